/*
 * Tests the static routes of the whole server against a fixture of app, package and data folders.
 * Most cases build a fresh server through serve() and call it with inject, which needs no port; a
 * hook closes those servers after each test. The path cases at the end listen on a real port
 * instead, because dot segments have to reach the server unchanged. The fixture is shared by the
 * whole run, so a file written in one test is still there in the next.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { appFiles, makeFixture, packageFiles, type Fixture } from './test-fixture';

const fixture: Fixture = makeFixture();
const servers: FastifyInstance[] = [];

/**
 * Without a package the data, img and css folders come from the app; with one they come from the
 * package alone. The server goes on the list so that the hook below can close it.
 */
function serve(withPackage = false): FastifyInstance {
  const app = buildServer({
    appDir: fixture.appDir,
    dataDir: fixture.dataDir,
    ...(withPackage ? { packageDir: fixture.packageDir } : {}),
  });
  servers.push(app);
  return app;
}

afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so the next test's hook does not
  // close them again.
  await Promise.all(servers.splice(0).map((app) => app.close()));
});
afterAll(() => fixture.remove());

describe('the built app', () => {
  it('answers "/" with index.html', async () => {
    const response = await serve().inject({ url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toBe(appFiles['index.html']);
  });

  it.each([
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/index-4f2a9c.js', 'text/javascript; charset=utf-8'],
    ['/assets/worker-77b1e0.mjs', 'text/javascript; charset=utf-8'],
    ['/assets/index-4f2a9c.css', 'text/css; charset=utf-8'],
    ['/data/conferences.json', 'application/json; charset=utf-8'],
    ['/img/bundled-sample/hall.svg', 'image/svg+xml'],
    ['/img/bundled-sample/logo.png', 'image/png'],
    ['/img/bundled-sample/photo.jpg', 'image/jpeg'],
    ['/img/bundled-sample/photo.jpeg', 'image/jpeg'],
    ['/img/bundled-sample/banner.gif', 'image/gif'],
    ['/assets/sqlite3-0c9d.wasm', 'application/wasm'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/docs/floor-guide.pdf', 'application/pdf'],
    ['/fonts/icons.woff', 'font/woff'],
    ['/fonts/icons.woff2', 'font/woff2'],
    ['/fonts/icons.ttf', 'font/ttf'],
    ['/fonts/icons.eot', 'application/vnd.ms-fontobject'],
    ['/notes/readme.unknownext', 'application/octet-stream'],
  ])('serves %s as %s', async (url, type) => {
    const response = await serve().inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // The keys of appFiles have no leading slash: "/fonts/icons.woff" is looked up as
    // "fonts/icons.woff". The request names no accepted encoding, so the body can be compared with
    // the file's own content.
    expect(response.body).toBe(appFiles[url.slice(1)]);
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/config.json', 'no-cache'],
    ['/data/conferences.json', 'no-cache'],
    ['/img/bundled-sample/logo.png', 'no-cache'],
    ['/assets/index-4f2a9c.js', 'public, max-age=31536000, immutable'],
    // Named by index.html without a hash: a new build changes it under the same name.
    ['/assets/early-start.js', 'no-cache'],
  ])('gives %s the cache rule "%s"', async (url, rule) => {
    // A long-lived answer needs a name under assets/ with at least six characters between a hyphen
    // and the extension. "index-4f2a9c.js" has exactly six; "early-start.js" has only the five of
    // "start" and so stays with no-cache.
    expect((await serve().inject({ url })).headers['cache-control']).toBe(rule);
  });

  it('revalidates a file by its ETag and answers HEAD without a body', async () => {
    const app = serve();
    const first = await app.inject({ url: '/data/conferences.json' });
    // Sending the first answer's tag back has to give a 304, since the file has not changed in
    // between. Files under no-cache rely on this: browsers ask on every use, and only the
    // unchanged answer spares them the body.
    const again = await app.inject({ url: '/data/conferences.json', headers: { 'if-none-match': first.headers.etag } });
    expect(again.statusCode).toBe(304);
    const head = await app.inject({ method: 'HEAD', url: '/data/conferences.json' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(head.body).toBe('');
  });

  // Links are resolved to their real path before the check against the root, so a link is judged
  // by where it ends and not by where it lies.
  it('follows a symbolic link that stays inside the app', async () => {
    const response = await serve().inject({ url: '/img/home.html' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(appFiles['index.html']);
  });
});

describe('an organiser package', () => {
  it.each(['data/conferences.json', 'data/harbour-days/vocabulary.json', 'img/harbour-days/logo.png', 'css/package.css'])(
    'replaces the app for /%s',
    async (path) => {
      const response = await serve(true).inject({ url: `/${path}` });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(packageFiles[path]);
    },
  );

  // The folder is chosen by the first path segment, with no second look in the app when the
  // package lacks the file. The sample logo exists in the app, as the type table above shows, so
  // its 404 here proves that there is no fallback.
  it('keeps the app shell and never mixes in the bundled sample', async () => {
    const app = serve(true);
    expect((await app.inject({ url: '/' })).body).toBe(appFiles['index.html']);
    expect((await app.inject({ url: '/assets/index-4f2a9c.js' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/data/bundled-sample/vocabulary.json' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/img/bundled-sample/logo.png' })).statusCode).toBe(404);
  });

  it('shows edits to the package without a restart', async () => {
    const app = serve(true);
    // Written after the server was built, so the answer must come from the file as it is now and
    // not from a copy taken at the start.
    fixture.write('package/data/harbour-days/sessions.json', '[{"SessionsID":"1"}]');
    expect((await app.inject({ url: '/data/harbour-days/sessions.json' })).body).toBe('[{"SessionsID":"1"}]');
  });
});

describe('unknown paths', () => {
  it.each([
    ['GET', '/missing.js'],
    ['GET', '/data/nowhere/sessions.json'],
    ['POST', '/index.html'],
    ['DELETE', '/data/conferences.json'],
  ])('%s %s is a JSON 404', async (method, url) => {
    // The cast only satisfies the type of inject; POST and DELETE are still sent as they stand.
    // Both name files that do exist, so the 404 comes from the method and not from the path.
    const response = await serve().inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
  });

  // The last row has an upper-case extension and a query, so neither may keep a path from being
  // recognised as a style sheet.
  it.each([
    ['the app', false, '/css/conference.css'],
    ['a package', true, '/css/conference.css'],
    ['the app, asked with a query', false, '/assets/gone-1a2b3c.CSS?v=2'],
  ])('answers a missing style sheet of %s with a CSS 404', async (_label, withPackage, url) => {
    const response = await serve(withPackage).inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // [^] matches any character, line breaks included: the body has to open and close as a CSS
    // comment, with nothing but white space after it.
    expect(response.body).toMatch(/^\/\*[^]*\*\/\s*$/);
  });

  it('answers a malformed URL with a JSON 400', async () => {
    // "%zz" is no valid percent escape, so the path cannot be decoded at all. That is a bad
    // request, unlike a well-formed path with no file behind it.
    const response = await serve().inject({ url: '/%zz' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
  });
});

/** Sends the path exactly as written; inject and fetch would normalise the dot segments away. */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (incoming) => {
      let body = '';
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => (body += chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('paths that try to leave the served folders', () => {
  let port: number;

  beforeAll(async () => {
    const app = buildServer({ appDir: fixture.appDir, packageDir: fixture.packageDir, dataDir: fixture.dataDir });
    // Port 0 lets the system pick a free port, which is known only once listen has resolved; hence
    // it is read from the address afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
    // Vitest runs a function returned from beforeAll as the teardown of this block. The server is
    // not on the servers list, where the hook would close it after the first test.
    return () => app.close();
  });

  // The refusals below would also pass against a server that serves nothing, so this shows first
  // that the same port does hand out the app.
  it('really listens and serves over HTTP', async () => {
    const response = await fetch(`http://127.0.0.1:${port}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(appFiles['index.html']);
  });

  // Plain, percent-encoded, double-encoded and backslash forms stand side by side, since a check
  // may catch one and miss another. "/%252e%252e/" decodes once to "/%2e%2e/" and only a second
  // time to "/../". Folders, dotfiles and a null byte are refused as well.
  const hostile = [
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/data/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/img/..%2f..%2f..%2fsecret.txt',
    '/%252e%252e/secret.txt',
    '/..\\secret.txt',
    '/%5c..%5csecret.txt',
    `/${fixture.secretFile}`,
    `/${encodeURIComponent(fixture.secretFile)}`,
    '/img/escape.png',
    '/up/secret.txt',
    '/.env',
    '/%2eenv',
    '/./index.html',
    '/index.html%00.png',
    '/assets/',
    '/empty-folder',
    '/empty-folder/',
    '/data/',
  ];

  it.each(hostile.map((path) => [path]))('refuses %s', async (path) => {
    const response = await rawGet(port, path);
    // Either status will do: a path may be turned down as malformed or simply not be found. The
    // body checks matter more, as they rule out the secret, an HTML page and any answer that is
    // not JSON.
    expect([400, 404]).toContain(response.status);
    expect(response.body).not.toContain(fixture.secretText);
    expect(response.body).not.toContain('<title>');
    expect(() => JSON.parse(response.body)).not.toThrow();
  });
});
