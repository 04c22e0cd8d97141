/*
 * Fixes how an href from conference data becomes an action. The same text is read by menuLines,
 * which describes the lines a menu shows, and by goToItem, which acts at once; openLinkExternal
 * then picks a browser by file extension. The second group follows a document through download,
 * reuse, opening and both kinds of failure. The test platform and navigation record what they are
 * asked to do, so the assertions compare recorded lists.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/test/test-platform';
import { RecordingNavigation } from '../testing/test-app';
import { downloadRemoteFile, goToItem, openLinkExternal } from './links';
import { menuLines } from './menu';
import type { MenuEntry } from '../store/package-types';

function context() {
  const platform = createTestPlatform({ packageRoot: '.' });
  const navigation = new RecordingNavigation();
  // Only the "downloading" key has a text, without dots; the overlay's "Downloading..." expected
  // below therefore gets its dots from the code under test.
  const ctx = { platform, navigation, text: (key: string) => (key === 'downloading' ? 'Downloading' : '') };
  const favorites: string[] = [];
  return { ctx, platform, navigation, ops: { showFavorites: () => favorites.push('shown') }, favorites };
}

/**
 * `extra` is spread last so that a test can override the defaults, such as the id or the empty
 * items.
 */
const entry = (href: string, extra: Partial<MenuEntry> = {}): MenuEntry => ({ id: 1, title: 't', iconCls: 'fa-x', href, items: [], ...extra });

describe('link grammar', () => {
  // A plain href becomes an address with a leading slash. A web address needs a numeric
  // OpenInParent, 1 or 0, and shows no line without it, while a "./" path is external whatever the
  // flag. The last row meets both conditions, being a web address that contains "./", and so
  // yields two lines in that order.
  it.each([
    ['sessions/:', undefined, [{ kind: 'address', path: '/sessions/:' }]],
    ['tab/:sponsors', undefined, [{ kind: 'address', path: '/tab/:sponsors' }]],
    ['', undefined, [{ kind: 'address', path: '/' }]],
    ['favorites', undefined, [{ kind: 'favorites' }]],
    ['https://example.org', 1, [{ kind: 'openLink', href: 'https://example.org' }]],
    ['https://example.org', 0, [{ kind: 'openLinkExternal', href: 'https://example.org' }]],
    ['https://example.org', undefined, []],
    ['./img/c/80.jpg', undefined, [{ kind: 'openLinkExternal', href: './img/c/80.jpg' }]],
    ['./img/c/80.jpg', 0, [{ kind: 'openLinkExternal', href: './img/c/80.jpg' }]],
    ['https://example.org/./x', 1, [{ kind: 'openLink', href: 'https://example.org/./x' }, { kind: 'openLinkExternal', href: 'https://example.org/./x' }]],
  ])('menu entry %j with OpenInParent %j shows %j', (href, openInParent, lines) => {
    expect(menuLines(entry(href, openInParent === undefined ? {} : { OpenInParent: openInParent }))).toEqual(lines);
  });

  it('shows a sub-menu line for an entry with items, by its id', () => {
    // Having items takes precedence over the href: "ignored" would otherwise give an address line.
    expect(menuLines(entry('ignored', { id: 7, items: [{ title: 'a', iconCls: '', href: 'news' }] }))).toEqual([{ kind: 'subMenu', id: 7 }]);
  });

  // Text after the colon becomes the id parameter and stays a string, as in "158900001". An empty
  // href does nothing, and a percent-encoded address is passed on without decoding. Only the
  // number 0 selects the external route: the string "0" opens in the app. Even with 0, "a.PNG"
  // ends up in the in-app browser because of its image extension.
  it.each([
    ['sessions', undefined, ['sessions'], [], []],
    ['tab:sponsors', undefined, ['tab:{"id":"sponsors"}'], [], []],
    ['sessionsView:158900001', undefined, ['sessionsView:{"id":"158900001"}'], [], []],
    ['favoritesView:sessions', undefined, ['favoritesView:{"id":"sessions"}'], [], []],
    ['', undefined, [], [], []],
    ['https%3A%2F%2Fexample.org', undefined, [], ['https%3A%2F%2Fexample.org'], []],
    ['https://example.org/a.pdf', 0, [], [], ['https://example.org/a.pdf']],
    ['https://example.org/a.PNG', 0, [], ['https://example.org/a.PNG'], []],
    ['./img/c/80.jpg', 1, [], ['./img/c/80.jpg'], []],
    ['https://example.org', '0', [], ['https://example.org'], []],
  ])('goToItem(%j, %j)', (href, openInParent, visits, inApp, system) => {
    const { ctx, platform, navigation, ops } = context();
    goToItem(ctx, ops, href, openInParent);
    // Comparing all three lists at once also proves that a row did not reach the other two
    // destinations.
    expect([navigation.visits, platform.browsers.inApp, platform.browsers.system]).toEqual([visits, inApp, system]);
  });

  it('opens the itinerary for "favorites"', () => {
    const { ctx, ops, favorites, navigation } = context();
    // "favorites" goes through the showFavorites operation, so no navigation visit is recorded.
    goToItem(ctx, ops, 'favorites');
    expect([favorites, navigation.visits]).toEqual([['shown'], []]);
  });

  // The extension is matched without regard to case and only at the very end of the address, so
  // "a.png?x=1" does not count as an image and goes to the system browser.
  it.each([
    ['a.jpg', 'inApp'], ['a.JPEG', 'inApp'], ['a.png', 'inApp'], ['a.GIF', 'inApp'], ['a.bmp', 'inApp'],
    ['a.pdf', 'system'], ['a.png?x=1', 'system'], ['https://example.org', 'system'],
  ])('openLinkExternal(%j) uses the %s browser', (href, where) => {
    const { ctx, platform } = context();
    openLinkExternal(ctx, href);
    expect(where === 'inApp' ? platform.browsers.inApp : platform.browsers.system).toEqual([href]);
  });
});

describe('documents', () => {
  it('downloads once by file name and reuses the file for another address with the same name', async () => {
    const { ctx, platform } = context();
    // The two calls are awaited in turn, so the first file is already stored when the second
    // address asks for the same name, guide.pdf.
    await downloadRemoteFile(ctx, 'https://example.org/a/guide.pdf');
    await downloadRemoteFile(ctx, 'https://example.org/b/guide.pdf');
    expect(platform.documents.downloads).toEqual(['https://example.org/a/guide.pdf']);
    expect(platform.documents.opened).toEqual([
      ['file:///data/guide.pdf', 'application/pdf'],
      ['file:///data/guide.pdf', 'application/pdf'],
    ]);
    // One entry for two calls: reusing a stored file shows no overlay.
    expect(platform.loadingOverlay.shown).toEqual(['Downloading...']);
    expect(platform.loadingOverlay.text).toBeNull();
  });

  it('hides the overlay and alerts "Download error" when the download fails', async () => {
    const { ctx, platform } = context();
    platform.documents.failDownload = true;
    // The failure must be handled inside: a rejection here would fail the test before the popup is
    // checked.
    await downloadRemoteFile(ctx, 'https://example.org/x.pdf');
    expect(platform.loadingOverlay.text).toBeNull();
    expect(platform.popups.opened.map((p) => p.options.title)).toEqual(['Download error']);
    expect(platform.documents.opened).toEqual([]);
  });

  it('logs an opener failure with its status and message', async () => {
    const { ctx, platform } = context();
    // The download itself succeeds here; only the opener fails, and that is reported in the log.
    platform.documents.openError = { status: 9, message: 'No viewer' };
    await downloadRemoteFile(ctx, 'https://example.org/x.pdf');
    expect(platform.log.entries).toContain('Error status: 9 - Error message: No viewer');
  });
});
