// The start-up import (schema batch plus every file batch) through the app's own path, in Node
// and in Chromium, beside raw inserts of the same rows.
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Benchmark, BenchOptions } from '../lib/benchmark';
import { runInPage, startBenchPage, type BenchBrowser } from '../lib/browser';
import { fileReader, PACKAGE_NAMES, preparePackages, type BenchPackage } from '../lib/packages';
import { count, median, round, table, writeResults } from '../lib/report';
import { importBatches, loadPackage, rowCount } from './import-work';
import { appImportNode, favoritesImportNode, nativeImport, nativeImporter } from './node-import';
import type { FavoritesResult, PageRequest, PageResult } from './page/main';

interface Measurement {
  /**
   * `print` finds some entries by this id, so renaming one silently drops its summary line.
   */
  id: string;
  where: 'node' | 'chromium';
  what: string;
  runsMs: number[];
  ms: number;
  /**
   * NaN marks a figure that is no import of the rows, such as a part or a longest task; `print`
   * then shows a dash for the native ratio.
   */
  rowsPerSecond: number;
  /** The native rate over this one's: 1 is native speed, 0.5 half of it. */
  vsNative: number;
}

interface PackageResult {
  name: string;
  size?: BenchPackage['size'];
  rows: number;
  counts: Record<string, Record<string, number>>;
  persistent?: boolean;
  storageNote?: string;
  measurements: Measurement[];
}

const WARMUPS = 1;
/** The reference binder runs some 15 times slower; fewer runs keep the benchmark short. */
const REFERENCE_RUNS = 2;
const PAGE_TIMEOUT_MS = 180_000;
/** No task of the page over this during the import: the loading screen keeps drawing. */
const LONG_TASK_TARGET_MS = 50;
/** The app path of the large package: at most this, and this share of native speed or better. */
const LARGE_TARGET = { ms: 300, vsNative: 1.0 };
/** Favourite sessions compared at an import, every one found changed; the comparison adds at most this. */
const FAVORITES = 500;
const FAVORITES_TARGET_MS = 20;
/** Runs of each kind, taken in turn; the machine's load moves single imports by more than the target. */
const FAVORITE_RUNS_MIN = 9;

/** The import with and without favourites, the median of their differences run by run, and the comparison alone. */
function favoriteFigures(found: Omit<Measurement, 'vsNative'>[], where: Measurement['where'], result: Pick<FavoritesResult, 'withoutMs' | 'withMs' | 'compareMs' | 'compareUnchangedMs'>, rows: number): void {
  found.push(measurement(`${where}-app-no-favorites`, where, `app path, no favourites (taken in turn with the next)`, result.withoutMs, rows));
  found.push(measurement(`${where}-app-favorites`, where, `app path, ${FAVORITES} favourites compared, all changed`, result.withMs, rows));
  // Pairs the runs by index, so both arrays need the same length and order. For 100, 140, 120 ms
  // without and 115, 150, 128 ms with favourites, the differences are 15, 10 and 8 and their
  // median 10, while the two medians differ by 8. Taking differences within a pair cancels load
  // that slows both.
  const added = result.withMs.map((ms, run) => ms - result.withoutMs[run]!);
  found.push({ ...measurement(`${where}-favorites-added`, where, `  added by the comparison: median of run-by-run differences`, added, rows), rowsPerSecond: Number.NaN });
  found.push({ ...measurement(`${where}-favorites-alone`, where, `  the comparison's statements alone, all changed`, result.compareMs, rows), rowsPerSecond: Number.NaN });
  found.push({ ...measurement(`${where}-favorites-unchanged`, where, `  the comparison's statements alone, none changed`, result.compareUnchangedMs, rows), rowsPerSecond: Number.NaN });
}

/**
 * The rate comes from the unrounded median: 20000 rows in 250 ms are 80000 rows/s. vsNative is
 * left out because the native median is settled after the package's other runs. A median of 0,
 * possible for longest tasks, makes the rate Infinity, which those callers replace with NaN.
 */
function measurement(id: string, where: Measurement['where'], what: string, runsMs: number[], rows: number): Omit<Measurement, 'vsNative'> {
  const ms = median(runsMs);
  return { id, where, what, runsMs: runsMs.map((value) => round(value, 2)), ms: round(ms, 2), rowsPerSecond: Math.round(rows / (ms / 1000)) };
}

function inPage(browser: BenchBrowser, origin: string, request: PageRequest, exposed?: Record<string, (run: number) => void>): Promise<PageResult> {
  return runInPage(browser, origin, 'benchImport', request, PAGE_TIMEOUT_MS, `the ${request.binder} import in Chromium`, exposed);
}

/** The native reference's page-side name: one native import before each of the page's imports. */
const NATIVE_IN_TURN = 'benchNativeImport';

/**
 * Measures one package at a time, the Node variants first, then the Chromium ones if a browser and
 * server started, and turns the figures into ratios at the end. The outer `finally` releases
 * browser, server, scratch folder and packages, whether the results were written or a step threw.
 */
async function runImport(options: BenchOptions): Promise<void> {
  const names = options.packages.length ? options.packages : PACKAGE_NAMES;
  const set = await preparePackages(names);
  const scratch = await mkdtemp(join(tmpdir(), 'bench-import-'));
  // A copy, so that notes added here don't change the set's own list of skipped packages.
  const notes = [...set.skipped];
  const { browser, server, note } = await startBenchPage(options.browser, resolve(import.meta.dirname, 'page'), set.packages, scratch);
  if (note) notes.push(note);
  try {

    const results: PackageResult[] = [];
    for (const pkg of set.packages) {
      const loaded = await loadPackage(fileReader(pkg.dir));
      const rows = rowCount(importBatches(loaded));
      console.error(`import: ${pkg.name} (${count(rows)} rows) ...`);
      const found: Omit<Measurement, 'vsNative'>[] = [];
      // Raises short runs to the minimum: 5 becomes 9, while 12 stays 12.
      const favoriteRuns = Math.max(options.runs, FAVORITE_RUNS_MIN);
      const result: PackageResult = { name: pkg.name, size: pkg.size, rows, counts: {}, measurements: [] };

      // With a browser, the native reference runs in turn with the Chromium app path (below) instead.
      const nativeFile = join(scratch, `${pkg.name}-native.db`);
      // With a browser the array starts empty and `inTurn` fills it below; without one the native
      // runs happen here. Either way it must hold its timings before the median is taken at the
      // end of the loop.
      const nativeMs = browser && server ? [] : nativeImport(loaded, nativeFile, WARMUPS, options.runs).ms;
      // Each Node variant gets a database file of its own, so none starts from rows another has
      // stored.
      const app = await appImportNode(loaded, join(scratch, `${pkg.name}-app.db`), WARMUPS, options.runs);
      found.push(measurement('node-app', 'node', 'app path: SqlDatabase + BetterSqliteDriver', app.ms, rows));
      result.counts.node = app.counts;
      const node = await favoritesImportNode(loaded, join(scratch, `${pkg.name}-favorites.db`), FAVORITES, WARMUPS, favoriteRuns);
      favoriteFigures(found, 'node', node, rows);
      // The favourites are meant to be found changed without exception. Fewer changes would mean
      // the comparison did less work than its figure claims.
      if (node.plan.changes !== node.plan.favorites) notes.push(`${pkg.name}: node found ${node.plan.changes} changes among ${node.plan.favorites} favourites`);
      const sqlRows = await appImportNode(loaded, join(scratch, `${pkg.name}-sql.db`), WARMUPS, options.runs, true);
      found.push(measurement('node-sql', 'node', 'app path, rows built by SQL from JSON (json_each)', sqlRows.ms, rows));
      // Compares as text, which also depends on the order of the keys. A mismatch is noted and the
      // benchmark goes on; the two timings would then describe different work.
      if (JSON.stringify(sqlRows.counts) !== JSON.stringify(app.counts)) notes.push(`${pkg.name}: rows built by SQL gave other row counts`);

      if (browser && server) {
        const base = `${server.origin}/pkg/${pkg.name}/`;
        const native = nativeImporter(loaded, nativeFile);
        let fast: PageResult;
        try {
          // Called before each of the page's imports. The native import also runs on warm-up
          // turns, but its time is dropped there: with one warm-up, run 0 is not kept. Alternating
          // puts both sides under similar machine load, which makes their ratio steadier.
          const inTurn = (run: number) => {
            const ms = native.run();
            if (run >= WARMUPS) nativeMs.push(ms);
          };
          // The page calls the function by the name in `inTurnWith`, so it must equal the key
          // under which the function is exposed.
          fast = await inPage(browser, server.origin, { base, binder: 'fast', warmups: WARMUPS, runs: options.runs, inTurnWith: NATIVE_IN_TURN }, { [NATIVE_IN_TURN]: inTurn });
        } finally {
          // Closed even if the page call throws, and before the outer `finally` deletes the folder
          // holding its file.
          native.close();
        }
        const reference = await inPage(browser, server.origin, {
          base,
          binder: 'reference',
          warmups: WARMUPS,
          runs: Math.min(options.runs, REFERENCE_RUNS),
        });
        // Inside this block the name hides the Node result above; from here on `sqlRows` is
        // Chromium's.
        const sqlRows = await inPage(browser, server.origin, { base, binder: 'fast', rowsInSql: true, warmups: WARMUPS, runs: options.runs });
        // One page call supplies several entries: workerMs holds its raw inserts and wallMs its
        // app path, so `fast` and `reference` are both read twice or more.
        found.push(measurement('chromium-raw-reference', 'chromium', 'worker, raw inserts, reference binder (stmt.bind)', reference.workerMs, rows));
        found.push(measurement('chromium-raw-fast', 'chromium', 'worker, raw inserts, fast binder', fast.workerMs, rows));
        found.push(measurement('chromium-app-fast', 'chromium', 'app path: SqlDatabase + worker driver, fast binder', fast.wallMs, rows));
        found.push(measurement('chromium-sql', 'chromium', 'app path, rows built by SQL from JSON (json_each)', sqlRows.wallMs, rows));
        found.push({
          ...measurement('chromium-sql-longest-task', 'chromium', "  page's longest task during it", sqlRows.longestTaskMs, rows),
          rowsPerSecond: Number.NaN,
        });
        if (JSON.stringify(sqlRows.counts) !== JSON.stringify(fast.counts)) notes.push(`${pkg.name}: rows built by SQL gave other row counts in Chromium`);
        found.push(measurement('chromium-app-reference', 'chromium', 'app path, reference binder', reference.wallMs, rows));
        // Building and packing are shares of the fast binder's app path, taken from `fast`, so a
        // rate over the rows would not be an import rate.
        found.push({ ...measurement('chromium-build', 'chromium', '  of which: building the rows on the page', fast.buildMs, rows), rowsPerSecond: Number.NaN });
        found.push({ ...measurement('chromium-pack', 'chromium', '  of which: packing them for the worker', fast.packMs, rows), rowsPerSecond: Number.NaN });
        found.push({
          ...measurement('chromium-longest-task', 'chromium', `page's longest task during the app path (target < ${LONG_TASK_TARGET_MS}; 0: none of 50 or more)`, fast.longestTaskMs, rows),
          rowsPerSecond: Number.NaN,
        });
        // Calls another page function with its own result type, hence not through `inPage`. It
        // takes `favoriteRuns`, as the Node side did, so both places compare the same number of
        // pairs.
        const inBrowser = await runInPage<PageRequest, FavoritesResult>(
          browser,
          server.origin,
          'benchFavorites',
          { base, binder: 'fast', warmups: WARMUPS, runs: favoriteRuns, favorites: FAVORITES },
          PAGE_TIMEOUT_MS,
          'the import with favourites in Chromium',
        );
        favoriteFigures(found, 'chromium', inBrowser, rows);
        if (inBrowser.plan.changes !== inBrowser.plan.favorites) {
          notes.push(`${pkg.name}: chromium found ${inBrowser.plan.changes} changes among ${inBrowser.plan.favorites} favourites`);
        }
        result.counts.chromium = fast.counts;
        result.persistent = fast.persistent;
        // Rows can be looked for after reopening when the database was persistent; if the worker
        // fell back to memory, that second check is skipped.
        if (!fast.persistent) notes.push(`chromium: the worker fell back to memory (${fast.storageNote ?? 'no reason given'})`);
        else if (JSON.stringify(fast.countsAfterReopen) !== JSON.stringify(fast.counts)) {
          notes.push(`${pkg.name}: a new worker found other row counts in the.db than the import left`);
        }
      }
      // Goes to the front because the next line reads the native median from index 0. It can't be
      // added earlier, since the Chromium runs fill `nativeMs`.
      found.unshift(measurement('node-native', 'node', `better-sqlite3, raw prepared inserts (native${browser && server ? ', in turn with the Chromium app path' : ''})`, nativeMs, rows));
      const nativeMedian = found[0]!.ms;
      // Both medians are already rounded. With 200 ms native, 250 ms gives 0.8 and 160 ms gives
      // 1.25; the native entry itself gets 1.
      result.measurements = found.map((entry) => ({ ...entry, vsNative: round(nativeMedian / entry.ms, 2) }));
      if (result.counts.chromium && JSON.stringify(result.counts.chromium) !== JSON.stringify(result.counts.node)) {
        notes.push(`${pkg.name}: Node and Chromium stored different row counts`);
      }
      results.push(result);
    }

    print(results, options, notes);
    const file = await writeResults('import', {
      benchmark: 'import',
      measured: 'schema batch plus every content file batch, as at every start-up; median of the timed runs',
      date: new Date().toISOString(),
      environment: { node: process.version, platform: `${process.platform} ${process.arch}`, cpu: cpus()[0]?.model, chromium: browser?.version },
      warmups: WARMUPS,
      runs: options.runs,
      notes,
      packages: results,
    });
    console.log(`\nresults written to ${file}`);
  } finally {
    // Browser and server may be undefined when none was started. They close before the scratch
    // folder and the package set they were given go away; `force` lets the removal pass if the
    // folder is already gone.
    await browser?.close();
    await server?.close();
    await rm(scratch, { recursive: true, force: true });
    await set.dispose();
  }
}

/**
 * Writes text and judges nothing: a missed target shows as a number beside its limit and doesn't
 * stop the run.
 */
function print(results: readonly PackageResult[], options: BenchOptions, notes: readonly string[]): void {
  console.log(`\nImport: schema batch + every file batch, median of ${options.runs} runs after ${WARMUPS} warm-up`);
  console.log(`(reference binder: ${Math.min(options.runs, REFERENCE_RUNS)} runs; "vs native" = native time / this time)`);
  for (const result of results) {
    const size = result.size
      ? ` (${count(result.size.sessions)} sessions, ${count(result.size.speakers)} speakers, ${count(result.size.exhibitors)} exhibitors, ${count(result.size.attendees)} attendees)`
      : '';
    console.log(`\n${result.name}${size}: ${count(result.rows)} rows`);
    console.log(
      table(
        ['where', 'what', 'ms', 'rows/s', 'vs native'],
        result.measurements.map((entry) => [
          entry.where,
          entry.what,
          entry.ms.toFixed(1),
          count(entry.rowsPerSecond),
          Number.isNaN(entry.rowsPerSecond) ? '-' : `${entry.vsNative.toFixed(2)}`,
        ]),
      ),
    );
    // Without a browser the chromium entries aren't found, and that line is left out.
    for (const where of ['node', 'chromium']) {
      const added = result.measurements.find((entry) => entry.id === `${where}-favorites-added`);
      const alone = result.measurements.find((entry) => entry.id === `${where}-favorites-alone`);
      const unchanged = result.measurements.find((entry) => entry.id === `${where}-favorites-unchanged`);
      if (added && alone && unchanged) {
        console.log(
          `${where}: ${FAVORITES} favourites compared add ${added.ms.toFixed(1)} ms to the import; the statements alone ` +
            `${alone.ms.toFixed(1)} ms all changed, ${unchanged.ms.toFixed(1)} ms none changed (target <= ${FAVORITES_TARGET_MS} ms)`,
        );
      }
    }
    const app = result.measurements.find((entry) => entry.id === 'chromium-app-fast');
    const longest = result.measurements.find((entry) => entry.id === 'chromium-longest-task');
    // The limits are set for the package named large, so other packages get no target line.
    if (app && longest && result.name === 'large') {
      console.log(
        `target: app path <= ${LARGE_TARGET.ms} ms (${app.ms.toFixed(0)}) and >= ${LARGE_TARGET.vsNative} of native (${app.vsNative.toFixed(2)}); ` +
          `longest page task < ${LONG_TASK_TARGET_MS} ms (${longest.ms.toFixed(0)})`,
      );
    }
  }
  for (const note of notes) console.log(`note: ${note}`);
}

export const importBenchmark: Benchmark = {
  name: 'import',
  description: 'start-up import of a package: app path vs raw inserts, Node and Chromium',
  run: runImport,
};
