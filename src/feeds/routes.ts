/*
 * Declares vue-router records whose pages load through dynamic imports, on first navigation.
 */
import type { RouteRecordRaw } from 'vue-router';

export const feedsRoutes: RouteRecordRaw[] = [
  { name: 'tab', path: '/tab/:id', component: () => import('./TabPage.vue') },
  { name: 'twitter', path: '/twitter', component: () => import('./TwitterPage.vue') },
];
