import type { SqlDatabase, Statement } from '../store/database';

// The user's own records of a session in Meta (type "Sessions"): its note, its rating and comment,
// and its evaluation marks. They survive every start-up and conference change.

export type SessionRecordKey = 'notes' | 'rating' | 'ratingComment' | 'sessionEvaluated';

const MATCH = "Conf = ? AND type = 'Sessions' AND key = ? AND relid = ?";

/** The value of the first stored record, `null` for a record without a value, `undefined` when there is none. */
export async function readSessionRecord(
  db: SqlDatabase,
  conf: string,
  sessionId: string | number,
  key: SessionRecordKey,
): Promise<string | null | undefined> {
  const rows = await db.query<{ value: string | number | null }>(
    `SELECT value FROM Meta WHERE ${MATCH} ORDER BY MetaID LIMIT 1`,
    [conf, key, sessionId],
  );
  const row = rows[0];
  if (!row) return undefined;
  return row.value === null ? null : String(row.value);
}

/**
 * Sets a record: every stored row of it takes the value, or one row is inserted when none exists.
 * Look-up and write happen inside the batch's transaction, so two quick saves never make two rows.
 */
export function writeSessionRecord(
  conf: string,
  sessionId: string | number,
  key: SessionRecordKey,
  value: string | number,
): Statement[] {
  return [
    { sql: `UPDATE Meta SET value = ? WHERE ${MATCH}`, params: [value, conf, key, sessionId] },
    {
      sql:
        "INSERT INTO Meta (Conf, type, key, relid, value) SELECT ?, 'Sessions', ?, ?, ? " +
        `WHERE NOT EXISTS (SELECT 1 FROM Meta WHERE ${MATCH})`,
      params: [conf, key, sessionId, value, conf, key, sessionId],
    },
  ];
}

/** One more evaluation mark; any number of them means "evaluated". */
export function addEvaluationRecord(db: SqlDatabase, conf: string, sessionId: string | number): Promise<void> {
  return db.run("INSERT INTO Meta (Conf, type, key, relid, value) VALUES (?, 'Sessions', 'sessionEvaluated', ?, NULL)", [
    conf,
    sessionId,
  ]);
}
