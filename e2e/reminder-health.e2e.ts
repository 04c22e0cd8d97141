// Reminder health on the itinerary overview, in Chromium at phone size with a fixed clock on the first
// conference day: the permission, the reminders armed for favourites with the next one's time, a test
// notification, and the line that points to the calendar export because a web page cannot remind while closed.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmPopup, currentScreen, settled, waitForHome } from './app-pages';
import { openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

/**
 * Despite its name this checks no visibility; it looks the selector up within the current screen.
 * Callers add waitFor() or count() as they need.
 */
const visible = (page: Page, selector: string) => currentScreen(page).locator(selector);
/**
 * Line breaks and runs of spaces in the markup become single spaces, so the expected texts can be
 * written on one line. Reading waits for the element to exist, so absence is tested with count()
 * instead.
 */
const text = async (page: Page, selector: string) => (await visible(page, selector).textContent())?.replace(/\s+/g, ' ').trim();

// 6:00 at the sample conference (4 hours behind UTC), before its first session.
const MORNING = new Date('2027-05-12T10:00:00Z');
/**
 * Expected in both tests, since allowing notifications does not change what a closed page can do.
 */
const CLOSED_APP = 'Reminders show only while the app is open: export your itinerary to your calendar to be sure.';

/** Opens the app with the clock fixed, notifications shown by the page recorded in `window.shownNotifications`. */
async function openAt(size: { width: number; height: number }, grant: boolean): Promise<Page> {
  // Starts on an empty page so that permission, clock and init script are in place before the
  // app's first line runs. An init script takes effect on the next navigation, which is the goto
  // below.
  const page = await openPhone('about:blank');
  await page.setViewportSize(size);
  if (grant) await page.context().grantPermissions(['notifications']);
  // Fixes what Date reports while timers keep running, so the app still loads and animates but no
  // reminder comes due.
  await page.clock.setFixedTime(MORNING);
  await page.addInitScript(() => {
    // One list takes both ways of showing a notification, through the service worker registration
    // and through the constructor, so the test need not know which one the app uses.
    const shown: { title: string; body?: string; tag?: string }[] = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      shown.push({ title, body: options?.body, tag: options?.tag });
      // Passes the call on with its own registration as this, so the notification is really shown
      // and the app gets the real promise.
      return show.call(this, title, options);
    };
    // The browser shares no files, so the calendar export is a download.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
    const Original = window.Notification;
    if (Original) {
      // A subclass keeps static members such as permission reachable through inheritance while the
      // constructor records each notification.
      window.Notification = class extends Original {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push({ title, body: options?.body, tag: options?.tag });
        }
      } as typeof Notification;
      // The permission prompt, answered by the test: `answerPrompt()` once the test has set the permission.
      const prompt = window as unknown as { promptsShown: number; answerPrompt(): void };
      // Holds the unanswered prompts. Answering empties the list first, so no prompt is answered
      // twice.
      const answers: (() => void)[] = [];
      prompt.promptsShown = 0;
      prompt.answerPrompt = () => answers.splice(0).forEach((answer) => answer());
      window.Notification.requestPermission = () => {
        prompt.promptsShown += 1;
        // The permission is read when the prompt is answered, not when it is asked, so the test
        // must grant it before calling answerPrompt().
        return new Promise((resolve) => answers.push(() => resolve(Original.permission)));
      };
    }
  });
  await page.goto(startUrl);
  await waitForHome(page);
  return page;
}

/**
 * Filled in by beforeAll once the server runs; openAt() stands outside the describe block and
 * reads it from here.
 */
let startUrl = '';

/** Favourites the first sessions of the day's list; their starts as the database keeps them. */
async function favourFirst(page: Page, count: number): Promise<string[]> {
  await page.evaluate(() => (window.location.hash = '#/sessions/'));
  const rows = visible(page, '.session-row');
  await rows.first().waitFor({ timeout: 20000 });
  for (let index = 0; index < count; index += 1) {
    await rows.nth(index).locator('.favorite-button').click();
    // Each popup is confirmed before the next row is tapped, as it would otherwise be in the way.
    await confirmPopup(page, 'Item added to itinerary.');
  }
  // Sorted by start and not by the order of tapping, so the first entry belongs to the reminder
  // that comes next.
  const favorites = (await page.evaluate(() =>
    window.conferenceApp!.query(
      `SELECT Sessions.time AS time FROM Meta JOIN Sessions ON Sessions.SessionsID = Meta.relid AND Sessions.Conf = Meta.Conf
        WHERE Meta.type = 'Favorites' ORDER BY Sessions.timestamp`,
    ),
  )) as { time: string }[];
  return favorites.map((favorite) => favorite.time);
}

/** The conference's wall clock 15 minutes before a start ("2027-05-12T09:05:00" gives "8:50AM"). */
function reminderClock(start: string): string {
  const [hours, minutes] = start.slice(11, 16).split(':').map(Number) as [number, number];
  // Counts in minutes since midnight, so going back over a full hour needs no special case: 9:05
  // is 545, less 15 is 530, which is 8 hours and 50 minutes. Holds for starts from 0:15 on.
  const at = hours * 60 + minutes - 15;
  const hour = Math.floor(at / 60);
  // Hours 0 and 12 both leave 0 after the division and are shown as 12: a start at 13:05 gives 770
  // minutes, so 12:50PM.
  return `${hour % 12 || 12}:${String(at % 60).padStart(2, '0')}${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * Checks that each control is at least 44 pixels high and lies within the screen from left to
 * right. The width passed in must be the one given to openAt().
 */
async function expectTapTargets(page: Page, selectors: string[], width: number): Promise<void> {
  for (const selector of selectors) {
    const box = (await visible(page, selector).boundingBox())!;
    // The selector stands in both arrays so that a failed comparison names the control it is
    // about.
    expect([selector, box.height >= 44, box.x >= 0, box.x + box.width <= width]).toEqual([selector, true, true, true]);
  }
}

describe('reminder health on a phone', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    startUrl = app.url;
  });
  afterAll(() => app?.stop());

  it('with notifications allowed: counts the reminders, names the next, and shows a test notification', async () => {
    const page = await openAt({ width: 412, height: 915 }, true);
    const starts = await favourFirst(page, 2);
    expect(starts).toHaveLength(2);

    await page.evaluate(() => (window.location.hash = '#/favorites'));
    await visible(page, '.reminder-health').waitFor();
    expect(await text(page, '.health-permission')).toBe('Notifications allowed');
    expect(await visible(page, '.health-allow').count()).toBe(0);
    // The clock stands at 6:00, before both reminders, so the next one is that of the earliest
    // start.
    expect(await text(page, '.health-reminders')).toBe(`2 reminders set, next at ${reminderClock(starts[0]!)}`);
    expect(await text(page, '.health-closed-app')).toBe(CLOSED_APP);
    expect(await text(page, '.calendar-export')).toBe('Export itinerary');
    await expectTapTargets(page, ['.health-test', '.calendar-export'], 412);
    await settled(page);
    await screenshot(page, 'reminder-health-allowed');

    await visible(page, '.health-test').click();
    // The click returns before the notification is shown, so the list is read once it has an
    // entry.
    await page.waitForFunction(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications.length > 0);
    // An exact match of the whole list also shows that no reminder went off along the way.
    expect(await page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications)).toEqual([{ title: 'Test notification', body: 'Your reminders will look like this.', tag: 'shown-now' }]);
    // The test notification is no reminder: the count stays.
    expect(await text(page, '.health-reminders')).toBe(`2 reminders set, next at ${reminderClock(starts[0]!)}`);
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('with notifications not yet allowed: says so, offers the calendar export, asks when tapped', async () => {
    const page = await openAt({ width: 320, height: 640 }, false);
    const starts = await favourFirst(page, 1);

    await page.evaluate(() => (window.location.hash = '#/favorites'));
    await visible(page, '.reminder-health').waitFor();
    // Confirms the starting point: the permission is undecided, which is a different state from
    // denied.
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    expect(await text(page, '.health-permission')).toBe('Notifications not allowed yet');
    expect(await text(page, '.health-allow')).toBe('Allow notifications');
    // A single reminder has its own wording, singular and without "next".
    expect(await text(page, '.health-reminders')).toBe(`1 reminder set, at ${reminderClock(starts[0]!)}`);
    expect(await visible(page, '.health-test').count()).toBe(0);
    expect(await text(page, '.health-closed-app')).toBe(CLOSED_APP);
    await expectTapTargets(page, ['.health-allow', '.calendar-export'], 320);
    await settled(page);
    await screenshot(page, 'reminder-health-not-allowed');

    // The wait for the download is set up before the click; the other way round the event could
    // pass unnoticed.
    const [download] = await Promise.all([page.waitForEvent('download'), visible(page, '.calendar-export').click()]);
    expect(download.suggestedFilename()).toBe('brightwave27-itinerary.ics');

    // The user allows it at the prompt the button opens.
    const prompts = () => page.evaluate(() => (window as unknown as { promptsShown: number }).promptsShown);
    // Compared as a difference, so prompts opened by earlier steps do not count.
    const before = await prompts();
    await visible(page, '.health-allow').click();
    expect(await prompts()).toBe(before + 1);
    // Must come before the answer, because the waiting promise resolves with the permission as it
    // stands at that moment.
    await page.context().grantPermissions(['notifications']);
    await page.evaluate(() => (window as unknown as { answerPrompt(): void }).answerPrompt());
    // The test button appears without a reload, so the panel has to redraw once the prompt is
    // answered.
    await visible(page, '.health-test').waitFor();
    expect(await text(page, '.health-permission')).toBe('Notifications allowed');
    expect(await visible(page, '.health-allow').count()).toBe(0);
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
