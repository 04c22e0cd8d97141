// The attendee directory's reloads as the list runs them, shared by the Node side and the bench page.
// With the directory's order (kept from the full load at start-up) a search or letter asks the database
// only for the row numbers of its matches (one value) and orders them on the page; the whole directory
// comes as one layout value (row numbers, initials, tall flags). Then the first screen's rows are read.
import { ROW_LIMIT } from '../../src/agenda/state';
import {
  ATTENDEES,
  FIRST_ROWS,
  loadDirectory,
  layoutSql,
  matchSql,
  type DirectoryOrder,
  type DirectoryQuery,
} from '../../src/directories/directory-data';
import type { DirectoryEntry } from '../../src/directories/state';
import type { SqlDatabase } from '../../src/store/database';

export interface SearchCase {
  id: string;
  what: string;
  filter: Omit<DirectoryQuery, 'eventSlug' | 'limit'>;
  /** Held to the frame target; the whole directory is reported beside it. */
  targeted: boolean;
  /** Run without the directory's kept order, as the full load at start-up runs. */
  unordered?: true;
}

// The generated attendees take their names and companies from fixed word lists (bench/generate-package.ts).
export const SEARCH_CASES: readonly SearchCase[] = [
  { id: 'company', what: 'search "quartz" (a company word)', filter: { search: 'quartz' }, targeted: true },
  { id: 'name', what: 'search "wood" (part of family names)', filter: { search: 'wood' }, targeted: true },
  { id: 'none', what: 'search "xyzzy" (no match)', filter: { search: 'xyzzy' }, targeted: true },
  { id: 'letter', what: 'letter "M"', filter: { letter: 'M' }, targeted: true },
  { id: 'all', what: 'clear: the whole directory (from the kept order)', filter: {}, targeted: false },
  { id: 'layout', what: 'the whole directory laid out (start-up load)', filter: {}, targeted: false, unordered: true },
];

export function caseQuery(eventSlug: string, entry: SearchCase): DirectoryQuery {
  return { eventSlug, limit: ROW_LIMIT, ...entry.filter };
}

/** The SQL the load runs first: the matches' row numbers, or without the order the layout; none for the whole directory. */
export function searchSql(eventSlug: string, entry: SearchCase): ReturnType<typeof layoutSql> | undefined {
  const query = caseQuery(eventSlug, entry);
  if (entry.unordered) return layoutSql(ATTENDEES, query);
  return query.letter === undefined && !query.search ? undefined : matchSql(ATTENDEES, query);
}

/** The row numbers of the first screen's rows, which the load reads whole. */
export function firstScreenIds(items: readonly DirectoryEntry[]): number[] {
  const ids: number[] = [];
  for (const entry of items) {
    if (entry.type === 'heading') continue;
    ids.push(Number(entry.id));
    if (ids.length === FIRST_ROWS) break;
  }
  return ids;
}

/** The SQL that reads those rows whole: what `fillRows` runs. */
export function rowsSql(count: number): string {
  return `SELECT id, ${ATTENDEES.idColumn}, ${ATTENDEES.rowColumns.join(', ')} FROM ${ATTENDEES.table} WHERE id IN (${Array.from({ length: count }, () => '?').join(', ')})`;
}

export interface SearchTimes {
  id: string;
  /** The whole reload per sample. */
  ms: number[];
  rows: number[];
}

/** The directory's order, as the start-up load keeps it. */
export async function attendeeOrder(db: SqlDatabase, eventSlug: string): Promise<DirectoryOrder> {
  const { order } = await loadDirectory(db, ATTENDEES, { eventSlug, limit: ROW_LIMIT });
  if (!order) throw new Error('the attendee directory gave no order');
  return order;
}

/** Times `samples` reloads of each case through the app's database, after `warmups` untimed ones. */
export async function timeSearches(db: SqlDatabase, eventSlug: string, warmups: number, samples: number): Promise<SearchTimes[]> {
  const order = await attendeeOrder(db, eventSlug);
  const results: SearchTimes[] = [];
  for (const entry of SEARCH_CASES) {
    const times: SearchTimes = { id: entry.id, ms: [], rows: [] };
    const query = caseQuery(eventSlug, entry);
    for (let run = 0; run < warmups + samples; run++) {
      const started = performance.now();
      const { data } = await loadDirectory(db, ATTENDEES, query, entry.unordered ? undefined : order);
      const elapsed = performance.now() - started;
      if (run < warmups) continue;
      times.ms.push(elapsed);
      times.rows.push(data.items.length - data.lettersUsed.length);
    }
    results.push(times);
  }
  return results;
}
