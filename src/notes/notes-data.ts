import { readNotesWithSessions, readSessionRecord, writeSessionRecord } from '../store/meta-records';
import type { SqlDatabase } from '../store/database';

// Notes: one private text per session and conference, kept in Meta and never sent anywhere.

/** A note joined with its session, as the notes screen lists it. */
export interface NoteEntry {
  SessionsID: number;
  note: string;
  title: string;
  day: string;
  date: string;
  pretty_time: string;
  room: string;
  /** First note of its date: the day heading shows above it. */
  showTime: boolean;
}

/** The conference's notes whose session is in the programme, by the session's start. */
export async function findNotes(db: SqlDatabase, conf: string): Promise<NoteEntry[]> {
  const rows = await readNotesWithSessions(db, conf);
  const dates = new Set<string>();
  return rows.map((row) => {
    const date = row.date ?? '';
    const showTime = !dates.has(date);
    dates.add(date);
    return {
      SessionsID: row.SessionsID,
      note: row.note === null ? '' : String(row.note),
      title: row.title ?? '',
      day: row.day ?? '',
      date,
      pretty_time: row.pretty_time ?? '',
      room: row.room ?? '',
      showTime,
    };
  });
}

/** The note text of a session; "" when it has none. */
export async function readNote(db: SqlDatabase, conf: string, sessionId: string | number): Promise<string> {
  return (await readSessionRecord(db, conf, sessionId, 'notes')) ?? '';
}

/** Stores the note: the session's note row takes the text, or one is inserted. */
export function saveNote(db: SqlDatabase, conf: string, sessionId: string | number, text: string): Promise<void> {
  return db.batch(writeSessionRecord(conf, sessionId, 'notes', text));
}
