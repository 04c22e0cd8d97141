/*
 * Checks the security headers on the server's answers: pages, files, a backend route and errors
 * raised before a route is reached. Requests go through inject to a server made by serve, or over
 * a real socket through exchange when they are malformed, and directives splits the policy for
 * comparison. The fixture folders are shared by the whole file, so a test that changes them
 * affects those after it unless it puts them back.
 */
import { readFileSync, rmSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from './app';
import { contentSecurityPolicy } from './content-security-policy';
import { scriptHashSource } from './page-scripts';
import { FAVORITES_PATH } from './backend/favorites-route';
import { makeFixture } from './test-fixture';

const fixture = makeFixture();
const servers: FastifyInstance[] = [];

/**
 * Options come last in the spread, so a test can replace even the fixture's folders. The server is
 * remembered in servers for closing after the test.
 */
function serve(options: Partial<ServerOptions> = {}): FastifyInstance {
  const app = buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir, ...options });
  servers.push(app);
  return app;
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((app) => app.close()));
});
afterAll(() => fixture.remove());

/**
 * Maps a directive name to its values in order: "img-src 'self' data:" gives img-src with 'self'
 * and data:. A missing header becomes the text undefined, so the lookups find nothing and the
 * expectation fails with a plain difference rather than a type error.
 */
function directives(policy: unknown): Map<string, string[]> {
  const parts = String(policy).split(';').map((part) => part.trim().split(/\s+/));
  return new Map(parts.map(([name, ...values]) => [name ?? '', values]));
}

function expectSecurityHeaders(headers: Record<string, unknown>): void {
  const policy = directives(headers['content-security-policy']);
  // Lists are compared whole and in order, so an extra source fails as a missing one does.
  expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  expect(policy.get('default-src')).toEqual(["'self'"]);
  expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'https:']);
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['x-content-type-options']).toBe('nosniff');
}

/** Sends `text` as it is over a new connection and reads the answer until the server closes it. */
async function exchange(app: FastifyInstance, text: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  // Port 0 takes any free port. A real connection is needed because inject bypasses Node's HTTP
  // parser, where malformed requests fail.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const answer = await new Promise<string>((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('error', fail);
    // Resolves only on close, so a connection kept open would run the test into its time limit.
    socket.on('close', () => done(received));
    socket.write(text);
  });
  const [head = '', body = ''] = answer.split('\r\n\r\n', 2);
  const [statusLine = '', ...lines] = head.split('\r\n');
  // Cuts at the first colon only, since policy values such as data: and https: hold colons
  // themselves; names are lowercased to match those inject gives.
  const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

describe('security headers', () => {
  it.each([
    ['the app', 'GET', '/'],
    ['a script', 'GET', '/assets/index-4f2a9c.js'],
    ['a package file', 'GET', '/data/conferences.json'],
    ['the runtime settings', 'GET', '/config.json'],
    ['a 404', 'GET', '/nowhere.json'],
    ['a backend answer', 'POST', FAVORITES_PATH],
  ])('come with %s', async (_label, method, url) => {
    // Only the headers are checked, not the status, so the POST needs no valid body.
    const response = await serve().inject({ method: method as 'GET', url, ...(method === 'POST' ? { payload: {} } : {}) });
    expectSecurityHeaders(response.headers);
  });

  it.each([
    ['a lone percent sign', '/%'],
    ['an escape that is no hex', '/%zz'],
    ['a percent sign at the end', '/a%'],
    ['a cut UTF-8 sequence', '/%E0%A4%A'],
    ['a bad escape in a package folder', '/data/%zz/news.json'],
    ['a bad escape under a route prefix', '/app-data/%zz/www/data/x/news.json'],
    ['a control character', '/img/%00.png'],
  ])('come with the 400 answer to an address with %s', async (_label, url) => {
    const response = await serve().inject({ url });
    expect([response.statusCode, response.json().error]).toEqual([400, 'Bad Request']);
    expectSecurityHeaders(response.headers);
  });

  // The first three are stopped by Node's parser, the third because 20,000 characters exceed its
  // default header limit of 16 KiB. The last one parses as HTTP, so it has to ask for the
  // connection to be closed itself.
  it.each([
    ['a bad request line', 'NOT A REQUEST\r\n\r\n', 400],
    ['a bad header', 'GET / HTTP/1.1\r\nHost: localhost\r\nNo colon here\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: localhost\r\nX-Filler: ${'q'.repeat(20_000)}\r\n\r\n`, 431],
    ['a bad escape, over the wire', 'GET /%zz HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n', 400],
  ])('come with the answer to %s, and the connection is closed', async (_label, request, status) => {
    const answer = await exchange(serve(), request);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toMatchObject({ statusCode: status });
    expect(Buffer.byteLength(answer.body)).toBe(Number(answer.headers['content-length']));
    expectSecurityHeaders(answer.headers);
  });

  it("lets the app connect to the backend and content servers of the server's runtime settings", async () => {
    const app = serve({
      runtimeConfig: { backendBaseUrl: 'http://backend.example.test:8081/api/', contentBaseUrl: 'https://content.example.test/apps' },
    });
    const policy = directives((await app.inject({ url: '/' })).headers['content-security-policy']);
    // Only the origin is used: the port 8081 stays while /api/ and /apps are dropped.
    expect(policy.get('connect-src')).toEqual(["'self'", 'http://backend.example.test:8081', 'https://content.example.test', 'https:']);
    const own = directives((await serve().inject({ url: '/' })).headers['content-security-policy']);
    expect(own.get('connect-src')).toEqual(["'self'", 'https:']);
  });

  it('follows a config.json of the package, read again when it changes', async () => {
    fixture.write('package/config.json', JSON.stringify({ backendBaseUrl: 'http://10.0.0.7:9000', contentBaseUrl: '' }));
    // The package's file wins over runtimeConfig, and one server instance is kept across the
    // rewrites so that a stored first reading would show.
    const app = serve({ packageDir: fixture.packageDir, runtimeConfig: { backendBaseUrl: 'http://ignored.example.test' } });
    const connect = async () => directives((await app.inject({ url: '/' })).headers['content-security-policy']).get('connect-src');
    expect(await connect()).toEqual(["'self'", 'http://10.0.0.7:9000', 'https:']);
    fixture.write('package/config.json', '{"backendBaseUrl": "http://10.0.0.8:9000"}');
    expect(await connect()).toEqual(["'self'", 'http://10.0.0.8:9000', 'https:']);
    fixture.write('package/config.json', 'not json');
    // Unparsable settings add no address: neither the last good one nor the one in runtimeConfig
    // is used.
    expect(await connect()).toEqual(["'self'", 'https:']);
  });

  it("lets the app reach the social feed's service of a config.json", async () => {
    fixture.write('package/config.json', JSON.stringify({ twitter: { apiBaseUrl: 'http://10.0.0.9:7000/', tokenProxyUrl: '' } }));
    const app = serve({ packageDir: fixture.packageDir });
    const policy = directives((await app.inject({ url: '/' })).headers['content-security-policy']);
    expect(policy.get('connect-src')).toEqual(["'self'", 'http://10.0.0.9:7000', 'https:']);
    // The fixture is shared, so the file is removed to keep this address out of later tests'
    // policies.
    rmSync(join(fixture.packageDir, 'config.json'));
  });

  it("lets the app's page run its own inline scripts by their hashes, and no other page", async () => {
    const page = (script: string) =>
      `<!doctype html><title>Fieldstone Summit</title><script>${script}</script><script src="./assets/early.js"></script><script type="module">import './a.js';</script>`;
    const scripts = (answer: { headers: Record<string, unknown> }) => directives(answer.headers['content-security-policy']).get('script-src');
    const original = readFileSync(join(fixture.appDir, 'index.html'), 'utf8');
    try {
      fixture.write('app/index.html', page('document.title = "drawn";'));
      fixture.write('app/other.html', page('document.title = "drawn";'));
      const app = serve({ packageDir: fixture.packageDir });
      // Only the two inline scripts have hashes, in page order; early.js has a src and is covered
      // by 'self'.
      const hashes = [scriptHashSource('document.title = "drawn";'), scriptHashSource("import './a.js';")];
      expect(scripts(await app.inject({ url: '/' }))).toEqual(["'self'", ...hashes, "'wasm-unsafe-eval'"]);
      expect(scripts(await app.inject({ url: '/index.html', headers: { 'accept-encoding': 'br' } }))).toEqual(["'self'", ...hashes, "'wasm-unsafe-eval'"]);
      // The markup is the same as in index.html, yet no hash is allowed here: the hashes belong to
      // the app's page alone.
      expect(scripts(await app.inject({ url: '/other.html' }))).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(scripts(await app.inject({ url: '/assets/index-4f2a9c.js' }))).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      // A new build's page: its scripts, not the old ones.
      fixture.write('app/index.html', page('document.title = "drawn again";'));
      // Only the first script's text changed, so its hash is new while the second one's stays.
      expect(scripts(await app.inject({ url: '/' }))).toEqual(["'self'", scriptHashSource('document.title = "drawn again";'), hashes[1], "'wasm-unsafe-eval'"]);
    } finally {
      fixture.write('app/index.html', original);
      rmSync(join(fixture.appDir, 'other.html'));
    }
  });

  it('has a meta tag form without frame-ancestors that lets the app reach any web server', () => {
    const header = directives(contentSecurityPolicy());
    // Browsers ignore frame-ancestors in a meta tag, and this form omits it. Apart from
    // connect-src, the header's other directives must carry the same values here; passing the name
    // to expect labels a failure.
    const meta = directives(contentSecurityPolicy({ metaTag: true }));
    expect(meta.has('frame-ancestors')).toBe(false);
    expect(meta.get('connect-src')).toEqual(["'self'", 'https:', 'http:']);
    for (const [name, values] of header) {
      if (name !== 'frame-ancestors' && name !== 'connect-src') expect(meta.get(name), name).toEqual(values);
    }
  });
});
