// The session list's day load on a large package: what the screen waits for before its first rows
// show (the outline of the day plus the rows of the first screen), and the whole day read in full
// as a reference; the app's path in Node and in Chromium through the worker, beside the whole day's
// SQL run straight on better-sqlite3. Reports p50 and p95 per kind of load.
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Benchmark, BenchOptions } from '../lib/benchmark';
import { runInPage, startBenchPage, type BenchBrowser } from '../lib/browser';
import { fileReader, preparePackages } from '../lib/packages';
import { count, round, table, writeResults } from '../lib/report';
import { loadPackage } from '../import/import-work';
import { DAY_LOAD_CASES, loadDays, type DayLoadTimes, type DayRead } from './day-query-work';
import { nodeDayLoads } from './node-sessions';
import type { PageRequest, PageResult } from './page/main';

/** A frame at 60 Hz: the first screen of a day load should fit in one. */
export const TARGET_P95_MS = 16;
/**
 * Loads run and dropped before the kept ones, per kind of load, in Node and in Chromium alike.
 */
const WARMUPS = 6;
/**
 * Multiplied by the `runs` option to give the kept loads per figure: 3 runs make 90 samples.
 */
const SAMPLES_PER_RUN = 30;
/**
 * Five minutes for the whole call into the page, which covers loading and importing the package as
 * well as the timed loads.
 */
const PAGE_TIMEOUT_MS = 300_000;

/** The value below which `share` of the figures lie (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  // With no figures there is no rank to take, so the result is NaN rather than a misleading 0.
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // The rank is the share of the count rounded up, less one for the index. With 30 figures, 0.95
  // gives ceil(28.5) - 1 = 28, the 29th smallest, and 0.5 gives index 14, the 15th. The clamps
  // keep a share of 0 on the first figure and a share above 1 on the last. The result is always a
  // measured value, never an interpolation.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}

/**
 * One line of the printed table and one entry in the results file: a kind of load, measured in one
 * place by one path.
 */
interface Figure {
  where: 'node' | 'chromium';
  what: string;
  load: string;
  read: DayRead;
  rowsPerDay: number;
  /** Rows read in full per load. */
  filledPerLoad: number;
  p50: number;
  p95: number;
}

/**
 * The divisor is at least 1, so an empty list gives 0 instead of NaN. The result is a whole number
 * of rows.
 */
const mean = (values: readonly number[]) => Math.round(values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length));

/**
 * Reduces the raw samples of one kind of load to its percentiles. Row counts are averaged because
 * the days taken in turn can differ in size.
 */
function figure(where: Figure['where'], what: string, times: DayLoadTimes): Figure {
  return {
    where,
    what,
    load: times.id,
    read: times.read,
    rowsPerDay: mean(times.rows),
    filledPerLoad: mean(times.filled),
    p50: round(percentile(times.ms, 0.5), 2),
    p95: round(percentile(times.ms, 0.95), 2),
  };
}

/**
 * The name 'benchSessions' must match the function the page's script puts on `globalThis`;
 * `request` is the argument it receives there.
 */
function inPage(browser: BenchBrowser, origin: string, request: PageRequest): Promise<PageResult> {
  return runInPage(browser, origin, 'benchSessions', request, PAGE_TIMEOUT_MS, 'the day loads in Chromium');
}

async function runSessions(options: BenchOptions): Promise<void> {
  // Without packages named in the options only the large one is measured.
  const names = options.packages.length ? options.packages : ['large'];
  const samples = options.runs * SAMPLES_PER_RUN;
  const set = await preparePackages(names);
  const scratch = await mkdtemp(join(tmpdir(), 'bench-sessions-'));
  const notes = [...set.skipped];
  // `browser` and `server` can both be absent, and then only the Node figures are made; a `note`
  // from the start joins those printed at the end.
  const { browser, server, note } = await startBenchPage(options.browser, resolve(import.meta.dirname, 'page'), set.packages, scratch);
  if (note) notes.push(note);
  try {

    const results: { name: string; size?: unknown; figures: Figure[] }[] = [];
    for (const pkg of set.packages) {
      console.error(`sessions: ${pkg.name} ...`);
      const read = fileReader(pkg.dir);
      const loaded = await loadPackage(read);
      const { dates } = await loadDays(read);
      const figures: Figure[] = [];
      // Each package gets its own database file in the scratch folder, so no import meets the rows
      // of the package before it.
      const node = await nodeDayLoads(loaded, dates, join(scratch, `${pkg.name}.db`), WARMUPS, samples);
      for (const times of node.native) figures.push(figure('node', 'better-sqlite3, same SQL (native)', times));
      for (const times of node.app) figures.push(figure('node', 'app path: SqlDatabase + BetterSqliteDriver', times));
      if (browser && server) {
        // `base` ends in "/" as `PageRequest` asks, and the warm-ups and samples are the same as
        // in Node, so the figures can be compared.
        const page = await inPage(browser, server.origin, { base: `${server.origin}/pkg/${pkg.name}/`, warmups: WARMUPS, samples });
        for (const times of page.times) figures.push(figure('chromium', 'app path: SqlDatabase + worker driver', times));
        // Figures from a database held in memory are kept, but the note tells the reader that they
        // don't include persistent storage.
        if (!page.persistent) notes.push(`chromium: the worker fell back to memory (${page.storageNote ?? 'no reason given'})`);
      }
      // The target applies only to what a person waits for in the browser, so Node figures and
      // whole-day reads are left out. The comparison is strict and uses the rounded p95: 16 passes
      // and 16.01 is reported.
      const slow = figures.filter((entry) => entry.where === 'chromium' && entry.read === 'first-screen' && entry.p95 > TARGET_P95_MS);
      for (const entry of slow) notes.push(`${pkg.name}: ${entry.load} in Chromium has p95 ${entry.p95} ms, above the ${TARGET_P95_MS} ms target`);
      results.push({ name: pkg.name, size: pkg.size, figures });
    }

    // Printing and writing come after the loop because `notes` grows with each package.
    print(results, samples, notes);
    const file = await writeResults('sessions', {
      benchmark: 'sessions',
      measured:
        "the session list's day load: first-screen = the first page's outline plus the rows of the first screen (what the screen waits for), " +
        'whole-day = every row of the first page read in full (reference); p50 and p95 over the loads, the days taken in turn',
      date: new Date().toISOString(),
      environment: { node: process.version, platform: `${process.platform} ${process.arch}`, cpu: cpus()[0]?.model, chromium: browser?.version },
      warmups: WARMUPS,
      samples,
      targetP95Ms: TARGET_P95_MS,
      notes,
      packages: results,
    });
    console.log(`\nresults written to ${file}`);
  } finally {
    // The browser goes before the server it loads from, and the scratch folder after both, since
    // it holds the databases. The optional calls cover a run without a browser.
    await browser?.close();
    await server?.close();
    await rm(scratch, { recursive: true, force: true });
    await set.dispose();
  }
}

function print(results: readonly { name: string; figures: Figure[] }[], samples: number, notes: readonly string[]): void {
  console.log(
    `\nSession list day loads: ${count(samples)} loads per figure after ${WARMUPS} warm-ups; target p95 <= ${TARGET_P95_MS} ms for the first screen`,
  );
  // Maps each load's id to its readable description; an id without an entry is shown as it is.
  const loads = new Map(DAY_LOAD_CASES.map((entry) => [entry.id, entry.what]));
  for (const result of results) {
    console.log(`\n${result.name}`);
    console.log(
      table(
        ['where', 'what', 'load', 'read', 'rows', 'read in full', 'p50 ms', 'p95 ms'],
        result.figures.map((entry) => [
          entry.where,
          entry.what,
          loads.get(entry.load) ?? entry.load,
          entry.read,
          entry.rowsPerDay,
          entry.filledPerLoad,
          entry.p50.toFixed(2),
          entry.p95.toFixed(2),
        ]),
      ),
    );
  }
  for (const note of notes) console.log(`note: ${note}`);
}

export const sessionsBenchmark: Benchmark = {
  name: 'sessions',
  description: "session list day loads with a filter and a keyword: first screen and whole day, app path in Node and Chromium vs better-sqlite3",
  run: runSessions,
};
