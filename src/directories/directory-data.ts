import type { SqlDatabase } from '../store/database';
import type { SqlRow } from '../platform/types';
import type { BindValue } from '../store/binding';
import { containsTyped } from '../store/text-search';
import type { AgendaState } from '../agenda';
import type { AppContext } from '../core/context';
import { DIRECTORY_NAMES, type DirectoriesState, type DirectoryData, type DirectoryEntry } from './state';

/** What differs between the speaker, exhibitor and attendee directories. */
export interface DirectoryKind {
  table: 'Speakers' | 'Exhibitors' | 'Attendees';
  idColumn: 'SpeakersID' | 'ExhibitorsID' | 'AttendeeID';
  sortColumn: 'title' | 'exhibitor';
  searchColumns: readonly string[];
  rowType: 'speaker' | 'exhibitor' | 'attendee';
  rowHeight(row: SqlRow): number;
}

/** 90 for a row with a short affiliation and no photo, else 130. */
function personRowHeight(row: SqlRow): number {
  const affiliation = typeof row.affiliation === 'string' ? row.affiliation : '';
  const photo = typeof row.photo === 'string' ? row.photo : '';
  return affiliation.length < 35 && photo === '' ? 90 : 130;
}

export const SPEAKERS: DirectoryKind = {
  table: 'Speakers',
  idColumn: 'SpeakersID',
  sortColumn: 'title',
  searchColumns: ['title', 'bio', 'affiliation'],
  rowType: 'speaker',
  rowHeight: personRowHeight,
};

export const EXHIBITORS: DirectoryKind = {
  table: 'Exhibitors',
  idColumn: 'ExhibitorsID',
  sortColumn: 'exhibitor',
  searchColumns: ['exhibitor', 'description'],
  rowType: 'exhibitor',
  rowHeight: () => 90,
};

export const ATTENDEES: DirectoryKind = {
  table: 'Attendees',
  idColumn: 'AttendeeID',
  sortColumn: 'title',
  searchColumns: ['title', 'affiliation'],
  rowType: 'attendee',
  rowHeight: personRowHeight,
};

export const HEADING_HEIGHT = 24;

/**
 * Headings and rows in query order. A heading is added only for an initial not seen before,
 * so a lower-case or accented initial sorted after the upper-case block may join an earlier heading.
 */
export function buildDirectoryEntries(kind: DirectoryKind, rows: readonly SqlRow[]): DirectoryData {
  const items: DirectoryEntry[] = [];
  const lettersUsed: string[] = [];
  for (const row of rows) {
    const sortValue = row[kind.sortColumn];
    const letter = (typeof sortValue === 'string' ? sortValue : String(sortValue ?? '')).charAt(0).toUpperCase();
    if (!lettersUsed.includes(letter)) {
      lettersUsed.push(letter);
      items.push({ type: 'heading', letter, height: HEADING_HEIGHT });
    }
    items.push({ ...row, type: kind.rowType, letter, height: kind.rowHeight(row) });
  }
  return { items, lettersUsed };
}

/** What one load of a directory asks for: one initial, or a search text ("" for every row). */
export interface DirectoryQuery {
  eventSlug: string;
  /** The initial as the entries carry it (upper-cased); rows whose sort name starts with it in either case. */
  letter?: string;
  search?: string;
  limit: number;
}

/** The SQL of a directory load; every value is bound, and the search text is matched as typed. */
export function directorySql(kind: DirectoryKind, query: DirectoryQuery): { sql: string; params: BindValue[] } {
  const clauses = ['Conf = ?'];
  const params: BindValue[] = [query.eventSlug];
  if (query.letter !== undefined) {
    clauses.push(`substr(${kind.sortColumn}, 1, 1) IN (?, ?)`);
    params.push(query.letter, query.letter.toLowerCase());
  } else if (query.search) {
    clauses.push(containsTyped(kind.searchColumns));
    params.push(...kind.searchColumns.map(() => query.search));
  }
  return {
    sql: `SELECT * FROM ${kind.table} WHERE ${clauses.join(' AND ')} ORDER BY ${kind.sortColumn} ASC LIMIT ?`,
    params: [...params, query.limit],
  };
}

/** The entries of one directory load. */
export async function readDirectory(db: SqlDatabase, kind: DirectoryKind, query: DirectoryQuery): Promise<DirectoryData> {
  const { sql, params } = directorySql(kind, query);
  return buildDirectoryEntries(kind, await db.query(sql, params));
}

/** Every row of a directory for one conference, in sort order. */
export function unpackDirectory(
  db: SqlDatabase,
  kind: DirectoryKind,
  eventSlug: string,
  limit: number,
): Promise<DirectoryData> {
  return readDirectory(db, kind, { eventSlug, limit });
}

export const unpackSpeakers = (db: SqlDatabase, eventSlug: string, limit: number) =>
  unpackDirectory(db, SPEAKERS, eventSlug, limit);
export const unpackExhibitors = (db: SqlDatabase, eventSlug: string, limit: number) =>
  unpackDirectory(db, EXHIBITORS, eventSlug, limit);
export const unpackAttendees = (db: SqlDatabase, eventSlug: string, limit: number) =>
  unpackDirectory(db, ATTENDEES, eventSlug, limit);

const UNPACK = { speakers: unpackSpeakers, exhibitors: unpackExhibitors, attendees: unpackAttendees } as const;

/**
 * After an import: the lists of the directories whose files the conference names. A list that reads
 * empty leaves the shared list as it is; `isCurrent` turns false once a newer start-up has begun.
 */
export function readDirectoriesAfterImport(
  ctx: Pick<AppContext<DirectoriesState & Pick<AgendaState, 'scrollPosition'>>, 'state' | 'db' | 'platform'>,
  eventSlug: string,
  names: readonly string[],
  isCurrent: () => boolean,
): void {
  const { state } = ctx;
  for (const key of DIRECTORY_NAMES) {
    if (!names.includes(key)) continue;
    UNPACK[key](ctx.db, eventSlug, state.scrollPosition[key].limit)
      .then((data: DirectoryData) => {
        if (!isCurrent() || data.items.length === 0) return;
        state[key].items = data.items;
        state[key].lettersUsed = data.lettersUsed;
      })
      .catch((error: unknown) => ctx.platform.log.error(error));
  }
}
