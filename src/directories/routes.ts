import type { RouteRecordRaw } from 'vue-router';
import { comingSoon } from '../ui/coming-soon-routes';

export const directoriesRoutes: RouteRecordRaw[] = [
  comingSoon('speakers', '/speakers'),
  { name: 'speakersView', path: '/speakers/:id', component: () => import('./SpeakerDetailPage.vue') },
  comingSoon('exhibitors', '/exhibitors'),
  { name: 'exhibitorsView', path: '/exhibitors/:id', component: () => import('./ExhibitorDetailPage.vue') },
  comingSoon('attendees', '/attendees'),
];
