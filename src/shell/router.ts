import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import type { Navigation } from '../core/context';
import HomePage from './HomePage.vue';

export const routes: RouteRecordRaw[] = [
  { path: '/home', name: 'home', component: HomePage },
  { path: '/:pathMatch(.*)*', redirect: '/home' },
];

export function createAppRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes });
}

/** Navigation for the controllers, over the router. */
export function routerNavigation(router: Router): Navigation {
  return {
    go(route, params) {
      if (!router.hasRoute(route)) return false;
      void router.push({ name: route, params });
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
      if (router.currentRoute.value.name !== 'home' && router.currentRoute.value.matched.length > 0) {
        void router.replace('/home');
      }
    },
  };
}
