// The attendee directory's reloads as the list runs them (the directory query plus the entry
// building), shared by the Node side and the bench page.
import { ROW_LIMIT } from '../../src/agenda/state';
import { ATTENDEES, buildDirectoryEntries, directorySql, type DirectoryQuery } from '../../src/directories/directory-data';
import type { SqlDatabase } from '../../src/store/database';

export interface SearchCase {
  id: string;
  what: string;
  filter: Omit<DirectoryQuery, 'eventSlug' | 'limit'>;
  /** Held to the frame target; the whole directory is reported beside it. */
  targeted: boolean;
}

// The generated attendees take their names and companies from fixed word lists (bench/generate-package.ts).
export const SEARCH_CASES: readonly SearchCase[] = [
  { id: 'company', what: 'search "quartz" (a company word)', filter: { search: 'quartz' }, targeted: true },
  { id: 'name', what: 'search "wood" (part of family names)', filter: { search: 'wood' }, targeted: true },
  { id: 'none', what: 'search "xyzzy" (no match)', filter: { search: 'xyzzy' }, targeted: true },
  { id: 'letter', what: 'letter "M"', filter: { letter: 'M' }, targeted: true },
  { id: 'all', what: 'clear: the whole directory', filter: {}, targeted: false },
];

export function searchSql(eventSlug: string, entry: SearchCase): ReturnType<typeof directorySql> {
  return directorySql(ATTENDEES, { eventSlug, limit: ROW_LIMIT, ...entry.filter });
}

export interface SearchTimes {
  id: string;
  /** The whole reload per sample. */
  ms: number[];
  /** Of it, the query alone (until its rows are on this side). */
  queryMs: number[];
  rows: number[];
}

/** Times `samples` reloads of each case through the app's database, after `warmups` untimed ones. */
export async function timeSearches(db: SqlDatabase, eventSlug: string, warmups: number, samples: number): Promise<SearchTimes[]> {
  const results: SearchTimes[] = [];
  for (const entry of SEARCH_CASES) {
    const times: SearchTimes = { id: entry.id, ms: [], queryMs: [], rows: [] };
    const { sql, params } = searchSql(eventSlug, entry);
    for (let run = 0; run < warmups + samples; run++) {
      const started = performance.now();
      const rows = await db.query(sql, params);
      const queried = performance.now();
      const { items } = buildDirectoryEntries(ATTENDEES, rows);
      const elapsed = performance.now() - started;
      if (run < warmups) continue;
      times.ms.push(elapsed);
      times.queryMs.push(queried - started);
      times.rows.push(items.filter((item) => item.type !== 'heading').length);
    }
    results.push(times);
  }
  return results;
}
