import type { FavoriteEntry } from '../itinerary';
import type { SessionFilterConditions } from './state';
import type { BindValue } from '../store/binding';
import type { SqlDatabase } from '../store/database';
import { isColumnOf } from '../store/schema';
import { FAVORITE_SESSION_IDS } from '../store/meta-records';
import { searchCondition } from '../store/text-search';
import type { ListMode } from './session-filters';

// The reads of the session list: a day's first page, next pages, the look-ahead and the count
// over all days, for each mode. Every value is a bound parameter. The list reads a page as an
// outline (what lays it out: ids, starts and the time heading texts) and the shown columns of
// its rows only as they come on screen.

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

/** A row of the whole read, prepared. */
export interface PreparedRow extends DayListRow {
  isFavorited: boolean;
}

/** A row of the list: its outline at first, its shown columns once read. */
export interface SessionEntry extends PreparedRow {
  /** The row's key in `Sessions` (its `id`), by which the shown columns are read. */
  rowid: number;
  /** The shown columns are in; until then the row is drawn as a placeholder. */
  filled: boolean;
}

/** What a page's outline holds of each row. */
export interface OutlineRow {
  rowid: number;
  SessionsID: number;
  timestamp: number;
  pretty_time: string | null;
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

/**
 * What a search lists: the presentations, and the top-level sessions without any (a flat programme has
 * only those).
 */
const SEARCHED_ROWS =
  "(s.parent_id <> '' OR (s.parent_id = '' AND NOT EXISTS " +
  '(SELECT 1 FROM Sessions c WHERE c.Conf = s.Conf AND c.parent_id = CAST(s.SessionsID AS TEXT))))';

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
      const search = searchCondition('s.search', query.conditions.keyword);
      clauses.push(search.sql);
      params.push(...search.params);
    }
    clauses.push(query.mode === 'topLevel' ? "s.parent_id = ''" : SEARCHED_ROWS);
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

/** An integer beyond the doubles' exact range goes as its digits in an array of one, so that it stays exact. */
const exact = (column: string) =>
  `CASE WHEN typeof(${column}) = 'integer' AND ${column} NOT BETWEEN -9007199254740991 AND 9007199254740991 ` +
  `THEN json_array(CAST(${column} AS TEXT)) ELSE ${column} END`;

/**
 * The outline of a page: the same selection, order and limit as `pageSql`, with only what lays out the
 * list, as one JSON text of `[rowid, SessionsID, timestamp, pretty_time]` lists (one value crosses from
 * the database instead of four per row).
 */
export function outlineSql(query: DayQuery, limit: number, after?: number): Built {
  const condition = where(query, after);
  const page = `SELECT s.id AS rowid, s.SessionsID, s.timestamp, s.pretty_time FROM Sessions s WHERE ${condition.sql} ORDER BY s.timestamp ASC, s.id ASC LIMIT ?`;
  const entry = `json_array(rowid, ${exact('SessionsID')}, ${exact('timestamp')}, pretty_time)`;
  return {
    sql: `SELECT json_group_array(${entry} ORDER BY timestamp, rowid) AS outline FROM (${page})`,
    params: [...condition.params, limit],
  };
}

// The shown columns that the outline does not hold.
const FILL_COLUMNS = LIST_COLUMNS.filter((column) => !['SessionsID', 'timestamp', 'pretty_time'].includes(column))
  .map((column) => `s."${column}"`)
  .join(', ');

/** The shown columns of the rows with these keys, with the computed times of the mode. */
export function fillSql(mode: ListMode, rowids: readonly number[]): Built {
  const times = mode === 'topLevel' ? '' : `, ${VALID_TIMES}`;
  const join = mode === 'topLevel' ? '' : ` ${PARENT_JOIN}`;
  const marks = rowids.map(() => '?').join(', ');
  return { sql: `SELECT s.id AS rowid, ${FILL_COLUMNS}${times} FROM Sessions s${join} WHERE s.id IN (${marks})`, params: [...rowids] };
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

type OutlineValue = number | string | null | [digits: string];
const value = (packed: OutlineValue) => (Array.isArray(packed) ? BigInt(packed[0]) : packed) as number;

export async function readOutline(db: SqlDatabase, query: DayQuery, limit: number, after?: number): Promise<OutlineRow[]> {
  const { sql, params } = outlineSql(query, limit, after);
  const [row] = await db.query<{ outline: string | null }>(sql, params);
  const packed = JSON.parse(row?.outline ?? '[]') as [number, OutlineValue, OutlineValue, string | null][];
  return packed.map(([rowid, SessionsID, timestamp, pretty_time]) => ({ rowid, SessionsID: value(SessionsID), timestamp: value(timestamp), pretty_time }));
}

/** Rows a fill read brings at most; more wanted rows are read in further turns. */
export const FILL_BATCH = 60;

/**
 * Reads the shown columns of the rows not yet filled (the first `FILL_BATCH` of them) and puts them in,
 * unless `apply` says by then that the rows left the screen. Resolves with the count of rows put in.
 */
export async function fillRows(
  db: SqlDatabase,
  mode: ListMode,
  rows: readonly SessionEntry[],
  apply: () => boolean = () => true,
): Promise<number> {
  const wanted = new Map<number, SessionEntry[]>();
  for (const row of rows) {
    if (row.filled) continue;
    const same = wanted.get(row.rowid);
    if (same) same.push(row);
    else if (wanted.size < FILL_BATCH) wanted.set(row.rowid, [row]);
  }
  if (wanted.size === 0) return 0;
  const { sql, params } = fillSql(mode, [...wanted.keys()]);
  const read = await db.query<Record<string, unknown> & { rowid: number }>(sql, params);
  if (!apply()) return 0;
  for (const { rowid, ...columns } of read) {
    for (const row of wanted.get(rowid) ?? []) Object.assign(row, columns, { filled: true });
  }
  return read.length;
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
 * Walks a page's rows in load order: the start loses a leading zero, new start texts join `timesUsed`,
 * and each row is marked when it is a favourite.
 */
function prepare<R extends { SessionsID: number; pretty_time: string | null }, T>(
  rows: readonly R[],
  timesUsed: string[],
  favorites: readonly FavoriteEntry[],
  make: (row: R, start: string, isFavorited: boolean) => T,
): T[] {
  const favoriteIds = new Set(favorites.map((favorite) => String(favorite.id)));
  const known = new Set(timesUsed);
  return rows.map((row) => {
    const start = stripLeadingZero(row.pretty_time);
    if (!known.has(start)) {
      known.add(start);
      timesUsed.push(start);
    }
    return make(row, start, favoriteIds.has(String(row.SessionsID)));
  });
}

/** Prepares a page's outline as `prepareRows` does; the shown columns stay empty until `fillRows` reads them. */
export function prepareOutline(rows: readonly OutlineRow[], timesUsed: string[], favorites: readonly FavoriteEntry[]): SessionEntry[] {
  return prepare(rows, timesUsed, favorites, ({ rowid, SessionsID, timestamp }, start, isFavorited) => ({
    rowid,
    SessionsID,
    timestamp,
    pretty_time: start,
    title: null,
    end_time: null,
    noTime: null,
    room: null,
    program_track_name: null,
    program_track_color: null,
    isFavorited,
    filled: false,
  }));
}

/** Prepares a page's rows read in full, in load order. */
export function prepareRows(rows: readonly DayListRow[], timesUsed: string[], favorites: readonly FavoriteEntry[]): PreparedRow[] {
  return prepare(rows, timesUsed, favorites, (row, start, isFavorited) => ({ ...row, pretty_time: start, isFavorited }));
}
