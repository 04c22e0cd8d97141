// The bench page: runs the app's import through the worker driver on OPFS and reports timings.
import { packageReader } from '../../lib/page-files';
import { WorkerSqlDriverFactory } from '../../../src/platform/web/sql/worker-sql-driver';
import { packGroups } from '../../../src/platform/web/sql/sql-pack';
import type { BinderKind } from '../../../src/platform/web/sql/sql-protocol';
import { partGroups, SqlDatabase } from '../../../src/store/database';
import { contentParts } from '../../../src/store/content-records';
import { favoritesRuns, importPackage, loadPackage, tableCounts } from '../import-work';

export interface PageRequest {
  /** URL of the package root, ending in "/". */
  base: string;
  binder: BinderKind;
  /** Rows of the numerous kinds built by the database from JSON. */
  rowsInSql?: boolean;
  warmups: number;
  runs: number;
  /** Favourite sessions compared at each timed run (every one found changed); none when absent. */
  favorites?: number;
  /**
   * A function the bench exposes to the page, called with the run's number and awaited before each run (warm-ups
   * too): the reference runs in turn with the page's imports, so the machine's load weighs on both alike.
   */
  inTurnWith?: string;
}

export interface PageResult {
  binder: BinderKind;
  persistent: boolean;
  storageNote?: string;
  /** Per run: the whole import as the app waits for it. */
  wallMs: number[];
  /** Per run: the worker's own time in its batches (transactions included, message crossing not). */
  workerMs: number[];
  /** Per run: building the statements and groups on the page, without a database. */
  buildMs: number[];
  /** Per run: packing those groups for the worker (the fast binder's page half). */
  packMs: number[];
  /** Per run: the page's longest task during the import (0 when none reached the 50 ms that 'longtask' reports). */
  longestTaskMs: number[];
  counts: Record<string, number>;
  /** The same counts read by a new worker after the first one closed: what a reload would see. */
  countsAfterReopen: Record<string, number>;
}

export interface FavoritesResult {
  withoutMs: number[];
  withMs: number[];
  compareMs: number[];
  compareUnchangedMs: number[];
  /** Favourites and changes after the last import with them. */
  plan: Record<string, number>;
}

/** Watches the page's long tasks (50 ms and more) from now until `stop`, which gives the longest. */
function longTasks(): { stop(): Promise<number> } {
  const from = performance.now();
  let longest = 0;
  // Only tasks that began once watching began: the report of an earlier task can arrive late.
  const take = (entries: PerformanceEntryList) => {
    for (const entry of entries) if (entry.startTime >= from) longest = Math.max(longest, entry.duration);
  };
  const observer = new PerformanceObserver((list) => take(list.getEntries()));
  observer.observe({ type: 'longtask' });
  return {
    async stop() {
      // Entries are reported after their task; one more task lets the last one arrive.
      await new Promise((resolve) => setTimeout(resolve, 0));
      take(observer.takeRecords());
      observer.disconnect();
      return longest;
    },
  };
}

async function benchImport(request: PageRequest): Promise<PageResult> {
  const loaded = await loadPackage(packageReader(request.base));
  const driver = await new WorkerSqlDriverFactory({ binder: request.binder }).open('the.db');
  const db = new SqlDatabase(driver);
  const result: PageResult = {
    binder: request.binder,
    persistent: driver.persistent,
    storageNote: driver.storageNote,
    wallMs: [],
    workerMs: [],
    buildMs: [],
    packMs: [],
    longestTaskMs: [],
    counts: {},
    countsAfterReopen: {},
  };
  try {
    const inTurn = request.inTurnWith ? (globalThis as unknown as Record<string, (run: number) => Promise<void>>)[request.inTurnWith] : undefined;
    for (let run = 0; run < request.warmups + request.runs; run++) {
      await inTurn?.(run);
      let worker = 0;
      const tasks = longTasks();
      const started = performance.now();
      await importPackage(db, loaded, () => (worker += driver.lastBatchWorkerMs), request.rowsInSql);
      const wall = performance.now() - started;
      const longest = await tasks.stop();
      if (run < request.warmups) continue;
      result.wallMs.push(wall);
      result.workerMs.push(worker);
      result.longestTaskMs.push(longest);
    }
    // Apart from the timed imports: the garbage of a build between them would fall due in the next one.
    for (let run = 0; run < request.runs; run++) {
      const building = performance.now();
      const parts = [...contentParts([], loaded.files.map((file) => file.records), loaded.eventSlug)];
      result.buildMs.push(performance.now() - building);
      const packing = performance.now();
      for (const part of parts) packGroups(partGroups(part));
      result.packMs.push(performance.now() - packing);
    }
    result.counts = await tableCounts(db);
  } finally {
    await driver.close();
  }
  const reopened = await new WorkerSqlDriverFactory({ binder: request.binder }).open('the.db');
  try {
    result.countsAfterReopen = await tableCounts(new SqlDatabase(reopened));
  } finally {
    await reopened.close();
  }
  return result;
}

/** The import without and with `request.favorites` compared, in turn, and the comparison alone. */
async function benchFavorites(request: PageRequest): Promise<FavoritesResult> {
  const loaded = await loadPackage(packageReader(request.base));
  const driver = await new WorkerSqlDriverFactory({ binder: request.binder }).open('favorites.db');
  try {
    return await favoritesRuns(new SqlDatabase(driver), loaded, request.favorites ?? 0, request.warmups, request.runs, () => performance.now());
  } finally {
    await driver.close();
  }
}

Object.assign(globalThis, { benchImport, benchFavorites });
