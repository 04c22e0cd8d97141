/*
 * Maps the list and detail paths to pages that load on first visit.
 */
import type { RouteRecordRaw } from 'vue-router';

export const newsRoutes: RouteRecordRaw[] = [
  { name: 'newsOverview', path: '/news', component: () => import('./NewsPage.vue') },
  { name: 'newsItemView', path: '/news/:id', component: () => import('./NewsItemPage.vue') },
];
