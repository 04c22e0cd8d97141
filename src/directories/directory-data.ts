import type { SqlDatabase } from '../store/database';
import type { SqlRow } from '../platform/types';
import type { DirectoryData, DirectoryEntry } from '../core/state';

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
