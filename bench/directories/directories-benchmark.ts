// The attendee directory's reloads (the directory query plus the entry building) on the large
// package: the app's path in Node and in Chromium through the worker, beside the same SQL run
// straight on better-sqlite3. Reports p50 and p95 per kind of reload.
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Benchmark, BenchOptions } from '../lib/benchmark';
import { runInPage, startBenchPage, withTimeout, type BenchBrowser } from '../lib/browser';
import { fileReader, preparePackages } from '../lib/packages';
import { count, round, table, writeResults } from '../lib/report';
import { loadPackage } from '../import/import-work';
import { percentile, TARGET_P95_MS } from '../sessions/sessions-benchmark';
import { nodeSearches } from './node-directories';
import { SEARCH_CASES, type SearchTimes } from './search-work';
import type { PageRequest, PageResult } from './page/main';
import { buildApp, FLING_PX_PER_FRAME, measureList, writeImages, type ListFigures } from './list-work';

/** Share of the fling's frames that should come within a frame. */
const TARGET_WITHIN_FRAME = 0.95;

/**
 * Reloads run before timing counts. With 20 samples the native loop in nodeSearches runs 25 times
 * per case and drops the first 5.
 */
const WARMUPS = 5;
/**
 * Multiplied by the runs option: 3 runs give 60 timed reloads per case.
 */
const SAMPLES_PER_RUN = 20;
/**
 * Limits each browser step on its own: the in-page reloads and the list measurement of a package
 * each get the full 300 seconds.
 */
const PAGE_TIMEOUT_MS = 300_000;

/**
 * One table row: a search case measured in one place by one path. `load` holds the case's id,
 * which print turns into its description; `rows` is a mean, the times are milliseconds.
 */
interface Figure {
  where: 'node' | 'chromium';
  what: string;
  load: string;
  rows: number;
  p50: number;
  p95: number;
}

/**
 * Condenses the samples of one case into a Figure. Rows are averaged over the reloads and rounded
 * to a whole number, so samples of 10 and 13 rows show as 12.
 */
function figure(where: Figure['where'], what: string, times: SearchTimes): Figure {
  // The divisor is at least 1, so a case without samples gives 0 rows instead of NaN.
  const rows = times.rows.reduce((sum, value) => sum + value, 0) / Math.max(1, times.rows.length);
  return { where, what, load: times.id, rows: Math.round(rows), p50: round(percentile(times.ms, 0.5), 2), p95: round(percentile(times.ms, 0.95), 2) };
}

function inPage(browser: BenchBrowser, origin: string, request: PageRequest): Promise<PageResult> {
  return runInPage(browser, origin, 'benchDirectories', request, PAGE_TIMEOUT_MS, 'the attendee reloads in Chromium');
}

/**
 * Measures the packages one after another: first the reloads in Node, then, if a browser came up,
 * the same cases in the page and the list in the built app. Without a browser the Node figures are
 * still printed and written. Missed targets become notes and do not fail the run.
 */
async function runDirectories(options: BenchOptions): Promise<void> {
  const names = options.packages.length ? options.packages : ['large'];
  const samples = options.runs * SAMPLES_PER_RUN;
  const set = await preparePackages(names);
  // Holds all that the run creates outside the packages: one database file per package, the built
  // app and, beside it, the data folders of the servers that measureList starts. Removing this one
  // folder clears them together.
  const scratch = await mkdtemp(join(tmpdir(), 'bench-directories-'));
  // Copied, because more notes are added below and the prepared set's own list should not grow
  // with them.
  const notes = [...set.skipped];
  const { browser, server, note } = await startBenchPage(options.browser, resolve(import.meta.dirname, 'page'), set.packages, scratch);
  if (note) notes.push(note);
  try {
    const results: { name: string; size?: unknown; figures: Figure[]; list?: ListFigures }[] = [];
    const appDir = join(scratch, 'app');
    // Built once, before the loop, as every package is measured with the same app; only the
    // package folder served beside it changes.
    if (browser) await buildApp(appDir);
    for (const pkg of set.packages) {
      console.error(`directories: ${pkg.name} ...`);
      const loaded = await loadPackage(fileReader(pkg.dir));
      const figures: Figure[] = [];
      // Native and app figures come from the same database file, so they differ by the path taken
      // and not by the data.
      const node = await nodeSearches(loaded, join(scratch, `${pkg.name}.db`), WARMUPS, samples);
      for (const times of node.native) figures.push(figure('node', 'better-sqlite3, same SQL (native)', times));
      for (const times of node.app) figures.push(figure('node', 'app path: SqlDatabase + BetterSqliteDriver', times));
      if (browser && server) {
        const page = await inPage(browser, server.origin, { base: `${server.origin}/pkg/${pkg.name}/`, warmups: WARMUPS, samples });
        for (const times of page.times) figures.push(figure('chromium', 'app path: SqlDatabase + worker driver', times));
        // The figures stay in the table even when storage was not persistent; the note tells the
        // reader that they were measured in memory.
        if (!page.persistent) notes.push(`chromium: the worker fell back to memory (${page.storageNote ?? 'no reason given'})`);
      }
      // Only cases marked as targeted are held to the p95 target, and below only their Chromium
      // figures: a slow Node figure or an untargeted case adds no note.
      const targeted = new Set(SEARCH_CASES.filter((entry) => entry.targeted).map((entry) => entry.id));
      const slow = figures.filter((entry) => entry.where === 'chromium' && targeted.has(entry.load) && entry.p95 > TARGET_P95_MS);
      for (const entry of slow) notes.push(`${pkg.name}: ${entry.load} in Chromium has p95 ${entry.p95} ms, above the ${TARGET_P95_MS} ms target`);
      let list: ListFigures | undefined;
      if (browser) {
        // The images must be on disk before measureList starts the server that hands them out.
        // They are written into the package folder itself, after this package's reloads have been
        // timed.
        await writeImages(pkg.dir);
        list = await withTimeout(measureList(browser, appDir, pkg.dir), PAGE_TIMEOUT_MS, 'the attendee list in Chromium');
        // A share of exactly 0.95 meets the target; 0.93 adds a note that 93% is below 95%.
        if (list.withinFrame < TARGET_WITHIN_FRAME) notes.push(`${pkg.name}: ${round(list.withinFrame * 100)}% of the fling's frames within a frame, below ${TARGET_WITHIN_FRAME * 100}%`);
      }
      results.push({ name: pkg.name, size: pkg.size, figures, list });
    }

    print(results, samples, notes);
    const file = await writeResults('directories', {
      benchmark: 'directories',
      measured:
        "the attendee list's reload (the load's queries and the entry building; p50 and p95 over the reloads), and in the app in Chromium the time to the list's first screen and the frames of a fling",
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
    // The browser goes first, then the server it talks to, and only then the folders. Both are
    // undefined when no browser page could be started, hence the optional calls.
    await browser?.close();
    await server?.close();
    await rm(scratch, { recursive: true, force: true });
    await set.dispose();
  }
}

/**
 * Prints one reload table per package, then the list's figures where they were measured, and the
 * notes last, so that they stand below all tables.
 */
function print(results: readonly { name: string; figures: Figure[]; list?: ListFigures }[], samples: number, notes: readonly string[]): void {
  console.log(`\nAttendee directory reloads: ${count(samples)} reloads per figure after ${WARMUPS} warm-ups; target p95 <= ${TARGET_P95_MS} ms for the searches and the letter`);
  // Figures carry only the case id; this finds the readable text, and an id without a case is
  // printed as it is.
  const loads = new Map(SEARCH_CASES.map((entry) => [entry.id, entry.what]));
  for (const result of results) {
    console.log(`\n${result.name}`);
    console.log(
      table(
        ['where', 'what', 'reload', 'rows', 'p50 ms', 'p95 ms'],
        result.figures.map((entry) => [
          entry.where,
          entry.what,
          loads.get(entry.load) ?? entry.load,
          entry.rows,
          entry.p50.toFixed(2),
          entry.p95.toFixed(2),
        ]),
      ),
    );
    const { list } = result;
    // No browser means no list figures, so only the reload table is shown for this package.
    if (!list) continue;
    console.log(`\nThe attendee list in the app, Chromium at 412x915 (target: ${TARGET_WITHIN_FRAME * 100}% of the fling's frames within a frame)`);
    console.log(
      table(
        ['figure', 'value'],
        [
          ['first screen: route change to the first rows drawn, first visit (ms)', list.firstScreenMs.toFixed(1)],
          ['first screen, later visits, median (ms)', list.againMs.toFixed(1)],
          [`fling top to bottom at ${count(FLING_PX_PER_FRAME)} px per frame: frames`, count(list.frames)],
          ['  within a frame (no display refresh missed)', `${(list.withinFrame * 100).toFixed(1)}%`],
          ['  frame interval p95 / longest (ms)', `${list.frameP95Ms.toFixed(1)} / ${list.longestFrameMs.toFixed(1)}`],
        ],
      ),
    );
  }
  for (const note of notes) console.log(`note: ${note}`);
}

export const directoriesBenchmark: Benchmark = {
  name: 'directories',
  description: 'attendee searches and letter filter on 50,000 attendees: app path in Node and Chromium vs better-sqlite3',
  run: runDirectories,
};
