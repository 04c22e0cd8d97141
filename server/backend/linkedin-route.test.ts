/*
 * Runs the sign-in routes inside whole apps, against a local HTTP service that plays the token
 * exchange, and checks the answers, the forms passed on and the log. setUp builds one app per test
 * and exchange posts a body to it. The service records the forms it receives, so an empty list
 * shows that a refusal came before anything was sent. Its status, the forms and the log are shared
 * by the tests, and afterEach sets them back. The last groups check the security policy header and
 * the reading of the settings from environment variables.
 */
import type { AddressInfo } from 'node:net';
import { runInNewContext } from 'node:vm';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CALLBACK_CHANNEL } from '../../src/protocol/linkedin';
import { buildServer } from '../app';
import { linkedInSettingsFromEnv, type LinkedInServerSettings } from '../runtime-config';
import { startStandIn, type ServiceStandIn } from '../service-stand-in';
import { makeFixture, type Fixture } from '../test-fixture';
import { CALLBACK_PATH, CALLBACK_SCRIPT_PATH, TOKEN_EXCHANGE_PATH } from './linkedin-route';

const CLIENT_ID = 'q4w8e2r6t1y5u9';
/**
 * The secret, the code and the token are distinct texts, so a search that finds one in a header, a
 * body or the log tells which of them got out.
 */
const SECRET = 'Zx9Cv3Bn7Ml1Kj5H';
const CODE = 'AQT-code.42_x';
const TOKEN = 'CANARY-SERVER-TOKEN-0b7e';
const REDIRECT = 'https://conf.fieldstone.example/callback';

// A stand-in for the sign-in service's token exchange.
let upstream: ServiceStandIn;
/**
 * Known only once the service listens, so it is undefined while the tests are being collected and
 * may be read only from beforeAll on.
 */
let upstreamUrl: string;
let upstreamStatus = 200;
/**
 * The forms that reached the service during the current test, in order of arrival.
 */
let upstreamForms: URLSearchParams[] = [];
beforeAll(async () => {
  upstream = await startStandIn((request) => {
    upstreamForms.push(new URLSearchParams(request.body));
    // A request for another path while the status is 200 gets the error body with status 200. The
    // route then finds no access_token and answers 502, so a wrong path cannot pass for a success.
    const ok = upstreamStatus === 200 && request.url === '/oauth/v2/accessToken';
    // The failing body contains the client secret, so a route that logged the service's answer
    // would fail the search of the log.
    return { status: ok ? 200 : upstreamStatus, body: ok ? { access_token: TOKEN, expires_in: 60 } : { error: 'invalid_grant', secret_echo: SECRET } };
  });
  upstreamUrl = upstream.url;
});
afterAll(async () => {
  await upstream.close();
  // Runs after the last afterEach, when no app uses the folders any more.
  fixtures.forEach((fixture) => fixture.remove());
});

const fixtures: Fixture[] = [];
const servers: FastifyInstance[] = [];
const logged: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so no app is closed twice. Closing comes
  // before the spy is taken off, which keeps lines logged during the close out of the test output.
  await Promise.all(servers.splice(0).map((app) => app.close()));
  vi.restoreAllMocks();
  logged.length = 0;
  // A status of 500 left behind would turn the next test's exchange into a 502.
  upstreamStatus = 200;
  upstreamForms = [];
});

/**
 * A function, because upstreamUrl has no value until beforeAll has run. `more` is spread last, so
 * { redirectUrl: undefined } takes the configured address away.
 */
const settings = (more: Partial<LinkedInServerSettings> = {}): LinkedInServerSettings => ({
  clientId: CLIENT_ID,
  clientSecret: SECRET,
  signInBaseUrl: upstreamUrl,
  timeoutMs: 5000,
  redirectUrl: REDIRECT,
  ...more,
});

/**
 * null stands for a server without sign-in settings; undefined would not do, as it brings in the
 * default.
 */
function setUp(linkedIn: LinkedInServerSettings | null = settings()) {
  const fixture = makeFixture();
  fixtures.push(fixture);
  // In place before the app is built, so lines logged from its start on are kept too.
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    logged.push(String(chunk));
    return true;
  });
  const app = buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir, logger: true, ...(linkedIn ? { linkedIn } : {}) });
  servers.push(app);
  return app;
}

/**
 * A string payload is sent as it stands, which lets a test post broken JSON; an object is
 * serialised first.
 */
const exchange = (app: FastifyInstance, payload: string | object) =>
  app.inject({ method: 'POST', url: TOKEN_EXCHANGE_PATH, headers: { 'content-type': 'application/json' }, payload });

describe('the callback page', () => {
  it('is a page without inline script that loads the script handing the address back', async () => {
    const app = setUp();
    // Asked for with a code in the query, so the checks below can show that neither the page nor
    // the log repeats it.
    const page = await app.inject({ url: `${CALLBACK_PATH}?code=${CODE}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain(`<script src="${CALLBACK_SCRIPT_PATH}"></script>`);
    // Matches only a script tag without attributes, so the tag with a src does not trip it.
    expect(page.body).not.toMatch(/<script>/);
    expect(page.body).not.toContain(CODE);
    const script = await app.inject({ url: CALLBACK_SCRIPT_PATH });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The request log names the path, never the code.
    expect(logged.join('')).toContain(`"url":"${CALLBACK_PATH}"`);
    // The check before this one shows that the request was logged at all; an empty log would pass
    // this one alone.
    expect(logged.join('')).not.toContain(CODE);
  });

  it('posts its address on the app\u2019s channel, takes the code out of the history and closes the window', async () => {
    const app = setUp();
    const script = (await app.inject({ url: CALLBACK_SCRIPT_PATH })).body;
    const posted: [string, unknown][] = [];
    const calls: string[] = [];
    const href = `${REDIRECT}?code=${CODE}`;
    // Records the channel's name with each message, so one comparison covers where the address
    // went and what was sent.
    class FakeChannel {
      constructor(readonly name: string) {}
      postMessage(message: unknown) {
        posted.push([this.name, message]);
      }
      close() {
        calls.push('channel closed');
      }
    }
    const window = {
      location: { href, pathname: '/callback' },
      history: { replaceState: (_state: unknown, _title: string, url: string) => calls.push(`history ${url}`) },
      close: () => calls.push('window closed'),
    };
    // The new context has the language's own globals and these two. A script that called on
    // another browser object, such as document, would throw here.
    runInNewContext(script, { window, BroadcastChannel: FakeChannel });
    expect(posted).toEqual([[CALLBACK_CHANNEL, { url: href }]]);
    // Both closings and the history change go into one list, which fixes their order: the window
    // closes last, as nothing after that is sure to run.
    expect(calls).toEqual(['history /callback', 'channel closed', 'window closed']);
  });
});

describe('the token exchange', () => {
  it('adds the server\u2019s credentials and answers only the token; the secret is in no answer or log', async () => {
    const app = setUp();
    const response = await exchange(app, { code: CODE, redirect_uri: REDIRECT });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({ access_token: TOKEN });
    // Comparing the whole list shows that exactly one request went out, with these five fields and
    // no other.
    expect(upstreamForms.map((form) => Object.fromEntries(form))).toEqual([
      { grant_type: 'authorization_code', code: CODE, redirect_uri: REDIRECT, client_id: CLIENT_ID, client_secret: SECRET },
    ]);
    const config = await app.inject({ url: '/config.json' });
    // The app learns the client id and the server's own exchange path; a secret among the members
    // would break the equality.
    expect(config.json().linkedin).toEqual({ apiKey: CLIENT_ID, tokenExchangeUrl: TOKEN_EXCHANGE_PATH, redirectUrl: REDIRECT });
    for (const answer of [response, config]) expect(JSON.stringify(answer.headers) + answer.body).not.toContain(SECRET);
    // The code and the token do travel in the request and the answer, but the log may hold
    // neither.
    for (const secret of [SECRET, CODE, TOKEN]) expect(logged.join('')).not.toContain(secret);
  });

  it.each([
    ['the service refuses the code', 400, 502],
    ['the service fails', 500, 502],
  ])('%s: 502 with the server\u2019s JSON error, nothing of the service\u2019s answer', async (_name, status, expected) => {
    const app = setUp();
    upstreamStatus = status;
    const response = await exchange(app, { code: CODE, redirect_uri: REDIRECT });
    expect(response.statusCode).toBe(expected);
    // A 400 from the service does not become a 400 for the app: whatever is not a success gives no
    // token, and the route turns that into 502. The exact comparison leaves no room for members of
    // the service's answer.
    expect(response.json()).toEqual({ statusCode: 502, error: 'Bad Gateway', message: 'The sign-in service gave no token' });
    expect(logged.join('')).not.toContain(SECRET);
  });

  it('answers 503 on a server without sign-in settings, and the app is not pointed at it', async () => {
    const app = setUp(null);
    const response = await exchange(app, { code: CODE, redirect_uri: REDIRECT });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toMatchObject({ statusCode: 503, error: 'Service Unavailable' });
    expect(upstreamForms).toEqual([]);
    expect((await app.inject({ url: '/config.json' })).json().linkedin).toEqual({ apiKey: '' });
  });

  // Each object row has one wrong member, so the message must be about that one. The overlong code
  // has 2001 characters, one more than allowed.
  it.each<[string, string | object, string]>([
    ['not JSON', '{"code": ', 'JSON'],
    ['not an object', '["AQT"]', 'The request body must be a JSON object'],
    ['no code', { redirect_uri: REDIRECT }, 'code must be an authorization code'],
    ['an empty code', { code: '', redirect_uri: REDIRECT }, 'code must be an authorization code'],
    ['a code that is a number', { code: 42, redirect_uri: REDIRECT }, 'code must be an authorization code'],
    ['a code with a blank', { code: 'AQT x', redirect_uri: REDIRECT }, 'code must be an authorization code'],
    ['a code with a line break', { code: 'AQT\nx', redirect_uri: REDIRECT }, 'code must'],
    ['an overlong code', { code: 'A'.repeat(2001), redirect_uri: REDIRECT }, 'code is longer than 2000 characters'],
    ['no redirect address', { code: CODE }, 'redirect_uri must be a web address whose path is "/callback"'],
    ['a redirect elsewhere', { code: CODE, redirect_uri: 'https://conf.fieldstone.example/steal' }, 'redirect_uri must be'],
    ['a redirect with a query', { code: CODE, redirect_uri: `${REDIRECT}?next=/x` }, 'redirect_uri must be'],
    ['a script address', { code: CODE, redirect_uri: 'javascript:alert(1)//callback' }, 'redirect_uri must be'],
  ])('refuses %s with 400 and sends nothing on', async (_name, payload, message) => {
    const app = setUp();
    const response = await exchange(app, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    // Compares a part of the message only; for broken JSON the word "JSON" is enough.
    expect(String(response.json().message)).toContain(message);
    expect(upstreamForms).toEqual([]);
  });
});

describe('the token exchange\u2019s redirect address', () => {
  // All these have the right path, so their shape is accepted. They fail because the whole text is
  // compared with the accepted addresses, which is why a host in other letter case is refused
  // although it names the same host.
  it.each([
    ['another host', 'https://evil.example/callback'],
    ['another scheme', 'http://conf.fieldstone.example/callback'],
    ['another port', 'https://conf.fieldstone.example:8443/callback'],
    ['a sub-domain', 'https://login.conf.fieldstone.example/callback'],
    ['the host in other letter case', 'https://Conf.Fieldstone.example/callback'],
  ])('refuses a code for %s with 400 and sends nothing on', async (_name, redirect) => {
    const app = setUp();
    const response = await exchange(app, { code: CODE, redirect_uri: redirect });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ statusCode: 400, error: 'Bad Request', message: 'redirect_uri must be this app\u2019s redirect address' });
    expect(upstreamForms).toEqual([]);
  });

  it('without a configured address, takes only this server\u2019s own loopback address on its port', async () => {
    const app = setUp(settings({ redirectUrl: undefined }));
    // Injected requests need no port, but the accepted addresses are derived from the one the
    // server listens on. Port 0 lets the system choose a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const own = `http://127.0.0.1:${port}/callback`;
    const refused = ['https://evil.example/callback', `http://evil.example:${port}/callback`, `http://127.0.0.1:${port + 1}/callback`, REDIRECT];
    // The address is checked before the throttle, so these four refusals do not count as failed
    // exchanges and the two accepted ones below are not answered with 429.
    for (const redirect of refused) expect((await exchange(app, { code: CODE, redirect_uri: redirect })).statusCode).toBe(400);
    expect(upstreamForms).toEqual([]);
    for (const redirect of [own, `http://localhost:${port}/callback`]) {
      expect((await exchange(app, { code: CODE, redirect_uri: redirect })).statusCode).toBe(200);
    }
    // Each address is sent on as the app gave it, not rewritten to one common form.
    expect(upstreamForms.map((form) => form.get('redirect_uri'))).toEqual([own, `http://localhost:${port}/callback`]);
    // The app is told no address; it takes its own origin's.
    expect((await app.inject({ url: '/config.json' })).json().linkedin).toEqual({ apiKey: CLIENT_ID, tokenExchangeUrl: TOKEN_EXCHANGE_PATH });
  });

  it('without a configured address and not listening on this machine\u2019s loopback, refuses every code', async () => {
    const app = setUp(settings({ redirectUrl: undefined }));
    // The app does not listen here, so server.address() is null and there is no port to build an
    // accepted address from.
    expect((await exchange(app, { code: CODE, redirect_uri: REDIRECT })).statusCode).toBe(400);
    expect((await exchange(app, { code: CODE, redirect_uri: 'http://localhost/callback' })).statusCode).toBe(400);
    expect(upstreamForms).toEqual([]);
  });
});

describe('the security policy', () => {
  it('lets the app reach the configured sign-in, exchange and profile servers', async () => {
    const fixture = makeFixture();
    fixtures.push(fixture);
    const linkedin = {
      apiKey: CLIENT_ID,
      tokenExchangeUrl: 'http://exchange.fieldstone.test:8443/linkedin/token',
      signInBaseUrl: 'http://sign-in.fieldstone.test',
      apiBaseUrl: 'http://127.0.0.1:9001/',
    };
    const app = buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir, runtimeConfig: { linkedin } });
    servers.push(app);
    const policy = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    // The blank after the name keeps a directive whose name merely begins alike from matching.
    const connect = policy.split('; ').find((directive) => directive.startsWith('connect-src '));
    // Only origins are listed: the exchange address loses its path and the profile address its
    // closing slash. As "https:" admits every https address, the entries before it matter for
    // plain http.
    expect(connect).toBe(
      "connect-src 'self' http://exchange.fieldstone.test:8443 http://sign-in.fieldstone.test http://127.0.0.1:9001 https:",
    );
  });
});

describe('the server\u2019s sign-in settings', () => {
  it.each<[string, Record<string, string | undefined>, LinkedInServerSettings | undefined]>([
    ['none', {}, undefined],
    ['a client id without a secret', { LINKEDIN_CLIENT_ID: CLIENT_ID }, undefined],
    ['a blank secret', { LINKEDIN_CLIENT_ID: CLIENT_ID, LINKEDIN_CLIENT_SECRET: '  ' }, undefined],
    [
      'both',
      { LINKEDIN_CLIENT_ID: CLIENT_ID, LINKEDIN_CLIENT_SECRET: SECRET },
      { clientId: CLIENT_ID, clientSecret: SECRET, signInBaseUrl: 'https://www.linkedin.com', timeoutMs: 15000 },
    ],
    [
      'a redirect address',
      { LINKEDIN_CLIENT_ID: CLIENT_ID, LINKEDIN_CLIENT_SECRET: SECRET, LINKEDIN_REDIRECT_URL: ` ${REDIRECT} ` },
      { clientId: CLIENT_ID, clientSecret: SECRET, signInBaseUrl: 'https://www.linkedin.com', timeoutMs: 15000, redirectUrl: REDIRECT },
    ],
    [
      'another sign-in address',
      { LINKEDIN_CLIENT_ID: CLIENT_ID, LINKEDIN_CLIENT_SECRET: SECRET, LINKEDIN_SIGN_IN_URL: 'http://127.0.0.1:9/' },
      { clientId: CLIENT_ID, clientSecret: SECRET, signInBaseUrl: 'http://127.0.0.1:9', timeoutMs: 15000 },
    ],
  ])('%s', (_name, env, expected) => {
    // toEqual passes over members that are undefined, so a redirectUrl without a value would still
    // equal the rows that name none.
    expect(linkedInSettingsFromEnv(env)).toEqual(expected);
  });

  // The first has no scheme, the second another path, the third a query. A missing or blank secret
  // merely leaves the sign-in off, while a wrong redirect address throws.
  it.each(['conf.fieldstone.example/callback', 'https://conf.fieldstone.example/', 'https://conf.fieldstone.example/callback?next=1'])(
    'stops on a redirect address that is no callback address: %s',
    (redirect) => {
      const env = { LINKEDIN_CLIENT_ID: CLIENT_ID, LINKEDIN_CLIENT_SECRET: SECRET, LINKEDIN_REDIRECT_URL: redirect };
      expect(() => linkedInSettingsFromEnv(env)).toThrow('LINKEDIN_REDIRECT_URL must be');
    },
  );
});
