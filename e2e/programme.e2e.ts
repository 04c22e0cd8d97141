/*
 * Drives the conference programme in a phone-sized browser page: moving between days, filtering,
 * searching, jumping by time and favouriting. Expected row counts are read with SQL from the
 * database inside the running app and compared with the rows on screen, so most counts are not
 * written into the test. The tests share one started app, and each opens its own page. The steps
 * of the long test build on each other: it stays on day 13 from the swipes to the end, and each
 * filter is cleared before the step that needs the full list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentScreen, menuOpened, openFromMenu, sessionRowCount } from './app-pages';
import { openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';


/** Waits for the list of a day to settle: loading panel gone, rows or the empty panel drawn. */
async function settled(page: Page): Promise<void> {
  // Waiting for a detached element passes at once when none exists, so the second wait is the one
  // that proves something was drawn.
  await currentScreen(page).locator('.sessions .loading-panel').waitFor({ state: 'detached' });
  // A locator wait is strict and would throw on several matching rows, hence first().
  await currentScreen(page).locator('.session-row, .empty-day').first().waitFor();
}

/**
 * Needs exactly one active day in the header: the strict locator throws on two and times out on
 * none.
 */
async function activeDay(page: Page): Promise<string> {
  return (await currentScreen(page).locator('.day-number.active').innerText()).trim();
}

/**
 * The query runs in the page, against the app's own database, and must name its result column n.
 * Without a row or that column the result is NaN, which fails the greater-than-zero checks below.
 */
async function count(page: Page, sql: string): Promise<number> {
  const rows = await page.evaluate((text) => window.conferenceApp!.query(text), sql);
  return Number(rows[0]?.n);
}

/** A finger moving sideways across the list. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  // The box is null while the list is not visible, so callers let the list settle before they
  // swipe.
  const box = (await currentScreen(page).locator('.session-list').boundingBox())!;
  const y = box.y + box.height / 2;
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through a DevTools
  // session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let step = 1; step <= 8; step++) {
    // Eight even moves make a drag instead of one jump: from 320 to 60 the first lands at 287.5
    // and the last at 60. The finger also sinks one pixel a step, 8 in all, so the path is nearly
    // but not perfectly level.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * step) / 8, y: y + step }] });
  }
  // The protocol wants an empty list of points for the end of a touch: no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The menu lies outside the current screen, so it is looked up on the whole page. It is left open
 * for the caller, who submits and then waits for the show-menu state to go.
 */
async function openFilters(page: Page): Promise<void> {
  await currentScreen(page).locator('.filter-button').click();
  await page.locator('ion-menu.right-menu.show-menu').waitFor();
  await menuOpened(page, 'right');
}

describe('programme on a phone', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  // If the start failed, app is still undefined; the optional call keeps that from adding a second
  // error.
  afterAll(() => app?.stop());

  it('browses days, filters, searches, and reopens on the same day and offset', async () => {
    const page = await openPhone(app.url);
    await page.locator('.loading-screen').waitFor({ state: 'detached', timeout: 20000 });
    await page.locator('.home').first().waitFor();

    // Outside the conference dates the programme opens on its first day.
    await openFromMenu(page, 'Programme');
    // The address names no day. It is still the same after the swipes below, so the chosen day has
    // to be read from the header.
    await page.waitForURL(/#\/sessions\/:$/);
    await settled(page);
    expect(await currentScreen(page).locator('.day-number').allInnerTexts()).toEqual(['12', '13', '14']);
    expect(await activeDay(page)).toBe('12');
    expect(await currentScreen(page).locator('.day-month').innerText()).toMatch(/may 2027/i);
    const firstDay = await count(page, "SELECT count(*) AS n FROM Sessions WHERE date = '05/12/2027' AND parent_id = ''");
    expect(await sessionRowCount(page)).toBe(firstDay);
    expect(await currentScreen(page).locator('.time-heading').first().innerText()).toContain('8:00AM');
    await screenshot(page, 'programme-first-day');

    // Rows past the first screen get their columns as the list reaches them.
    const firstList = currentScreen(page).locator('.session-list');
    // Jumps to the end in one go, so the rows in between are passed over quickly; the poll then
    // expects no placeholder to be left anywhere in the list.
    await firstList.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(() => currentScreen(page).locator('.row-placeholder').count()).toBe(0);
    expect(await currentScreen(page).locator('.session-row .row-title').last().innerText()).not.toBe('');
    await firstList.evaluate((element) => element.scrollTo({ top: 0 }));

    // By the header, then by swipes.
    await currentScreen(page).locator('.day-number', { hasText: '13' }).click();
    await settled(page);
    expect(await activeDay(page)).toBe('13');
    // A drag to the left moves to the next day, one to the right goes back.
    await swipe(page, 320, 60);
    await settled(page);
    expect(await activeDay(page)).toBe('14');
    // Day 14 is the last one, so a further swipe must neither leave it nor wrap round to day 12.
    await swipe(page, 320, 60);
    await settled(page);
    expect(await activeDay(page)).toBe('14');
    await swipe(page, 60, 320);
    await settled(page);
    expect(await activeDay(page)).toBe('13');
    expect(page.url()).toMatch(/#\/sessions\/:$/);

    // A session type, then Clear.
    await openFilters(page);
    await screenshot(page, 'programme-filters');
    await page.locator('.right-menu .filter-select ion-select').first().click();
    await page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Workshop' }).click();
    // The sheet lies over the menu until it is gone and would catch the tap meant for the submit
    // button.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await page.locator('.right-menu .keyword-submit').click();
    await page.locator('ion-menu.right-menu.show-menu').waitFor({ state: 'detached' });
    await settled(page);
    const workshops = await count(page, "SELECT count(*) AS n FROM Sessions WHERE date = '05/13/2027' AND parent_id = '' AND proposal_type = 'Workshop'");
    // Guards the comparison below: with no workshop in the data, an empty list would pass as a
    // correct filter result.
    expect(workshops).toBeGreaterThan(0);
    // settled() also accepts rows drawn before the filter took effect, so the count is polled
    // until it matches.
    await expect.poll(() => sessionRowCount(page)).toBe(workshops);
    await currentScreen(page).locator('.clear-button').waitFor();
    await screenshot(page, 'programme-filtered');
    await currentScreen(page).locator('.clear-button').click();
    await currentScreen(page).locator('.clear-button').waitFor({ state: 'detached' });
    const secondDay = await count(page, "SELECT count(*) AS n FROM Sessions WHERE date = '05/13/2027' AND parent_id = ''");
    await expect.poll(() => sessionRowCount(page)).toBe(secondDay);

    // A keyword lists the day's presentations that mention it, and the sessions without presentations;
    // Enter submits.
    await openFilters(page);
    await page.locator('.right-menu .keyword-input input').fill('Metadata');
    await page.locator('.right-menu .keyword-input input').press('Enter');
    await page.locator('ion-menu.right-menu.show-menu').waitFor({ state: 'detached' });
    // A session with presentations is not counted for its own text, since NOT EXISTS drops it; its
    // presentations are counted when they match. The expected number can therefore differ from a
    // plain count of matching top-level sessions.
    const matches = await count(
      page,
      "SELECT count(*) AS n FROM Sessions s WHERE date = '05/13/2027' AND (title LIKE '%metadata%' OR description LIKE '%metadata%') AND " +
        "(parent_id <> '' OR NOT EXISTS (SELECT 1 FROM Sessions c WHERE c.parent_id = CAST(s.SessionsID AS TEXT)))",
    );
    expect(matches).toBeGreaterThan(0);
    await expect.poll(() => sessionRowCount(page)).toBe(matches);
    await screenshot(page, 'programme-keyword');

    // Link addresses are no text of the page: a word found only in them finds nothing on any day.
    const inAddresses = await count(page, "SELECT count(*) AS n FROM Sessions WHERE description LIKE '%href=\"https://example.org%'");
    // Shows that the address does occur in the descriptions; otherwise finding nothing would prove
    // nothing.
    expect(inAddresses).toBeGreaterThan(0);
    await openFilters(page);
    await page.locator('.right-menu .keyword-input input').fill('example.org');
    await page.locator('.right-menu .keyword-input input').press('Enter');
    await page.locator('ion-menu.right-menu.show-menu').waitFor({ state: 'detached' });
    await expect.poll(() => currentScreen(page).locator('.empty-day .empty-count').innerText()).toBe('0 sessions found on other days.');
    // Brings back all of day 13, which the time wheel and the scroll offset below depend on.
    await currentScreen(page).locator('.clear-button').click();
    await expect.poll(() => sessionRowCount(page)).toBe(secondDay);

    // The time wheel brings a heading to the top and stays open.
    await currentScreen(page).locator('.wheel-button').click();
    // The pattern is anchored because a plain text match looks for a part: "1:30PM" would also
    // match "11:30PM".
    await currentScreen(page).locator('.wheel-time', { hasText: /^1:30PM$/ }).first().click();
    const list = currentScreen(page).locator('.session-list');
    const heading = currentScreen(page).locator('.time-group[data-anchor="1:30PM"] .time-heading');
    // Both tops are measured in page coordinates, so their difference is the heading's distance
    // from the top of the list, whatever stands above it. Rounding absorbs fractions of a pixel,
    // and polling gives the scroll time to finish.
    await expect
      .poll(async () => Math.round(((await heading.boundingBox())?.y ?? 0) - ((await list.boundingBox())?.y ?? 0)))
      .toBe(0);
    expect(await currentScreen(page).locator('.wheel-time.highlighted').innerText()).toBe('1:30PM');
    await screenshot(page, 'programme-time-wheel');
    await currentScreen(page).locator('.wheel-exit').click();

    // Leave scrolled down, come back to the same day and offset.
    await list.evaluate((element) => element.scrollTo({ top: 900 }));
    // Waits until the app has recorded the offset; leaving earlier could save an older one, and
    // the return below would then miss 900.
    await expect.poll(() => page.evaluate(() => window.conferenceApp!.state.scrollPosition.sessions.top)).toBe(900);
    await openFromMenu(page, 'Home');
    await page.waitForURL(/#\/home$/);
    await openFromMenu(page, 'Programme');
    await settled(page);
    expect(await activeDay(page)).toBe('13');
    await expect.poll(() => currentScreen(page).locator('.session-list').evaluate((element) => Math.round(element.scrollTop))).toBe(900);
    await screenshot(page, 'programme-reopened');
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('flips a row’s itinerary button at once and lists it under My Itinerary', async () => {
    const page = await openPhone(`${app.url}#/sessions/:`);
    await page.locator('.loading-screen').waitFor({ state: 'detached', timeout: 20000 });
    await openFromMenu(page, 'Programme');
    await settled(page);
    // Takes the second row, so a button that acted on the first row whatever was tapped would be
    // noticed.
    const row = currentScreen(page).locator('.session-row').nth(1);
    const title = await row.locator('.row-title').innerText();
    await row.locator('.favorite-button').click();
    await row.locator('.favorite-button.favorited').waitFor();
    // The alert has to be closed before the mode button behind it can be tapped.
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await currentScreen(page).locator('.mode-button').click();
    await settled(page);
    // The exact list also requires that nothing else was in the itinerary beforehand.
    expect(await currentScreen(page).locator('.row-title').allInnerTexts()).toEqual([title]);
    await screenshot(page, 'programme-itinerary');
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
