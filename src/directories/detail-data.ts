import type { SqlDatabase } from '../store/database';
import { readSpeakerSessionRows } from '../store/meta-records';

// Reads of the speaker and exhibitor detail screens.

export interface SpeakerDetailRow {
  SpeakersID: number;
  name: string | null;
  affiliation: string | null;
  position: string | null;
  location: string | null;
  bio: string | null;
  photo: string | null;
  [column: string]: unknown;
}

export interface ExhibitorDetailRow {
  ExhibitorsID: number;
  exhibitor: string | null;
  booth: string | number | null;
  description: string | null;
  website: string | null;
  image: string | null;
  [column: string]: unknown;
}

/** A session of a speaker as the detail lists it; times already taken from the parent where needed. */
export interface SpeakerSessionRow {
  SessionsID: number;
  title: string | null;
  day: string | null;
  pretty_time: string | null;
  end_time: string | null;
  room: string | null;
  noTime: number | string | null;
  parent_id: string | number | null;
  [column: string]: unknown;
}

/** Flags of the package arrive as 1/0, and through the binding rules possibly as text. */
export function isSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export async function readSpeaker(db: SqlDatabase, conf: string, id: string): Promise<SpeakerDetailRow | undefined> {
  const rows = await db.query<SpeakerDetailRow>('SELECT * FROM Speakers WHERE SpeakersID = ? AND Conf = ? LIMIT 1', [id, conf]);
  return rows[0];
}

export async function readExhibitor(db: SqlDatabase, conf: string, id: string): Promise<ExhibitorDetailRow | undefined> {
  const rows = await db.query<ExhibitorDetailRow>('SELECT * FROM Exhibitors WHERE ExhibitorsID = ? AND Conf = ? LIMIT 1', [
    id,
    conf,
  ]);
  return rows[0];
}

async function readParentTimes(
  db: SqlDatabase,
  conf: string,
  parentId: unknown,
): Promise<{ pretty_time: string | null; end_time: string | null } | undefined> {
  const id = parentId === null || parentId === undefined ? '' : String(parentId).trim();
  if (id === '') return undefined;
  const rows = await db.query<{ pretty_time: string | null; end_time: string | null }>(
    'SELECT pretty_time, end_time FROM Sessions WHERE SessionsID = ? AND Conf = ? LIMIT 1',
    [id, conf],
  );
  return rows[0];
}

/**
 * The speaker's sessions. A proposal naming no session is left out; a session shown with its parent's
 * times takes them from the parent, and is left out when the parent is missing. Sessions with their own
 * times come first in proposal order, then those that needed the parent, in proposal order.
 */
export async function readSpeakerSessions(db: SqlDatabase, conf: string, speakerId: string | number): Promise<SpeakerSessionRow[]> {
  const rows = await readSpeakerSessionRows<SpeakerSessionRow>(db, conf, speakerId);
  const found = rows.filter((row) => row.SessionsID !== null);
  const own = found.filter((row) => !isSet(row.noTime));
  const borrowed: SpeakerSessionRow[] = [];
  for (const row of found.filter((entry) => isSet(entry.noTime))) {
    const parent = await readParentTimes(db, conf, row.parent_id);
    if (parent) borrowed.push({ ...row, pretty_time: parent.pretty_time, end_time: parent.end_time });
  }
  return [...own, ...borrowed];
}
