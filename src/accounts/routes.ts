import type { RouteRecordRaw } from 'vue-router';
import { comingSoon } from '../ui/coming-soon-routes';

export const accountsRoutes: RouteRecordRaw[] = [comingSoon('connect', '/connect'), comingSoon('profile', '/profile')];
