/*
 * Runs the feed screen end to end over real local HTTP and checks both what the service receives
 * and what the screen state holds. A small HTTP service records each request in `seen` and answers
 * from the mutable `behaviour`, so a test can change the answers between two loads. `launch`
 * builds an app for one of four routes and `screen` puts a controller on it; the tests then call
 * the controller and compare state, recorded requests and logs. The servers start once for all
 * tests, while clock, behaviour and recorded requests are reset before each one. Controls and
 * controllers are registered as they are made, so that they are disposed after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app';
import { parseConfig } from '../config';
import { MainControl } from '../app/main-control';
import { createTestPlatform, type RecordingAnalytics, type TestPlatform } from '../platform/test/test-platform';
import { conference, writePackage } from '../testing/fixture-package';
import { advanceUntil, RecordingNavigation } from '../testing/test-app';
import { drawnTweets, TwitterController } from './twitter-controller';
import { basicCredential, searchQuery } from './twitter-data';

// The feed screen against a stand-in for the feed service on 127.0.0.1, called by the app itself or through
// the bundled server's stand-in, which holds the credentials.

const KEY = 'Fs27consumerKey0000000001';
const SECRET = 'Fs27consumerSecret00000000000000000000000000000001';
/**
 * Differs from the app's own pair, so the Authorization header that arrives shows which side built
 * the credential.
 */
const SERVER_KEY = 'Fs27serverKey000000000002';
const SERVER_SECRET = 'Fs27serverSecret0000000000000000000000000000000002';
/**
 * The search is answered only with exactly this token, and the log checks look for the same text.
 */
const TOKEN = 'AAAA-CANARY-BEARER-5c1e77';
const QUERY = '#fieldstone27 OR @fieldstone';
/**
 * `post` counts ages back from this moment and the fake clock is set to it, so an expected age is
 * exact text.
 */
const NOW = Date.parse('2027-05-12T12:00:00Z');

interface Seen {
  method: string;
  path: string;
  /** The query text exactly as it came, without the "?". */
  query: string;
  /**
   * Node gives header names in lower case, hence the lookups by 'content-type' and
   * 'authorization'.
   */
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Loose on purpose, so overrides can hold malformed members; only `id_str` is required, because
 * `page` turns it into a BigInt.
 */
type Post = Record<string, unknown> & { id_str: string };

/**
 * With 65 minutes the timestamp is 10:55:00, since NOW is 12:00:00 UTC. The overrides are spread
 * last and replace whole top-level members: a `user` override drops the default name, handle and
 * picture together.
 */
function post(id: string, minutesAgo: number, overrides: Record<string, unknown> = {}): Post {
  // "Wed, 12 May 2027 10:55:00 GMT" becomes "Wed May 12 10:55:00 +0000 2027".
  const [weekday, day, month, year, time] = new Date(NOW - minutesAgo * 60000).toUTCString().replace(',', '').split(' ');
  return {
    // 64-bit ids: the number loses its last digits, the text keeps them.
    id: Number(id),
    id_str: id,
    created_at: `${weekday} ${month} ${day} ${time} +0000 ${year}`,
    text: `Post ${id}`,
    user: { name: 'Orla Venn', screen_name: 'orlavenn', profile_image_url: 'https://media.fieldstone.example/orla.png' },
    entities: { media: [{ media_url: `https://media.fieldstone.example/${id}.jpg` }] },
    ...overrides,
  };
}

/** What the stand-in answers. `timeline` is newest first; the search pages through it as the service does. */
interface Behaviour {
  timeline: Post[];
  /**
   * The most posts one search returns; a timeline longer than this needs further loads.
   */
  pageSize: number;
  /**
   * With 200 the credential is still checked, and an unknown one gets 403; another status refuses
   * every token request.
   */
  tokenStatus: number;
  /**
   * With 200 the bearer token and a non-empty `q` are still required, otherwise the answer is 400.
   */
  searchStatus: number;
  /** Replaces the token answer's body. */
  tokenBody?: string;
  /** Replaces the search answer's body. */
  searchBody?: string;
}

/**
 * A function rather than a constant, because tests unshift into `timeline` and assign over the
 * object. Each call gives a new object and a new array, without the optional bodies.
 */
const defaults = (): Behaviour => ({ timeline: [], pageSize: 3, tokenStatus: 200, searchStatus: 200 });
/**
 * Read when a request arrives, so a change made in the middle of a test applies from the next
 * request on.
 */
let behaviour = defaults();
let seen: Seen[] = [];
let service: Server;
/**
 * Known only once the service listens; `bundledServer(true)` and `launch` read it after that.
 */
let serviceUrl: string;
/**
 * Built with the app's own function, so a match here does not prove the encoding; the tests
 * compare that with Buffer output and a fixed text.
 */
const acceptedCredentials = [basicCredential(KEY, SECRET), basicCredential(SERVER_KEY, SERVER_SECRET)].map((c) => `Basic ${c}`);

/**
 * Resolves on 'end', which Node emits only after the body has been consumed. A GET or the empty
 * token POST gives "".
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => resolve(text));
  });
}

/**
 * Labels even a broken body as JSON, so for those cases the failure comes from parsing the text
 * and not from the content type.
 */
function send(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(body);
}

/**
 * `since_id` is exclusive and `max_id` inclusive. The ids are compared as BigInt because they lie
 * above 2^53, where numbers would merge neighbours. With page size 3 and ids ending 900 to 500, a
 * `max_id` ending 700 gives 700, 600 and 500.
 */
function page(params: URLSearchParams): Post[] {
  const since = params.get('since_id');
  const max = params.get('max_id');
  return behaviour.timeline
    .filter((entry) => (since === null || BigInt(entry.id_str) > BigInt(since)) && (max === null || BigInt(entry.id_str) <= BigInt(max)))
    .slice(0, behaviour.pageSize);
}

/**
 * Routes by path and serves both the app and the bundled server, since each sends the same two
 * requests.
 */
async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const body = await readBody(request);
  const raw = request.url ?? '/';
  // The query stays undecoded here, so tests can compare the exact encoding. A question mark
  // inside `q` arrives as %3F and does not split it.
  const [path = '', query = ''] = raw.split('?');
  // Recorded before any check, so refused and unknown requests count as well.
  seen.push({ method: request.method ?? '', path, query, headers: request.headers, body });
  if (path === '/oauth2/token') {
    const ok = behaviour.tokenStatus === 200 && acceptedCredentials.includes(request.headers.authorization ?? '');
    // A refusal echoes what it was sent: the app must not log it.
    const refusal = JSON.stringify({ errors: [{ code: 99, message: `bad credential ${request.headers.authorization}` }] });
    // An accepted credential gives 200. A refusal under `tokenStatus` 200 becomes 403, and a
    // configured 401 goes out as 401. `tokenBody` is used only for the accepted case.
    send(response, ok ? 200 : behaviour.tokenStatus === 200 ? 403 : behaviour.tokenStatus, ok ? (behaviour.tokenBody ?? JSON.stringify({ token_type: 'bearer', access_token: TOKEN })) : refusal);
  } else if (path === '/1.1/search/tweets.json') {
    const params = new URLSearchParams(query);
    // An empty `q` is refused, which is how the empty-query test gets its HTTP 400.
    const ok = behaviour.searchStatus === 200 && request.headers.authorization === `Bearer ${TOKEN}` && (params.get('q') ?? '') !== '';
    if (!ok) {
      // The body repeats the token, so an app that logged refusal texts would be caught by the log
      // checks.
      send(response, behaviour.searchStatus === 200 ? 400 : behaviour.searchStatus, JSON.stringify({ errors: [{ message: `token ${TOKEN} refused` }] }));
      return;
    }
    send(response, 200, behaviour.searchBody ?? JSON.stringify({ statuses: page(params), search_metadata: { count: behaviour.pageSize } }));
  } else {
    send(response, 404, '{}');
  }
}

let proxy: FastifyInstance;
let proxyUrl: string;
let emptyProxy: FastifyInstance;
let emptyProxyUrl: string;
const serverLog: string[] = [];
/**
 * Temporary folders of the servers and of each launched package, removed together after the last
 * test.
 */
const folders: string[] = [];

/**
 * Port 0 lets the system pick a free port, so the address can be read only after listening has
 * begun.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * Call with true only when `serviceUrl` is set, because its value is copied into the settings
 * here. With false the `twitter` member is absent altogether, which is the unconfigured server of
 * the last test.
 */
function bundledServer(withService: boolean): FastifyInstance {
  const appDir = mkdtempSync(join(tmpdir(), 'feed-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'feed-data-'));
  folders.push(appDir, dataDir);
  return buildServer({
    appDir,
    dataDir,
    logger: true,
    ...(withService ? { twitter: { apiKey: SERVER_KEY, apiSecret: SERVER_SECRET, apiBaseUrl: serviceUrl, timeoutMs: 5000 } } : {}),
  });
}

// The order matters: the service must listen before the first bundled server copies its address,
// and stderr is replaced before either server is built, so that their output from the start lands
// in `serverLog`.
beforeAll(async () => {
  service = createServer((request, response) => void answer(request, response));
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  // Returning true tells the writer that it may go on, as a stream's own write does; nothing
  // reaches the terminal.
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    serverLog.push(String(chunk));
    return true;
  });
  proxy = bundledServer(true);
  proxyUrl = await listen(proxy);
  emptyProxy = bundledServer(false);
  emptyProxyUrl = await listen(emptyProxy);
});
// The servers close first, while stderr is still captured, and the folders go last, when no server
// works in them any more.
afterAll(async () => {
  await Promise.all([proxy.close(), emptyProxy.close()]);
  await new Promise((resolve) => service.close(resolve));
  vi.restoreAllMocks();
  folders.forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

const controls: MainControl[] = [];
const controllers: TwitterController[] = [];
beforeEach(() => {
  // Only timers and Date are faked. setImmediate, nextTick and microtasks stay real, which Node's
  // sockets need for the HTTP requests to make progress.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  behaviour = defaults();
  seen = [];
});
// Controllers go before the controls they were built on, and both before the real timers return,
// so timers made on the fake clock are cleared there. `splice(0)` empties each list while handing
// over its entries, so the next test does not dispose them again.
afterEach(() => {
  controllers.splice(0).forEach((controller) => controller.dispose());
  controls.splice(0).forEach((control) => control.dispose());
  vi.useRealTimers();
});

type Route = 'direct' | 'proxy' | 'empty proxy' | 'no settings';

/**
 * Builds an app on a package with one conference that carries `twitterQuery`. With `started` false
 * it returns while start-up is still running, for the test that opens the screen at launch.
 */
async function launch(route: Route = 'direct', twitterQuery = QUERY, started = true): Promise<{ control: MainControl; platform: TestPlatform }> {
  const root = writePackage([{ record: conference(0, { eventSlug: 'fieldstone27', twitterQuery }), vocabulary: { settings: { data: [] } } }]);
  folders.push(root);
  const platform = createTestPlatform({ packageRoot: root });
  const twitter =
    route === 'direct'
      ? { apiKey: KEY, apiSecret: SECRET, apiBaseUrl: serviceUrl }
      : route === 'no settings'
        ? { apiBaseUrl: serviceUrl }
        : { tokenProxyUrl: '/twitter', apiBaseUrl: 'http://127.0.0.1:9' };
  // The configured '/twitter' is only a path; the browser origin supplies the scheme and host that
  // make it absolute.
  if (route === 'proxy') platform.browsers.origin = proxyUrl;
  if (route === 'empty proxy') platform.browsers.origin = emptyProxyUrl;
  const control = await MainControl.create(platform, parseConfig({ twitter, requestTimeoutMs: 5000 }));
  controls.push(control);
  control.setNavigation(new RecordingNavigation());
  if (!started) return { control, platform };
  await advanceUntil(() => !control.state.loading);
  // Start-up entries are dropped so that the log assertions see the feed's entries alone.
  platform.log.entries.length = 0;
  return { control, platform };
}

/**
 * One control fills both constructor arguments. Registering the controller matters even when a
 * test disposes it itself, so `dispose` has to bear a second call.
 */
function screen(control: MainControl): TwitterController {
  const controller = new TwitterController(control, control);
  controllers.push(controller);
  return controller;
}

const analyticsOf = (platform: TestPlatform) => platform.analytics as RecordingAnalytics;
/**
 * Includes reposts; `drawnTweets` is what leaves them out.
 */
const ids = (controller: TwitterController) => controller.state.tweets.map((tweet) => tweet.id);
/**
 * A function, because `seen` is replaced before each test and grows during it.
 */
const searches = () => seen.filter((request) => request.path === '/1.1/search/tweets.json');
const tokens = () => seen.filter((request) => request.path === '/oauth2/token');

describe('the feed requests', () => {
  it('asks for a token with the Basic credential, then searches with the bearer token', async () => {
    behaviour.timeline = [post('1790000000000000123', 5)];
    const { control } = await launch();
    await screen(control).setupTwitter();

    // Comparing the whole list also proves that there is no third request and that the token comes
    // first.
    expect(seen.map((request) => `${request.method} ${request.path}?${request.query}`)).toEqual([
      'POST /oauth2/token?grant_type=client_credentials',
      'GET /1.1/search/tweets.json?q=%23fieldstone27%20OR%20%40fieldstone&result_type=recent',
    ]);
    const [token, search] = seen;
    expect(token?.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    // Computed with Buffer, independently of `basicCredential`.
    expect(token?.headers.authorization).toBe(`Basic ${Buffer.from(`${KEY}:${SECRET}`, 'utf8').toString('base64')}`);
    expect(token?.body).toBe('');
    expect(search?.headers['content-type']).toBe('application/json');
    expect(search?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it.each([
    ['hash, blank and at', '#fieldstone27 OR @fieldstone', '%23fieldstone27%20OR%20%40fieldstone'],
    // The app leaves "'" as it is; the address parser of fetch then writes it %27, which reads the same.
    ['the characters left as they are', "Aa0-_.!~*'()", 'Aa0-_.!~*%27()'],
    ['query syntax of the address', '&=+%/?#:;,$', '%26%3D%2B%25%2F%3F%23%3A%3B%2C%24'],
    ['quotes and brackets', '"exact" <b> [x] {y}', '%22exact%22%20%3Cb%3E%20%5Bx%5D%20%7By%7D'],
    ['UTF-8 of accents and emoji', 'café ☕ 🎤', 'caf%C3%A9%20%E2%98%95%20%F0%9F%8E%A4'],
  ])('encodes %s in q exactly', async (_name, query, encoded) => {
    const { control } = await launch('direct', query);
    await screen(control).setupTwitter();
    // This is the text as the service received it, after fetch has parsed the address, and not the
    // return value of `searchQuery`.
    expect(searches()[0]?.query).toBe(`q=${encoded}&result_type=recent`);
  });

  it('builds q leaving exactly letters, digits and - _ . ! ~ * \' ( ) unencoded', () => {
    const ascii = Array.from({ length: 128 }, (_, code) => String.fromCharCode(code)).join('');
    // An unencoded character comes back unchanged, so "a" gives "q=a&", while "#" gives "q=%23&"
    // and is filtered out. The survivors stay in character code order, which fixes the order of
    // the expected text.
    const kept = [...ascii].filter((char) => searchQuery(char).startsWith(`q=${char}&`)).join('');
    expect(kept).toBe("!'()*-.0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz~");
    // Here the apostrophe is still plain, because no address parser has touched the text yet.
    expect(searchQuery("it's (live)!", 'max', '1790000000000000123')).toBe("q=it's%20(live)!&result_type=recent&max_id=1790000000000000123");
    // The paging parameter needs both a load type and an id; either one alone is ignored.
    expect(searchQuery('x', 'since')).toBe('q=x&result_type=recent');
    expect(searchQuery('x', undefined, '12')).toBe('q=x&result_type=recent');
  });

  it('encodes the credential as UTF-8 in standard Base64', () => {
    expect(basicCredential('xvz1evFS4wEEPTGEFPHBog', 'L8qq9PZyRg6ieKGEKhZolGC0vJWLw8iEJ88DRdyOg')).toBe(
      'eHZ6MWV2RlM0d0VFUFRHRUZQSEJvZzpMOHFxOVBaeVJnNmllS0dFS2hab2xHQzB2SldMdzhpRUo4OERSZHlPZw==',
    );
    // An accented letter takes two bytes in UTF-8 but one in Latin-1, so encoding the string
    // without the byte step would give another result.
    expect(basicCredential('kéy', 'sé/cret+')).toBe(Buffer.from('kéy:sé/cret+', 'utf8').toString('base64'));
  });

  it('asks nothing without credentials or a stand-in, and shows the empty text', async () => {
    const { control, platform } = await launch('no settings');
    const controller = screen(control);
    await controller.setupTwitter();
    expect(seen).toEqual([]);
    expect(controller.state).toEqual({ tweets: [], initialLoadComplete: true });
    // Missing credentials are not a failure: `unpackTweets` returns before its try block, so
    // nothing is logged.
    expect(platform.log.entries).toEqual([]);
  });
});

describe('the feed screen', () => {
  it('shows a single post with its age, name, handle and photo, and ends the loading state', async () => {
    behaviour.timeline = [post('1790000000000000123', 65)];
    const { control, platform } = await launch();
    const controller = screen(control);
    // Kept as a promise so that the state can be checked while the requests are still under way.
    const loading = controller.setupTwitter();
    expect(controller.state.initialLoadComplete).toBe(false);
    await loading;
    expect(controller.state.initialLoadComplete).toBe(true);
    expect(controller.state.tweets).toEqual([
      {
        id: '1790000000000000123',
        created_at: 'Wed May 12 10:55:00 +0000 2027',
        text: 'Post 1790000000000000123',
        user: { name: 'Orla Venn', screen_name: 'orlavenn', profile_image_url: 'https://media.fieldstone.example/orla.png' },
        photo: 'https://media.fieldstone.example/1790000000000000123.jpg',
        retweet: false,
        timeAgo: '1 hour 5 minutes ',
      },
    ]);
    controller.openPhoto(controller.state.tweets[0]!);
    expect(platform.browsers.inApp).toEqual(['https://media.fieldstone.example/1790000000000000123.jpg']);
    // Opening the screen sends no analytics event.
    expect(analyticsOf(platform).events).toEqual([]);
  });

  it('puts newer posts on top at a refresh, asking since the top post, and counts the refresh', async () => {
    behaviour.timeline = [post('1790000000000000123', 30)];
    const { control, platform } = await launch();
    const controller = screen(control);
    await controller.setupTwitter();

    behaviour.timeline.unshift(post('1790000000000000456', 2));
    await controller.loadTweets();
    expect(ids(controller)).toEqual(['1790000000000000456', '1790000000000000123']);
    expect(searches()[1]?.query).toBe('q=%23fieldstone27%20OR%20%40fieldstone&result_type=recent&since_id=1790000000000000123');
    expect(controller.state.tweets[0]?.timeAgo).toBe(' 2 minutes ');
    // Two loads but one event: the first load sends none and the refresh sends one.
    expect(analyticsOf(platform).events).toEqual([['Twitter Feed', 'Viewed', '']]);

    // Two posts of the same second are two posts; both go on top, the newest first.
    const second = post('1790000000000000789', 1)['created_at'];
    behaviour.timeline.unshift(post('1790000000000000790', 1, { created_at: second }), post('1790000000000000789', 1));
    await controller.loadTweets();
    expect(ids(controller)).toEqual(['1790000000000000790', '1790000000000000789', '1790000000000000456', '1790000000000000123']);

    // A post the service sends again is not shown twice; nothing newer leaves the list as it is.
    behaviour.timeline = [post('1790000000000000790', 1)];
    await controller.loadTweets();
    await controller.loadTweets();
    expect(ids(controller)).toEqual(['1790000000000000790', '1790000000000000789', '1790000000000000456', '1790000000000000123']);
    // One token for the first load and one for each of the four refreshes.
    expect(tokens()).toHaveLength(5);
  });

  it('appends older posts at the end of the list up to the bottom post, which the service sends again', async () => {
    // Five posts aged 10 to 50 minutes, newest first; with a page size of 3 the first load stops
    // at the id ending 700.
    behaviour.timeline = ['900', '800', '700', '600', '500'].map((suffix, index) => post(`1790000000000000${suffix}`, 10 + index * 10));
    behaviour.pageSize = 3;
    const { control } = await launch();
    const controller = screen(control);
    await controller.setupTwitter();
    expect(ids(controller)).toEqual(['1790000000000000900', '1790000000000000800', '1790000000000000700']);

    await controller.infiniteTweets();
    // `max_id` includes the bottom post, so the answer is 700, 600 and 500, and the repeated 700
    // must not be added again.
    expect(searches()[1]?.query).toBe('q=%23fieldstone27%20OR%20%40fieldstone&result_type=recent&max_id=1790000000000000700');
    expect(ids(controller)).toEqual(['1790000000000000900', '1790000000000000800', '1790000000000000700', '1790000000000000600', '1790000000000000500']);

    // At the end of the feed only the bottom post comes back: the list stays.
    await controller.infiniteTweets();
    expect(ids(controller)).toHaveLength(5);
  });

  it('keeps reposts for paging without drawing them; reposts alone show the empty text', async () => {
    // The presence of `retweeted_status` is what marks a repost; its content is not read.
    const repost = post('1790000000000000300', 1, { retweeted_status: { id_str: '1' } });
    behaviour.timeline = [repost];
    const { control } = await launch();
    const controller = screen(control);
    await controller.setupTwitter();
    expect(ids(controller)).toEqual(['1790000000000000300']);
    expect(drawnTweets(controller.state.tweets)).toEqual([]);

    behaviour.timeline.unshift(post('1790000000000000400', 0));
    await controller.loadTweets();
    // The top entry is a repost that is not drawn, yet its id still sets where the refresh starts.
    expect(searches()[1]?.query).toContain('since_id=1790000000000000300');
    expect(drawnTweets(controller.state.tweets).map((tweet) => tweet.id)).toEqual(['1790000000000000400']);
  });

  it.each([
    ['no media list', { entities: {} }],
    ['a media entry without an address', { entities: { media: [{ type: 'photo' }] } }],
    ['an empty address', { entities: { media: [{ media_url: '' }] } }],
    ['an address that is not on the web', { entities: { media: [{ media_url: 'javascript:alert(1)' }] } }],
  ])('shows no photo for %s', async (_name, overrides) => {
    behaviour.timeline = [post('1790000000000000123', 1, overrides)];
    const { control, platform } = await launch();
    const controller = screen(control);
    await controller.setupTwitter();
    expect(controller.state.tweets[0]?.photo).toBe('');
    // An empty photo address must open nothing, not an empty browser page.
    controller.openPhoto(controller.state.tweets[0]!);
    expect(platform.browsers.inApp).toEqual([]);
  });

  it('keeps a hostile text as plain text and takes pictures only from web addresses', async () => {
    // Mixes real markup, which must stay as it is, with escaped characters, which are undone once:
    // "Q&amp;A" becomes "Q&A".
    const hostile = '<img src=x onerror="alert(1)"> &lt;script&gt;steal()&lt;/script&gt; Q&amp;A';
    behaviour.timeline = [post('1790000000000000123', 1, { text: hostile, user: { name: '<b>Orla</b>', screen_name: 'o', profile_image_url: 'data:image/svg+xml,<svg/>' } })];
    const { control } = await launch();
    const controller = screen(control);
    await controller.setupTwitter();
    expect(controller.state.tweets[0]).toMatchObject({
      text: '<img src=x onerror="alert(1)"> <script>steal()</script> Q&A',
      user: { name: '<b>Orla</b>', profile_image_url: '' },
    });
  });

  it('starts again from an empty list with a fresh token when the screen is entered again', async () => {
    behaviour.timeline = [post('1790000000000000123', 1)];
    const { control } = await launch();
    const first = screen(control);
    await first.setupTwitter();
    await first.loadTweets();
    first.dispose();
    const again = screen(control);
    expect(again.state.tweets).toEqual([]);
    await again.setupTwitter();
    expect(ids(again)).toEqual(['1790000000000000123']);
    // The first load, its refresh and the load after re-entry; no token is carried over.
    expect(tokens()).toHaveLength(3);
  });

  it('opened from its address at launch, searches once the start-up has settled the conference', async () => {
    behaviour.timeline = [post('1790000000000000123', 1)];
    const { control } = await launch('direct', QUERY, false);
    const controller = screen(control);
    // Not awaited yet: the load is called during start-up, and start-up is driven to its end on
    // the next line.
    const loading = controller.setupTwitter();
    await advanceUntil(() => !control.state.loading);
    await loading;
    // One search with the conference's query shows that none went out earlier with an unsettled
    // one.
    expect(searches().map((request) => request.query)).toEqual(['q=%23fieldstone27%20OR%20%40fieldstone&result_type=recent']);
    expect(ids(controller)).toEqual(['1790000000000000123']);
  });

  it('drops what comes back after the screen was left', async () => {
    behaviour.timeline = [post('1790000000000000123', 1)];
    const { control } = await launch();
    const controller = screen(control);
    const loading = controller.setupTwitter();
    // Disposed while the token request is still open; the promise must settle all the same, but
    // its posts are not taken over.
    controller.dispose();
    await loading;
    expect(controller.state.tweets).toEqual([]);
  });

  it('lets a refresh and an older-posts load overlap, each adding only its own posts', async () => {
    behaviour.timeline = ['700', '600', '500'].map((suffix, index) => post(`1790000000000000${suffix}`, 10 + index * 10));
    behaviour.pageSize = 2;
    const { control } = await launch();
    const controller = screen(control);
    await controller.setupTwitter();
    behaviour.timeline.unshift(post('1790000000000000800', 1));
    // The list holds 700 and 600 at this point. The refresh asks since 700 and gets 800; the other
    // load asks up to 600 and gets 600 and 500. The result must not depend on which one finishes
    // first.
    await Promise.all([controller.loadTweets(), controller.infiniteTweets()]);
    expect(ids(controller)).toEqual(['1790000000000000800', '1790000000000000700', '1790000000000000600', '1790000000000000500']);
  });
});

describe('failures', () => {
  it('fails an empty query to the empty text and logs the refusal without headers', async () => {
    behaviour.timeline = [post('1790000000000000123', 1)];
    // An empty query is still sent, unlike missing credentials, and it is the service that refuses
    // it.
    const { control, platform } = await launch('direct', '');
    const controller = screen(control);
    await controller.setupTwitter();
    expect(searches()[0]?.query).toBe('q=&result_type=recent');
    expect(controller.state).toEqual({ tweets: [], initialLoadComplete: true });
    expect(platform.log.entries).toEqual([JSON.stringify({ name: 'FeedRequestError', message: 'the search was refused: HTTP 400' })]);
  });

  it.each<[string, Partial<Behaviour>]>([
    ['refused credentials', { tokenStatus: 401 }],
    ['a token answer that is not JSON', { tokenBody: '<html>busy</html>' }],
    ['a token answer without a token', { tokenBody: '{"token_type":"bearer"}' }],
    ['a token that is no text', { tokenBody: '{"access_token":42}' }],
    ['a failing search', { searchStatus: 503 }],
    ['a search answer that is not JSON', { searchBody: 'statuses' }],
    ['a search answer without a list', { searchBody: '{"statuses":{"id_str":"1"}}' }],
    ['a search answer that is a list', { searchBody: '[{"id_str":"1"}]' }],
  ])('yields nothing for %s; a refresh and an older-posts load leave the list as it is', async (_name, change) => {
    behaviour.timeline = [post('1790000000000000123', 1)];
    const { control, platform } = await launch();
    const controller = screen(control);
    // Assigned after launch and before the first load, so that load already meets the failure.
    Object.assign(behaviour, change);
    await controller.setupTwitter();
    expect(controller.state).toEqual({ tweets: [], initialLoadComplete: true });

    // A new object is needed because assigning defaults over the old one would leave `tokenBody`
    // or `searchBody` in place. This load succeeds and gives the list that the failing loads must
    // not disturb.
    behaviour = { ...defaults(), timeline: behaviour.timeline };
    await controller.setupTwitter();
    Object.assign(behaviour, change);
    await controller.loadTweets();
    await controller.infiniteTweets();
    expect(ids(controller)).toEqual(['1790000000000000123']);

    const log = platform.log.entries.join('\n');
    // The refusal bodies repeat the credential or the token, so a logged answer would show up
    // here. The Base64 form is listed separately because it does not contain the key as readable
    // text.
    for (const secret of [KEY, SECRET, TOKEN, basicCredential(KEY, SECRET)]) expect(log).not.toContain(secret);
  });

  it('skips entries of the answer that are not posts', async () => {
    // The first three entries are read as empty records and the fourth has no id, so `readTweet`
    // gives undefined for each and they are filtered out.
    behaviour.searchBody = JSON.stringify({ statuses: [null, 7, 'x', { text: 'no id' }, post('1790000000000000123', 1)] });
    const { control } = await launch();
    const controller = screen(control);
    await controller.setupTwitter();
    expect(ids(controller)).toEqual(['1790000000000000123']);
  });

  it('yields nothing when the service cannot be reached', async () => {
    const { control, platform } = await launch();
    // Set before the controller exists, so its first token request already goes to the address
    // where the service does not listen.
    control.config.twitter.apiBaseUrl = 'http://127.0.0.1:9';
    const controller = screen(control);
    await controller.setupTwitter();
    expect(controller.state).toEqual({ tweets: [], initialLoadComplete: true });
    // One entry only, because the search is not attempted after a failed token request.
    expect(platform.log.entries).toHaveLength(1);
    expect(platform.log.entries[0]).toContain('the token request failed');
  });
});

describe('through the organiser\u2019s stand-in', () => {
  it('sends no credential from the device; the server adds its own and passes the search on unchanged', async () => {
    behaviour.timeline = [post('1790000000000000123', 1)];
    // Emptied in place, so the check below covers only what the servers write during this test.
    serverLog.length = 0;
    const { control, platform } = await launch('proxy', "café #fieldstone27 'live'");
    const controller = screen(control);
    await controller.setupTwitter();
    expect(ids(controller)).toEqual(['1790000000000000123']);
    behaviour.timeline.unshift(post('1790000000000000456', 0));
    await controller.loadTweets();
    expect(ids(controller)).toEqual(['1790000000000000456', '1790000000000000123']);

    // These are the requests as they reach the service from the bundled server, not as the app
    // sent them.
    const [token, search] = seen;
    expect(token?.headers.authorization).toBe(`Basic ${basicCredential(SERVER_KEY, SERVER_SECRET)}`);
    expect(`${token?.path}?${token?.query}`).toBe('/oauth2/token?grant_type=client_credentials');
    // The accent, blanks and quotes arrive with the same encoding as on the direct route, so the
    // server has not encoded them a second time.
    expect(search?.query).toBe('q=caf%C3%A9%20%23fieldstone27%20%27live%27&result_type=recent');
    expect(search?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(searches()[1]?.query).toContain('since_id=1790000000000000123');

    // Both logs are searched, since the server holds the credential and the app receives the
    // token.
    const kept = [serverLog.join(''), platform.log.entries.join('\n')].join('\n');
    for (const secret of [SERVER_KEY, SERVER_SECRET, TOKEN, basicCredential(SERVER_KEY, SERVER_SECRET)]) expect(kept).not.toContain(secret);
  });

  it('without a configured service answers an empty feed, and the screen shows the empty text', async () => {
    behaviour.timeline = [post('1790000000000000123', 1)];
    const { control, platform } = await launch('empty proxy');
    const controller = screen(control);
    await controller.setupTwitter();
    await controller.loadTweets();
    expect(controller.state).toEqual({ tweets: [], initialLoadComplete: true });
    // The bundled server answers both loads itself, and the post in the timeline is not fetched.
    expect(seen).toEqual([]);
    // An empty list is a valid answer, so the app logs no failure.
    expect(platform.log.entries).toEqual([]);
  });
});
