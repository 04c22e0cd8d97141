/// <reference lib="webworker" />
// The service worker (built on its own as sw.js): serves the installed content release and the offline copy of
// the app; the page-side half of releases is update-service.ts.
import { ReleaseServing } from './release-serving';

declare const self: ServiceWorkerGlobalScope;

const serving = new ReleaseServing(caches, self.registration.scope, (request) => fetch(request));

self.addEventListener('install', (event) => {
  // A copy that fails in part still lets the worker start; the files it missed are kept as the app loads them.
  event.waitUntil(serving.copyShell().catch(() => undefined).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const path = serving.appPath(event.request);
  if (path !== undefined) event.respondWith(serving.respond(event.request, path, (work) => event.waitUntil(work)));
});

// A tapped reminder opens its route in the app's window (a new one when none is open).
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  const route = typeof data === 'object' && data !== null && typeof (data as { route?: unknown }).route === 'string' ? (data as { route: string }).route : '';
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows[0];
      if (!open) {
        await self.clients.openWindow(`${self.registration.scope}#${route}`);
        return;
      }
      open.postMessage({ type: 'reminder-tap', route });
      await open.focus();
    }),
  );
});
