import type { DebugLog, Timers } from '../../types';
import { WebNotificationScheduler, type NotificationDisplay, type PermissionState } from './notifications';

/** The Notification API; through the service worker where one is registered (mobile browsers require it). */
export const browserNotificationDisplay: NotificationDisplay = {
  permission(): PermissionState {
    return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
  },
  requestPermission(): Promise<unknown> {
    return typeof Notification === 'undefined' ? Promise.resolve('unsupported') : Notification.requestPermission();
  },
  async show(title, options): Promise<void> {
    const registration = await navigator.serviceWorker?.getRegistration?.().catch(() => undefined);
    if (registration) {
      await registration.showNotification(title, options);
      return;
    }
    new Notification(title, options);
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
