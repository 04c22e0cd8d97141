/*
 * Exercises the organiser console's HTTP API on whole servers, called through inject over a store
 * seeded with two organisers. A typical case builds a fixture and a server, signs in for a cookie
 * and a CSRF token, sends requests with both, and then compares answers, audit list and stored
 * data. Time comes from a clock object that the tests move by hand, so idle sessions and sign-in
 * waits need no real waiting. Some changes are repeated through the npm scripts in a second data
 * folder, and both stores have to end up alike. Hooks close the servers after each test and remove
 * the fixtures last.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { CONSOLE_CSRF_HEADER, CONSOLE_PATHS } from '../../src/protocol/console';
import { hashPassword } from '../../src/shared/password-hash';
import { parseNewsArguments, runNews } from '../../scripts/news';
import { parseAccountsArguments, runAccounts } from '../../scripts/accounts';
import { parseAddOrganiser } from '../../scripts/organisers';
import { accountsStore } from '../backend/accounts-store';
import { buildServer } from '../app';
import type { SqlDatabase } from '../db/sql';
import { describeEngines, openTestStore } from '../db/test-engines';
import { publishedNewsText } from '../news/news-store';
import { openStore } from '../store';
import { makeFixture, type Fixture } from '../test-fixture';
import { NO_CSRF_TOKEN, NOT_SIGNED_IN, sessionCookie, SIGN_IN_REFUSED, TOO_MANY_SIGN_INS } from './console-routes';
import { organisersStore, SESSION_IDLE_MS } from './organisers-store';

/**
 * The folder two levels up, which holds scripts/. Child processes run in it, and the argument
 * parsers of the scripts get it as their base folder.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const fixtures: Fixture[] = [];
const servers: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((app) => app.close()));
});
afterAll(() => fixtures.forEach((fixture) => fixture.remove()));

/**
 * Both passwords contain "canary", so one search through a command's output can prove that neither
 * was printed.
 */
const PASSWORD = 'canary-Organiser-4b7d';
const OTHER_PASSWORD = 'canary-Organiser-9e21';
// 14:05:09 UTC on 1 March 2027: 10:05:09 in quayside28's zone.
const START = Date.UTC(2027, 2, 1, 14, 5, 9);

/**
 * The two entries differ on purpose of coverage: quayside28 also has a shorter slug to be
 * addressed by, while millpond28 has no title, no data files and a zone with half an hour in it.
 */
const conferences = {
  conferences: [
    { eventSlug: 'quayside28', slug: 'quayside', title: 'Quayside Makers Week 2028', utc: -4 },
    { eventSlug: 'millpond28', slug: 'millpond', utc: 5.5 },
  ],
};
/**
 * 3 is the highest NewsID at the start, so the first announcement a test adds is expected to get 4
 * and the next one 5.
 */
const packageNews = [{ NewsID: 3, published: 'February, 20 2027 09:00:00', title: 'Call for talks', body: '<p>Send a talk.</p>' }];

/**
 * The ids are numbers here, but the console API gives and takes them as strings such as "610001".
 */
const packageSessions = [
  { id: 610001, title: 'Opening keynote', day: 'Monday', date: '03/06/2028', pretty_time: '9:00AM', room: 'Harbour Hall' },
  { id: 610002, title: 'Rope splicing clinic', day: 'Monday', date: '03/06/2028', pretty_time: '11:00AM', room: 'Sail Loft' },
  { id: 610003, title: 'Tidal power panel', day: 'Tuesday', date: '03/07/2028', pretty_time: '10:00AM', room: 'Harbour Hall' },
];

interface Setup {
  app: FastifyInstance;
  fixture: Fixture;
  /**
   * An object and not a plain number, because the server's clock function reads now at each call
   * and so sees what a test adds to it later.
   */
  clock: { now: number };
}

/** The organisers Mira and Tomas (cheap hashes). */
async function addOrganisers(db: SqlDatabase): Promise<void> {
  const organisers = organisersStore(db);
  // Saved with capitals while the tests sign in with small letters, so sign-in works only if the
  // case of the address does not matter.
  await organisers.saveOrganiser('Mira@Quayside.example', await hashPassword(PASSWORD, 1000), START);
  await organisers.saveOrganiser('tomas@quayside.example', await hashPassword(OTHER_PASSWORD, 1000), START);
}

/** A server hosting quayside28 with one announcement, and the organisers Mira and Tomas (cheap hashes). */
async function setUp(): Promise<Setup> {
  const fixture = makeFixture();
  fixtures.push(fixture);
  fixture.write('app/data/conferences.json', JSON.stringify(conferences));
  fixture.write('app/data/quayside28/news.json', JSON.stringify(packageNews));
  fixture.write('app/data/quayside28/sessions.json', JSON.stringify(packageSessions));
  fixture.write('app/console/index.html', '<!doctype html><title>Organiser console</title>');
  // The organisers go in through a separate store that is closed again before the server is built
  // on the same data folder.
  const store = await openStore(fixture.dataDir);
  await addOrganisers(store.db);
  await store.close();
  const clock = { now: START };
  // No packageDir is given, so the conference data has to come from the app folder's data/, where
  // the files above were written.
  const app = buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir, clock: () => clock.now });
  servers.push(app);
  return { app, fixture, clock };
}

interface Signed {
  cookie: string;
  csrfToken: string;
}

/**
 * Gives back the answer unchecked, so that refusals can be tested as well. The client address is a
 * parameter because the wait after failed sign-ins depends on it.
 */
async function signIn(app: FastifyInstance, email = 'mira@quayside.example', password = PASSWORD, remoteAddress = '203.0.113.7') {
  return app.inject({ method: 'POST', url: CONSOLE_PATHS.signIn, payload: { email, password }, remoteAddress });
}

/**
 * Leaving out email and password signs in Mira, since undefined picks the defaults of signIn. The
 * status is checked here so that a failed sign-in shows up at once and not as a puzzling 401
 * later.
 */
async function signedIn(app: FastifyInstance, email?: string, password?: string): Promise<Signed> {
  const answer = await signIn(app, email, password);
  expect(answer.statusCode).toBe(200);
  // A browser sends back only name=value, so the attributes after the first semicolon are cut off.
  const cookie = String(answer.headers['set-cookie']).split(';', 1)[0]!;
  return { cookie, csrfToken: answer.json<{ csrfToken: string }>().csrfToken };
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
const news = CONSOLE_PATHS.news('quayside28');

/** The text of quayside28's published list in the store of a data folder. */
async function publishedText(dataDir: string): Promise<string | undefined> {
  // Opens the store a second time beside the server's own connection and closes it even if the
  // read fails. The result is undefined while the store holds no published list for the
  // conference.
  const store = await openStore(dataDir);
  try {
    return (await publishedNewsText(store.db, 'quayside28'))?.text;
  } finally {
    await store.close();
  }
}
const item = CONSOLE_PATHS.newsItem('quayside28', 3);
/**
 * The order matters, because one test runs the rows in turn on one server: the itinerary POST
 * creates itinerary 1, which the GET, PUT and DELETE with that id need. Other tests pick the
 * session row as routes[0] and the sign-out row as routes[1], so new rows belong further down.
 */
const routes: [Method, string, object | undefined][] = [
  ['GET', CONSOLE_PATHS.session, undefined],
  ['POST', CONSOLE_PATHS.signOut, undefined],
  ['GET', CONSOLE_PATHS.conferences, undefined],
  ['GET', CONSOLE_PATHS.audit, undefined],
  ['GET', news, undefined],
  ['POST', news, { title: 'Doors open', body: '<p>At eight.</p>' }],
  ['PUT', item, { title: 'Call for talks closes' }],
  ['DELETE', item, undefined],
  ['GET', CONSOLE_PATHS.sessions('quayside28'), undefined],
  ['GET', CONSOLE_PATHS.itineraries('quayside28'), undefined],
  ['POST', CONSOLE_PATHS.itineraries('quayside28'), { email: 'ines@harbour.example', sessionIds: ['610001'] }],
  ['GET', CONSOLE_PATHS.itinerary('quayside28', 1), undefined],
  ['PUT', CONSOLE_PATHS.itinerary('quayside28', 1), { sessionIds: ['610002'] }],
  ['DELETE', CONSOLE_PATHS.itinerary('quayside28', 1), undefined],
  ['GET', CONSOLE_PATHS.insight('quayside28'), undefined],
  ['GET', CONSOLE_PATHS.sessionAnswers('quayside28', '610001'), undefined],
  ['GET', CONSOLE_PATHS.releases, undefined],
  ['GET', CONSOLE_PATHS.releaseCheck, undefined],
  // This package has problems (publish: 409) and no release to roll back to (404): past the session and token.
  ['POST', CONSOLE_PATHS.releases, undefined],
  ['POST', CONSOLE_PATHS.rollBack('2027.03.01-14.05.09'), undefined],
];
/**
 * Picks the rows that need the CSRF token besides the cookie. Sign-out is among them, since it is
 * a POST.
 */
const changes = routes.filter(([method]) => method !== 'GET');

function call(app: FastifyInstance, [method, url, payload]: (typeof routes)[number], headers: Record<string, string> = {}) {
  return app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) });
}

describe('console API refusals', () => {
  it('answers no route but the sign-in without a session (401), whatever cookie is made up', async () => {
    const { app } = await setUp();
    for (const route of routes) {
      // Three ways of having no session: no cookie at all, the right cookie name with an unknown
      // token, and a cookie of another name.
      for (const headers of [{}, { cookie: 'console_session=made-up-token' }, { cookie: 'other=1' }] as Record<string, string>[]) {
        const answer = await call(app, route, headers);
        // Method and URL are part of the compared array so that a failure names the route; the
        // loop alone would show just a status.
        expect([route[0], route[1], answer.statusCode, answer.json().message]).toEqual([route[0], route[1], 401, NOT_SIGNED_IN]);
      }
    }
  });

  it('changes nothing without the session CSRF token (403), and the same requests with it go through', async () => {
    const { app, fixture } = await setUp();
    const mira = await signedIn(app);
    const tomas = await signedIn(app, 'tomas@quayside.example', OTHER_PASSWORD);
    for (const route of changes) {
      // The wrong tokens are: none, an empty one, a made-up one of the right length, one that is
      // valid but belongs to Tomas's session, and Mira's own with a character added. The last two
      // would pass a check that ignores the session or compares only a beginning.
      for (const csrf of [undefined, '', 'x'.repeat(43), tomas.csrfToken, `${mira.csrfToken}x`]) {
        const headers: Record<string, string> = { cookie: mira.cookie, ...(csrf === undefined ? {} : { [CONSOLE_CSRF_HEADER]: csrf }) };
        const answer = await call(app, route, headers);
        expect([route[0], route[1], answer.statusCode, answer.json().message]).toEqual([route[0], route[1], 403, NO_CSRF_TOKEN]);
      }
    }
    // Still undefined, so none of the refused announcement changes above reached the store.
    expect(await publishedText(fixture.dataDir)).toBeUndefined();
    const statuses = [];
    // Sign-out moves to the end because it ends the session the other rows need; routes[1] is that
    // row.
    for (const route of [...routes.filter(([, url]) => url !== CONSOLE_PATHS.signOut), routes[1]!]) {
      statuses.push((await call(app, route, { cookie: mira.cookie, [CONSOLE_CSRF_HEADER]: mira.csrfToken })).statusCode);
    }
    // The statuses follow the table without sign-out, whose 204 comes last. For instance 201, 200,
    // 204 in fifth to seventh place are the announcement added, changed and removed, and 409, 404
    // before the end are the release and the roll-back.
    expect(statuses).toEqual([200, 200, 200, 200, 201, 200, 204, 200, 200, 201, 200, 200, 204, 200, 200, 200, 200, 409, 404, 204]);
  });
});

describe('console sessions', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for /console and keeps only a hash of its token', async () => {
    const { app, fixture } = await setUp();
    // The blanks and capitals have to be dropped: the answer below names the address trimmed and
    // in small letters.
    const answer = await signIn(app, ' Mira@QUAYSIDE.example ');
    expect(answer.statusCode).toBe(200);
    const cookie = String(answer.headers['set-cookie']);
    // The closing $ directly after Strict also proves that Secure is absent over plain HTTP, where
    // a browser could otherwise refuse to keep the cookie.
    expect(cookie).toMatch(/^console_session=[\w-]{43}; Path=\/console; HttpOnly; SameSite=Strict$/);
    const token = cookie.split(';', 1)[0]!.split('=')[1]!;
    expect(answer.json()).toEqual({ email: 'mira@quayside.example', csrfToken: expect.stringMatching(/^[\w-]{43}$/) });
    // With SQLite's write-ahead log, recent rows may be in the -wal file and not yet in the main
    // one, so both are searched. latin1 turns each byte into one character, so that stored ASCII
    // text can be found between binary data.
    const database = readFileSync(join(fixture.dataDir, 'server.db'), 'latin1') + readFileSync(join(fixture.dataDir, 'server.db-wal'), 'latin1');
    expect(database).not.toContain(token);
    expect(database).not.toContain(PASSWORD);
  });

  it('marks the cookie Secure when the console is served over HTTPS', () => {
    expect(sessionCookie({ protocol: 'https' }, 'tok')).toBe('console_session=tok; Path=/console; HttpOnly; SameSite=Strict; Secure');
    // The third argument gives the clearing form: Max-Age=0 makes the browser drop the cookie.
    // Path has to equal the one it was set with, or the browser would treat it as another cookie.
    expect(sessionCookie({ protocol: 'https' }, '', true)).toBe('console_session=; Path=/console; HttpOnly; SameSite=Strict; Secure; Max-Age=0');
  });

  it('ends the session a browser had when it signs in again', async () => {
    const { app } = await setUp();
    const first = await signedIn(app);
    // The first cookie goes along with the new sign-in, which is how the server can tell which
    // older session to end.
    const again = await app.inject({ method: 'POST', url: CONSOLE_PATHS.signIn, headers: { cookie: first.cookie }, payload: { email: 'mira@quayside.example', password: PASSWORD } });
    expect(again.statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: CONSOLE_PATHS.session, headers: { cookie: first.cookie } })).statusCode).toBe(401);
    const second = String(again.headers['set-cookie']).split(';', 1)[0]!;
    expect((await app.inject({ method: 'GET', url: CONSOLE_PATHS.session, headers: { cookie: second } })).statusCode).toBe(200);
  });

  it('cannot be replayed after sign-out; the other organiser stays signed in', async () => {
    const { app } = await setUp();
    const mira = await signedIn(app);
    const tomas = await signedIn(app, 'tomas@quayside.example', OTHER_PASSWORD);
    const out = await app.inject({ method: 'POST', url: CONSOLE_PATHS.signOut, headers: { cookie: mira.cookie, [CONSOLE_CSRF_HEADER]: mira.csrfToken } });
    expect(out.statusCode).toBe(204);
    expect(String(out.headers['set-cookie'])).toMatch(/^console_session=; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=0$/);
    for (const route of routes) {
      // Sends the old cookie and token as a copy kept elsewhere would, so the 401 shows that the
      // session ended on the server and was not merely cleared in the browser.
      const answer = await call(app, route, { cookie: mira.cookie, [CONSOLE_CSRF_HEADER]: mira.csrfToken });
      expect([route[1], answer.statusCode]).toEqual([route[1], 401]);
    }
    expect((await call(app, routes[0]!, { cookie: tomas.cookie })).json()).toEqual({ email: 'tomas@quayside.example', csrfToken: tomas.csrfToken });
  });

  it('ends after 12 hours without a request; each request starts the idle time again', async () => {
    const { app, clock } = await setUp();
    const mira = await signedIn(app);
    const session = () => app.inject({ method: 'GET', url: CONSOLE_PATHS.session, headers: { cookie: mira.cookie } });
    // Twice one millisecond short of the limit: the second 200 comes almost 24 hours after
    // sign-in, which is possible only because the first request restarted the idle time.
    clock.now += SESSION_IDLE_MS - 1;
    expect((await session()).statusCode).toBe(200);
    clock.now += SESSION_IDLE_MS - 1;
    expect((await session()).statusCode).toBe(200);
    // Exactly the limit already counts as expired.
    clock.now += SESSION_IDLE_MS;
    expect((await session()).statusCode).toBe(401);
    // With the clock set back, the idle time would be zero again. The 401 shows that an expired
    // session stays ended and is not judged anew by the clock.
    clock.now -= SESSION_IDLE_MS;
    expect((await session()).statusCode).toBe(401);
  });

  it('makes an address wait after three failed sign-ins, even with the right password, and lets others in', async () => {
    const { app, clock } = await setUp();
    const failures = [];
    for (let i = 0; i < 3; i += 1) failures.push(await signIn(app, 'mira@quayside.example', 'wrong-password'));
    expect(failures.map((answer) => [answer.statusCode, answer.json().message])).toEqual(Array(3).fill([401, SIGN_IN_REFUSED]));
    // An unknown e-mail from the same client still gets the ordinary refusal, so the wait does not
    // extend to it, and the message does not reveal that no such organiser exists.
    expect((await signIn(app, 'nobody@quayside.example', 'x')).json().message).toBe(SIGN_IN_REFUSED);
    const waiting = await signIn(app);
    expect([waiting.statusCode, waiting.headers['retry-after'], waiting.json().message]).toEqual([429, '2', TOO_MANY_SIGN_INS]);
    // The password was right this time, so the answer must not hand out a session while the wait
    // lasts.
    expect(waiting.headers['set-cookie']).toBeUndefined();
    expect((await signIn(app, 'mira@quayside.example', PASSWORD, '198.51.100.20')).statusCode).toBe(200);
    // The header promised 2 seconds: at 1999 ms the answer is still 429, at 2000 ms the sign-in
    // works. The tries made in between have not prolonged the wait.
    clock.now += 1999;
    expect((await signIn(app)).statusCode).toBe(429);
    clock.now += 1;
    expect((await signIn(app)).statusCode).toBe(200);
    // The success forgives the address's failures.
    expect((await signIn(app, 'mira@quayside.example', 'wrong-password')).statusCode).toBe(401);
    // Only one failure counts since the success. Had the three earlier ones been kept, this try
    // would have to wait.
    expect((await signIn(app)).statusCode).toBe(200);
  });
});

describeEngines('console sessions across server processes', (engine) => {
  // These servers have a list and a hook of their own inside this block, apart from the shared
  // list filled by setUp.
  const running: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((app) => app.close()));
  });

  /** Two servers on one store, as two processes behind one address, sharing a clock. */
  async function twoServers() {
    const fixture = makeFixture();
    fixtures.push(fixture);
    fixture.write('app/data/conferences.json', JSON.stringify(conferences));
    fixture.write('app/data/quayside28/news.json', JSON.stringify(packageNews));
    const place = engine.place();
    // The organisers are in the store before either server is built, so both find them from the
    // start.
    await addOrganisers((await openTestStore(engine, place)).db);
    const clock = { now: START };
    const [a, b] = [0, 1].map(() => buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir, store: place, clock: () => clock.now }));
    running.push(a!, b!);
    // Both servers finish starting before a test sends anything, so their start-up work on the
    // shared store does not mix with the requests.
    await Promise.all([a!.ready(), b!.ready()]);
    return { a: a!, b: b!, clock };
  }
  const session = (app: FastifyInstance, cookie: string) => app.inject({ method: 'GET', url: CONSOLE_PATHS.session, headers: { cookie } });

  it('takes a session started by the other, renews it for both and ends it for both at sign-out or after 12 idle hours', async () => {
    const { a, b, clock } = await twoServers();
    const mira = await signedIn(a);
    // Server b reports the same token that a handed out, so a page that signed in at one server
    // can send changes to the other, as the next request does.
    expect((await session(b, mira.cookie)).json()).toEqual({ email: 'mira@quayside.example', csrfToken: mira.csrfToken });
    const added = await b.inject({ method: 'POST', url: news, headers: { cookie: mira.cookie, [CONSOLE_CSRF_HEADER]: mira.csrfToken }, payload: { title: 'Doors open', body: '<p>At eight.</p>' } });
    expect(added.statusCode).toBe(201);
    // The requests alternate: b renews the session just before the limit, and a accepts it almost
    // another 12 hours later. A server that went by its own last sight of the session would have
    // ended it.
    clock.now += SESSION_IDLE_MS - 1;
    expect((await session(b, mira.cookie)).statusCode).toBe(200);
    clock.now += SESSION_IDLE_MS - 1;
    expect((await session(a, mira.cookie)).statusCode).toBe(200);
    expect((await a.inject({ method: 'POST', url: CONSOLE_PATHS.signOut, headers: { cookie: mira.cookie, [CONSOLE_CSRF_HEADER]: mira.csrfToken } })).statusCode).toBe(204);
    expect((await session(b, mira.cookie)).statusCode).toBe(401);

    const tomas = await signedIn(b, 'tomas@quayside.example', OTHER_PASSWORD);
    clock.now += SESSION_IDLE_MS;
    // Tomas signed in through b and a has never seen him, yet a refuses him after the idle time,
    // with the same message as for an unknown session.
    expect((await session(a, tomas.cookie)).json().message).toBe(NOT_SIGNED_IN);
    expect((await session(b, tomas.cookie)).statusCode).toBe(401);

    const again = await signedIn(a);
    const audit = await b.inject({ method: 'GET', url: CONSOLE_PATHS.audit, headers: { cookie: again.cookie } });
    // The list is read from b but covers what happened on both, newest first. Tomas's session ran
    // out without a sign-out, and running out leaves no entry.
    expect(audit.json().map(({ who, action }: { who: string; action: string }) => `${who} ${action}`)).toEqual([
      'mira@quayside.example signed in',
      'tomas@quayside.example signed in',
      'mira@quayside.example signed out',
      'mira@quayside.example announcement added',
      'mira@quayside.example signed in',
    ]);
  });

  it('counts failed sign-ins of both together: a burst split between them gets three tries', async () => {
    const { a, b } = await twoServers();
    // The twelve tries are sent at once, six to each server. Counting per server would let three
    // through on each, so six answers of 401; a shared count gives 3 of 401 and 9 of 429.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(i % 2 === 0 ? a : b, 'mira@quayside.example', `wrong-${i}`)));
    expect(answers.filter((answer) => answer.statusCode === 401)).toHaveLength(3);
    expect(answers.filter((answer) => answer.statusCode === 429).map((answer) => answer.json().message)).toEqual(Array(9).fill(TOO_MANY_SIGN_INS));
    // The right password has to wait as well, on whichever server it is tried.
    expect((await signIn(a)).statusCode).toBe(429);
    expect((await signIn(b)).statusCode).toBe(429);
  });
});

describe('console announcements', () => {
  it('records who changed what and when in the audit list, newest first', async () => {
    const { app, clock } = await setUp();
    const mira = await signedIn(app);
    const headers = { cookie: mira.cookie, [CONSOLE_CSRF_HEADER]: mira.csrfToken };
    // A minute passes before each change, so every entry below can be tied to its own time.
    clock.now += 60_000;
    await app.inject({ method: 'POST', url: news, headers, payload: { title: 'Doors open', body: '<p>At eight.</p>' } });
    clock.now += 60_000;
    await app.inject({ method: 'PUT', url: CONSOLE_PATHS.newsItem('quayside28', 4), headers, payload: { title: 'Doors open at 7:30', published: 'now' } });
    clock.now += 60_000;
    // Number 3 comes from the package and was never edited in the console; it can be removed all
    // the same.
    await app.inject({ method: 'DELETE', url: item, headers });
    // Refused changes are not recorded.
    await app.inject({ method: 'DELETE', url: CONSOLE_PATHS.newsItem('quayside28', 99), headers });
    // Sent without the CSRF token, so it is refused and must leave no entry.
    await app.inject({ method: 'POST', url: news, headers: { cookie: mira.cookie }, payload: { title: 'Sneaky', body: '<p>x</p>' } });
    await app.inject({ method: 'POST', url: CONSOLE_PATHS.signOut, headers });
    // Tomas reads the list, which shows that an organiser also sees what others did.
    const tomas = await signedIn(app, 'tomas@quayside.example', OTHER_PASSWORD);
    const audit = await app.inject({ method: 'GET', url: CONSOLE_PATHS.audit, headers: { cookie: tomas.cookie } });
    const at = (minutes: number) => new Date(START + minutes * 60_000).toISOString();
    // The entry for adding still says "Doors open" although the title was changed a minute later,
    // so each entry keeps the text of its own moment. The change also names the fields that were
    // touched.
    expect(audit.json()).toEqual([
      { at: at(3), who: 'tomas@quayside.example', action: 'signed in', detail: '' },
      { at: at(3), who: 'mira@quayside.example', action: 'signed out', detail: '' },
      { at: at(3), who: 'mira@quayside.example', action: 'announcement removed', detail: 'quayside28 3: Call for talks' },
      { at: at(2), who: 'mira@quayside.example', action: 'announcement changed', detail: 'quayside28 4: Doors open at 7:30 (title, published)' },
      { at: at(1), who: 'mira@quayside.example', action: 'announcement added', detail: 'quayside28 4: Doors open' },
      { at: at(0), who: 'mira@quayside.example', action: 'signed in', detail: '' },
    ]);
  });

  it('writes the news file exactly as npm run news does for the same changes', async () => {
    const { app, fixture, clock } = await setUp();
    const mira = await signedIn(app);
    const headers = { cookie: mira.cookie, [CONSOLE_CSRF_HEADER]: mira.csrfToken };
    // The awaits inside the array run one after another, so the two new announcements surely get 4
    // and 5, the numbers that the later requests use. The first request names the conference by
    // its short slug.
    const answers = [
      await app.inject({ method: 'POST', url: CONSOLE_PATHS.news('quayside'), headers, payload: { title: ' Doors open ', body: '<p>At <b>eight</b>.</p>' } }),
      await app.inject({ method: 'POST', url: news, headers, payload: { title: 'Evening reception', body: '<p>On the quay.</p>' } }),
      await app.inject({ method: 'PUT', url: CONSOLE_PATHS.newsItem('quayside28', 4), headers, payload: { title: 'Doors open at 7:30', published: 'March, 2 2027 07:00:00' } }),
      await app.inject({ method: 'PUT', url: CONSOLE_PATHS.newsItem('quayside28', 5), headers, payload: { body: '<p>On the pier.</p>' } }),
      await app.inject({ method: 'DELETE', url: item, headers }),
    ];
    expect(answers.map((answer) => answer.statusCode)).toEqual([201, 201, 200, 200, 204]);
    expect(answers[0]!.json()).toEqual({ NewsID: 4, published: 'March, 1 2027 10:05:09', title: 'Doors open', body: '<p>At <b>eight</b>.</p>' });

    // The commands work on a data folder of their own but read the same package, so both sides
    // start from the same announcement 3.
    const commandData = join(fixture.base, 'command-data');
    const place = ['--package', fixture.appDir, '--data', commandData];
    for (const argv of [
      ['add', '--conference', 'quayside', '--title', ' Doors open ', '--body', '<p>At <b>eight</b>.</p>'],
      ['add', '--conference', 'quayside28', '--title', 'Evening reception', '--body', '<p>On the quay.</p>'],
      ['edit', '--conference', 'quayside28', '--id', '4', '--title', 'Doors open at 7:30', '--published', 'March, 2 2027 07:00:00'],
      ['edit', '--conference', 'quayside28', '--id', '5', '--body', '<p>On the pier.</p>'],
      ['remove', '--conference', 'quayside28', '--id', '3'],
    ]) {
      // Gets the server's clock value as its time; otherwise the published times of the added
      // announcements would differ and the texts could not match.
      await runNews(parseNewsArguments([...argv, ...place], root), clock.now);
    }
    const published = (await publishedText(fixture.dataDir))!;
    // Compares the raw text and not the parsed lists, so spacing and the order of keys have to
    // agree too.
    expect(published).toBe(await publishedText(commandData));
    const list = await app.inject({ method: 'GET', url: news, headers });
    // fromPackage is false because the store now holds a list of its own, which replaces the one
    // in the package.
    expect(list.json()).toEqual({ fromPackage: false, items: JSON.parse(published) });
    // The attendees' app reads its news at this path, so the edited list has to come out there
    // unchanged.
    const served = await app.inject({ method: 'GET', url: '/app-data/quayside/www/data/quayside28/news.json' });
    expect(served.body).toBe(published);
  });

  // The 400 rows fail on the text that was sent, the 404 rows on a conference or announcement that
  // does not exist. In the second row the title breaks the one-line rule although both of its
  // lines are fine by themselves.
  it.each([
    ['an empty title', 'POST', news, { title: '  ', body: '<p>x</p>' }, 400, 'The title must not be empty'],
    ['a title of two lines', 'POST', news, { title: 'A\nB', body: '<p>x</p>' }, 400, 'The title must be one line of text'],
    ['no body', 'POST', news, { title: 'T' }, 400, 'An announcement needs a title and a body'],
    ['a body with a NUL', 'POST', news, { title: 'T', body: '<p>\u0000</p>' }, 400, 'The body holds control characters: give text'],
    ['a time in another form', 'PUT', item, { published: '2027-03-01 10:00' }, 400, 'is not a time such as "April, 17 2027 15:14:24"'],
    ['nothing to change', 'PUT', item, {}, 400, 'Nothing to change'],
    ['an unknown conference', 'POST', CONSOLE_PATHS.news('lighthouse28'), { title: 'T', body: 'B' }, 404, 'No such conference in the package'],
    ['an unknown announcement', 'PUT', CONSOLE_PATHS.newsItem('quayside28', 8), { title: 'T' }, 404, 'quayside28 has no announcement 8'],
  ] as const)('refuses %s', async (_case, method, url, payload, status, message) => {
    const { app } = await setUp();
    const mira = await signedIn(app);
    const answer = await app.inject({ method, url, payload, headers: { cookie: mira.cookie, [CONSOLE_CSRF_HEADER]: mira.csrfToken } });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toContain(message);
  });

  it('lists the conferences with their titles and zones', async () => {
    const { app } = await setUp();
    const mira = await signedIn(app);
    const answer = await app.inject({ method: 'GET', url: CONSOLE_PATHS.conferences, headers: { cookie: mira.cookie } });
    // millpond28 has no title in the fixture, so its event slug takes that place.
    expect(answer.json()).toEqual([
      { eventSlug: 'quayside28', title: 'Quayside Makers Week 2028', utc: -4 },
      { eventSlug: 'millpond28', title: 'millpond28', utc: 5.5 },
    ]);
  });
});

describe('console itineraries', () => {
  const itineraries = CONSOLE_PATHS.itineraries('quayside28');

  it('offers the package sessions with their titles, days and rooms to pick from', async () => {
    const { app } = await setUp();
    const mira = await signedIn(app);
    const answer = await app.inject({ method: 'GET', url: CONSOLE_PATHS.sessions('quayside28'), headers: { cookie: mira.cookie } });
    // The numeric ids come out as strings and pretty_time as time; start stays empty, as the
    // fixture gives no such value.
    expect(answer.json()).toEqual([
      { id: '610001', title: 'Opening keynote', day: 'Monday', date: '03/06/2028', time: '9:00AM', start: '', room: 'Harbour Hall' },
      { id: '610002', title: 'Rope splicing clinic', day: 'Monday', date: '03/06/2028', time: '11:00AM', start: '', room: 'Sail Loft' },
      { id: '610003', title: 'Tidal power panel', day: 'Tuesday', date: '03/07/2028', time: '10:00AM', start: '', room: 'Harbour Hall' },
    ]);
    // A conference without a sessions file gives an empty list and not an error.
    expect((await app.inject({ method: 'GET', url: CONSOLE_PATHS.sessions('millpond28'), headers: { cookie: mira.cookie } })).json()).toEqual([]);
  });

  it('adds, replaces and removes itineraries as npm run accounts does, records each change, and finds them by every field', async () => {
    const { app, fixture, clock } = await setUp();
    const mira = await signedIn(app);
    const headers = { cookie: mira.cookie, [CONSOLE_CSRF_HEADER]: mira.csrfToken };
    const post = (payload: object) => app.inject({ method: 'POST', url: itineraries, headers, payload });
    clock.now += 60_000;
    // The calls build on each other: the first two create itineraries 1 and 2, the third finds 1
    // by its key and replaces it, the fourth replaces 2 by its id, the fifth creates 3 and the
    // last removes it. Hence 200 and not 201 for the third.
    const answers = [
      await post({ email: ' Ines@Harbour.example ', key: 'QX-41', sessionIds: ['610001', '610002'] }),
      await post({ phone: '+1 (555) 010-2030', sessionIds: ['610003'] }),
      await post({ key: 'QX-41', sessionIds: ['610003', '610001'] }),
      await app.inject({ method: 'PUT', url: CONSOLE_PATHS.itinerary('quayside28', 2), headers, payload: { sessionIds: ['610002'] } }),
      await post({ email: 'oskar@harbour.example', sessionIds: ['610001'] }),
      await app.inject({ method: 'DELETE', url: CONSOLE_PATHS.itinerary('quayside28', 3), headers }),
    ];
    expect(answers.map((answer) => answer.statusCode)).toEqual([201, 201, 200, 200, 201, 204]);
    // The third call sent only the key and the sessions, yet the e-mail saved by the first call is
    // still there. The sessions keep the order in which they were sent.
    expect(answers[2]!.json()).toEqual({
      replaced: true,
      itinerary: { id: 1, email: 'ines@harbour.example', key: 'QX-41', phone: '', createdAt: new Date(START + 60_000).toISOString(), sessionIds: ['610003', '610001'], account: null },
    });

    const commandData = join(fixture.base, 'command-data');
    const place = ['--package', fixture.appDir, '--data', commandData];
    // The fourth command reaches itinerary 2 by its phone number, written as bare digits, where
    // the request above used the id.
    for (const argv of [
      ['add', '--event', 'quayside28', '--email', ' Ines@Harbour.example ', '--key', 'QX-41', '--sessions', '610001,610002'],
      ['add', '--event', 'quayside28', '--phone', '+1 (555) 010-2030', '--sessions', '610003'],
      ['add', '--event', 'quayside28', '--key', 'QX-41', '--sessions', '610003,610001'],
      ['add', '--event', 'quayside28', '--phone', '15550102030', '--sessions', '610002'],
      ['add', '--event', 'quayside28', '--email', 'oskar@harbour.example', '--sessions', '610001'],
      ['remove', '--event', 'quayside28', '--id', '3'],
    ]) {
      await runAccounts(parseAccountsArguments([...argv, ...place], {}, root));
    }
    const stored = async (dataDir: string) => {
      const store = await openStore(dataDir);
      try {
        // createdAt is left out because the commands are given no clock, so their times differ
        // from the server's.
        return (await accountsStore(store.db).listItineraries()).map(({ createdAt: _createdAt, ...rest }) => rest);
      } finally {
        await store.close();
      }
    };
    const list = await app.inject({ method: 'GET', url: itineraries, headers });
    // The console's items carry no eventSlug but do have an account, so the one is added and the
    // other dropped before the two lists are compared.
    expect(list.json().map(({ createdAt: _createdAt, account: _account, ...rest }: Record<string, unknown>) => ({ eventSlug: 'quayside28', ...rest }))).toEqual(await stored(commandData));
    expect(await stored(fixture.dataDir)).toEqual([
      { id: 1, eventSlug: 'quayside28', email: 'ines@harbour.example', key: 'QX-41', phone: '', sessionIds: ['610003', '610001'] },
      { id: 2, eventSlug: 'quayside28', email: '', key: '', phone: '15550102030', sessionIds: ['610002'] },
    ]);

    const search = async (query: string) => (await app.inject({ method: 'GET', url: `${itineraries}?${query}`, headers })).json().map((found: { id: number }) => found.id);
    // The e-mail is found in any case and the phone with any punctuation. Several fields must all
    // fit one itinerary, so key QX-41 with id 2 finds nothing, and an id that is no number gives
    // an empty list and not an error. %2B is needed because a bare + in a query means a blank.
    expect([await search('email=INES%40harbour.example'), await search('key=QX-41'), await search('phone=%2B1-555-010-2030'), await search('id=2'), await search('key=QX-41&id=2'), await search('id=x')]).toEqual([[1], [1], [2], [2], [], []]);

    const audit = await app.inject({ method: 'GET', url: CONSOLE_PATHS.audit, headers });
    // The six newest entries, newest first; the slice leaves out the sign-in. Adding and replacing
    // record the session ids, removing just how many there were.
    expect(audit.json().slice(0, 6).map(({ action, detail }: { action: string; detail: string }) => `${action}: ${detail}`)).toEqual([
      'itinerary removed: quayside28 3 (e-mail oskar@harbour.example), 1 sessions',
      'itinerary added: quayside28 3 (e-mail oskar@harbour.example): 610001',
      'itinerary replaced: quayside28 2 (phone 15550102030): 610002',
      'itinerary replaced: quayside28 1 (e-mail ines@harbour.example, key QX-41): 610003,610001',
      'itinerary added: quayside28 2 (phone 15550102030): 610003',
      'itinerary added: quayside28 1 (e-mail ines@harbour.example, key QX-41): 610001,610002',
    ]);
    expect(audit.json()[0].who).toBe('mira@quayside.example');
  });

  it('shows the account of the itinerary e-mail', async () => {
    const { app, fixture } = await setUp();
    const mira = await signedIn(app);
    const headers = { cookie: mira.cookie, [CONSOLE_CSRF_HEADER]: mira.csrfToken };
    // The account is written to the server's data folder by the command while the server exists,
    // and the console has to show it without being rebuilt.
    await runAccounts(parseAccountsArguments(['add', '--event', 'quayside28', '--email', 'ines@harbour.example', '--password', 'canary-Attendee-77aa', '--package', fixture.appDir, '--data', fixture.dataDir], {}, root));
    await app.inject({ method: 'POST', url: itineraries, headers, payload: { email: 'ines@harbour.example', sessionIds: ['610002'] } });
    const shown = await app.inject({ method: 'GET', url: CONSOLE_PATHS.itinerary('quayside28', 1), headers });
    // The itinerary and the account were created separately and share nothing but the e-mail
    // address, which is what joins them here.
    expect(shown.json()).toMatchObject({ id: 1, sessionIds: ['610002'], account: { id: 1, email: 'ines@harbour.example' } });
  });

  // The rows lean on the two itineraries that the test adds first: 1 has the key QX-41, 2 has the
  // phone 5550102030. Giving the key of one with the phone of the other is a conflict (409), not a
  // choice between them. The session id 61000 is the beginning of a real one, so it would pass if
  // ids were matched by prefix.
  it.each([
    ['an unknown session', 'POST', itineraries, { email: 'ines@harbour.example', sessionIds: ['610001', '999001'] }, 400, 'Sessions: 999001 is no session of quayside28'],
    ['an empty session list', 'POST', itineraries, { email: 'ines@harbour.example', sessionIds: [] }, 400, 'Sessions: lists no session'],
    ['an itinerary without e-mail, key or phone', 'POST', itineraries, { email: ' ', sessionIds: ['610001'] }, 400, 'E-mail: An itinerary needs an e-mail, a key or a phone'],
    ['a new one for a key that has one', 'POST', itineraries, { key: 'QX-41', sessionIds: ['610003'], asNew: true }, 409, 'Key: key QX-41 already has itinerary 1'],
    ['fields of two itineraries', 'POST', itineraries, { key: 'QX-41', phone: '5550102030', sessionIds: ['610003'] }, 409, 'has itinerary 2'],
    ['an unknown conference', 'POST', CONSOLE_PATHS.itineraries('lighthouse28'), { email: 'ines@harbour.example', sessionIds: ['610001'] }, 404, 'No such conference in the package'],
    ['replacing an unknown itinerary', 'PUT', CONSOLE_PATHS.itinerary('quayside28', 9), { sessionIds: ['610001'] }, 404, 'Itinerary: finds no itinerary'],
    ['replacing with an unknown session', 'PUT', CONSOLE_PATHS.itinerary('quayside28', 1), { sessionIds: ['61000'] }, 400, 'Sessions: 61000 is no session'],
    ['removing an unknown itinerary', 'DELETE', CONSOLE_PATHS.itinerary('quayside28', 9), undefined, 404, 'Itinerary: finds no itinerary'],
  ] as const)('refuses %s and changes nothing', async (_case, method, url, payload, status, message) => {
    const { app } = await setUp();
    const mira = await signedIn(app);
    const headers = { cookie: mira.cookie, [CONSOLE_CSRF_HEADER]: mira.csrfToken };
    await app.inject({ method: 'POST', url: itineraries, headers, payload: { key: 'QX-41', sessionIds: ['610001'] } });
    // Entered with blanks here and as bare digits in the table, so the conflict row also depends
    // on the phone number being normalised.
    await app.inject({ method: 'POST', url: itineraries, headers, payload: { phone: '555 010 2030', sessionIds: ['610002'] } });
    const before = (await app.inject({ method: 'GET', url: itineraries, headers })).body;
    const answer = await app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) });
    expect([answer.statusCode, answer.json().message]).toEqual([status, expect.stringContaining(message)]);
    expect((await app.inject({ method: 'GET', url: itineraries, headers })).body).toBe(before);
    // Three entries are the sign-in and the two itineraries added above; the refused request adds
    // none.
    expect((await app.inject({ method: 'GET', url: CONSOLE_PATHS.audit, headers })).json()).toHaveLength(3);
  });
});

describe('npm run accounts -- add-organiser', () => {
  function run(argv: string[], env: NodeJS.ProcessEnv = {}): Promise<{ code: number; stdout: string; stderr: string }> {
    // Resolves even when the command fails, because execFile reports a non-zero exit as an error
    // whose code is the exit status. The tests can then compare code and output together.
    return new Promise((done) => {
      // Starts the real script in a process of its own. DATABASE_URL is blanked so that a variable
      // set on the machine cannot lead the command to another database; env comes last and can
      // still override it.
      execFile(process.execPath, ['--import', 'tsx', join('scripts', 'accounts.ts'), ...argv], { cwd: root, env: { ...process.env, DATABASE_URL: '', ...env } }, (error, stdout, stderr) =>
        done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
      );
    });
  }

  it('adds an organiser who can sign in, never prints the password, and a second add changes it', async () => {
    const fixture = makeFixture();
    fixtures.push(fixture);
    // This first run passes the password in ACCOUNT_PASSWORD, the second run below passes it as an
    // option, so both ways are covered.
    const added = await run(['add-organiser', '--email', 'Rosa@Quayside.example', '--data', fixture.dataDir], { ACCOUNT_PASSWORD: PASSWORD });
    expect([added.code, added.stdout, added.stderr]).toEqual([0, 'organiser 1 (rosa@quayside.example) added\n', '']);
    const app = buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir });
    servers.push(app);
    const rosa = await signedIn(app, 'rosa@quayside.example', PASSWORD);
    const changed = await run(['add-organiser', '--email', 'rosa@quayside.example', '--password', OTHER_PASSWORD, '--data', fixture.dataDir]);
    expect(changed.stdout).toBe('organiser 1 (rosa@quayside.example): password changed, console sessions ended\n');
    expect(`${added.stdout}${added.stderr}${changed.stdout}${changed.stderr}`).not.toMatch(/canary/);
    // The command ran in another process while the server was up, yet the session that the server
    // had started is gone at the next request.
    expect((await app.inject({ method: 'GET', url: CONSOLE_PATHS.session, headers: { cookie: rosa.cookie } })).statusCode).toBe(401);
    // The old password fails once, which is too few failures to make the next sign-in wait.
    expect((await signIn(app, 'rosa@quayside.example', PASSWORD)).statusCode).toBe(401);
    expect((await signIn(app, 'rosa@quayside.example', OTHER_PASSWORD)).statusCode).toBe(200);
  });

  it.each([
    [['add-organiser', '--password', 'p'], 'add-organiser needs --email'],
    [['add-organiser', '--email', 'rosa@quayside'], '--email "rosa@quayside" is not an e-mail address'],
    [['add-organiser', '--email', 'rosa@quayside.example'], 'add-organiser needs --password (or ACCOUNT_PASSWORD)'],
    [['add-organiser', '--email', 'rosa@quayside.example', '--password', 'p', '--event', 'quayside28'], "Unknown option '--event'"],
    [['add-organiser', '--email', 'rosa@quayside.example', '--password', 'p', '--store', 'server/.data'], '--store must be a postgres:// address'],
  ])('exits 2 for %j', async (argv, message) => {
    // The empty variable keeps a password set on the machine out of the third row, where the
    // missing password is the point; empty counts as not given.
    const answer = await run(argv, { ACCOUNT_PASSWORD: '' });
    expect(answer.code).toBe(2);
    // The messages hold dots and parentheses, which are escaped to be matched literally. The
    // pattern starts at the first character of stderr, so nothing may be printed before the
    // message, and the usage text has to follow on the next line.
    expect(answer.stderr).toMatch(new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\nUsage: npm run accounts`));
  });

  it.each([
    [['--store', 'postgres://desk@db.example/quayside'], {}, 'postgres://desk@db.example/quayside'],
    [[], { DATABASE_URL: 'postgresql://db.example/quayside' }, 'postgresql://db.example/quayside'],
    [['--store', 'postgres://db.example/a'], { DATABASE_URL: 'postgres://db.example/b' }, 'postgres://db.example/a'],
    [[], { DATABASE_URL: '' }, undefined],
  ] as const)('takes the store from %j and %j as the server does', (argv, env, store) => {
    const command = parseAddOrganiser(['--email', 'rosa@quayside.example', '--password', 'p', '--data', 'desk-data', ...argv], env, '/srv');
    expect(command).toEqual({ email: 'rosa@quayside.example', password: 'p', dataDir: '/srv/desk-data', ...(store === undefined ? {} : { store }) });
    // Uses nothing from the row, so it holds alike in each run: a DATABASE_URL that is a folder
    // name is refused and not taken as a data folder.
    expect(() => parseAddOrganiser(['--email', 'rosa@quayside.example', '--password', 'p'], { DATABASE_URL: 'desk-data' }, '/srv')).toThrow('DATABASE_URL must be a postgres:// address');
  });
});
