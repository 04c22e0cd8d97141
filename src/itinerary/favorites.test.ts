/*
 * Drives adding and removing favourites through a fully started app against the real backend
 * server, then looks at each place a change reaches: the Meta table, the request, the backend's
 * own database, reminders, pop-ups, events and the log. One server serves the whole file, while
 * each test launches its own app on a fake clock. Because network traffic runs in real time,
 * waiting for it uses a saved real timer. Later groups replace the backend with failing servers,
 * or cut the network to follow changes through the outbox, including across a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app';
import { FAVORITES_PATH } from '../../server/backend/favorites-route';
import { parseConfig } from '../config';
import type { AppEvents } from '../core/events';
import { MainControl } from '../app/main-control';
import { FIRST_RETRY_MS, OUTBOX_PREFIX } from '../backend/outbox';
import { createTestPlatform, MemoryKeyValueStore, type TestNetwork, type TestPlatform } from '../platform/test/test-platform';
import { conference, ENGLISH, session, writePackage } from '../testing/fixture-package';
import { advanceUntil, RecordingNavigation } from '../testing/test-app';
import { parseAddKey } from '../core/item-key';
import { addFavorite, removeFavorite } from './favorites';
import { reminderId } from './reminders';

// Waits on real I/O (the backend) while the app's clock is fake.
const realSetTimeout = globalThis.setTimeout;
/**
 * Checks the condition about every 10 ms and gives up after some five seconds, so a condition that
 * never comes true fails with a clear message.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; !done(); i += 1) {
    if (i > 500) throw new Error('condition not reached in time');
    // The saved timer is needed because a faked setTimeout would not fire until a test advanced
    // the clock.
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}

/**
 * The reminder text is put together around these pieces: "Starting in", 15, "minutes in", then the
 * room.
 */
const TEXTS = {
  ...ENGLISH,
  favorites: { sessionFavoritedText: 'Item added to itinerary.', sessionUnfavoritedText: 'Item removed from itinerary.' },
  ItineraryReminderMessageStart: 'Starting in',
  ItineraryReminderMessageMiddle: 'minutes in',
};

/**
 * Each session serves a case. 101 starts the day after the fake clock's date and has stray seconds
 * in its time, 102 has a reminder that is already past, 103 has a time that cannot be read, and
 * the large id makes a reminder id that needs folding.
 */
const SESSIONS = [
  session(101, { title: 'Tide Tables', time: '2017-05-13T07:15:37', room: 'Hall B', date: '05/13/2017', timestamp: 20170513071537 }),
  session(102, { title: 'Early Nets', time: '2017-05-12T08:00:00', date: '05/12/2017', timestamp: 20170512080000 }),
  session(103, { title: 'Undated', time: 'to be announced', timestamp: 20170514000000 }),
  session(158900000, { title: 'Long Id', time: '2017-05-14T10:00:00', timestamp: 20170514100000 }),
];

// The bundled server, as the app's backend.
let backend: FastifyInstance;
let backendUrl: string;
let dataDir: string;
/**
 * Favourites requests in the order they reached the backend. The server is shared, so the list is
 * emptied before each test.
 */
let received: { contentType: string | undefined; body: Record<string, unknown> }[] = [];
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'favorites-backend-'));
  // The backend hosts the conference whose sessions the app favourites.
  const hosted = writePackage([{ record: conference(0, { eventSlug: 'harbour27' }), files: { sessions: SESSIONS } }], join(dataDir, 'package'));
  backend = buildServer({ appDir: mkdtempSync(join(tmpdir(), 'favorites-app-')), packageDir: hosted, dataDir });
  // At preHandler the body has already been parsed, so it can be recorded as an object. The hook
  // has to be added before the server listens, since Fastify accepts none afterwards.
  backend.addHook('preHandler', async (request) => {
    if (request.url === FAVORITES_PATH) received.push({ contentType: request.headers['content-type'], body: request.body as Record<string, unknown> });
  });
  // Port 0 lets the system pick a free port, which is why the address can be read only after
  // listening.
  await backend.listen({ port: 0, host: '127.0.0.1' });
  backendUrl = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The server is closed before its data directory goes, as its database lies in there.
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The favourites the backend holds for one device. */
function storedOnBackend(deviceUuid: string): unknown[] {
  // A second, read-only connection to the server's database file, so a test sees what was really
  // stored and not what a response claimed.
  const db = new Database(join(dataDir, 'server.db'), { readonly: true });
  try {
    return db
      .prepare('SELECT app_slug, event_slug, device_uuid, session_id FROM device_favorites WHERE device_uuid = ? ORDER BY session_id')
      .all(deviceUuid);
  } finally {
    db.close();
  }
}

/**
 * Every launched app is recorded here for disposal after the test. The restart test disposes its
 * first app itself, so that one is disposed twice.
 */
let controls: MainControl[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  // Session times are read at UTC-4 here. Session 102 starts at 12:00Z, so its 15-minute reminder
  // was due at 11:45Z, before this instant, while the one for 101 falls on the next day.
  vi.setSystemTime(new Date('2017-05-12T12:00:00Z'));
  received = [];
  controls = [];
});
afterEach(() => {
  controls.forEach((control) => control.dispose());
  vi.useRealTimers();
});

/**
 * Passing the same `keyValue` and `databasePath` to two launches makes the second a restart on
 * what the first left behind.
 */
interface Options {
  backendBaseUrl?: string;
  requestTimeoutMs?: number;
  debugMode?: boolean;
  conferenceId?: number;
  keyValue?: MemoryKeyValueStore;
  databasePath?: string;
}

/**
 * Writes a package, starts the app on it and returns once loading has ended. The conference slug
 * and the sessions match what the backend hosts, so the backend can accept the favourites.
 */
async function launch(options: Options = {}): Promise<{ control: MainControl; platform: TestPlatform; events: string[] }> {
  const record = conference(options.conferenceId ?? 0, { eventSlug: 'harbour27', slug: 'harbour', source_hex: 'C0FFEE00-1234-5678-9ABCDEF012345678' });
  const root = writePackage([
    {
      record,
      vocabulary: { english: TEXTS, settings: { data: ['sessions'], debugMode: options.debugMode === true } },
      files: { sessions: SESSIONS },
    },
  ]);
  const platform = createTestPlatform({ packageRoot: root, keyValue: options.keyValue, databasePath: options.databasePath });
  // Without an override the app talks to the shared server; the failure tests pass the address of
  // their own.
  const config = parseConfig({ backendBaseUrl: options.backendBaseUrl ?? backendUrl, requestTimeoutMs: options.requestTimeoutMs });
  const control = await MainControl.create(platform, config);
  controls.push(control);
  control.setNavigation(new RecordingNavigation());
  await advanceUntil(() => !control.state.loading);
  // Start-up's own entries (the update check) are not what these tests look at.
  platform.log.entries.length = 0;
  // Listening begins after start-up, so the list holds just what the test itself triggers.
  const events: string[] = [];
  for (const name of ['favorite-added', 'favorite-removed', 'favorited', 'unfavorited'] as const) {
    // Events from the session list carry an id and are noted as "favorite-added 101"; those from a
    // detail carry none and are noted by name alone.
    control.events.on(name, (payload: AppEvents[typeof name]) => events.push(payload ? `${name} ${payload.id}` : name));
  }
  return { control, platform, events };
}

/**
 * There is no filter on the conference, so a row filed under the wrong one would show up as well.
 */
const favoriteRows = (control: MainControl) =>
  control.db.query("SELECT Conf, type, key, value, relid, timestamp FROM Meta WHERE type = 'Favorites'");

describe('adding a favourite', () => {
  it('stores the row, posts the request member by member, schedules the reminder, re-reads the map and confirms', async () => {
    const { control, platform } = await launch();
    await addFavorite(control, 'sessions,,,Tide Tables,,,101');

    // The id arrives as text inside the key and is stored as a number.
    expect(await favoriteRows(control)).toEqual([
      { Conf: 'harbour27', type: 'Favorites', key: 'sessions', value: 'Tide Tables', relid: 101, timestamp: null },
    ]);
    // No extra wait is needed, because the promise of an add settles after its request has been
    // dealt with.
    expect(received).toHaveLength(1);
    expect(received[0]!.contentType).toBe('application/json');
    const user = control.state.user!;
    // Comparing entries instead of the object also pins the order of the members, which toEqual on
    // an object ignores.
    expect(Object.entries(received[0]!.body)).toEqual([
      ['sessionID', '101'],
      ['CustomerSourceHexID', 'C0FFEE00-1234-5678-9ABCDEF012345678'],
      ['AppSlug', 'harbour'],
      ['EventSlug', 'harbour27'],
      ['NativeDeviceUserID', 'test-device-0001'],
      ['norvuserdeviceuuid', user.norvuserdeviceuuid],
      ['ReviewID', 0],
      ['ItineraryID', 0],
      ['action', 'add'],
    ]);
    expect(storedOnBackend(user.norvuserdeviceuuid)).toEqual([{ app_slug: 'harbour', event_slug: 'harbour27', device_uuid: user.norvuserdeviceuuid, session_id: '101' }]);

    // 07:15:37 at UTC-4 is 11:15:37Z. Fifteen minutes earlier, with the seconds dropped, gives
    // 11:00:00Z.
    expect([...platform.notifications.scheduled.values()]).toEqual([
      {
        id: 101,
        at: Date.UTC(2017, 4, 13, 11, 0, 0),
        title: 'Tide Tables',
        text: 'Starting in 15 minutes in Hall B',
        sound: 'default',
        icon: 'file://img/harbour27/harbour27_notificationsIcon.png',
        route: '/sessions/101',
      },
    ]);
    expect(control.state.favorites.sessions.map((entry) => [entry.id, entry.label, entry.showTime])).toEqual([[101, 'Tide Tables', true]]);

    const [popup] = platform.popups.openPopups;
    expect(popup?.options).toEqual({ title: 'Item added to itinerary.', template: '', buttons: [{ text: 'Ok', type: 'button-positive' }] });
    popup!.answer(true);
    expect(platform.popups.openPopups).toEqual([]);
    expect(platform.log.entries).toEqual([]);
  });

  it('for a session that is already a favourite only broadcasts the event', async () => {
    const { control, platform, events } = await launch();
    await addFavorite(control, 'sessions,,,Tide Tables,,,101');
    // Clears the first add's reminder, so that a second scheduling would be visible below.
    await platform.notifications.cancelAll();
    // The trailing true marks the session list as origin, which is why this call raises a
    // different event from the first.
    await addFavorite(control, 'sessions,,,Tide Tables,,,101,,,true');

    expect(events).toEqual(['favorited', 'favorite-added 101']);
    expect(await favoriteRows(control)).toHaveLength(1);
    expect(received).toHaveLength(1);
    expect(platform.notifications.scheduled.size).toBe(0);
    expect(platform.popups.opened).toHaveLength(1);
  });

  it('a double tap stores, posts and confirms once', async () => {
    const { control, platform, events } = await launch();
    // Both calls start before either has stored its row, so a plain look for an existing row would
    // let both through. Each tap still broadcasts its event.
    await Promise.all([addFavorite(control, 'sessions,,,Tide Tables,,,101,,,true'), addFavorite(control, 'sessions,,,Tide Tables,,,101,,,true')]);

    expect(events).toEqual(['favorite-added 101', 'favorite-added 101']);
    expect(await favoriteRows(control)).toHaveLength(1);
    expect(received).toHaveLength(1);
    expect(platform.popups.opened).toHaveLength(1);
  });

  it.each([
    ['a session whose reminder has passed gets none', {}, 102, () => undefined],
    ['a session time that cannot be read gets none', {}, 103, () => undefined],
    ['in debug mode a past session gets one 10 s from now', { debugMode: true }, 102, (now: number) => now + 10000],
  ])('%s; the favourite is stored and posted', async (_label, options: Options, id, at) => {
    const { control, platform } = await launch(options);
    const now = Date.now();
    await addFavorite(control, `sessions,,,Session ${id},,,${id}`);
    expect(await favoriteRows(control)).toHaveLength(1);
    expect(received.map((request) => request.body.sessionID)).toEqual([String(id)]);
    // With no reminder scheduled, the lookup gives undefined, which is what the first two cases
    // expect.
    expect(platform.notifications.scheduled.get(id)?.at).toBe(at(now));
  });

  // The reminder is due at 11:00:00. A clock of 11:00:00.300 counts as 11:00:00, so the reminder
  // is not later and is dropped. 10:59:59.900 counts as 10:59:59, and one second ahead is enough.
  it.each([
    ['11:00:00.000 is not later than 11:00:00.300', '2017-05-13T11:00:00.300Z', false],
    ['11:00:00 is later than 10:59:59.900', '2017-05-13T10:59:59.900Z', true],
  ])('compares whole seconds: %s', async (_label, now, scheduled) => {
    const { control, platform } = await launch();
    // Moved after launch, so start-up still runs at the usual time and the add alone sees the new
    // one.
    vi.setSystemTime(new Date(now));
    await addFavorite(control, 'sessions,,,Tide Tables,,,101');
    expect(platform.notifications.scheduled.has(101)).toBe(scheduled);
  });

  it('a failed insert is logged and nothing else happens', async () => {
    const { control, platform, events } = await launch();
    // The trigger refuses favourite rows alone, so other writes to the same table keep working.
    await control.db.run("CREATE TRIGGER no_favorites BEFORE INSERT ON Meta WHEN NEW.type = 'Favorites' BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    await addFavorite(control, 'sessions,,,Tide Tables,,,101');
    // The event goes out before the insert is tried, so it is heard even though nothing gets
    // stored.
    expect(events).toEqual(['favorited']);
    expect(platform.log.entries).toEqual([expect.stringContaining('disk is full')]);
    expect([received, platform.popups.opened, platform.notifications.calls]).toEqual([[], [], []]);
  });

  it('is what MainControl.addFavorite runs', async () => {
    const { control, platform } = await launch();
    control.addFavorite('sessions,,,Tide Tables,,,101');
    // The call is not awaited here, so the test polls for its effects.
    await until(() => received.length === 1 && control.state.favorites.sessions.length === 1);
    expect(platform.popups.opened.map((popup) => popup.options.title)).toEqual(['Item added to itinerary.']);
  });
});

describe('the origin flag selects the event', () => {
  it.each([
    ['add from the session list', 'add', 'sessions,,,Tide Tables,,,101,,,true', 'favorite-added 101'],
    ['add from the session detail', 'add', 'sessions,,,Tide Tables,,,101', 'favorited'],
    ['remove from the session list', 'remove', 'sessions,,,101,,,true', 'favorite-removed 101'],
    ['remove from a detail or the favourites list', 'remove', 'sessions,,,101', 'unfavorited'],
  ])('%s', async (_label, operation, key, event) => {
    const { control, events } = await launch();
    // Notes how many favourites the state holds at the moment the event fires. A single "0" shows
    // both that it fired once and that it came before the map was re-read.
    const seen: string[] = [];
    // The event comes before anything is stored.
    control.events.on(event.split(' ')[0] as keyof AppEvents, () => seen.push(`${control.state.favorites.sessions.length}`));
    await (operation === 'add' ? addFavorite(control, key) : removeFavorite(control, key));
    expect(events).toEqual([event]);
    expect(seen).toEqual(['0']);
  });

  // The kind is read from the front and the id and flag from the back; whatever lies between is
  // the title, separators included.
  it.each([
    ['sessions,,,Nets,,,Knots,,,101', { kind: 'sessions', label: 'Nets,,,Knots', id: '101', fromList: false }],
    ['sessions,,,Nets,,,Knots,,,101,,,true', { kind: 'sessions', label: 'Nets,,,Knots', id: '101', fromList: true }],
    ['sessions,,,Nets,,,101,,,true', { kind: 'sessions', label: 'Nets', id: '101', fromList: true }],
  ])('a title holding the separator keeps its id: %s', (key, parsed) => {
    expect(parseAddKey(key)).toEqual(parsed);
  });
});

describe('removing a favourite', () => {
  it('deletes the row, posts the delete, cancels the reminder, re-reads the map and confirms', async () => {
    const { control, platform } = await launch();
    await addFavorite(control, 'sessions,,,Tide Tables,,,101');
    await removeFavorite(control, 'sessions,,,101');

    expect(await favoriteRows(control)).toEqual([]);
    expect(received.map((request) => request.body.action)).toEqual(['add', 'delete']);
    // A delete carries the same members in the same order as an add and differs in the action.
    expect(Object.keys(received[1]!.body)).toEqual(Object.keys(received[0]!.body));
    expect(storedOnBackend(control.state.user!.norvuserdeviceuuid)).toEqual([]);
    // `calls` keeps the history, which shows that the cancel used the id the reminder was
    // scheduled under.
    expect(platform.notifications.calls).toEqual(['schedule 101', 'cancel 101']);
    expect(control.state.favorites.sessions).toEqual([]);
    expect(platform.popups.opened.map((popup) => popup.options.title)).toEqual(['Item added to itinerary.', 'Item removed from itinerary.']);
  });

  // The last column shows that Undo adds the favourite back with the origin of the removal: after
  // a removal from the list, the add is announced as one from the list too.
  it.each([
    ['the itinerary or the detail', 'sessions,,,101', ['favorited', 'unfavorited', 'favorited']],
    ['the session list', 'sessions,,,101,,,true', ['favorited', 'favorite-removed 101', 'favorite-added 101']],
  ])('Undo in the pop-up after a removal from %s restores the favourite, its reminder and the synced itinerary', async (_from, key, heard) => {
    const { control, platform, events } = await launch();
    const device = control.state.user!.norvuserdeviceuuid;
    await addFavorite(control, 'sessions,,,Tide Tables,,,101');
    const [before] = await favoriteRows(control);
    await removeFavorite(control, key);
    // The backend must be seen empty first. Otherwise the later wait for one stored row could be
    // met by the row from the original add.
    await until(() => storedOnBackend(device).length === 0);
    expect(platform.notifications.scheduled.size).toBe(0);

    const removed = platform.popups.opened.at(-1)!;
    expect(removed.options.title).toBe('Item removed from itinerary.');
    expect(removed.options.buttons?.map((button) => button.text)).toEqual(['Undo', 'Ok']);
    removed.tap('Undo');
    expect(removed.open).toBe(false);
    // Tapping the button returns nothing to await, so the restored state is polled for on both
    // sides.
    await until(() => control.state.favorites.sessions.length === 1 && storedOnBackend(device).length === 1);

    const [after] = await favoriteRows(control);
    // The timestamp is set aside; the other columns must match. That includes the title, which the
    // removal key does not carry, so Undo has to get it from elsewhere.
    expect({ ...after, timestamp: undefined }).toEqual({ ...before, timestamp: undefined });
    expect(control.state.favorites.sessions.map((entry) => entry.label)).toEqual(['Tide Tables']);
    expect(platform.notifications.calls).toEqual(['schedule 101', 'cancel 101', 'schedule 101']);
    expect(platform.notifications.scheduled.has(101)).toBe(true);
    expect(received.map((request) => request.body.action)).toEqual(['add', 'delete', 'add']);
    expect(events).toEqual(heard);
  });

  it('offers no Undo after an add, nor after removing what was not a favourite', async () => {
    const { control, platform } = await launch();
    await addFavorite(control, 'sessions,,,Tide Tables,,,101');
    // Session 102 was never added. The removal is still confirmed, but there is nothing to
    // restore, so the pop-up has Ok alone.
    await removeFavorite(control, 'sessions,,,102');
    expect(platform.popups.opened.map((popup) => popup.options.buttons?.map((button) => button.text))).toEqual([['Ok'], ['Ok']]);
  });

  it('pairs up with the add when the reminder id is folded to fit 32 bits', async () => {
    const { control, platform } = await launch({ conferenceId: 12 });
    await addFavorite(control, 'sessions,,,Long Id,,,158900000');
    const id = reminderId(12, 158900000);
    // A negative number proves that this pair of ids really goes through the folding. Scheduling
    // and cancelling must arrive at the same folded id, or the reminder would outlive its
    // favourite.
    expect(id).toBeLessThan(0);
    expect([...platform.notifications.scheduled.keys()]).toEqual([id]);
    await removeFavorite(control, 'sessions,,,158900000');
    expect(platform.notifications.calls).toEqual([`schedule ${id}`, `cancel ${id}`]);
    expect(platform.notifications.scheduled.size).toBe(0);
  });

  it('ends silently when the delete fails', async () => {
    const { control, platform, events } = await launch();
    await addFavorite(control, 'sessions,,,Tide Tables,,,101');
    // With the table gone the delete fails, after the event has already been broadcast.
    await control.db.run('DROP TABLE Meta');
    // The calls are copied because the platform appends to the same array, and a kept reference
    // would always equal itself.
    const before = { requests: received.length, popups: platform.popups.opened.length, calls: [...platform.notifications.calls] };
    await removeFavorite(control, 'sessions,,,101');
    expect(events).toEqual(['favorited', 'unfavorited']);
    expect({ requests: received.length, popups: platform.popups.opened.length, calls: platform.notifications.calls }).toEqual(before);
    // The map is not re-read after a failed delete, so the favourite stays on screen.
    expect(control.state.favorites.sessions).toHaveLength(1);
    expect(platform.log.entries).toEqual([]);
  });
});

describe('a failing backend', () => {
  const servers: Server[] = [];
  afterEach(async () => {
    // Taking the servers out of the list while closing them keeps the next test from closing them
    // again.
    await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
  });
  // Starts a server that answers as told, or, with `close`, gives the address of one that has just
  // stopped, so that a connection to it is refused.
  async function failing(answer: (response: ServerResponse) => void, close = false): Promise<string> {
    // The request body has to be drained, since "end" does not fire on a stream nobody reads.
    const server = createServer((request, response) => request.resume().on('end', () => answer(response)));
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    if (close) await new Promise((done) => server.close(done));
    else servers.push(server);
    return url;
  }

  // The cases hold functions, not addresses, so each server starts inside its own test and not
  // while the table is being built.
  it.each([
    ['an error status', () => failing((response) => response.writeHead(500).end()), 'HTTP 500'],
    ['garbage', () => failing((response) => response.end('<<not json>>')), 'SyntaxError'],
    ['a refused connection', () => failing(() => undefined, true), 'ECONNREFUSED'],
    ['no answer in time', () => failing(() => undefined), 'TimeoutError'],
  ])('answering with %s leaves the local change standing and logs no body', async (_label, start, reason) => {
    // A limit of 300 ms keeps the case without any answer short.
    const { control, platform } = await launch({ backendBaseUrl: await start(), requestTimeoutMs: 300 });
    await addFavorite(control, 'sessions,,,Tide Tables,,,101');

    expect(await favoriteRows(control)).toHaveLength(1);
    expect(control.state.favorites.sessions).toHaveLength(1);
    expect(platform.notifications.scheduled.has(101)).toBe(true);
    expect(platform.popups.opened).toHaveLength(1);
    // A failed request leaves exactly one entry, naming the request, its path and the reason. The
    // lines after it check that neither the device id nor members of the body get into the log.
    expect(platform.log.entries).toHaveLength(1);
    const [entry] = platform.log.entries;
    expect(entry).toContain(`"request":"favorites","path":"${FAVORITES_PATH}"`);
    expect(entry).toContain(reason);
    expect(entry).not.toContain(control.state.user!.norvuserdeviceuuid);
    expect(entry).not.toMatch(/sessionID|C0FFEE00/);
  });

  it('does not hold up the pop-up, the reminder or the re-read while the request is out', async () => {
    const { control, platform } = await launch({ backendBaseUrl: await failing(() => undefined), requestTimeoutMs: 2000 });
    // Deliberately not awaited: the promise stays open until the request times out, and the checks
    // below have to run before that.
    const added = addFavorite(control, 'sessions,,,Tide Tables,,,101');
    await until(() => platform.popups.opened.length === 1 && control.state.favorites.sessions.length === 1);
    expect(platform.notifications.scheduled.has(101)).toBe(true);
    // An empty log proves that the request was still out when the pop-up, reminder and map were
    // ready.
    expect(platform.log.entries).toEqual([]);
    await added;
    expect(platform.log.entries).toEqual([expect.stringContaining('TimeoutError')]);
  });
});

describe('changes the backend has not answered', () => {
  it('keeps changes made offline, sends them in order once online, and a restart sends what still waits', async () => {
    // Both stores are created outside the launches so that the second app finds the first one's
    // waiting changes and rows.
    const keyValue = new MemoryKeyValueStore();
    const databasePath = join(mkdtempSync(join(tmpdir(), 'favorites-db-')), 'the.db');
    const first = await launch({ keyValue, databasePath });
    const device = first.control.state.user!.norvuserdeviceuuid;
    const ids = () => storedOnBackend(device).map((row) => (row as { session_id: string }).session_id);
    await addFavorite(first.control, 'sessions,,,Tide Tables,,,101');
    await addFavorite(first.control, 'sessions,,,Early Nets,,,102');
    await until(() => ids().length === 2);

    (first.platform.network as TestNetwork).goOffline();
    await addFavorite(first.control, 'sessions,,,Undated,,,103');
    await addFavorite(first.control, 'sessions,,,Long Id,,,158900000');
    await removeFavorite(first.control, 'sessions,,,101');
    // The backend still holds the state from before the connection was cut; the two adds and one
    // delete wait in the outbox.
    expect(ids()).toEqual(['101', '102']);
    expect(first.control.outbox.pending()).toHaveLength(3);
    // The first app is stopped before the second opens the same storage, so two outboxes never
    // send the same changes.
    first.control.dispose();

    const second = await launch({ keyValue, databasePath });
    // The device id must survive the restart, or the backend would file the waiting changes under
    // another device.
    expect(second.control.state.user!.norvuserdeviceuuid).toBe(device);
    await until(() => second.control.outbox.pending().length === 0);
    // Having 101 gone and the two offline adds present shows that all three waiting changes
    // arrived.
    expect(ids()).toEqual(['102', '103', '158900000']);
    expect((await favoriteRows(second.control)).map((row) => row.relid)).toEqual([102, 103, 158900000]);
  });

  it('says so while a change the full storage refused is only in memory, and sends it once room is freed and the network is back', async () => {
    const keyValue = new MemoryKeyValueStore();
    const { control, platform } = await launch({ keyValue });
    const device = control.state.user!.norvuserdeviceuuid;
    (platform.network as TestNetwork).goOffline();
    // From here the store refuses writes, so the change can be held in memory alone.
    keyValue.full = true;
    await addFavorite(control, 'sessions,,,Tide Tables,,,101');
    expect(control.state.changesUnstored).toBe(true);
    expect(control.appText('changesUnstored')).toMatch(/not saved/);

    keyValue.full = false;
    // The retry writes the change to storage even though the network is still off, so the warning
    // clears before anything is sent.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(control.state.changesUnstored).toBe(false);
    // Exactly one entry shows that the retried change was stored once.
    expect([...keyValue.entries.keys()].filter((key) => key.startsWith(OUTBOX_PREFIX))).toHaveLength(1);
    (platform.network as TestNetwork).goOnline();
    await until(() => storedOnBackend(device).length === 1);
    expect(storedOnBackend(device).map((row) => (row as { session_id: string }).session_id)).toEqual(['101']);
  });

  it('marks the itinerary as waiting once a change has waited over a minute, and clears the mark when it is sent', async () => {
    const { control, platform } = await launch();
    (platform.network as TestNetwork).goOffline();
    await addFavorite(control, 'sessions,,,Tide Tables,,,101');
    // At 59 seconds the change has not yet waited a full minute; two more seconds take it to 61
    // and past the limit.
    await vi.advanceTimersByTimeAsync(59000);
    expect(control.state.syncWaiting).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(control.state.syncWaiting).toBe(true);
    (platform.network as TestNetwork).goOnline();
    await until(() => control.outbox.pending().length === 0);
    expect(control.state.syncWaiting).toBe(false);
  });
});
