import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import type { Navigation } from '../core/context';
import { accountsRoutes } from '../accounts/routes';
import { agendaRoutes } from '../agenda/routes';
import { directoriesRoutes } from '../directories/routes';
import { feedsRoutes } from '../feeds/routes';
import { itineraryRoutes } from '../itinerary/routes';
import { newsRoutes } from '../news/routes';
import { notesRoutes } from '../notes/routes';
import { comingSoon } from '../ui/coming-soon-routes';
import ConferencesPage from './ConferencesPage.vue';
import HomePage from './HomePage.vue';

// The app's screens by route name, composed of the routes each feature exports. Home and the conference
// list are part of the first screen; the others load when first opened. Unknown addresses go home.
export const routes: RouteRecordRaw[] = [
  { name: 'home', path: '/home', component: HomePage },
  { name: 'conferences', path: '/conferences', component: ConferencesPage },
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

export function createAppRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes });
}

/** The name of a route's parameter (`id`, or `favorites` for the session list). */
function parameterName(router: Router, route: string): string | undefined {
  const record = router.getRoutes().find((entry) => entry.name === route);
  return record?.path.match(/:(\w+)/)?.[1];
}

/** Navigation for the controllers, over the router; `beforeBack` hears of the app's own steps back. */
export function routerNavigation(router: Router, beforeBack: () => void = () => undefined): Navigation {
  return {
    go(route, params) {
      if (!router.hasRoute(route)) return false;
      const name = parameterName(router, route);
      const value = params?.id ?? (name ? params?.[name] : undefined);
      void router.push({ name: route, params: name && value !== undefined ? { [name]: value } : {} });
      return true;
    },
    goToPath(path) {
      void router.push(path);
    },
    back() {
      beforeBack();
      router.back();
    },
    reset() {
      // Ionic keeps its own stack of pages; replacing the entry drops the history behind it.
      if (router.currentRoute.value.name !== 'home') void router.replace('/home');
    },
  };
}
