// Changes to the plan in Chromium at phone size: a favourite session that a new release moves to another
// hour and room shows under "Changes to your plan" with old and new values, its count stands beside the
// itinerary's menu line until the list is seen, and its reminder moves to the new time; a later release
// without it lists it as removed and drops its reminder.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishRelease } from '../server/releases/publish';
import { confirmPopup, currentScreen, menuOpened, openMenu, settled, waitForHome } from './app-pages';
import { distDir, openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

/**
 * Resolved from this file's own place, so it doesn't depend on the directory the tests are started
 * in.
 */
const publicDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'public');
const visible = (page: Page, selector: string) => currentScreen(page).locator(selector);

/**
 * Only the fields the test reads or changes. Other fields in the JSON survive, because the parsed
 * records are written back whole.
 */
interface SessionRecord {
  id: number;
  title: string;
  time: string;
  timestamp: number;
  pretty_time: string;
  end_time: string;
  room: string;
  parent_id: string;
}

describe('changes to the plan', () => {
  let app: RunningApp;
  let workDir: string;
  let appDir: string;
  let packageDir: string;
  // Reads the directories when called, so it works only after beforeAll has set them and started
  // the app.
  const publish = () => publishRelease({ appDir, packageDir, dataDir: app.dataDir });

  beforeAll(async () => {
    // The test edits session data and publishes releases, so it works on copies in a temporary
    // directory and leaves the project's own files unchanged.
    workDir = await mkdtemp(join(tmpdir(), 'e2e-plan-'));
    appDir = join(workDir, 'app');
    packageDir = join(workDir, 'package');
    await cp(distDir, appDir, { recursive: true });
    await cp(publicDir, packageDir, { recursive: true });
    app = await startApp({ appDir, packageDir });
  });
  afterAll(async () => {
    // The app stops before its directories are deleted. Both steps check their variable, as a
    // failed setup may have left it unset.
    await app?.stop();
    if (workDir) await rm(workDir, { recursive: true, force: true });
  });

  it('lists a favourite that a release moved, with its count on the menu line and its reminder moved, then one that left', async () => {
    // The first release goes out before the phone loads the app, so the later ones reach it as
    // updates.
    await publish();
    // The phone keeps the conference's zone (UTC-4), so reminders name no second time.
    const page = await openPhone('about:blank', { timezoneId: 'Etc/GMT+4' });
    await page.setViewportSize({ width: 412, height: 915 });
    await page.context().grantPermissions(['notifications']);
    await page.goto(app.url);
    await waitForHome(page, 30000);
    // The page goes on only once a service worker controls it, which can be later than the first
    // draw of the home screen.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });

    const sessionsPath = join(packageDir, 'data', 'brightwave27', 'sessions.json');
    const sessions = JSON.parse(await readFile(sessionsPath, 'utf8')) as SessionRecord[];
    // The session needs a room and an end time, since the old room and the new time range are
    // compared later. The first top-level record that has both is taken.
    const favorite = sessions.find((row) => row.parent_id === '' && row.end_time !== '' && row.room !== '')!;
    await page.evaluate((id) => (window.location.hash = `#/sessions/${id}`), favorite.id);
    const toggle = visible(page, '.favorite-toggle.not-favorite');
    await toggle.waitFor({ timeout: 20000 });
    await toggle.click();
    await confirmPopup(page, 'Item added to itinerary.');
    await page.evaluate(() => (window.location.hash = '#/home'));
    await waitForHome(page);

    // The next release moves it to 16:30 on the same day, in another room.
    const day = favorite.time.slice(0, 10);
    // Kept before the assignment below overwrites the room on the same object.
    const oldRoom = favorite.room;
    // Changes the record inside the sessions array, so writing the array out includes the move.
    // The timestamp is the date and time as one number: a day of 2027-05-12 gives 20270512163000.
    Object.assign(favorite, {
      time: `${day}T16:30:00`,
      timestamp: Number(`${day.replace(/-/g, '')}163000`),
      pretty_time: '4:30PM',
      end_time: '5:15PM',
      room: 'Glasshouse Annex',
    });
    await writeFile(sessionsPath, JSON.stringify(sessions, null, 2));
    await publish();
    await openMenu(page);
    await page.locator('.left-menu .menu-sync').click();
    const prompt = page.locator('ion-alert');
    await expect.poll(() => prompt.locator('.alert-title').textContent(), { timeout: 20000 }).toBe('New Data Available');
    // The wait for the load event is set up before the tap and awaited after it. Set up later, it
    // could miss a quick reload and run into its timeout.
    const reloaded = page.waitForEvent('load', { timeout: 20000 });
    await prompt.locator('button', { hasText: 'OK' }).click();
    await reloaded;
    await waitForHome(page, 30000);

    // The sample conference is 4 hours behind UTC and reminds 15 minutes ahead.
    const at = Date.parse(`${day}T16:30:00Z`) + 4 * 3600000 - 15 * 60000;
    // 16:30 at the conference is 20:30 UTC, and 15 minutes earlier is 20:15 UTC. The array must
    // hold exactly this one reminder, so one left over for the old time would fail the check. A
    // missing entry reads as an empty list.
    await expect
      .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('reminders'))) ?? '[]'))
      .toEqual([expect.objectContaining({ id: favorite.id, at, text: 'Starting in 15 minutes in Glasshouse Annex' })]);

    const tile = page.locator('.icon-tile', { hasText: 'My Itinerary' });
    await expect.poll(() => tile.locator('.tile-new').textContent()).toBe('1 new');
    await openMenu(page);
    const line = page.locator('.left-menu .menu-line', { hasText: 'My Itinerary' });
    await expect.poll(() => line.locator('.menu-line-badge').textContent()).toBe('1');
    const badge = await line.locator('.menu-line-badge').boundingBox();
    expect(badge!.x + badge!.width).toBeLessThanOrEqual(412);
    await screenshot(page, 'plan-changes-menu');
    await line.click();
    // A menu that is still showing when this wait ends doesn't fail the test: the error is dropped
    // and the hash below leads to the itinerary either way.
    await page.locator('ion-menu.left-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
    await page.evaluate(() => (window.location.hash = '#/favorites'));

    const changes = visible(page, '.plan-changes');
    await changes.waitFor();
    expect((await changes.locator('h2').textContent())?.trim()).toBe('Changes to your plan');
    const entry = changes.locator('.plan-change');
    // The new hour and the new room belong to one session and make one entry, with a row of values
    // for each.
    expect(await entry.count()).toBe(1);
    expect((await entry.locator('.plan-change-title').textContent())?.trim()).toBe(favorite.title);
    // Gives one pair of old and new text per row, with undefined where an element is absent. The
    // first row is the time and the second the room.
    const values = await entry.locator('.plan-change-values').evaluateAll((rows) =>
      rows.map((row) => [row.querySelector('.plan-change-old')?.textContent?.trim(), row.querySelector('.plan-change-new')?.textContent?.trim()]),
    );
    // The slices take month and day out of the ISO date: 2027-05-12 becomes 05/12.
    expect(values[0]![1]).toBe(`${day.slice(5, 7)}/${day.slice(8, 10)} 4:30PM – 5:15PM`);
    expect(values[1]).toEqual([oldRoom, 'Glasshouse Annex']);
    // The list sits before the export button and fits the screen.
    const box = await changes.boundingBox();
    const exportBox = await visible(page, '.calendar-export').boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(exportBox!.y);
    // The scroll width exceeds the client width as soon as something inside sticks out sideways.
    expect(await changes.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    await settled(page);
    await screenshot(page, 'plan-changes-overview');
    await page.setViewportSize({ width: 320, height: 640 });
    // Polled because the layout may need a moment to follow the new screen size.
    await expect.poll(() => changes.evaluate((element) => element.scrollWidth <= element.clientWidth && element.getBoundingClientRect().right <= 320)).toBe(true);
    await screenshot(page, 'plan-changes-overview-320');

    // Seen: the count has gone from the menu line.
    await page.setViewportSize({ width: 412, height: 915 });
    await openMenu(page);
    await menuOpened(page, 'left');
    // The same locator found the badge before the visit to the itinerary. It is looked up again
    // here and must now match nothing.
    await expect.poll(() => line.locator('.menu-line-badge').count()).toBe(0);
    await page.evaluate(() => (window.location.hash = '#/home'));
    await waitForHome(page);

    // A release without the session: listed as removed, newest first, its reminder gone, until cleared.
    await writeFile(sessionsPath, JSON.stringify(sessions.filter((row) => row.id !== favorite.id), null, 2));
    // The file was written from a filtered copy, so this release differs from the previous one
    // only by the missing session.
    await publish();
    await openMenu(page);
    await page.locator('.left-menu .menu-sync').click();
    await expect.poll(() => prompt.locator('.alert-title').textContent(), { timeout: 20000 }).toBe('New Data Available');
    const again = page.waitForEvent('load', { timeout: 20000 });
    await prompt.locator('button', { hasText: 'OK' }).click();
    await again;
    await waitForHome(page, 30000);
    // Compared as raw text: the stored list has to be there and empty, not merely absent.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('reminders'))).toBe('[]');
    await page.evaluate(() => (window.location.hash = '#/favorites'));
    // The earlier move stays listed beside the removal, which makes two entries with the removal
    // on top.
    await expect.poll(() => entry.count()).toBe(2);
    const removed = entry.first().locator('.plan-change-removed');
    expect((await removed.locator('strong').textContent())?.trim()).toBe('Removed from the programme');
    const clear = removed.locator('.plan-change-clear');
    const clearBox = await clear.boundingBox();
    // The smaller side is checked, so both width and height reach 44 px.
    expect(Math.min(clearBox!.width, clearBox!.height)).toBeGreaterThanOrEqual(44);
    await settled(page);
    await screenshot(page, 'plan-changes-removed');
    await clear.click();
    // Waits for the whole section to go, not just the removed entry, so after the tap the earlier
    // move may not be left either.
    await changes.waitFor({ state: 'detached' });
    expect(uncaughtErrors(page)).toEqual([]);
    // Closes this phone's context, with its storage and service worker, while the app is still
    // running; afterAll stops the app later.
    await page.context().close();
  });
});
