/*
 * Drives the app through successive starts on one SQLite file, with a different package release at
 * each start, and checks what the imports record about favourite sessions. Most tests go through
 * startOn, which ends the previous app, writes a release and loads it, so order matters: a
 * favourite has to be stored before the release that changes it is imported. What was recorded is
 * then read back through the unread count, the opened list, the scheduled reminders and the
 * exported calendar. The last block leaves the app out and runs the recording statements directly
 * on an in-memory database.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlDatabase } from '../store/database';
import { insertFavorite, planChangeTail, planSnapshotHead } from '../store/meta-records';
import { ensureSchemaBatch } from '../store/schema';
import { BetterSqliteDriverFactory } from '../platform/test/better-sqlite-driver';
import { conference, session, writePackage } from '../testing/fixture-package';
import { advanceUntil, flush, startTestApp, type TestApp } from '../testing/test-app';
import { exportCalendar } from './calendar-export';
import { addFavorite } from './favorites';
import { clearPlanChange, openPlanChanges, type PlanChange } from './plan-changes';
import { reminderId, sessionStart } from './reminders';

// A release is the content of sessions.json; a string is a broken file.
type Release = Record<string, unknown>[] | string;

/**
 * The reminder test depends on both numbers: its expected instant is the start read at -4, less
 * the 15 minutes of reminderOffset.
 */
const record = conference(0, { eventSlug: 'tidewater27', utc: -4, reminderOffset: -15 });

/**
 * Session 1 takes its times from the fixture's defaults, 9:05 to 10:00AM on 12 May, which the old
 * values asserted further down repeat. The sessions share no title or room, so a change shows up
 * in exactly the field a test altered.
 */
const PROGRAMME = [
  session(1, { title: 'Kelp Forests at Dawn', room: 'Hall A' }),
  session(2, { title: 'Saltmarsh Mapping', room: 'Hall B', time: '2027-05-12T11:00:00', end_time: '12:00PM' }),
  session(3, { title: 'Tidal Energy Panel', room: 'Hall C', time: '2027-05-13T09:00:00', end_time: '10:30AM' }),
];

/** The programme with session `id` changed by `change`, or without it when `change` is null. */
function release(id: number, change: Record<string, unknown> | null): Record<string, unknown>[] {
  // Returns new rows and leaves PROGRAMME as it is, so releases can be built from it repeatedly.
  // release(1, { room: 'Hall D' }) gives three rows, the first a copy that differs in its room
  // alone; release(1, null) gives the two others.
  return PROGRAMME.flatMap((row) => (row.id !== id ? [row] : change === null ? [] : [{ ...row, ...change }]));
}

/**
 * Holds the running app so that the next start, or the end of the test, can dispose of it. A test
 * that calls startTestApp itself has to store its app here too.
 */
let apps: TestApp[] = [];
let databasePath = '';

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands eleven days before the first session, so the reminders set for the programme
  // still lie ahead.
  vi.setSystemTime(new Date('2027-05-01T08:00:00Z'));
  apps = [];
  // A new directory for each test keeps favourites and recorded changes from reaching the next
  // one, while the starts within a test share the file.
  databasePath = join(mkdtempSync(join(tmpdir(), 'plan-')), 'app.db');
});
afterEach(() => {
  // Disposal comes before the real timers return, because the apps were started under the fake
  // ones.
  apps.forEach((app) => app.control.dispose());
  vi.useRealTimers();
});

/** One start of the app on a release, on the same database as the starts before it. */
async function startOn(sessions: Release): Promise<TestApp> {
  apps.forEach((app) => app.control.dispose());
  // Successive starts fall a minute apart, so two imports in one test do not share an instant; the
  // first start is at 08:01.
  vi.setSystemTime(Date.now() + 60000);
  const app = await startTestApp({
    packageRoot: writePackage([{ record, vocabulary: { settings: { data: ['sessions'] } }, files: { sessions } }]),
    databasePath,
  });
  apps = [app];
  await advanceUntil(() => !app.control.state.loading);
  await flush();
  return app;
}

/** The listed changes as the tests compare them: session, what differs, and whether it left. */
const summary = (changes: PlanChange[]) =>
  changes.map((change) => ({ id: change.sessionId, fields: change.fields, removed: change.new === null }));

/**
 * One start in a table case. Its favourites are stored after its own import, so the release of the
 * following step is the first that can report a change to them.
 */
interface Step {
  sessions: Release;
  /** Favourite sessions stored after this start's import. */
  add?: number[];
}

describe('changes to the plan', () => {
  // Each row gives the case's name, its starts in order and the changes expected after the last
  // one. A moved end is reported as 'time', as a moved start is. After a failed import the next
  // good release is still compared with the last one that was imported: Hall A, a broken file,
  // then Hall D gives a single room change.
  it.each<[string, Step[], ReturnType<typeof summary>]>([
    ['a favourite that moved', [{ sessions: PROGRAMME, add: [1] }, { sessions: release(1, { time: '2027-05-12T14:00:00' }) }], [{ id: 1, fields: ['time'], removed: false }]],
    ['a favourite whose end moved', [{ sessions: PROGRAMME, add: [1] }, { sessions: release(1, { end_time: '10:30AM' }) }], [{ id: 1, fields: ['time'], removed: false }]],
    ['a favourite in a new room', [{ sessions: PROGRAMME, add: [1] }, { sessions: release(1, { room: 'Hall D' }) }], [{ id: 1, fields: ['room'], removed: false }]],
    ['a renamed favourite', [{ sessions: PROGRAMME, add: [1] }, { sessions: release(1, { title: 'Kelp Forests at Dusk' }) }], [{ id: 1, fields: ['title'], removed: false }]],
    ['a favourite that left the package', [{ sessions: PROGRAMME, add: [1] }, { sessions: release(1, null) }], [{ id: 1, fields: [], removed: true }]],
    ['an unchanged favourite', [{ sessions: PROGRAMME, add: [1] }, { sessions: PROGRAMME }], []],
    ['a session that is no favourite', [{ sessions: PROGRAMME, add: [1] }, { sessions: release(2, { room: 'Hall D' }) }], []],
    [
      'a favourite added after an import',
      [{ sessions: PROGRAMME, add: [1] }, { sessions: PROGRAMME, add: [3] }, { sessions: release(3, { room: 'Hall D' }) }],
      [{ id: 3, fields: ['room'], removed: false }],
    ],
    [
      'a failed import, then the release',
      [{ sessions: PROGRAMME, add: [1] }, { sessions: '[{"id": 1, ' }, { sessions: release(1, { room: 'Hall D' }) }],
      [{ id: 1, fields: ['room'], removed: false }],
    ],
    ['a failed import alone', [{ sessions: PROGRAMME, add: [1] }, { sessions: 'not a list' }], []],
    [
      'a restart on the same content',
      [{ sessions: PROGRAMME, add: [1] }, { sessions: release(1, { room: 'Hall D' }) }, { sessions: release(1, { room: 'Hall D' }) }],
      [{ id: 1, fields: ['room'], removed: false }],
    ],
    [
      'a session that left, at the next release too',
      [{ sessions: PROGRAMME, add: [1] }, { sessions: release(1, null) }, { sessions: release(1, null) }],
      [{ id: 1, fields: [], removed: true }],
    ],
    [
      'two releases, newest first',
      [{ sessions: PROGRAMME, add: [1, 2] }, { sessions: release(1, { room: 'Hall D' }) }, { sessions: release(2, { title: 'Marsh Maps' }).map((row) => (row.id === 1 ? { ...row, room: 'Hall D' } : row)) }],
      [
        { id: 2, fields: ['title'], removed: false },
        { id: 1, fields: ['room'], removed: false },
      ],
    ],
  ])('%s', async (_name, steps, expected) => {
    let app!: TestApp;
    for (const step of steps) {
      app = await startOn(step.sessions);
      // Writes the favourite's row directly, without the application's addFavorite, as these cases
      // look only at the recorded changes.
      for (const id of step.add ?? []) await insertFavorite(app.control.db, record.eventSlug, 'sessions', `Session ${id}`, String(id));
    }
    // The count has to be checked first, since opening the list marks the changes read and brings
    // it to 0.
    expect(app.control.state.planChangesUnread).toBe(expected.length);
    expect(summary(await openPlanChanges(app.control, record.eventSlug))).toEqual(expected);
  });

  it('reports nothing at the first import, even for favourites stored before it', async () => {
    // The favourite is stored before the app has ever run on this file, so the schema is created
    // by hand and the driver closed again before startOn opens the same path. With no earlier
    // import there is nothing to compare with; the second start, with Hall A now known, reports
    // the move to Hall D.
    const driver = await new BetterSqliteDriverFactory().open(databasePath);
    const db = new SqlDatabase(driver);
    await db.batch(ensureSchemaBatch());
    await insertFavorite(db, record.eventSlug, 'sessions', 'Session 1', '1');
    await driver.close();
    const first = await startOn(PROGRAMME);
    expect(await openPlanChanges(first.control, record.eventSlug)).toEqual([]);
    const next = await startOn(release(1, { room: 'Hall D' }));
    expect(summary(await openPlanChanges(next.control, record.eventSlug))).toEqual([{ id: 1, fields: ['room'], removed: false }]);
  });

  it('keeps old and new values, and opening the list marks them read', async () => {
    await startOn(PROGRAMME).then((app) => insertFavorite(app.control.db, record.eventSlug, 'sessions', 'Session 1', '1'));
    const app = await startOn(release(1, { time: '2027-05-12T14:00:00', end_time: '3:00PM', room: 'Hall D' }));
    expect(app.control.state.planChangesUnread).toBe(1);
    const [change] = await openPlanChanges(app.control, record.eventSlug);
    // Start and end both moved, yet 'time' is listed once. The entry still says unread because the
    // rows are read before they are marked; the second opening below returns false.
    expect(change).toMatchObject({
      unread: true,
      fields: ['time', 'room'],
      old: { time: '2027-05-12T09:05:00', end: '10:00AM', room: 'Hall A', title: 'Kelp Forests at Dawn' },
      new: { time: '2027-05-12T14:00:00', end: '3:00PM', room: 'Hall D', title: 'Kelp Forests at Dawn' },
    });
    expect(app.control.state.planChangesUnread).toBe(0);
    expect((await openPlanChanges(app.control, record.eventSlug)).map((entry) => entry.unread)).toEqual([false]);
    // Read marks outlast a restart on the same content.
    const again = await startOn(release(1, { time: '2027-05-12T14:00:00', end_time: '3:00PM', room: 'Hall D' }));
    expect(again.control.state.planChangesUnread).toBe(0);
  });

  it('lists a session that left until it is cleared, which also drops its favourite', async () => {
    await startOn(PROGRAMME).then((app) => insertFavorite(app.control.db, record.eventSlug, 'sessions', 'Session 1', '1'));
    const app = await startOn(release(1, null));
    // Session 2 has no removal to clear, so the call changes nothing and returns the list with
    // session 1 still on it.
    expect(summary(await clearPlanChange(app.control, record.eventSlug, 2))).toEqual([{ id: 1, fields: [], removed: true }]);
    expect(await clearPlanChange(app.control, record.eventSlug, 1)).toEqual([]);
    expect(await app.control.db.query("SELECT relid FROM Meta WHERE type = 'Favorites'")).toEqual([]);
    // Session 1 is back in this release, but its favourite went with the cleared entry, so its
    // return is not reported.
    const later = await startOn(PROGRAMME);
    expect(await openPlanChanges(later.control, record.eventSlug)).toEqual([]);
  });

  it('compares a favourite added before another conference was opened in between', async () => {
    const other = conference(1, { eventSlug: 'reedbank27' });
    // Puts two conferences in one package. Passing the earlier root rewrites that package in place
    // under the running app, which startOn cannot do because it writes a package of its own at
    // each call.
    const write = (sessions: Release, root?: string) =>
      writePackage(
        [
          { record, vocabulary: { settings: { data: ['sessions'] } }, files: { sessions } },
          { record: other, vocabulary: { settings: { data: ['sessions'] } }, files: { sessions: [session(90)] } },
        ],
        root,
      );
    const root = write(PROGRAMME);
    const app = await startTestApp({ packageRoot: root, databasePath });
    apps = [app];
    await advanceUntil(() => !app.control.state.loading);
    await addFavorite(app.control, 'sessions,,,Kelp Forests at Dawn,,,1');
    await app.control.changeConference(1);
    await advanceUntil(() => !app.control.state.loading);
    // The new release is written while the other conference is active, so it is the return to the
    // first one that has to pick it up and compare it with the favourite added before the switch.
    write(release(1, { room: 'Hall D' }), root);
    await app.control.changeConference(0);
    await advanceUntil(() => !app.control.state.loading);
    await flush();
    expect(summary(await openPlanChanges(app.control, record.eventSlug))).toEqual([{ id: 1, fields: ['room'], removed: false }]);
  });

  it('moves the reminder of a moved favourite and cancels that of one that left', async () => {
    const first = await startOn(PROGRAMME);
    await addFavorite(first.control, 'sessions,,,Kelp Forests at Dawn,,,1');
    await addFavorite(first.control, 'sessions,,,Saltmarsh Mapping,,,2');
    await addFavorite(first.control, 'sessions,,,Tidal Energy Panel,,,3');
    // A copy of the entries, kept because the second app gets a platform of its own and the
    // reminders must be carried over to it.
    const armed = new Map(first.platform.notifications.scheduled);
    expect(armed.size).toBe(3);

    // The device keeps its reminders across the restart onto the new release.
    first.control.dispose();
    // Started without startOn, since the kept reminders have to be put in place before the load is
    // awaited; otherwise the follow-up would have none to cancel. In this release session 1 is
    // moved and re-roomed, session 2 is gone and session 3 is unchanged.
    const app = await startTestApp({
      packageRoot: writePackage([{ record, vocabulary: { settings: { data: ['sessions'] } }, files: { sessions: release(1, { time: '2027-05-12T14:00:00', room: 'Hall D' }).filter((row) => row.id !== 2) } }]),
      databasePath,
    });
    apps = [app];
    for (const [id, reminder] of armed) app.platform.notifications.scheduled.set(id, reminder);
    await advanceUntil(() => !app.control.state.loading);
    await flush();

    const scheduled = app.platform.notifications.scheduled;
    const moved = scheduled.get(reminderId(record.id, 1));
    // The expected instant is 13:45 on the conference's clock, 15 minutes before the new 14:00
    // start.
    expect(new Date(moved!.at).toISOString()).toBe(new Date(sessionStart('2027-05-12T14:00:00', -4)! - 15 * 60000).toISOString());
    expect(moved!.text).toContain('Hall D');
    expect(scheduled.has(reminderId(record.id, 2))).toBe(false);
    expect(scheduled.get(reminderId(record.id, 3))).toEqual(armed.get(reminderId(record.id, 3)));
    // One change for the moved session and one for the session that left: moving or cancelling a
    // reminder does not mark its change read.
    expect(app.control.state.planChangesUnread).toBe(2);
  });
});

describe('the calendar sequence', () => {
  /** SEQUENCE by session id in the itinerary's export. */
  async function sequences(app: TestApp): Promise<Record<string, number>> {
    // An export hands its file to the platform, so the last one handed over is the one just made.
    // The part of the UID before '@' becomes the key, as in 'tidewater27-1'.
    await exportCalendar(app.control, app.control.state.activeConference!);
    const text = app.platform.files.handed.at(-1)!.text;
    const events = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((component) => new ICAL.Event(component));
    return Object.fromEntries(events.map((event) => [event.uid.split('@')[0]!, event.sequence]));
  }

  it('grows with every change recorded for a session, and only then', async () => {
    const first = await startOn(PROGRAMME);
    for (const id of ['1', '2']) await insertFavorite(first.control.db, record.eventSlug, 'sessions', `Session ${id}`, id);
    expect(await sequences(first)).toEqual({ 'tidewater27-1': 0, 'tidewater27-2': 0 });
    const moved = release(1, { time: '2027-05-12T14:00:00' });
    expect(await sequences(await startOn(moved))).toEqual({ 'tidewater27-1': 1, 'tidewater27-2': 0 });
    expect(await sequences(await startOn(moved))).toEqual({ 'tidewater27-1': 1, 'tidewater27-2': 0 });
    // Built on the moved rows so that the title is the only difference from the previous start.
    // Session 1 then goes 0, 1, 1, 2 over the four exports, the repeated release adding nothing,
    // while session 2 stays at 0.
    const renamed = moved.map((row) => (row.id === 1 ? { ...row, title: 'Kelp Forests at Noon' } : row));
    expect(await sequences(await startOn(renamed))).toEqual({ 'tidewater27-1': 2, 'tidewater27-2': 0 });
  });
});

describe('the import statements', () => {
  it('leave nothing behind when the transaction fails', async () => {
    const db = new SqlDatabase(await new BetterSqliteDriverFactory().open(':memory:'));
    await db.batch(ensureSchemaBatch());
    await db.run("INSERT INTO Sessions (SessionsID, Conf, title, time, end_time, room) VALUES (1, 'c', 'Old', '2027-05-12T09:00:00', '10:00AM', 'A')");
    await insertFavorite(db, 'c', 'sessions', 'Old', '1');
    // With no change between the two groups of statements this batch records none, but it keeps
    // the session's facts, room 'A' included, for later batches to compare with.
    await db.batch([...planSnapshotHead('c'), ...planChangeTail('c', 1)]);
    const before = await db.query('SELECT * FROM Meta ORDER BY MetaID');
    await db.run("UPDATE Sessions SET room = 'B'");
    // The last statement names a table that does not exist, so the batch fails after the recording
    // statements, and Meta must come out row for row as it was.
    await expect(db.batch([...planSnapshotHead('c'), ...planChangeTail('c', 2), { sql: 'INSERT INTO Nowhere VALUES (1)' }])).rejects.toThrow();
    expect(await db.query('SELECT * FROM Meta ORDER BY MetaID')).toEqual(before);
    await db.batch([...planSnapshotHead('c'), ...planChangeTail('c', 3)]);
    // The change carries 3, the stamp of the batch that succeeded, and not 2. It is found at all
    // only because the failed batch left the kept room 'A' in place.
    expect(await db.query("SELECT relid, key, timestamp FROM Meta WHERE type = 'PlanChange'")).toEqual([{ relid: 1, key: 'new', timestamp: 3 }]);
  });
});
