/*
 * Checks that the live release belongs to the shared store and not to one process: two stores
 * opened on one place stand for two processes, and a pointer moved through one must be read
 * through the other. The tests publish fixture packages, then send injected requests for files
 * under live/www to servers that carry just the release routes. The processes are only imitated,
 * so the stores share the module state of release-store, above all its publish counter; that is
 * why a move shows at once and not after LIVE_POINTER_KEPT_MS. Two arrays collect servers and
 * fixtures for the hook that clears up after a test.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, expect, it } from 'vitest';
import type { PasswordChecker } from '../backend/password-pool';
import type { ServerContext } from '../context';
import { describeEngines, openTestStore, type TestEngine } from '../db/test-engines';
import type { StoreTarget } from '../store';
import { listReleases, publishRelease } from './publish';
import { makeReleaseFixture, type ReleaseFixture } from './release-fixture';
import { readLive, releasesDir, writeLive } from './release-store';
import { releaseRoutes } from './release-routes';

const fixtures: ReleaseFixture[] = [];
const servers: FastifyInstance[] = [];
// Servers close before the folders they read are removed. splice(0) hands over the whole list and
// leaves it empty, so the next test does not close or remove the same things again.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((app) => app.close()));
  fixtures.splice(0).forEach((fixture) => fixture.remove());
});

function fixture(): ReleaseFixture {
  const made = makeReleaseFixture();
  fixtures.push(made);
  return made;
}

/**
 * The release routes have no use for passwords; the rejection makes it show if one is asked for
 * after all.
 */
const unusedPasswords: PasswordChecker = { check: () => Promise.reject(new Error('no passwords here')), close: async () => undefined };

/** The release routes of one server process on the store at `place`. */
async function serverOn(engine: TestEngine, place: StoreTarget, files: ReleaseFixture): Promise<FastifyInstance> {
  const store = await openTestStore(engine, place);
  const app = Fastify();
  // Noted before the plugins register, so the server is closed even when registering fails.
  servers.push(app);
  const context: ServerContext = { appDir: files.appDir, packageDir: files.packageDir, dataDir: files.dataDir, store, passwords: unusedPasswords, runtimeConfig: {} };
  // With serve: false the plugin adds its reply methods but no routes, so the release routes alone
  // decide what is answered.
  await app.register(fastifyStatic, { serve: false });
  await app.register(releaseRoutes, context);
  return app;
}

describeEngines('the live release in the store', (engine) => {
  it('is the same for two processes on one store, whichever of them moves it', async () => {
    const place = engine.place();
    const files = fixture();
    const [first, second] = [await openTestStore(engine, place), await openTestStore(engine, place)];
    // This read also keeps undefined for the first store for a second, so the read after the
    // second move proves that a kept answer is dropped.
    expect(await readLive(first, files.dataDir)).toBeUndefined();

    await writeLive(first, { release: '2028.03.01-09.30.00', slug: 'lantern' });
    // The other process may run on another machine, with a data folder of its own.
    expect(await readLive(second, join(files.dataDir, 'another-machine'))).toEqual({ release: '2028.03.01-09.30.00', slug: 'lantern' });
    // The bare database is passed this time, since dbOf takes either form.
    await writeLive(second.db, { release: '2028.03.02-08.00.00', slug: 'lantern' });
    expect(await readLive(first, files.dataDir)).toEqual({ release: '2028.03.02-08.00.00', slug: 'lantern' });

    // A publish through one store object is what every server on the store serves.
    const published = await publishRelease({ appDir: files.appDir, packageDir: files.packageDir, dataDir: files.dataDir, store: second, now: () => new Date('2028-03-03T10:00:00Z') });
    const app = await serverOn(engine, place, files);
    expect((await app.inject('/apps/lantern/live/www/update.json')).json()).toMatchObject({ release: published.release });
    // The two stamps set by writeLive alone have no files under releases/, so the list holds just
    // the published one.
    expect((await listReleases(files.dataDir, first)).map((entry) => [entry.release, entry.live])).toEqual([[published.release, true]]);
  });

  it("takes an earlier server's live.json in once; the store's pointer wins after that", async () => {
    const place = engine.place();
    const files = fixture();
    const store = await openTestStore(engine, place);
    const first = await publishRelease({ appDir: files.appDir, packageDir: files.packageDir, dataDir: files.dataDir, store, now: () => new Date('2028-03-01T09:30:00Z') });
    // As an earlier server left it: no pointer in the store, live.json beside the releases.
    await store.db.run('DELETE FROM live_release');
    mkdirSync(releasesDir(files.dataDir), { recursive: true });
    writeFileSync(join(releasesDir(files.dataDir), 'live.json'), `${JSON.stringify({ release: first.release, slug: 'lantern' })}\n`);

    // The DELETE went past writeLive and did not raise the publish counter, so a pointer kept for
    // `store` could still count. The server opens a store of its own, and its first request finds
    // no row and falls back to live.json.
    const app = await serverOn(engine, place, files);
    expect((await app.inject('/apps/lantern/live/www/update.json')).json()).toMatchObject({ release: first.release });
    // The table is asked directly: the answer above must have left a row behind, not just have
    // been read from the file.
    expect(await store.db.all('SELECT stamp, slug FROM live_release')).toEqual([{ stamp: first.release, slug: 'lantern' }]);

    const second = await publishRelease({ appDir: files.appDir, packageDir: files.packageDir, dataDir: files.dataDir, store: place, now: () => new Date('2028-03-02T09:30:00Z') });
    // Nothing in release-store removes live.json, but readPointer returns the store's row before
    // it looks at the file, so the first release cannot come back.
    expect((await app.inject('/apps/lantern/live/www/update.json')).json()).toMatchObject({ release: second.release });
    expect(await readLive(store, files.dataDir, { fresh: true })).toEqual({ release: second.release, slug: 'lantern' });
  });

  it('never answers a half-published release while releases are published under running requests', { timeout: 30_000 }, async () => {
    const place = engine.place();
    const files = fixture();
    const app = await serverOn(engine, place, files);
    const publisher = await openTestStore(engine, place);
    const titles = ['Lanternfield Days 2028', 'Lanternfield Nights 2028', 'Lanternfield Mornings 2028', 'Lanternfield Evenings 2028'];
    // The index picks the title and the minute of the clock: index 3 publishes "Lanternfield
    // Evenings 2028" at 09:03 UTC on 1 March (month 2 counts from zero). The rising minutes keep
    // the stamps in order.
    const publishAs = (index: number) => {
      files.write('package/data/conferences.json', JSON.stringify({ conferences: [{ id: 0, eventSlug: 'lantern28', slug: 'lantern', title: titles[index] }] }));
      return publishRelease({ appDir: files.appDir, packageDir: files.packageDir, dataDir: files.dataDir, store: publisher, now: () => new Date(Date.UTC(2028, 2, 1, 9, index)) });
    };
    // One release must be live before the requests start, or early answers would be 404 and fail
    // the status check.
    const stamps = [(await publishAs(0)).release];
    let publishing = true;
    const answers: { status: number; body: string }[] = [];
    const requests = (async () => {
      while (publishing) {
        // The pair may straddle a publish and come from two releases, so the checks below never
        // compare one with the other.
        const [config, list] = await Promise.all([app.inject('/apps/lantern/live/www/update.json'), app.inject('/apps/lantern/live/www/data/conferences.json')]);
        answers.push({ status: config.statusCode, body: config.body }, { status: list.statusCode, body: list.body });
      }
    })();
    for (const index of [1, 2, 3]) stamps.push((await publishAs(index)).release);
    // The loop ends after its current pair; waiting for it makes `answers` complete before it is
    // checked.
    publishing = false;
    await requests;

    // With no answers the loops below would pass without checking anything.
    expect(answers.length).toBeGreaterThan(0);
    for (const answer of answers) expect(answer.status).toBe(200);
    // Answers are pushed in pairs, so even places (0, 2, 4) hold update.json and odd ones the
    // conference list.
    const released = answers.filter((_answer, index) => index % 2 === 0).map((answer) => (JSON.parse(answer.body) as { release: string }).release);
    for (const release of released) expect(stamps).toContain(release);
    for (const answer of answers.filter((_answer, index) => index % 2 === 1)) expect(titles.some((title) => answer.body.includes(title))).toBe(true);
    expect((await app.inject('/apps/lantern/live/www/update.json')).json()).toMatchObject({ release: stamps.at(-1) });
  });

  it('gives several machines one release: staged under one stamp on each, then made live once', async () => {
    const place = engine.place();
    const [machineA, machineB] = [fixture(), fixture()];
    const store = await openTestStore(engine, place);
    // `extra` is spread last, so a test can add a stamp or staging to the shared settings.
    const publishOn = (files: ReleaseFixture, extra: Partial<Parameters<typeof publishRelease>[0]>) =>
      publishRelease({ appDir: files.appDir, packageDir: files.packageDir, dataDir: files.dataDir, store, now: () => new Date('2028-03-01T09:30:00Z'), ...extra });
    const old = await publishOn(machineA, {});
    const [serverA, serverB] = [await serverOn(engine, place, machineA), await serverOn(engine, place, machineB)];

    const stamp = '2028.03.02-08.00.00';
    for (const files of [machineA, machineB]) {
      files.write('package/data/conferences.json', '{"conferences":[{"id":0,"eventSlug":"lantern28","slug":"lantern","title":"Lanternfield Nights 2028"}]}');
      expect((await publishOn(files, { stamp, stage: true })).release).toBe(stamp);
    }
    // Staged: still the old release everywhere.
    expect((await serverA.inject('/apps/lantern/live/www/update.json')).json()).toMatchObject({ release: old.release });
    // The store names the old release for both machines, but only machine A published it, so B has
    // no such files to send.
    expect((await serverB.inject('/apps/lantern/live/www/update.json')).statusCode).toBe(404);

    // Only machine A makes the stamp live. B serves it too, because the store's pointer now names
    // files that B staged earlier.
    const live = await publishOn(machineA, { stamp });
    expect(live.release).toBe(stamp);
    for (const server of [serverA, serverB]) {
      expect((await server.inject('/apps/lantern/live/www/update.json')).json()).toMatchObject({ release: stamp });
      expect((await server.inject('/apps/lantern/live/www/data/conferences.json')).body).toContain('Lanternfield Nights');
    }
    // Stamps compare as text: "2028.03.01-09.30.00" sorts before "2028.03.02-08.00.00", so going
    // back is refused.
    await expect(publishOn(machineB, { stamp: old.release })).rejects.toThrow(`${old.release} is older than the live release ${stamp}`);
  });
});
