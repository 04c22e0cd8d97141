import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import type { Navigation } from '../core/context';
import ComingSoonPage from './ComingSoonPage.vue';
import ConferencesPage from './ConferencesPage.vue';
import HomePage from './HomePage.vue';

const comingSoon = (name: string, path: string): RouteRecordRaw => ({ name, path, component: ComingSoonPage });

// The app's screens by route name. The session list and the session detail share the address
// /sessions/<x>: a number opens the detail (so a reload stays on it), anything else the list.
// Screens other than home and the conference list load when first opened.
export const routes: RouteRecordRaw[] = [
  { name: 'home', path: '/home', component: HomePage },
  comingSoon('connect', '/connect'),
  { name: 'conferences', path: '/conferences', component: ConferencesPage },
  { name: 'sessions', path: '/sessions/:favorites(\\D[^/]*)?', component: () => import('../agenda/SessionsPage.vue') },
  { name: 'sessionsView', path: '/sessions/:id', component: () => import('../agenda/SessionDetailPage.vue') },
  { name: 'sessionEvaluation', path: '/sessions/evaluation/:id', component: () => import('../agenda/SessionEvaluationPage.vue') },
  comingSoon('speakers', '/speakers'),
  comingSoon('speakersView', '/speakers/:id'),
  comingSoon('exhibitors', '/exhibitors'),
  comingSoon('exhibitorsView', '/exhibitors/:id'),
  comingSoon('attendees', '/attendees'),
  { name: 'tab', path: '/tab/:id', component: () => import('../feeds/TabPage.vue') },
  comingSoon('profile', '/profile'),
  { name: 'favorites', path: '/favorites', component: () => import('../itinerary/FavoritesPage.vue') },
  { name: 'favoritesView', path: '/favorites/view/:id', component: () => import('../itinerary/FavoritesViewPage.vue') },
  { name: 'notesOverview', path: '/notes', component: () => import('../notes/NotesPage.vue') },
  { name: 'noteEdit', path: '/notes/:id', component: () => import('../notes/NotesEditPage.vue') },
  comingSoon('newsOverview', '/news'),
  comingSoon('newsItemView', '/news/:id'),
  comingSoon('twitter', '/twitter'),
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

/** Navigation for the controllers, over the router. */
export function routerNavigation(router: Router): Navigation {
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
      router.back();
    },
    reset() {
      // Ionic keeps its own stack of pages; replacing the entry drops the history behind it.
      if (router.currentRoute.value.name !== 'home') void router.replace('/home');
    },
  };
}
