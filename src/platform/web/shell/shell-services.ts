import { menuController } from '@ionic/vue';
import { CALLBACK_CHANNEL } from '../../../protocol/linkedin';
import type { BrowserOptions, Browsers, DocumentFiles, InAppBrowserWindow, MenuSide, SideMenus } from '../../types';

const POPUP_FEATURES = 'popup,width=520,height=680';

/**
 * A window the app opened. Pages of other origins cannot be watched, so the loads it reports are those of
 * the app's own pages that announce themselves on the callback channel (the sign-in's callback page).
 */
class BrowserWindow implements InAppBrowserWindow {
  private readonly loadListeners: ((url: string) => void)[] = [];
  private readonly exitListeners: (() => void)[] = [];
  private channel: BroadcastChannel | null = null;
  private open: boolean;

  constructor(private readonly opened: Window | null) {
    this.open = opened !== null;
  }

  onLoadStart(listener: (url: string) => void): void {
    this.loadListeners.push(listener);
    if (this.channel !== null || !this.open || typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel(CALLBACK_CHANNEL);
    this.channel.onmessage = (event: MessageEvent<unknown>) => {
      const url = (event.data as { url?: unknown } | null)?.url;
      if (typeof url !== 'string' || !url.startsWith(`${window.location.origin}/`)) return;
      this.loadListeners.forEach((report) => report(url));
    };
  }

  /**
   * A window the browser refused to open has ended at once. A closed window is not watched for: once the
   * sign-in page has moved to another origin, the browser may report it closed while it is still open.
   */
  onExit(listener: () => void): void {
    if (this.open) this.exitListeners.push(listener);
    else queueMicrotask(listener);
  }

  close(): void {
    this.channel?.close();
    this.channel = null;
    if (!this.open) return;
    this.open = false;
    this.opened?.close();
    this.exitListeners.forEach((report) => report());
  }
}

/** The sign-in window open now; opening another ends it, so a window the user closed leaves nothing waiting. */
let currentPopup: BrowserWindow | undefined;

/**
 * The web has one browser: the in-app browser is a new tab (the page cannot hide its address
 * bar or clear its cache), and the system browser is a new tab without access to this page.
 */
export const webBrowsers: Browsers = {
  openInApp(url: string, options: BrowserOptions) {
    if (options.popup !== true) {
      window.open(url, '_blank');
      return new BrowserWindow(null);
    }
    currentPopup?.close();
    currentPopup = new BrowserWindow(window.open(url, '_blank', POPUP_FEATURES));
    return currentPopup;
  },
  ownAddress(path: string) {
    return new URL(path, window.location.origin).href;
  },
  openSystem(url: string) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

const DOCUMENTS_CACHE = 'documents';

/** Documents kept in Cache Storage under a folder-like key, so they open again offline. */
export class CacheDocumentFiles implements DocumentFiles {
  constructor(private readonly folder: string) {}

  dataFolder(): string {
    return this.folder;
  }

  async exists(target: string): Promise<boolean> {
    const cache = await caches.open(DOCUMENTS_CACHE);
    return (await cache.match(target)) !== undefined;
  }

  async download(url: string, target: string): Promise<void> {
    const response = await fetch(url);
    if (!response.ok) throw { status: response.status, message: `download failed: ${response.statusText}` };
    const cache = await caches.open(DOCUMENTS_CACHE);
    await cache.put(target, response);
  }

  async open(target: string, mimeType: string): Promise<void> {
    const cache = await caches.open(DOCUMENTS_CACHE);
    const response = await cache.match(target);
    if (!response) throw { status: 404, message: 'document not found' };
    const blob = new Blob([await response.arrayBuffer()], { type: mimeType });
    const opened = window.open(URL.createObjectURL(blob), '_blank');
    if (!opened) throw { status: 'blocked', message: 'the browser did not open the document' };
  }
}

const MENU_IDS: Record<MenuSide, string> = { left: 'left', right: 'right' };

export const ionicMenus: SideMenus = {
  async isOpen() {
    return (await menuController.isOpen(MENU_IDS.left)) || (await menuController.isOpen(MENU_IDS.right));
  },
  async open(side) {
    await menuController.open(MENU_IDS[side]);
  },
  async close() {
    await menuController.close();
  },
};

