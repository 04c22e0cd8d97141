import type { RouteRecordRaw } from 'vue-router';
import { comingSoon } from '../ui/coming-soon-routes';

export const feedsRoutes: RouteRecordRaw[] = [
  { name: 'tab', path: '/tab/:id', component: () => import('./TabPage.vue') },
  comingSoon('twitter', '/twitter'),
];
