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
  if (path === undefined) return;
  // The answer goes out before its copy is stored; the copy keeps the worker alive until it is.
  const keep = (work: Promise<unknown>) => {
    try {
      event.waitUntil(work);
    } catch {
      // The event is over: the copy may be cut short, and the file is copied again next time.
    }
  };
  event.respondWith(serving.respond(event.request, path, keep));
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
