import type { RouteRecordRaw } from 'vue-router';
import { comingSoon } from '../ui/coming-soon-routes';

export const newsRoutes: RouteRecordRaw[] = [comingSoon('newsOverview', '/news'), comingSoon('newsItemView', '/news/:id')];
