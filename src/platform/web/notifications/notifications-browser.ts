/*
 * Connects the reminder scheduler to the browser: a display over the Notification API, and a
 * function that builds a scheduler on local storage and starts it. Taps arrive by two ways, a
 * service worker message or the click handler of a notification the page made itself, and both end
 * in one listener set shared by the whole module.
 */
import type { DebugLog, Timers } from '../../types';
import { WebNotificationScheduler, type NotificationDisplay, type PermissionState } from './notifications';

const tapListeners = new Set<(route: string) => void>();
const tapped = (route: string) => tapListeners.forEach((listener) => listener(route));

// The service worker reports taps on the notifications it showed.
navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
  // Message data can have any shape, so each member is checked before use; a route such as "home",
  // without the leading slash, is ignored.
  const data = event.data as { type?: unknown; route?: unknown } | null;
  if (data?.type === 'reminder-tap' && typeof data.route === 'string' && data.route.startsWith('/')) tapped(data.route);
});

/** The Notification API; through the service worker where one is registered (mobile browsers require it). */
export const browserNotificationDisplay: NotificationDisplay = {
  permission(): PermissionState {
    // `typeof` is needed because reading an undeclared global would throw.
    return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
  },
  requestPermission(): Promise<unknown> {
    return typeof Notification === 'undefined' ? Promise.resolve('unsupported') : Notification.requestPermission();
  },
  async show(title, options): Promise<void> {
    // No service worker support, no registration and a failed lookup all give undefined, which
    // leads to the page's own notification below.
    const registration = await navigator.serviceWorker?.getRegistration?.().catch(() => undefined);
    if (registration) {
      await registration.showNotification(title, options);
      return;
    }
    // An error thrown here rejects `show`, and the scheduler logs it.
    const shown = new Notification(title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
      if (options.data?.route) tapped(options.data.route);
    };
  },
  onTap(listener) {
    tapListeners.add(listener);
    return () => tapListeners.delete(listener);
  },
  onPermissionChange(listener) {
    // Where the query is missing or rejects, changes simply go unreported.
    navigator.permissions
      ?.query({ name: 'notifications' })
      .then((status) => status.addEventListener('change', listener))
      .catch(() => undefined);
  },
};

/** The web build's reminder scheduler over local storage, started at once; `base` is the app's file tree. */
export function startWebNotifications(base: string, timers: Timers, log: DebugLog): WebNotificationScheduler {
  const scheduler = new WebNotificationScheduler({
    storage: localStorage,
    timers,
    display: browserNotificationDisplay,
    log,
    iconUrl: (icon) => new URL(icon.replace(/^file:\/\//, ''), base).href,
  });
  scheduler.start();
  return scheduler;
}
