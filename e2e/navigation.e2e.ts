// Every address change shows its screen, whatever the page stack holds: typed addresses, back and forward
// after in-app steps, a reminder tapped. The back key (the browser's back on the web) closes the topmost
// overlay first and leaves the page where it is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentScreen, openFromMenu, openMenu, tapItem, waitForHome } from './app-pages';
import { openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

/**
 * Serves both as the filter that finds the keynote's row and as the title expected on its detail
 * screen. Playwright's `hasText` matches a substring and ignores case, so a longer title that
 * contains these words passes too.
 */
const KEYNOTE_TITLE = 'Opening Keynote';

/**
 * Assigning the hash changes the address without loading the document again, so the app and its
 * page stack live on. A new hash also adds a history entry, which the back and forward steps rely
 * on; assigning the hash already in place would add none.
 */
async function typeAddress(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => (window.location.hash = address), hash);
}

/** The one screen on show holds this text, and no other screen is on show. */
async function showing(page: Page, selector: string, text?: string): Promise<void> {
  await currentScreen(page).locator(selector, text ? { hasText: text } : {}).first().waitFor({ timeout: 10000 });
  // The element can be there while a second screen still counts as on show, so the number is
  // polled until it settles at one.
  await expect.poll(() => currentScreen(page).count(), { timeout: 5000 }).toBe(1);
}

/**
 * Opens the first session in the list, whichever it is, and returns its trimmed title so that a
 * caller can recognise the same detail screen later.
 */
async function openProgrammeRow(page: Page): Promise<string> {
  await openFromMenu(page, 'Programme');
  const row = currentScreen(page).locator('.session-row').first();
  await row.waitFor();
  // Read before the click, while the row is still on the current screen.
  const title = (await row.locator('.row-title').innerText()).trim();
  await row.locator('.row-title').click();
  await showing(page, '.detail-title', title);
  return title;
}

describe('addresses and the back key', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  it('shows the screen of a typed address after in-app steps, and goes back and forward through them', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    const title = await openProgrammeRow(page);

    // The history now runs home, programme, session detail, sponsors. Two steps back must
    // therefore show the detail and then the list, and two steps forward the detail and then the
    // sponsors.
    await typeAddress(page, '#/tab/:sponsors');
    await showing(page, '.tab-page .package-html');
    await screenshot(page, 'navigation-typed-address');
    // Only the screen on show is searched, so a detail screen kept lower in the stack does not
    // count.
    expect(await currentScreen(page).locator('.detail-title').count()).toBe(0);

    await page.goBack();
    await showing(page, '.detail-title', title);
    await page.goBack();
    await showing(page, '.session-row');
    await page.goForward();
    await showing(page, '.detail-title', title);
    await page.goForward();
    await showing(page, '.tab-page .package-html');

    await typeAddress(page, '#/home');
    await showing(page, '.home');
    await typeAddress(page, '#/sessions/:');
    await showing(page, '.session-row');
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('opens the session of a tapped reminder from any screen', async () => {
    const page = await openPhone(app.url);
    await page.context().grantPermissions(['notifications']);
    await waitForHome(page);
    // Puts a session detail and then another tab on the stack, so the reminder's route arrives
    // while a different screen is on top.
    await openProgrammeRow(page);
    await typeAddress(page, '#/tab/:sponsors');
    await showing(page, '.tab-page .package-html');

    // The title is written out again because this callback runs in the browser, where the test's
    // constants don't exist. The id comes from the app's own database, so the route below names a
    // session the app holds.
    const [keynote] = await page.evaluate(() =>
      window.conferenceApp!.query("SELECT SessionsID FROM Sessions WHERE title LIKE 'Opening Keynote%' LIMIT 1"),
    );
    // What the service worker tells the page when a reminder is tapped.
    await page.evaluate(
      (id) => navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'reminder-tap', route: `/sessions/${id}` } })),
      keynote!.SessionsID,
    );
    await showing(page, '.detail-title', KEYNOTE_TITLE);
  });

  it('closes the side menu, the sub-menu, the filter menu, a pop-up and the rating dialog with the back key, and stays', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    await openFromMenu(page, 'Programme');
    await showing(page, '.session-row');
    // Kept for comparison after each press: a back that moved through the history instead of
    // closing the overlay would change it.
    const address = page.url();

    await openMenu(page);
    await page.goBack();
    // `show-menu` is part of the selector, so the wait ends as soon as the menu loses that class,
    // even if its element stays in the page.
    await page.locator('ion-menu.left-menu.show-menu').waitFor({ state: 'detached' });
    expect(page.url()).toBe(address);
    await showing(page, '.session-row');

    // Two overlays lie on each other here. The first press may take only the sub-menu, and the
    // second then takes the side menu, with the address unchanged after both.
    await openMenu(page);
    await page.locator('.left-menu .menu-line', { hasText: 'Venue & Travel' }).click();
    await page.locator('.sub-menu').waitFor();
    await page.goBack();
    await page.locator('.sub-menu').waitFor({ state: 'detached' });
    expect(page.url()).toBe(address);
    await page.goBack();
    await page.locator('ion-menu.left-menu.show-menu').waitFor({ state: 'detached' });
    expect(page.url()).toBe(address);

    await currentScreen(page).locator('.filter-button').click();
    await page.locator('ion-menu.right-menu.show-menu').waitFor();
    await page.goBack();
    await page.locator('ion-menu.right-menu.show-menu').waitFor({ state: 'detached' });
    expect(page.url()).toBe(address);

    await openMenu(page);
    await page.locator('.left-menu .menu-sync').click();
    const popup = page.locator('ion-alert');
    await popup.waitFor();
    await page.goBack();
    await popup.waitFor({ state: 'detached' });
    expect(page.url()).toBe(address);
    await showing(page, '.session-row');

    await currentScreen(page).locator('.session-row .row-title', { hasText: KEYNOTE_TITLE }).click();
    await showing(page, '.detail-title', KEYNOTE_TITLE);
    // Opening the session changed the address, so the dialog's press is compared with this one and
    // not with the list's.
    const detailAddress = page.url();
    await tapItem(currentScreen(page), 'Evaluate');
    const dialog = page.locator('ion-modal.rating-dialog');
    await dialog.waitFor();
    await page.goBack();
    // `hidden` is met by an element that is invisible as well as by one that is gone, so the
    // dialog may stay in the page once closed.
    await dialog.waitFor({ state: 'hidden' });
    expect(page.url()).toBe(detailAddress);
    await showing(page, '.detail-title', KEYNOTE_TITLE);
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
