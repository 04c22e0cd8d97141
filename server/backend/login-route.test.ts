/*
 * Sends logins, itinerary lookups and favourites lists to whole apps on temporary folders, and
 * checks what a device gets back, when it must wait, and what reaches the log and the database.
 * setUp fills the data folder with the accounts command before it builds the app, so command and
 * routes are tested on the same data. A login or lookup links the device to an itinerary, and a
 * sync sent afterwards shows which one. Apps are closed after each test and folders removed after
 * the last. The closing groups check the command's arguments and messages, and logins confirmed
 * through a local profile API.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { parseAccountsArguments, runAccounts, UsageError } from '../../scripts/accounts';
import { buildServer } from '../app';
import { hostConference, makeFixture, type Fixture } from '../test-fixture';
import { accountsStore, FAILURES_KEPT_MS } from './accounts-store';
import { FAVORITES_PATH } from './favorites-route';
import { ACCOUNT_REFUSED, LOGIN_PATH, NO_ITINERARY, TOO_MANY_FAILURES, TOO_MANY_LOOKUPS, waitAfter } from './login-route';
import { openStore } from '../store';

const fixtures: Fixture[] = [];
const servers: FastifyInstance[] = [];

afterEach(async () => {
  // Puts the real clock back even when a test with a faked Date has failed halfway.
  vi.useRealTimers();
  // splice(0) empties the list while handing it over, so the next test does not close these apps
  // again.
  await Promise.all(servers.splice(0).map((app) => app.close()));
});
afterAll(() => fixtures.forEach((fixture) => fixture.remove()));

const PASSWORD = 'canary-Pa55word-7f3e';
/**
 * The password and the push token share the word "canary", so one search of the log or of the
 * database dump finds either.
 */
const TOKEN = 'canary-push-token-91c0';
const DEVICE = 'aaaa1111-2222-3333-4444-555566667777';
const OTHER_DEVICE = 'bbbb1111-2222-3333-4444-555566667777';

/** harbour27 with sessions 101 to 104, an account with an itinerary, and an itinerary found by key. */
async function setUp(): Promise<{ app: FastifyInstance; fixture: Fixture }> {
  const fixture = makeFixture();
  fixtures.push(fixture);
  hostConference(fixture, 'harbour27', [101, 102, 103, 104]);
  // The options point the command at the fixture's folders, the same ones the app is built on
  // below.
  const add = (args: string[]) => runAccounts(parseAccountsArguments(['add', '--event', 'harbour27', '--package', fixture.appDir, '--data', fixture.dataDir, ...args], {}, '/'));
  // The sessions are given out of numerical order, so an answer of [102, 101] later shows that the
  // given order is kept.
  await add(['--email', 'Ana@Example.org', '--password', PASSWORD, '--sessions', '102,101']);
  // An itinerary without an account. Its phone is written with signs and blanks, while lookups
  // compare digits only, here 15550102030.
  await add(['--key', 'KEY-77', '--phone', '+1 (555) 010-2030', '--sessions', '104']);
  const app = buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir });
  servers.push(app);
  return { app, fixture };
}

/**
 * The members both login forms share. The device is a parameter because links are kept by device;
 * the app slug is part of that identity too.
 */
const identification = (device = DEVICE) => ({
  CustomerSourceHexID: 'C0FFEE00-1234',
  AppSlug: 'harbour',
  EventSlug: 'harbour27',
  norvuserdeviceuuid: device,
});
const accountLogin = (email: string, password: string, device = DEVICE) => ({
  ...identification(device),
  clientEmail: email,
  clientPassword: password,
  NativeDeviceUserID: 'device-7',
  pushNotificationToken: TOKEN,
});
/**
 * A field that is not given goes out as an empty text and takes no part in the search, so a key
 * alone is enough to find an itinerary.
 */
const itineraryLogin = (fields: { email?: string; key?: string; phone?: string }, device = DEVICE) => ({
  ...identification(device),
  NativeDeviceUserID: 'device-7',
  pushNotificationToken: TOKEN,
  ItineraryEmail: fields.email ?? '',
  ItineraryKey: fields.key ?? '',
  ItineraryPhone: fields.phone ?? '',
});
/**
 * The ids default to 0, so the itinerary in the answer comes from the device's link. Only the test
 * about foreign ids passes real ones.
 */
const sync = (list: string, device = DEVICE, ids: { ItineraryID?: number; ReviewID?: number } = {}) => ({
  CustomerSourceHexID: 'C0FFEE00-1234',
  AppSlug: 'harbour',
  EventSlug: 'harbour27',
  NativeDeviceUserID: 'device-7',
  norvuserdeviceuuid: device,
  ItineraryID: ids.ItineraryID ?? 0,
  ReviewID: ids.ReviewID ?? 0,
  action: 'sync',
  ListOfFavorites: list,
});

/**
 * JSON.stringify drops members that are undefined, which is how the tables below send a body
 * without a member. remoteAddress sets the address the request seems to come from, by which
 * lookups are slowed down.
 */
const post = (app: FastifyInstance, url: string, payload: unknown, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload), remoteAddress });

describe(`POST ${LOGIN_PATH}`, () => {
  it('connects an account by e-mail in any letter case and its password, and refuses a wrong password', async () => {
    const { app } = await setUp();
    const connected = await post(app, LOGIN_PATH, accountLogin('ana@EXAMPLE.org', PASSWORD));
    expect(connected.statusCode).toBe(200);
    expect(connected.json()).toEqual({ UserReviewId: expect.any(Number), ItineraryID: expect.any(Number), errorMessage: '' });
    // expect.any(Number) also accepts 0, the id a refused login gets, so both ids are checked
    // again.
    expect(connected.json().UserReviewId).toBeGreaterThan(0);
    expect(connected.json().ItineraryID).toBeGreaterThan(0);
    // A wrong password, an unknown e-mail and an empty one get the same answer, which therefore
    // does not tell whether an account exists.
    for (const [email, password] of [['ana@example.org', 'wrong'], ['nobody@example.org', PASSWORD], ['', PASSWORD]]) {
      expect((await post(app, LOGIN_PATH, accountLogin(email!, password!))).json()).toEqual({ UserReviewId: 0, ItineraryID: 0, errorMessage: ACCOUNT_REFUSED });
    }
  });

  // All the fields given must fit the same itinerary: the right key with a wrong phone finds
  // nothing. The e-mail row finds the account's itinerary without a password.
  it.each([
    ['the key', { key: 'KEY-77' }, true],
    ['the phone written otherwise', { phone: '15550102030' }, true],
    ['key and phone together', { key: 'KEY-77', phone: '+1 555 010 2030' }, true],
    ["the account's e-mail", { email: 'ANA@example.org' }, true],
    ['a key of no itinerary', { key: 'KEY-78' }, false],
    ['a right key with a wrong phone', { key: 'KEY-77', phone: '999' }, false],
    ['nothing', {}, false],
  ])('finds an itinerary by %s: %s', async (_label, fields, found) => {
    const { app } = await setUp();
    const answer = (await post(app, LOGIN_PATH, itineraryLogin(fields))).json();
    // A lookup that finds an itinerary still answers 0 for the account, since it logs nobody in.
    if (found) expect(answer).toEqual({ UserReviewId: 0, ItineraryID: expect.any(Number), errorMessage: '' });
    else expect(answer).toEqual({ UserReviewId: 0, ItineraryID: 0, errorMessage: NO_ITINERARY });
    if (found) expect(answer.ItineraryID).toBeGreaterThan(0);
  });

  it('makes failed logins of one e-mail wait longer and longer, checking no password meanwhile', async () => {
    // Only Date is faked, as the waits are reckoned from the clock. With every timer faked, work
    // that depends on a timer would never end.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { app } = await setUp();
    // Gives the error message alone; an empty one means that the login succeeded.
    const attempt = async (password: string) => (await post(app, LOGIN_PATH, accountLogin('ana@example.org', password))).json().errorMessage;
    // Two failures cost no wait, so the third is still checked and refused like the others. It
    // then starts a wait of 2000 ms.
    for (let i = 0; i < 3; i += 1) expect(await attempt('wrong')).toBe(ACCOUNT_REFUSED);
    // The fourth failure in a row must wait; even the right password is not checked now.
    expect(await attempt(PASSWORD)).toBe(TOO_MANY_FAILURES);
    // Moves to the very end of the wait, where the next try is checked again. This fourth failure
    // sets a wait of 4000 ms.
    vi.setSystemTime(Date.now() + waitAfter(3));
    expect(await attempt('wrong')).toBe(ACCOUNT_REFUSED);
    // One millisecond short of the wait. That the wait is the one for four failures shows that the
    // try turned away earlier was not counted as a fifth.
    vi.setSystemTime(Date.now() + waitAfter(4) - 1);
    expect(await attempt(PASSWORD)).toBe(TOO_MANY_FAILURES);
    // Other e-mails are not slowed down.
    expect((await post(app, LOGIN_PATH, accountLogin('bo@example.org', 'x'))).json().errorMessage).toBe(ACCOUNT_REFUSED);
    // Completes the 4000 ms, so the right password is checked and accepted.
    vi.setSystemTime(Date.now() + 1);
    expect(await attempt(PASSWORD)).toBe('');
    // The success has cleared the count. Had it stayed at four, this failure would start a long
    // wait and the next try would be turned away unchecked.
    expect(await attempt('wrong')).toBe(ACCOUNT_REFUSED);
    expect(await attempt('wrong')).toBe(ACCOUNT_REFUSED);
    // The wait doubles from 2000 to 4000 ms and stops growing at 15 minutes, which even 40
    // failures do not exceed.
    expect([waitAfter(2), waitAfter(3), waitAfter(4), waitAfter(40)]).toEqual([0, 2000, 4000, 15 * 60000]);
    // A day later the count starts again.
    expect(await attempt('wrong')).toBe(ACCOUNT_REFUSED);
    // The third failure since the success, just before this, has started a new wait.
    expect(await attempt(PASSWORD)).toBe(TOO_MANY_FAILURES);
    vi.setSystemTime(Date.now() + FAILURES_KEPT_MS + 1);
    expect(await attempt('wrong')).toBe(ACCOUNT_REFUSED);
    // Only one failure counts now, so there is no wait. With the old three kept it would be the
    // fourth, and this login would be turned away.
    expect(await attempt(PASSWORD)).toBe('');
  });

  it('slows down a device that keeps guessing itinerary keys, and lookups by an e-mail that keeps failing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { app } = await setUp();
    // Lookups are slowed by the address they come from: each device here has its own.
    const addresses: Record<string, string> = { [DEVICE]: '192.0.2.1', [OTHER_DEVICE]: '192.0.2.2' };
    // A device that is not in the table sends from one further address, which such devices share.
    const lookup = async (fields: { email?: string; key?: string }, device = DEVICE) =>
      (await post(app, LOGIN_PATH, itineraryLogin(fields, device), addresses[device] ?? '192.0.2.3')).json();
    for (const key of ['K-1', 'K-2', 'K-3']) expect((await lookup({ key })).errorMessage).toBe(NO_ITINERARY);
    // The key is right, but after three failures from this address it is not even looked up.
    expect((await lookup({ key: 'KEY-77' })).errorMessage).toBe(TOO_MANY_LOOKUPS);
    // The same key from the other address is found at once, so the wait does not hold for
    // everyone.
    expect((await lookup({ key: 'KEY-77' }, OTHER_DEVICE)).ItineraryID).toBeGreaterThan(0);
    vi.setSystemTime(Date.now() + waitAfter(3));
    expect((await lookup({ key: 'KEY-77' })).ItineraryID).toBeGreaterThan(0);
    // The e-mail belongs to an itinerary but the key does not fit it, so each of these lookups
    // fails and counts.
    for (let i = 0; i < 3; i += 1) expect((await lookup({ email: 'ana@example.org', key: `K-${i}` }, `device-${i}`)).errorMessage).toBe(NO_ITINERARY);
    expect((await lookup({ email: 'ANA@example.org' }, 'device-9')).errorMessage).toBe(TOO_MANY_LOOKUPS);
  });

  // The row without a device uuid relies on JSON dropping undefined members, so the body really
  // lacks it. The overlong key has 201 characters, one more than allowed.
  it.each([
    ['a JSON list', [], /JSON object/],
    ['no device uuid', { ...accountLogin('a@b.co', 'x'), norvuserdeviceuuid: undefined }, /norvuserdeviceuuid must be a string/],
    ['a numeric password', { ...accountLogin('a@b.co', 'x'), clientPassword: 42 }, /clientPassword must be a string/],
    ['an overlong key', itineraryLogin({ key: 'k'.repeat(201) }), /ItineraryKey is longer than 200/],
    ['a conference the server does not host', { ...accountLogin('a@b.co', 'x'), EventSlug: 'elsewhere27' }, /EventSlug names no conference/],
  ])('refuses %s with 400 and the JSON error', async (_label, body, message) => {
    const { app } = await setUp();
    const response = await post(app, LOGIN_PATH, body);
    expect(response.statusCode).toBe(400);
    // A malformed body gets an HTTP error, unlike a failed login, which is told through
    // errorMessage.
    expect(response.json()).toMatchObject({ statusCode: 400, error: 'Bad Request', message: expect.stringMatching(message) });
  });
});

describe('the itinerary exchange', () => {
  it("answers the itinerary the device was linked to, through its account or directly, and stores the device's list", async () => {
    const { app, fixture } = await setUp();
    // Nothing is linked yet, so the answer is empty although the device's own list is not; that
    // list is stored all the same.
    expect((await post(app, FAVORITES_PATH, sync('103', DEVICE))).json()).toEqual({ ArrayOfFavorites: [] });
    await post(app, LOGIN_PATH, accountLogin('ana@example.org', PASSWORD, DEVICE));
    await post(app, LOGIN_PATH, itineraryLogin({ key: 'KEY-77' }, OTHER_DEVICE));
    // The answer is the organiser's itinerary in its own order, not the list the device sent.
    expect((await post(app, FAVORITES_PATH, sync('103,101,999', DEVICE))).json()).toEqual({ ArrayOfFavorites: [102, 101] });
    expect((await post(app, FAVORITES_PATH, sync('', OTHER_DEVICE))).json()).toEqual({ ArrayOfFavorites: [104] });
    // A second store on the same folder reads what the routes have written; the finally block
    // closes it even when a check fails.
    const store = await openStore(fixture.dataDir);
    try {
      const rows = await store.db.all('SELECT device_uuid, session_id FROM device_favorites ORDER BY device_uuid, added_seq');
      // 999 is no session of the conference and is left out, 103 was sent twice but is stored
      // once, and the other device's empty list leaves no row.
      expect(rows).toEqual([
        { device_uuid: DEVICE, session_id: '103' },
        { device_uuid: DEVICE, session_id: '101' },
      ]);
    } finally {
      await store.close();
    }
  });

  it('answers the account login and the itinerary form the same itinerary once the organiser replaces it', async () => {
    const { app, fixture } = await setUp();
    const add = (...args: string[]) => runAccounts(parseAccountsArguments(['add', '--event', 'harbour27', '--package', fixture.appDir, '--data', fixture.dataDir, ...args], {}, '/'));
    // Given without a password: the command replaces the sessions of the existing itinerary, and
    // the old password still logs in below.
    expect(await add('--email', 'ANA@example.org', '--sessions', '103,104')).toEqual([expect.stringMatching(/^harbour27: itinerary \d+ replaced, now with 2 sessions$/)]);
    // The key alone picks the itinerary. Its phone is not given again, yet it still finds the
    // itinerary at the end of this test.
    expect(await add('--key', 'KEY-77', '--sessions', '101')).toEqual([expect.stringMatching(/replaced/)]);
    const account = (await post(app, LOGIN_PATH, accountLogin('ana@example.org', PASSWORD, DEVICE))).json();
    const form = (await post(app, LOGIN_PATH, itineraryLogin({ email: 'Ana@Example.org' }, OTHER_DEVICE))).json();
    // Equal ids show that the account and the form lead to one itinerary, not to two with the same
    // sessions.
    expect(form.ItineraryID).toBe(account.ItineraryID);
    expect((await post(app, FAVORITES_PATH, sync('', DEVICE))).json()).toEqual({ ArrayOfFavorites: [103, 104] });
    expect((await post(app, FAVORITES_PATH, sync('', OTHER_DEVICE))).json()).toEqual({ ArrayOfFavorites: [103, 104] });
    // The key's itinerary, found by its phone, has the new sessions too.
    await post(app, LOGIN_PATH, itineraryLogin({ phone: '+1 555 010 2030' }));
    // The same device was linked to the account's itinerary until now; its latest lookup has moved
    // it to this one.
    expect((await post(app, FAVORITES_PATH, sync('', DEVICE))).json()).toEqual({ ArrayOfFavorites: [101] });
  });

  it("answers the itinerary of the device's latest login or lookup", async () => {
    const { app } = await setUp();
    // Sends an empty list, so the sessions that come back can only be those of the linked
    // itinerary.
    const itineraryOf = async () => (await post(app, FAVORITES_PATH, sync('', DEVICE))).json().ArrayOfFavorites;
    // The steps run in this order on one device, each replacing the link the step before it made.
    // Separate tests with a new app each could not show that.
    const steps: [string, object, number[]][] = [
      ['a lookup', itineraryLogin({ key: 'KEY-77' }), [104]],
      ['then an account login', accountLogin('ana@example.org', PASSWORD), [102, 101]],
      ['then a lookup again', itineraryLogin({ phone: '+1 555 010 2030' }), [104]],
    ];
    for (const [step, body, sessions] of steps) {
      const answer = (await post(app, LOGIN_PATH, body)).json();
      // The second argument of expect puts the step's name into the failure message, as the loop
      // would not show which step failed.
      expect(answer.errorMessage, step).toBe('');
      expect(await itineraryOf(), step).toEqual(sessions);
    }
  });

  it("does not let one device read another's itinerary by naming its ids", async () => {
    const { app } = await setUp();
    const linked = (await post(app, LOGIN_PATH, itineraryLogin({ key: 'KEY-77' }, OTHER_DEVICE))).json();
    const account = (await post(app, LOGIN_PATH, accountLogin('ana@example.org', PASSWORD, OTHER_DEVICE))).json();
    // The ids are real and belong to the other device, while this one has never logged in. The
    // empty answer shows that ids in the body open nothing without a link.
    const stranger = sync('', DEVICE, { ItineraryID: linked.ItineraryID, ReviewID: account.UserReviewId });
    expect((await post(app, FAVORITES_PATH, stranger)).json()).toEqual({ ArrayOfFavorites: [] });
    // Another app slug is another device record, even with the same uuid.
    expect((await post(app, FAVORITES_PATH, { ...sync('', OTHER_DEVICE), AppSlug: 'other' })).json()).toEqual({ ArrayOfFavorites: [] });
  });

  // The list must be a text of ids joined by commas alone, so even the blank after the comma in
  // the first row is refused.
  it.each([
    ['a list with blanks', sync('101, 102'), /ListOfFavorites must be session ids joined by ","/],
    ['a list that is no text', { ...sync(''), ListOfFavorites: [101] }, /ListOfFavorites must be session ids/],
    ['no list', { ...sync(''), ListOfFavorites: undefined }, /ListOfFavorites must be session ids/],
    ['a conference the server does not host', { ...sync(''), EventSlug: 'elsewhere27' }, /EventSlug names no conference/],
  ])('refuses %s with 400', async (_label, body, message) => {
    const { app } = await setUp();
    const response = await post(app, FAVORITES_PATH, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ statusCode: 400, error: 'Bad Request', message: expect.stringMatching(message) });
  });
});

describe('on a real server on 127.0.0.1 with its request log on', () => {
  it('logs neither the password nor the push token, and stores no password', async () => {
    const fixture = makeFixture();
    fixtures.push(fixture);
    hostConference(fixture, 'harbour27', [101]);
    // The password comes from the environment here instead of an option, and the account is made
    // without sessions.
    await runAccounts(
      parseAccountsArguments(['add', '--event', 'harbour27', '--email', 'ana@example.org', '--package', fixture.appDir, '--data', fixture.dataDir], { ACCOUNT_PASSWORD: PASSWORD }, '/'),
    );
    const written: string[] = [];
    // Taken and bound before the spy is set, so the spy can still print without calling itself.
    const write = process.stderr.write.bind(process.stderr);
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array, ...rest: unknown[]) => {
      written.push(String(chunk));
      return (write as (...args: unknown[]) => boolean)(...[chunk, ...rest].slice(0, 1));
    });
    try {
      const app = buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir, logger: true });
      servers.push(app);
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      // A login that succeeds, one whose wrong password contains the right one, and a body refused
      // for its form. Each path has the password at hand and could log it.
      for (const body of [accountLogin('ana@example.org', PASSWORD), accountLogin('ana@example.org', `${PASSWORD}x`), { ...accountLogin('a@b.co', PASSWORD), clientEmail: 5 }]) {
        const response = await fetch(`http://127.0.0.1:${port}${LOGIN_PATH}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
        expect(response.headers.get('content-type')).toContain('application/json');
      }
      // Closed while the spy is still in place, so lines logged up to the end of the app are
      // searched too.
      await app.close();
    } finally {
      spy.mockRestore();
    }
    // Shows that the requests were logged; without it an empty log would pass the next check.
    expect(written.join('')).toContain(LOGIN_PATH);
    expect(written.join('')).not.toMatch(/canary/);
    const store = await openStore(fixture.dataDir);
    try {
      // Asks the database for its own list of tables, so a table added later is searched as well.
      const tables = await store.db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
      const dump = JSON.stringify(await Promise.all(tables.map(({ name }) => store.db.all(`SELECT * FROM ${name}`))));
      // Finding the password's hash shows that the account is in the dump, so the search below
      // cannot pass on empty tables.
      expect(dump).toContain('pbkdf2-sha256$600000$');
      expect(dump).not.toMatch(/canary/);
      // The account is found by its e-mail in another letter case.
      expect((await accountsStore(store.db).account('harbour27', 'ANA@example.org'))?.email).toBe('ana@example.org');
    } finally {
      await store.close();
    }
  });
});

describe('npm run accounts', () => {
  it.each([
    [[], /Name a command/],
    [['rename'], /Unknown command/],
    [['add', '--email', 'a@b.co', '--password', 'x'], /--event/],
    [['add', '--event', 'h27', '--password', 'x'], /needs --email/],
    [['add', '--event', 'h27', '--email', 'not-an-email', '--password', 'x'], /not an e-mail/],
    [['add', '--event', 'h27', '--sessions', '101'], /needs --email, --key or --phone/],
    [['add', '--event', 'h27', '--key', 'k', '--sessions', '101,abc'], /session ids/],
    [['add', '--event', 'h27', '--email', 'a@b.co'], /Give --password/],
    [['add', '--event', 'h27', '--colour', 'red'], /colour/],
  ])('refuses %j', (argv, message) => {
    // Checked in two calls, one for the error's class and one for its message. The environment is
    // empty, so no password from there can fill in for the missing option.
    expect(() => parseAccountsArguments(argv, {}, '/')).toThrow(UsageError);
    expect(() => parseAccountsArguments(argv, {}, '/')).toThrow(message);
  });

  it('says what it made without the password, and a second add of an e-mail changes its password', async () => {
    const fixture = makeFixture();
    fixtures.push(fixture);
    hostConference(fixture, 'harbour27', [101]);
    const args = (password: string) => ['add', '--event', 'harbour27', '--email', 'ana@example.org', '--password', password, '--package', fixture.appDir, '--data', fixture.dataDir];
    const [first] = await runAccounts(parseAccountsArguments([...args(PASSWORD), '--sessions', '101'], {}, '/'));
    expect(first).toMatch(/^harbour27: account \d+ \(ana@example\.org\), itinerary \d+ with 1 sessions$/);
    expect(first).not.toContain(PASSWORD);
    // Given without sessions, so only the password changes.
    await runAccounts(parseAccountsArguments(args('new-password'), {}, '/'));
    const app = buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir });
    servers.push(app);
    // The old password stops working at once, because the second add replaced it on the same
    // account.
    expect((await post(app, LOGIN_PATH, accountLogin('ana@example.org', PASSWORD))).json().UserReviewId).toBe(0);
    const answer = (await post(app, LOGIN_PATH, accountLogin('ana@example.org', 'new-password'))).json();
    expect(answer.UserReviewId).toBeGreaterThan(0);
    // The itinerary stays with the account.
    expect(answer.ItineraryID).toBeGreaterThan(0);
  });
});

describe('login after a social sign-in', () => {
  const SIGN_IN_TOKEN = 'canary-sign-in-token-5d2a';

  /** A profile API on 127.0.0.1 that knows one token, whose profile has `email`. */
  async function profileApi(email: string): Promise<string> {
    const { createServer } = await import('node:http');
    const server = createServer((request, response) => {
      // The request's url is only a path with a query, so it needs a base to be parsed; the base
      // itself plays no part.
      const token = new URL(request.url ?? '/', 'http://x').searchParams.get('oauth2_access_token');
      if (token !== SIGN_IN_TOKEN) return void response.writeHead(401).end();
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id: 'p1', emailAddress: email, firstName: 'Ana', lastName: 'Lind' }));
    });
    // Waits until the server listens, as its port is not known before.
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    // afterEach only calls close, so an object with that one method is enough to have this server
    // closed together with the apps.
    servers.push({ close: () => new Promise<void>((done) => server.close(() => done())) } as unknown as FastifyInstance);
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  // The e-mail and password of the usual form stay empty; the sign-in's own data carries the
  // e-mail and the token that must prove it.
  const linkedInLogin = (email: string, accessToken = SIGN_IN_TOKEN) => ({
    ...identification(),
    clientEmail: '',
    clientPassword: '',
    LinkedInData: { LinkedInURL: '', id: 'p1', firstName: 'Ana', lastName: 'Lind', email, pictureUrl: '', accessToken },
    NativeDeviceUserID: 'device-7',
    pushNotificationToken: TOKEN,
  });

  async function signInServer(apiBaseUrl: string | undefined): Promise<FastifyInstance> {
    // Only the folders and accounts of setUp are used. Its app has no sign-in settings, so another
    // one is built on the same folders.
    const { fixture } = await setUp();
    const linkedIn = apiBaseUrl === undefined ? undefined : { clientId: 'client', clientSecret: 'secret', signInBaseUrl: apiBaseUrl, timeoutMs: 2000, apiBaseUrl };
    const app = buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir, ...(linkedIn ? { linkedIn } : {}) });
    servers.push(app);
    return app;
  }

  // The columns are the e-mail in the profile, the e-mail the device sends, the token and the
  // expected message. In the second row the token is known, but its profile has another e-mail
  // than the one sent, so the sent e-mail alone is not believed.
  it.each([
    ['the token of the e-mail it names connects the account of that e-mail', 'ana@example.org', 'ana@example.org', SIGN_IN_TOKEN, ''],
    ['a token of another member is refused', 'ana@example.org', 'mallory@example.org', SIGN_IN_TOKEN, 'The sign-in could not be confirmed.'],
    ['a token the profile API does not know is refused', 'ana@example.org', 'ana@example.org', 'forged', 'The sign-in could not be confirmed.'],
    ['an e-mail without an account is refused', 'ben@example.org', 'ben@example.org', SIGN_IN_TOKEN, 'No account has the e-mail of this sign-in.'],
  ])('%s', async (_case, profileEmail, sentEmail, token, errorMessage) => {
    const app = await signInServer(await profileApi(profileEmail));
    const answer = (await post(app, LOGIN_PATH, linkedInLogin(sentEmail, token))).json() as { UserReviewId: number; errorMessage: string };
    expect(answer.errorMessage).toBe(errorMessage);
    // An account id above 0 must come with an empty message and only then, which one comparison
    // checks for all the rows.
    expect(answer.UserReviewId > 0).toBe(errorMessage === '');
  });

  it('is not offered by a server without sign-in settings', async () => {
    const app = await signInServer(undefined);
    // The e-mail does have an account here, so the refusal comes from the missing settings alone.
    expect((await post(app, LOGIN_PATH, linkedInLogin('ana@example.org'))).json()).toMatchObject({ UserReviewId: 0, errorMessage: 'This sign-in is not available on this server.' });
  });
});
