import type { RouteRecordRaw } from 'vue-router';
import HomePage from './HomePage.vue';

// Home is part of the first screen; the conference list loads when first opened.
export const shellRoutes: RouteRecordRaw[] = [
  { name: 'home', path: '/home', component: HomePage },
  { name: 'conferences', path: '/conferences', component: () => import('./ConferencesPage.vue') },
];

