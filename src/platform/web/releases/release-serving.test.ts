/*
 * Checks which requests the service worker claims and whether each answer comes from the installed
 * release, the shell copy or the network. The first suite only maps addresses to paths. The second
 * runs the real server on a fixture and sends the worker's traffic through a function that logs
 * each path and can be switched offline. Storage, log and server are made anew for each test. A
 * typical test fills the shell with copyShell, may publish or install a release, then asks through
 * `get`, where a page request makes the worker read the active release again.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../../../server/app';
import { publishRelease } from '../../../../server/releases/publish';
import { makeReleaseFixture, type ReleaseFixture } from '../../../../server/releases/release-fixture';
import { MemoryCacheStorage } from './memory-cache-storage';
import { readActive, releaseCacheName, SHELL_CACHE, writeActive } from './release-cache';
import { ReleaseServing } from './release-serving';

const scope = 'https://conference.example.org/app/';

describe('ReleaseServing.appPath', () => {
  // Mapping a path needs neither storage nor network, so the cache is empty and the network
  // function rejects.
  const serving = new ReleaseServing(new MemoryCacheStorage(), scope, () => Promise.reject(new Error('offline')));
  // An expected undefined means the request is left to the browser. The path comes back decoded
  // ("hall%20map.svg" as "hall map.svg") because fileKey encodes it again for the cache key. The
  // cache mode matters too: 'no-cache' is still answered, 'no-store' is not.
  it.each([
    ['the scope itself', `${scope}`, {}, 'index.html'],
    ['a file of the app', `${scope}assets/index-a1b2c3.js`, {}, 'assets/index-a1b2c3.js'],
    ['a file with a query', `${scope}data/conferences.json?fresh=1`, {}, 'data/conferences.json'],
    ['an encoded name', `${scope}img/lantern28/hall%20map.svg`, {}, 'img/lantern28/hall map.svg'],
    ['the runtime config', `${scope}config.json`, { cache: 'no-cache' as const }, 'config.json'],
    ['another origin', 'https://cdn.example.net/app/index.html', {}, undefined],
    ['a page outside the scope', 'https://conference.example.org/other/index.html', {}, undefined],
    ['a POST to the backend', `${scope}login`, { method: 'POST' }, undefined],
    ['a download of the update service', `${scope}update.json`, { cache: 'no-store' as const }, undefined],
    ['a published release', `${scope}apps/lantern/live/www/index.html`, {}, undefined],
    ['a live announcement file', `${scope}app-data/lantern/www/data/lantern28/news.json`, {}, undefined],
    ['the worker itself', `${scope}sw.js`, {}, undefined],
    ['a hidden path', `${scope}.release/active.json`, {}, undefined],
  ])('%s', (_case, url, init, expected) => {
    expect(serving.appPath(new Request(url, init))).toBe(expected);
  });
});

describe('ReleaseServing against the bundled server', () => {
  let fixture: ReleaseFixture;
  let server: FastifyInstance;
  let origin: string;
  let storage: MemoryCacheStorage;
  let online: boolean;
  let asked: string[];
  let serving: ReleaseServing;

  beforeEach(async () => {
    fixture = makeReleaseFixture();
    server = buildServer({ appDir: fixture.appDir, packageDir: fixture.packageDir, dataDir: fixture.dataDir });
    // Port 0 lets the system pick a free port, so the origin is known only after listening. Its
    // closing "/" lets it serve as the scope, to which paths are simply appended.
    await server.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
    storage = new MemoryCacheStorage();
    online = true;
    asked = [];
    // The function reads `online` and `asked` at every call, so a test may change them after the
    // worker is built. The path is logged before the offline check, so failed attempts count as
    // well.
    serving = new ReleaseServing(storage, origin, async (request) => {
      asked.push(new URL(request.url).pathname);
      if (!online) throw new TypeError('Failed to fetch');
      return fetch(request);
    });
  });
  // The server closes first, so it is no longer running when its fixture goes.
  afterEach(async () => {
    await server.close();
    fixture.remove();
  });

  const publish = (iso: string) =>
    publishRelease({ appDir: fixture.appDir, packageDir: fixture.packageDir, dataDir: fixture.dataDir, now: () => new Date(iso) });
  // The navigate mode is what makes `respond` read the active release again; a plain request
  // reuses what the last page load found.
  const page = (path: string) => {
    const request = new Request(origin + path);
    // Node cannot make navigation requests; the worker only reads the mode.
    return Object.defineProperty(request, 'mode', { value: 'navigate' });
  };
  // Takes the worker's two steps, appPath then respond, and throws for a path the worker would not
  // claim. No `keep` is passed, so the shell copy is stored before the text is returned and the
  // next request can rely on it.
  const get = async (request: Request) => {
    const path = serving.appPath(request);
    if (path === undefined) throw new Error(`not served: ${request.url}`);
    return (await serving.respond(request, path)).text();
  };

  it('copies every file its server lists, and records the live stamp once', async () => {
    const first = await publish('2028-03-01T09:00:00Z');
    await serving.copyShell();
    // Read from the map directly, since `open` would create an empty cache if the copy had made
    // none.
    const shell = storage.caches.get(SHELL_CACHE)!;
    for (const path of ['index.html', 'config.json', 'update.json', 'update-manifest.json', 'sw.js', 'data/lantern28/sessions.json', 'img/lantern_conference.png']) {
      expect(shell.text(origin + path), path).toBeDefined();
    }
    expect(shell.text(`${origin}data/conferences.json`)).toContain('Lanternfield Days 2028');
    expect(await readActive(storage, origin)).toEqual({ release: first.release, cache: null });

    // A newer worker copies the files again but keeps the release the app runs on.
    await publish('2028-03-01T10:00:00Z');
    await serving.copyShell();
    // The pointer is written only while there is none, so the 09:00 stamp stays although the
    // server has published again at 10:00.
    expect(await readActive(storage, origin)).toEqual({ release: first.release, cache: null });
  });

  it.each<[string, () => void, (request: Request) => Promise<Response>]>([
    ['a file changed on the server after publishing', () => fixture.write('package/css/conference.css', '.lantern28 { color: plum }'), fetch],
    ['a file that could not be fetched', () => undefined,
      (request) => (request.url.endsWith('/conference.css') ? Promise.reject(new TypeError('Failed to fetch')) : fetch(request))],
    ['a file the server refused', () => undefined,
      (request) => (request.url.endsWith('/conference.css') ? Promise.resolve(new Response('busy', { status: 503 })) : fetch(request))],
    ['an update.json naming a release the content server does not have', () =>
      fixture.write('package/update.json', JSON.stringify({ autogenerated: true, release: '2999.12.31-23.00.00', content_url: '/apps/lantern/live/www/', update: 'start' })),
    fetch],
    ['the live release manifest out of reach', () => undefined,
      (request) => (request.url.endsWith('/live/www/update-manifest.json') ? Promise.reject(new TypeError('Failed to fetch')) : fetch(request))],
  ])('records no release when the copy does not hold the live one whole: %s', async (_case, change, network) => {
    await publish('2028-03-01T09:00:00Z');
    // The change follows the publish, so the live manifest still describes the files as they were.
    // Each row then breaks one condition of holdsRelease: the bytes differ, a file is absent from
    // the copy, the stamps differ, or there is no manifest to compare with.
    change();
    // A worker of its own, so that the row's network function replaces the shared one.
    await new ReleaseServing(storage, origin, network).copyShell();
    // A pointer with two nulls is not the same as no pointer: it is now on record, and a later
    // copy will not replace it.
    expect(await readActive(storage, origin)).toEqual({ release: null, cache: null });
  });

  it('records no release when storing the copy fails, and still fails the copy', async () => {
    await publish('2028-03-01T09:00:00Z');
    const shell = await storage.open(SHELL_CACHE);
    const put = shell.put.bind(shell);
    // copyShell opens this same cache object, so its writes pass through here. Only the sessions
    // file fails; the pointer lives in another cache and can still be written.
    shell.put = async (request, response) => {
      if (String(request instanceof Request ? request.url : request).endsWith('/sessions.json')) throw new DOMException('Quota exceeded', 'QuotaExceededError');
      return put(request, response);
    };
    // The storage error travels out through eachAtOnce, while the `finally` in copyShell still
    // writes the pointer, with the stamp left at null.
    await expect(serving.copyShell()).rejects.toThrow('Quota exceeded');
    expect(await readActive(storage, origin)).toEqual({ release: null, cache: null });
  });

  it('copies the web app manifest the server makes, so the app installs and starts offline', async () => {
    await serving.copyShell();
    online = false;
    const manifest = JSON.parse(await get(new Request(`${origin}manifest.webmanifest`))) as { name: string };
    expect(manifest.name).toBe('Lanternfield Days 2028');
  });

  it('without a release, asks the server first and answers from the copy when offline', async () => {
    await serving.copyShell();
    expect(await readActive(storage, origin)).toEqual({ release: null, cache: null });
    // The edit comes after the copy, so seeing it in the answer proves that the server was asked
    // before the shell.
    fixture.write('package/data/conferences.json', '{"conferences":[{"slug":"lantern","title":"Edited on the server"}]}');
    expect(await get(new Request(`${origin}data/conferences.json`))).toContain('Edited on the server');
    // The online answer above has replaced the older copy, so the edited text must now come from
    // the shell.
    online = false;
    expect(await get(new Request(`${origin}data/conferences.json`))).toContain('Edited on the server');
    expect(await get(page(''))).toContain('Lanternfield Days');
    // With no copy to fall back on, the network's own error reaches the caller.
    await expect(get(new Request(`${origin}data/never-seen.json`))).rejects.toThrow('Failed to fetch');
  });

  it("answers before the server's answer is copied, and the copy lands under the event's keep", async () => {
    await serving.copyShell();
    fixture.write('package/data/conferences.json', '{"conferences":[{"slug":"lantern","title":"Edited again"}]}');
    // Replaced only after copyShell has finished, as that copy would otherwise wait for `held`
    // without end.
    const shell = await storage.open(SHELL_CACHE);
    const put = shell.put.bind(shell);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    shell.put = async (request, response) => {
      await held;
      return put(request, response);
    };
    const kept: Promise<unknown>[] = [];
    const request = new Request(`${origin}data/conferences.json`);
    // Passing `keep` is essential here: without it `respond` would wait for the blocked write and
    // the test would hang.
    const answer = await serving.respond(request, serving.appPath(request)!, (work) => kept.push(work));
    expect(await answer.text()).toContain('Edited again');
    expect(kept).toHaveLength(1);
    // The answer is already out while the shell still has the old text, so the two do not wait for
    // each other.
    expect(shell.text(`${origin}data/conferences.json`)).not.toContain('Edited again');
    release();
    await Promise.all(kept);
    online = false;
    expect(await get(new Request(`${origin}data/conferences.json`))).toContain('Edited again');
  });

  it('with a release installed, answers its files without the network, and other files as before', async () => {
    await serving.copyShell();
    const release = await publish('2028-03-01T09:00:00Z');
    const cache = await storage.open(releaseCacheName(release.release));
    await cache.put(`${origin}index.html`, new Response('<title>Installed release</title>'));
    await cache.put(`${origin}data/conferences.json`, new Response('{"title":"From the release"}'));
    // The presence of update.json is what makes isComplete accept this cache, though it holds just
    // three files.
    await cache.put(`${origin}update.json`, new Response(JSON.stringify({ release: release.release, content_url: '/' })));

    // This page load makes the worker remember that no release is active, which the plain request
    // after the switch still relies on.
    expect(await get(page(''))).toContain('Lanternfield Days');
    await writeActive(storage, origin, { release: release.release, cache: releaseCacheName(release.release) });
    // The switch takes effect with the next page load, not in the middle of one.
    expect(await get(new Request(`${origin}data/conferences.json`))).not.toContain('From the release');
    // Clears the paths logged by the copy and the earlier requests, so the empty list below speaks
    // only for the two answers from the release.
    asked = [];
    expect(await get(page('index.html'))).toContain('Installed release');
    expect(await get(new Request(`${origin}data/conferences.json`))).toContain('From the release');
    expect(asked).toEqual([]);
    // The release cache has no config.json, so this one request falls through to the server.
    expect(await get(new Request(`${origin}config.json`))).toContain('contentBaseUrl');
    expect(asked).toEqual(['/config.json']);
    online = false;
    expect(await get(new Request(`${origin}data/conferences.json`))).toContain('From the release');
  });

  it('ignores a pointer to a release cache that is missing or incomplete', async () => {
    await serving.copyShell();
    await (await storage.open(releaseCacheName('2028.03.01-09.00.00'))).put(`${origin}index.html`, new Response('half a release'));
    // The pointer itself is well formed and readActive accepts it; the absent update.json alone
    // makes the worker pass over the cache and its index.html.
    await writeActive(storage, origin, { release: '2028.03.01-09.00.00', cache: releaseCacheName('2028.03.01-09.00.00') });
    expect(await get(page(''))).toContain('Lanternfield Days');
  });
});
