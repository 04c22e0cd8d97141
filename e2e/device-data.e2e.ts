// What the app keeps on the device, in Chromium: the last good settings files when the package's copy breaks;
// two tabs of one browser, of which one at a time holds the database and both send the changes made offline;
// a favourite made while the storage is full.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmPopup, currentScreen, waitForHome } from './app-pages';
import { openPhone, startApp, uncaughtErrors, type RunningApp } from './harness';

/**
 * Resolved from this module's own location, one level above e2e, so the copy of public below does
 * not depend on the directory the tests are started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

describe('a broken settings file after a good start', () => {
  let app: RunningApp;
  let workDir: string;
  let packageDir: string;
  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'e2e-device-data-'));
    packageDir = join(workDir, 'package');
    // The test cuts settings files short, so it works on a copy; the real public folder is only
    // read.
    await cp(join(root, 'public'), packageDir, { recursive: true });
    app = await startApp({ packageDir });
  });
  afterAll(async () => {
    // The optional call matters when beforeAll failed before app was assigned: the folder is then
    // still removed.
    await app?.stop();
    await rm(workDir, { recursive: true, force: true });
  });

  it('starts on the last good conference list and settings bundle, naming the file and line', async () => {
    // This first load has to succeed with whole files: it is the good start that the later reloads
    // fall back on, and its home text is the one they are compared with.
    const page = await openPhone(app.url);
    await waitForHome(page);
    const homeTitle = await page.locator('.home').first().innerText();
    // One file is broken at a time and restored before the next round, so each notice can only
    // come from the file named in it.
    for (const file of ['data/conferences.json', 'data/brightwave27/vocabulary.json']) {
      const path = join(packageDir, file);
      const good = await readFile(path, 'utf8');
      // The first 80 characters end in the middle of the JSON, which leaves brackets open and
      // makes parsing fail.
      await writeFile(path, good.slice(0, 80));
      try {
        await page.reload();
        await waitForHome(page);
        const cause = page.locator('.import-notice .import-notice-cause');
        await cause.waitFor({ timeout: 10000 });
        // The dots are escaped so that they match only themselves: data/conferences.json becomes
        // data/conferences\.json in the pattern. The line number stays open because it depends on
        // how the file is laid out.
        expect(await cause.innerText()).toMatch(new RegExp(`^${file.replace(/\./g, '\\.')} is not valid JSON at line \\d+$`));
        expect(await page.locator('.home').first().innerText()).toBe(homeTitle);
        expect(await page.locator('body').getAttribute('class')).toContain('brightwave27');
      } finally {
        await writeFile(path, good);
      }
    }
    expect(uncaughtErrors(page)).toEqual([]);
  });
});

describe('favourites made offline: two tabs of one browser, a full storage', () => {
  let app: RunningApp;
  beforeAll(async () => {
    // Both tests share this app and its server database. The first expects the favourites table to
    // be empty at its start, so it has to run before the second, which adds one.
    app = await startApp();
  });
  afterAll(() => app?.stop());

  // Reads the server's own database file through a fresh read-only connection on each call, so it
  // can be polled while the server writes. The sorting lets callers compare whole arrays.
  function favouritesOnServer(): string[] {
    const db = new Database(join(app.dataDir, 'server.db'), { readonly: true });
    try {
      const rows = db.prepare('SELECT session_id FROM device_favorites ORDER BY session_id').all() as { session_id: string }[];
      return rows.map((row) => row.session_id);
    } finally {
      db.close();
    }
  }

  async function favourite(page: Page, sessionId: string): Promise<void> {
    // Changing only the hash moves to the session without loading the page, so this also works
    // offline.
    await page.evaluate((id) => (window.location.hash = `#/sessions/${id}`), sessionId);
    // Each session here is new to the itinerary; the screen before it may still be sliding out.
    await currentScreen(page).locator('.favorite-toggle.not-favorite').click({ timeout: 10000 });
    await confirmPopup(page, 'Item added to itinerary.');
  }

  /** Takes the database over in this tab, which loads again on the screen it showed. */
  async function continueHere(page: Page): Promise<void> {
    await page.locator('.held-elsewhere-continue').click();
    // During the reload conferenceApp is undefined for a while; the optional access then gives
    // undefined, not false, and the wait goes on.
    await page.waitForFunction(() => window.conferenceApp?.state.loading === false, undefined, { timeout: 20000 });
    await page.locator('.held-elsewhere').waitFor({ state: 'detached' });
  }

  it('the second tab says the app is open in the other one and takes over; every favourite made offline reaches the server', async () => {
    const a = await openPhone(app.url);
    await waitForHome(a);
    // The tabs load again while offline when they take over, which only works once the service
    // worker controls the page.
    await a.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
    const context = a.context();
    // A page of the same context shares its localStorage and service worker, as two tabs of one
    // browser do.
    const b = await context.newPage();
    await b.goto(app.url);
    const held = b.locator('.held-elsewhere');
    await held.waitFor({ timeout: 20000 });
    expect(await held.locator('h2').innerText()).toBe('The app is open in another tab');
    expect(await held.locator('button').innerText()).toBe('Continue here');
    expect(await b.locator('.storage-notice').count()).toBe(0);

    await context.setOffline(true);
    await favourite(a, '158900001');
    await continueHere(b);
    await a.locator('.held-elsewhere').waitFor();
    // The tab that took over works on the same stored data.
    expect(await b.evaluate(() => window.conferenceApp!.state.storageVolatile)).toBe(false);
    // The favourite made in the first tab is already in the second tab's database. The id is a
    // number here, while the server's table gives it as text.
    expect(await b.evaluate(() => window.conferenceApp!.query("SELECT relid FROM Meta WHERE type = 'Favorites'"))).toEqual([{ relid: 158900001 }]);
    await favourite(b, '158900005');
    await continueHere(a);
    await b.locator('.held-elsewhere').waitFor();
    await favourite(a, '158900009');
    // Closed while still offline, so the second tab alone is left to send all three favourites,
    // including the two made in the closed one.
    await a.close();

    expect(favouritesOnServer()).toEqual([]);
    await context.setOffline(false);
    await expect.poll(favouritesOnServer, { timeout: 20000 }).toEqual(['158900001', '158900005', '158900009']);
    // Polled apart from the server's rows, since an entry may leave the outbox a little after the
    // server has stored it.
    await expect.poll(() => b.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('outbox')))).toEqual([]);
    expect(uncaughtErrors(b)).toEqual([]);
  });

  it('with the storage full, says a favourite is not saved on the device yet, keeps it, and sends it once there is room', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
    await page.context().setOffline(true);
    // Filled to the last few characters: big blocks first, then ever smaller ones.
    const filled = await page.evaluate(() => {
      let count = 0;
      // Each size runs until a write fails, then the next smaller one fills what is left. After
      // the size of 1 there is no room for even one more filler key with a single character.
      for (const size of [256 * 1024, 16 * 1024, 1024, 64, 1]) {
        const block = 'x'.repeat(size);
        try {
          // The loop has no end condition: the exception of a full storage is its only way out.
          // The counter runs on across the sizes, so no block overwrites an earlier one.
          for (;;) localStorage.setItem(`filler:${count++}`, block);
        } catch {
          // Full for blocks of this size.
        }
      }
      return count;
    });
    expect(filled).toBeGreaterThan(0);
    await favourite(page, '158900002');
    const notice = page.locator('.storage-notice.changes-unstored');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('not saved on this device yet');

    await page.evaluate(() => {
      // Object.keys returns a finished array, so removing entries inside the loop skips none.
      for (const key of Object.keys(localStorage)) if (key.startsWith('filler:')) localStorage.removeItem(key);
    });
    await notice.waitFor({ state: 'detached', timeout: 10000 });
    // Stored now: it outlasts a reload made before the network is back.
    await page.reload();
    await page.waitForFunction(() => window.conferenceApp?.state.loading === false, undefined, { timeout: 20000 });
    await page.context().setOffline(false);
    // Looks for this one id and not for an exact list, because the favourites of the test before
    // are still on the server.
    await expect.poll(favouritesOnServer, { timeout: 20000 }).toContain('158900002');
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
