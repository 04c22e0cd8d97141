import { menuController } from '@ionic/vue';
import type { BrowserOptions, Browsers, DocumentFiles, MenuSide, SideMenus } from '../../types';

/**
 * The web has one browser: the in-app browser is a new tab (the page cannot hide its address
 * bar or clear its cache), and the system browser is a new tab without access to this page.
 */
export const webBrowsers: Browsers = {
  openInApp(url: string, _options: BrowserOptions) {
    window.open(url, '_blank');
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

