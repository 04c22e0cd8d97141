/*
 * Drives the update service through fetch and install against a real local HTTP server that serves
 * a temporary fixture, while an in-memory Cache Storage stands in for the browser's. A scenario
 * usually publishes a release to disk, lets ReleaseServing copy the app into the shell cache,
 * publishes again, and then checks the service's answers, the caches and the active pointer. Those
 * steps depend on their order, because the copy settles which release counts as current. Server,
 * storage, clock and request log are rebuilt before each test, so no release or pointer carries
 * over.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../../../server/app';
import { publishRelease, type ReleaseManifest } from '../../../../server/releases/publish';
import { makeReleaseFixture, type ReleaseFixture } from '../../../../server/releases/release-fixture';
import { releaseRoot, releasesDir } from '../../../../server/releases/release-store';
import { MemoryCacheStorage } from './memory-cache-storage';
import { readActive, releaseCacheName } from './release-cache';
import { ReleaseServing } from './release-serving';
import { CacheUpdateService, type UpdateEnvironment } from './update-service';

/**
 * Only the title varies, so publishing with a new one changes the hash of data/conferences.json
 * and leaves the other files reusable from the active cache.
 */
const conferences = (title: string) => `{"conferences":[{"id":0,"eventSlug":"lantern28","slug":"lantern","title":"${title}"}]}`;

describe('CacheUpdateService against the bundled server', () => {
  let fixture: ReleaseFixture;
  let server: FastifyInstance;
  let scope: string;
  let storage: MemoryCacheStorage;
  /** Paths asked of the server, in order. */
  let requested: string[];
  // Reloading is only counted. The same service object lives on after an install, so later calls
  // in a test run against the new active release without a restart.
  let reloads: number;
  let workerUp: boolean;
  let service: CacheUpdateService;
  // Source of the release stamps. The service compares stamps as strings, so this has to move
  // forward between publishes for the later release to count as newer.
  let clock: number;

  // The storage is taken when this is called, while the request log, the counter and workerUp are
  // read on each use. A test can therefore reset or flip those after the service has been built.
  const environment = (): UpdateEnvironment => ({
    caches: storage,
    fetch: (url, init) => {
      // Noted before the request goes out, so a request that fails is listed too.
      requested.push(new URL(url).pathname);
      return fetch(url, init);
    },
    reload: () => {
      reloads += 1;
    },
    workerActive: async () => workerUp,
  });

  beforeEach(async () => {
    fixture = makeReleaseFixture();
    server = buildServer({ appDir: fixture.appDir, packageDir: fixture.packageDir, dataDir: fixture.dataDir });
    await server.listen({ port: 0, host: '127.0.0.1' });
    // Known only after listen, since port 0 lets the system pick a free port. The closing slash
    // matters: cache keys are the scope with a relative path appended.
    scope = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
    storage = new MemoryCacheStorage();
    requested = [];
    reloads = 0;
    workerUp = true;
    clock = Date.parse('2028-03-01T09:00:00Z');
    // Has to follow the new storage and scope, because the service holds on to both from here on.
    service = new CacheUpdateService(scope, environment());
  });
  afterEach(async () => {
    await server.close();
    fixture.remove();
  });

  /** Publishes the fixture's package as it is now, a minute after the previous release. */
  const publish = async (title?: string) => {
    if (title !== undefined) fixture.write('package/data/conferences.json', conferences(title));
    // Moves before publishing, so the first release of a test is made at 09:01 UTC and the second
    // at 09:02.
    clock += 60_000;
    return (await publishRelease({ appDir: fixture.appDir, packageDir: fixture.packageDir, dataDir: fixture.dataDir, now: () => new Date(clock) })).release;
  };
  /** What the service worker does when it is installed: copies the app as its server gives it. */
  const copyShell = (network: (request: Request) => Promise<Response> = (request) => fetch(request)) =>
    new ReleaseServing(storage, scope, network).copyShell();
  // Reads the manifest from the release folder rather than through the service, which keeps the
  // expected file list independent of the code under test.
  const releaseFiles = (stamp: string) =>
    (JSON.parse(readFileSync(join(releaseRoot(fixture.dataDir, stamp), 'update-manifest.json'), 'utf8')) as ReleaseManifest).files;
  // The prefix is 23 characters long, so '/apps/lantern/live/www/update.json' becomes
  // 'update.json'. The app's own '/update.json' lies outside the prefix and is not counted.
  const downloads = () => requested.filter((path) => path.startsWith('/apps/lantern/live/www/')).map((path) => path.slice(23));
  const releaseCaches = async () => (await storage.keys()).filter((name) => name.startsWith('content-release-')).sort();

  /** R1 as the server's copy, then R2 (with a new title) fetched and installed. */
  const installSecond = async () => {
    await publish();
    // Has to run between the two publishes: a copy taken after the second would make that one
    // current, and the fetch below would answer UP_TO_DATE.
    await copyShell();
    const second = await publish('Lanternfield Nights 2028');
    expect(await service.fetchUpdate()).toEqual({ ok: true, data: { release: second } });
    expect(await service.installUpdate()).toEqual({ ok: true });
    // Forgets the requests made so far, so downloads() reports only what the test itself causes.
    // The reload count stays at 1.
    requested = [];
    return second;
  };

  it('answers NO_CONFIG when neither the app nor any release has a configuration', async () => {
    await copyShell();
    // The configuration is looked up before the content server is contacted, so the check ends
    // without a download.
    expect(await service.fetchUpdate()).toMatchObject({ ok: false, error: { code: 'NO_CONFIG' } });
  });

  it('takes the release the server had when the app was copied as current, and later fetches a newer one whole', async () => {
    const first = await publish();
    await copyShell();
    // A null cache means the app runs on the copied server files, not on an installed release.
    expect(await readActive(storage, scope)).toEqual({ release: first, cache: null });
    expect(await service.fetchUpdate()).toMatchObject({ ok: false, error: { code: 'UP_TO_DATE' }, data: { release: first } });

    const second = await publish('Lanternfield Nights 2028');
    requested = [];
    expect(await service.fetchUpdate()).toEqual({ ok: true, data: { release: second } });
    // The app's own files were unchanged, so only the changed conference list was downloaded.
    expect(downloads()).toEqual(['update.json', 'update-manifest.json', 'data/conferences.json']);
    const cache = storage.caches.get(releaseCacheName(second))!;
    // Covers reused files as well as downloaded ones: whichever way a file came, its cached text
    // must equal the published file.
    for (const file of releaseFiles(second)) {
      expect(cache.text(scope + file.path), file.path).toBe(readFileSync(join(releaseRoot(fixture.dataDir, second), file.path), 'utf8'));
    }
    expect(cache.text(`${scope}data/conferences.json`)).toContain('Lanternfield Nights 2028');
    expect(JSON.parse(cache.text(`${scope}update.json`)!)).toMatchObject({ release: second, update: 'start', autogenerated: true });
    // This script was not downloaded but taken from the shell cache, so its content type has to
    // survive the rebuilding of the response. Browsers refuse module scripts without a JavaScript
    // type.
    expect((await cache.match(`${scope}assets/index-a1b2c3.js`))?.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // Fetched is not installed.
    expect(await readActive(storage, scope)).toEqual({ release: first, cache: null });
    expect(reloads).toBe(0);

    expect(await service.installUpdate()).toEqual({ ok: true });
    expect(await readActive(storage, scope)).toEqual({ release: second, cache: releaseCacheName(second) });
    expect(reloads).toBe(1);
    expect(await service.fetchUpdate()).toMatchObject({ ok: false, error: { code: 'UP_TO_DATE' } });
  });

  it('after an install, downloads only the files that changed and drops the older release on the next install', async () => {
    const second = await installSecond();
    fixture.write('package/css/conference.css', '.lantern28 { color: crimson }');
    const third = await publish();
    expect(await service.fetchUpdate()).toEqual({ ok: true, data: { release: third } });
    // Sorted because up to six files download at once and their order is not fixed. Changing
    // conference.css alone also changes the published css/alias.css, so both are fetched.
    expect(downloads().sort()).toEqual(['css/alias.css', 'css/conference.css', 'update-manifest.json', 'update.json']);
    // A fetch keeps the active release beside the new one, since the app still runs on it; only
    // the install narrows the caches to one.
    expect(await releaseCaches()).toEqual([releaseCacheName(second), releaseCacheName(third)]);
    expect(await service.installUpdate()).toEqual({ ok: true });
    expect(await releaseCaches()).toEqual([releaseCacheName(third)]);
    expect(storage.caches.get(releaseCacheName(third))!.text(`${scope}css/conference.css`)).toContain('crimson');
  });

  it.each([
    ['a file changed on the server', 'HASH_MISMATCH', (dir: string) => writeFileSync(join(dir, 'css/conference.css'), '.lantern28 { color: black }')],
    ['a file of the same size changed', 'HASH_MISMATCH', (dir: string) => writeFileSync(join(dir, 'css/conference.css'), '.lantern28 { color: azure }')],
    ['a file missing', 'MISSING_FILE', (dir: string) => rmSync(join(dir, 'css/conference.css'))],
    ['a manifest that is not JSON', 'BAD_JSON', (dir: string) => writeFileSync(join(dir, 'update-manifest.json'), '{"files": [')],
    ['a manifest with a path leading out', 'BAD_MANIFEST', (dir: string) => {
      const manifest = JSON.parse(readFileSync(join(dir, 'update-manifest.json'), 'utf8')) as ReleaseManifest;
      // One bad path is enough to have the whole manifest refused, which happens before a cache
      // for the release is opened.
      manifest.files[0]!.path = '../outside.js';
      writeFileSync(join(dir, 'update-manifest.json'), JSON.stringify(manifest));
    }],
    ['a configuration without a stamp', 'BAD_CONFIG', (dir: string) => writeFileSync(join(dir, 'update.json'), '{"release":"soon","content_url":"/"}')],
    ['the manifest of another release', 'RELEASE_CHANGED', (dir: string) => {
      const manifest = JSON.parse(readFileSync(join(dir, 'update-manifest.json'), 'utf8')) as ReleaseManifest;
      // The manifest stays well formed and differs from update.json only in its stamp, as when the
      // live release switches between the two requests.
      writeFileSync(join(dir, 'update-manifest.json'), JSON.stringify({ ...manifest, release: '2028.04.01-00.00.00' }));
    }],
  ])('with %s answers %s and keeps the installed release', async (_case, code, damage) => {
    const second = await installSecond();
    const entriesBefore = storage.caches.get(releaseCacheName(second))!.entries.size;
    fixture.write('package/css/conference.css', '.lantern28 { color: orange }');
    const third = await publish();
    // Damage comes after publishing, so the manifest still holds the hashes of the undamaged
    // files.
    damage(releaseRoot(fixture.dataDir, third));

    expect(await service.fetchUpdate()).toMatchObject({ ok: false, error: { code, description: expect.any(String) } });
    expect(await releaseCaches()).toEqual([releaseCacheName(second)]);
    expect(storage.caches.get(releaseCacheName(second))!.entries.size).toBe(entriesBefore);
    expect(await readActive(storage, scope)).toEqual({ release: second, cache: releaseCacheName(second) });
    // The earlier install used up the fetched stamp and the failed fetch set no new one, so there
    // is nothing to install. The single reload counted below belongs to installSecond.
    expect(await service.installUpdate()).toMatchObject({ ok: false, error: { code: 'NOTHING_FETCHED' } });
    expect(reloads).toBe(1);
  });

  it('answers NETWORK when the content server is out of reach, and installs nothing', async () => {
    await installSecond();
    // The configuration of an installed release is read from its own cache, so the check gets as
    // far as asking the content server and fails there.
    await server.close();
    expect(await service.fetchUpdate()).toMatchObject({ ok: false, error: { code: 'NETWORK' } });
  });

  it('checks running together share one download', async () => {
    await publish();
    await copyShell();
    const second = await publish('Lanternfield Nights 2028');
    requested = [];
    // Both calls start before either finishes, so the second receives the promise the first one
    // stored.
    const answers = await Promise.all([service.fetchUpdate(), service.fetchUpdate()]);
    expect(answers).toEqual([{ ok: true, data: { release: second } }, { ok: true, data: { release: second } }]);
    expect(downloads().filter((path) => path === 'update-manifest.json')).toHaveLength(1);
    // A later check finds the release already downloaded.
    requested = [];
    expect(await service.fetchUpdate()).toEqual({ ok: true, data: { release: second } });
    // The release is still not installed and so still newer, but its cache is complete: reading
    // the live stamp is enough.
    expect(downloads()).toEqual(['update.json']);
  });

  it('replaces a half-filled cache left by an interrupted download', async () => {
    await publish();
    await copyShell();
    const second = await publish('Lanternfield Nights 2028');
    // This cache has no update.json, which is written last as the mark of completeness. The
    // service therefore deletes it and fills it anew instead of trusting the truncated file.
    const leftOver = await storage.open(releaseCacheName(second));
    await leftOver.put(`${scope}data/conferences.json`, new Response('{"conferences": ['));
    expect(await service.fetchUpdate()).toEqual({ ok: true, data: { release: second } });
    expect(storage.caches.get(releaseCacheName(second))!.text(`${scope}data/conferences.json`)).toContain('Lanternfield Nights');
  });

  it('counts any live release as newer when the installed release cache has been lost', async () => {
    const second = await installSecond();
    // The pointer still names this release. Were its stamp still counted, the equal live stamp
    // would answer UP_TO_DATE and the lost files would never be fetched again.
    await storage.delete(releaseCacheName(second));
    expect(await service.fetchUpdate()).toEqual({ ok: true, data: { release: second } });
  });

  it('installs only with a service worker to serve the release, and leaves the active release otherwise', async () => {
    const first = await publish();
    await copyShell();
    expect(await service.installUpdate()).toMatchObject({ ok: false, error: { code: 'NOTHING_FETCHED' } });
    await publish('Lanternfield Nights 2028');
    expect((await service.fetchUpdate()).ok).toBe(true);
    // The worker is checked before the pointer is written, so a refusal leaves the first release
    // active and the app is not reloaded.
    workerUp = false;
    expect(await service.installUpdate()).toMatchObject({ ok: false, error: { code: 'NO_SERVICE_WORKER' } });
    expect(await readActive(storage, scope)).toEqual({ release: first, cache: null });
    expect(reloads).toBe(0);
  });

  // Sorts after every stamp the test clock gives. If it were kept as the current release, the 2028
  // release published later would compare as older and be turned down as UP_TO_DATE.
  const FAR_FUTURE = '2999-12-31T23:00:00Z';
  it.each<[string, () => Promise<void>]>([
    ['the app named a release the content server never had', async () => {
      fixture.write('package/update.json', JSON.stringify({ autogenerated: true, release: '2999.12.31-23.00.00', content_url: `/apps/lantern/live/www/`, update: 'start' }));
      await copyShell();
      rmSync(join(fixture.packageDir, 'update.json'));
    }],
    ['a far-future release was live while a file of the copy broke off', async () => {
      await publishRelease({ appDir: fixture.appDir, packageDir: fixture.packageDir, dataDir: fixture.dataDir, now: () => new Date(FAR_FUTURE) });
      // Only sessions.json fails, and the copy still resolves; the stamp must not be recorded
      // although the other files arrived.
      await copyShell((request) =>
        request.url.endsWith('/sessions.json') ? Promise.reject(new TypeError('Failed to fetch')) : fetch(request),
      );
      rmSync(releasesDir(fixture.dataDir), { recursive: true });
    }],
    ['a far-future release was live while storing the copy failed', async () => {
      await publishRelease({ appDir: fixture.appDir, packageDir: fixture.packageDir, dataDir: fixture.dataDir, now: () => new Date(FAR_FUTURE) });
      // Replacing put works because the in-memory storage hands copyShell this same cache object.
      // The bound original still stores the other files.
      const shell = await storage.open('content-shell');
      const put = shell.put.bind(shell);
      shell.put = async (request, response) => {
        if (String(request instanceof Request ? request.url : request).endsWith('/sessions.json')) throw new DOMException('Quota exceeded', 'QuotaExceededError');
        return put(request, response);
      };
      // Unlike a failed request, a failed write rejects the whole copy. The service worker ignores
      // that rejection on install and starts anyway.
      await expect(copyShell()).rejects.toThrow('Quota exceeded');
      shell.put = put;
      rmSync(releasesDir(fixture.dataDir), { recursive: true });
    }],
  ])('a stamp whose files never reached the cache does not pin the app: %s', async (_case, copiedWithoutTheRelease) => {
    await copiedWithoutTheRelease();
    // The organiser takes the mistaken release down and publishes with a right clock.
    const release = await publish();
    expect(await service.fetchUpdate()).toEqual({ ok: true, data: { release } });
    expect(await service.installUpdate()).toEqual({ ok: true });
    expect(await readActive(storage, scope)).toEqual({ release, cache: releaseCacheName(release) });
    expect(await service.fetchUpdate()).toMatchObject({ ok: false, error: { code: 'UP_TO_DATE' } });
  });

  it('answers UNSUPPORTED where the browser has no Cache Storage', async () => {
    // Both methods look up the storage inside their own try block, so its absence comes back as an
    // answer and not as a rejected promise.
    const bare = new CacheUpdateService(scope, { ...environment(), caches: undefined });
    expect(await bare.fetchUpdate()).toMatchObject({ ok: false, error: { code: 'UNSUPPORTED' } });
    expect(await bare.installUpdate()).toMatchObject({ ok: false, error: { code: 'UNSUPPORTED' } });
  });
});
