/*
 * Runs two server processes against one fixture and checks that they answer alike. The first
 * starts after a release and is made to read the package; then the package is replaced by files of
 * equal size and time, and the second starts. Favourites, manifests and the content security
 * policy are compared between them, and again after a second release. The order matters: the early
 * process must have read the old files before the copy, or nothing would show that it noticed the
 * change.
 */
import { createHash } from 'node:crypto';
import { utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FAVORITES_PATH } from './backend/favorites-route';
import { publishRelease } from './releases/publish';
import { LIVE_POINTER_KEPT_MS } from './releases/release-store';
import { makeReleaseFixture } from './releases/release-fixture';
import { send, startServerProcess, type ServerProcess } from './server-process';

const fixture = makeReleaseFixture();
/**
 * Filled by start() and emptied by nobody; afterAll waits for each process to exit before the
 * fixture's folders are removed beneath it.
 */
const started: ServerProcess[] = [];
afterAll(async () => {
  for (const server of started) {
    server.child.kill('SIGTERM');
    await server.exited;
  }
  fixture.remove();
});

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const sessionsFile = (id: number) => JSON.stringify([{ id, title: 'Lantern making for beginners' }]);
/**
 * Callers pass hosts of equal length and ids of six digits, so the two deployments differ in bytes
 * but not in size.
 */
const configFile = (host: string) => JSON.stringify({ backendBaseUrl: `https://${host}.example` });
// A deployment by a copy that keeps the files' times (rsync -t, cp -p, unpacking an archive).
const keptTime = new Date('2029-01-01T00:00:00Z');
function deploy(sessionId: number, backendHost: string): void {
  fixture.write('package/data/lantern28/sessions.json', sessionsFile(sessionId));
  fixture.write('package/config.json', configFile(backendHost));
  // Set after both writes, since writing would move the times again. With size and modification
  // time equal, neither can tell the second deployment from the first.
  for (const path of ['data/lantern28/sessions.json', 'config.json']) utimesSync(join(fixture.packageDir, path), keptTime, keptTime);
}

/**
 * The status shows which session list the process works from: 200 for an id in the package, 400
 * for one that is not.
 */
const favourite = (port: number, sessionID: string) =>
  send(port, 'POST', FAVORITES_PATH, {
    sessionID,
    CustomerSourceHexID: 'C0FFEE00-5151',
    AppSlug: 'lantern',
    EventSlug: 'lantern28',
    NativeDeviceUserID: 'device-9',
    norvuserdeviceuuid: 'f0000000-0000-4000-8000-000000000009',
    ReviewID: 0,
    ItineraryID: 0,
    action: 'add',
  });

async function start(): Promise<number> {
  const server = startServerProcess(['--port', '0', '--app', fixture.appDir, '--package', fixture.packageDir, '--data', fixture.dataDir]);
  // Recorded before the wait for the port, so that afterAll also ends a process that never came to
  // listen. Port 0 lets the system pick a free one.
  started.push(server);
  return server.listening;
}

/** What an app sees of the package and release at each process, with the bytes of every answer. */
async function views(ports: number[]) {
  // Promise.all keeps the order of `ports`, so the first view belongs to the first process. The
  // five answers within a view likewise follow the order of the path list.
  return Promise.all(
    ports.map(async (port) => {
      const [manifest, webManifest, liveManifest, update, config] = await Promise.all(
        ['/update-manifest.json', '/manifest.webmanifest', '/apps/lantern/live/www/update-manifest.json', '/update.json', '/config.json'].map((path) =>
          send(port, 'GET', path),
        ),
      );
      return {
        manifest: manifest!.body,
        webManifest: webManifest!.body,
        liveManifest: liveManifest!.body,
        update: update!.body,
        config: config!.body,
        policy: config!.headers['content-security-policy'],
      };
    }),
  );
}

describe('two server processes on the same release and files', () => {
  it('answer the same package, hashes and checks, also after a copy that keeps file times and after a release', async () => {
    deploy(810001, 'api-one');
    await publishRelease({ appDir: fixture.appDir, packageDir: fixture.packageDir, dataDir: fixture.dataDir, now: () => new Date('2028-03-01T09:30:00Z') });
    const early = await start();
    // The early process reads the package and its settings before the new copy arrives.
    expect((await favourite(early, '810001')).status).toBe(200);
    // Refused now and accepted after the copy: the pair proves that the early process replaced a
    // list it had already read.
    expect((await favourite(early, '810002')).status).toBe(400);
    expect((await send(early, 'GET', '/config.json')).headers['content-security-policy']).toContain('https://api-one.example');
    expect(JSON.parse((await send(early, 'GET', '/update-manifest.json')).body).files).toContainEqual({
      path: 'data/lantern28/sessions.json',
      sha256: sha256(sessionsFile(810001)),
      size: sessionsFile(810001).length,
    });

    // Same sizes, same times, other bytes.
    deploy(810002, 'api-two');
    // Started after the copy, so it has only ever seen the new files and serves as the measure for
    // the early one.
    const late = await start();
    const ports = [early, late];
    expect((await Promise.all(ports.map((port) => favourite(port, '810002')))).map((answer) => answer.status)).toEqual([200, 200]);
    expect((await Promise.all(ports.map((port) => favourite(port, '810001')))).map((answer) => answer.status)).toEqual([400, 400]);
    const [before, beforeLate] = await views(ports);
    expect(before).toEqual(beforeLate);
    // Equal views could still be equally out of date, so the new host is also looked for by name.
    expect(before!.policy).toContain('https://api-two.example');
    expect(before!.policy).not.toContain('https://api-one.example');
    expect(JSON.parse(before!.manifest).files).toContainEqual({ path: 'data/lantern28/sessions.json', sha256: sha256(sessionsFile(810002)), size: sessionsFile(810002).length });
    expect(JSON.parse(before!.update).release).toBe('2028.03.01-09.30.00');

    await publishRelease({ appDir: fixture.appDir, packageDir: fixture.packageDir, dataDir: fixture.dataDir, now: () => new Date('2028-03-01T10:00:00Z') });
    // Each process asks the store for the live release again once its reading is LIVE_POINTER_KEPT_MS old.
    const release = (view: { update: string } | undefined) => (view === undefined ? '' : JSON.parse(view.update).release);
    let [after, afterLate] = await views(ports);
    // Polls four times per kept period until both processes name the new release. When time runs
    // out the loop simply ends, and the expectations below fail with the values last seen.
    for (const since = Date.now(); Date.now() - since < 4 * LIVE_POINTER_KEPT_MS + 5000; ) {
      if (release(after) === '2028.03.01-10.00.00' && release(afterLate) === '2028.03.01-10.00.00') break;
      await new Promise((done) => setTimeout(done, LIVE_POINTER_KEPT_MS / 4));
      [after, afterLate] = await views(ports);
    }
    expect(after).toEqual(afterLate);
    expect(JSON.parse(after!.update).release).toBe('2028.03.01-10.00.00');
    expect(JSON.parse(after!.liveManifest)).toMatchObject({ release: '2028.03.01-10.00.00' });
    expect(JSON.parse(after!.liveManifest).files).toContainEqual({ path: 'data/lantern28/sessions.json', sha256: sha256(sessionsFile(810002)), size: sessionsFile(810002).length });
    // A release leaves the package's own manifest as it was, byte for byte.
    expect(after!.manifest).toBe(before!.manifest);
  }, 90_000);
});
