// The itinerary in Chromium: favourite a session from the programme, find it through the favourites overview
// in the favourites list with its date heading, remove it there. The bundled server is the backend and keeps the device's favourites.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmPopup, currentScreen, settled, waitForHome } from './app-pages';
import { openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

/**
 * Limits a selector to the current screen, so that equal elements elsewhere in the document do not
 * match.
 */
const visible = (page: Page, selector: string) => currentScreen(page).locator(selector);

describe('itinerary on a phone', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  // Reads the favourites without filtering by device, so the exact comparisons below need a table
  // in which no other phone has left rows. The connection is read-only and opened anew per call,
  // which lets expect.poll repeat the call while the server is still writing.
  function storedOnServer(): unknown[] {
    const db = new Database(join(app.dataDir, 'server.db'), { readonly: true });
    try {
      return db.prepare('SELECT event_slug, session_id FROM device_favorites').all();
    } finally {
      // Runs when the query throws too, so repeated polling does not pile up open connections.
      db.close();
    }
  }

  // The zone name Etc/GMT+4 means four hours behind UTC, because the sign in these names is
  // reversed. That matches the offset added in the reminder calculation below.
  it('adds a session from the programme, lists it under its date, removes it from the list', async () => {
    // The phone is in the conference's zone, where a reminder names no second clock.
    const page = await openPhone('about:blank', { timezoneId: 'Etc/GMT+4' });
    // The page is still blank here: the permission has to be in place before the app loads, or its
    // code could meet an undecided notification permission.
    await page.context().grantPermissions(['notifications']);
    await page.goto(app.url);
    await waitForHome(page);

    await page.evaluate(() => (window.location.hash = '#/sessions/'));
    const row = visible(page, '.session-row').first();
    await row.waitFor({ timeout: 20000 });
    // The title shown in the row is the reference for the rest of the test: the stored label, the
    // reminder and the list entry are compared with it.
    const title = (await row.locator('.row-title').textContent())?.trim();
    await row.locator('.favorite-button').click();
    await confirmPopup(page, 'Item added to itinerary.');
    await screenshot(page, 'itinerary-added');

    const [favorite] = (await page.evaluate(() =>
      window.conferenceApp!.query(
        `SELECT Meta.relid AS id, Meta.value AS label, Sessions.time AS time, Sessions.room AS room, Sessions.day AS day
           FROM Meta JOIN Sessions ON Sessions.SessionsID = Meta.relid WHERE Meta.type = 'Favorites'`,
      ),
    )) as { id: number; label: string; time: string; room: string; day: string }[];
    expect(favorite?.label).toBe(title);
    // The server learns of the favourite some time after the popup, hence the polling. It keeps
    // the session id as text while the phone's database gives a number, hence String().
    await expect.poll(storedOnServer).toEqual([{ event_slug: 'brightwave27', session_id: String(favorite!.id) }]);

    // The sample conference is 4 hours behind UTC and reminds 15 minutes ahead.
    const [, date, hours, minutes] = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})/.exec(favorite!.time)!;
    // The stored time is the conference's wall clock. It is read as if it were UTC, then moved by
    // the offset and the lead time: 09:30 becomes 13:30 UTC, and the reminder is due at 13:15 UTC.
    const at = Date.parse(`${date}T${hours}:${minutes}:00Z`) + 4 * 3600000 - 15 * 60000;
    const reminders = JSON.parse((await page.evaluate(() => localStorage.getItem('reminders'))) ?? '[]');
    // The expectation depends on the day the test runs. If the reminder's moment still lies ahead,
    // exactly one reminder must be stored; once it has passed, the list must be empty.
    expect(reminders).toEqual(
      at > Date.now()
        ? [expect.objectContaining({ id: favorite!.id, at, title, text: `Starting in 15 minutes in ${favorite!.room}` })]
        : [],
    );

    await page.evaluate(() => (window.location.hash = '#/favorites'));
    const kind = visible(page, '.favorites-kind-sessions');
    await kind.waitFor();
    expect((await kind.locator('ion-label').textContent())?.trim()).toBe('sessions');
    expect((await kind.locator('ion-badge').textContent())?.trim()).toBe('1');
    await settled(page);
    await screenshot(page, 'itinerary-overview');
    await kind.click();
    // The closing $ makes this wait for the list itself and not for a longer address that begins
    // alike.
    await page.waitForURL(/#\/favorites\/view\/sessions$/);
    const entry = visible(page, '.favorite');
    await entry.waitFor();
    expect(await entry.count()).toBe(1);
    expect((await entry.locator('.favorite-label').textContent())?.trim()).toBe(title);
    // Line breaks and indentation in the markup count as text, so runs of white space are
    // collapsed first. The weekday must be the one stored with the session, while the date is
    // checked for its form alone.
    expect((await visible(page, '.favorite-date').textContent())?.replace(/\s+/g, ' ').trim()).toMatch(new RegExp(`^${favorite!.day} \\d{2}/\\d{2}/\\d{4}$`));
    await settled(page);
    await screenshot(page, 'itinerary-list');

    await entry.locator('.favorite-remove').click();
    await confirmPopup(page, 'Item removed from itinerary.');
    await visible(page, '.favorites-empty').waitFor();
    expect(await visible(page, '.favorites-empty').textContent()).toBe('You have not favorited any sessions yet!');
    expect(await visible(page, '.favorite').count()).toBe(0);
    await expect.poll(storedOnServer).toEqual([]);
    // The key stays behind with an empty list. A missing key would give null and fail here.
    expect(await page.evaluate(() => localStorage.getItem('reminders'))).toBe('[]');
    await screenshot(page, 'itinerary-empty');
    expect(uncaughtErrors(page)).toEqual([]);
  });

  // In the query, dividing by 100 drops the last two digits, the seconds: 093001 and 093002 both
  // become 0930 and so match. The condition b.timestamp > a.timestamp keeps a session from pairing
  // with itself and settles which of the two is "first", which the order of the list relies on
  // later.
  it('marks two overlapping favourites with each other\'s titles, in the list and on the detail', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    // Two parallel top-level sessions, starting in the same minute (the seconds only order the programme).
    const [pair] = (await page.evaluate(() =>
      window.conferenceApp!.query(
        `SELECT a.SessionsID AS first, a.title AS firstTitle, b.SessionsID AS second, b.title AS secondTitle, a.end_time AS ends
           FROM Sessions a JOIN Sessions b ON b.Conf = a.Conf AND b.timestamp / 100 = a.timestamp / 100 AND b.timestamp > a.timestamp
          WHERE a.Conf = 'brightwave27' AND a.parent_id = '' AND b.parent_id = '' AND a.end_time <> '' AND b.end_time <> ''
          ORDER BY a.timestamp LIMIT 1`,
      ),
    )) as { first: number; firstTitle: string; second: number; secondTitle: string; ends: string }[];
    // An empty result would leave pair undefined, so a change in the sample data that removes the
    // overlap shows up here and not as a confusing error further down.
    expect(pair).toBeDefined();
    for (const id of [pair!.first, pair!.second]) {
      await page.evaluate((target) => (window.location.hash = `#/sessions/${target}`), id);
      // Asking for a toggle still marked not-favorite means the click can add the session but not
      // take it away again.
      const toggle = visible(page, '.favorite-toggle.not-favorite');
      await toggle.waitFor();
      await toggle.click();
      await confirmPopup(page, 'Item added to itinerary.');
    }
    // The loop ends on the detail of the second session, which is why the mark there has to name
    // the first one.
    await visible(page, '.detail-overlap').waitFor();
    expect((await visible(page, '.detail-overlap').textContent())?.trim()).toBe(`Overlaps with ${pair!.firstTitle}`);

    await page.evaluate(() => (window.location.hash = '#/favorites/view/sessions'));
    const entries = visible(page, '.favorite');
    // evaluateAll below does not wait for elements, so both entries must be drawn before the marks
    // are read.
    await expect.poll(() => entries.count()).toBe(2);
    const marks = await entries.evaluateAll((items) =>
      items.map((item) => [item.querySelector('.favorite-label')?.textContent?.trim(), item.querySelector('.favorite-overlap')?.textContent?.trim()]),
    );
    expect(marks).toEqual([
      [pair!.firstTitle, `Overlaps with ${pair!.secondTitle}`],
      [pair!.secondTitle, `Overlaps with ${pair!.firstTitle}`],
    ]);
    // The query takes the end time from the earlier session, so it belongs to the first entry of
    // the list.
    expect(await entries.first().locator('.favorite-end').textContent()).toBe(pair!.ends);
    await settled(page);
    await screenshot(page, 'itinerary-overlap');
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('says so on the overview when nothing is a favourite', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    await page.evaluate(() => (window.location.hash = '#/favorites'));
    await visible(page, '.favorites-empty').waitFor();
    expect(await visible(page, '.favorites-empty').textContent()).toBe('You have not added any items to your itinerary yet.');
    expect((await visible(page, '.screen-heading').textContent())?.trim()).toBe('My Itinerary');
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('exports the favourite sessions as a calendar file, downloaded where the browser shares no files', async () => {
    const page = await openPhone('about:blank');
    // An init script runs before the page's own scripts, so it must be registered while the page
    // is still blank. Hiding both sharing functions on the prototype makes the browser look like
    // one that cannot share, which leads the app to the download.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
    });
    await page.goto(app.url);
    await waitForHome(page);
    await page.evaluate(() => (window.location.hash = '#/sessions/'));
    const rows = visible(page, '.session-row');
    await rows.first().waitFor({ timeout: 20000 });
    for (const index of [0, 1]) {
      await rows.nth(index).locator('.favorite-button').click();
      await confirmPopup(page, 'Item added to itinerary.');
    }
    // Sorted by timestamp because the calendar file is compared entry by entry and must list the
    // sessions in this order.
    const favorites = (await page.evaluate(() =>
      window.conferenceApp!.query(
        `SELECT Sessions.SessionsID AS id, Sessions.title AS title, Sessions.room AS room, Sessions.time AS time
           FROM Meta JOIN Sessions ON Sessions.SessionsID = Meta.relid AND Sessions.Conf = Meta.Conf
          WHERE Meta.type = 'Favorites' ORDER BY Sessions.timestamp`,
      ),
    )) as { id: number; title: string; room: string; time: string }[];
    expect(favorites).toHaveLength(2);

    // On a screen 320 px wide the export button must still be 44 px high and lie between the left
    // and right edges.
    await page.setViewportSize({ width: 320, height: 640 });
    await page.evaluate(() => (window.location.hash = '#/favorites'));
    const button = visible(page, 'button.calendar-export');
    await button.waitFor();
    expect((await button.textContent())?.trim()).toBe('Export itinerary');
    const box = (await button.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(320);
    await settled(page);
    await screenshot(page, 'itinerary-export');

    // The wait is set up before the click is sent; a quick download could otherwise begin before
    // anything listens for it.
    const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
    expect(download.suggestedFilename()).toBe('brightwave27-itinerary.ics');
    // path() resolves after the download has finished, so the file is complete when it is read.
    const text = await readFile((await download.path())!, 'utf8');
    // Parsing the file makes the comparison independent of line folding and escaping. The expected
    // start cuts the stored time to its minute and adds the four hours: 09:30:07 at the conference
    // is compared as 13:30:00 UTC.
    const events = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((component) => new ICAL.Event(component));
    // The sample conference is 4 hours behind UTC and reminds 15 minutes ahead.
    expect(events.map((event) => [event.uid, event.summary, event.location, event.startDate.toJSDate().toISOString()])).toEqual(
      favorites.map((favorite) => [
        `brightwave27-${favorite.id}@conference-companion.app`,
        favorite.title,
        favorite.room,
        new Date(Date.parse(`${favorite.time.slice(0, 16)}:00Z`) + 4 * 3600000).toISOString(),
      ]),
    );
    // -PT15M is a duration of fifteen minutes before the start. An event without an alarm gives
    // undefined and so fails the comparison.
    expect(events.map((event) => event.component.getFirstSubcomponent('valarm')?.getFirstPropertyValue('trigger')?.toString())).toEqual(['-PT15M', '-PT15M']);
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
