// The attendee reloads in Node: the app's path on the better-sqlite3 driver, and the same SQL run
// straight on better-sqlite3 with a statement prepared once (the native reference).
import { performance } from 'node:perf_hooks';
import { BetterSqliteDriverFactory, nativeRow } from '../../src/platform/test/better-sqlite-driver';
import { encodeParams } from '../../src/store/binding';
import { SqlDatabase } from '../../src/store/database';
import { importPackage, type LoadedPackage } from '../import/import-work';
import { SEARCH_CASES, searchSql, timeSearches, type SearchTimes } from './search-work';

export interface NodeSearches {
  app: SearchTimes[];
  native: SearchTimes[];
}

export async function nodeSearches(loaded: LoadedPackage, file: string, warmups: number, samples: number): Promise<NodeSearches> {
  const driver = await new BetterSqliteDriverFactory().open(file);
  const db = new SqlDatabase(driver);
  try {
    await importPackage(db, loaded);
    const app = await timeSearches(db, loaded.eventSlug, warmups, samples);
    const native: SearchTimes[] = [];
    for (const entry of SEARCH_CASES) {
      const times: SearchTimes = { id: entry.id, ms: [], queryMs: [], rows: [] };
      const { sql, params } = searchSql(loaded.eventSlug, entry);
      const stmt = driver.connection.prepare(sql);
      const bound = nativeRow(encodeParams(params));
      for (let run = 0; run < warmups + samples; run++) {
        const started = performance.now();
        const rows = stmt.all(...bound);
        const elapsed = performance.now() - started;
        if (run < warmups) continue;
        times.ms.push(elapsed);
        times.queryMs.push(elapsed);
        times.rows.push(rows.length);
      }
      native.push(times);
    }
    return { app, native };
  } finally {
    await driver.close();
  }
}
