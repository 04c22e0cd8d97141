/*
 * Drives the real `MainControl` over HTTP against the bundled server, so one test can follow a
 * form submit through the `Users` table, the request, the answer, the favourites and the
 * reminders. The server and its accounts are set up once and shared by the tests; its hook copies
 * login and favourites requests into `received`, which is emptied before each test. `launch`
 * builds a fresh app for a test and, given an earlier key-value store, stands for a restart. The
 * accounts differ in their linked sessions, and the expected itineraries follow from that.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseAccountsArguments, runAccounts } from '../../scripts/accounts';
import { buildServer } from '../../server/app';
import { FAVORITES_PATH } from '../../server/backend/favorites-route';
import { LOGIN_PATH } from '../../server/backend/login-route';
import { parseConfig } from '../config';
import { MainControl } from '../app/main-control';
import { ENDPOINTS } from '../protocol/endpoints';
import { createTestPlatform, MemoryKeyValueStore, type TestPlatform } from '../platform/test/test-platform';
import type { LoginOptions } from '../store/package-types';
import { conference, ENGLISH, session, writePackage } from '../testing/fixture-package';
import { advanceUntil, RecordingNavigation } from '../testing/test-app';
import { addFavorite } from '../itinerary/favorites';
import { reminderId } from '../itinerary/reminders';

// Connecting accounts and itineraries, and the itinerary sync, against the bundled server as the backend.

const PASSWORD = 'canary-Secret-4417';
/**
 * An unmistakable text, so a search through the log can tell whether it was written there.
 */
const TOKEN = 'canary-token-2b8d';
/**
 * `updates` is spread again because the outer spread is shallow: naming the member replaces the
 * whole nested object and would drop its other texts.
 */
const TEXTS = {
  ...ENGLISH,
  updates: { ...ENGLISH.updates, itineraryReSyncLoadingText: 'Checking for new items..' },
  ItineraryReminderMessageStart: 'Starting in',
  ItineraryReminderMessageMiddle: 'minutes in',
};
/**
 * The ids do not follow the dates: 102 comes first, on 12 May, then 101 and 103. `timestamp` is
 * `time` written as digits, so 2027-05-12T08:00:00 becomes 20270512080000, and the two must be
 * changed together.
 */
const SESSIONS = [
  session(101, { title: 'Tide Tables', time: '2027-05-13T09:00:00', timestamp: 20270513090000 }),
  session(102, { title: 'Early Nets', time: '2027-05-12T08:00:00', timestamp: 20270512080000 }),
  session(103, { title: 'Rope Work', time: '2027-05-14T10:00:00', timestamp: 20270514100000 }),
];
/**
 * The base for each launch; a test spreads it and changes one member. `PostLoginRouting` is
 * absent, so a test that expects navigation has to add it.
 */
const ALL_ON: LoginOptions = {
  LoginEnabled: true,
  NORVLogin: true,
  ItineraryLogin: true,
  ItineraryEmail: true,
  ItineraryKey: true,
  ItineraryPhone: true,
  ItinerarySyncEnabled: true,
};

let backend: FastifyInstance;
let backendUrl: string;
let dataDir: string;
let received: { url: string; body: Record<string, unknown> }[] = [];

// Runs before the first `beforeEach`, so the server starts on real timers.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'connect-backend-'));
  // The backend also hosts 999, which the app's package does not have.
  const hosted = writePackage([{ record: conference(0, { eventSlug: 'harbour27' }), files: { sessions: [...SESSIONS, session(999)] } }], join(dataDir, 'package'));
  // Accounts are made by the same command-line code an organiser runs, in the data directory that
  // is then handed to the server.
  const add = (args: string[]) => runAccounts(parseAccountsArguments(['add', '--event', 'harbour27', '--package', hosted, '--data', dataDir, ...args], {}, '/'));
  // The sessions given here are what a sync returns: 103 for ana, none for bo, 101 and 102 for
  // KEY-77, and for KEY-GONE just 999, which the app cannot resolve.
  await add(['--email', 'ana@example.org', '--password', PASSWORD, '--sessions', '103']);
  await add(['--email', 'bo@example.org', '--password', PASSWORD]);
  await add(['--key', 'KEY-77', '--sessions', '101,102']);
  await add(['--key', 'KEY-GONE', '--sessions', '999']);
  backend = buildServer({ appDir: mkdtempSync(join(tmpdir(), 'connect-app-')), packageDir: hosted, dataDir });
  // Fastify has parsed the body by the time `preHandler` runs; in an earlier hook such as
  // `onRequest` it would still be undefined. Hooks must also be added before the server listens.
  backend.addHook('preHandler', async (request) => {
    if (request.url === LOGIN_PATH || request.url === FAVORITES_PATH) received.push({ url: request.url, body: request.body as Record<string, unknown> });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await backend.listen({ port: 0, host: '127.0.0.1' });
  backendUrl = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`;
});

// The server is closed before the directory it works in is removed.
afterAll(async () => {
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

let controls: MainControl[] = [];
beforeEach(() => {
  // The list is explicit so that `setImmediate` and microtasks stay real, letting genuine network
  // traffic go on while the clock is faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The day before the earliest session, so all three still lie ahead and can have reminders.
  vi.setSystemTime(new Date('2027-05-11T12:00:00Z'));
  received = [];
  controls = [];
});
afterEach(() => {
  controls.forEach((control) => control.dispose());
  vi.useRealTimers();
});

interface Options {
  loginOptions?: LoginOptions;
  keyValue?: MemoryKeyValueStore;
  databasePath?: string;
  /**
   * Overrides the address of the running server; the failure tests point it at a port where no
   * backend is expected to answer.
   */
  backendBaseUrl?: string;
}

/**
 * Resolves once loading has ended, with navigation attached. The package is written anew each
 * time, so what survives a restart comes from the store or database passed in.
 */
async function launch(options: Options = {}): Promise<{ control: MainControl; platform: TestPlatform; navigation: RecordingNavigation }> {
  // `slug` and `eventSlug` differ, so a request that swapped `AppSlug` and `EventSlug` would fail
  // the comparison.
  const record = conference(0, { eventSlug: 'harbour27', slug: 'harbour', source_hex: 'C0FFEE00-1234' });
  const root = writePackage([
    {
      record,
      vocabulary: { english: TEXTS, settings: { data: ['sessions'] }, LoginOptions: options.loginOptions ?? ALL_ON },
      files: { sessions: SESSIONS },
    },
  ]);
  const platform = createTestPlatform({ packageRoot: root, keyValue: options.keyValue, databasePath: options.databasePath });
  const control = await MainControl.create(platform, parseConfig({ backendBaseUrl: options.backendBaseUrl ?? backendUrl }));
  controls.push(control);
  const navigation = new RecordingNavigation();
  control.setNavigation(navigation);
  await advanceUntil(() => !control.state.loading);
  // Empties the array in place, so the platform keeps writing to the same one and the tests see
  // just what follows the start-up.
  platform.log.entries.length = 0;
  return { control, platform, navigation };
}

const logins = () => received.filter((request) => request.url === LOGIN_PATH).map((request) => request.body);
/**
 * Favourites requests with another action are left out, so adding a favourite cannot be mistaken
 * for a sync.
 */
const syncs = () => received.filter((request) => request.url === FAVORITES_PATH && request.body.action === 'sync').map((request) => request.body);
const favoriteIds = (control: MainControl) => control.state.favorites.sessions.map((entry) => entry.id);
const userRows = (control: MainControl) => control.db.query<Record<string, unknown>>('SELECT * FROM Users ORDER BY UserID');
const storedUser = async (platform: TestPlatform) => JSON.parse((await platform.keyValue.get('user'))!) as Record<string, unknown>;

describe('the device user', () => {
  it('is made on first start, read back after a restart, and logging out keeps its uuid, unlocked conferences and push token', async () => {
    const keyValue = new MemoryKeyValueStore();
    const first = await launch({ keyValue });
    const made = await storedUser(first.platform);
    expect(made).toEqual({ norvuserdeviceuuid: expect.stringMatching(/^[0-9a-f-]{36}$/), ReviewID: 0, ItineraryID: 0, unlockedConferences: false, NativeDeviceUserID: 'test-device-0001' });
    // Plain assignments with no save call: the second launch must still find both values.
    first.control.state.user!.unlockedConferences = 'harbour27';
    first.control.state.user!.push_token = TOKEN;
    first.control.dispose();
    const second = await launch({ keyValue });
    expect(second.control.state.user).toMatchObject({ norvuserdeviceuuid: made.norvuserdeviceuuid, unlockedConferences: 'harbour27', push_token: TOKEN });

    // Makes two requests, a login and the sync that follows a linked itinerary. The count is still
    // 2 after the logout below, which shows that logging out sends nothing.
    await second.control.itineraryConnectUser({ key: 'KEY-77' });
    expect(second.control.state.user!.ItineraryID).toBeGreaterThan(0);
    // Set by hand because a successful itinerary link leaves the message empty, and clearing an
    // empty text would show nothing.
    second.control.state.connectErrors = 'Connected!';
    second.control.logoutUser();
    expect(second.control.state.connectErrors).toBe('');
    // `toEqual` rather than `toMatchObject`, so a field left over from the connection would fail
    // the test.
    expect(await storedUser(second.platform)).toEqual({
      norvuserdeviceuuid: made.norvuserdeviceuuid,
      ReviewID: 0,
      ItineraryID: 0,
      unlockedConferences: 'harbour27',
      NativeDeviceUserID: 'test-device-0001',
      push_token: TOKEN,
    });
    // No request; the favourites and reminders stay.
    expect(received.length).toBe(2);
    expect(favoriteIds(second.control).sort()).toEqual([101, 102]);
    expect(second.platform.notifications.scheduled.size).toBe(2);
  });
});

describe('the account form', () => {
  it.each([
    ['no dot after the @', 'ana@example'],
    ['two dots in a row', 'ana@example..org'],
  ])('stops an e-mail with %s before anything is stored or sent', async (_label, email) => {
    const { control } = await launch();
    await control.connectUser({ email, password: PASSWORD });
    expect(control.state.connectErrors).toBe('Please enter a valid email.');
    // The rule is checked before the row lookup, so a refused address leaves neither a row nor a
    // request.
    expect([received, await userRows(control)]).toEqual([[], []]);
  });

  it('connects: stores the hashed row, sends the request, says "Connected!" and takes over the itinerary', async () => {
    const { control, platform, navigation } = await launch({ loginOptions: { ...ALL_ON, PostLoginRouting: 'itinerary' } });
    control.state.user!.push_token = TOKEN;
    // Taken before connecting, because the submit replaces the record with one built from the new
    // row, which has a UUID of its own.
    const deviceUuid = control.state.user!.norvuserdeviceuuid;
    // The text carries type, label and id, parted by ",,,". Session 102 is not in ana's itinerary,
    // so the sync has something to replace.
    await addFavorite(control, 'sessions,,,Early Nets,,,102');
    await control.connectUser({ email: 'ana@example.org', password: PASSWORD });

    expect(control.state.connectErrors).toBe('Connected!');
    const [row] = await userRows(control);
    // The row holds a PBKDF2 hash of the password, while the request below carries the password as
    // typed for the backend to check.
    expect(row).toMatchObject({ email: 'ana@example.org', password: expect.stringMatching(/^pbkdf2-sha256\$600000\$/), NativeDeviceUserID: 'test-device-0001', push_token: TOKEN });
    expect(row!.norvuserdeviceuuid).not.toBe(deviceUuid);
    // Comparing entries as an array pins the order of the members as well as their values.
    expect(Object.entries(logins()[0]!)).toEqual([
      ['CustomerSourceHexID', 'C0FFEE00-1234'],
      ['AppSlug', 'harbour'],
      ['EventSlug', 'harbour27'],
      ['norvuserdeviceuuid', row!.norvuserdeviceuuid],
      ['clientEmail', 'ana@example.org'],
      ['clientPassword', PASSWORD],
      ['NativeDeviceUserID', 'test-device-0001'],
      ['pushNotificationToken', TOKEN],
    ]);
    const user = control.state.user!;
    expect(user).toMatchObject({ UserID: row!.UserID, email: 'ana@example.org', norvuserdeviceuuid: row!.norvuserdeviceuuid });
    expect(user.ReviewID).toBeGreaterThan(0);
    expect(user.ItineraryID).toBeGreaterThan(0);
    // The ids from the answer must reach the row too, or the next submit would find `ReviewID` 0
    // and log in again.
    expect((await userRows(control))[0]).toMatchObject({ ReviewID: user.ReviewID, ItineraryID: user.ItineraryID });
    // The sync: the device's list went out, the organiser's list replaced it.
    expect(syncs()).toEqual([expect.objectContaining({ ListOfFavorites: '102', ItineraryID: user.ItineraryID, ReviewID: user.ReviewID })]);
    // The answer replaces the list and is not merged: 102 went out, 103 came back, and 102 is
    // gone.
    expect(favoriteIds(control)).toEqual([103]);
    expect(control.state.favorites.sessions[0]).toMatchObject({ label: 'Rope Work' });
    // The reminder for 102 was cancelled along with its favourite, and 103 got one although it was
    // never added by hand.
    expect([...platform.notifications.scheduled.keys()]).toEqual([reminderId(0, 103)]);
    expect(platform.loadingOverlay.shown).toEqual(['Checking for new items..']);
    expect(platform.loadingOverlay.text).toBeNull();
    expect(navigation.visits.at(-1)).toBe('sessions:{"favorites":"true"}');
  });

  // Rows are found by e-mail and password together, so another password finds none and a row is
  // inserted with `ReviewID` 0. The backend then refuses it, and the 0 stays.
  it('a known e-mail with another password stores a second row, which becomes the record and is sent', async () => {
    const { control } = await launch();
    await control.connectUser({ email: 'bo@example.org', password: PASSWORD });
    const firstUuid = control.state.user!.norvuserdeviceuuid;
    control.logoutUser();
    await control.connectUser({ email: 'bo@example.org', password: 'another-one' });
    const rows = await userRows(control);
    expect(rows.map((row) => [row.email, row.ReviewID])).toEqual([
      ['bo@example.org', expect.any(Number)],
      ['bo@example.org', 0],
    ]);
    expect(control.state.user).toMatchObject({ UserID: rows[1]!.UserID, ReviewID: 0, norvuserdeviceuuid: rows[1]!.norvuserdeviceuuid });
    expect(rows[1]!.norvuserdeviceuuid).not.toBe(firstUuid);
    // Each login carries the UUID of its own row, so the second must not reuse the first one's.
    expect(logins().map((body) => body.norvuserdeviceuuid)).toEqual([firstUuid, rows[1]!.norvuserdeviceuuid]);
    // The backend's refusal is the message.
    expect(control.state.connectErrors).toBe('The e-mail or the password is not right.');
  });

  it('a row that is already connected becomes the record and sends nothing', async () => {
    const { control } = await launch();
    await control.connectUser({ email: 'bo@example.org', password: PASSWORD });
    // A copy, so that later changes to the record cannot alter what is compared.
    const connected = { ...control.state.user! };
    control.logoutUser();
    // Drops the login of the first submit, leaving the second to be judged alone.
    received = [];
    await control.connectUser({ email: 'bo@example.org', password: PASSWORD });
    expect(received).toEqual([]);
    expect(control.state.user).toEqual(connected);
    // The submit clears the message and then returns early on a row whose `ReviewID` is set, so
    // "Connected!" is not shown again.
    expect(control.state.connectErrors).toBe('');
  });

  it('keeps the password out of the debug log, the key-value store and every table, also when the request fails', async () => {
    const { control, platform } = await launch({ backendBaseUrl: 'http://127.0.0.1:9' });
    control.state.user!.push_token = TOKEN;
    await control.connectUser({ email: 'ana@example.org', password: PASSWORD });
    await control.itineraryConnectUser({ key: 'KEY-77' });
    // Guards against an empty pass: if nothing had been logged, the absence of the password would
    // mean nothing.
    expect(platform.log.entries.length).toBeGreaterThan(0);
    // Asks SQLite for the table names, so a table added later is searched as well.
    const tables = await control.db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
    const everything = [
      ...platform.log.entries,
      ...platform.keyValue.entries.values(),
      ...(await Promise.all(tables.map(({ name }) => control.db.query(`SELECT * FROM ${name}`)))).map((rows) => JSON.stringify(rows)),
    ].join('\n');
    expect(everything).not.toContain(PASSWORD);
    // The token is looked for in the log alone, since the user record and the `Users` row hold it
    // by design.
    expect(platform.log.entries.join('\n')).not.toContain(TOKEN);
    // A failed request produces no message; it ends after the log entry, with the text cleared by
    // the submit.
    expect(control.state.connectErrors).toBe('');
  });
});

describe('the itinerary form', () => {
  it('with only a key sends "" for e-mail and phone, links the itinerary and syncs it', async () => {
    const { control } = await launch();
    // The blanks are trimmed to "" first, so this e-mail counts as not given and is not held
    // against the address rule.
    await control.itineraryConnectUser({ email: '  ', key: 'KEY-77', phone: '' });
    expect(logins()[0]).toMatchObject({ ItineraryEmail: '', ItineraryKey: 'KEY-77', ItineraryPhone: '' });
    // `slice(4)` passes over the first four members and fixes the order of the remaining five.
    expect(Object.keys(logins()[0]!).slice(4)).toEqual(['NativeDeviceUserID', 'pushNotificationToken', 'ItineraryEmail', 'ItineraryKey', 'ItineraryPhone']);
    expect(control.state.user!.ItineraryID).toBeGreaterThan(0);
    expect(control.state.connectErrors).toBe('');
    // The default sort compares numbers as text, which is correct here because the ids all have
    // three digits.
    expect(favoriteIds(control).sort()).toEqual([101, 102]);
  });

  it.each([
    ['all fields blank', {}, 'Please enter either a phone number, email or key.'],
    ['an e-mail that breaks the rule', { email: 'abc', key: 'KEY-77' }, 'Email invalid.'],
    ['only fields the options hide', { phone: '555' }, 'Please enter either a phone number, email or key.'],
  ])('stops %s before sending', async (_label, form, message) => {
    // With its switch off, the phone field is read as "" whatever was typed, so a form with
    // nothing else counts as blank.
    const { control } = await launch({ loginOptions: { ...ALL_ON, ItineraryPhone: false } });
    await control.itineraryConnectUser(form);
    expect(control.state.connectErrors).toBe(message);
    expect(received).toEqual([]);
  });

  it('an answer without an itinerary shows no message and leaves the record unlinked', async () => {
    const { control } = await launch();
    await control.itineraryConnectUser({ key: 'NO-SUCH-KEY' });
    expect(logins()).toHaveLength(1);
    // A missing itinerary id is read as 0, which leads to a re-read of the favourites in place of
    // a sync.
    expect([control.state.connectErrors, control.state.user!.ItineraryID, syncs()]).toEqual(['', 0, []]);
  });
});

describe('the itinerary sync', () => {
  it('sends the favourite ids joined by ","; an empty answer changes nothing and hides the overlay', async () => {
    const { control, platform } = await launch();
    await addFavorite(control, 'sessions,,,Tide Tables,,,101');
    await addFavorite(control, 'sessions,,,Rope Work,,,103');
    // Captured before the sync, to compare the reminders with themselves afterwards.
    const reminders = [...platform.notifications.scheduled.keys()];
    await control.syncItinerary();
    // The order of the sent ids is left open, so they are split and sorted before the comparison.
    expect(syncs().map((body) => String(body.ListOfFavorites).split(',').sort())).toEqual([['101', '103']]);
    expect(favoriteIds(control)).toEqual([101, 103]);
    expect([...platform.notifications.scheduled.keys()]).toEqual(reminders);
    expect(platform.loadingOverlay.text).toBeNull();
  });

  it('with no favourites sends ""', async () => {
    const { control } = await launch();
    await control.syncItinerary();
    expect(syncs()[0]).toMatchObject({ ListOfFavorites: '', action: 'sync' });
  });

  it('an answer of ids the programme does not have empties the itinerary and cancels every reminder', async () => {
    const { control, platform } = await launch();
    await addFavorite(control, 'sessions,,,Tide Tables,,,101');
    // The answer names just 999. Unlike an empty answer, which changes nothing, it replaces the
    // list, and since the app has no such session the result is empty.
    await control.itineraryConnectUser({ key: 'KEY-GONE' });
    expect(favoriteIds(control)).toEqual([]);
    // The stored rows must go as well; otherwise a re-read would bring the favourite back.
    expect(await control.db.query("SELECT * FROM Meta WHERE type = 'Favorites'")).toEqual([]);
    expect(platform.notifications.scheduled.size).toBe(0);
    expect(platform.loadingOverlay.text).toBeNull();
  });

  it('after a failed request still re-reads the favourites and opens the itinerary when the options say so', async () => {
    const { control, platform, navigation } = await launch({ loginOptions: { ...ALL_ON, PostLoginRouting: 'itinerary' }, backendBaseUrl: 'http://127.0.0.1:9' });
    await addFavorite(control, 'sessions,,,Tide Tables,,,101');
    // Clears the copy in memory while the database keeps 101, so finding it afterwards proves that
    // the favourites were read again.
    control.state.favorites = { sessions: [], speakers: [], exhibitors: [] };
    await control.syncItinerary();
    expect(favoriteIds(control)).toEqual([101]);
    expect(navigation.visits.at(-1)).toBe('sessions:{"favorites":"true"}');
    expect(platform.loadingOverlay.text).toBeNull();
    // The log has to name the endpoint that failed.
    expect(platform.log.entries.join('\n')).toContain(ENDPOINTS.favorites);
  });
});

