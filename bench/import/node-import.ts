// The import in Node: the app's path on the better-sqlite3 driver, and raw prepared inserts of
// the same rows on better-sqlite3 itself (the native limit).
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { BetterSqliteDriverFactory, nativeRow } from '../../src/platform/test/better-sqlite-driver';
import { SqlDatabase } from '../../src/store/database';
import { favoritesRuns, importBatches, importPackage, TABLE_COUNTS_SQL, tableCounts, type LoadedPackage } from './import-work';

export interface RunTimes {
  ms: number[];
  counts: Record<string, number>;
}

export async function appImportNode(loaded: LoadedPackage, file: string, warmups: number, runs: number, rowsInSql = false): Promise<RunTimes> {
  const driver = await new BetterSqliteDriverFactory().open(file);
  const db = new SqlDatabase(driver);
  const ms: number[] = [];
  try {
    for (let run = 0; run < warmups + runs; run++) {
      const started = performance.now();
      await importPackage(db, loaded, undefined, rowsInSql);
      if (run >= warmups) ms.push(performance.now() - started);
    }
    return { ms, counts: await tableCounts(db) };
  } finally {
    await driver.close();
  }
}

/** The import without and with `favorites` compared, in turn, and the comparison alone. */
export async function favoritesImportNode(loaded: LoadedPackage, file: string, favorites: number, warmups: number, runs: number) {
  const driver = await new BetterSqliteDriverFactory().open(file);
  try {
    return await favoritesRuns(new SqlDatabase(driver), loaded, favorites, warmups, runs, () => performance.now());
  } finally {
    await driver.close();
  }
}

/** Raw prepared inserts of the same rows with better-sqlite3 on `file`, one whole import per `run()`. */
export function nativeImporter(loaded: LoadedPackage, file: string): { run(): number; counts(): Record<string, number>; close(): void } {
  // Values converted beforehand: the reference pays for nothing but preparing, binding and stepping.
  const batches = importBatches(loaded).map((groups) => groups.map((group) => ({ sql: group.sql, rows: group.rows.map(nativeRow) })));
  const db = new Database(file);
  return {
    run() {
      const started = performance.now();
      for (const groups of batches) {
        db.transaction(() => {
          const prepared = new Map<string, Database.Statement>();
          for (const group of groups) {
            let stmt = prepared.get(group.sql);
            if (!stmt) prepared.set(group.sql, (stmt = db.prepare(group.sql)));
            for (const row of group.rows) stmt.run(...row);
          }
        })();
      }
      return performance.now() - started;
    },
    counts: () => db.prepare(TABLE_COUNTS_SQL).get() as Record<string, number>,
    close: () => db.close(),
  };
}

export function nativeImport(loaded: LoadedPackage, file: string, warmups: number, runs: number): RunTimes {
  const importer = nativeImporter(loaded, file);
  const ms: number[] = [];
  try {
    for (let run = 0; run < warmups + runs; run++) {
      const took = importer.run();
      if (run >= warmups) ms.push(took);
    }
    return { ms, counts: importer.counts() };
  } finally {
    importer.close();
  }
}
