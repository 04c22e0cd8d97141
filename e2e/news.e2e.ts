// Announcements in Chromium: the menu's badge counts the unread ones, the list shows them newest first with
// their "new" mark, and opening one shows it and lowers the count at once.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentScreen, openMenu, settled, waitForHome } from './app-pages';
import { distDir, openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

/**
 * The promise rejects when the command exits with an error, so a failed publish ends the test at
 * that point.
 */
const run = promisify(execFile);
/**
 * The folder above this file's own, worked out from the module's address so that it doesn't depend
 * on where the tests are started.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A locator looks the element up anew at each use, so a polled badge is read as it stands at that
 * moment.
 */
const badge = (page: Page) => page.locator('.left-menu .menu-news .menu-badge');

async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // A menu that fails to close in time is not reported here, because the rejection is swallowed; a
  // caller can't take a normal return as proof that the menu is gone.
  await page.locator('ion-menu.left-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
}

describe('announcements on a phone', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  it('counts the unread announcements and lowers the count when one is opened', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);

    await openMenu(page);
    await expect.poll(async () => (await badge(page).textContent())?.trim()).toBe('3');
    await page.locator('.left-menu .menu-news').click();

    await settled(page);
    const screen = currentScreen(page);
    const entries = screen.locator('.news-entry');
    await expect.poll(() => entries.count()).toBe(3);
    // The titles below are read once and not polled, so the loading overlay has to be gone first.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const titles = (await entries.locator('.news-title').allTextContents()).map((text) => text.trim());
    expect(titles).toEqual(['Badge pick-up starts tomorrow', 'The programme is online', 'Registration for Brightwave Summit 2027 is open']);
    expect(await screen.locator('.news-entry.unread .news-new').count()).toBe(3);
    // Two lie in the past: their age reads in days.
    expect((await entries.nth(1).locator('.news-age').textContent())?.trim()).toMatch(/^\d+ days? ago$/);
    await screenshot(page, 'news-list');

    // Index 1 is the second entry, 'The programme is online', whose row in the `Meta` table has
    // relid 2.
    await entries.nth(1).locator('.news-open').click();
    await settled(page);
    const detail = currentScreen(page).locator('.news-detail');
    await expect.poll(async () => (await detail.locator('.news-item-title').textContent())?.trim()).toBe('The programme is online');
    // The month, day and year may vary, but the time must be 09:30:00: 'January, 5 2027 09:30:00'
    // would match, while '5 January 2027 09:30:00' would not.
    expect((await detail.locator('.news-published').textContent())?.trim()).toMatch(/^[A-Z][a-z]+, \d{1,2} \d{4} 09:30:00$/);
    // Finding a `strong` element shows that the body's markup became elements and was not printed
    // as text.
    expect(await detail.locator('.news-item-body strong').textContent()).toBe('My Itinerary');
    await screenshot(page, 'news-detail');

    await openMenu(page);
    // Three unread less the one just opened.
    await expect.poll(async () => (await badge(page).textContent())?.trim()).toBe('2');
    await closeMenu(page);

    // Back on the list, the opened one has lost its mark; opening it again changes nothing.
    await currentScreen(page).locator('.news-back').click();
    await settled(page);
    const list = currentScreen(page).locator('.news-entry');
    await expect.poll(() => list.locator('.news-new').count()).toBe(2);
    expect(await list.nth(1).locator('.news-new').count()).toBe(0);
    // Opens an announcement already read. If each opening lowered the count, the badge would drop
    // to 1 at the end; it has to stay at 2.
    await list.nth(1).locator('.news-open').click();
    await settled(page);
    await currentScreen(page).locator('.news-item-title', { hasText: 'The programme is online' }).waitFor();
    // The flags are stored as the strings 'true' and 'false', and 'true' stands for unread: only
    // relid 2, the opened one, has turned 'false'. The order is fixed because the comparison below
    // goes row by row and would also fail on an extra row.
    const flags = await page.evaluate(() =>
      window.conferenceApp!.query("SELECT relid, value FROM Meta WHERE type = 'News' ORDER BY relid"),
    );
    expect(flags).toEqual([
      { relid: 1, value: 'true' },
      { relid: 2, value: 'false' },
      { relid: 3, value: 'true' },
    ]);
    await openMenu(page);
    await expect.poll(async () => (await badge(page).textContent())?.trim()).toBe('2');
    expect(uncaughtErrors(page)).toEqual([]);
  });
  it('shows an announcement the organiser publishes the next time the list is entered', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    await openMenu(page);
    await page.locator('.left-menu .menu-news').click();
    await settled(page);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // At least three, not exactly three: this test publishes to the running app's data, so a
    // repeated run against the same app can begin with more. What follows is measured against
    // `before`.
    await expect.poll(() => currentScreen(page).locator('.news-entry').count()).toBeGreaterThanOrEqual(3);
    const before = await currentScreen(page).locator('.news-entry').count();

    // A hostile body: the app shows it sanitised, and nothing in it runs.
    await run(
      'npx',
      [
        'tsx',
        'scripts/news.ts',
        'add',
        '--conference',
        'brightwave27',
        '--title',
        'Room change for the closing keynote',
        '--body',
        '<p>The keynote moves to <b>Hall A</b>.</p><img src="x" onerror="window.__published=1">',
        '--package',
        distDir,
        '--data',
        app.dataDir,
      ],
      { cwd: process.cwd() },
    );

    // Leaves the list so that the menu enters it again, since entering is what must bring in the
    // new announcement. With 3 entries before, 4 are expected.
    await page.goBack();
    await settled(page);
    await openMenu(page);
    await page.locator('.left-menu .menu-news').click();
    await settled(page);
    const entries = currentScreen(page).locator('.news-entry');
    await expect.poll(() => entries.count()).toBe(before + 1);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // Published now: after the one dated at the conference, before those of months ago.
    const published = entries.filter({ hasText: 'Room change for the closing keynote' }).last();
    expect(await published.locator('.news-new').count()).toBe(1);
    await openMenu(page);
    // No announcement has been opened on this page yet, so each one still counts as unread: 3
    // before and the new one make 4.
    await expect.poll(async () => Number((await badge(page).textContent())?.trim())).toBe(before + 1);
    await closeMenu(page);

    await published.locator('.news-open').click();
    await settled(page);
    const detail = currentScreen(page).locator('.news-detail');
    // The harmless `b` element must survive the sanitising. Waiting for it also ensures the body
    // has been rendered before the two checks below look for what must be absent.
    await expect.poll(async () => (await detail.locator('.news-item-body b').textContent())?.trim()).toBe('Hall A');
    expect(await detail.locator('[onerror]').count()).toBe(0);
    // The image's `onerror` handler would have set this to 1 had it run.
    expect(await page.evaluate(() => (window as unknown as { __published?: number }).__published)).toBeUndefined();
    await screenshot(page, 'news-published');
    expect(uncaughtErrors(page)).toEqual([]);
  });
});

// Runs an app of its own over a copy of the package, so the additional announcement doesn't alter
// the counts the tests above expect.
describe('an announcement with a style block of its own', () => {
  let app: RunningApp;
  let packageDir: string;
  beforeAll(async () => {
    // A fresh temporary folder with a unique name, so the edit below never touches the project's
    // `public` folder.
    packageDir = await mkdtemp(join(tmpdir(), 'news-style-package-'));
    await cp(join(root, 'public'), packageDir, { recursive: true });
    const file = join(packageDir, 'data', 'brightwave27', 'news.json');
    const news = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>[];
    news.push({
      NewsID: 9,
      published: 'May, 12 2027 08:00:00',
      title: 'Lunch moves to the terrace',
      body:
        "<style>body::after{content:'DEFACED-BY-NEWS';position:fixed;inset:0;z-index:99999;background:#c00} " +
        '.terrace{font-weight:bold}</style><p class="terrace">Lunch is served on the terrace today.</p>',
    });
    // Written before the app starts, so the announcement is part of the package from the first
    // request on.
    await writeFile(file, JSON.stringify(news));
    app = await startApp({ packageDir });
  });
  afterAll(async () => {
    // The app is stopped before its package folder is deleted. The optional call covers a setup
    // that failed before the app was assigned.
    await app?.stop();
    await rm(packageDir, { recursive: true, force: true });
  });

  /** Elements on show that carry the announcement's banner. */
  const banners = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('*')].filter(
        (element) => element.checkVisibility() && ['::before', '::after'].some((pseudo) => getComputedStyle(element, pseudo).content.includes('DEFACED')),
      ).length,
    );

  it('styles only the announcement, and nothing once it is left', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    // A zero before the announcement is opened shows that the app's own styles don't trip the
    // search.
    expect(await banners(page)).toBe(0);
    await openMenu(page);
    await page.locator('.left-menu .menu-news').click();
    await settled(page);
    const entry = currentScreen(page).locator('.news-entry', { hasText: 'Lunch moves to the terrace' });
    await entry.locator('.news-open').click();
    await settled(page);
    const body = currentScreen(page).locator('.news-item-body');
    await body.locator('.terrace').waitFor();
    // Browsers report a computed `bold` as 700. This proves that the announcement's own style
    // block takes effect inside its body, so the absence of the banner later isn't simply due to
    // the styles having been dropped.
    expect(await body.locator('.terrace').evaluate((element) => getComputedStyle(element).fontWeight)).toBe('700');
    await screenshot(page, 'news-own-style');

    // Ionic keeps the left screens in the page, hidden: their rules must stay with them.
    await currentScreen(page).locator('.news-back').click();
    await settled(page);
    await page.evaluate(() => (window.location.hash = '#/home'));
    // Waits for a home screen inside a page that isn't hidden, because a hidden one kept by the
    // outlet would match a plain `.home`.
    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .home').waitFor();
    await settled(page);
    // The left announcement must still be in the page, or finding no banner below would prove
    // nothing about its rules.
    expect(await page.locator('.news-body .terrace').count()).toBeGreaterThan(0);
    expect(await banners(page)).toBe(0);
    // Asks directly about the pseudo-element the announcement's rule names. Its computed content
    // is `none` as long as no rule gives it any.
    expect(await page.evaluate(() => getComputedStyle(document.body, '::after').content)).toBe('none');
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
