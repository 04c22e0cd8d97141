import type { FavoriteEntry } from '../itinerary';
import type { SqlDatabase } from '../store/database';
import { fillRows, prepareOutline, readOutline, type DayQuery, type SessionEntry } from './sessions-data';
import { groupByStart, listEntries, rowsIn } from './sessions-view';

// A day's first page as the session list waits for it before its first rows show.

/** List entries a screen shows at most, from the first one the list draws; their rows are read with the outline. */
export const FIRST_SCREEN = 24;

/**
 * A first page as the screen waits for it: the outline, prepared in load order with its own start
 * texts (`timesUsed`) and the favourites of the moment, and the rows of the first screen from the
 * entry `from` on filled.
 */
export async function readFirstPage(
  db: SqlDatabase,
  query: DayQuery,
  limit: number,
  favorites: () => readonly FavoriteEntry[],
  from = 0,
  apply?: () => boolean,
): Promise<{ rows: SessionEntry[]; timesUsed: string[] }> {
  const outline = await readOutline(db, query, limit);
  const timesUsed: string[] = [];
  const rows = prepareOutline(outline, timesUsed, favorites());
  if (rows.length > 0) await fillRows(db, query.mode, rowsIn(listEntries(groupByStart(rows)), from, from + FIRST_SCREEN), apply);
  return { rows, timesUsed };
}
