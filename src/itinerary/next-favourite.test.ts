/*
 * Checks the line naming the favourite session that starts next, and the reminder texts when the
 * device runs on another clock than the conference. Each case starts a fresh app from a written
 * package under a fake clock, stores favourites through the real add and remove operations, then
 * reads the controller's state or the scheduled notifications. The clock must be faked before the
 * app starts, and a device zone must be set before the controller or reminder that should use it
 * is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_TEXTS, type AppTextKey } from '../core/texts';
import { conference, ENGLISH, session, writePackage } from '../testing/fixture-package';
import { leakCheck } from '../testing/leak-check';
import { advanceUntil, flush, startTestApp, type TestApp } from '../testing/test-app';
import { addFavorite, removeFavorite } from './favorites';
import { NextFavouriteController, startsInText } from './next-favourite';

/**
 * The two reminder pieces surround the minutes and the room, giving "Starting in 15 minutes in
 * Hall A" in the reminder cases below.
 */
const TEXTS = {
  ...ENGLISH,
  favorites: { sessionFavoritedText: 'Item added to itinerary.', sessionUnfavoritedText: 'Item removed from itinerary.' },
  ItineraryReminderMessageStart: 'Starting in',
  ItineraryReminderMessageMiddle: 'minutes in',
};

// The conference is 4 hours behind UTC: 9:05AM there is 13:05 UTC.
const SESSIONS = [
  session(1, { title: 'Tide Tables' }),
  session(2, { title: 'Salt Marsh Walk', time: '2027-05-12T11:00:00', timestamp: 20270512110000, pretty_time: '11:00AM', end_time: '12:00PM', room: 'Dune Room' }),
  session(3, { title: 'Lighthouse Panel', date: '05/13/2027', time: '2027-05-13T09:00:00', timestamp: 20270513090000, pretty_time: '9:00AM', room: '' }),
];

let app: TestApp;
const made: NextFavouriteController[] = [];
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-05-12T12:40:30Z'));
  // The offset of -4 hours makes the frozen instant 8:40:30 in the morning at the conference, 24
  // and a half minutes before session 1.
  const packageRoot = writePackage([
    {
      record: conference(0, { utc: -4, reminderOffset: -15 }),
      vocabulary: { english: TEXTS, dates: '05/12/2027,05/13/2027', settings: { data: ['sessions'] } },
      files: { sessions: SESSIONS },
    },
  ]);
  app = await startTestApp({ packageRoot });
  // Loading has to finish first, because adding a favourite stores nothing while no conference is
  // active.
  await advanceUntil(() => !app.control.state.loading);
});
afterEach(() => {
  // Emptying the list while disposing keeps one case's controllers out of the next. Some cases
  // have already disposed theirs, so a second dispose must be harmless.
  made.splice(0).forEach((controller) => controller.dispose());
  app.control.dispose();
  vi.useRealTimers();
});

async function favourite(...ids: number[]): Promise<void> {
  // The label "Session 1" differs from the title "Tide Tables", so the expected title cannot come
  // from the stored label. Awaiting each add in turn lets its reminder and map refresh settle
  // before the next begins.
  for (const id of ids) await addFavorite(app.control, `sessions,,,Session ${id},,,${id}`);
}

async function openLine(): Promise<NextFavouriteController> {
  const controller = new NextFavouriteController(app.control);
  made.push(controller);
  await flush();
  return controller;
}

const english = (key: AppTextKey) => APP_TEXTS[key];

describe('time until the next favourite', () => {
  // Whole hours drop the minutes, and a full day stays in hours: 1440 gives "in 24 h".
  it.each([
    [1, 'in 1 min'],
    [25, 'in 25 min'],
    [59, 'in 59 min'],
    [60, 'in 1 h'],
    [65, 'in 1 h 5 min'],
    [150, 'in 2 h 30 min'],
    [1440, 'in 24 h'],
  ])('%i minutes: %s', (minutes, text) => {
    expect(startsInText(english, minutes)).toBe(text);
  });
});

describe('the next favourite', () => {
  it('names the favourite that starts next, with its room and time, counting down each minute', async () => {
    // Added in reverse order of start, so the line has to choose by time and not by insertion.
    await favourite(2, 1);
    const controller = await openLine();
    expect(controller.state.line).toEqual({ id: 1, title: 'Tide Tables', room: 'Hall A', time: '9:05AM', until: 'in 25 min' });
    // From 12:40:30 this is 30,000 ms. A started minute counts as whole, so 24.5 minutes reads 25
    // until the clock reaches 12:41:00.
    const toNextMinute = 60_000 - (Date.now() % 60_000);
    await vi.advanceTimersByTimeAsync(toNextMinute - 1);
    expect(controller.state.line?.until).toBe('in 25 min');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.line?.until).toBe('in 24 min');
    // At its start it is no longer next: the walk at 11:00 is.
    await vi.advanceTimersByTimeAsync(24 * 60_000);
    expect(controller.state.line).toMatchObject({ id: 2, room: 'Dune Room', until: 'in 1 h 55 min' });
    controller.open();
    expect(app.navigation.visits.at(-1)).toBe('sessionsView:{"id":"2"}');
  });

  it('follows the favourites as they change, and shows nothing without one to come', async () => {
    const controller = await openLine();
    expect(controller.state.line).toBeUndefined();
    await favourite(3);
    await flush();
    expect(controller.state.line).toMatchObject({ id: 3, room: '', until: 'in 24 h 20 min' });
    await favourite(1);
    await flush();
    expect(controller.state.line?.id).toBe(1);
    // The closing "true" marks the session list as origin, so this removal emits the event that
    // carries the id.
    await removeFavorite(app.control, 'sessions,,,1,,,true');
    await flush();
    expect(controller.state.line?.id).toBe(3);
  });

  // At UTC-4 these instants are 23:59 on 11 May and midnight starting 14 May. In the first, both
  // favourites are still to come, yet the line stays empty outside the conference days.
  it.each([
    ['the evening before the conference', '2027-05-12T03:59:00Z'],
    ['the day after it', '2027-05-14T04:00:00Z'],
  ])('shows nothing on %s', async (_, instant) => {
    vi.setSystemTime(new Date(instant));
    await favourite(1, 3);
    const controller = await openLine();
    expect(controller.state.line).toBeUndefined();
  });

  it("shows the device's time beside the start where its zone differs", async () => {
    await favourite(1);
    // Zones are minutes ahead of UTC: 13:05 UTC plus 60 is 2:05PM, while -240 equals the
    // conference's own offset and adds nothing.
    app.platform.timers.deviceZone = () => 60;
    const controller = await openLine();
    expect(controller.state.line?.time).toBe('9:05AM (your time 2:05PM)');
    controller.dispose();
    app.platform.timers.deviceZone = () => -240;
    expect((await openLine()).state.line?.time).toBe('9:05AM');
  });

  it('leaves no timer once disposed', async () => {
    await favourite(1);
    // Taken after the favourite is stored but before the controller opens, so the controller's own
    // work falls between the two calls.
    const leaks = leakCheck(app);
    const controller = await openLine();
    controller.dispose();
    leaks.expectNothingLeft(controller);
  });
});

describe('reminders on another clock', () => {
  const reminderTexts = () => [...app.platform.notifications.scheduled.values()].map((reminder) => reminder.text);

  it('keep their text where the zones agree, or the device cannot tell', async () => {
    // The first reminder is made before any device zone is set, the second with a zone equal to
    // the conference's.
    await favourite(1);
    app.platform.timers.deviceZone = () => -240;
    await favourite(2);
    expect(reminderTexts()).toEqual(['Starting in 15 minutes in Hall A', 'Starting in 15 minutes in Dune Room']);
  });

  it("add the start on both clocks where they differ, the device's read at each start across its daylight-saving change", async () => {
    // The device moves from UTC+1 to UTC+2 at 14:00 UTC, between the two starts.
    app.platform.timers.deviceZone = (at) => (at >= Date.UTC(2027, 4, 12, 14) ? 120 : 60);
    // Session 1 starts at 13:05 UTC, before the change, and session 2 at 15:00 UTC, after it, so
    // one offset for both would give a wrong time.
    await favourite(1, 2);
    expect(reminderTexts()).toEqual([
      'Starting in 15 minutes in Hall A · 9:05AM (your time 2:05PM)',
      'Starting in 15 minutes in Dune Room · 11:00AM (your time 5:00PM)',
    ]);
  });
});
