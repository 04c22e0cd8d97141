/*
 * Drives directory screens against a started test app whose package holds five speakers, three
 * exhibitors and two attendees, with fake timers so each delay can be stepped to the millisecond.
 * Each test opens a screen through `open`, acts on its controller, then flushes or advances time
 * before reading the list. Rows, search text, letter filter and scroll offset live in the app's
 * shared state, not in the controller, so several tests dispose one screen and open another to see
 * what carries over. The scroller is a recording fake, which makes scroll commands countable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainControl } from '../app/main-control';
import { conference, speaker, writePackage } from '../testing/fixture-package';
import { leakCheck } from '../testing/leak-check';
import { advanceUntil, flush, startTestApp, type TestApp } from '../testing/test-app';
import {
  ATTENDEES_SCREEN,
  DirectoryController,
  EXHIBITORS_SCREEN,
  RESTORE_DELAY_MS,
  SEARCH_DELAY_MS,
  SPEAKERS_SCREEN,
  TOP_DELAY_MS,
  type DirectoryScreenKind,
  type DirectoryScroller,
} from './directory-controller';
import { rowText } from './directory-view';

/**
 * Five speakers under four initials give nine list entries, the count the tests use for the whole
 * directory. The lower-case "de Vries" must still land under D. "tides" occurs only within the
 * markup of the first biography, and "harbour" only in the second speaker's affiliation.
 */
const SPEAKERS = [
  speaker(1, { title: 'Adams, Rui', name: 'Rui Adams', bio: '<p>Works on <span class="tidal">tides</span></p>' }),
  speaker(2, { title: 'Baker, Noor', name: 'Noor Baker', affiliation: 'Harbour Labs' }),
  speaker(3, { title: 'Bell, Ines', name: 'Ines Bell' }),
  speaker(4, { title: 'Cole, Amir', name: 'Amir Cole', photo: 'img/conf0/speakers/s4.png' }),
  speaker(5, { title: 'de Vries, Femke', name: 'Femke de Vries' }),
];
/**
 * Three exhibitors under A and C, so the first and last letters differ. "harbour" stands inside a
 * tag of one description, and the last entry has an empty booth, for which the row must show no
 * booth line.
 */
const EXHIBITORS = [
  { id: 11, exhibitor: 'Anchor Analytics', booth: 101, description: '<p>Charts</p>', image: '' },
  { id: 12, exhibitor: 'Cindervale Security', booth: 110, description: '<p>Locks for <b>harbour</b> gates</p>', image: '' },
  { id: 13, exhibitor: 'Corvid Compute', booth: '', description: '', image: 'img/conf0/exhibitors/e3.png' },
];
const ATTENDEES = [
  { AttendeeID: 21, title: 'Moreau, Lea', first_name: 'Lea', last_name: 'Moreau', affiliation: 'Harbour Labs', photo: '' },
  { AttendeeID: 22, title: 'Nakamura, Jun', first_name: 'Jun', last_name: 'Nakamura', affiliation: '', photo: '' },
];

/**
 * Stands in for the virtual list: a scroll takes effect at once, without animation, so the next
 * `offset()` already reports the new position. `scrolls` keeps each target in order, which lets a
 * test tell "no scroll" from "scrolled to 0".
 */
class FakeList implements DirectoryScroller {
  top = 0;
  readonly scrolls: number[] = [];
  offset(): number {
    return this.top;
  }
  scrollTo(top: number): void {
    this.scrolls.push(top);
    this.top = top;
  }
}

let app: TestApp;
let control: MainControl;
const screens: DirectoryController[] = [];

// Fake timers go in before the app starts, so that timers set during start-up are also under the
// test's control. The screens show lists read at start-up, hence the wait for loading to end and
// for attendee rows to be present.
beforeEach(async () => {
  vi.useFakeTimers();
  const root = writePackage([
    {
      record: conference(0),
      vocabulary: { settings: { data: ['speakers', 'exhibitors', 'attendees'] } },
      files: { speakers: SPEAKERS, exhibitors: EXHIBITORS, attendees: ATTENDEES },
    },
  ]);
  app = await startTestApp({ packageRoot: root });
  control = app.control;
  await advanceUntil(() => !control.state.loading && control.state.attendees.items.length > 0);
  await flush();
});
afterEach(() => {
  // `splice(0)` empties the array while handing over its screens, so the next test starts with
  // none. A screen the test has disposed itself is disposed again here, so `dispose` has to bear a
  // second call.
  screens.splice(0).forEach((screen) => screen.dispose());
  app.control.dispose();
  vi.useRealTimers();
});

/**
 * Creates and enters a screen as a visit would, and registers it for clean-up. `data` is the
 * shared list object at this moment: reloads change its `items` in place and stay visible through
 * it, but a test that replaces the whole object must do so before calling this.
 */
function open(kind: DirectoryScreenKind = SPEAKERS_SCREEN, list = new FakeList()) {
  const controller = new DirectoryController(control, kind, list);
  screens.push(controller);
  controller.enter();
  return { controller, screen: controller.screen, list, data: control.state[kind.name] };
}

/**
 * Flattens a list for comparison: a heading becomes "#A", a row its title, or the exhibitor name
 * where there is no title.
 */
const names = (items: { type: string; letter: string; title?: unknown; exhibitor?: unknown }[]) =>
  items.map((entry) => (entry.type === 'heading' ? `#${entry.letter}` : String(entry.title ?? entry.exhibitor)));

describe('opening', () => {
  it('shows the list read at start-up, highlights its first letter and sends the screen view', () => {
    const { screen, data } = open();
    expect(names(data.items)).toEqual(['#A', 'Adams, Rui', '#B', 'Baker, Noor', 'Bell, Ines', '#C', 'Cole, Amir', '#D', 'de Vries, Femke']);
    expect(data.lettersUsed).toEqual(['A', 'B', 'C', 'D']);
    expect([screen.activeLetter.letter, screen.initialLoadComplete]).toEqual(['A', true]);
    expect(app.platform.analytics?.events).toContainEqual(['Speakers', 'Viewed', '']);
  });

  it('closes the side menu for exhibitors only', async () => {
    await app.platform.menus.open('left');
    open(ATTENDEES_SCREEN);
    await flush();
    expect(app.platform.menus.openSide).toBe('left');
    open(EXHIBITORS_SCREEN);
    await flush();
    expect(app.platform.menus.openSide).toBeNull();
  });

  it('an empty directory has no letters and shows its empty state at once', async () => {
    // Must precede `open`. Load bookkeeping is keyed by the list object, so a fresh object has no
    // load running and the screen counts as complete at once.
    control.state.attendees = { items: [], lettersUsed: [] };
    const { screen, data } = open(ATTENDEES_SCREEN);
    expect([screen.activeLetter.letter, screen.initialLoadComplete, data.items]).toEqual(['', true, []]);
  });
});

describe('search, letters and clear', () => {
  it('searches 1200 ms after the last keystroke, or at once on blur, and finds words of a biography inside its markup', async () => {
    const { controller, data, screen } = open();
    controller.typed('tid');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 100);
    controller.typed('tides');
    // By now 2299 ms have passed since "tid" was typed (1100 + 1199), yet the list is untouched,
    // because the second keystroke restarted the wait. One more millisecond completes the 1200 ms
    // after "tides".
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(data.items).toHaveLength(9);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(names(data.items)).toEqual(['#A', 'Adams, Rui']);
    expect([control.state.filter.speakers, controller.showClear, app.platform.device.closedKeyboard]).toEqual(['tides', true, 1]);

    controller.typed('harbour');
    controller.commitSearch();
    await flush();
    expect(names(data.items)).toEqual(['#B', 'Baker, Noor']);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // Committing text the list already follows returns early. A reload would set
    // `initialLoadComplete` to false synchronously, so reading true with no flush in between shows
    // that none started.
    controller.commitSearch();
    expect(screen.initialLoadComplete).toBe(true);
  });

  it('a letter tap while searching filters by the letter only; clear brings the whole directory back', async () => {
    const { controller, data, screen } = open();
    controller.typed('harbour');
    controller.commitSearch();
    await flush();
    // The letter replaces the search in the query instead of adding to it: "harbour" matches only
    // Baker, so combining the two would give an empty list. The search text itself stays in the
    // field and in the shared filter.
    controller.tapLetter('D');
    await flush();
    expect(names(data.items)).toEqual(['#D', 'de Vries, Femke']);
    expect([screen.search, control.state.filter.speakers, data.letterFilter, screen.activeLetter.letter]).toEqual(['harbour', 'harbour', true, 'D']);
    expect(controller.showClear).toBe(true);

    controller.clear();
    await flush();
    expect(data.items).toHaveLength(9);
    expect([screen.search, control.state.filter.speakers, data.letterFilter, controller.showClear]).toEqual(['', '', false, false]);
  });

  it('the exhibitor and attendee highlight returns to the first letter once the tapped letter is listed', async () => {
    for (const kind of [EXHIBITORS_SCREEN, ATTENDEES_SCREEN]) {
      const { controller, screen, data } = open(kind);
      const last = data.lettersUsed.at(-1)!;
      controller.tapLetter(last);
      // Checked before the flush, since the tap highlights at once and the finished load then
      // moves the highlight back: C to A for exhibitors, N to M for attendees. Speakers have that
      // step switched off, so their C stays.
      expect(screen.activeLetter.letter).toBe(last);
      await flush();
      expect(screen.activeLetter.letter).toBe(data.lettersUsed[0]);
    }
    const speakers = open();
    speakers.controller.tapLetter('C');
    await flush();
    expect(speakers.screen.activeLetter.letter).toBe('C');
  });

  it('a search with no match keeps the highlight and shows the empty state', async () => {
    const { controller, screen, data } = open(EXHIBITORS_SCREEN);
    controller.tapLetter('C');
    await flush();
    // "%" is a wildcard in SQL LIKE and would match every row if passed through as one; the empty
    // result expected here means it is searched as plain text.
    controller.typed('%');
    controller.commitSearch();
    // The load after the letter tap has already put the highlight back on A, the same letter a
    // reset would choose. Setting C by hand while the search is pending makes a reset visible, and
    // an empty result must not cause one.
    screen.activeLetter.letter = 'C';
    await flush();
    expect([data.items, screen.initialLoadComplete, screen.activeLetter.letter]).toEqual([[], true, 'C']);
  });

  it('keeps the search, the filtered list and the letter filter for the next visit', async () => {
    const first = open(EXHIBITORS_SCREEN);
    first.controller.typed('harbour');
    first.controller.commitSearch();
    await flush();
    first.controller.dispose();
    // The new controller takes its field text from the shared filter and its rows from the shared
    // list, with no reload. Clear is offered because of that search text.
    const again = open(EXHIBITORS_SCREEN);
    expect([again.screen.search, names(again.data.items), again.controller.showClear]).toEqual(['harbour', ['#C', 'Cindervale Security'], true]);
  });
});

describe('loads', () => {
  it('only the latest reload fills the list, also across screens', async () => {
    const first = open();
    // Two loads are started without waiting, so the one for A is outdated before it can deliver.
    // Disposing the screen cancels neither; the second screen enters while C is still loading,
    // shows itself as incomplete, and becomes complete when that load ends.
    first.controller.tapLetter('A');
    first.controller.tapLetter('C');
    first.controller.dispose();
    const second = open();
    expect(second.screen.initialLoadComplete).toBe(false);
    await flush();
    expect(names(second.data.items)).toEqual(['#C', 'Cole, Amir']);
    expect(second.screen.initialLoadComplete).toBe(true);
    second.controller.tapLetter('B');
    second.controller.clear();
    await flush();
    expect(second.data.items).toHaveLength(9);
  });

  it('a reload finishing after the screen has gone still fills the shared list', async () => {
    const { controller, data } = open();
    controller.tapLetter('B');
    // Disposed while the load is in flight: the rows are written to the shared list before the
    // controller checks whether its screen is gone, and only the screen's own state is left alone.
    controller.dispose();
    await flush();
    expect(names(data.items)).toEqual(['#B', 'Baker, Noor', 'Bell, Ines']);
  });

  it('a failed load is logged and leaves the list empty and loading', async () => {
    // Dropped after start-up, so opening still has the rows in memory and only the reload's query
    // meets the missing table.
    await control.db.run('DROP TABLE Attendees');
    const { controller, screen, data } = open(ATTENDEES_SCREEN);
    controller.tapLetter('M');
    await flush();
    expect([data.items, screen.initialLoadComplete]).toEqual([[], false]);
    expect(app.platform.log.entries.at(-1)).toMatch(/no such table/);
  });
});

describe('scroll memory', () => {
  it('reports the offset, restores it 600 ms after the next entry, and the speaker list goes to the top on reload', async () => {
    const first = open();
    first.list.top = 640;
    first.controller.setActiveScrollPosition();
    expect(control.state.scrollPosition.speakers.top).toBe(640);
    first.controller.dispose();

    // This visit has a new fake list starting at 0, so the 640 it is sent can only come from the
    // shared scroll memory.
    const again = open();
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS - 1);
    expect(again.list.scrolls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(again.list.scrolls).toEqual([640]);

    again.controller.tapLetter('B');
    await vi.advanceTimersByTimeAsync(TOP_DELAY_MS);
    expect(again.list.scrolls).toEqual([640, 0]);
  });

  it('exhibitors and attendees keep their offset on reload', async () => {
    for (const kind of [EXHIBITORS_SCREEN, ATTENDEES_SCREEN]) {
      // Both the memory and the fake list start at 300, the condition under which a speaker reload
      // would scroll to the top. The single 300 recorded is the restore after entry; 1000 ms more
      // is well past the 300 ms a scroll to the top would wait.
      control.state.scrollPosition[kind.name].top = 300;
      const { controller, list } = open(kind, Object.assign(new FakeList(), { top: 300 }));
      await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
      controller.tapLetter(control.state[kind.name].lettersUsed[0]!);
      await vi.advanceTimersByTimeAsync(1000);
      expect(list.scrolls).toEqual([300]);
    }
  });

  it('leaves nothing running once disposed', async () => {
    // A remembered offset above 0 gives the restore timer something to do, so two timers are
    // pending at disposal: restore and search. Advancing 1200 ms passes both deadlines. The filter
    // stays undefined, not "", because nothing was ever committed.
    control.state.scrollPosition.speakers.top = 200;
    const leaks = leakCheck(app);
    const { controller, list } = open();
    controller.typed('ada');
    controller.dispose();
    leaks.expectNothingLeft(controller);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect([list.scrolls, control.state.filter.speakers]).toEqual([[], undefined]);
  });
});

describe('rows', () => {
  it('open the speaker and exhibitor details; attendee rows do nothing', () => {
    const speakers = open();
    // Index 1 is the first row, as index 0 is the heading of its letter.
    speakers.controller.open(speakers.data.items[1]!);
    const exhibitors = open(EXHIBITORS_SCREEN);
    exhibitors.controller.open(exhibitors.data.items[1]!);
    const attendees = open(ATTENDEES_SCREEN);
    attendees.controller.open(attendees.data.items[1]!);
    expect(app.navigation.visits).toEqual(['speakersView:{"id":"1"}', 'exhibitorsView:{"id":"11"}']);
  });

  it('show the sort name, "last, first" for attendees and the booth line only with a booth', () => {
    const { data: exhibitors } = open(EXHIBITORS_SCREEN);
    const { data: attendees } = open(ATTENDEES_SCREEN);
    const { data: speakers } = open();
    expect(exhibitors.items.filter((entry) => entry.type !== 'heading').map((row) => rowText('exhibitors', row, 'Booth'))).toEqual([
      { title: 'Anchor Analytics', detail: 'Booth 101', image: '' },
      { title: 'Cindervale Security', detail: 'Booth 110', image: '' },
      { title: 'Corvid Compute', detail: '', image: 'img/conf0/exhibitors/e3.png' },
    ]);
    expect(rowText('attendees', attendees.items[1]!, 'Booth')).toEqual({ title: 'Moreau, Lea', detail: 'Harbour Labs', image: '' });
    // Index 6 is Cole: #A, Adams, #B, Baker, Bell and #C come before.
    expect(rowText('speakers', speakers.items[6]!, 'Booth')).toMatchObject({ title: 'Cole, Amir', image: 'img/conf0/speakers/s4.png' });
  });
});
