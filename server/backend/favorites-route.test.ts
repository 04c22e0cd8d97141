/*
 * Drives the favourites endpoint of a server built on a temporary fixture and then reads the
 * database to see what each request left there. Requests are mostly injected into the app without
 * a socket, and one test goes over a real port. Each test builds its fixture and server through
 * `setUp`, or registers them by hand in the two shared arrays that the hooks clean up. The last
 * suite runs the same endpoint on the store engines, with two servers sharing one store and the
 * itinerary exchange included.
 */
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { describeEngines, openTestStore } from '../db/test-engines';
import { storeFileName } from '../store';
import { hostConference, makeFixture, type Fixture } from '../test-fixture';
import { accountsStore } from './accounts-store';
import { FAVORITES_PATH } from './favorites-route';
import { favoritesStore } from './favorites-store';

const fixtures: Fixture[] = [];
const servers: FastifyInstance[] = [];

/** A fixture whose app folder hosts harbour27 with sessions 101, 102 and 999. */
function harbourFixture(): Fixture {
  const fixture = makeFixture();
  // The ids mix a text with numbers, while the requests below name every session as text.
  hostConference(fixture, 'harbour27', ['101', 102, 999]);
  return fixture;
}

/**
 * A fixture passed in is registered for removal once only, so a second server can be built on the
 * data folder of the first.
 */
function setUp(fixture = harbourFixture()): { app: FastifyInstance; fixture: Fixture } {
  if (!fixtures.includes(fixture)) fixtures.push(fixture);
  const app = buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir });
  servers.push(app);
  return { app, fixture };
}

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test does not close these
  // servers again.
  await Promise.all(servers.splice(0).map((app) => app.close()));
});
// Fixtures outlive the single test and go last, when `afterEach` has closed the servers that use
// their folders.
afterAll(() => fixtures.forEach((fixture) => fixture.remove()));

/**
 * Reads through a second, read-only connection, which cannot create a missing file: an empty
 * result therefore means the server made the table and left it empty. Rows come sorted by device
 * and session, not in the order they were added.
 */
function stored(fixture: Fixture): unknown[] {
  const db = new Database(join(fixture.dataDir, storeFileName), { readonly: true });
  try {
    return db
      .prepare(`SELECT app_slug, event_slug, device_uuid, session_id, native_device_user_id, customer_source_hex_id,
        review_id, itinerary_id FROM device_favorites ORDER BY device_uuid, session_id`)
      .all();
  } finally {
    db.close();
  }
}

/**
 * An override of `undefined` drops the member from the body, because `JSON.stringify` leaves it
 * out; `null` is sent as null.
 */
const change = (overrides: Record<string, unknown> = {}) => ({
  sessionID: '101',
  CustomerSourceHexID: 'C0FFEE00-1234',
  AppSlug: 'harbour',
  EventSlug: 'harbour27',
  NativeDeviceUserID: 'device-7',
  norvuserdeviceuuid: 'a1b2c3d4-0000-1111-2222-333344445555',
  ReviewID: 0,
  ItineraryID: 0,
  action: 'add',
  ...overrides,
});

/**
 * A string goes out exactly as given, which lets a test send broken JSON; anything else is
 * serialised first.
 */
const post = (app: FastifyInstance, payload: unknown, contentType = 'application/json') =>
  app.inject({
    method: 'POST',
    url: FAVORITES_PATH,
    headers: { 'content-type': contentType },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

/**
 * The row that `change()` leaves behind. The numbers 0 of the body are expected as the text '0'.
 */
const row = (sessionId: string, overrides: Record<string, unknown> = {}) => ({
  app_slug: 'harbour',
  event_slug: 'harbour27',
  device_uuid: 'a1b2c3d4-0000-1111-2222-333344445555',
  session_id: sessionId,
  native_device_user_id: 'device-7',
  customer_source_hex_id: 'C0FFEE00-1234',
  review_id: '0',
  itinerary_id: '0',
  ...overrides,
});

describe(`POST ${FAVORITES_PATH}`, () => {
  it('stores an added favourite once per device and session, forgets a deleted one, and answers success', async () => {
    const { app, fixture } = setUp();
    // Four requests leave three rows: the second has the same device and session as the first, so
    // it only overwrites `review_id` with 42, and `unknownMember` is ignored.
    for (const body of [change(), change({ ReviewID: 42 }), change({ sessionID: '102', unknownMember: [1] }), change({ norvuserdeviceuuid: 'other-device' })]) {
      const response = await post(app, body);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.json()).toEqual({ success: true });
    }
    expect(stored(fixture)).toEqual([row('101', { review_id: '42' }), row('102'), row('101', { device_uuid: 'other-device' })]);

    // Removes 101 for the first device only; the same session of other-device stays.
    expect((await post(app, change({ action: 'delete' }))).json()).toEqual({ success: true });
    // Session 999 is hosted but was never a favourite, so the delete matches no row and still
    // succeeds.
    expect((await post(app, change({ action: 'delete', sessionID: '999' }))).statusCode).toBe(200);
    expect(stored(fixture)).toEqual([row('102'), row('101', { device_uuid: 'other-device' })]);
  });

  it('keeps the favourites across a restart of the server', async () => {
    const first = setUp();
    await post(first.app, change());
    await first.app.close();
    // Reusing the first fixture gives the new server the same data folder, so the row can only
    // come from disk.
    const { fixture } = setUp(first.fixture);
    expect(stored(fixture)).toEqual([row('101')]);
  });

  it.each([
    ['a JSON list', [change()], /JSON object/],
    ['a JSON text', '"add"', /JSON object/],
    ['JSON that does not parse', '{"sessionID": ', /JSON/],
    ['plain text', 'sessionID=101', /JSON object/],
    ['an unknown action', change({ action: 'toggle' }), /action must be "add" or "delete"/],
    ['a numeric sessionID', change({ sessionID: 101 }), /sessionID must be a string/],
    ['an empty sessionID', change({ sessionID: ' ' }), /sessionID must not be empty/],
    ['no AppSlug', change({ AppSlug: undefined }), /AppSlug must be a string/],
    ['no EventSlug', change({ EventSlug: null }), /EventSlug must be a string/],
    ['no device uuid', change({ norvuserdeviceuuid: undefined }), /norvuserdeviceuuid must be a string/],
    ['a NativeDeviceUserID that is no text', change({ NativeDeviceUserID: 7 }), /NativeDeviceUserID must be a string/],
    ['a negative ReviewID', change({ ReviewID: -1 }), /ReviewID must be a whole number/],
    ['a fractional ItineraryID', change({ ItineraryID: 1.5 }), /ItineraryID must be a whole number/],
    ['an overlong slug', change({ AppSlug: 'x'.repeat(201) }), /AppSlug is longer than 200/],
  ])('refuses %s with 400 and stores nothing', async (_label, body, message) => {
    const { app, fixture } = setUp();
    // Strings starting with a brace or a quote are sent as JSON, the broken one included;
    // `sessionID=101` is the one case sent as text/plain.
    const response = await post(app, body, typeof body === 'string' && !body.startsWith('{') && !body.startsWith('"') ? 'text/plain' : 'application/json');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ statusCode: 400, error: 'Bad Request', message: expect.stringMatching(message) });
    expect(stored(fixture)).toEqual([]);
  });

  describe('for what the hosted package does not have', () => {
    it.each([
      ['a conference the package does not list', change({ EventSlug: 'elsewhere27' }), 'EventSlug names no conference of this server'],
      ['a conference with a sessions file but not listed', change({ EventSlug: 'unlisted27', sessionID: '301' }), 'EventSlug names no conference of this server'],
      ['a session the conference does not have', change({ sessionID: '103' }), 'sessionID names no session of harbour27'],
      ['a session of another conference', change({ sessionID: '201' }), 'sessionID names no session of harbour27'],
      ['a session id written otherwise', change({ sessionID: '0101' }), 'sessionID names no session of harbour27'],
      ['the removal of an unknown session', change({ action: 'delete', sessionID: '103' }), 'sessionID names no session of harbour27'],
    ])('refuses %s with 400 and stores nothing', async (_label, body, message) => {
      const fixture = harbourFixture();
      // Session 201 exists here, so its case is refused for belonging to another conference, not
      // for being unknown everywhere.
      hostConference(fixture, 'lantern27', [201]);
      // Writes a sessions file without listing the conference. Session 301 can be found there, so
      // only the missing list entry can cause the refusal.
      fixture.write('app/data/unlisted27/sessions.json', '[{"id":301}]');
      const { app } = setUp(fixture);
      const response = await post(app, body);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ statusCode: 400, error: 'Bad Request', message });
      expect(stored(fixture)).toEqual([]);
    });

    it("goes by the package folder's conference list, read again when it changes", async () => {
      const fixture = harbourFixture();
      // `setUp` takes no package folder, so this test registers its fixture and server for the
      // hooks itself.
      fixtures.push(fixture);
      const app = buildServer({ appDir: fixture.appDir, packageDir: fixture.packageDir, dataDir: fixture.dataDir });
      servers.push(app);
      // The app folder does list harbour27, yet the request is refused: once a package folder is
      // given, that folder decides.
      expect((await post(app, change())).json()).toMatchObject({ message: 'EventSlug names no conference of this server' });
      // The conference is added while the same server keeps running, so the next request passes
      // only if the list is read again.
      hostConference(fixture, 'harbour27', ['101'], 'package');
      expect((await post(app, change())).statusCode).toBe(200);
      // 102 is a session in the app folder but not in the package folder, whose harbour27 has 101
      // alone.
      expect((await post(app, change({ sessionID: '102' }))).statusCode).toBe(400);
      expect(stored(fixture)).toEqual([row('101')]);
    });
  });

  it('accepts backend numbers written as digits', async () => {
    const { app, fixture } = setUp();
    // Digits are stored without leading zeros: '0042' becomes '42'.
    expect((await post(app, change({ ReviewID: '0042', ItineraryID: '7' }))).statusCode).toBe(200);
    expect(stored(fixture)).toEqual([row('101', { review_id: '42', itinerary_id: '7' })]);
  });

  it('refuses a body without an action with 400 (the itinerary exchange names its action "sync")', async () => {
    const { app, fixture } = setUp();
    // Without an `action` the body is not taken for a sync and falls to the schema of a change,
    // which is why the message names only "add" and "delete".
    const { action: _action, ...exchange } = change();
    const response = await post(app, exchange);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ statusCode: 400, error: 'Bad Request', message: 'action must be "add" or "delete"' });
    expect(stored(fixture)).toEqual([]);
  });

  it('answers a real client on 127.0.0.1', async () => {
    const { app, fixture } = setUp();
    // Port 0 lets the system pick a free port, which is then read back from the listening server.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const response = await fetch(`http://127.0.0.1:${port}${FAVORITES_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(change()),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ success: true });
    expect(stored(fixture)).toEqual([row('101')]);
    const refused = await fetch(`http://127.0.0.1:${port}${FAVORITES_PATH}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '[]' });
    expect(refused.status).toBe(400);
  });
});

describeEngines(`POST ${FAVORITES_PATH} on the store`, (engine) => {
  it('stores the changes and answers the linked itinerary alike from two server processes', async () => {
    const fixture = harbourFixture();
    fixtures.push(fixture);
    const place = engine.place();
    const store = await openTestStore(engine, place);
    const accounts = accountsStore(store.db);
    // The itinerary lists 999 before 101, so the answers further down show that its order is kept
    // rather than sorted.
    const itinerary = (await accounts.putItinerary('harbour27', { email: 'ana@example.org', key: '', phone: '' }, ['999', '101'])).itinerary.id;
    const device = { appSlug: 'harbour', eventSlug: 'harbour27', deviceUuid: 'a1b2c3d4-0000-1111-2222-333344445555' };
    // Both servers open the place that the test's own store uses, so what one writes the other
    // must see.
    const [first, second] = [1, 2].map(() => buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir, store: place }));
    servers.push(first!, second!);

    expect((await post(first!, change())).json()).toEqual({ success: true });
    expect((await post(second!, change({ sessionID: '102' }))).json()).toEqual({ success: true });
    expect((await post(first!, change({ action: 'delete' }))).json()).toEqual({ success: true });
    // 101 was added and deleted through the first server and 102 added through the second, which
    // leaves 102.
    expect(await favoritesStore(store.db).list(device)).toEqual(['102']);

    // `action` must follow the spread to override "add". Session 103 is not hosted and is expected
    // to be left out of the stored list.
    const sync = { ...change(), action: 'sync', ListOfFavorites: '999,101,103' };
    // The device is not linked to an itinerary yet, so the answer is empty even though its list is
    // stored.
    expect((await post(second!, sync)).json()).toEqual({ ArrayOfFavorites: [] });
    await accounts.link(device, { itineraryId: itinerary });
    // The ids come back as numbers, although the store and the request hold them as text.
    expect((await post(first!, sync)).json()).toEqual({ ArrayOfFavorites: [999, 101] });
    expect((await post(second!, sync)).json()).toEqual({ ArrayOfFavorites: [999, 101] });
    // The exchange replaced the earlier favourite 102, dropped 103 and kept the order of the
    // request.
    expect(await favoritesStore(store.db).list(device)).toEqual(['999', '101']);
  });
});
