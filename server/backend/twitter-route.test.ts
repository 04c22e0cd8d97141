/*
 * Builds real servers around the feed routes, sends requests into them, and checks three things:
 * what the app gets back, what reaches the service behind, and what is logged. Most route tests
 * call setUp for a server, take a token with bearer and then search with it. A local HTTP service
 * answers the server and records each request in upstreamSeen. Tests steer it through
 * upstreamStatus and upstreamToken, which belong to the whole module, so afterEach puts them back.
 * The last group needs no server and checks how settings are read from environment variables.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { twitterSettingsFromEnv, type TwitterServerSettings } from '../runtime-config';
import { startStandIn, type ServiceStandIn } from '../service-stand-in';
import { makeFixture, type Fixture } from '../test-fixture';
import { FEED_SEARCH_PATH, FEED_TOKEN_PATH } from './twitter-route';

const KEY = 'Hd27serverKey000000000003';
const SECRET = 'Hd27serverSecret0000000000000000000000000000000003';
const TOKEN = 'AAAA-CANARY-PROXY-TOKEN-91d0';
const NEXT_TOKEN = 'AAAA-CANARY-PROXY-TOKEN-NEXT-5e3f';
/**
 * Built as the route builds its Basic credential, so the two can be compared exactly. The secrecy
 * test looks for it separately, since the encoded form would give away key and secret without
 * containing either as plain text.
 */
const CREDENTIAL = Buffer.from(`${KEY}:${SECRET}`).toString('base64');
/**
 * The id is a string because it exceeds 2^53; as a JSON number its last digits would be lost in
 * parsing.
 */
const STATUSES = { statuses: [{ id_str: '1790000000000000123', text: 'Doors open at nine' }], search_metadata: { count: 15 } };

// A stand-in for the feed service.
let upstream: ServiceStandIn;
let upstreamUrl: string;
let upstreamStatus = 200;
/** The bearer the token request answers; the search refuses any other with 401. */
let upstreamToken = TOKEN;
let upstreamSeen: { method: string; url: string; headers: IncomingHttpHeaders }[] = [];
beforeAll(async () => {
  upstream = await startStandIn((request) => {
    upstreamSeen.push({ method: request.method, url: request.url, headers: request.headers });
    const path = request.url.split('?', 1)[0];
    const isToken = path === '/oauth2/token';
    // A forced status other than 200 wins on both paths. Otherwise a token request succeeds
    // whatever its credential, and a search needs the current upstreamToken: once that is
    // NEXT_TOKEN, a search with TOKEN gets 401.
    const status = upstreamStatus !== 200 || isToken || request.headers.authorization === `Bearer ${upstreamToken}` ? upstreamStatus : 401;
    // A refusal echoes the authorization header it received, so a route that passed on or logged
    // the service's error text would fail the secrecy test.
    const body =
      status !== 200 ? { errors: [{ message: `refused ${request.headers.authorization}` }] } : isToken ? { token_type: 'bearer', access_token: upstreamToken } : STATUSES;
    return { status, body };
  });
  upstreamUrl = upstream.url;
});
afterAll(async () => {
  await upstream.close();
  // The directories go only after the last test, when afterEach has already closed the servers
  // using them.
  fixtures.forEach((fixture) => fixture.remove());
});

const fixtures: Fixture[] = [];
const servers: FastifyInstance[] = [];
const logged: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so no later test closes them a
  // second time.
  await Promise.all(servers.splice(0).map((app) => app.close()));
  vi.restoreAllMocks();
  logged.length = 0;
  upstreamStatus = 200;
  upstreamToken = TOKEN;
  upstreamSeen = [];
  vi.useRealTimers();
});

/**
 * The default is evaluated at each call, so upstreamUrl is already set by beforeAll. Passing null
 * leaves the twitter option out altogether, while undefined would bring the default back.
 */
function setUp(twitter: TwitterServerSettings | null = { apiKey: KEY, apiSecret: SECRET, apiBaseUrl: upstreamUrl, timeoutMs: 5000 }) {
  const fixture = makeFixture();
  fixtures.push(fixture);
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    logged.push(String(chunk));
    return true;
  });
  const app = buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir, logger: true, ...(twitter ? { twitter } : {}) });
  servers.push(app);
  return app;
}

const tokenRequest = (app: FastifyInstance, authorization?: string) =>
  app.inject({
    method: 'POST',
    url: `${FEED_TOKEN_PATH}?grant_type=client_credentials`,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', ...(authorization ? { authorization } : {}) },
  });

/**
 * The query must already be percent-encoded. An empty authorization sends no header at all, rather
 * than an empty one.
 */
const search = (app: FastifyInstance, query: string, authorization: string) =>
  app.inject({ method: 'GET', url: `${FEED_SEARCH_PATH}?${query}`, headers: authorization ? { authorization } : {} });

/** The Authorization header for a search, with the token the stand-in handed out. */
async function bearer(app: FastifyInstance): Promise<string> {
  // Use this only with a server that has feed settings. Without them the answer is also 200 but
  // has no access_token, and the result would be the text "Bearer undefined".
  const answer = await tokenRequest(app);
  expect(answer.statusCode).toBe(200);
  return `Bearer ${String(answer.json().access_token)}`;
}

const upstreamRequests = () => upstreamSeen.map((seen) => `${seen.method} ${seen.url.split('?', 1)[0]} ${seen.headers.authorization ?? ''}`);

describe('the feed stand-in without the server\u2019s feed settings', () => {
  it('answers a token-less response and an empty list, asking nothing of the service', async () => {
    const app = setUp(null);
    const token = await tokenRequest(app);
    expect(token.statusCode).toBe(200);
    expect(token.headers['cache-control']).toBe('no-store');
    expect(token.json()).toEqual({ token_type: 'bearer' });
    // No authorization is sent, yet the answer is 200: the route checks for missing settings
    // before it looks at the bearer.
    const found = await search(app, 'q=%23harbour&result_type=recent', '');
    expect(found.statusCode).toBe(200);
    expect(found.json()).toEqual({ statuses: [] });
    expect(upstreamSeen).toEqual([]);
  });

  it('points the app at itself in its runtime settings', async () => {
    const app = setUp(null);
    expect((await app.inject({ url: '/config.json' })).json()).toMatchObject({ twitter: { apiKey: '', apiSecret: '', tokenProxyUrl: '/twitter' } });
  });
});

describe('the feed stand-in with the server\u2019s feed settings', () => {
  it('asks for the token with its own credential, whatever the device sent, and answers a token of its own', async () => {
    const app = setUp();
    const token = await tokenRequest(app, 'Basic ZGV2aWNlOmd1ZXNz');
    expect(token.statusCode).toBe(200);
    // 43 characters are 32 bytes in unpadded base64url: 30 bytes make 40 characters and the last 2
    // bytes make 3.
    expect(token.json()).toEqual({ token_type: 'bearer', access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    expect(token.body).not.toContain(TOKEN);
    expect(upstreamSeen).toHaveLength(1);
    expect(upstreamSeen[0]).toMatchObject({ method: 'POST', url: '/oauth2/token?grant_type=client_credentials' });
    expect(upstreamSeen[0]?.headers.authorization).toBe(`Basic ${CREDENTIAL}`);
    expect(upstreamSeen[0]?.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
  });

  it('passes the search on with the query text unchanged and the service\u2019s bearer token in place of its own', async () => {
    const app = setUp();
    // The mix of %20, bare parentheses and an exclamation mark shows up any re-encoding:
    // URLSearchParams, for one, would write the space as + and the parentheses as %28 and %29.
    const query = 'q=caf%C3%A9%20%23harbour27%20(live)!&result_type=recent&max_id=1790000000000000123';
    const authorization = await bearer(app);
    upstreamSeen = [];
    const found = await search(app, query, authorization);
    expect(found.statusCode).toBe(200);
    expect(found.json()).toEqual(STATUSES);
    expect(upstreamSeen.map((seen) => `${seen.method} ${seen.url}`)).toEqual([`GET /1.1/search/tweets.json?${query}`]);
    expect(upstreamSeen[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(logged.join('')).not.toContain(TOKEN);
  });

  it('asks the service for one bearer token for many token requests, together or one after another', async () => {
    const app = setUp();
    // The first of the six starts the request to the service and the others wait on the same
    // promise; the two later calls find the token already kept.
    const together = await Promise.all(Array.from({ length: 6 }, () => bearer(app)));
    const later = [await bearer(app), await bearer(app)];
    expect(upstreamRequests()).toEqual([`POST /oauth2/token Basic ${CREDENTIAL}`]);
    // Each device gets a token of its own, and every one of them searches.
    expect(new Set([...together, ...later]).size).toBe(together.length + later.length);
    for (const authorization of [...together, ...later]) expect((await search(app, 'q=x', authorization)).statusCode).toBe(200);
    expect(upstreamRequests().filter((seen) => seen.startsWith('POST'))).toHaveLength(1);
  });

  it('asks for a new bearer token once the service refuses the one it holds, and searches again', async () => {
    const app = setUp();
    const authorization = await bearer(app);
    expect((await search(app, 'q=x', authorization)).statusCode).toBe(200);
    // From here the service refuses the bearer the server holds. The route forgets it on the 401,
    // fetches the next and repeats the search once. The device's token stays good, as its
    // signature does not depend on the service's bearer.
    upstreamToken = NEXT_TOKEN;
    upstreamSeen = [];
    const found = await search(app, 'q=x', authorization);
    expect(found.statusCode).toBe(200);
    expect(found.json()).toEqual(STATUSES);
    expect(upstreamRequests()).toEqual([
      `GET /1.1/search/tweets.json Bearer ${TOKEN}`,
      `POST /oauth2/token Basic ${CREDENTIAL}`,
      `GET /1.1/search/tweets.json Bearer ${NEXT_TOKEN}`,
    ]);
  });

  it.each<[string, (app: FastifyInstance) => Promise<string>]>([
    ['the service\u2019s own bearer token', async () => `Bearer ${TOKEN}`],
    ['a token it never handed out', async () => 'Bearer Zm9yZ2VkLXRva2VuLW9mLWZvcnR5LXRocmVlLWNoYXJz'],
    ['its token in capitals', async (app) => `Bearer ${(await bearer(app)).slice('Bearer '.length).toUpperCase()}`],
    [
      'its token after a quarter of an hour',
      async (app) => {
        // Only Date is faked, so real timers still drive the requests and their timeouts. The
        // clock stands still from before the token is issued, which makes the expiry exact.
        vi.useFakeTimers({ toFake: ['Date'] });
        const authorization = await bearer(app);
        // Exactly 900000 ms later the expiry equals the current time, and a token is taken only
        // while its expiry is greater.
        vi.setSystemTime(Date.now() + 15 * 60 * 1000);
        return authorization;
      },
    ],
  ])('refuses a search with %s with 401 and asks the service nothing', async (_name, authorizationOf) => {
    const app = setUp();
    const authorization = await authorizationOf(app);
    // Some rows fetch a token first, which reaches the service; that request must not count
    // against the search.
    upstreamSeen = [];
    const found = await search(app, 'q=x', authorization);
    expect(found.statusCode).toBe(401);
    expect(found.json()).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
    expect(upstreamSeen).toEqual([]);
  });

  it('takes a token another process of the server handed out, and not one of a server with another secret', async () => {
    const settings = { apiKey: KEY, apiSecret: SECRET, apiBaseUrl: upstreamUrl, timeoutMs: 5000 };
    // The signing key is derived from API key and secret, so the first two servers compute the
    // same one without sharing memory, while the third, with a longer secret, computes another.
    const [first, second, other] = [setUp(settings), setUp(settings), setUp({ ...settings, apiSecret: `${SECRET}x` })];
    const authorization = await bearer(first!);
    expect((await search(second!, 'q=x', authorization)).statusCode).toBe(200);
    expect((await search(other!, 'q=x', authorization)).statusCode).toBe(401);
    // One character of its random part changed.
    const at = 'Bearer '.length + 12;
    // Character 12 of the token falls in byte 9, within the random bytes 6 to 15. The expiry and
    // the length stay intact, so the signature is what refuses it. Choosing between A and B
    // ensures that the character really changes.
    const tampered = `${authorization.slice(0, at)}${authorization[at] === 'A' ? 'B' : 'A'}${authorization.slice(at + 1)}`;
    expect((await search(second!, 'q=x', tampered)).statusCode).toBe(401);
  });

  it('takes its token up to the end of its quarter of an hour', async () => {
    const app = setUp();
    vi.useFakeTimers({ toFake: ['Date'] });
    const authorization = await bearer(app);
    // One millisecond before the expiry, 899999 ms after issue, the token is still taken.
    vi.setSystemTime(Date.now() + 15 * 60 * 1000 - 1);
    expect((await search(app, 'q=x', authorization)).statusCode).toBe(200);
  });

  it.each<[string, (app: FastifyInstance) => Promise<{ statusCode: number; body: string }>, number]>([
    [
      'a refused token request',
      (app) => {
        upstreamStatus = 403;
        return tokenRequest(app);
      },
      502,
    ],
    [
      'a refused search',
      async (app) => {
        const authorization = await bearer(app);
        // Set only after the token is fetched, or bearer itself would fail. The search gets 401,
        // the held token is dropped, and the request for a new one is refused too, which ends in
        // 502.
        upstreamStatus = 401;
        return search(app, 'q=x&result_type=recent', authorization);
      },
      502,
    ],
    ['a search without a bearer token', (app) => search(app, 'q=x', ''), 401],
    ['a search with another credential', (app) => search(app, 'q=x', `Basic ${CREDENTIAL}`), 401],
    ['an overlong query', async (app) => search(app, `q=${'a'.repeat(2100)}`, await bearer(app)), 414],
  ])('answers %s with an error that names no secret', async (_name, send, status) => {
    const app = setUp();
    const response = await send(app);
    expect(response.statusCode).toBe(status);
    for (const secret of [KEY, SECRET, CREDENTIAL, TOKEN]) {
      expect(response.body).not.toContain(secret);
      expect(logged.join('')).not.toContain(secret);
    }
  });

  it('answers 502 when the service cannot be reached', async () => {
    const app = setUp({ apiKey: KEY, apiSecret: SECRET, apiBaseUrl: 'http://127.0.0.1:9', timeoutMs: 2000 });
    expect((await tokenRequest(app)).statusCode).toBe(502);
    // A service that handed out its token and is gone by the search.
    const brief = await startStandIn(() => ({ status: 200, body: { token_type: 'bearer', access_token: TOKEN } }));
    const gone = setUp({ apiKey: KEY, apiSecret: SECRET, apiBaseUrl: brief.url, timeoutMs: 2000 });
    const authorization = await bearer(gone);
    // The server already holds the service's token, so the search is the step that fails. A failed
    // connection counts as status 0, not 401, so it is not tried again.
    await brief.close();
    expect((await search(gone, 'q=x', authorization)).statusCode).toBe(502);
  });
});

describe('the server\u2019s feed settings', () => {
  it.each([
    ['nothing', {}, undefined],
    ['a key without a secret', { TWITTER_API_KEY: KEY }, undefined],
    ['key and secret', { TWITTER_API_KEY: ` ${KEY} `, TWITTER_API_SECRET: SECRET }, { apiKey: KEY, apiSecret: SECRET, apiBaseUrl: 'https://api.twitter.com', timeoutMs: 15000 }],
    [
      'another service',
      { TWITTER_API_KEY: KEY, TWITTER_API_SECRET: SECRET, TWITTER_API_URL: 'http://127.0.0.1:7070/' },
      { apiKey: KEY, apiSecret: SECRET, apiBaseUrl: 'http://127.0.0.1:7070', timeoutMs: 15000 },
    ],
  ])('from the environment: %s', (_name, env, expected) => {
    // The rows show that a key alone gives no settings, that spaces around the key are trimmed,
    // and that a trailing slash on the URL is dropped, since the route appends paths that begin
    // with one.
    expect(twitterSettingsFromEnv(env)).toEqual(expected);
  });
});
