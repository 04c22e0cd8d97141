// The day loads in Node: the app's path on the better-sqlite3 driver, and the whole day's SQL run
// straight on better-sqlite3 with a statement prepared once (the native reference).
import { performance } from 'node:perf_hooks';
import { BetterSqliteDriverFactory, nativeRow } from '../../src/platform/test/better-sqlite-driver';
import { encodeParams } from '../../src/store/binding';
import { SqlDatabase } from '../../src/store/database';
import { importPackage, type LoadedPackage } from '../import/import-work';
import { DAY_LOAD_CASES, daySql, timeDayLoads, type DayLoadTimes } from './day-query-work';

export interface NodeDayLoads {
  app: DayLoadTimes[];
  native: DayLoadTimes[];
}

/**
 * Both measurements read the same imported database over one connection: `timeDayLoads` goes
 * through `SqlDatabase`, while the native loop prepares on `driver.connection` directly. The
 * import must come first, since the statements are prepared against the tables it leaves behind.
 */
export async function nodeDayLoads(loaded: LoadedPackage, dates: readonly string[], file: string, warmups: number, samples: number): Promise<NodeDayLoads> {
  const driver = await new BetterSqliteDriverFactory().open(file);
  const db = new SqlDatabase(driver);
  try {
    await importPackage(db, loaded);
    const app = await timeDayLoads(db, loaded.eventSlug, dates, warmups, samples);
    const native: DayLoadTimes[] = [];
    for (const entry of DAY_LOAD_CASES) {
      const times: DayLoadTimes = { id: entry.id, read: 'whole-day', ms: [], rows: [], filled: [] };
      // One statement per date is prepared before the clock starts, so the native figures hold
      // execution and row fetching but no SQL parsing.
      const statements = dates.map((date) => {
        const { sql, params } = daySql(loaded.eventSlug, date, entry.filter);
        return { stmt: driver.connection.prepare(sql), params: nativeRow(encodeParams(params)) };
      });
      // The dates are taken in turn: with 6 warm-ups and 4 dates, runs 0 to 5 are dropped and run
      // 6 is the first kept, on date 2. `dates` must not be empty, because the remainder would be
      // NaN and the destructuring would throw.
      for (let run = 0; run < warmups + samples; run++) {
        const { stmt, params } = statements[run % statements.length]!;
        const started = performance.now();
        const rows = stmt.all(...params);
        const elapsed = performance.now() - started;
        if (run < warmups) continue;
        times.ms.push(elapsed);
        times.rows.push(rows.length);
        times.filled.push(rows.length);
      }
      native.push(times);
    }
    return { app, native };
  } finally {
    await driver.close();
  }
}
