/*
 * Drives the session list's controller the way its view does, on a test app with a three-day
 * programme and a fake list that records scrolling. The tests follow a visit from opening to
 * disposal: the day chosen, the rows and headings loaded, positions remembered and restored,
 * filters and favourites, and the minute clock on today's day. Time is fake throughout. A test
 * that needs another present sets the clock before it opens the screen, because the opening day
 * depends on it. Loads run in the background, so a flush comes before loaded rows are read, while
 * checks made without one show what changes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FetchUpdateAnswer } from '../platform/types';
import type { MainControl } from '../app/main-control';
import { unpackFavorites } from '../itinerary/favorites-data';
import { META_INSERT } from '../store/meta-records';
import { conference, ENGLISH, session, writePackage } from '../testing/fixture-package';
import { leakCheck } from '../testing/leak-check';
import { advanceUntil, flush, startTestApp, type TestApp } from '../testing/test-app';
import { RESTORE_DELAY_MS, SessionsController, favoritesOnlyFrom, type ListScroller } from './sessions-controller';
import { shownStart } from './sessions-view';
import { isRunning, withNowLine } from './session-now';
import { groupByStart, listEntries } from './sessions-view';

const DAY1 = '05/12/2027';
const DAY2 = '05/13/2027';
const DAY3 = '05/14/2027';

/**
 * The weekday texts are the package's own abbreviations, so the prefix "Thurs" in the first test
 * shows that the day bar takes them from here.
 */
const TEXTS = {
  ...ENGLISH,
  sessions: {
    ...ENGLISH.sessions,
    months: 'January,February,March,April,May,June,July,August,September,October,November,December',
    noSessionsText: 'No sessions found on this day.',
    otherDaysHaveSessionsText: 'sessions found on other days.',
    otherDaysHaveOneSessionText: 'session found on another day.',
  },
  wednesday: 'Wed',
  thursday: 'Thurs',
  friday: 'Fri',
};

// Day 1: a keynote with a presentation, a panel, two sessions sharing a start second and a last
// one. Day 2: a workshop with a presentation. Day 3: nothing.
function programme(): Record<string, unknown>[] {
  // Six rows have no parent: five on day 1 and the workshop on day 2. Session 2 is stamped one
  // second after its parent and stored with a leading zero in its time, which the test of shown
  // starts relies on. Sessions 6 and 7 carry the same stamp.
  return [
    session(1, { title: 'Opening Keynote', pretty_time: '9:05AM', timestamp: 20270512090500, proposal_type: 'Keynote' }),
    session(2, { title: 'Welcome Words', pretty_time: '09:05AM', timestamp: 20270512090501, parent_id: 1, proposal_type: 'Keynote' }),
    session(4, { title: 'Data Panel', pretty_time: '10:00AM', timestamp: 20270512100000, proposal_type: 'Panel' }),
    session(6, { title: 'Twin A', pretty_time: '2:00PM', timestamp: 20270512140000 }),
    session(7, { title: 'Twin B', pretty_time: '2:00PM', timestamp: 20270512140000 }),
    session(8, { title: 'Closing', pretty_time: '3:00PM', timestamp: 20270512150000 }),
    session(10, { title: 'Harbour Workshop', date: DAY2, pretty_time: '10:00AM', timestamp: 20270513100000, proposal_type: 'Workshop' }),
    session(11, { title: 'Harbour Walk', date: DAY2, pretty_time: '10:30AM', timestamp: 20270513103000, parent_id: 10 }),
  ];
}

/**
 * Stands in for the drawn list. A scroll changes top, so the controller reads back the offset it
 * set; headings and the current-time line are merely recorded and reported as found.
 */
class FakeList implements ListScroller {
  top = 0;
  readonly scrolls: number[] = [];
  readonly headings: string[] = [];
  offset(): number {
    return this.top;
  }
  scrollTo(top: number): void {
    this.scrolls.push(top);
    this.top = top;
  }
  scrollToHeading(time: string): boolean {
    this.headings.push(time);
    return true;
  }
  nowScrolls = 0;
  scrollToNow(): boolean {
    this.nowScrolls += 1;
    return true;
  }
}

let app: TestApp;
let control: MainControl;
const screens: SessionsController[] = [];

async function startApp(): Promise<void> {
  // The dates are separated unevenly, with a space after the first comma and none after the
  // second, and the days must come out the same.
  const root = writePackage([
    {
      record: conference(0, { utc: -4 }),
      vocabulary: { english: TEXTS, dates: `${DAY1}, ${DAY2},${DAY3}`, settings: { data: ['sessions'] } },
      files: { sessions: programme() },
    },
  ]);
  app = await startTestApp({ packageRoot: root });
  control = app.control;
  // The start continues on timers after startTestApp returns, so time is advanced until loading
  // ends; the flush settles what is still pending.
  await advanceUntil(() => !control.state.loading);
  await flush();
}

/** Opens the screen as the view does: create, initSessions, then the time wheel reset. */
async function open(parameter: unknown = ':', list = new FakeList()): Promise<{ screen: SessionsController['screen']; controller: SessionsController; list: FakeList }> {
  // The list is passed in, so a test can inspect its scrolls or set its offset afterwards. Nothing
  // here waits for the restore delay: tests that care about scrolling advance the clock
  // themselves.
  const controller = new SessionsController(control, parameter, list);
  screens.push(controller);
  controller.initSessions();
  controller.setupLetterWheel();
  await flush();
  return { screen: controller.screen, controller, list };
}

/**
 * Writes the rows directly, without the popup and analytics of a tap, then rereads them so that
 * the state agrees with the table. Call it before opening a screen that should show them.
 */
async function favour(...ids: number[]): Promise<void> {
  await control.db.batch(ids.map((id) => ({ sql: META_INSERT, params: ['conf0', 'Favorites', 'sessions', `Favourite ${id}`, id] })));
  control.state.favorites = await unpackFavorites(control.db, 'conf0');
}

const ids = (screen: SessionsController['screen']) => screen.sessions.map((row) => row.SessionsID);

beforeEach(async () => {
  // 1 June is after the conference, so unless a test sets another time there is no today, no
  // current-time line and no minute timer.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-06-01T12:00:00Z'));
  await startApp();
});
// Disposes every screen opened, including those a test has already disposed, so dispose has to
// bear a second call. The app and the real clock follow in that order.
afterEach(() => {
  screens.splice(0).forEach((screen) => screen.dispose());
  app.control.dispose();
  vi.useRealTimers();
});

describe('opening', () => {
  it('opens on the first day outside the conference, with its sessions and headings', async () => {
    const { screen } = await open();
    expect(screen.dates.map((day) => [day.date, day.prefix, day.day])).toEqual([
      [DAY1, 'Wed', 12],
      [DAY2, 'Thurs', 13],
      [DAY3, 'Fri', 14],
    ]);
    expect(screen.activeDate?.date).toBe(DAY1);
    // Session 2 is absent because it is a presentation and the plain list shows top-level
    // sessions. Sessions 6 and 7 share one heading, which is why five rows give four times.
    expect(ids(screen)).toEqual([1, 4, 6, 7, 8]);
    expect(screen.timesUsed).toEqual(['9:05AM', '10:00AM', '2:00PM', '3:00PM']);
    expect([screen.initialLoadComplete, screen.loadMore, screen.onlyFavorites]).toEqual([true, false, false]);
    expect(app.platform.analytics?.events).toContainEqual(['Sessions', 'Viewed', '']);
  });

  it("opens on today's date at the conference and brings the latest begun heading into view", async () => {
    vi.setSystemTime(new Date('2027-05-13T03:30:00Z')); // 23:30 on 12 May at UTC-4
    const { screen, list } = await open();
    expect(screen.activeDate?.date).toBe(DAY1);
    // One millisecond short of the delay nothing may have scrolled. At 23:30 every group of the
    // day has begun, so the latest heading is 3:00PM.
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS - 1);
    expect(list.headings).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.headings).toEqual(['3:00PM']);
  });

  // An empty route parameter can arrive as a bare colon, an empty string or undefined, and all
  // three open the full list.
  it.each([
    [':', false],
    ['', false],
    [undefined, false],
    ['true', true],
    [['favorites'], true],
  ])('the route parameter %j opens favourites-only: %s', (parameter, expected) => {
    expect(favoritesOnlyFrom(parameter)).toBe(expected);
  });

  it('logs a failed first page and keeps the loading panel up', async () => {
    // Dropping the table makes the first read fail inside the database, so the error takes the
    // controller's own path to the log.
    await control.db.run('DROP TABLE Sessions');
    const { screen } = await open();
    expect(screen.initialLoadComplete).toBe(false);
    expect(app.platform.log.entries.at(-1)).toMatch(/no such table/);
  });
});

describe('positions', () => {
  it('remembers the day at once and the offset as scrolled, and restores the offset 300 ms after reopening', async () => {
    const first = await open();
    // The day is remembered before the load finishes, as the check follows without a flush. The
    // offset is stored when setActiveScrollPosition reports it, so moving to another day leaves it
    // at 0.
    first.controller.reloadSessions('next');
    expect(control.state.scrollPosition.sessions).toMatchObject({ activeDate: DAY2, top: 0 });
    first.list.top = 420;
    first.controller.setActiveScrollPosition();
    first.controller.dispose();

    const again = await open();
    expect(again.screen.activeDate?.date).toBe(DAY2);
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS - 1);
    expect(again.list.scrolls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(again.list.scrolls).toEqual([420]);
  });

  it('does not restore the offset when the remembered day is today', async () => {
    // It is 9:00AM at the conference on day 2, whose one heading is 10:00AM. Today's day goes to a
    // heading instead of the stored offset, and with none begun yet it takes the one that is
    // there.
    vi.setSystemTime(new Date('2027-05-13T13:00:00Z'));
    Object.assign(control.state.scrollPosition.sessions, { activeDate: DAY2, top: 420 });
    const { list } = await open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.scrolls).toEqual([]);
    expect(list.headings).toEqual(['10:00AM']);
  });

  // The remembered day still applies, which is why 11 is shown and 4, on day 1, is not. The offset
  // belonged to the full list and is set to 0. Session 11 is a presentation: favourites are listed
  // at either level.
  it('opens favourites-only at the top, whatever was remembered', async () => {
    await favour(4, 11);
    Object.assign(control.state.scrollPosition.sessions, { activeDate: DAY2, top: 420 });
    const { screen, list } = await open('true');
    expect([screen.onlyFavorites, ids(screen)]).toEqual([true, [11]]);
    expect(control.state.scrollPosition.sessions.top).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.scrolls).toEqual([]);
  });

  it('jumps the time wheel to a heading and keeps it open', async () => {
    const { controller, screen, list } = await open();
    screen.activeTime.active = true;
    controller.changeActiveTime('2:00PM');
    expect(screen.activeTime).toEqual({ active: true, time: '2:00PM' });
    expect(list.headings).toEqual(['2:00PM']);
  });
});

describe('reloads, modes and filters', () => {
  // The day changes synchronously, so the third day can be chosen and swiped past with a single
  // flush at the end.
  it('swipes past either end reload the same day', async () => {
    const { controller, screen } = await open();
    controller.reloadSessions('previous');
    await flush();
    expect([screen.activeDate?.date, ids(screen)]).toEqual([DAY1, [1, 4, 6, 7, 8]]);
    controller.reloadSessions(screen.dates[2]);
    controller.reloadSessions('next');
    await flush();
    expect(screen.activeDate?.date).toBe(DAY3);
  });

  it('applies submitted filters, and a choice left unsubmitted only at the next load', async () => {
    const { controller, screen } = await open();
    await app.platform.menus.open('right');
    control.state.filter.sessionsCustomFilter1 = 'proposal_type,Panel';
    control.filterSessions();
    await flush();
    expect(ids(screen)).toEqual([4]);
    expect(app.platform.menus.openSide).toBeNull();

    // Changing the filter state does not start a load: the flush leaves session 4 in place until
    // the next reload reads the new values.
    control.state.filter.sessionsKeyword = 'HARBOUR';
    control.state.filter.sessionsCustomFilter1 = '';
    await flush();
    expect(ids(screen)).toEqual([4]);
    controller.reloadSessions('next');
    await flush();
    // The keyword switches the list to presentations, so the walk (11) is shown and the workshop
    // (10) is not, although both titles contain the word. The match ignores case.
    expect([screen.mode, ids(screen)]).toEqual(['presentation', [11]]);
    expect(shownStart(screen.sessions[0]!)).toBe('10:30AM');

    // A reset clears the fields and reloads the day already open, so the list returns to top-level
    // sessions on day 2.
    control.filterSessions('reset');
    await flush();
    expect(control.state.filter).toMatchObject({ sessionsCustomFilter1: '', sessionsCustomFilter5: '', sessionsKeyword: '' });
    expect([screen.mode, ids(screen)]).toEqual(['topLevel', [10]]);
  });

  it('shows the stored start of a presentation under the heading without its zero', async () => {
    const { controller, screen } = await open();
    control.state.filter.sessionsKeyword = 'welcome';
    controller.reloadSessions();
    await flush();
    expect(screen.timesUsed).toEqual(['9:05AM']);
    // The heading comes from pretty_time, rewritten to 9:05AM so that equal times group together,
    // while shownStart still gives the stored 09:05AM.
    expect(screen.sessions.map((row) => [row.pretty_time, shownStart(row)])).toEqual([['9:05AM', '09:05AM']]);
  });

  it('switches favourites-only on and off', async () => {
    await favour(2, 8);
    const { controller, screen } = await open();
    // The Panel filter is set but must not narrow the favourites, since neither 2 nor 8 is a
    // panel. It stays set, so switching back shows session 4 alone.
    control.state.filter.sessionsCustomFilter1 = 'proposal_type,Panel';
    controller.toggleFavorites();
    await flush();
    expect([screen.onlyFavorites, ids(screen)]).toEqual([true, [2, 8]]);
    controller.toggleFavorites();
    await flush();
    expect([screen.onlyFavorites, ids(screen)]).toEqual([false, [4]]);
  });

  it('counts the rows of other days when a day is empty', async () => {
    const { controller, screen } = await open();
    controller.reloadSessions(screen.dates[2]);
    await flush();
    // With no filter the count covers top-level sessions: five on day 1 and one on day 2. The
    // keyword "walk" counts presentations instead and finds session 11.
    expect([screen.initialLoadComplete, ids(screen), screen.otherDaysSessionsCount]).toEqual([true, [], 6]);
    control.state.filter.sessionsKeyword = 'walk';
    controller.reloadSessions();
    await flush();
    expect(screen.otherDaysSessionsCount).toBe(1);
  });
});

describe('loads', () => {
  // Two loads are started without waiting between them. The rows of day 1 must not appear on day
  // 3, whichever read finishes first.
  it('applies only the latest load', async () => {
    const { controller, screen } = await open();
    controller.reloadSessions(screen.dates[0]);
    controller.reloadSessions(screen.dates[2]);
    await flush();
    expect([ids(screen), screen.timesUsed, screen.otherDaysSessionsCount]).toEqual([[], [], 6]);

    controller.reloadSessions(screen.dates[1]);
    // Disposing counts as overtaking the load under way: its rows are dropped, and the screen
    // stays as the reload left it, empty and not complete.
    controller.dispose();
    await flush();
    expect([screen.sessions, screen.initialLoadComplete]).toEqual([[], false]);
  });

  it('pages strictly after the last timestamp shown', async () => {
    // The first page is full with three rows, so more may follow. It ends at session 6, stamped
    // 20270512140000, and the next page asks for later stamps, which leaves out 7 with the same
    // stamp and brings 8. That page is short, so loadMore turns false.
    control.state.scrollPosition.sessions.limit = 3;
    const { controller, screen } = await open();
    expect([ids(screen), screen.loadMore]).toEqual([[1, 4, 6], true]);
    await controller.infiniteSessions();
    expect([ids(screen), screen.loadMore]).toEqual([[1, 4, 6, 8], false]);
    expect(screen.timesUsed).toEqual(['9:05AM', '10:00AM', '2:00PM', '3:00PM']);
  });
});

describe('favourites', () => {
  it('flips a row at once, before the favourite is stored and confirmed', async () => {
    const { controller, screen } = await open();
    const panel = screen.sessions.find((row) => row.SessionsID === 4)!;
    const stored = () => control.db.query("SELECT value, relid FROM Meta WHERE type = 'Favorites'");

    // The mark is checked before any flush, so it has to change within the call itself; the stored
    // row and the popup come after it.
    controller.toggleFavorite(panel);
    expect([panel.isFavorited, app.platform.popups.opened.length]).toEqual([true, 0]);
    await flush();
    expect(await stored()).toEqual([{ value: 'Data Panel', relid: 4 }]);
    expect(app.platform.popups.opened).toHaveLength(1);

    // The second tap uses the same row object, whose mark now says favourite, so it removes the
    // stored row.
    controller.toggleFavorite(panel);
    expect(panel.isFavorited).toBe(false);
    await flush();
    expect(await stored()).toEqual([]);
    expect(app.platform.analytics?.events.filter(([category]) => category === 'Sessions').slice(-2)).toEqual([
      ['Sessions', 'Favorited', 'Data Panel'],
      ['Sessions', 'Un-Favorited', 'Data Panel'],
    ]);
  });

  it('keeps a removed favourite in the itinerary until the next reload', async () => {
    await favour(4, 8);
    const { controller, screen } = await open('true');
    // The event carries the id as text while the rows hold numbers, so the two must be compared in
    // one form. It clears the mark but leaves the row, so the list does not shift under the
    // reader.
    control.events.emit('favorite-removed', { id: '4' });
    expect(screen.sessions.map((row) => [row.SessionsID, row.isFavorited])).toEqual([
      [4, false],
      [8, true],
    ]);
    // The event above did not touch the table, so the row is deleted here for the reload to find.
    await control.db.run("DELETE FROM Meta WHERE type = 'Favorites' AND relid = 4");
    controller.reloadSessions();
    await flush();
    expect(ids(screen)).toEqual([8]);
  });
});

describe('leaving the screen', () => {
  it('leaves nothing running once disposed', async () => {
    Object.assign(control.state.scrollPosition.sessions, { activeDate: DAY2, top: 420 });
    // Taken before the screen opens, so that what the app itself keeps running is not counted
    // against the controller.
    const leaks = leakCheck(app);
    const { controller, list } = await open();
    // The one timer is the pending restore of the offset 420. It is 1 June, so no minute timer
    // runs beside it.
    expect(leaks.running()).toEqual({ timers: 1, listeners: 3 });
    controller.dispose();
    leaks.expectNothingLeft(controller);
    // Advancing past the delay shows that the restore was really cancelled and does not reach a
    // list that is gone.
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    expect(list.scrolls).toEqual([]);
  });
});

describe('now on the list', () => {
  // The wall clock is a number whose UTC fields read as the conference's time, so the ISO text
  // gives its hours and minutes directly.
  const clock = (wallNow: number | undefined) => (wallNow === undefined ? undefined : new Date(wallNow).toISOString().slice(11, 16));
  const running = (screen: SessionsController['screen']) =>
    screen.sessions.filter((row) => screen.wallNow !== undefined && isRunning(row, screen.wallNow)).map((row) => row.SessionsID);

  it("follows the conference's clock on today's day, minute by minute, and moves the line and the marks with it", async () => {
    vi.setSystemTime(new Date('2027-05-12T13:59:30Z')); // 9:59:30 at the conference
    // The end time is changed before the screen opens, because rows are read at the load. Session
    // 4 then runs from 10:00 to 11:00, taking over as session 1 ends.
    await control.db.run("UPDATE Sessions SET end_time = '11:00AM' WHERE SessionsID = 4");
    const { screen, controller } = await open();
    controller.showRows(screen.sessions);
    await flush();
    expect(clock(screen.wallNow)).toBe('09:59');
    expect(running(screen)).toEqual([1]);
    const line = () => withNowLine(listEntries(groupByStart(screen.sessions)), screen.wallNow!, true).findIndex((entry) => entry.kind === 'now');
    // The entries are the 9:05AM heading, session 1, the 10:00AM heading, session 4 and the 2:00PM
    // heading. Before 10:00 the line goes in at index 2, and once that group has begun at index 4.
    expect(line()).toBe(2);
    // The first tick is due at the next whole minute, 30 seconds after 9:59:30, and not a minute
    // after opening. From then on a step takes 60 seconds.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(clock(screen.wallNow)).toBe('09:59');
    await vi.advanceTimersByTimeAsync(1);
    expect(clock(screen.wallNow)).toBe('10:00');
    expect(running(screen)).toEqual([4]);
    expect(line()).toBe(4);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(clock(screen.wallNow)).toBe('10:01');
  });

  it('has no present on another day nor off the conference, and picks it up on moving to today', async () => {
    vi.setSystemTime(new Date('2027-05-13T14:00:00Z'));
    Object.assign(control.state.scrollPosition.sessions, { activeDate: DAY1 });
    const { screen, controller } = await open();
    expect(screen.wallNow).toBeUndefined();
    // The present is set and cleared within the call, with no flush needed: 14:00Z is 10:00 on day
    // 2, and going back to day 1 removes it.
    controller.reloadSessions('next');
    expect(clock(screen.wallNow)).toBe('10:00');
    controller.reloadSessions('previous');
    expect(screen.wallNow).toBeUndefined();
    controller.dispose();

    vi.setSystemTime(new Date('2027-06-01T12:00:00Z'));
    const off = await open();
    expect(off.screen.wallNow).toBeUndefined();
  });

  it('goes to the line from the time wheel, closing it', async () => {
    vi.setSystemTime(new Date('2027-05-12T14:00:00Z'));
    const { screen, controller, list } = await open();
    // The wheel is put in its open state by hand, so the test shows that showNow resets both
    // fields as well as scrolling.
    screen.activeTime = { active: true, time: '9:05AM' };
    controller.showNow();
    expect(screen.activeTime).toEqual({ active: false, time: '' });
    expect(list.nowScrolls).toBe(1);
  });

  it('leaves no minute timer once disposed', async () => {
    // Unlike the earlier leak test this one opens on today's day, where the minute timer runs.
    vi.setSystemTime(new Date('2027-05-12T14:00:00Z'));
    const leaks = leakCheck(app);
    const { controller } = await open();
    controller.dispose();
    leaks.expectNothingLeft(controller);
  });
});

describe('pull to refresh', () => {
  // An undefined answer leaves the test platform's own reply in place. The first two cases end in
  // a confirm popup and a failed check in an alert.
  it.each<[string, FetchUpdateAnswer | undefined, 'confirm' | 'alert']>([
    ['nothing new', undefined, 'confirm'],
    ['a new release', { ok: true, data: { release: '2027.05.01-09.00.00' } }, 'confirm'],
    ['a failed check', { ok: false, error: { code: 503, description: 'release service down' } }, 'alert'],
  ])('runs the check for new content with %s, without the overlay, and settles with its answer', async (_name, answer, popup) => {
    const { controller } = await open();
    if (answer) app.platform.updates.fetchAnswer = answer;
    // Counted as differences, since starting the app may already have fetched or shown the
    // overlay.
    const fetches = app.platform.updates.fetches;
    const overlays = app.platform.loadingOverlay.shown.length;
    // The call settles once the check has its answer, so the popup can be examined without
    // advancing the clock.
    await controller.refreshProgramme();
    expect(app.platform.updates.fetches - fetches).toBe(1);
    expect(app.platform.loadingOverlay.shown.length).toBe(overlays);
    expect(app.platform.popups.openPopups.map((opened) => opened.kind)).toEqual([popup]);
  });
});
