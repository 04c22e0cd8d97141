import type { RouteRecordRaw } from 'vue-router';
import { comingSoon } from '../ui/coming-soon-routes';

export const directoriesRoutes: RouteRecordRaw[] = [
  comingSoon('speakers', '/speakers'),
  comingSoon('speakersView', '/speakers/:id'),
  comingSoon('exhibitors', '/exhibitors'),
  comingSoon('exhibitorsView', '/exhibitors/:id'),
  comingSoon('attendees', '/attendees'),
];
