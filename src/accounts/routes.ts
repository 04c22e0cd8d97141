/*
 * Routes of the account pages; each page's code loads on its first visit.
 */
import type { RouteRecordRaw } from 'vue-router';

export const accountsRoutes: RouteRecordRaw[] = [
  { name: 'connect', path: '/connect', component: () => import('./ConnectPage.vue') },
  { name: 'profile', path: '/profile', component: () => import('./ProfilePage.vue') },
];
