/*
 * Runs the server as child processes and judges it from outside, by its HTTP answers, process ids,
 * output and exit codes. The fixture's conference is written while this module loads, before any
 * server starts. The first test follows one favourite from the worker that stored it to a sign-in
 * and a count on chosen workers, then kills a worker and ends the group; the second starts a group
 * on a port already taken. Both share one fixture and data folder, removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CONSOLE_CSRF_HEADER, CONSOLE_PATHS, type InsightAnswer } from '../src/protocol/console';
import { FAVORITES_PATH } from './backend/favorites-route';
import { repositoryRoot, send, startServerProcess, type Answer } from './server-process';
import { makeFixture } from './test-fixture';

const fixture = makeFixture();
afterAll(() => fixture.remove());

const EMAIL = 'ines@saltmarsh.example';
const PASSWORD = 'canary-Workers-5e1b';
fixture.write('app/data/conferences.json', JSON.stringify({ conferences: [{ eventSlug: 'saltmarsh29', slug: 'saltmarsh' }] }));
fixture.write(
  'app/data/saltmarsh29/sessions.json',
  JSON.stringify([{ id: 720001, title: 'Dune walk briefing', day: 'Monday', date: '04/02/2029', pretty_time: '9:00AM', time: '2029-04-02T09:00:00', room: 'Reed Room', proposal_type: 'Talk' }]),
);

/** Sends a request that may be repeated until a worker other than `not` answers it. */
async function sendAvoiding(not: number, port: number, method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer> {
  // Answers from the unwanted worker are dropped, but their requests have already taken effect, so
  // this suits only requests that may run up to 20 times.
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const answer = await send(port, method, path, body, headers);
    if (answer.servedBy !== not) return answer;
  }
  throw new Error(`every answer came from ${not}`);
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only tests whether the process exists, and throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const device = { CustomerSourceHexID: 'C0FFEE00-7788', AppSlug: 'saltmarsh', EventSlug: 'saltmarsh29', NativeDeviceUserID: 'device-3', norvuserdeviceuuid: 'e0000000-0000-4000-8000-000000000003', ReviewID: 0, ItineraryID: 0 };

describe('server/main.ts --workers', () => {
  it('serves one port from two workers sharing the store, starts a killed one again, and ends the group on SIGTERM', async () => {
    // The organiser has to be in the shared data folder before the sign-in below; spawnSync waits
    // until the script has ended.
    const added = spawnSync(process.execPath, ['--import', 'tsx', join('scripts', 'accounts.ts'), 'add-organiser', '--email', EMAIL, '--password', PASSWORD, '--data', fixture.dataDir], { cwd: repositoryRoot, encoding: 'utf8' });
    expect(added.status, added.stderr).toBe(0);

    // Port 0 lets the system choose a free port, which listening then reports.
    const group = startServerProcess(['--workers', '2', '--port', '0', '--app', fixture.appDir, '--data', fixture.dataDir]);
    const port = await group.listening;
    const first = await Promise.all(Array.from({ length: 8 }, () => send(port, 'GET', '/config.json')));
    const pids = new Set(first.map((answer) => answer.servedBy));
    expect(first.map((answer) => answer.status)).toEqual(Array(8).fill(200));
    expect(pids.size).toBe(2);
    // The parent's own pid must not appear: it starts the workers but does not answer requests
    // itself.
    expect([...pids].every((pid) => pid !== group.child.pid && alive(pid))).toBe(true);

    // A favourite written through one worker is counted by the other, for a console session the first made.
    const favourite = await send(port, 'POST', FAVORITES_PATH, { ...device, sessionID: '720001', action: 'add' });
    expect(favourite.status, favourite.body).toBe(200);
    const signIn = await sendAvoiding(favourite.servedBy, port, 'POST', CONSOLE_PATHS.signIn, { email: EMAIL, password: PASSWORD });
    expect(signIn.status, signIn.body).toBe(200);
    // Keeps the name=value part before the first semicolon, since a cookie's attributes are not
    // sent back.
    const headers = {
      cookie: String(signIn.headers['set-cookie']).split(';', 1)[0]!,
      [CONSOLE_CSRF_HEADER]: (JSON.parse(signIn.body) as { csrfToken: string }).csrfToken,
    };
    // With two workers, avoiding the one that signed in leaves the one that stored the favourite.
    // It has to accept a session made in the other process, so sessions cannot live in one
    // worker's memory.
    const insight = await sendAvoiding(signIn.servedBy, port, 'GET', CONSOLE_PATHS.insight('saltmarsh29'), undefined, headers);
    expect(insight.status, insight.body).toBe(200);
    expect(insight.servedBy).toBe(favourite.servedBy);
    expect((JSON.parse(insight.body) as InsightAnswer).favourites.map(({ sessionId, count }) => [sessionId, count])).toEqual([['720001', 1]]);

    // A worker killed outright is replaced, and the port keeps answering meanwhile.
    const [victim, survivor] = [...pids] as [number, number];
    // Both waits are set up before the kill, and this pattern carries the victim's pid so that no
    // other worker's end can satisfy it.
    const ended = group.said(new RegExp(`Worker \\d \\(pid ${victim}\\) ended \\(SIGKILL\\); starting it again in \\d+ ms\n`));
    const restarted = group.said(/Worker (\d) \(pid (\d+)\) started again\n/);
    process.kill(victim, 'SIGKILL');
    await ended;
    // The replacement is still waiting out its delay here, so the survivor is the one left to
    // answer.
    expect((await send(port, 'GET', '/config.json')).servedBy).toBe(survivor);
    // Skips the whole match and the worker's number; the second group is the new pid.
    const [, , newPid] = await restarted;
    const later = await Promise.all(Array.from({ length: 8 }, () => send(port, 'GET', '/config.json')));
    expect(new Set(later.map((answer) => answer.servedBy))).toEqual(new Set([survivor, Number(newPid)]));

    group.child.kill('SIGTERM');
    // Code 0 with a null signal means the parent handled SIGTERM and exited by itself instead of
    // being ended by it.
    expect(await group.exited).toEqual([0, null]);
    expect([survivor, Number(newPid)].filter(alive)).toEqual([]);
    // The whole of stdout is compared, so the address appears once for the group, not once for
    // each worker, and the restart messages must not go there.
    expect(group.output().stdout).toBe(`Conference app running at http://localhost:${port}\n`);
  }, 90_000);

  it('exits 1 without starting again when the first worker cannot listen', async () => {
    const holder = startServerProcess(['--port', '0', '--app', fixture.appDir, '--data', fixture.dataDir]);
    const port = await holder.listening;
    const group = startServerProcess(['--workers', '3', '--port', String(port), '--app', fixture.appDir, '--data', fixture.dataDir]);
    // This group never gets to listen, so the promise may reject; without a handler that would
    // surface as an unhandled rejection and fail the run.
    group.listening.catch(() => undefined);
    expect((await group.exited)[0]).toBe(1);
    // A plain string given to toMatch is looked for anywhere in the output, so other lines may
    // surround it.
    expect(group.output().stderr).toMatch(`Worker 1: Could not start the server: port ${port} is in use`);
    expect(group.output().stderr).not.toMatch('starting it again');
    holder.child.kill('SIGTERM');
    expect(await holder.exited).toEqual([0, null]);
  }, 60_000);
});
