/*
 * Runs a test app on a small one-conference package and checks what favourites and session times
 * add to two screens: overlap marks and free time in the itinerary, and the overlap mark, the
 * following sessions in the room and the device's own clock in the session detail. Favourites are
 * changed through the itinerary's own functions while a screen is open, so the tests also show
 * that the marks follow later changes. Timers are fake, and each helper registers its controller
 * for disposal after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conference, ENGLISH, session, writePackage } from '../testing/fixture-package';
import { advanceUntil, flush, startTestApp, type TestApp } from '../testing/test-app';
import { addFavorite, removeFavorite } from '../itinerary';
import { SocialController } from '../itinerary/social-controller';
import { LATE_ITEMS_MS, SessionsViewController } from './sessions-view-controller';

// One day in two rooms, a parent session with a presentation, and a late session past midnight.
const at = (hhmm: string, pretty: string, end: string, date = '20270512') => ({
  timestamp: Number(`${date}${hhmm}00`),
  time: `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6)}T${hhmm.slice(0, 2)}:${hhmm.slice(2)}:00`,
  pretty_time: pretty,
  end_time: end,
});

/**
 * The times are chosen to touch or cross: 3 overlaps 1 by half an hour, 4 and 5 start as 1 ends,
 * and 8 runs half an hour into 9, which is dated the next day. Session 7 shares Hall A with 1 but
 * falls on another day.
 */
const SESSIONS = [
  session(1, { title: 'Tidal Keynote', room: 'Hall A', ...at('0900', '9:00AM', '10:00AM'), proposals: [{ id: 2 }] }),
  session(2, { title: 'Kelp, Currents & Co', room: 'Hall A', parent_id: '1', no_time: 1, ...at('0900', '9:00AM', '10:00AM') }),
  session(3, { title: 'Lighthouse Walk', room: 'Hall B', ...at('0930', '9:30AM', '10:30AM') }),
  session(4, { title: 'Sails at Ten', room: 'Hall A', ...at('1000', '10:00AM', '11:00AM') }),
  session(5, { title: 'Also at Ten', room: 'Hall A', ...at('1000', '10:00AM', '10:45AM') }),
  session(6, { title: 'Noon Nets', room: 'Hall A', ...at('1200', '12:00PM', '1:00PM') }),
  session(7, { title: 'Next Day in Hall A', room: 'Hall A', day: 'Thursday', date: '05/13/2027', ...at('0800', '8:00AM', '9:00AM', '20270513') }),
  session(8, { title: 'Night Shanties', room: 'Hall C', ...at('2330', '11:30PM', '12:30AM') }),
  session(9, { title: 'Small Hours', room: 'Hall C', day: 'Thursday', date: '05/13/2027', ...at('0000', '12:00AM', '1:00AM', '20270513') }),
];

let app: TestApp;
const disposables: { dispose(): void }[] = [];

// The fake clock goes in before the app starts, so that timers set during the start can be
// advanced by the tests.
beforeEach(async () => {
  vi.useFakeTimers();
  const packageRoot = writePackage([
    {
      record: conference(0),
      vocabulary: { english: ENGLISH, settings: { data: ['sessions'], favoritesEnabled: true } },
      files: { sessions: SESSIONS },
    },
  ]);
  app = await startTestApp({ packageRoot });
  await advanceUntil(() => !app.control.state.loading);
});
// Screens go before the app they were built on, and real timers return last, when nothing is left
// to clear a fake one.
afterEach(() => {
  disposables.splice(0).forEach((item) => item.dispose());
  app.control.dispose();
  vi.useRealTimers();
});

/**
 * The name stored here is "Session 3" and the like, while the marks below expect "Lighthouse
 * Walk": overlap texts take their titles from the session, not from the favourite.
 */
const favourite = async (...ids: number[]) => {
  for (const id of ids) await addFavorite(app.control, `sessions,,,Session ${id},,,${id}`);
};

/**
 * Waits out the delay of the late toolbar items, so a test sees the screen after its last timed
 * change.
 */
async function detail(id: number): Promise<SessionsViewController> {
  const controller = new SessionsViewController(app.control, app.control);
  disposables.push(controller);
  await controller.enter(String(id));
  await vi.advanceTimersByTimeAsync(LATE_ITEMS_MS);
  await flush();
  return controller;
}

function itinerary(): SocialController {
  const list = new SocialController(app.control);
  disposables.push(list);
  list.getFavoritesSection('sessions');
  return list;
}

describe('overlaps and free time in the itinerary', () => {
  it('marks overlapping favourites with each other, shows end times and free time, and follows changes', async () => {
    await favourite(1, 2, 3, 6, 8, 9);
    const list = itinerary();
    const shown = () =>
      list.entries.value.map((entry) => [entry.id, `${entry.time} - ${entry.endTime}`, list.overlapText(entry), list.freeText(entry)]);
    // Free time runs from the end of what came before to the next start: 10:30 to 12:00 is 90
    // minutes, and 1:00PM to 11:30PM is 630. Overlapping entries show no free time.
    expect(shown()).toEqual([
      [1, '9:00AM - 10:00AM', 'Overlaps with Lighthouse Walk', ''],
      // A presentation without times of its own takes its parent's, and does not clash with it.
      [2, '9:00AM - 10:00AM', 'Overlaps with Lighthouse Walk', ''],
      [3, '9:30AM - 10:30AM', 'Overlaps with Tidal Keynote, Kelp, Currents & Co', ''],
      [6, '12:00PM - 1:00PM', '', '90 min free'],
      [8, '11:30PM - 12:30AM', 'Overlaps with Small Hours', '630 min free'],
      [9, '12:00AM - 1:00AM', 'Overlaps with Night Shanties', ''],
    ]);

    await removeFavorite(app.control, 'sessions,,,3');
    await flush();
    // With 3 gone the morning ends at 10:00, so the gap before 12:00 grows from 90 to 120 minutes
    // and the marks on 1 and 2 disappear.
    expect(shown().map(([id, , overlap, free]) => [id, overlap, free])).toEqual([
      [1, '', ''],
      [2, '', ''],
      [6, '', '120 min free'],
      [8, 'Overlaps with Small Hours', '630 min free'],
      [9, 'Overlaps with Night Shanties', ''],
    ]);
  });

  // The placeholders {title} and {n} are filled in the package's texts. Each of the three entries
  // has either an overlap or free time, so one expression reads both.
  it('takes the package texts for the marks when it has them', async () => {
    app.control.state.vocabulary.english = {
      ...ENGLISH,
      app: { overlapsWith: 'Clashes: {title}', minutesFree: '{n} free minutes' },
    };
    await favourite(1, 3, 6);
    const list = itinerary();
    expect(list.entries.value.map((entry) => list.overlapText(entry) || list.freeText(entry))).toEqual([
      'Clashes: Lighthouse Walk',
      'Clashes: Tidal Keynote',
      '90 free minutes',
    ]);
  });
});

describe('session detail: overlap mark and what follows in the room', () => {
  // The detail is opened before anything is a favourite and not reopened, so its text has to be
  // worked out from the current favourites at each call.
  it('names the overlapping favourites only while the session is a favourite', async () => {
    const keynote = await detail(1);
    expect(keynote.overlapText()).toBe('');
    await favourite(1, 3);
    expect(keynote.overlapText()).toBe('Overlaps with Lighthouse Walk');
    await removeFavorite(app.control, 'sessions,,,3');
    await flush();
    expect(keynote.overlapText()).toBe('');
  });

  // Session 1 ends at 10:00, the very start of 4 and 5, and a start equal to the end counts as
  // following. After 6 the hall's next session is 7, but that is on the 13th. Session 9 begins at
  // midnight, before 8 ends at 12:30AM, and is not listed either.
  it.each([
    ['a session ending as two others start lists both', 1, ['Also at Ten', 'Sails at Ten']],
    ['the next one after a gap, not another day', 4, ['Noon Nets']],
    ['nothing after the last of the day', 6, []],
    ['nothing after a session running past midnight', 8, []],
    ['a presentation looks after its own times', 2, ['Also at Ten', 'Sails at Ten']],
  ])('%s', async (_name, id, titles) => {
    const screen = await detail(id);
    expect(screen.state.nextInRoom.map((row) => row.title)).toEqual(titles);
  });

  it('opens the next session in the room on a tap', async () => {
    const screen = await detail(4);
    screen.openChildSession(screen.state.nextInRoom[0]!);
    expect(app.navigation.visits.at(-1)).toContain('6');
  });
});

describe("session detail: the device's clock", () => {
  // The conference's offset is stored in hours and the device's zone is given in minutes, hence
  // the factor 60.
  const conferenceMinutes = () => Number(app.control.state.activeConference?.utc ?? 0) * 60;

  // Six hours ahead turns 9:00AM into 3:00PM. Ten hours behind turns 11:30PM to 12:30AM into
  // 1:30PM to 2:30PM, so the midnight inside the session must not upset the end. Equal zones give
  // no text.
  it.each([
    ['six hours ahead', 360, 1, '(your time 3:00PM - 4:00PM)'],
    ['ten hours behind, past midnight', -600, 8, '(your time 1:30PM - 2:30PM)'],
    ['in the same zone', 0, 1, ''],
  ])('a device %s', async (_name, ahead, id, text) => {
    app.platform.timers.deviceZone = () => conferenceMinutes() + ahead;
    expect((await detail(id)).deviceTimeText()).toBe(text);
  });

  it('shows one clock where the device cannot tell its zone', async () => {
    expect((await detail(1)).deviceTimeText()).toBe('');
  });
});
