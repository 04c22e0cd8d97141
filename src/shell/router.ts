import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { shallowRef } from 'vue';
import type { RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router';
import type { Navigation } from '../core/context';

/** Whether a navigation failed because a screen's code could not be fetched or run as a module. */
export function isScreenLoadError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS|Failed to fetch/i.test(message);
}

/** The address of a screen whose code could not be fetched, while the notice about it is up. */
export const unavailableScreen = shallowRef<string | null>(null);

/**
 * The app's router over the route table. When a screen's code cannot be fetched (offline before it was ever
 * stored), the router stays where it was and a notice over it says so and offers to try again.
 */
export function createAppRouter(routes: RouteRecordRaw[], onError: (error: unknown) => void = () => undefined): Router {
  const router = createRouter({ history: createWebHashHistory(), routes });
  router.onError((error: unknown, to: RouteLocationNormalized) => {
    onError(error);
    if (isScreenLoadError(error)) unavailableScreen.value = to.fullPath;
  });
  router.afterEach((_to, _from, failure) => {
    if (!failure) unavailableScreen.value = null;
  });
  return router;
}

/** The name of a route's parameter (`id`, or `favorites` for the session list). */
function parameterName(router: Router, route: string): string | undefined {
  const record = router.getRoutes().find((entry) => entry.name === route);
  return record?.path.match(/:(\w+)/)?.[1];
}

/** A navigation's error has reached the router's error handler already. */
export const reported = (): void => undefined;

/** Navigation for the controllers, over the router; `beforeBack` hears of the app's own steps back. */
export function routerNavigation(router: Router, beforeBack: () => void = () => undefined): Navigation {
  return {
    go(route, params) {
      if (!router.hasRoute(route)) return false;
      const name = parameterName(router, route);
      const value = params?.id ?? (name ? params?.[name] : undefined);
      router.push({ name: route, params: name && value !== undefined ? { [name]: value } : {} }).catch(reported);
      return true;
    },
    goToPath(path) {
      router.push(path).catch(reported);
    },
    back() {
      beforeBack();
      router.back();
    },
    reset() {
      // Ionic keeps its own stack of pages; replacing the entry drops the history behind it.
      if (router.currentRoute.value.name !== 'home') router.replace('/home').catch(reported);
    },
  };
}
