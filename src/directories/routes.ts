import type { RouteRecordRaw } from 'vue-router';
import { comingSoon } from '../ui/coming-soon-routes';

export const directoriesRoutes: RouteRecordRaw[] = [
  { name: 'speakers', path: '/speakers', component: () => import('./SpeakersPage.vue') },
  comingSoon('speakersView', '/speakers/:id'),
  { name: 'exhibitors', path: '/exhibitors', component: () => import('./ExhibitorsPage.vue') },
  comingSoon('exhibitorsView', '/exhibitors/:id'),
  { name: 'attendees', path: '/attendees', component: () => import('./AttendeesPage.vue') },
];
