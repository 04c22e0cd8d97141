import type { SqlDatabase } from '../store/database';
import type { SqlRow } from '../platform/types';
import type { AgendaState } from '../agenda';
import type { AppContext } from '../core/context';
import { DIRECTORY_NAMES, type DirectoriesState, type DirectoryData, type DirectoryEntry } from './state';

/** What differs between the speaker, exhibitor and attendee directories. */
export interface DirectoryKind {
  table: 'Speakers' | 'Exhibitors' | 'Attendees';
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
  sortColumn: 'title',
  searchColumns: ['title', 'bio', 'affiliation'],
  rowType: 'speaker',
  rowHeight: personRowHeight,
};

export const EXHIBITORS: DirectoryKind = {
  table: 'Exhibitors',
  sortColumn: 'exhibitor',
  searchColumns: ['exhibitor', 'description'],
  rowType: 'exhibitor',
  rowHeight: () => 90,
};

export const ATTENDEES: DirectoryKind = {
  table: 'Attendees',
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

/** Every row of a directory for one conference, in sort order. */
export async function unpackDirectory(
  db: SqlDatabase,
  kind: DirectoryKind,
  eventSlug: string,
  limit: number,
): Promise<DirectoryData> {
  const rows = await db.query(
    `SELECT * FROM ${kind.table} WHERE Conf = ? ORDER BY ${kind.sortColumn} ASC LIMIT ?`,
    [eventSlug, limit],
  );
  return buildDirectoryEntries(kind, rows);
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
