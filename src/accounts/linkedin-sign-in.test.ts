/*
 * Drives the whole sign-in over real HTTP on the loopback interface, with the browser window
 * played by the tests. launch starts an app configured for the local service, signIn presses the
 * button and hands the opened window to a player such as browse, and the assertions then read the
 * recorded requests, the Users rows, the state and the logs. The service reads `behaviour` and
 * appends to `received` on each request, so the tests depend on running one after another, with
 * beforeEach resetting both. The app's timers are faked while the tests themselves wait on the
 * real setTimeout.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app';
import { parseConfig } from '../config';
import { MainControl } from '../app/main-control';
import { createTestPlatform, type TestBrowserWindow, type TestPlatform } from '../platform/test/test-platform';
import { ENDPOINTS } from '../protocol/endpoints';
import { conference, writePackage } from '../testing/fixture-package';
import { advanceUntil, RecordingNavigation } from '../testing/test-app';

// The sign-in against a stand-in for the sign-in service, its profile API and the backend's login, all on
// 127.0.0.1; and the bundled server's token exchange in front of the same stand-in.

const realSetTimeout = globalThis.setTimeout;
/**
 * Polls every 10 ms on the setTimeout captured at module load, since the global one is faked
 * during a test and would not fire by itself. After 501 waits, roughly five seconds, it throws
 * with the name of what was awaited.
 */
async function until(done: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; !done(); i += 1) {
    if (i > 500) throw new Error(`${what} not reached in time`);
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}
/** Lets real I/O settle when nothing observable should happen. */
const settle = () => new Promise((resolve) => realSetTimeout(resolve, 150));

const CLIENT_ID = 'k7m2q9x4c1v8b3';
const BUILD_SECRET = 'Bs7Kd2Lq9Wx4Zr6T';
const SERVER_SECRET = 'Sv3Hn8Pq1Mw5Yt7R';
const CODE = 'AQTx-code_51e2.Zk';
const TOKEN = 'CANARY-TOKEN-7f3a9c2e41';
/** A code of someone else's sign-in, brought to the callback address from outside the sign-in window. */
const FORGED_CODE = 'AQTx-other_9d04.Qm';
/**
 * Filled by a cancelled sign-in inside the state tests and read by one of their table rows. That
 * row is a function because the table is built before the value exists.
 */
let firstState = '';
const PROFILE = {
  id: 'mbr-4411',
  emailAddress: 'ines.marlow@fieldstone.example',
  firstName: 'Ines',
  lastName: 'Marlow',
  pictureUrl: 'https://media.fieldstone.example/ines.png',
  publicProfileUrl: 'https://profiles.fieldstone.example/in/ines-marlow',
  headline: 'not read',
};

interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

/** What the stand-in service answers; each test sets what it needs. */
interface Behaviour {
  /** Where the authorization page sends the member, given the redirect address and state it was asked with. */
  redirect: (redirectUri: string, state: string) => string;
  /**
   * A value other than 200 refuses the exchange, and the reply is then 401 whatever the value was.
   * profileStatus differs: a value other than 200 is sent as it is.
   */
  tokenStatus: number;
  profileStatus: number;
  login: Record<string, unknown>;
}

/**
 * A function rather than a constant, because tests assign into the current behaviour; a shared
 * object would carry one test's changes into the next.
 */
const defaults = (): Behaviour => ({
  redirect: (redirectUri, state) => `${redirectUri}?code=${encodeURIComponent(CODE)}&state=${encodeURIComponent(state)}`,
  tokenStatus: 200,
  profileStatus: 200,
  login: { UserReviewId: 42, ItineraryID: 0 },
});

let behaviour = defaults();
let received: Received[] = [];
let service: Server;
let serviceUrl: string;
let exchangeServer: FastifyInstance;
let exchangeUrl: string;
let dataDir: string;
/**
 * Collects over the whole run and is not emptied between tests, unlike `received`.
 */
const serverLog: string[] = [];

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => resolve(text));
  });
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/**
 * Records the request before it replies, so by the time the app has an answer the request is
 * already in `received`, in the order of the flow: authorization, token, profile, login. The body
 * has to be read first, because the token branch may need it and the record includes it.
 */
async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const body = await readBody(request);
  const url = new URL(request.url ?? '/', serviceUrl);
  received.push({ method: request.method ?? '', url: request.url ?? '', contentType: request.headers['content-type'], body });
  if (url.pathname === '/oauth/v2/authorization') {
    const location = behaviour.redirect(url.searchParams.get('redirect_uri') ?? '', url.searchParams.get('state') ?? '');
    response.writeHead(302, { location }).end();
  } else if (url.pathname === '/oauth/v2/accessToken') {
    // The build's exchange sends its members in the query, the server's in a form body.
    const form = new URLSearchParams(url.search.length > 1 ? url.search : body);
    // Either secret is accepted here; which one was really sent is settled by the assertions on
    // the recorded token request.
    const secretOk = form.get('client_secret') === BUILD_SECRET || form.get('client_secret') === SERVER_SECRET;
    const ok = behaviour.tokenStatus === 200 && secretOk && form.get('code') === CODE && form.get('client_id') === CLIENT_ID;
    json(response, ok ? 200 : 401, ok ? { access_token: TOKEN, expires_in: 5184000 } : { error: 'invalid_request' });
  } else if (url.pathname.startsWith('/v1/people/')) {
    const ok = behaviour.profileStatus === 200 && url.searchParams.get('oauth2_access_token') === TOKEN;
    // A wrong token with profileStatus 200 gives 401, while a status such as 500 goes out
    // unchanged. The failure text repeats the token on purpose for the checks: if the app logged
    // the reply body, everythingKept would find the token in the log.
    json(response, ok ? 200 : behaviour.profileStatus === 200 ? 401 : behaviour.profileStatus, ok ? PROFILE : { message: `bad token ${TOKEN}` });
  } else if (url.pathname === ENDPOINTS.login) {
    json(response, 200, behaviour.login);
  } else {
    json(response, 404, {});
  }
}

// The order matters: the local service must be listening before its address can be put into the
// exchange server's settings. Port 0 lets the system choose a free port, which can be read back
// only after listening has begun.
beforeAll(async () => {
  service = createServer((request, response) => void answer(request, response));
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  dataDir = mkdtempSync(join(tmpdir(), 'sign-in-server-'));
  // Installed before the server is built, so that its log lines go into serverLog instead of the
  // terminal. Returning true tells the writer that it may go on writing.
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    serverLog.push(String(chunk));
    return true;
  });
  exchangeServer = buildServer({
    appDir: mkdtempSync(join(tmpdir(), 'sign-in-app-')),
    dataDir,
    logger: true,
    linkedIn: { clientId: CLIENT_ID, clientSecret: SERVER_SECRET, signInBaseUrl: serviceUrl, timeoutMs: 5000 },
  });
  await exchangeServer.listen({ port: 0, host: '127.0.0.1' });
  exchangeUrl = `http://127.0.0.1:${(exchangeServer.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await exchangeServer.close();
  await new Promise((resolve) => service.close(resolve));
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

let controls: MainControl[] = [];
beforeEach(() => {
  // Only the timers and Date are faked. setImmediate, process.nextTick and microtasks stay real,
  // so sockets and fetch keep working while the app's own delays stand still until they are
  // advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  behaviour = defaults();
  received = [];
  controls = [];
});
afterEach(() => {
  // The controls are disposed while the timers are still faked, so whatever timers they clear are
  // handled by the same fakes that created them.
  controls.forEach((control) => control.dispose());
  vi.useRealTimers();
});

type Exchange = 'server' | 'build';

/**
 * Starts a fresh app on a one-conference package. With 'server' the exchange address is relative
 * and resolves against the window origin set below, which is the exchange server; with 'build' the
 * config has the secret and no exchange address. The `linkedin` argument is spread last, so a test
 * can blank a value that the chosen exchange has set.
 */
async function launch(exchange: Exchange = 'server', linkedin: Record<string, unknown> = {}) {
  const record = conference(0, { eventSlug: 'fieldstone27', slug: 'fieldstone', source_hex: 'C0FFEE00-1234-5678-9ABCDEF012345678' });
  const root = writePackage([{ record, vocabulary: { settings: { data: [] } } }]);
  const platform = createTestPlatform({ packageRoot: root });
  // The app is served by the bundled server, whose origin gives the redirect address.
  platform.browsers.origin = exchangeUrl;
  const config = parseConfig({
    backendBaseUrl: serviceUrl,
    linkedin: {
      apiKey: CLIENT_ID,
      signInBaseUrl: serviceUrl,
      apiBaseUrl: serviceUrl,
      ...(exchange === 'server' ? { tokenExchangeUrl: '/linkedin/token' } : { apiSecret: BUILD_SECRET }),
      ...linkedin,
    },
  });
  const control = await MainControl.create(platform, config);
  controls.push(control);
  control.setNavigation(new RecordingNavigation());
  await advanceUntil(() => !control.state.loading);
  // Log entries and requests from the start-up are dropped, so the later assertions count what the
  // sign-in itself causes.
  platform.log.entries.length = 0;
  received = [];
  return { control, platform };
}

/**
 * Plays the window as a browser would: every load's address is reported as it starts, redirects are followed,
 * and the browsing stops once the app closes the window.
 */
async function browse(opened: TestBrowserWindow): Promise<void> {
  // In a normal run the first hop loads the authorization page and fetches its 302 by hand, and
  // the second loads the callback address, on which the app closes the window and the loop ends.
  // An address outside the service is reported but not fetched. Five hops are the limit, so a
  // redirect loop cannot hang a test.
  let url = opened.url;
  for (let hops = 0; hops < 5 && !opened.closed; hops += 1) {
    opened.load(url);
    if (opened.closed || !url.startsWith(serviceUrl)) return;
    const response = await fetch(url, { redirect: 'manual' });
    await response.text();
    const location = response.headers.get('location');
    if (location === null) return;
    url = new URL(location, url).href;
  }
}

/**
 * The login is started without awaiting it, since it stays pending until the window redirects or
 * closes. The count taken beforehand is the index of the next window, so `opened` is the one this
 * call produced, or undefined when the app opened none; in that case `play` is not run.
 */
async function signIn(control: MainControl, platform: TestPlatform, play = browse): Promise<TestBrowserWindow | undefined> {
  const windows = platform.browsers.windows.length;
  control.linkedInLogin();
  await settle();
  const opened = platform.browsers.windows[windows];
  if (opened) await play(opened);
  await settle();
  return opened;
}

const loginsSent = () => received.filter((request) => request.url === ENDPOINTS.login).map((request) => JSON.parse(request.body) as Record<string, unknown>);

/** Every text the device keeps or logged: the key-value entries, every row of every table, the debug log. */
async function everythingKept(control: MainControl, platform: TestPlatform): Promise<string> {
  // The table names come from SQLite's own catalogue, so a table added later is searched without a
  // change here. The key-value entries, in contrast, are listed by name, and a new key has to be
  // added to that list.
  const tables = await control.db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
  const rows = await Promise.all(tables.map(({ name }) => control.db.query(`SELECT * FROM "${name}"`)));
  const entries = await Promise.all(['user', 'outbox', 'reminders'].map((key) => platform.keyValue.get(key)));
  return JSON.stringify({ rows, entries, log: platform.log.entries, state: control.state.user });
}

const users = (control: MainControl) =>
  control.db.query('SELECT UserID, email, password, norvuserdeviceuuid, NativeDeviceUserID, ReviewID, ItineraryID, LinkedInData, unlockedConferences, push_token FROM Users ORDER BY UserID');

/**
 * Compared as text, so the order of the members counts as much as their values. It leaves out the
 * access token, which goes into the login request alone, and the profile's headline.
 */
const STORED_DATA = JSON.stringify({
  LinkedInURL: PROFILE.publicProfileUrl,
  id: PROFILE.id,
  firstName: PROFILE.firstName,
  lastName: PROFILE.lastName,
  email: PROFILE.emailAddress,
  pictureUrl: PROFILE.pictureUrl,
});

describe('connecting with LinkedIn', () => {
  it.each<[Exchange, string]>([
    ['server', 'the organiser\u2019s exchange, which holds the secret'],
    ['build', 'the build\u2019s own secret'],
  ])('through %s (%s): authorizes, exchanges the code, reads the profile, makes the account row and logs in', async (exchange) => {
    const { control, platform } = await launch(exchange);
    // A copy, because the sign-in replaces the user object in the state with one made from the
    // account row. The push token is set afterwards on the live object and travels from there into
    // the new row, the record and the login request.
    const deviceUser = { ...control.state.user! };
    control.state.user!.push_token = 'push-77';
    const keyboardClosed = platform.device.closedKeyboard;
    // A stale map, which the re-read after connecting replaces.
    const stale = { sessions: [{ id: 1, label: 'stale', day: '', date: '', time: '', room: '', showTime: true }], speakers: [], exhibitors: [] };
    control.state.favorites = stale;

    const opened = await signIn(control, platform);
    // The message is set just before the connected step, so it is awaited first. The answer has
    // ItineraryID 0, so what follows is a re-read of the favourites, which empties the stale list.
    await until(() => control.state.connectErrors !== '', 'the connect message');
    await until(() => control.state.favorites.sessions.length === 0, 'the favourites re-read');

    const redirectUri = `${exchangeUrl}/callback`;
    expect(platform.device.closedKeyboard).toBe(keyboardClosed + 1);
    // The state is 256 random bits, base64url.
    const state = new URL(opened?.url ?? '').searchParams.get('state');
    // 32 bytes in base64url without padding take 256 / 6, rounded up, which is 43 characters.
    expect(state).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(opened?.url).toBe(
      `${serviceUrl}/oauth/v2/authorization?response_type=code&client_id=${CLIENT_ID}` +
        `&redirect_uri=${encodeURIComponent(redirectUri)}&scope=r_fullprofile%20r_emailaddress&state=${state}`,
    );
    expect(opened?.options).toMatchObject({ showAddressBar: false, popup: true });
    expect(opened?.closed).toBe(true);

    // The first entry is the authorization page and is skipped. In the 'server' run the app's own
    // call to /linkedin/token is absent, because it goes to the exchange server; what is recorded
    // is the call that server passes on.
    const [, tokenRequest, profileRequest] = received;
    if (exchange === 'build') {
      expect(tokenRequest).toEqual({
        method: 'POST',
        url:
          `/oauth/v2/accessToken?grant_type=authorization_code&code=${encodeURIComponent(CODE)}` +
          `&redirect_uri=${encodeURIComponent(redirectUri)}&client_id=${CLIENT_ID}&client_secret=${BUILD_SECRET}`,
        contentType: 'application/x-www-form-urlencoded',
        body: '{}',
      });
    } else {
      // The device never saw the secret: the server added it.
      expect(tokenRequest?.url).toBe('/oauth/v2/accessToken');
      expect(Object.fromEntries(new URLSearchParams(tokenRequest?.body))).toEqual({
        grant_type: 'authorization_code',
        code: CODE,
        redirect_uri: redirectUri,
        client_id: CLIENT_ID,
        client_secret: SERVER_SECRET,
      });
    }
    expect(profileRequest?.url).toBe(
      `/v1/people/~:(id,email-address,first-name,last-name,picture-url,public-profile-url)?format=json&oauth2_access_token=${TOKEN}`,
    );

    const [login] = loginsSent();
    // toEqual ignores the order of members, so the order of the request's keys is checked
    // separately. JSON.parse keeps them as they were sent.
    expect(Object.keys(login ?? {})).toEqual([
      'CustomerSourceHexID',
      'AppSlug',
      'EventSlug',
      'norvuserdeviceuuid',
      'clientEmail',
      'clientPassword',
      'LinkedInData',
      'NativeDeviceUserID',
      'pushNotificationToken',
    ]);
    expect(login).toEqual({
      CustomerSourceHexID: 'C0FFEE00-1234-5678-9ABCDEF012345678',
      AppSlug: 'fieldstone',
      EventSlug: 'fieldstone27',
      norvuserdeviceuuid: deviceUser.norvuserdeviceuuid,
      clientEmail: '',
      clientPassword: '',
      LinkedInData: { ...JSON.parse(STORED_DATA), accessToken: TOKEN },
      NativeDeviceUserID: 'test-device-0001',
      pushNotificationToken: 'push-77',
    });
    expect(Object.keys(login?.LinkedInData as object)).toEqual(['LinkedInURL', 'id', 'firstName', 'lastName', 'email', 'pictureUrl', 'accessToken']);

    expect(control.state.connectErrors).toBe('Connected!');
    // A new e-mail: a row of the device user's own uuid, which becomes the record.
    expect(await users(control)).toEqual([
      {
        UserID: 1,
        email: PROFILE.emailAddress,
        password: '',
        norvuserdeviceuuid: deviceUser.norvuserdeviceuuid,
        NativeDeviceUserID: 'test-device-0001',
        ReviewID: 42,
        ItineraryID: 0,
        LinkedInData: STORED_DATA,
        unlockedConferences: 'false',
        push_token: 'push-77',
      },
    ]);
    expect(control.state.user).toEqual({
      norvuserdeviceuuid: deviceUser.norvuserdeviceuuid,
      ReviewID: 42,
      ItineraryID: 0,
      unlockedConferences: false,
      NativeDeviceUserID: 'test-device-0001',
      UserID: 1,
      email: PROFILE.emailAddress,
      push_token: 'push-77',
      LinkedInData: STORED_DATA,
    });
    expect(JSON.parse((await platform.keyValue.get('user')) ?? 'null')).toEqual(control.state.user);

    // The token and the secrets were sent where they belong and are kept nowhere.
    const kept = await everythingKept(control, platform);
    for (const secret of [TOKEN, SERVER_SECRET, CODE]) expect(kept).not.toContain(secret);
    expect(platform.log.entries).toEqual([]);
    const log = serverLog.join('');
    // Shows that the log was really captured; without this the absence checks below would pass on
    // an empty text. The 'build' run posts straight to the service, so there the lines left by the
    // earlier 'server' run count as well.
    expect(log).toContain('/linkedin/token');
    for (const secret of [TOKEN, SERVER_SECRET, CODE]) expect(log).not.toContain(secret);
  });

  it('reuses the first row of the profile e-mail, taking over its uuid, and links the answer\u2019s itinerary', async () => {
    const { control, platform } = await launch();
    await control.db.run(
      "INSERT INTO Users (email, password, norvuserdeviceuuid, NativeDeviceUserID, ReviewID, ItineraryID, unlockedConferences, push_token) VALUES (?, ?, ?, ?, 0, 0, ?, ?)",
      [PROFILE.emailAddress, 'pbkdf2-sha256$600000$c2FsdA$aGFzaA', 'aaaa1111-2222-3333-4444-555566667777', 'older-device', 'harbor27', 'push-old'],
    );
    // A second row with the same e-mail, given no ids, so its ReviewID stays null. It must be left
    // untouched, since the lookup takes the first row.
    await control.db.run("INSERT INTO Users (email, password, norvuserdeviceuuid) VALUES (?, '', 'second-row')", [PROFILE.emailAddress]);
    // The review id comes as text and must end up as the number 9001 in both the record and the
    // row. ItineraryID 17 is above 0, so it is taken over too.
    behaviour.login = { UserReviewId: '9001', ItineraryID: 17 };

    await signIn(control, platform);
    await until(() => control.state.connectErrors !== '', 'the connect message');

    expect(control.state.connectErrors).toBe('Connected!');
    // The login carries the uuid of the stored row rather than the device user's, because the
    // state's user is replaced by that row's record before the request is built.
    expect(loginsSent()[0]?.norvuserdeviceuuid).toBe('aaaa1111-2222-3333-4444-555566667777');
    const rows = await users(control);
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ UserID: 1, ReviewID: 9001, ItineraryID: 17, LinkedInData: STORED_DATA, password: 'pbkdf2-sha256$600000$c2FsdA$aGFzaA' });
    expect(rows[1]).toMatchObject({ UserID: 2, ReviewID: null, LinkedInData: null });
    expect(control.state.user).toMatchObject({
      UserID: 1,
      norvuserdeviceuuid: 'aaaa1111-2222-3333-4444-555566667777',
      NativeDeviceUserID: 'older-device',
      unlockedConferences: 'harbor27',
      push_token: 'push-old',
      ReviewID: 9001,
      ItineraryID: 17,
    });
    expect(control.state.user).not.toHaveProperty('password');
    expect(await everythingKept(control, platform)).not.toContain(TOKEN);
  });

  it('shows a refusal; the record keeps the account row and its data, and the row is not marked connected', async () => {
    const { control, platform } = await launch();
    behaviour.login = { UserReviewId: 0, errorMessage: 'This profile is not registered for the conference.' };

    await signIn(control, platform);
    await until(() => control.state.connectErrors !== '', 'the connect message');

    expect(control.state.connectErrors).toBe('This profile is not registered for the conference.');
    expect(control.state.user).toMatchObject({ UserID: 1, ReviewID: 0, LinkedInData: STORED_DATA });
    // The row was inserted with ReviewID 0 and no profile data, and a refusal returns before the
    // row update. The record in the state was given the data before the request went out, hence
    // the difference between the two.
    expect(await users(control)).toMatchObject([{ UserID: 1, ReviewID: 0, LinkedInData: null }]);
    expect(await everythingKept(control, platform)).not.toContain(TOKEN);
  });

  // The member looks at the authorization page and closes the window.
  const closeWithoutRedirect = async (opened: TestBrowserWindow) => {
    // Fetches the page so that the request is recorded, but does not follow its redirect. Closing
    // then triggers the exit handler, which ends the wait without a code.
    opened.load(opened.url);
    await (await fetch(opened.url, { redirect: 'manual' })).text();
    opened.close();
  };
  // The members are the name, a preparation of the platform, changes to the service's answers, the
  // window player, and the paths expected to be requested, in order. An undefined player falls
  // back to browse through the default parameter of signIn.
  const cases: [string, (platform: TestPlatform) => void, Partial<Behaviour>, typeof browse | undefined, string[]][] = [
    ['offline: the button does nothing', (platform) => platform.network.goOffline(), {}, undefined, []],
    ['the window is closed before the redirect', () => undefined, {}, closeWithoutRedirect, ['/oauth/v2/authorization']],
    [
      'the redirect carries no code (the member declined)',
      () => undefined,
      { redirect: (uri, state) => `${uri}?error=user_cancelled_authorize&error_description=declined&state=${state}` },
      undefined,
      ['/oauth/v2/authorization'],
    ],
    ['the token exchange is refused', () => undefined, { tokenStatus: 401 }, undefined, ['/oauth/v2/authorization', '/oauth/v2/accessToken']],
    ['the profile read fails', () => undefined, { profileStatus: 500 }, undefined, ['/oauth/v2/authorization', '/oauth/v2/accessToken', '/v1/people/']],
  ];

  it.each(cases)('%s: no row, no login, no message, and no token anywhere', async (_name, prepare, change, play, requests) => {
    const { control, platform } = await launch('build');
    prepare(platform);
    Object.assign(behaviour, change);
    const before = { ...control.state.user };

    await signIn(control, platform, play);

    // Cuts the query and everything from "~" on, so "/v1/people/~:(id,...)?format=json" becomes
    // "/v1/people/".
    expect(received.map((request) => request.url.split('?', 1)[0]!.replace(/~.*$/, ''))).toEqual(requests);
    expect(platform.browsers.windows.length).toBe(requests.length === 0 ? 0 : 1);
    expect(platform.browsers.windows.every((opened) => opened.closed)).toBe(true);
    expect(await users(control)).toEqual([]);
    expect(control.state.user).toEqual(before);
    expect(control.state.connectErrors).toBe('');
    // Only the failed profile read is logged, and without the token.
    expect(platform.log.entries).toHaveLength(requests.includes('/v1/people/') ? 1 : 0);
    expect(await everythingKept(control, platform)).not.toContain(TOKEN);
  });

  // Each row builds the query text that follows the code, given the state of the open window. The
  // row with an added "x" shows that the state is compared whole and not by its beginning.
  it.each<[string, (state: string) => string]>([
    ['no state', () => ''],
    ['a forged state', () => '&state=Zm9yZ2VkLXN0YXRlLW9mLWFub3RoZXItdGFi'],
    ['an empty state', () => '&state='],
    ['the window\u2019s state with more after it', (state) => `&state=${state}x`],
    ['the state of another sign-in', () => `&state=${firstState}`],
  ])('ignores a return with %s while the window waits; the window\u2019s own return connects', async (_name, stateParam) => {
    // The first window is closed at once, which leaves neither a row nor a message, so the later
    // wait for a message can be met only by the second sign-in.
    const { control, platform } = await launch();
    // A state this device used before, as another tab might replay it.
    await signIn(control, platform, async (opened) => {
      firstState = new URL(opened.url).searchParams.get('state') ?? '';
      opened.close();
    });
    received = [];

    const forgedFirst = async (opened: TestBrowserWindow) => {
      const state = new URL(opened.url).searchParams.get('state') ?? '';
      expect(state).not.toBe(firstState);
      // The address does begin with the redirect address, so the state comparison alone decides.
      // Ignoring the load must leave the window open and still listening, or the genuine return
      // played by browse afterwards could not connect.
      opened.load(`${exchangeUrl}/callback?code=${FORGED_CODE}${stateParam(state)}`);
      await settle();
      expect(opened.closed).toBe(false);
      expect(received).toEqual([]);
      await browse(opened);
    };
    const opened = await signIn(control, platform, forgedFirst);
    await until(() => control.state.connectErrors !== '', 'the connect message');

    expect(opened?.closed).toBe(true);
    expect(control.state.connectErrors).toBe('Connected!');
    const exchanged = received.filter((request) => request.url.startsWith('/oauth/v2/accessToken'));
    // The code is read from the form body, as the exchange server sends it. A single entry equal
    // to CODE means the other code was not exchanged before or after the genuine one.
    expect(exchanged.map((request) => new URLSearchParams(request.body).get('code'))).toEqual([CODE]);
    expect(loginsSent()).toHaveLength(1);
    expect(await everythingKept(control, platform)).not.toContain(FORGED_CODE);
  });

  it('is not offered without a client id, or without a way to exchange the code', async () => {
    // The first setting lacks the client id, the second both ways to exchange a code. Either one
    // ends the login before a window is opened, so signIn has nothing to play.
    for (const linkedin of [{ apiKey: '' }, { tokenExchangeUrl: '', apiSecret: '' }]) {
      const { control, platform } = await launch('server', linkedin);
      await signIn(control, platform);
      expect(platform.browsers.windows).toEqual([]);
    }
  });
});
