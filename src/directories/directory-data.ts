import { toRaw } from 'vue';
import type { SqlDatabase } from '../store/database';
import type { BindValue } from '../store/binding';
import { searchCondition } from '../store/text-search';
import type { AppContext } from '../core/context';
import { DIRECTORY_NAMES, type DirectoriesState, type DirectoryData, type DirectoryEntry } from './state';

/** What differs between the speaker, exhibitor and attendee directories. */
export interface DirectoryKind {
  table: 'Speakers' | 'Exhibitors' | 'Attendees';
  idColumn: 'SpeakersID' | 'ExhibitorsID' | 'AttendeeID';
  sortColumn: 'title' | 'exhibitor';
  /** The columns that the row's search text holds, folded (the import writes it: store/content-records.ts). */
  searchColumns: readonly string[];
  /** The columns a list row shows (with the row number `id` and the id column). */
  rowColumns: readonly string[];
  rowType: 'speaker' | 'exhibitor' | 'attendee';
  /** SQL that is 1 for a tall (130) row and 0 for a 90 one. */
  tallSql: string;
}

const PERSON_TALL = "(coalesce(photo, '') <> '' OR length(coalesce(affiliation, '')) >= 35)";

export const SPEAKERS: DirectoryKind = {
  table: 'Speakers',
  idColumn: 'SpeakersID',
  sortColumn: 'title',
  searchColumns: ['title', 'bio', 'affiliation'],
  rowColumns: ['title', 'affiliation', 'photo'],
  rowType: 'speaker',
  tallSql: PERSON_TALL,
};

export const EXHIBITORS: DirectoryKind = {
  table: 'Exhibitors',
  idColumn: 'ExhibitorsID',
  sortColumn: 'exhibitor',
  searchColumns: ['exhibitor', 'description'],
  rowColumns: ['exhibitor', 'booth', 'image'],
  rowType: 'exhibitor',
  tallSql: '0',
};

export const ATTENDEES: DirectoryKind = {
  table: 'Attendees',
  idColumn: 'AttendeeID',
  sortColumn: 'title',
  searchColumns: ['title', 'affiliation'],
  rowColumns: ['title', 'first_name', 'last_name', 'affiliation', 'photo'],
  rowType: 'attendee',
  tallSql: PERSON_TALL,
};

// The least heights of the entries, and the list's layout until it has measured them from their content.
export const HEADING_HEIGHT = 24;
export const ROW_HEIGHT = 90;
export const TALL_ROW_HEIGHT = 130;

/**
 * A list row whose columns are not read yet: it has its row number, letter and height, so the list
 * can lay it out; `fillRows` gives it the columns once it comes into view.
 */
export interface RowPlaceholder extends DirectoryEntry {
  id: number;
  placeholder: true;
}

export function isPlaceholder(entry: DirectoryEntry): entry is RowPlaceholder {
  return entry.placeholder === true;
}

/** What one load of a directory asks for: one initial, or a search text ("" for every row). */
export interface DirectoryQuery {
  eventSlug: string;
  /** The initial as the entries carry it (upper-cased); rows whose sort name starts with it in either case. */
  letter?: string;
  search?: string;
  limit: number;
}

/** The WHERE clause of a directory load; every value is bound, and the search text is matched folded, as typed. */
function directoryFilter(kind: DirectoryKind, query: DirectoryQuery): { where: string; params: BindValue[] } {
  const clauses = ['Conf = ?'];
  const params: BindValue[] = [query.eventSlug];
  if (query.letter !== undefined) {
    clauses.push(`substr(${kind.sortColumn}, 1, 1) IN (?, ?)`);
    params.push(query.letter, query.letter.toLowerCase());
  } else if (query.search) {
    const search = searchCondition('search', query.search);
    clauses.push(search.sql);
    params.push(...search.params);
  }
  return { where: clauses.join(' AND '), params };
}

/**
 * The layout of a directory load as one value: per row, in sort order, "rowNumber,initialCodePoint,tall"
 * joined by ";" (the code point is empty for an empty sort name). One value crosses from the database
 * however many rows match.
 */
export function layoutSql(kind: DirectoryKind, query: DirectoryQuery): { sql: string; params: BindValue[] } {
  const { where, params } = directoryFilter(kind, query);
  const row = `id || ',' || coalesce(unicode(${kind.sortColumn}), '') || ',' || ${kind.tallSql}`;
  // The aggregate takes the ordered subquery's rows as they come, so the value keeps the sort order.
  return {
    sql:
      `SELECT group_concat(entry, ';') AS layout FROM ` +
      `(SELECT ${row} AS entry FROM ${kind.table} WHERE ${where} ORDER BY ${kind.sortColumn} ASC LIMIT ?)`,
    params: [...params, query.limit],
  };
}

/** One row of a load's layout, in sort order. */
export interface LaidOutRow {
  id: number;
  letter: string;
  height: number;
}

/** Headings per initial (only for an initial not seen before) and a placeholder per row. */
export function entriesOf(kind: DirectoryKind, rows: Iterable<LaidOutRow>): DirectoryData {
  const items: DirectoryEntry[] = [];
  const lettersUsed: string[] = [];
  const seen = new Set<string>();
  for (const { id, letter, height } of rows) {
    if (!seen.has(letter)) {
      seen.add(letter);
      lettersUsed.push(letter);
      items.push({ type: 'heading', letter, height: HEADING_HEIGHT });
    }
    const placeholder: RowPlaceholder = { type: kind.rowType, letter, height, id, placeholder: true };
    items.push(placeholder);
  }
  return { items, lettersUsed };
}

export function parseLayout(layout: string): LaidOutRow[] {
  if (layout === '') return [];
  return layout.split(';').map((entry) => {
    const first = entry.indexOf(',');
    const second = entry.indexOf(',', first + 1);
    const code = entry.slice(first + 1, second);
    return {
      id: Number(entry.slice(0, first)),
      letter: code === '' ? '' : String.fromCodePoint(Number(code)).charAt(0).toUpperCase(),
      height: entry.slice(second + 1) === '1' ? TALL_ROW_HEIGHT : ROW_HEIGHT,
    };
  });
}

/**
 * The whole directory in sort order, from its last full load: with it a search or letter load only
 * asks the database which rows match and orders them here.
 */
export interface DirectoryOrder {
  rows: readonly LaidOutRow[];
  position: ReadonlyMap<number, number>;
}

const orders = new WeakMap<object, DirectoryOrder>();

/** Keeps a directory's order with its shared list (the raw object), until start-up replaces the list. */
export function keepOrder(list: object, order: DirectoryOrder | undefined): void {
  if (order) orders.set(list, order);
}

export function orderOf(list: object): DirectoryOrder | undefined {
  return orders.get(list);
}

/** The row numbers of a load's matches, in no particular order, as one value. */
export function matchSql(kind: DirectoryKind, query: DirectoryQuery): { sql: string; params: BindValue[] } {
  const { where, params } = directoryFilter(kind, query);
  return { sql: `SELECT group_concat(id) AS ids FROM ${kind.table} WHERE ${where}`, params };
}

/** The matches in the directory's order, capped at `limit`; undefined when a match is not in the order. */
export function orderedMatches(order: DirectoryOrder, ids: string, limit: number): LaidOutRow[] | undefined {
  if (ids === '') return [];
  const positions: number[] = [];
  for (const id of ids.split(',')) {
    const position = order.position.get(Number(id));
    if (position === undefined) return undefined;
    positions.push(position);
  }
  positions.sort((a, b) => a - b);
  return positions.slice(0, limit).map((position) => order.rows[position]!);
}

/** Rows drawn by a fresh load before the list asks: more than a tall phone screen shows. */
export const FIRST_ROWS = 30;

/**
 * Gives the placeholders among `items[start, end)` their columns. `stillWanted` is asked once the rows are
 * read: when it says no (a newer load replaced the list), nothing is filled.
 */
export async function fillRows(
  db: SqlDatabase,
  kind: DirectoryKind,
  items: readonly DirectoryEntry[],
  start: number,
  end: number,
  stillWanted: () => boolean = () => true,
): Promise<void> {
  const waiting = new Map<number, RowPlaceholder>();
  for (let index = Math.max(0, start); index < Math.min(end, items.length); index++) {
    const entry = items[index]!;
    if (isPlaceholder(entry)) waiting.set(entry.id, entry);
  }
  if (waiting.size === 0) return;
  const ids = [...waiting.keys()];
  const columns = ['id', kind.idColumn, ...kind.rowColumns].join(', ');
  const rows = await db.query(`SELECT ${columns} FROM ${kind.table} WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
  if (!stillWanted()) return;
  for (const row of rows) {
    const entry = waiting.get(Number(row.id));
    if (!entry) continue;
    Object.assign(entry, row);
    delete (entry as Partial<RowPlaceholder>).placeholder;
  }
}

/** Index one past the entry that holds the `count`-th row. */
export function endOfRows(items: readonly DirectoryEntry[], count: number): number {
  if (count <= 0) return 0;
  let rows = 0;
  for (let index = 0; index < items.length; index++) {
    if (items[index]!.type !== 'heading' && ++rows === count) return index + 1;
  }
  return items.length;
}

/**
 * One load of a directory: every matching row laid out (letter and height), the first rows with their
 * columns and the rest as placeholders that the list fills as it scrolls. With the directory's order a
 * search or letter asks only which rows match, and the whole directory needs no layout; a load of the whole
 * directory without it gives the order.
 */
export async function loadDirectory(
  db: SqlDatabase,
  kind: DirectoryKind,
  query: DirectoryQuery,
  order?: DirectoryOrder,
  firstRows = FIRST_ROWS,
): Promise<{ data: DirectoryData; order?: DirectoryOrder }> {
  const whole = query.letter === undefined && !query.search;
  let rows: LaidOutRow[] | undefined;
  let fullOrder: DirectoryOrder | undefined;
  if (order && whole) {
    // The whole directory is the order itself: the content changes only at a start-up, which replaces the list.
    rows = order.rows.slice(0, query.limit);
  } else if (order) {
    const { sql, params } = matchSql(kind, query);
    const [result] = await db.query(sql, params);
    rows = orderedMatches(order, typeof result?.ids === 'string' ? result.ids : '', query.limit);
  }
  if (!rows) {
    const { sql, params } = layoutSql(kind, query);
    const [result] = await db.query(sql, params);
    rows = parseLayout(typeof result?.layout === 'string' ? result.layout : '');
    // A capped load may miss rows, so it cannot order the matches of later loads.
    if (whole && rows.length < query.limit) fullOrder = { rows, position: new Map(rows.map((row, index) => [row.id, index])) };
  }
  const data = entriesOf(kind, rows);
  await fillRows(db, kind, data.items, 0, endOfRows(data.items, firstRows));
  return { data, order: fullOrder };
}

/** One load of a directory without a kept order (see `loadDirectory`). */
export async function readDirectory(db: SqlDatabase, kind: DirectoryKind, query: DirectoryQuery, firstRows = FIRST_ROWS): Promise<DirectoryData> {
  return (await loadDirectory(db, kind, query, undefined, firstRows)).data;
}

/** Every row of a directory for one conference, in sort order, with the order when it is complete. */
export function unpackDirectory(db: SqlDatabase, kind: DirectoryKind, eventSlug: string, limit: number) {
  return loadDirectory(db, kind, { eventSlug, limit });
}

export const unpackSpeakers = async (db: SqlDatabase, eventSlug: string, limit: number) =>
  (await unpackDirectory(db, SPEAKERS, eventSlug, limit)).data;
export const unpackExhibitors = async (db: SqlDatabase, eventSlug: string, limit: number) =>
  (await unpackDirectory(db, EXHIBITORS, eventSlug, limit)).data;
export const unpackAttendees = async (db: SqlDatabase, eventSlug: string, limit: number) =>
  (await unpackDirectory(db, ATTENDEES, eventSlug, limit)).data;

export const DIRECTORY_KINDS = { speakers: SPEAKERS, exhibitors: EXHIBITORS, attendees: ATTENDEES } as const;

/**
 * After an import: the lists of the directories whose files the conference names. A list that reads
 * empty leaves the shared list as it is; `isCurrent` turns false once a newer start-up has begun.
 */
export function readDirectoriesAfterImport(
  ctx: Pick<AppContext<DirectoriesState>, 'state' | 'db' | 'platform'>,
  eventSlug: string,
  names: readonly string[],
  isCurrent: () => boolean,
): void {
  const { state } = ctx;
  for (const key of DIRECTORY_NAMES) {
    if (!names.includes(key)) continue;
    unpackDirectory(ctx.db, DIRECTORY_KINDS[key], eventSlug, state.scrollPosition[key].limit)
      .then(({ data, order }) => {
        if (!isCurrent() || data.items.length === 0) return;
        state[key].items = data.items;
        state[key].lettersUsed = data.lettersUsed;
        keepOrder(toRaw(state[key]), order);
      })
      .catch((error: unknown) => ctx.platform.log.error(error));
  }
}
