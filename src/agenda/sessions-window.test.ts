/*
 * Runs the session controller against a real test app and a packaged programme of 70 sessions on
 * one day, to check which rows are read in full and when. Opening the list loads every row of the
 * page but fills only the first ones; the others stay placeholders until `showRows` names them.
 * The cases follow that path through a favourite marked meanwhile, a reload, a failed read and a
 * second page. Each one calls `flush` after a request, because the reads finish asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainControl } from '../app/main-control';
import { conference, ENGLISH, session, writePackage } from '../testing/fixture-package';
import { advanceUntil, flush, startTestApp, type TestApp } from '../testing/test-app';
import { SessionsController } from './sessions-controller';
import { FIRST_SCREEN } from './first-page';
import { FILL_BATCH } from './sessions-data';

// The session list on a day longer than a screen: rows past the first screen are read as the list draws them.

const DAY1 = '05/12/2027';
const DAY2 = '05/13/2027';

// Day 1: ten starts of seven sessions, more than a fill read brings at once. Day 2: one session.
const clock = (hour: number) => (hour < 12 ? `${hour}:00AM` : `${hour === 12 ? 12 : hour - 12}:00PM`);
/**
 * Seven sessions share each start. Index 69 gives hour 8 + 9 = 17, so "5:00PM", with id 169 and a
 * timestamp ending in 170006; the last digits keep the order inside a start.
 */
function programme(): Record<string, unknown>[] {
  const rows = Array.from({ length: 70 }, (_, index) =>
    session(100 + index, {
      title: `Talk ${index}`,
      room: `Room ${index % 7}`,
      pretty_time: clock(8 + Math.floor(index / 7)),
      timestamp: 20270512080000 + Math.floor(index / 7) * 10000 + (index % 7),
    }),
  );
  return [...rows, session(200, { title: 'Day Two', date: DAY2, timestamp: 20270513090000 })];
}

let app: TestApp;
let control: MainControl;
let screens: SessionsController[] = [];

// Fake timers go in before the app starts, so the start-up's timers run on them and `advanceUntil`
// can drive them until loading ends.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-06-01T12:00:00Z'));
  const root = writePackage([
    { record: conference(0), vocabulary: { english: ENGLISH, dates: `${DAY1},${DAY2}`, settings: { data: ['sessions'] } }, files: { sessions: programme() } },
  ]);
  app = await startTestApp({ packageRoot: root });
  control = app.control;
  await advanceUntil(() => !control.state.loading);
  await flush();
});
// Screens are disposed before the app they listen to, and real timers return last.
afterEach(() => {
  screens.forEach((screen) => screen.dispose());
  screens = [];
  app.control.dispose();
  vi.useRealTimers();
});

/**
 * Opens a list as a screen would and registers it in `screens`, so that it is disposed even when a
 * test fails halfway.
 */
async function open(): Promise<SessionsController> {
  const controller = new SessionsController(control, ':');
  screens.push(controller);
  controller.initSessions();
  controller.setupLetterWheel();
  await flush();
  return controller;
}

const filled = (rows: readonly { filled: boolean }[]) => rows.filter((row) => row.filled).length;

describe('rows past the first screen', () => {
  it('are placeholders until the list draws them, then get their columns, keeping a favourite marked meanwhile', async () => {
    // Guards the premise: without the one session of day 2, the day must still exceed one fill
    // batch, or the test would not show that several batches are read.
    expect(programme().length - 1).toBeGreaterThan(FILL_BATCH);
    const controller = await open();
    const rows = controller.screen.sessions;
    expect(rows).toHaveLength(70);
    expect(controller.screen.timesUsed).toHaveLength(10);
    const firstScreen = filled(rows);
    expect(firstScreen).toBeGreaterThan(0);
    expect(firstScreen).toBeLessThanOrEqual(FIRST_SCREEN);
    // The filled rows must be an unbroken run from the top, not just the right number.
    expect(rows.slice(0, firstScreen).every((row) => row.filled)).toBe(true);
    expect(rows.at(-1)).toMatchObject({ SessionsID: 169, pretty_time: '5:00PM', title: null, filled: false });

    // The favourite is marked while row 169 is still a placeholder; the later fill must add the
    // columns without resetting `isFavorited`.
    control.events.emit('favorite-added', { id: '169' });
    controller.showRows(rows);
    await flush();
    expect(filled(rows)).toBe(70);
    expect(rows.at(-1)).toMatchObject({ SessionsID: 169, title: 'Talk 69', room: 'Room 6', end_time: '10:00AM', isFavorited: true });
  });
});

describe('loads', () => {
  it('never puts a window an older load asked for into a newer list', async () => {
    const controller = await open();
    const older = controller.screen.sessions;
    // No `flush` between these two calls: the window read is still pending when the reload
    // replaces the list.
    controller.showRows(older.slice(-10));
    controller.reloadSessions();
    await flush();
    const newer = controller.screen.sessions;
    expect(newer).not.toBe(older);
    // The late answer is dropped altogether, filling neither the old rows nor the new ones.
    expect([filled(older.slice(-10)), filled(newer.slice(-10))]).toEqual([0, 0]);

    controller.showRows(newer.slice(-10));
    await flush();
    expect(newer.slice(-10).map((row) => row.title)).toEqual(Array.from({ length: 10 }, (_, n) => `Talk ${60 + n}`));
  });

  it('logs a failed window read, keeps the placeholders and reads them when the list asks again', async () => {
    const controller = await open();
    const rows = controller.screen.sessions.slice(-5);
    // Renaming the table makes the next window read fail in the database itself; renaming it back
    // below lets the same rows be asked for again.
    await control.db.run('ALTER TABLE Sessions RENAME TO Away');
    controller.showRows(rows);
    await flush();
    expect(app.platform.log.entries.at(-1)).toMatch(/no such table/);
    expect(filled(rows)).toBe(0);

    await control.db.run('ALTER TABLE Away RENAME TO Sessions');
    controller.showRows(rows);
    await flush();
    expect(filled(rows)).toBe(5);
  });

  it('reads the first rows of a next page with it', async () => {
    // The limit has to be in place before the list opens, as it sets the size of the first page.
    control.state.scrollPosition.sessions.limit = 40;
    const controller = await open();
    expect([controller.screen.sessions.length, controller.screen.loadMore]).toEqual([40, true]);
    await controller.infiniteSessions();
    const next = controller.screen.sessions.slice(40);
    // The second page brings the remaining 70 - 40 = 30 rows, after which nothing is left to load.
    expect([next.length, controller.screen.loadMore, controller.screen.timesUsed.length]).toEqual([30, false, 10]);
    expect(next.slice(0, FIRST_SCREEN).every((row) => row.filled)).toBe(true);
    expect(next.slice(FIRST_SCREEN).some((row) => row.filled)).toBe(false);
  });
});
