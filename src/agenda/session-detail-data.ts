import type { SqlDatabase } from '../store/database';
import { readRelatedRows, readRelationValues } from '../store/meta-records';

// Reads of the session detail screen: the session row and its relations, in stored order.

/** A `Sessions` row as the detail screen reads it. */
export interface SessionDetailRow {
  SessionsID: number;
  title: string | null;
  description: string | null;
  day: string | null;
  date: string | null;
  pretty_time: string | null;
  end_time: string | null;
  noTime: number | string | null;
  room: string | null;
  poll: string | null;
  evalType: string | null;
  hasNotes: number | string | null;
  [column: string]: unknown;
}

export interface SpeakerRow {
  SpeakersID: number;
  name: string | null;
  affiliation: string | null;
  [column: string]: unknown;
}

/** A downloadable file of a session; `icon` and `target` come along but are not shown. */
export interface FileRecord {
  name: string;
  href: string;
  icon?: string;
  target?: string;
}

/** What a relation read found: how many relation rows are stored, and the entries they lead to. */
export interface Relation<T> {
  count: number;
  entries: T[];
}

/** Flags of the package arrive as 1/0, and through the binding rules possibly as text. */
export function isSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export async function readSession(db: SqlDatabase, conf: string, sessionId: string): Promise<SessionDetailRow | undefined> {
  const rows = await db.query<SessionDetailRow>('SELECT * FROM Sessions WHERE SessionsID = ? AND Conf = ? LIMIT 1', [sessionId, conf]);
  return rows[0];
}

const STAMP_DAY = /^(\d{8})(\d{2})(\d{2})/;
const CLOCK = /^(\d{1,2}):(\d{2})\s*([AP]M)?$/i;

/**
 * The timestamp (20270512100000) of a session's shown end on its start's day; undefined when its start or
 * end cannot be read, null when the end is not later (past midnight: nothing comes after it that day).
 */
export function endStamp(timestamp: unknown, endTime: string | null): number | null | undefined {
  const start = STAMP_DAY.exec(String(timestamp ?? '').trim());
  const end = CLOCK.exec((endTime ?? '').trim());
  if (!start || !end) return undefined;
  let hour = Number(end[1]);
  const half = end[3]?.toUpperCase();
  if (half && (hour === 0 || hour > 12)) return undefined;
  if (half) hour = (hour % 12) + (half === 'PM' ? 12 : 0);
  const stamp = Number(`${start[1]}${String(hour).padStart(2, '0')}${end[2]}00`);
  const startStamp = Number(`${start[1]}${start[2]}${start[3]}00`);
  if (hour > 23 || Number(end[2]) > 59) return undefined;
  return stamp > startStamp ? stamp : null;
}

/**
 * What comes next in the session's room on its day: the top-level sessions that start first once it has
 * ended (at its start when its end cannot be read). Empty for a session without a room.
 */
export async function readNextInRoom(db: SqlDatabase, conf: string, session: SessionDetailRow): Promise<SessionDetailRow[]> {
  const room = session.room ?? '';
  if (room === '' || session.date === null) return [];
  const start = Number(session.timestamp);
  if (!Number.isFinite(start)) return [];
  const end = endStamp(session.timestamp, session.end_time);
  if (end === null) return [];
  const after = end === undefined ? 's.timestamp > ?' : 's.timestamp >= ?';
  const same = `s.Conf = ? AND s.room = ? AND s.date = ? AND s.parent_id = '' AND s.SessionsID <> ? AND ${after}`;
  return db.query<SessionDetailRow>(
    `SELECT s.* FROM Sessions s WHERE ${same} AND s.timestamp = (SELECT MIN(s.timestamp) FROM Sessions s WHERE ${same})
      ORDER BY s.title, s.SessionsID`,
    [conf, room, session.date, session.SessionsID, end ?? start, conf, room, session.date, session.SessionsID, end ?? start],
  );
}

/** The session's presentations; a relation naming no session is skipped. */
export async function readChildSessions(db: SqlDatabase, conf: string, sessionId: number): Promise<Relation<SessionDetailRow>> {
  const rows = await readRelatedRows<SessionDetailRow>(db, conf, sessionId, 'children');
  return { count: rows.length, entries: rows.filter((row) => row.SessionsID !== null) };
}

/** The session's speakers; a relation naming no speaker is skipped. */
export async function readSessionSpeakers(db: SqlDatabase, conf: string, sessionId: number): Promise<Relation<SpeakerRow>> {
  const rows = await readRelatedRows<SpeakerRow>(db, conf, sessionId, 'speakers');
  return { count: rows.length, entries: rows.filter((row) => row.SpeakersID !== null) };
}

function fileRecord(value: unknown): FileRecord | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { name, href, icon, target } = parsed as Record<string, unknown>;
    return {
      name: typeof name === 'string' ? name : String(name ?? ''),
      href: typeof href === 'string' ? href : '',
      ...(typeof icon === 'string' ? { icon } : {}),
      ...(typeof target === 'string' ? { target } : {}),
    };
  } catch {
    return undefined;
  }
}

/** The session's files; a relation whose text is not a file record is skipped. */
export async function readSessionFiles(db: SqlDatabase, conf: string, sessionId: number): Promise<Relation<FileRecord>> {
  const values = await readRelationValues(db, conf, sessionId, 'files');
  const entries = values.map((value) => fileRecord(value)).filter((file): file is FileRecord => file !== undefined);
  return { count: values.length, entries };
}
