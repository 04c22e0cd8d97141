import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from '../shell/App.vue';
import { loadConfig } from '../config';
import { DATABASE_FILE, MainControl } from './main-control';
import { registerReleaseWorker } from '../platform/web/releases/update-service';
import { HeldElsewhereError } from '../platform/web/sql/worker-sql-driver';
import { createWebPlatform } from '../platform/web/web-platform';
import { MAIN_CONTROL } from '../ui/app-context';
import { createAppRouter, isScreenLoadError, routerNavigation } from '../shell/router';
import { routes } from './routes';

/**
 * A handle on the running app for the browser console and browser tests: the shared state (without the
 * build's credentials), raw SQL, the social sign-in's button action and the floor-plan pin operation. Development builds have it; a production build only when its runtime
 * settings ask for it.
 */
function exposeDiagnostics(control: MainControl): void {
  const hidden = new Set<PropertyKey>(['rootAPIs']);
  const state = new Proxy(control.state, {
    get: (target, key, receiver) => (hidden.has(key) ? undefined : Reflect.get(target, key, receiver)),
    has: (target, key) => !hidden.has(key) && Reflect.has(target, key),
    ownKeys: (target) => Reflect.ownKeys(target).filter((key) => !hidden.has(key)),
  });
  Object.defineProperty(window, 'conferenceApp', {
    value: Object.freeze({
      state,
      query: (sql: string) => control.db.query(sql),
      linkedInLogin: () => control.linkedInLogin(),
      pinMapping: (key: string) => control.pinMapping(key),
    }),
  });
}

/** The package's own style sheet themes the app per conference. */
function loadPackageStyles(base: string): void {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = new URL('css/conference.css', base).href;
  document.head.append(link);
}

async function deviceReady(): Promise<void> {
  const base = new URL('./', window.location.href).href;
  const platform = createWebPlatform(base);
  // Usually begun by early-start.ts while this bundle loaded: the worker compiles SQLite and opens the file
  // while the settings load and the app mounts.
  platform.database.preopen(DATABASE_FILE);
  platform.keyboard.hideAccessoryBar(true);
  platform.keyboard.disableScroll(true);
  platform.splash.show();
  platform.statusBar.styleDefault();
  loadPackageStyles(base);

  const config = await loadConfig(platform.http);
  const router = createAppRouter(routes, (error) => {
    platform.log.error(error);
    // The router undoes a failed step through the history (a typed address, back or forward) with one more
    // step: the app's own, not the back key.
    if (window.location.hash.slice(1) !== router.currentRoute.value.fullPath) platform.backButton.passNextStep();
  });
  const control = await MainControl.create(platform, config);
  control.setNavigation(routerNavigation(router, () => platform.backButton.passNextStep()));
  router.beforeEach((to) => {
    platform.backButton.closeAll();
    control.onRouteChangeStart(String(to.name ?? ''));
  });
  router.afterEach((to) => {
    platform.backButton.navigated();
    control.onScreenEntered(String(to.name ?? ''));
  });

  const app = createApp(App).use(IonicVue, { swipeBackEnabled: false }).use(router);
  app.provide(MAIN_CONTROL, control);
  if (import.meta.env.DEV || config.diagnostics) exposeDiagnostics(control);
  // A first address whose screen cannot be fetched fails the first navigation; the start-up goes home anyway.
  await router.isReady().catch((error: unknown) => {
    if (!isScreenLoadError(error)) throw error;
    return router.replace('/home');
  });
  app.mount('#app');
  await control.db.opened.catch((error: unknown) => {
    // The frame says that another tab has the database, and offers to take it over.
    if (!(error instanceof HeldElsewhereError)) throw error;
  });
}

/** Starts the app in the page: the release worker, then the platform, the controller and the views. */
export function startApp(): void {
  // Content releases: the service worker serves the installed release and lets the app start offline.
  // Only built apps have one; the dev server serves the sources as they change.
  if (import.meta.env.PROD) registerReleaseWorker();
  deviceReady().catch(showStartFailure);
}

function showStartFailure(error: unknown): void {
  console.error(error);
  const root = document.getElementById('app');
  if (root) {
    root.innerHTML = '';
    const message = document.createElement('p');
    message.className = 'fatal-error';
    message.textContent = 'The app could not start on this device.';
    root.append(message);
  }
}
