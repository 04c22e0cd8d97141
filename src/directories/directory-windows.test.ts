// The shared directory list read in windows: the rows the list draws are filled as it scrolls, and a
// window never fills the list of a newer load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainControl } from '../app/main-control';
import { conference, speaker, writePackage } from '../testing/fixture-package';
import { advanceUntil, flush, startTestApp, type TestApp } from '../testing/test-app';
import { ATTENDEES_SCREEN, DirectoryController, SPEAKERS_SCREEN, WINDOW_MARGIN } from './directory-controller';
import { FIRST_ROWS, isPlaceholder } from './directory-data';
import type { DirectoryEntry } from './state';

const FAMILY = ['Adams', 'Baker', 'Cole', 'Moreau', 'Nakamura', 'Okafor', 'Vance'];
const ATTENDEES = Array.from({ length: 300 }, (_, i) => ({
  AttendeeID: 500 + i,
  title: `${FAMILY[i % FAMILY.length]!}, Kim${String(i).padStart(3, '0')}`,
  first_name: `Kim${String(i).padStart(3, '0')}`,
  last_name: FAMILY[i % FAMILY.length],
  affiliation: i % 2 ? 'Harbour Labs' : 'Saltmere Guild',
  photo: '',
}));

const SPEAKERS = Array.from({ length: FIRST_ROWS + 10 }, (_, i) => speaker(i + 1));

let app: TestApp;
let control: MainControl;
let controller: DirectoryController;

beforeEach(async () => {
  vi.useFakeTimers();
  const root = writePackage([{ record: conference(0), vocabulary: { settings: { data: ['speakers', 'attendees'] } }, files: { attendees: ATTENDEES, speakers: SPEAKERS } }]);
  app = await startTestApp({ packageRoot: root });
  control = app.control;
  await advanceUntil(() => !control.state.loading && control.state.attendees.items.length > 0);
  await flush();
  controller = new DirectoryController(control, ATTENDEES_SCREEN);
  controller.enter();
});
afterEach(() => {
  controller.dispose();
  control.dispose();
  vi.useRealTimers();
});

const items = (): DirectoryEntry[] => control.state.attendees.items;
/** Indexes of the entries that are rows still waiting for their columns. */
const waiting = (from = 0, to = items().length) =>
  items()
    .map((entry, index) => (isPlaceholder(entry) ? index : -1))
    .filter((index) => index >= from && index < to && index >= 0);
/** Each filled row is the attendee its row number says, under its own initial. */
function expectRowsTrue(list: readonly DirectoryEntry[]): void {
  for (const entry of list) {
    if (entry.type === 'heading' || isPlaceholder(entry)) continue;
    const source = ATTENDEES.find((row) => row.AttendeeID === entry.AttendeeID)!;
    expect([entry.title, entry.letter]).toEqual([source.title, source.title.charAt(0)]);
  }
}

describe('rows read as the list scrolls', () => {
  it('the start-up list has every entry laid out and only its first screen read', () => {
    expect(items()).toHaveLength(300 + FAMILY.length);
    expect(waiting(0, FIRST_ROWS)).toEqual([]);
    expect(waiting()).toHaveLength(300 - FIRST_ROWS);
  });

  it('fills the drawn range and a margin on each side as the range moves', async () => {
    controller.showRange(100, 110);
    await flush();
    expect(waiting(100 - WINDOW_MARGIN, 110 + WINDOW_MARGIN)).toEqual([]);
    expect(waiting(110 + WINDOW_MARGIN, 180).length).toBeGreaterThan(0);
    // A fling: ranges change faster than windows come back; the latest range is read in the end.
    for (let start = 110; start <= 250; start += 10) controller.showRange(start, start + 10);
    await flush();
    expect(waiting(250 - WINDOW_MARGIN, 260 + WINDOW_MARGIN)).toEqual([]);
    expectRowsTrue(items());
  });

  it("an older load's window never lands in a newer list", async () => {
    const before = items();
    controller.showRange(100, 110);
    // A search starts before the window comes back; its list has other rows at those indexes.
    controller.typed('saltmere');
    controller.commitSearch();
    await flush();
    const after = items();
    expect(after).not.toBe(before);
    expect(after.filter((entry) => entry.type !== 'heading')).toHaveLength(150);
    expectRowsTrue(after);
    expect(after.filter((entry) => !isPlaceholder(entry) && entry.type !== 'heading').every((entry) => entry.affiliation === 'Saltmere Guild')).toBe(true);
    // The new list reads its own rows once the list shows them.
    controller.showRange(140, 150);
    await flush();
    expect(waiting(140 - WINDOW_MARGIN, 150)).toEqual([]);
    expectRowsTrue(items());
  });

  it('a speaker row opens its detail once read, and not while it is a placeholder', async () => {
    const speakers = new DirectoryController(control, SPEAKERS_SCREEN);
    const list = control.state.speakers.items;
    const index = list.findIndex(isPlaceholder);
    speakers.open(list[index]!);
    expect(app.navigation.visits).toEqual([]);
    speakers.showRange(index, index + 1);
    await flush();
    speakers.open(list[index]!);
    expect(app.navigation.visits).toEqual([`speakersView:{"id":"${String(list[index]!.SpeakersID)}"}`]);
    speakers.dispose();
  });
});
