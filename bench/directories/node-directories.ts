// The attendee reloads in Node: the app's path on the better-sqlite3 driver, and the same SQL run
// straight on better-sqlite3 with statements prepared once (the native reference).
import { performance } from 'node:perf_hooks';
import type Database from 'better-sqlite3';
import { BetterSqliteDriverFactory, nativeRow } from '../../src/platform/test/better-sqlite-driver';
import { ATTENDEES, entriesOf, orderedMatches, parseLayout } from '../../src/directories/directory-data';
import { ROW_LIMIT } from '../../src/agenda/state';
import { encodeParams } from '../../src/store/binding';
import { SqlDatabase } from '../../src/store/database';
import { importPackage, type LoadedPackage } from '../import/import-work';
import { attendeeOrder, firstScreenIds, rowsSql, SEARCH_CASES, searchSql, timeSearches, type SearchTimes } from './search-work';

export interface NodeSearches {
  app: SearchTimes[];
  native: SearchTimes[];
}

/**
 * Imports the package into `file`, times the app's path through SqlDatabase, then repeats the
 * cases on the driver's own connection. Both therefore read the same imported data.
 */
export async function nodeSearches(loaded: LoadedPackage, file: string, warmups: number, samples: number): Promise<NodeSearches> {
  const driver = await new BetterSqliteDriverFactory().open(file);
  const db = new SqlDatabase(driver);
  try {
    await importPackage(db, loaded);
    const app = await timeSearches(db, loaded.eventSlug, warmups, samples);
    const native: SearchTimes[] = [];
    // Read once, outside the timed part; the native loop reuses it for every case.
    const order = await attendeeOrder(db, loaded.eventSlug);
    // Keyed by the number of ids, since the SQL text depends on it. The first use of a count
    // prepares its statement inside the timed part; later runs with that count reuse it.
    const rowStatements = new Map<number, Database.Statement>();
    const rowsStatement = (count: number) => {
      let stmt = rowStatements.get(count);
      if (!stmt) rowStatements.set(count, (stmt = driver.connection.prepare(rowsSql(count))));
      return stmt;
    };
    for (const entry of SEARCH_CASES) {
      const times: SearchTimes = { id: entry.id, ms: [], rows: [] };
      // A case may need no search SQL; it then has no statement, and its rows come straight from
      // the loaded order.
      const sql = searchSql(loaded.eventSlug, entry);
      const stmt = sql && driver.connection.prepare(sql.sql);
      const bound = sql ? nativeRow(encodeParams(sql.params)) : [];
      for (let run = 0; run < warmups + samples; run++) {
        const started = performance.now();
        const result = (stmt ? stmt.get(...bound) : {}) as { layout?: string | null; ids?: string | null };
        // Unordered cases carry their rows in the result's layout. The others return matching ids,
        // which are put in the attendee order and limited to ROW_LIMIT.
        const rows = !stmt ? order.rows : entry.unordered ? parseLayout(result.layout ?? '') : orderedMatches(order, result.ids ?? '', ROW_LIMIT)!;
        const ids = firstScreenIds(entriesOf(ATTENDEES, rows).items);
        // Fetching the first screen's rows is part of a reload, so it is timed too; with no
        // matches there is nothing to fetch.
        if (ids.length) rowsStatement(ids.length).all(...ids);
        const elapsed = performance.now() - started;
        if (run < warmups) continue;
        times.ms.push(elapsed);
        times.rows.push(rows.length);
      }
      native.push(times);
    }
    return { app, native };
  } finally {
    await driver.close();
  }
}
