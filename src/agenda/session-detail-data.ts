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
