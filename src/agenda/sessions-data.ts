import type { FavoriteEntry } from '../itinerary';
import type { SessionFilterConditions } from './state';
import type { BindValue } from '../store/binding';
import type { SqlDatabase } from '../store/database';
import { isColumnOf } from '../store/schema';
import { FAVORITE_SESSION_IDS } from '../store/meta-records';
import { containsTyped } from '../store/text-search';
import type { ListMode } from './session-filters';

// The reads of the session list: a day's first page, next pages, the look-ahead and the count
// over all days, for each mode. Every value is a bound parameter.

/** A `Sessions` row as the day list reads it. */
export interface DayListRow {
  SessionsID: number;
  title: string | null;
  timestamp: number;
  pretty_time: string | null;
  end_time: string | null;
  noTime: number | null;
  room: string | null;
  program_track_name: string | null;
  program_track_color: string | null;
  /** Presentation and favourites-only modes: the parent's start for a presentation without a time. */
  ValidStartTime?: string | null;
  ValidEndTime?: string | null;
}

export interface SessionEntry extends DayListRow {
  isFavorited: boolean;
}

export interface DayQuery {
  mode: ListMode;
  eventSlug: string;
  /** The day's date text; left out for the count over all days. */
  date?: string;
  /** Ignored in favourites-only mode. */
  conditions: SessionFilterConditions;
}

/** Rows per next page in favourites-only mode; the other modes page by the scroll memory's limit. */
export const FAVORITES_PAGE_SIZE = 25;

// What the rows show and page by; every column read costs time on a day of a thousand rows.
const LIST_COLUMNS = [
  'SessionsID', 'title', 'timestamp', 'pretty_time', 'end_time', 'noTime', 'room', 'program_track_name',
  'program_track_color',
] as const;

const SELECTED = LIST_COLUMNS.map((column) => `s."${column}"`).join(', ');
const VALID_TIMES =
  'CASE WHEN s.noTime = 1 THEN p.pretty_time ELSE s.pretty_time END AS ValidStartTime, ' +
  'CASE WHEN s.noTime = 1 THEN p.end_time ELSE s.end_time END AS ValidEndTime';
const PARENT_JOIN = 'LEFT JOIN Sessions p ON s.noTime = 1 AND p.Conf = s.Conf AND p.SessionsID = s.parent_id';

interface Built {
  sql: string;
  params: BindValue[];
}

function where(query: DayQuery, after: number | undefined): Built {
  const clauses = ['s.Conf = ?'];
  const params: BindValue[] = [query.eventSlug];
  if (query.mode === 'favorites') {
    clauses.push(`s.SessionsID IN (${FAVORITE_SESSION_IDS})`);
    params.push(query.eventSlug);
  }
  if (query.date !== undefined) {
    clauses.push('s.date = ?');
    params.push(query.date);
  }
  if (query.mode !== 'favorites') {
    for (const { column, value } of query.conditions.equals) {
      // Column names reach the SQL only from the table's own column list.
      if (!isColumnOf('Sessions', column)) continue;
      clauses.push(`s."${column}" = ?`);
      params.push(value);
    }
    if (query.conditions.keyword !== '') {
      const { keyword } = query.conditions;
      clauses.push(containsTyped(['s.title', 's.description']));
      params.push(keyword, keyword);
    }
    clauses.push(query.mode === 'topLevel' ? "s.parent_id = ''" : "s.parent_id <> ''");
  }
  if (after !== undefined) {
    clauses.push('s.timestamp > ?');
    params.push(after);
  }
  return { sql: clauses.join(' AND '), params };
}

/** The rows of a page: at most `limit`, after the timestamp `after` when given, by start. */
export function pageSql(query: DayQuery, limit: number, after?: number): Built {
  const condition = where(query, after);
  const times = query.mode === 'topLevel' ? '' : `, ${VALID_TIMES}`;
  const join = query.mode === 'topLevel' ? '' : ` ${PARENT_JOIN}`;
  return {
    sql: `SELECT ${SELECTED}${times} FROM Sessions s${join} WHERE ${condition.sql} ORDER BY s.timestamp ASC, s.id ASC LIMIT ?`,
    params: [...condition.params, limit],
  };
}

export function existsSql(query: DayQuery, after: number): Built {
  const condition = where(query, after);
  return { sql: `SELECT 1 AS found FROM Sessions s WHERE ${condition.sql} LIMIT 1`, params: condition.params };
}

export function countSql(query: DayQuery): Built {
  const condition = where({ ...query, date: undefined }, undefined);
  return { sql: `SELECT count(*) AS n FROM Sessions s WHERE ${condition.sql}`, params: condition.params };
}

export function readPage(db: SqlDatabase, query: DayQuery, limit: number, after?: number): Promise<DayListRow[]> {
  const { sql, params } = pageSql(query, limit, after);
  return db.query<DayListRow>(sql, params);
}

/** Whether a row exists after the timestamp `after`. */
export async function hasRowsAfter(db: SqlDatabase, query: DayQuery, after: number): Promise<boolean> {
  const { sql, params } = existsSql(query, after);
  return (await db.query(sql, params)).length > 0;
}

/** The rows of the mode on every day (the active day has none when this is asked). */
export async function countAllDays(db: SqlDatabase, query: DayQuery): Promise<number> {
  const { sql, params } = countSql(query);
  const [row] = await db.query<{ n: number | bigint }>(sql, params);
  return Number(row?.n ?? 0);
}

/** "09:05AM" becomes "9:05AM"; "10:05AM" stays. */
export function stripLeadingZero(time: string | null): string {
  const text = time ?? '';
  return text.startsWith('0') ? text.slice(1) : text;
}

/**
 * Prepares a page's rows in load order: the start loses a leading zero, new start texts join
 * `timesUsed`, and each row is marked when it is a favourite.
 */
export function prepareRows(rows: readonly DayListRow[], timesUsed: string[], favorites: readonly FavoriteEntry[]): SessionEntry[] {
  const favoriteIds = new Set(favorites.map((favorite) => String(favorite.id)));
  const known = new Set(timesUsed);
  return rows.map((row) => {
    const start = stripLeadingZero(row.pretty_time);
    if (!known.has(start)) {
      known.add(start);
      timesUsed.push(start);
    }
    return { ...row, pretty_time: start, isFavorited: favoriteIds.has(String(row.SessionsID)) };
  });
}
