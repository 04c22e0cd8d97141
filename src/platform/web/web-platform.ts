/*
 * Assembles the web build's services into one object. Some members are instances shared by the
 * whole page, the database factory among them; others are made anew on each call.
 */
import type { Platform } from '../types';
import {
  BrowserDevice,
  BrowserNetwork,
  ConsoleDebugLog,
  FetchHttpClient,
  LocalStorageKeyValueStore,
  PageAnalytics,
  WebTabLocks,
  browserTimers,
  webKeyboard,
  webSplash,
  webStatusBar,
  webMarks,
} from './browser-services';
import { IonicLoadingOverlay, IonicPopups } from './shell/ionic-popups';
import { startWebNotifications } from './notifications/notifications-browser';
import { WebBackKey } from './shell/back-key';
import { WebPush } from './push/web-push';
import { CacheDocumentFiles, ionicMenus, webBrowsers } from './shell/shell-services';
import { WebFileSharing } from './shell/file-sharing';
import { CacheUpdateService } from './releases/update-service';
import type { WorkerSqlDriverFactory } from './sql/worker-sql-driver';
import { workerDatabase } from './sql/worker-database';

export interface WebPlatform extends Platform {
  /**
   * Typed as the concrete class, so its own methods need no cast. An opening begun by `preopen` is
   * kept on the instance, so `open` must be called on the same one to take it.
   */
  database: WorkerSqlDriverFactory;
  backButton: WebBackKey;
}

/** The platform of the web build; `base` is the address of the app's file tree. Create it before the router. */
export function createWebPlatform(base: string): WebPlatform {
  // Made first because the notifications and the `log` member share this instance.
  const log = new ConsoleDebugLog();
  // `documents/` is resolved against `base`, which must be absolute and end in a slash: the path
  // /app/ gives /app/documents/, but /app gives /documents/.
  return {
    database: workerDatabase,
    keyValue: new LocalStorageKeyValueStore(),
    locks: new WebTabLocks(),
    device: new BrowserDevice(),
    network: new BrowserNetwork(),
    timers: browserTimers,
    splash: webSplash,
    statusBar: webStatusBar,
    keyboard: webKeyboard,
    analytics: new PageAnalytics(),
    popups: new IonicPopups(),
    loadingOverlay: new IonicLoadingOverlay(),
    log,
    http: new FetchHttpClient(base),
    updates: new CacheUpdateService(base),
    browsers: webBrowsers,
    documents: new CacheDocumentFiles(new URL('documents/', base).href),
    menus: ionicMenus,
    backButton: new WebBackKey(),
    notifications: startWebNotifications(base, browserTimers, log),
    push: new WebPush(base),
    files: new WebFileSharing(),
    marks: webMarks,
  };
}
