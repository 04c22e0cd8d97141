import type { RouteRecordRaw } from 'vue-router';

export const itineraryRoutes: RouteRecordRaw[] = [
  { name: 'favorites', path: '/favorites', component: () => import('./FavoritesPage.vue') },
  { name: 'favoritesView', path: '/favorites/view/:id', component: () => import('./FavoritesViewPage.vue') },
];

/** The mark of favourites still waiting to be synced, which the session list shows too. */
export { default as SyncWaitingMark } from './SyncWaitingMark.vue';
