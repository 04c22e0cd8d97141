import type { AppContext } from '../core/context';

// Following links: route links, web links and package files, and documents.

export const IMAGE_ENDING = /\.(jpe?g|png|gif|bmp)$/i;

export type LinkKind = 'favorites' | 'route' | 'web';

// The link grammar of menus, tiles and buttons: an address holding "http" is a web link, one holding
// "./" a file of the package; anything else names a screen.
export const isWebLink = (href: string): boolean => href.includes('http');
export const isPackageFileLink = (href: string): boolean => href.includes('./');

/** How an `href` of a tile or screen button is followed. */
export function linkKind(href: string): LinkKind {
  if (href === 'favorites') return 'favorites';
  if (!isWebLink(href) && !isPackageFileLink(href)) return 'route';
  return 'web';
}

/** "tab:sponsors" names the route `tab` with the id "sponsors"; a name alone has no parameter. */
export function parseRouteLink(href: string): { route: string; id?: string } {
  const colon = href.indexOf(':');
  return colon < 0 ? { route: href } : { route: href.slice(0, colon), id: href.slice(colon + 1) };
}

export interface LinkOperations {
  showFavorites(): void;
}

/** What following links uses of the app. */
export type LinkContext = Pick<AppContext, 'platform' | 'navigation' | 'text'>;
type BrowserContext = Pick<LinkContext, 'platform'>;

export function openLink(ctx: BrowserContext, href: string): void {
  ctx.platform.browsers.openInApp(href, { clearCache: true, showToolbar: true, allowZoom: true, showAddressBar: false });
}

/** The system browser, except for images, which open in the in-app browser. */
export function openLinkExternal(ctx: BrowserContext, href: string): void {
  if (IMAGE_ENDING.test(href)) openLink(ctx, href);
  else ctx.platform.browsers.openSystem(href);
}

export function goToItem(ctx: LinkContext, ops: LinkOperations, href: string, openInParent?: unknown): void {
  switch (linkKind(href)) {
    case 'favorites':
      ops.showFavorites();
      return;
    case 'route': {
      const { route, id } = parseRouteLink(href);
      if (route === '') return;
      ctx.navigation.go(route, id === undefined ? undefined : { id });
      return;
    }
    default:
      if (openInParent === 0) openLinkExternal(ctx, href);
      else openLink(ctx, href);
  }
}

/** Downloads a document once into the data folder (by file name) and opens it as a PDF. */
export async function downloadRemoteFile(ctx: LinkContext, url: string): Promise<void> {
  const { documents, loadingOverlay, popups, log } = ctx.platform;
  const target = documents.dataFolder() + url.slice(url.lastIndexOf('/') + 1);
  if (!(await documents.exists(target).catch(() => false))) {
    loadingOverlay.show(`${ctx.text('downloading')}...`);
    try {
      await documents.download(url, target);
    } catch (error) {
      loadingOverlay.hide();
      log.error(error);
      popups.alert({ title: 'Download error' });
      return;
    }
    loadingOverlay.hide();
  }
  try {
    await documents.open(target, 'application/pdf');
  } catch (error) {
    const { status, message } = (error ?? {}) as { status?: unknown; message?: unknown };
    log.info(`Error status: ${String(status)} - Error message: ${String(message)}`);
  }
}
