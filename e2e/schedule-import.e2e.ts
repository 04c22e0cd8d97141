// A package converted from each schedule export format, served by the server and used on a phone: the
// programme shows its days and sessions, the keyword finds a session, and a session goes to the itinerary
// with its reminder in the conference's zone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importSchedule, parseArguments, type Format } from '../scripts/import-schedule';
import { confirmPopup, currentScreen, menuOpened, openFromMenu, sessionRowCount, waitForHome } from './app-pages';
import { openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

/**
 * The repository root, one level above this folder. ES modules have no __dirname, so it is derived
 * from the module's own address.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The loading panel may already be gone, so the second wait is what shows that the list was drawn.
 * It takes the first match because a strict locator would throw on several rows.
 */
async function listDrawn(page: Page): Promise<void> {
  await currentScreen(page).locator('.sessions .loading-panel').waitFor({ state: 'detached' });
  await currentScreen(page).locator('.session-row, .empty-day').first().waitFor();
}

/**
 * firstDay is the number of rows on the first day, and utc the conference's offset in hours. Where
 * the zone is passed in extra, the two must agree: "-05:00" goes with -5. A keyword must match
 * exactly one session of the first day, the one in found.
 */
const CASES: { from: Format; file: string; extra: string[]; days: string[]; firstDay: number; keyword: string; found: string; utc: number }[] = [
  { from: 'frab-xml', file: 'frab.xml', extra: [], days: ['6', '7'], firstDay: 4, keyword: 'windmills', found: 'Firmware for Windmills', utc: 1 },
  { from: 'frab-json', file: 'frab.json', extra: ['--zone', '-05:00'], days: ['17', '18'], firstDay: 5, keyword: 'rivers', found: 'Plotting Rivers', utc: -5 },
  { from: 'pretalx', file: 'pretalx-widget.json', extra: [], days: ['5', '6'], firstDay: 3, keyword: 'undo', found: 'Editors That Remember', utc: 1 },
];

describe.each(CASES)('a package converted from $from on a phone', (c) => {
  let app: RunningApp;
  let packageDir: string;
  beforeAll(async () => {
    // Each format gets a folder and a server of its own, so no case sees another's package.
    packageDir = await mkdtemp(join(tmpdir(), `schedule-${c.from}-`));
    const input = join(root, 'scripts', 'fixtures', 'schedules', c.file);
    // Goes through the same argument parsing as a command line, so the options are tested along
    // with the conversion.
    const result = await importSchedule(parseArguments(['--from', c.from, '--in', input, '--out', packageDir, ...c.extra], root));
    // Stops here when the conversion reports a problem, before an app is started on a doubtful
    // package.
    expect(result.problems).toEqual([]);
    app = await startApp({ packageDir });
  });
  afterAll(async () => {
    // The server stops before its folder is deleted, so it is not left serving files that vanish.
    await app?.stop();
    await rm(packageDir, { recursive: true, force: true });
  });

  it('shows the days and sessions, finds a session by keyword and adds it to the itinerary', async () => {
    // The permission is granted on an empty page, so the app finds it in place when it first
    // loads.
    const page = await openPhone('about:blank');
    await page.context().grantPermissions(['notifications']);
    await page.goto(app.url);
    await waitForHome(page);

    await openFromMenu(page, 'Programme');
    await listDrawn(page);
    expect(await currentScreen(page).locator('.day-number').allInnerTexts()).toEqual(c.days);
    expect(await sessionRowCount(page)).toBe(c.firstDay);
    await screenshot(page, `schedule-${c.from}-programme`);

    await currentScreen(page).locator('.filter-button').click();
    await page.locator('ion-menu.right-menu.show-menu').waitFor();
    await menuOpened(page, 'right');
    await page.locator('.right-menu .keyword-input input').fill(c.keyword);
    await page.locator('.right-menu .keyword-input input').press('Enter');
    await page.locator('ion-menu.right-menu.show-menu').waitFor({ state: 'detached' });
    // Polled because rows from before the search can still be on screen when the menu has closed.
    await expect.poll(() => currentScreen(page).locator('.session-row .row-title').allInnerTexts()).toEqual([c.found]);

    const row = currentScreen(page).locator('.session-row').first();
    await row.locator('.favorite-button').click();
    await confirmPopup(page, 'Item added to itinerary.');
    // Reads the stored favourite back from the app's database: its label is checked against the
    // title, and its start gives the expected reminder time.
    const [favorite] = (await page.evaluate(() =>
      window.conferenceApp!.query(
        `SELECT Meta.value AS label, Sessions.time AS time FROM Meta JOIN Sessions ON Sessions.SessionsID = Meta.relid
          WHERE Meta.type = 'Favorites'`,
      ),
    )) as { label: string; time: string }[];
    expect(favorite?.label).toBe(c.found);
    // The reminder comes 15 minutes before the start on the conference's clock, whatever the phone's zone.
    const [, date, hours, minutes] = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})/.exec(favorite!.time)!;
    // Reads the wall clock as if it were UTC, then takes off the offset and the 15 minutes. With
    // utc -5 a start at 09:00 becomes 14:00 UTC, and the reminder is due at 13:45 UTC.
    const at = Date.parse(`${date}T${hours}:${minutes}:00Z`) - c.utc * 3600000 - 15 * 60000;
    // Nothing stored yet reads as an empty list.
    const reminders = JSON.parse((await page.evaluate(() => localStorage.getItem('reminders'))) ?? '[]');
    // Once the reminder time has passed none is expected, so the test does not depend on the day
    // it runs.
    expect(reminders).toEqual(at > Date.now() ? [expect.objectContaining({ at, title: c.found })] : []);
    await screenshot(page, `schedule-${c.from}-favourite`);
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
