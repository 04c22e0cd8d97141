import type { RouteRecordRaw } from 'vue-router';
import { accountsRoutes } from '../accounts/routes';
import { agendaRoutes } from '../agenda/routes';
import { directoriesRoutes } from '../directories/routes';
import { feedsRoutes } from '../feeds/routes';
import { itineraryRoutes } from '../itinerary/routes';
import { newsRoutes } from '../news/routes';
import { notesRoutes } from '../notes/routes';
import { shellRoutes } from '../shell/routes';
import { comingSoon } from '../ui/coming-soon-routes';

// The app's screens by route name, composed of the routes each feature exports. Home is part of the first
// screen; the others load when first opened. Unknown addresses go home.
export const routes: RouteRecordRaw[] = [
  ...shellRoutes,
  ...accountsRoutes,
  ...agendaRoutes,
  ...directoriesRoutes,
  ...feedsRoutes,
  ...itineraryRoutes,
  ...notesRoutes,
  ...newsRoutes,
  comingSoon('chats', '/chats'),
  comingSoon('chat', '/chats/chat/:id'),
  comingSoon('networking', '/networking'),
  { path: '/:pathMatch(.*)*', redirect: '/home' },
];
