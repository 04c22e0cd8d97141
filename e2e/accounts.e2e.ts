// Accounts in Chromium: connect an account the organiser made, take over its itinerary, see it in the
// itinerary, re-sync, and log out. The bundled server is the backend.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAccountsArguments, runAccounts } from '../scripts/accounts';
import { confirmPopup, currentScreen, menuOpened, settled, waitForHome } from './app-pages';
import { openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

const PASSWORD = 'harbour-lights-2027';
/**
 * Ionic can keep earlier pages in the DOM, so selectors are looked up within the current screen.
 */
const visible = (page: Page, selector: string) => currentScreen(page).locator(selector);

interface SampleSession {
  id: number;
  title: string;
}
/**
 * The file may hold a bare array or an object with a sessions array; both shapes are accepted
 * below.
 */
const sessions = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'public', 'data', 'brightwave27', 'sessions.json'), 'utf8')) as
  | SampleSession[]
  | { sessions: SampleSession[] };
/**
 * Takes the fifth to seventh sessions, so the file needs at least seven; the cast does not check
 * that. The account starts with first and second, and the correction later makes it second and
 * third.
 */
const [first, second, third] = (Array.isArray(sessions) ? sessions : sessions.sessions).slice(4, 7) as [SampleSession, SampleSession, SampleSession];

/**
 * Reads the app's own database in the page, sorted by id. Expected ids are therefore sorted with a
 * numeric comparison, since a plain sort would put 10 before 9.
 */
const favouriteIds = (page: Page) =>
  page.evaluate(async () =>
    ((await window.conferenceApp!.query("SELECT relid FROM Meta WHERE type = 'Favorites' ORDER BY relid")) as { relid: number }[]).map((row) => row.relid),
  );
/**
 * Null when nothing is stored, in spite of the declared type.
 */
const storedUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null') as Record<string, unknown>);

async function fill(page: Page, selector: string, text: string): Promise<void> {
  // The selector names the wrapper around the field. Filling replaces the text already there, so a
  // second attempt needs no clearing.
  const input = visible(page, `${selector} input`);
  await input.fill(text);
}

/** The person icon in the toolbar of the left menu opens the connect screen. */
async function openConnectScreen(page: Page): Promise<void> {
  await settled(page);
  await currentScreen(page).locator('.menu-button').click();
  await page.locator('ion-menu.left-menu.show-menu').waitFor();
  await menuOpened(page, 'left');
  await page.locator('.left-menu .menu-account').click();
  // The address changes some time after the click, so it is polled.
  await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/connect');
}

describe('accounts on a phone', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    // Needs the running app first, because the account is written to that app's data directory.
    // The password is passed as an environment value, not among the arguments.
    await runAccounts(
      parseAccountsArguments(
        ['add', '--event', 'brightwave27', '--email', 'ana@example.org', '--sessions', `${first.id},${second.id}`, '--data', app.dataDir],
        { ACCOUNT_PASSWORD: PASSWORD },
        '/',
      ),
    );
  });
  // If the start failed, app is still undefined and there is nothing to stop.
  afterAll(() => app?.stop());

  // One long test, because each step starts from the state the step before left: the device's own
  // favourite, then the connected account, then the corrected itinerary that must outlast the
  // logout.
  it("connects an account, takes over the organiser's itinerary, re-syncs its correction and logs out", async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    // A favourite of the device's own, which the organiser's itinerary replaces.
    await page.evaluate(() => (window.location.hash = '#/sessions/'));
    await visible(page, '.session-row').first().waitFor({ timeout: 20000 });
    await visible(page, '.session-row .favorite-button').first().click();
    await confirmPopup(page, 'Item added to itinerary.');
    await expect.poll(() => favouriteIds(page)).toHaveLength(1);
    // The favourite must lie outside the account's sessions; otherwise a merge could not be told
    // from a replacement.
    expect([first.id, second.id]).not.toContain((await favouriteIds(page))[0]);

    await openConnectScreen(page);
    await visible(page, '.account-form').waitFor();
    await expect.poll(() => visible(page, '.itinerary-form').count()).toBe(1);

    // An address without a dot in its domain must be turned down with a message before the real
    // one is tried.
    await fill(page, '.account-email', 'ana@example');
    await fill(page, '.account-password', PASSWORD);
    await visible(page, '.account-submit').click();
    await expect.poll(() => visible(page, '.connect-message').first().textContent()).toBe('Please enter a valid email.');

    await fill(page, '.account-email', 'ana@example.org');
    await fill(page, '.account-password', PASSWORD);
    await screenshot(page, 'accounts-connect-form');
    await visible(page, '.account-submit').click();

    // The sample routes to the itinerary after the sync: the organiser's two sessions replace the device's one.
    await expect.poll(() => favouriteIds(page), { timeout: 20000 }).toEqual([first.id, second.id].sort((a, b) => a - b));
    await expect.poll(() => page.evaluate(() => window.location.hash)).toContain('#/sessions/true');
    const titles = visible(page, '.session-row .row-title');
    // Both lists are sorted, so the order of the rows on screen is not part of the check.
    await expect.poll(async () => (await titles.allTextContents()).map((text) => text.trim()).sort()).toEqual([first.title, second.title].sort());
    await settled(page);
    await screenshot(page, 'accounts-itinerary');

    const user = await storedUser(page);
    // Number() takes the ids as numbers or numeric strings. Above zero means connected; after the
    // logout both must be 0.
    expect(Number(user.ReviewID)).toBeGreaterThan(0);
    expect(Number(user.ItineraryID)).toBeGreaterThan(0);
    expect(JSON.stringify(user)).not.toContain(PASSWORD);
    const rows = (await page.evaluate(() => window.conferenceApp!.query('SELECT email, password FROM Users'))) as { email: string; password: string }[];
    // Exactly one user row, whose password is stored in derived form with its scheme and round
    // count in front.
    expect(rows).toEqual([{ email: 'ana@example.org', password: expect.stringMatching(/^pbkdf2-sha256\$600000\$/) }]);

    await page.evaluate(() => (window.location.hash = '#/connect'));
    await visible(page, '.connected-panel').waitFor();
    expect(await visible(page, '.connected-email').textContent()).toBe('ana@example.org');
    // The organiser corrects the itinerary of the e-mail: the re-sync takes its new sessions.
    const corrected = await runAccounts(
      parseAccountsArguments(['add', '--event', 'brightwave27', '--email', 'ANA@example.org', '--sessions', `${second.id},${third.id}`, '--data', app.dataDir], {}, '/'),
    );
    // The second run spells the e-mail with ANA in capitals and gives no password, yet it must
    // find the same account and report its itinerary as replaced.
    expect(corrected).toEqual([expect.stringMatching(/^brightwave27: itinerary \d+ replaced/)]);
    await visible(page, '.connect-resync').click();
    // The address was #/connect before the click, so this shows that the re-sync itself led to the
    // itinerary.
    await expect.poll(() => page.evaluate(() => window.location.hash)).toContain('#/sessions/true');
    // Second is in both itineraries, so the proof lies in first being gone and third having
    // arrived.
    await expect.poll(() => favouriteIds(page)).toEqual([second.id, third.id].sort((a, b) => a - b));

    await page.evaluate(() => (window.location.hash = '#/profile'));
    await visible(page, '.profile-screen .connect-logout').click();
    await visible(page, '.profile-not-connected').waitFor();
    await openConnectScreen(page);
    await expect.poll(() => currentScreen(page).locator('.account-form').isVisible()).toBe(true);
    // count() does not wait, so it is read only once the form is visible.
    expect(await visible(page, '.connect-message').count()).toBe(0);
    // The page transition and the overlay's fade end before the picture.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await settled(page);
    const after = await storedUser(page);
    // Logging out zeroes both ids but keeps the device's identifier; other fields are left open.
    expect(after).toMatchObject({ ReviewID: 0, ItineraryID: 0, norvuserdeviceuuid: user.norvuserdeviceuuid });
    // The itinerary stays on the device after the logout.
    expect(await favouriteIds(page)).toEqual([second.id, third.id].sort((a, b) => a - b));
    await screenshot(page, 'accounts-logged-out');
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
