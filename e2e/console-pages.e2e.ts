// The console's itinerary, release and insight pages in Chromium, on a phone and on a laptop.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAccountsArguments, runAccounts } from '../scripts/accounts';
import { parseAddOrganiser, runAddOrganiser } from '../scripts/organisers';
import { publishRelease } from '../server/releases/publish';
import { openMenu, waitForHome } from './app-pages';
import { FAVORITES_PATH } from '../server/backend/favorites-route';
import { EVALUATION_SUBMIT_PATH } from '../server/backend/evaluations-route';
import { distDir, openPhone, openWindow, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

/**
 * Found from this file's own place, one level up from e2e/, so the working directory of the test
 * run makes no difference. The releases suite copies this directory as its package, which keeps
 * the sample itself unchanged.
 */
const publicDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'public');

/**
 * Each suite below adds this account to the data directory of the app it started, so one pair of
 * credentials serves them all through signedInConsole.
 */
const EMAIL = 'desk@brightwave.example';
const PASSWORD = 'canary-Desk-Pass-7d31';

/**
 * The name does more than label the runs: it goes into screenshot names and the attendee's e-mail,
 * and it is the key into `locations` in the releases suite. A size added here needs an entry there
 * too, because the cast at the look-up hides a missing one and the location would then be
 * undefined.
 */
const sizes = [
  { name: 'phone', width: 412, height: 915, mobile: true },
  { name: 'laptop', width: 1280, height: 800, mobile: false },
];

/** Whether anything of the page reaches past the window's right edge. */
const overflows = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

/**
 * Opens a new window and signs in through the form, returning once the navigation is drawn, so
 * callers can click its links at once. The account must already be in the app's data directory.
 * The address is joined without a slash because app.url ends in one.
 */
async function signedInConsole(app: RunningApp, size: (typeof sizes)[number]): Promise<Page> {
  const page = await openWindow(`${app.url}console/`, size);
  await page.locator('form.sign-in input[name=email]').fill(EMAIL);
  await page.locator('form.sign-in input[name=password]').fill(PASSWORD);
  await page.locator('form.sign-in button[type=submit]').click();
  await page.locator('.console-nav').waitFor();
  return page;
}

describe('the console pages', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    // Runs the command's own parser and action in the test process. It comes after startApp
    // because it needs app.dataDir, so the account is written while the server is already running.
    await runAddOrganiser(parseAddOrganiser(['--email', EMAIL, '--password', PASSWORD, '--data', app.dataDir], {}, '/'));
  });
  // The optional call covers a beforeAll that failed before `app` was assigned; without it the
  // clean-up would throw a second error over the first.
  afterAll(() => app?.stop());

  it.each(sizes)('replaces the sessions of an itinerary picked from the package ($name, $width px)', async (size) => {
    // One attendee per size: the phone run leaves its itinerary replaced, so the laptop run needs
    // another address to start from the two seeded sessions again.
    const attendee = `lena.${size.name}@fernhill.example`;
    const command = (argv: string[]) => runAccounts(parseAccountsArguments([...argv, '--data', app.dataDir], {}, '/'));
    // Seeds "Registration and Breakfast" (158900001) and the opening keynote (158900002). The test
    // later takes the first out and puts 158900004 in, which is why the final list reads
    // 158900002,158900004.
    await command(['add', '--event', 'brightwave27', '--email', attendee, '--sessions', '158900001,158900002']);

    const page = await signedInConsole(app, size);
    await page.getByRole('link', { name: 'Itineraries' }).click();
    // Searches in capitals for an address stored in small letters, so finding the row shows that
    // case does not matter here.
    await page.locator('input[name=search-email]').fill(attendee.toUpperCase());
    await page.getByRole('button', { name: 'Search' }).click();
    const row = page.locator('.itinerary-row');
    await expect.poll(() => row.count()).toBe(1);
    await row.getByRole('button', { name: /^View itinerary/ }).click();
    const view = page.locator('.itinerary-view');
    // The sessions arrive after the click, hence the poll. Once the first title is there the whole
    // list has been drawn, so the next line can read the room without waiting.
    await expect.poll(async () => (await view.locator('.itinerary-sessions').textContent()) ?? '').toContain('Registration and Breakfast');
    expect(await view.locator('.itinerary-sessions').textContent()).toContain('Foyer');

    await page.getByRole('button', { name: 'Replace sessions' }).click();
    await page.getByRole('button', { name: 'Unpick Registration and Breakfast' }).click();
    await page.locator('input[name=session-filter]').fill('design tokens');
    await page.locator('.picker-session', { hasText: 'From zero to design tokens' }).locator('input').check();
    // The list is compared in order: the session that stayed comes first and the newly picked one
    // after it. The match on the full array also proves that the unpicked session is gone.
    expect(await page.locator('.picked li').allTextContents()).toEqual([expect.stringContaining('Opening Keynote'), expect.stringContaining('From zero to design tokens')]);
    await screenshot(page, `console-itinerary-picker-${size.name}`);
    expect(await overflows(page)).toBe(false);
    await page.getByRole('button', { name: 'Save itinerary' }).click();
    // Two sessions less one unpicked plus one picked gives the 2 in the notice. Waiting for it
    // also makes sure the save has ended before the view is read without a poll.
    await page.locator('.console-notice', { hasText: 'replaced, now with 2 sessions' }).waitFor();
    expect(await view.locator('.itinerary-sessions li').allTextContents()).toEqual([expect.stringContaining('Opening Keynote'), expect.stringContaining('From zero to design tokens')]);
    expect(await overflows(page)).toBe(false);

    // The command sees what the console left.
    const shown = await command(['show', '--event', 'brightwave27', '--email', attendee]);
    expect(shown).toContain('  sessions 158900002,158900004');
    await page.getByRole('link', { name: 'Audit list' }).click();
    // The newest change stands in the first row. The poll waits for the table to load, and the
    // empty text stands in for a null textContent, since toContain needs a string.
    await expect.poll(async () => (await page.locator('table.audit tbody tr').first().textContent()) ?? '').toContain(`itinerary replaced: brightwave27`);
    expect(await page.locator('table.audit tbody tr').first().textContent()).toContain(`e-mail ${attendee}`);
    expect(uncaughtErrors(page)).toEqual([]);
  });
});

describe('the console insight page', () => {
  let app: RunningApp;
  // Builds the identity one attendee's app sends. The index fills the last digit of a uuid, so it
  // must stay a single digit to keep that group at twelve characters.
  const device = (index: number) => ({
    CustomerSourceHexID: '665E18FC-B877-AE52-7E67CFAA58B345CE',
    AppSlug: 'brightwave',
    EventSlug: 'brightwave27',
    NativeDeviceUserID: `insight-device-${index}`,
    norvuserdeviceuuid: `e2e00000-0000-4000-8000-00000000000${index}`,
    ReviewID: 0,
    ItineraryID: 0,
  });
  // Checks the status here, so a message the server refuses fails the set-up at once instead of
  // showing up later as a wrong figure in a table.
  const send = async (path: string, body: object, contentType = 'application/json') => {
    const answer = await fetch(new URL(path, app.url), { method: 'POST', headers: { 'content-type': contentType }, body: JSON.stringify(body) });
    expect(answer.status).toBe(200);
  };

  beforeAll(async () => {
    app = await startApp();
    await runAddOrganiser(parseAddOrganiser(['--email', EMAIL, '--password', PASSWORD, '--data', app.dataDir], {}, '/'));
    // What four attendees' apps send: favourites (one taken back) and evaluations.
    const favourites: [number, string, string][] = [
      [1, '158900002', 'add'], [2, '158900002', 'add'], [3, '158900002', 'add'], [4, '158900002', 'add'],
      [1, '158900004', 'add'], [2, '158900004', 'add'], [3, '158900006', 'add'], [4, '158900006', 'add'], [4, '158900006', 'delete'],
    ];
    // Sent one after another, because device 4 adds 158900006 and then takes it back, and the
    // delete must arrive second. What remains is 4 for 158900002, 2 for 158900004 and 1 for
    // 158900006, 7 in total.
    for (const [index, sessionID, action] of favourites) await send(FAVORITES_PATH, { ...device(index), sessionID, action });
    const evaluations: [number, string, Record<string, unknown>][] = [
      [1, '158900002', { overall: 5, presentation: 5, usefulness: 'Very useful', comments: '=HYPERLINK("x") the best opening' }],
      [2, '158900002', { overall: 4, presentation: 3, usefulness: 'Somewhat useful', comments: 'Slides were hard to read' }],
      [3, '158900002', { overall: 4, presentation: 4, usefulness: 'Very useful' }],
      [1, '158900004', { overall: 2, presentation: 2, usefulness: 'Not useful' }],
    ];
    for (const [index, SessionID, formData] of evaluations) {
      await send(EVALUATION_SUBMIT_PATH, { ...device(index), source: device(index).CustomerSourceHexID, SessionID, formData }, 'application/json;charset=utf-8');
    }
  });
  afterAll(() => app?.stop());

  // Reads a table's body as rows of cell texts, finding the table by part of its caption. It does
  // not wait and gives an empty list when no table matches, so callers first wait for the charts
  // or poll.
  const rowsOf = (page: Page, caption: string) =>
    page.locator('table.figures', { has: page.locator('caption', { hasText: caption }) }).locator('tbody tr').evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? '')),
    );

  it.each(sizes)('shows the favourites and evaluations sent, in charts and tables with CSV ($name, $width px)', async (size) => {
    const page = await signedInConsole(app, size);
    // Looks in the browser's list of loaded resources for the chart code. It must be absent after
    // signing in and present once the insight page is open, which proves that it is loaded on
    // demand.
    const chartLoaded = () => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /uPlot|InsightChart/i.test(entry.name)));
    expect(await chartLoaded()).toBe(false);
    await page.getByRole('link', { name: 'Insight' }).click();
    await expect.poll(() => page.locator('.insight-chart canvas').count(), { timeout: 10000 }).toBe(4);
    expect(await chartLoaded()).toBe(true);

    expect(await rowsOf(page, 'Favourites per session')).toEqual([
      ['Opening Keynote: Light Through Many Windows', 'Main Stage', 'Wednesday 09:05AM', '4'],
      ['From zero to design tokens', 'Main Stage', 'Wednesday 09:15AM', '2'],
      ['Cost dashboards in practice', 'Hall A', 'Wednesday 10:00AM', '1'],
    ]);
    // After the title come the number of evaluations, the mean and the counts for ratings 1 to 5.
    // The keynote got 5, 4 and 4: 13 / 3 is 4.33, with two fours and one five. The third favourite
    // session has no evaluation and so no row.
    expect(await rowsOf(page, 'Ratings per session')).toEqual([
      ['Opening Keynote: Light Through Many Windows', '3', '4.33', '0', '0', '0', '2', '1'],
      ['From zero to design tokens', '1', '2', '0', '1', '0', '0', '0'],
    ]);
    // Eight favourites were added and one was taken back, so the last row's third cell must read
    // 7.
    const days = await rowsOf(page, 'Favourites by the day they were stored');
    expect(days.at(-1)?.[2]).toBe('7');
    const devices = await rowsOf(page, 'Devices that sent favourites or evaluations');
    expect(devices.reduce((sum, row) => sum + Number(row[1]), 0)).toBeGreaterThanOrEqual(4);
    const slot = (await rowsOf(page, 'Most wanted session per time slot')).find((row) => row[1] === 'Opening Keynote: Light Through Many Windows');
    expect(slot?.slice(2, 4)).toEqual(['Main Stage', '4']);

    // The 3 in the label is the number of evaluations for the session, so the option is found only
    // if that count is right too.
    await page.locator('select[name=answers-session]').selectOption({ label: 'Opening Keynote: Light Through Many Windows (3)' });
    const comments = () => rowsOf(page, 'Anything else you would like to tell us?');
    // Three devices rated the keynote but only two sent a comment. With the length fixed at 2, the
    // order-free comparison that follows still allows nothing besides these two.
    await expect.poll(async () => (await comments()).length).toBe(2);
    expect(await comments()).toEqual(expect.arrayContaining([['Slides were hard to read'], ['=HYPERLINK("x") the best opening']]));
    expect(await rowsOf(page, 'How useful was it for your work?')).toEqual([['Very useful', '2'], ['Somewhat useful', '1']]);

    // The wait starts before the click; started afterwards it could miss a download that begins at
    // once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: /^Download Anything else you would like to tell us\?.* as CSV$/ }).click();
    const saved = await (await download).path();
    const csv = await readFile(saved, 'utf8');
    expect(csv.startsWith('Answer\r\n')).toBe(true);
    // An answer that starts with "=" gets a leading apostrophe, so that a spreadsheet shows it as
    // text and does not calculate it. The quotes inside are doubled and the cell is wrapped in
    // quotes, as CSV needs.
    expect(csv).toContain(`"'=HYPERLINK(""x"") the best opening"`);
    expect(csv).toContain('Slides were hard to read');

    await screenshot(page, `console-insight-${size.name}`);
    expect(await overflows(page)).toBe(false);
    expect(uncaughtErrors(page)).toEqual([]);
  });
});

describe('the console releases page', () => {
  let app: RunningApp;
  let workDir: string;
  let packageDir: string;

  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'e2e-console-release-'));
    // Copies, so that the package can change and a rebuild of dist/ changes nothing under the server.
    const appDir = join(workDir, 'app');
    packageDir = join(workDir, 'package');
    await cp(distDir, appDir, { recursive: true });
    await cp(publicDir, packageDir, { recursive: true });
    app = await startApp({ appDir, packageDir });
    await runAddOrganiser(parseAddOrganiser(['--email', EMAIL, '--password', PASSWORD, '--data', app.dataDir], {}, '/'));
    // Gives the list its first release, with the sample's own location. The first run needs it as
    // the release to roll back to, and it has to be published before a test edits the package.
    await publishRelease({ appDir, packageDir, dataDir: app.dataDir });
  });
  afterAll(async () => {
    // The server stops before its directories are removed, since it serves both the app and the
    // package from them.
    await app?.stop();
    if (workDir) await rm(workDir, { recursive: true, force: true });
  });

  // Each run publishes the package with a new location, then rolls back to the live release before it: the
  // first one, or the roll-back of the run before, both with the sample's own location.
  const locations = { phone: 'Lanternquay Pier', laptop: 'Saltmarsh Hall' } as const;
  const earlierLocation = 'Port Emberly';

  it.each(sizes)('publishes after the check, rolls back, and an attendee app takes the earlier release as an update ($name, $width px)', async (size) => {
    const newLocation = locations[size.name as keyof typeof locations];
    const listPath = join(packageDir, 'data', 'conferences.json');
    const list = JSON.parse(await readFile(listPath, 'utf8'));
    // Changes only the copy on disk. Rolling back does not restore this file, so the next run
    // finds the last run's location here and overwrites it.
    list.conferences[0].location = newLocation;
    await writeFile(listPath, JSON.stringify(list, null, 2));

    const page = await signedInConsole(app, size);
    await page.getByRole('link', { name: 'Releases' }).click();
    const rows = page.locator('.release-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // Counted afresh because the runs share one app: the phone run goes from 1 row to 3, and the
    // laptop run starts from those 3 and ends at 5.
    const before = await rows.count();
    await page.getByRole('button', { name: 'Check the package' }).click();
    await page.locator('.check-result', { hasText: 'No problems in package' }).waitFor();
    await page.getByRole('button', { name: 'Publish a release' }).click();
    await page.locator('.console-notice', { hasText: 'is live' }).waitFor();
    await expect.poll(() => rows.count()).toBe(before + 1);
    expect(await rows.first().textContent()).toContain('live');
    expect(await rows.first().textContent()).toMatch(/\d+ files/);

    // Opened between the publish and the roll-back, so this phone holds the new location first and
    // the rolled-back release reaches it as an update.
    const phone = await openPhone(app.url);
    await waitForHome(phone, 30000);
    await expect.poll(() => phone.locator('.featured-meta').first().textContent()).toContain(newLocation);
    await phone.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });

    // Back to the release before the one just published.
    const earlier = ((await rows.nth(1).locator('strong').textContent()) ?? '').trim();
    // Playwright dismisses a dialog that has no listener, which would cancel the roll-back. The
    // listener therefore has to be in place before the click that raises the question.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: `Roll back to ${earlier}` }).click();
    await page.locator('.console-notice', { hasText: `a copy of ${earlier}` }).waitFor();
    // A roll-back adds a release that copies the earlier one and removes nothing, so the list
    // grows by a second row instead of going back to its old length.
    await expect.poll(() => rows.count()).toBe(before + 2);
    expect(await rows.first().textContent()).toContain(`a copy of ${earlier}`);
    await screenshot(page, `console-releases-${size.name}`);
    expect(await overflows(page)).toBe(false);

    await openMenu(phone);
    await phone.locator('.left-menu .menu-sync').click();
    const prompt = phone.locator('ion-alert');
    await expect.poll(() => prompt.locator('.alert-title').textContent(), { timeout: 20000 }).toBe('New Data Available');
    // Listens for the load before the prompt is answered, because the reload may follow the tap
    // immediately.
    const reloaded = phone.waitForEvent('load', { timeout: 20000 });
    await prompt.locator('button', { hasText: 'OK' }).click();
    await reloaded;
    await waitForHome(phone, 30000);
    await expect.poll(() => phone.locator('.featured-meta').first().textContent()).toContain(earlierLocation);

    await page.getByRole('link', { name: 'Audit list' }).click();
    await expect.poll(async () => (await page.locator('table.audit tbody tr').first().textContent()) ?? '').toContain(`release rolled back`);
    expect(uncaughtErrors(page)).toEqual([]);
    expect(uncaughtErrors(phone)).toEqual([]);
    await phone.context().close();
  });
});
