/*
 * Checks that failed logins, lookups and sign-ins are slowed by counters in the database, and that
 * attempts made in parallel gain nothing over attempts made in turn. The first half sends requests
 * from chosen addresses to a whole server made by `setUp`, with a checker that counts password
 * hashes. The second half calls the attempts store and the throttle directly, on each engine, at
 * times the tests pass in. `setUp` notes its servers and fixtures in shared lists: servers are
 * closed after each test, fixtures removed at the end.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlDatabase, SqlRunner } from '../db/sql';
import { describeEngines, openTestStore } from '../db/test-engines';
import { hashPassword, verifyPassword } from '../../src/shared/password-hash';
import { buildServer } from '../app';
import { openStore, type Store } from '../store';
import { startStandIn } from '../service-stand-in';
import { hostConference, makeFixture, type Fixture } from '../test-fixture';
import { accountsStore } from './accounts-store';
import { attemptsStore, FAILURES_KEPT_MS, type AttemptCounter, type ReserveResult } from './attempts-store';
import { TOKEN_EXCHANGE_PATH } from './linkedin-route';
import { ACCOUNT_REFUSED, LOGIN_PATH, NO_ITINERARY, TOO_MANY_FAILURES, TOO_MANY_LOOKUPS } from './login-route';
import type { PasswordChecker } from './password-pool';
import { ACROSS_ADDRESSES, attemptThrottle, clientAddress, loginCounters, lookupCounters, PER_ADDRESS, waitAfter } from './throttle';

const fixtures: Fixture[] = [];
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // The tests that fake the clock don't restore it themselves, so it is done here, even after a
  // failed one.
  vi.useRealTimers();
  // splice(0) empties the list while reading it, so the next test does not close the same server
  // again.
  await Promise.all(closers.splice(0).map((close) => close()));
});
afterAll(() => fixtures.forEach((fixture) => fixture.remove()));

const PASSWORD = 'Tidewater-81-lantern';
const OWNER = '198.51.100.7';
const ATTACKER = '203.0.113.9';
const nthAddress = (n: number) => `10.${Math.floor(n / 250)}.${n % 250}.1`;

/** A password checker that counts the hashes it runs; each waits for `gate` before it is checked. */
function countingChecker(gate: Promise<void> = Promise.resolve()): PasswordChecker & { runs: number } {
  // The object itself is returned, not a copy, because the tests read `runs` while the server goes
  // on calling `check`.
  const checker = {
    runs: 0,
    async check(password: string, stored: string) {
      // Counted before the gate, so a check that is still held already shows in `runs`. The burst
      // test waits on exactly that.
      checker.runs += 1;
      await gate;
      return verifyPassword(password, stored);
    },
    close: async () => undefined,
  };
  return checker;
}

/**
 * harbour27 with the account ana@example.org (its itinerary: sessions 102, 101) and two itineraries found by
 * key, phone or e-mail. Hashes are cheap here; the checker is the test's.
 */
const REDIRECT = 'https://conf.fieldstone.example/callback';

/**
 * Fills the data directory through a store of its own, then starts a server on the same directory.
 * Unless the options say otherwise, the server has no sign-in service and trusts no proxy. The two
 * itinerary ids are returned because the store hands them out and the tests can't know them
 * beforehand.
 */
async function setUp(options: { passwords?: PasswordChecker; linkedIn?: { signInBaseUrl: string }; trustProxy?: string[] } = {}) {
  const fixture = makeFixture();
  fixtures.push(fixture);
  hostConference(fixture, 'harbour27', [101, 102, 103, 104]);
  const store = await openStore(fixture.dataDir);
  const accounts = accountsStore(store.db);
  const anaItinerary = (await accounts.putItinerary('harbour27', { email: 'ana@example.org', key: '', phone: '' }, ['102', '101'])).itinerary.id;
  // `countingChecker` really verifies against this hash, so a login succeeds only with PASSWORD.
  await accounts.saveAccount('harbour27', 'ana@example.org', await hashPassword(PASSWORD, 1000), anaItinerary);
  // The key and the phone belong to one itinerary, which lets a test find it by either.
  const keyItinerary = (await accounts.putItinerary('harbour27', { email: '', key: 'KEY-77', phone: '+1 555 010 2030' }, ['104'])).itinerary.id;
  await accounts.putItinerary('harbour27', { email: 'zed@example.org', key: 'ZED-1', phone: '' }, ['103']);
  // The seeding store is closed before the server opens the same directory.
  await store.close();
  const passwords = options.passwords ?? countingChecker();
  // Without the option this is undefined, and the spread below leaves `linkedIn` out altogether.
  // With it, REDIRECT is the one address `acceptedRedirects` returns, so the code exchange has to
  // send the same one.
  const linkedIn = options.linkedIn && { clientId: 'client-4411', clientSecret: 'secret-4411', signInBaseUrl: options.linkedIn.signInBaseUrl, redirectUrl: REDIRECT, timeoutMs: 5000 };
  const app = buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir, passwords, ...(linkedIn ? { linkedIn } : {}), ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}) });
  closers.push(() => app.close());
  return { app, anaItinerary, keyItinerary };
}

const identification = (device: string) => ({ CustomerSourceHexID: 'C0FFEE00-1234', AppSlug: 'harbour', EventSlug: 'harbour27', norvuserdeviceuuid: device });
const accountLogin = (email: string, password: string, device = 'device-ana') => ({
  ...identification(device),
  clientEmail: email,
  clientPassword: password,
  NativeDeviceUserID: '',
  pushNotificationToken: '',
});
/**
 * Fields a test does not give are sent as empty texts, and `lookupCounters` is called with empty
 * texts for them in the store tests as well.
 */
const itineraryLogin = (fields: { email?: string; key?: string; phone?: string }, device = 'device-ana') => ({
  ...identification(device),
  NativeDeviceUserID: '',
  pushNotificationToken: '',
  ItineraryEmail: fields.email ?? '',
  ItineraryKey: fields.key ?? '',
  ItineraryPhone: fields.phone ?? '',
});

/**
 * `remoteAddress` sets the peer address the server sees for this request; it lets one test speak
 * for many clients.
 */
const post = (app: FastifyInstance, url: string, payload: unknown, remoteAddress: string) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload), remoteAddress });
/**
 * The login path reports a refusal in `errorMessage`, with zeros for the ids, so callers compare
 * that text and not the status.
 */
const login = async (app: FastifyInstance, payload: unknown, remoteAddress: string) =>
  (await post(app, LOGIN_PATH, payload, remoteAddress)).json() as { UserReviewId: number; ItineraryID: number; errorMessage: string };

describe('a burst of logins', () => {
  // The columns are the label, the address of the i-th login, how many passwords may be checked,
  // and the position of the login with the right password. That position lies past the number
  // checked in both rows.
  it.each([
    // The right password comes after as many wrong ones as logins one after another may try.
    ['from one address', () => ATTACKER, PER_ADDRESS.freeFailures, 9],
    ['from as many addresses as logins', nthAddress, ACROSS_ADDRESSES.freeFailures, ACROSS_ADDRESSES.freeFailures + 5],
  ])('%s gets no more passwords checked than logins one after another would', async (_label, addressOf, checked, right) => {
    // More logins than either limit lets through, with room for the right password after the
    // looser one.
    const size = ACROSS_ADDRESSES.freeFailures + 11;
    // The hashes are held until every login has reached the checker or been answered.
    let open!: () => void;
    // The Promise constructor runs its callback at once, so `open` is set before anything can call
    // it.
    const passwords = countingChecker(new Promise<void>((resolve) => (open = resolve)));
    const { app } = await setUp({ passwords });
    let answered = 0;
    const answers = Array.from({ length: size }, (_, i) =>
      login(app, accountLogin('ana@example.org', i === right ? PASSWORD : `guess-${i}`, `device-${i}`), addressOf(i)).finally(() => {
        answered += 1;
      }),
    );
    // While the gate is closed, a login is either answered with a refusal or held in the checker,
    // never both. Once the two counts add up to `size`, every login has been decided without
    // knowing the result of any hash.
    await vi.waitUntil(() => answered + passwords.runs === size, { timeout: 10000 });
    open();
    const results = await Promise.all(answers);
    expect(passwords.runs).toBe(checked);
    expect(results.filter((answer) => answer.errorMessage === ACCOUNT_REFUSED)).toHaveLength(checked);
    expect(results.filter((answer) => answer.errorMessage === TOO_MANY_FAILURES)).toHaveLength(size - checked);
    // The right password is refused unchecked. The attempts ahead of it were counted before their
    // hashes ended, so it found the free failures already used up.
    expect(results[right]).toMatchObject({ UserReviewId: 0, errorMessage: TOO_MANY_FAILURES });
  });

  it('of lookups from fresh device ids on one address gets as few tries as lookups one after another', async () => {
    const { app } = await setUp();
    // The last entry of each sweep is the real phone or key. Every lookup has its own device id
    // and its own value, which leaves the address as the counter they share.
    const sweeps = [
      Array.from({ length: 31 }, (_, i) => ({ phone: i === 30 ? '+1 555 010 2030' : `+1 555 010 ${2000 + i}` })),
      Array.from({ length: 30 }, (_, i) => ({ key: i === 29 ? 'KEY-77' : `KEY-${i}` })),
    ];
    for (const [sweep, fields] of sweeps.entries()) {
      // Each sweep has an address of its own; on a shared one the second would start inside the
      // first one's wait.
      const address = nthAddress(sweep);
      const answers = await Promise.all(fields.map((field, i) => login(app, itineraryLogin(field, `fresh-${sweep}-${i}`), address)));
      expect(answers.filter((answer) => answer.errorMessage === NO_ITINERARY)).toHaveLength(PER_ADDRESS.freeFailures);
      // The lookup that would have found the itinerary is only told to wait, and its zero ids
      // don't show that the guess was right.
      expect(answers.at(-1)).toEqual({ UserReviewId: 0, ItineraryID: 0, errorMessage: TOO_MANY_LOOKUPS });
    }
  });
});

describe('clients behind a load balancer', () => {
  const LOAD_BALANCER = '10.9.0.2';
  // `client` is what the header claims and `peer` is where the connection comes from. Which of
  // them is counted depends on whether the server trusts the peer.
  const forwardedLogin = (app: FastifyInstance, payload: unknown, client: string, peer = LOAD_BALANCER) =>
    app
      .inject({ method: 'POST', url: LOGIN_PATH, headers: { 'content-type': 'application/json', 'x-forwarded-for': client }, payload: JSON.stringify(payload), remoteAddress: peer })
      .then((answer) => answer.json() as { errorMessage: string; ItineraryID: number });
  // Uses up the free failures with wrong keys, then shows that even the existing key is refused.
  // Keys and devices differ each time, so the wait can only come from the address.
  const failUntilRefused = async (app: FastifyInstance, client: string, peer?: string) => {
    for (let i = 0; i < PER_ADDRESS.freeFailures; i += 1) {
      expect((await forwardedLogin(app, itineraryLogin({ key: `NOPE-${i}` }, `lb-${i}`), client, peer)).errorMessage).toBe(NO_ITINERARY);
    }
    expect((await forwardedLogin(app, itineraryLogin({ key: 'KEY-77' }, 'lb-x'), client, peer)).errorMessage).toBe(TOO_MANY_LOOKUPS);
  };

  it('are counted by the address the trusted proxy forwards, so one client waiting leaves the others alone', async () => {
    const { app, keyItinerary } = await setUp({ trustProxy: ['10.9.0.0/24'] });
    await failUntilRefused(app, ATTACKER);
    // Both clients arrive from the load balancer's address, so this lookup would be refused if the
    // peer were counted.
    expect((await forwardedLogin(app, itineraryLogin({ key: 'KEY-77' }, 'lb-owner'), OWNER)).ItineraryID).toBe(keyItinerary);
  });

  it('are counted by the peer when it is no trusted proxy: a forwarded address of its own choosing changes nothing', async () => {
    const { app } = await setUp({ trustProxy: ['10.9.0.0/24'] });
    await failUntilRefused(app, ATTACKER, OWNER);
    // A new address in the header does not end the wait, because the peer is the same.
    expect((await forwardedLogin(app, itineraryLogin({ key: 'KEY-77' }, 'lb-owner'), '192.0.2.44', OWNER)).errorMessage).toBe(TOO_MANY_LOOKUPS);
    // With no proxy configured, the load balancer is a peer like any other. Its clients then share
    // one counter, and the second client waits for the first one's failures.
    const { app: trustsNone } = await setUp();
    await failUntilRefused(trustsNone, ATTACKER);
    expect((await forwardedLogin(trustsNone, itineraryLogin({ key: 'KEY-77' }, 'lb-owner'), OWNER)).errorMessage).toBe(TOO_MANY_LOOKUPS);
  });
});

describe('failures from one address', () => {
  it("do not lock the account's owner out elsewhere, while the guessing address stays slowed", async () => {
    // Only Date is faked, so the server's timers and I/O run as usual. The faked clock stands
    // still, so no wait can run out during the test.
    vi.useFakeTimers({ toFake: ['Date'] });
    const passwords = countingChecker();
    const { app } = await setUp({ passwords });
    const guesses = [];
    for (let i = 0; i < 5; i += 1) guesses.push((await login(app, accountLogin('ana@example.org', `guess-${i}`), ATTACKER)).errorMessage);
    // Three failures are free from one address; the fourth and fifth guesses are refused with the
    // other message.
    expect(guesses).toEqual([ACCOUNT_REFUSED, ACCOUNT_REFUSED, ACCOUNT_REFUSED, TOO_MANY_FAILURES, TOO_MANY_FAILURES]);
    // The capitals also show that the account is found whatever the case of its e-mail.
    expect((await login(app, accountLogin('ANA@example.org', PASSWORD), OWNER)).errorMessage).toBe('');
    // The owner's success forgives nothing of the attacker's.
    expect((await login(app, accountLogin('ana@example.org', PASSWORD), ATTACKER)).errorMessage).toBe(TOO_MANY_FAILURES);
    // Three guesses and the owner's login. The two slowed guesses and the right password from the
    // guessing address cost no hash.
    expect(passwords.runs).toBe(4);
  });

  it('from many addresses slow down every address once the looser limit is reached', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const passwords = countingChecker();
    const { app } = await setUp({ passwords });
    // One guess per address keeps each address far below its own limit, so only the count across
    // addresses grows.
    for (let i = 0; i < ACROSS_ADDRESSES.freeFailures; i += 1) {
      expect((await login(app, accountLogin('ana@example.org', `guess-${i}`), nthAddress(i))).errorMessage).toBe(ACCOUNT_REFUSED);
    }
    const fresh = nthAddress(ACROSS_ADDRESSES.freeFailures);
    expect((await login(app, accountLogin('ana@example.org', 'one-more'), fresh)).errorMessage).toBe(TOO_MANY_FAILURES);
    expect(passwords.runs).toBe(ACROSS_ADDRESSES.freeFailures);
    // Moves the clock by exactly the wait that follows this many failures. The refused login above
    // must not have lengthened it, or the owner would still be waiting.
    vi.setSystemTime(Date.now() + waitAfter(ACROSS_ADDRESSES.freeFailures, ACROSS_ADDRESSES));
    expect((await login(app, accountLogin('ana@example.org', PASSWORD), OWNER)).errorMessage).toBe('');
  });

  it("naming an e-mail in lookups do not block its owner's own lookup", async () => {
    const { app } = await setUp();
    // Four failures are more than one address has free, but they come from four addresses and
    // share only the e-mail, whose limit is the looser one.
    for (let i = 0; i < 4; i += 1) {
      expect((await login(app, itineraryLogin({ email: 'zed@example.org', key: `ZED-${i + 2}` }, `other-${i}`), nthAddress(i))).errorMessage).toBe(NO_ITINERARY);
    }
    expect((await login(app, itineraryLogin({ email: 'zed@example.org' }, 'zed-phone'), OWNER)).ItineraryID).toBeGreaterThan(0);
  });
});

describe('lookups naming one e-mail', () => {
  it.each([' ZED@Example.org', 'zed@EXAMPLE.org  ', '  Zed@example.ORG'])(
    'are counted by the e-mail as the lookup compares it: %j',
    async (written) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const { app } = await setUp();
      // The failures are counted under the plain spelling; the lookups after them use the other
      // one. If the counter kept the e-mail as written, the new spelling would start from zero.
      for (let i = 0; i < ACROSS_ADDRESSES.freeFailures; i += 1) {
        expect((await login(app, itineraryLogin({ email: 'zed@example.org', key: `ZED-${i + 2}` }, `d-${i}`), nthAddress(i))).errorMessage).toBe(NO_ITINERARY);
      }
      const fresh = nthAddress(ACROSS_ADDRESSES.freeFailures);
      expect((await login(app, itineraryLogin({ email: written, key: 'ZED-99' }, 'd-x'), fresh)).errorMessage).toBe(TOO_MANY_LOOKUPS);
      vi.setSystemTime(Date.now() + waitAfter(ACROSS_ADDRESSES.freeFailures, ACROSS_ADDRESSES));
      // After the wait the same spelling finds the itinerary, which shows that the lookup itself
      // ignores case and surrounding spaces too.
      expect((await login(app, itineraryLogin({ email: written }, 'd-x'), fresh)).ItineraryID).toBeGreaterThan(0);
    },
  );
});

describe('counters of logins, lookups and devices', () => {
  // The logins use e-mail texts that look like counter names. If scope and subject were joined
  // into one text shared by logins and lookups, such a login could run up the count of someone's
  // lookups.
  it.each([
    ['an e-mail', 'itinerary:zed@example.org', { email: 'zed@example.org' }, 'zed-phone'],
    ['a device', 'device:harbour:harbour27:key-phone', { key: 'KEY-77' }, 'key-phone'],
  ])('are apart: failed logins named like the lookup counter of %s do not slow its lookups', async (_label, clientEmail, fields, device) => {
    const { app } = await setUp();
    // Four is one more than the free failures of an address, so a shared counter would already be
    // waiting.
    for (let i = 0; i < 4; i += 1) await login(app, accountLogin(clientEmail, 'wrong', device), ATTACKER);
    expect((await login(app, itineraryLogin(fields, device), OWNER)).ItineraryID).toBeGreaterThan(0);
  });
});

describe('the sign-in variants', () => {
  /** A sign-in service on 127.0.0.1 that knows no token and no code: every sign-in fails. */
  async function refusingService(): Promise<string> {
    const service = await startStandIn(() => ({ status: 401, body: '{"error":"invalid"}' }));
    closers.push(() => service.close());
    return service.url;
  }

  it('are slowed like password logins: the sign-in login by account and address, the code exchange by address', async () => {
    const { app } = await setUp({ linkedIn: { signInBaseUrl: await refusingService() } });
    // The e-mail and password of the login are empty, so the account to count on can only come
    // from the e-mail in LinkedInData.
    const signIn = (token: string) => ({
      ...accountLogin('', ''),
      LinkedInData: { LinkedInURL: '', id: 'p1', firstName: 'Ana', lastName: 'Lind', email: 'ana@example.org', pictureUrl: '', accessToken: token },
    });
    const signIns = [];
    for (let i = 0; i < 4; i += 1) signIns.push((await login(app, signIn(`forged-${i}`), ATTACKER)).errorMessage);
    expect(signIns.slice(0, 3)).toEqual(Array(3).fill('The sign-in could not be confirmed.'));
    expect(signIns[3]).toBe(TOO_MANY_FAILURES);
    // The account's password logins from that address wait as well.
    expect((await login(app, accountLogin('ana@example.org', PASSWORD), ATTACKER)).errorMessage).toBe(TOO_MANY_FAILURES);

    // Sends the configured redirect address, so that the attempt gets as far as the service and
    // fails on its answer.
    const exchange = (address: string) =>
      post(app, TOKEN_EXCHANGE_PATH, { code: 'guessed-code', redirect_uri: REDIRECT }, address);
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await exchange(ATTACKER)).statusCode);
    // The logins above came from the same address and left it waiting, yet three exchanges still
    // reach the service: exchanges are counted apart from logins. 502 passes on the service's
    // refusal, and 429 is the throttle's.
    expect(statuses).toEqual([502, 502, 502, 429]);
    const waiting = await exchange(ATTACKER);
    // The header has to be a whole number from 1; a 0 would invite the client to try again at
    // once.
    expect(waiting.headers['retry-after']).toMatch(/^[1-9]\d*$/);
    expect(waiting.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
    expect((await exchange(OWNER)).statusCode).toBe(502);
  });
});

describe('the client address', () => {
  // An IPv4 address in its IPv6 form counts as the plain one. Other IPv6 addresses count by their
  // first four groups, since one client commonly holds a whole /64 and could change the rest at
  // will. `2001:db8::1` is 2001:db8:0:0:0:0:0:1 written out, which gives `2001:db8:0:0::/64`.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is counted as %s', (ip, counted) => {
    expect(clientAddress(ip)).toBe(counted);
  });
});

/** The database with every write statement and transaction it runs noted down. */
function recording(db: SqlDatabase): { db: SqlDatabase; writes: string[]; transactions: () => number } {
  const writes: string[] = [];
  let transactions = 0;
  const note = (sql: string) => {
    // Only statements that begin with one of these words are noted, by their first three words.
    if (/^\s*(INSERT|UPDATE|DELETE)\b/i.test(sql)) writes.push(sql.trim().split(/\s+/, 3).join(' '));
  };
  // Each method notes the statement before passing it on. The reading ones do so too, because a
  // write that returns rows can go through them.
  const over = (runner: SqlRunner): SqlRunner => ({
    dialect: runner.dialect,
    all: (sql, params) => (note(sql), runner.all(sql, params)),
    get: (sql, params) => (note(sql), runner.get(sql, params)),
    run: (sql, params) => (note(sql), runner.run(sql, params)),
    exec: (sql) => (note(sql), runner.exec(sql)),
  });
  return {
    db: {
      ...over(db),
      transaction: (work) => {
        transactions += 1;
        // The runner given to the work is wrapped as well; otherwise writes inside a transaction
        // would go unseen.
        return db.transaction((tx) => work(over(tx)));
      },
      close: () => db.close(),
    },
    writes,
    // A function, because a plain number would be copied as it is now and stay 0, while `writes`
    // is an array that goes on filling.
    transactions: () => transactions,
  };
}

describeEngines('reservations in the store', (engine) => {
  const attempts = async () => attemptsStore((await openTestStore(engine)).db);
  // Narrows the result to its reservation, and fails the test with the length of the wait if there
  // is none.
  const granted = (result: ReserveResult) => {
    if (!('reservation' in result)) throw new Error(`expected a reservation, not a wait of ${result.waitMs} ms`);
    return result.reservation;
  };
  // One fixed time for most reservations below, so parallel attempts all fall in the same instant
  // and no wait ends by itself.
  const AT = Date.UTC(2027, 4, 3, 9, 30);

  it('a success forgives the failures reserved before it and keeps those reserved after it', async () => {
    const store = await attempts();
    const pair: AttemptCounter[] = [{ scope: 'login', subject: ['ana', '10.0.0.1'], rule: { freeFailures: 3, firstWaitMs: 1000, longestWaitMs: 1000 }, clearedBySuccess: true }];
    granted(await store.reserve(pair, 0));
    const owner = granted(await store.reserve(pair, 0));
    granted(await store.reserve(pair, 0));
    expect(await store.reserve(pair, 0)).toEqual({ waitMs: 1000 });
    // The owner's attempt was the second of three. Its success removes the first and its own, and
    // the third stays: 3 - 2 = 1.
    await store.succeeded(owner);
    // One failure, reserved after the owner's attempt, is left: two more attempts until the wait.
    granted(await store.reserve(pair, 0));
    granted(await store.reserve(pair, 0));
    expect(await store.reserve(pair, 0)).toEqual({ waitMs: 1000 });
  });

  it('an attempt given back leaves the count and the wait as they were before it', async () => {
    const store = await attempts();
    // One failure is free and the wait is always 1000 ms, so the second reservation at 2000 starts
    // a wait until 3000. At 2100 that leaves 900.
    const account: AttemptCounter[] = [{ scope: 'login-account', subject: ['ana'], rule: { freeFailures: 1, firstWaitMs: 1000, longestWaitMs: 1000 } }];
    granted(await store.reserve(account, 0));
    const later = granted(await store.reserve(account, 2000));
    expect(await store.reserve(account, 2100)).toEqual({ waitMs: 900 });
    // Withdrawing has to restore the time of the last failure as well as the count. The failure at
    // 0 is then the latest again, and its wait ended at 1000.
    await store.withdrawn(later);
    granted(await store.reserve(account, 2100));
  });

  it('a wait on one counter reserves nothing on the others, and leaves no empty rows behind', async () => {
    const { db } = await openTestStore(engine);
    const store = attemptsStore(db);
    const busy: AttemptCounter = { scope: 'lookup-address', subject: ['10.0.0.9'], rule: { freeFailures: 0, firstWaitMs: 1000, longestWaitMs: 1000 } };
    const fresh: AttemptCounter = { scope: 'lookup-key', subject: ['harbour27', 'KEY-5'], rule: ACROSS_ADDRESSES };
    granted(await store.reserve([busy], AT));
    // `fresh` comes first on purpose: a store that reserved counter by counter would have counted
    // it before meeting the wait on `busy`.
    expect(await store.reserve([fresh, busy], AT + 400)).toEqual({ waitMs: 600 });
    expect(await db.all('SELECT scope, failures FROM attempt_failures ORDER BY scope')).toEqual([{ scope: 'lookup-address', failures: 1 }]);
    // A counter with no free failures waits only once it has failed.
    granted(await store.reserve([fresh, busy], AT + 1000));
  });

  it('forgets failures older than they are kept', async () => {
    const store = await attempts();
    const counters = loginCounters('harbour27', 'ana@example.org', ATTACKER);
    for (let i = 0; i < PER_ADDRESS.freeFailures; i += 1) granted(await store.reserve(counters, AT));
    // One millisecond has passed since the failures, so the wait is one shorter than the rule's
    // first wait.
    expect(await store.reserve(counters, AT + 1)).toEqual({ waitMs: PER_ADDRESS.firstWaitMs - 1 });
    granted(await store.reserve(counters, AT + FAILURES_KEPT_MS + 1));
  });

  // What serial attempts are allowed: the first few of the account's failures from one address, or the looser
  // limit across addresses when every attempt comes from an address of its own.
  const bursts: [string, (i: number) => string, number][] = [
    ['from one address', () => ATTACKER, PER_ADDRESS.freeFailures],
    ['from an address each', nthAddress, ACROSS_ADDRESSES.freeFailures],
  ];
  describe.each([
    ['one store', 1],
    ['two stores on one place, as two server processes', 2],
  ])('through %s', (_label, storeCount) => {
    it.each(bursts)('40 parallel reservations for one account %s are granted exactly as many as serial ones', async (_from, addressOf, serial) => {
      // Serial attempts on a store of their own confirm the number that the parallel ones are then
      // held to.
      const serialStore = await attempts();
      let serialGranted = 0;
      for (let i = 0; i < 40; i += 1) if ('reservation' in (await serialStore.reserve(loginCounters('harbour27', 'ana@example.org', addressOf(i)), AT))) serialGranted += 1;
      expect(serialGranted).toBe(serial);

      const place = engine.place();
      const stores: Store[] = [];
      for (let i = 0; i < storeCount; i += 1) stores.push(await openTestStore(engine, place));
      // The reservations alternate between the stores, so with two of them the limit can only hold
      // through the database, not through anything kept in memory.
      const results = await Promise.all(
        Array.from({ length: 40 }, (_, i) => attemptsStore(stores[i % storeCount]!.db).reserve(loginCounters('harbour27', 'ana@example.org', addressOf(i)), AT)),
      );
      const reservations = results.filter((result) => 'reservation' in result).map(granted);
      expect(reservations).toHaveLength(serial);
      // Each granted one is counted once on the account: none lost, none twice.
      const counted = () => stores[0]!.db.get<{ failures: number }>("SELECT failures FROM attempt_failures WHERE scope = 'login-account'");
      expect(await counted()).toEqual({ failures: serial });
      expect(results.filter((result) => !('reservation' in result))).toHaveLength(40 - serial);

      // Given back at once from both places, every reservation is given back exactly once.
      await Promise.all(reservations.map((reservation, i) => attemptsStore(stores[i % storeCount]!.db).withdrawn(reservation)));
      // The row is gone, not left at 0.
      expect(await counted()).toBeUndefined();
      expect(await stores[0]!.db.all('SELECT scope FROM attempt_failures')).toEqual([]);
    });
  });

  it("the throttle's attempt runs the work no more often than serial attempts, and a success clears the address", async () => {
    const place = engine.place();
    const [first, second] = [await openTestStore(engine, place), await openTestStore(engine, place)];
    // Two throttles with their own connections to one place, both with the clock stopped at AT.
    const throttles = [attemptThrottle(first.db, () => AT), attemptThrottle(second.db, () => AT)];
    const counters = loginCounters('harbour27', 'ana@example.org', ATTACKER);
    let runs = 0;
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        throttles[i % 2]!.attempt(
          counters,
          async () => {
            runs += 1;
            return false;
          },
          (value) => value,
        ),
      ),
    );
    // The work is the costly part, such as a hash, so its runs are counted over both throttles
    // together.
    expect(runs).toBe(PER_ADDRESS.freeFailures);
    expect(answers.filter((answer) => answer.waitMs === undefined)).toEqual(Array(PER_ADDRESS.freeFailures).fill({ value: false }));
    expect(answers.filter((answer) => answer.waitMs !== undefined)).toEqual(Array(40 - PER_ADDRESS.freeFailures).fill({ waitMs: PER_ADDRESS.firstWaitMs }));

    // Once the wait is over, a success forgives the address's failures, so the next ones start from nothing.
    const later = attemptThrottle(second.db, () => AT + PER_ADDRESS.firstWaitMs);
    // The attempt comes exactly when the wait ends, which is already late enough.
    expect(await later.attempt(counters, async () => true, (value) => value)).toEqual({ value: true });
    const failing = await Promise.all(Array.from({ length: 5 }, () => later.attempt(counters, async () => false, (value) => value)));
    // Had the success left the old failures in place, the first of these five would have started a
    // new wait for the rest.
    expect(failing.filter((answer) => answer.waitMs === undefined)).toHaveLength(PER_ADDRESS.freeFailures);
  });

  it('a lookup checked first is counted only when it fails: its success reads the counters and writes nothing', async () => {
    const store = await openTestStore(engine);
    const noted = recording(store.db);
    const throttle = attemptThrottle(noted.db, () => AT);
    // The empty e-mail and phone get no counter; the rows read at the end are for the address and
    // the key alone.
    const counters = lookupCounters('harbour27', { email: '', key: 'KEY-77', phone: '' }, OWNER);
    expect(await throttle.checkedFirst(counters, async () => 'found', (value) => value === 'found')).toEqual({ value: 'found' });
    expect(noted.writes).toEqual([]);
    // A successful lookup does not even open a transaction, so the common case takes no write
    // lock.
    expect(noted.transactions()).toBe(0);
    expect(await store.db.all('SELECT scope FROM attempt_failures')).toEqual([]);

    const failures = [];
    for (let i = 0; i < PER_ADDRESS.freeFailures + 1; i += 1) failures.push(await throttle.checkedFirst(counters, async () => 'none', (value) => value === 'found'));
    expect(failures).toEqual([...Array(PER_ADDRESS.freeFailures).fill({ value: 'none' }), { waitMs: PER_ADDRESS.firstWaitMs }]);
    // While the address waits, a success is withheld too, and it counts nothing.
    const writes = noted.writes.length;
    // `checkedFirst` may have found the itinerary, but the answer carries only the wait, so a
    // guess made during it teaches nothing.
    expect(await throttle.checkedFirst(counters, async () => 'found', (value) => value === 'found')).toEqual({ waitMs: PER_ADDRESS.firstWaitMs });
    expect(noted.writes).toHaveLength(writes);
    const after = attemptThrottle(noted.db, () => AT + PER_ADDRESS.firstWaitMs);
    expect(await after.checkedFirst(counters, async () => 'found', (value) => value === 'found')).toEqual({ value: 'found' });
    // The success just before cleared nothing: both counters still hold the failures from before
    // the wait.
    expect(await store.db.all('SELECT scope, failures FROM attempt_failures ORDER BY scope')).toEqual([
      { scope: 'lookup-address', failures: PER_ADDRESS.freeFailures },
      { scope: 'lookup-key', failures: PER_ADDRESS.freeFailures },
    ]);
  });

  it('40 parallel lookups checked first through two stores get as many failures answered as serial ones, and successes none beyond', async () => {
    const place = engine.place();
    const stores = [await openTestStore(engine, place), await openTestStore(engine, place)];
    const throttles = stores.map((store) => attemptThrottle(store.db, () => AT));
    // Every lookup has another key and all share one address, so the address counter alone decides
    // how many are answered.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        throttles[i % 2]!.checkedFirst(lookupCounters('harbour27', { email: '', key: `KEY-${i}`, phone: '' }, ATTACKER), async () => false, (found) => found),
      ),
    );
    expect(answers.filter((answer) => answer.waitMs === undefined)).toHaveLength(PER_ADDRESS.freeFailures);
    expect(await stores[0]!.db.get("SELECT failures FROM attempt_failures WHERE scope = 'lookup-address'")).toEqual({ failures: PER_ADDRESS.freeFailures });
    // No key counter is left empty or counted for a lookup that was refused.
    expect(await stores[1]!.db.all("SELECT failures FROM attempt_failures WHERE scope = 'lookup-key'")).toEqual(Array(PER_ADDRESS.freeFailures).fill({ failures: 1 }));
    const right = await Promise.all(
      throttles.map((throttle) => throttle.checkedFirst(lookupCounters('harbour27', { email: '', key: 'KEY-77', phone: '' }, ATTACKER), async () => true, (found) => found)),
    );
    // Both stores see the failures counted through either of them, and withhold the right key for
    // the full wait.
    expect(right).toEqual(Array(2).fill({ waitMs: PER_ADDRESS.firstWaitMs }));
  });
});
