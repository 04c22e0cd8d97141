import type { ContentUpdateService, Platform } from '../types';
import {
  BrowserDevice,
  BrowserNetwork,
  ConsoleDebugLog,
  FetchHttpClient,
  LocalStorageKeyValueStore,
  PageAnalytics,
  browserTimers,
  webKeyboard,
  webSplash,
  webStatusBar,
} from './browser-services';
import { IonicLoadingOverlay, IonicPopups } from './ionic-popups';
import { CacheDocumentFiles, ionicBackButton, ionicMenus, webBrowsers } from './shell-services';
import { WorkerSqlDriverFactory } from './worker-sql-driver';

/** Until releases are published, the web build always answers that there is nothing to update. */
const noUpdates: ContentUpdateService = {
  fetchUpdate: async () => ({ ok: false, error: { code: 0, description: 'No new release' } }),
  installUpdate: async () => ({ ok: false, error: { code: 0, description: 'No release to install' } }),
};

/** The platform of the web build; `base` is the address of the app's file tree. */
export function createWebPlatform(base: string): Platform {
  return {
    database: new WorkerSqlDriverFactory(),
    keyValue: new LocalStorageKeyValueStore(),
    device: new BrowserDevice(),
    network: new BrowserNetwork(),
    timers: browserTimers,
    splash: webSplash,
    statusBar: webStatusBar,
    keyboard: webKeyboard,
    analytics: new PageAnalytics(),
    popups: new IonicPopups(),
    loadingOverlay: new IonicLoadingOverlay(),
    log: new ConsoleDebugLog(),
    http: new FetchHttpClient(base),
    updates: noUpdates,
    browsers: webBrowsers,
    documents: new CacheDocumentFiles(new URL('documents/', base).href),
    menus: ionicMenus,
    backButton: ionicBackButton,
  };
}
