// A cheap GET while the server is hashing: the bundled server in its own process on 127.0.0.1 serving the
// sample package, a burst of logins with random e-mails (each one hashed as a wrong password of an unknown
// account), and GETs of a package file and of index.html, one started every few milliseconds while the
// burst runs. Figures: p50 and p99 of the GETs during the burst beside the same GETs with the server idle,
// and how the logins were answered.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { LOGIN_PATH } from '../../server/backend/login-route';
import type { Benchmark, BenchOptions } from '../lib/benchmark';
import { median, round, table, writeResults } from '../lib/report';

const root = resolve(import.meta.dirname, '..', '..');
const EVENT_SLUG = 'brightwave27';
/** Logins in flight at once. */
const BURST = 150;
/**
 * These paths also serve as the keys of the idle and burst timings, so both sides must be filled
 * from this list.
 */
const CHEAP_PATHS = [`/data/${EVENT_SLUG}/sessions.json`, '/index.html'];
const IDLE_GETS = 100;
/** How often a GET starts during a burst. */
const GET_EVERY_MS = 20;

/** The server as `npm start` runs it, on a free port; resolves with its origin. */
async function startServer(args: readonly string[]): Promise<{ origin: string; server: ChildProcess }> {
  // Port 0 lets the system pick a free port, so the real one has to be read from what the server
  // prints. Its error output goes straight to the console.
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts'), '--port', '0', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let said = '';
  for await (const chunk of server.stdout!) {
    said += String(chunk);
    const origin = /running at (http:\/\/\S+)/.exec(said)?.[1];
    // Requests then go to the IPv4 loopback address that runLogin tells the server to listen on,
    // with no name lookup.
    if (origin) return { origin: origin.replace('localhost', '127.0.0.1'), server };
  }
  // Reached when the output ends without an announced address, for example because the process
  // exited early; the message carries what it printed.
  throw new Error(`the server did not start: ${said}`);
}

function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: the result is a measured value, not an interpolated one. With 100 values a share
  // of 0.99 gives index 98, the second largest; with fewer than 100 it gives the largest.
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] as number;
}

/**
 * The body is read in full before the clock is checked, so the figure covers the whole transfer
 * and not just the headers. A failed status throws and never becomes a timing.
 */
async function timedGet(base: string, path: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${base}${path}`);
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`GET ${path} answered ${response.status}`);
  return performance.now() - started;
}

/**
 * Returns the status instead of throwing on a refusal, because the burst counts how logins were
 * answered. The run, the index and a random part keep the e-mails apart.
 */
async function login(base: string, run: number, index: number): Promise<number> {
  const response = await fetch(`${base}${LOGIN_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      CustomerSourceHexID: 'BENCH',
      AppSlug: 'brightwave',
      EventSlug: EVENT_SLUG,
      norvuserdeviceuuid: `bench-${run}-${index}`,
      clientEmail: `visitor-${run}-${index}-${Math.random().toString(36).slice(2)}@example.org`,
      clientPassword: 'not-the-password',
      NativeDeviceUserID: '',
      pushNotificationToken: '',
    }),
  });
  await response.arrayBuffer();
  return response.status;
}

interface BurstFigures {
  gets: Record<string, number[]>;
  statuses: Record<string, number>;
  burstMs: number;
}

/**
 * Starts all logins without awaiting them, then keeps starting GETs until the last login has been
 * answered.
 */
async function burst(base: string, run: number): Promise<BurstFigures> {
  const gets: Record<string, number[]> = Object.fromEntries(CHEAP_PATHS.map((path) => [path, []]));
  const statuses: Record<string, number> = {};
  let done = false;
  const started = performance.now();
  // The flag is set on success and on failure alike; otherwise a rejected login would leave the
  // loop below running forever.
  const logins = Promise.all(Array.from({ length: BURST }, (_, index) => login(base, run, index))).finally(() => {
    done = true;
  });
  const pending: Promise<void>[] = [];
  for (let turn = 0; !done; turn++) {
    const path = CHEAP_PATHS[turn % CHEAP_PATHS.length] as string;
    // Not awaited here, so a slow GET does not hold back the next one and the load keeps its pace
    // while the server is busy.
    pending.push(timedGet(base, path).then((ms) => void gets[path]!.push(ms)));
    await sleep(GET_EVERY_MS);
  }
  // GETs still open when the logins finish are counted too, so burstMs includes the wait for them.
  await Promise.all(pending);
  for (const status of await logins) statuses[status] = (statuses[status] ?? 0) + 1;
  return { gets, statuses, burstMs: performance.now() - started };
}

async function runLogin(options: BenchOptions): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'bench-login-'));
  const appDir = join(work, 'app');
  await mkdir(appDir, { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Bench</title>');
  // The app folder and its index.html must exist by now, since /index.html is one of the measured
  // paths. The server's data goes to the temporary folder and is removed with it.
  const { origin: base, server } = await startServer(['--host', '127.0.0.1', '--app', appDir, '--package', join(root, 'public'), '--data', join(work, 'data')]);
  try {

    const idle: Record<string, number[]> = Object.fromEntries(CHEAP_PATHS.map((path) => [path, []]));
    // Each idle GET waits for the one before, so the baseline has no overlapping requests: 100
    // timings per path.
    for (let i = 0; i < IDLE_GETS; i++) for (const path of CHEAP_PATHS) idle[path]!.push(await timedGet(base, path));
    // One burst to warm up, then the timed ones.
    await burst(base, 0);
    // Numbering starts at 1 because the warm-up burst used run 0, and the run number is part of
    // each login's e-mail and device id.
    const runs: BurstFigures[] = [];
    for (let run = 1; run <= options.runs; run++) runs.push(await burst(base, run));

    const rows = CHEAP_PATHS.map((path) => {
      // Percentiles are taken per burst and combined afterwards: p99s of 10, 12 and 40 ms show as
      // 12 in the median column and 40 in the worst column.
      const p99s = runs.map((figures) => percentile(figures.gets[path]!, 0.99));
      const p50s = runs.map((figures) => percentile(figures.gets[path]!, 0.5));
      return [
        `GET ${path}`,
        round(percentile(idle[path]!, 0.5), 2),
        round(percentile(idle[path]!, 0.99), 2),
        round(median(p50s), 2),
        round(median(p99s), 2),
        round(Math.max(...p99s), 2),
        median(runs.map((figures) => figures.gets[path]!.length)),
      ];
    });
    const statuses = runs.flatMap((figures) => Object.entries(figures.statuses));
    // One entry per status seen in any timed burst, with the median count over the bursts in which
    // it occurred.
    const answered = [...new Set(statuses.map(([status]) => status))]
      .map((status) => `${status}: ${median(statuses.filter(([other]) => other === status).map(([, n]) => n))}`)
      .join(', ');
    console.log(`\nA cheap GET during a burst of ${BURST} logins (ms; ${availableParallelism()} cores, load ${loadavg()[0]!.toFixed(1)}; median of ${options.runs} bursts)`);
    console.log(table(['request', 'idle p50', 'idle p99', 'burst p50', 'burst p99', 'worst p99', 'GETs'], rows));
    console.log(`Logins answered per burst (median): ${answered}; burst took ${round(median(runs.map((figures) => figures.burstMs)), 0)} ms`);
    await writeResults('login', { burst: BURST, idle, runs });
  } finally {
    server.kill('SIGTERM');
    // Waits for the server to end before its data folder is deleted. A server that has already
    // exited with a code emits no further exit event, so there is nothing to wait for.
    if (server.exitCode === null) await once(server, 'exit');
    await rm(work, { recursive: true, force: true });
  }
}

export const loginBenchmark: Benchmark = {
  name: 'login',
  description: 'p99 of a cheap GET while the server hashes a burst of logins',
  run: runLogin,
};
