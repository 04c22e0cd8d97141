// Contrast and the dark theme in Chromium: the text of the app's screens measured against what it is drawn
// on, in the light theme and with the phone asking for dark (emulated media); the dark theme's page
// background, the package HTML readable on it and the floor plan on its light card.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmPopup, currentScreen, menuOpened, modalPresented, motionEnded, openMenu, settled, waitForHome } from './app-pages';
import { measure, poorContrast, sampleTexts } from './contrast-audit';
import { openPhone, screenshot, startApp, type RunningApp } from './harness';

/**
 * One folder up from e2e/, whatever the working directory; the package copied further down is
 * taken from its `public` folder.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const KEYNOTE = '158900002';
/** 10:15 on the first day at the conference, four hours behind UTC. */
const ON_THE_FIRST_MORNING = new Date('2027-05-12T14:15:00Z');
/**
 * A large phone and a narrow one, as text can land on another background when the layout wraps.
 * The tests that need one size pick it by index, so the order matters.
 */
const SIZES = [
  { width: 412, height: 915 },
  { width: 320, height: 640 },
];

/** The colour of the screen's background: the content's own background part. */
function screenBackground(page: Page): Promise<string> {
  // The colour is painted by a part inside the shadow root of `ion-content`, so reading the host
  // could give a different value. The host is the fallback when that part is not found.
  return currentScreen(page)
    .locator('ion-content')
    .first()
    .evaluate((content) => getComputedStyle(content.shadowRoot?.querySelector('#background-content') ?? content).backgroundColor);
}

/**
 * Routes within the loaded page, so the emulated theme, the clock and the app's data stay as they
 * are. Setting the hash that is already there changes nothing.
 */
async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => (window.location.hash = address), hash);
}

/** A screen reached by its address, with what shows once it has drawn; `then` opens a view on it. */
interface Screen {
  name: string;
  hash: string;
  ready: string;
  /**
   * Gets the drawn screen and returns the element to measure in its place. What it opens has to be
   * closed again by `close`, or it would cover the next screen.
   */
  then?: (page: Page, screen: Locator) => Promise<Locator>;
}

/** The session's room on the sessions map, once the drawing is in and the view has slid in. */
async function roomPlan(page: Page, screen: Locator): Promise<Locator> {
  await screen.locator('button.detail-room').click();
  const modal = page.locator('ion-modal.pin-map-modal');
  await modal.locator('.floor-plan-drawing svg').waitFor();
  await modalPresented(modal);
  return modal;
}

/**
 * The itinerary and notes entries need the rows made by `favouriteWithNote`, so that has to run
 * first. Entries with a `then` reuse a screen's address and measure just the view opened on it.
 */
const SCREENS: readonly Screen[] = [
  { name: 'home', hash: '#/home', ready: '.home' },
  { name: 'programme', hash: '#/sessions/', ready: '.session-row' },
  { name: 'session detail', hash: `#/sessions/${KEYNOTE}`, ready: '.detail-body:not(.pending)' },
  { name: 'itinerary', hash: '#/favorites', ready: '.favorites-kind-sessions' },
  { name: 'itinerary sessions', hash: '#/favorites/view/sessions', ready: 'ion-item-divider' },
  { name: 'notes', hash: '#/notes', ready: '.notes-day' },
  { name: 'content page', hash: '#/tab/venue', ready: '.package-html' },
  { name: 'announcements', hash: '#/news', ready: '.news-entry' },
  { name: 'speakers', hash: '#/speakers', ready: '.directory-heading' },
  { name: 'exhibitors', hash: '#/exhibitors', ready: '.directory-heading' },
  { name: 'speaker detail', hash: '#/speakers/330001', ready: '.speaker-detail .detail' },
  { name: 'exhibitor detail', hash: '#/exhibitors/91001', ready: '.exhibitor-detail .detail' },
  { name: 'announcement', hash: '#/news/1', ready: '.news-detail' },
  { name: 'conferences', hash: '#/conferences', ready: 'ion-item' },
  { name: 'connect', hash: '#/connect', ready: '.connect-help' },
  { name: 'side menu', hash: '#/home', ready: '.home', then: sideMenu },
  { name: 'filter menu', hash: '#/sessions/', ready: '.session-row', then: filterMenu },
  { name: 'floor plan', hash: `#/sessions/${KEYNOTE}`, ready: '.detail-body:not(.pending)', then: roomPlan },
];

/**
 * Settles twice: first so that `currentScreen` is asked after the old page has left, then again
 * because content that arrives late can set off further movement. Measuring during a fade would
 * give colours that are mixed with what lies behind.
 */
async function show(page: Page, screen: Screen): Promise<Locator> {
  await go(page, screen.hash);
  await settled(page);
  const shown = currentScreen(page);
  await shown.locator(screen.ready).first().waitFor({ timeout: 20000 });
  await settled(page);
  return screen.then ? screen.then(page, shown) : shown;
}

/** The left menu, open over the screen. */
async function sideMenu(page: Page): Promise<Locator> {
  await openMenu(page);
  return page.locator('ion-menu.left-menu');
}

/** The programme's filter menu, open from the right. */
async function filterMenu(page: Page, screen: Locator): Promise<Locator> {
  await screen.locator('.filter-button').click();
  await page.locator('ion-menu.right-menu.show-menu').waitFor();
  // The class appears when the menu starts to open, so the end of the slide is waited for
  // separately.
  await menuOpened(page, 'right');
  return page.locator('ion-menu.right-menu');
}

/** Closes what `show` opened over the screen. */
async function close(page: Page, screen: Screen): Promise<void> {
  if (!screen.then) return;
  // The view is recognised by which function opened it. Whatever is neither menu is treated as the
  // floor plan, so a new kind of view needs a branch of its own here.
  if (screen.then === sideMenu || screen.then === filterMenu) {
    const menu = page.locator(`ion-menu.${screen.then === sideMenu ? 'left' : 'right'}-menu`);
    await menu.evaluate((element) => (element as HTMLIonMenuElement).close());
    // `and` asks for both conditions on the same element. The menu itself stays in the page; what
    // is waited for is that it no longer carries the open class.
    await menu.and(page.locator('.show-menu')).waitFor({ state: 'detached' });
    return;
  }
  const modal = page.locator('ion-modal.pin-map-modal');
  await modal.locator('.pin-map-close').click();
  await modal.waitFor({ state: 'hidden' });
}

/** A favourite with a note, so the itinerary and the notes have rows with day headings. */
async function favouriteWithNote(page: Page): Promise<void> {
  await go(page, `#/sessions/${KEYNOTE}`);
  const screen = currentScreen(page);
  await screen.locator('.detail-body:not(.pending)').waitFor({ timeout: 20000 });
  await settled(page);
  await screen.locator('.favorite-toggle').first().click();
  // The message lies over the screen until it is confirmed, so it has to go before the next screen
  // is shown.
  await confirmPopup(page, 'Item added to itinerary.');
  // The note is written straight into the app's database. Selecting from the session's own row
  // supplies the conference it belongs to, and would insert nothing if that session were absent.
  await page.evaluate(() =>
    window.conferenceApp!.query(
      "INSERT INTO Meta (Conf, type, key, relid, value) SELECT Conf, 'Sessions', 'notes', SessionsID, 'Arrive early for a seat.' FROM Sessions WHERE SessionsID = 158900002",
    ),
  );
}

describe('contrast and the dark theme', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  it.each(['light', 'dark'] as const)('every text of the screens reads at 4.5:1 in the %s theme', async (scheme) => {
    const page = await openPhone('about:blank', { viewport: SIZES[0] });
    // Set before the app is opened, so it starts in this theme; the change while running is tested
    // further down.
    await page.emulateMedia({ colorScheme: scheme });
    // A morning of the conference, so the programme draws its "Now" line and marks.
    await page.clock.install({ time: ON_THE_FIRST_MORNING });
    await page.goto(app.url);
    await waitForHome(page);
    await favouriteWithNote(page);
    // Failures are gathered over both sizes and all screens, and compared once at the end as
    // joined text. One run then names each poor text with its screen and width, where a check
    // inside the loop would stop at the first.
    const poor: string[] = [];
    for (const size of SIZES) {
      await page.setViewportSize(size);
      for (const screen of SCREENS) {
        const shown = await show(page, screen);
        // Measures only what `show` returned: for a menu or the floor plan that is the opened
        // view, not the screen behind it.
        poor.push(...(await poorContrast(shown)).map((line) => `${screen.name} at ${size.width}: ${line}`));
        // The drawing, made for paper, keeps its light card in either theme.
        if (screen.then === roomPlan) expect(await shown.locator('.floor-plan-area').evaluate((area) => getComputedStyle(area).backgroundColor)).toBe('rgb(255, 255, 255)');
        await screenshot(page, `theme-${scheme}-${size.width}-${screen.name}`);
        await close(page, screen);
      }
    }
    expect(poor.join('\n')).toBe('');
  });

  it.each(['light', 'dark'] as const)('the second conference reads at 4.5:1 in the %s theme: its lock, tiles and attendees', async (scheme) => {
    const page = await openPhone(app.url, { viewport: SIZES[1] });
    // Here the app is already open when the theme is set, so in the dark run it has to follow the
    // change.
    await page.emulateMedia({ colorScheme: scheme });
    await waitForHome(page);
    await show(page, { name: 'conferences', hash: '#/conferences', ready: 'ion-item' });
    await page.locator('.conferences ion-item', { hasText: 'Harborlight' }).click();
    const lock = page.locator('ion-alert', { hasText: 'Unlock App' });
    await lock.waitFor({ timeout: 20000 });
    // The alert fades in, and a half-transparent text would measure with too little contrast.
    await motionEnded(page);
    // The lock has to be measured now, since unlocking removes it. The later screens add their
    // lines to the same list.
    const poor = (await poorContrast(lock)).map((line) => `lock: ${line}`);
    await screenshot(page, `theme-${scheme}-320-lock`);
    await lock.locator('input.alert-input').fill('harbor27');
    await lock.locator('button', { hasText: 'Unlock' }).click();
    await lock.waitFor({ state: 'detached' });
    // None of these opens a further view, so `close` is not needed after them.
    for (const screen of [
      { name: 'tiles home', hash: '#/home', ready: '.tiles-layout .home-tile' },
      { name: 'programme', hash: '#/sessions/', ready: '.session-row' },
      { name: 'attendees', hash: '#/attendees', ready: '.directory-heading' },
    ]) {
      const shown = await show(page, screen);
      poor.push(...(await poorContrast(shown)).map((line) => `${screen.name}: ${line}`));
      await screenshot(page, `theme-${scheme}-320-harborlight-${screen.name}`);
    }
    expect(poor.join('\n')).toBe('');
  });

  describe('with a page of the package written for a light background', () => {
    let tinted: RunningApp;
    let packageDir: string;

    // A server of its own with a changed copy of the package, so the extra paragraph does not
    // reach the screens measured above.
    beforeAll(async () => {
      packageDir = await mkdtemp(join(tmpdir(), 'theme-package-'));
      await cp(join(root, 'public'), packageDir, { recursive: true });
      const file = join(packageDir, 'data', 'brightwave27', 'tabs.json');
      const tabs = JSON.parse(await readFile(file, 'utf8')) as { id: string; content: string }[];
      const venue = tabs.find((tab) => tab.id === 'venue')!;
      // This grey reads at about 8.9:1 on white but only about 2.1:1 on the dark page's rgb(18,
      // 18, 18). It therefore passes in the dark theme only if something light is put beneath it.
      venue.content += '<p class="tinted" style="color:#4a4a4a">Cloakroom by the west stairs, open until the last session.</p>';
      await writeFile(file, JSON.stringify(tabs));
      tinted = await startApp({ packageDir });
    });
    afterAll(async () => {
      await tinted?.stop();
      await rm(packageDir, { recursive: true, force: true });
    });

    it('turns dark when the phone asks, with that page on a light card', async () => {
      const page = await openPhone(tinted.url, { viewport: SIZES[0] });
      await waitForHome(page);
      const venue = await show(page, { name: 'content page', hash: '#/tab/venue', ready: '.tinted' });
      const light = await screenBackground(page);
      expect(light).toBe('rgb(255, 255, 255)');

      await page.emulateMedia({ colorScheme: 'dark' });
      // The page follows the emulated setting a moment later, so the change is polled for before
      // the exact dark colour is compared.
      await expect.poll(() => screenBackground(page)).not.toBe(light);
      expect(await screenBackground(page)).toBe('rgb(18, 18, 18)');
      // Measured again after the switch on the same screen, without reloading or going back to it.
      const texts = measure(await sampleTexts(venue));
      const tintedText = texts.find((text) => text.text.startsWith('Cloakroom'));
      // 4.5:1 is the smallest contrast WCAG level AA accepts for text of normal size. Were the
      // paragraph not found, the undefined ratio would fail here too.
      expect(tintedText?.ratio).toBeGreaterThanOrEqual(4.5);
      expect(await poorContrast(venue)).toEqual([]);
      await screenshot(page, 'theme-dark-tinted-page');

      // The page's own colours were chosen for white, and white is what lies below them.
      expect(tintedText?.layers).toEqual(['rgb(255, 255, 255)']);
    });
  });
});
