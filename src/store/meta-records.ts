import type { SqlDatabase, Statement } from './database';
import { insertSql } from './schema';

// The side table Meta by record family. Every statement that reads or writes Meta is here.
//
//   type 'Sessions', key children | speakers | files   relations of a session, written by the import
//   type 'Speakers', key proposals                     a speaker's sessions, written by the import
//   type 'Tab', key <tab id>                            content tabs, written by the import
//   type 'Favorites', key sessions                      the itinerary; relid is the session id
//   type 'Sessions', key notes | rating | ratingComment | sessionEvaluated
//                                                       the user's own records of a session
//   type 'News', key unread                             an announcement's read flag; relid the NewsID
//   key appSettings, no Conf                            the app settings row
//   type 'PackageCopy', key <file path>, no Conf        the last good read of the conference list or of a
//                                                       settings bundle, for a start that finds it broken
//   type 'PlanSnapshot', key session                    a favourite session as the last import left it; relid
//                                                       the session id, value its time, end, room and title
//   type 'PlanChange', key new | unread | read | cleared
//                                                       a favourite that changed at an import; relid the session
//                                                       id, timestamp the import's instant, value the old and
//                                                       the new snapshot (no new one: the session left)
//   type 'ImportedPackage', key content, no Conf        what the last completed import stored (import-mark.ts)
//
// Relations and tabs are replaced by every import; the user's records and the settings survive it.

/** The import's insert of a relation or a tab row. */
export const META_INSERT = insertSql('Meta', ['Conf', 'type', 'key', 'value', 'relid']);

// Relations ---------------------------------------------------------------------------------------

export type RelationKey = 'children' | 'speakers' | 'files';

const RELATION = "Meta.Conf = ? AND Meta.type = 'Sessions' AND Meta.key = ? AND Meta.relid = ? ORDER BY Meta.MetaID";

/**
 * The rows of `table` that a session's relations name, in relation order; a relation naming no row
 * gives a row of NULLs, so callers can count the relations and skip the missing rows.
 */
export function readRelatedRows<T>(
  db: SqlDatabase,
  conf: string,
  sessionId: number,
  key: 'children' | 'speakers',
): Promise<T[]> {
  const [table, id] = key === 'children' ? ['Sessions', 'SessionsID'] : ['Speakers', 'SpeakersID'];
  return db.query<T>(
    `SELECT ${table}.* FROM Meta
       LEFT JOIN ${table} ON ${table}.Conf = Meta.Conf AND ${table}.${id} = CAST(Meta.value AS INTEGER)
      WHERE ${RELATION}`,
    [conf, key, sessionId],
  );
}

/** The texts of a session's relations of one kind, in relation order. */
export async function readRelationValues(
  db: SqlDatabase,
  conf: string,
  sessionId: number,
  key: RelationKey,
): Promise<(string | null)[]> {
  const rows = await db.query<{ value: string | null }>(`SELECT Meta.value AS value FROM Meta WHERE ${RELATION}`, [
    conf,
    key,
    sessionId,
  ]);
  return rows.map((row) => row.value);
}

/**
 * The `Sessions` rows a speaker's proposals name, in proposal order; a proposal naming no session gives
 * a row of NULLs.
 */
export function readSpeakerSessionRows<T>(db: SqlDatabase, conf: string, speakerId: string | number): Promise<T[]> {
  return db.query<T>(
    `SELECT Sessions.* FROM Meta
       LEFT JOIN Sessions ON Sessions.Conf = Meta.Conf AND Sessions.SessionsID = CAST(Meta.value AS INTEGER)
      WHERE Meta.Conf = ? AND Meta.type = 'Speakers' AND Meta.key = 'proposals' AND Meta.relid = ?
      ORDER BY Meta.MetaID`,
    [conf, speakerId],
  );
}

// Content tabs ------------------------------------------------------------------------------------

/** A content tab's id and HTML, or undefined when the conference has no such tab. */
export async function readTab(
  db: SqlDatabase,
  conf: string,
  key: string,
): Promise<{ key: string; value: string | null } | undefined> {
  const rows = await db.query<{ key: string; value: string | null }>(
    "SELECT key, value FROM Meta WHERE type = 'Tab' AND key = ? AND Conf = ? LIMIT 1",
    [key, conf],
  );
  return rows[0];
}

// Announcements' read flags ----------------------------------------------------------------------
//
// value "true" while unread, "false" once opened. Flags are never deleted, so a read announcement stays
// read when the next start or the server brings it again.

const NEWS_FLAG = "Meta.Conf = ? AND Meta.type = 'News' AND Meta.relid = ?";

/** The insert of an announcement's unread flag, unless the conference already has a flag for it. */
export function newsFlagInsert(conf: string, newsId: number): Statement {
  return {
    sql:
      "INSERT INTO Meta (Conf, type, key, value, relid) SELECT ?, 'News', 'unread', 'true', ? " +
      `WHERE NOT EXISTS (SELECT 1 FROM Meta WHERE ${NEWS_FLAG})`,
    params: [conf, newsId, conf, newsId],
  };
}

export function markNewsRead(db: SqlDatabase, conf: string, newsId: number): Promise<void> {
  return db.run(`UPDATE Meta SET value = 'false' WHERE ${NEWS_FLAG} AND Meta.key = 'unread'`, [conf, newsId]);
}

/** The number of the conference's stored announcements that are unread. */
export async function countUnreadNews(db: SqlDatabase, conf: string): Promise<number> {
  const rows = await db.query<{ count: number }>(
    `SELECT COUNT(DISTINCT Meta.relid) AS count FROM Meta
      WHERE Meta.Conf = ? AND Meta.type = 'News' AND Meta.key = 'unread' AND Meta.value = 'true'
        AND Meta.relid IN (SELECT NewsID FROM News WHERE Conf = ?)`,
    [conf, conf],
  );
  return Number(rows[0]?.count ?? 0);
}

export interface NewsFlagRow {
  NewsID: number;
  published: string | null;
  title: string | null;
  body: string | null;
  /** The unread flag. */
  value: string | null;
}

const NEWS_WITH_FLAGS = `SELECT News.NewsID AS NewsID, News.published AS published, News.title AS title, News.body AS body,
            Meta.value AS value
       FROM News JOIN Meta ON Meta.Conf = News.Conf AND Meta.type = 'News' AND Meta.relid = News.NewsID
      WHERE News.Conf = ?`;

/** The conference's announcements joined with their flags, in stored order; one without a flag is left out. */
export function readNewsWithFlags(db: SqlDatabase, conf: string): Promise<NewsFlagRow[]> {
  return db.query<NewsFlagRow>(`${NEWS_WITH_FLAGS} ORDER BY News.id, Meta.MetaID`, [conf]);
}

/** One announcement with its flag, or undefined. */
export async function readNewsWithFlag(db: SqlDatabase, conf: string, newsId: number): Promise<NewsFlagRow | undefined> {
  const rows = await db.query<NewsFlagRow>(`${NEWS_WITH_FLAGS} AND News.NewsID = ? ORDER BY News.id, Meta.MetaID LIMIT 1`, [
    conf,
    newsId,
  ]);
  return rows[0];
}

// Favourites --------------------------------------------------------------------------------------

/** The ids of the conference's favourite sessions, as a sub-select taking the conference as its one parameter. */
export const FAVORITE_SESSION_IDS = "SELECT relid FROM Meta WHERE Conf = ? AND type = 'Favorites' AND key = 'sessions'";

export async function hasFavorite(db: SqlDatabase, conf: string, kind: string, id: string): Promise<boolean> {
  const rows = await db.query(
    "SELECT 1 AS found FROM Meta WHERE Conf = ? AND type = 'Favorites' AND key = ? AND relid = ? LIMIT 1",
    [conf, kind, id],
  );
  return rows.length > 0;
}

export function insertFavorite(db: SqlDatabase, conf: string, kind: string, label: string, id: string): Promise<void> {
  return db.run(META_INSERT, [conf, 'Favorites', kind, label, id]);
}

/** The label a favourite was stored with; undefined when it is not a favourite. */
export async function readFavoriteLabel(db: SqlDatabase, conf: string, kind: string, id: string): Promise<string | undefined> {
  const rows = await db.query<{ value: string | null }>(
    "SELECT value FROM Meta WHERE Conf = ? AND type = 'Favorites' AND key = ? AND relid = ? ORDER BY MetaID LIMIT 1",
    [conf, kind, id],
  );
  return rows.length > 0 ? (rows[0]!.value ?? '') : undefined;
}

export function deleteFavorite(db: SqlDatabase, conf: string, kind: string, id: string): Promise<void> {
  return db.run("DELETE FROM Meta WHERE Conf = ? AND type = 'Favorites' AND key = ? AND relid = ?", [conf, kind, id]);
}

/** The ids of the conference's favourite sessions, in storage order. */
export async function readFavoriteSessionIds(db: SqlDatabase, conf: string): Promise<number[]> {
  const rows = await db.query<{ relid: number }>(`${FAVORITE_SESSION_IDS} ORDER BY MetaID`, [conf]);
  return rows.map((row) => row.relid);
}

/** Removes every favourite session of the conference (the itinerary sync replaces them). */
export function deleteFavoriteSessions(db: SqlDatabase, conf: string): Promise<void> {
  return db.run("DELETE FROM Meta WHERE Conf = ? AND type = 'Favorites' AND key = 'sessions'", [conf]);
}

/** The insert of one favourite session, for a batch. */
export function favoriteSessionInsert(conf: string, label: string, id: number | string): Statement {
  return { sql: META_INSERT, params: [conf, 'Favorites', 'sessions', label, id] };
}

export interface FavoriteSessionRow {
  id: number;
  label: string | null;
  kind: string;
  day: string | null;
  date: string | null;
  time: string | null;
  room: string | null;
  title: string | null;
  /** Start and shown end: the parent's for a presentation without times of its own. */
  timestamp: number | string | null;
  endTime: string | null;
  parentId: string | null;
}

/** The conference's favourite sessions that are in the programme, by start. */
export function readFavoriteSessions(db: SqlDatabase, conf: string): Promise<FavoriteSessionRow[]> {
  return db.query<FavoriteSessionRow>(
    `SELECT Meta.relid AS id, Meta.value AS label, Meta.key AS kind, Sessions.day AS day, Sessions.date AS date,
            Sessions.pretty_time AS time, Sessions.room AS room, Sessions.title AS title,
            CASE WHEN Sessions.noTime = 1 AND Parent.SessionsID IS NOT NULL THEN Parent.timestamp ELSE Sessions.timestamp END AS timestamp,
            CASE WHEN Sessions.noTime = 1 AND Parent.SessionsID IS NOT NULL THEN Parent.end_time ELSE Sessions.end_time END AS endTime,
            Sessions.parent_id AS parentId
       FROM Meta JOIN Sessions ON Sessions.SessionsID = Meta.relid AND Sessions.Conf = Meta.Conf
       LEFT JOIN Sessions Parent ON Sessions.noTime = 1 AND Parent.Conf = Sessions.Conf AND Parent.SessionsID = Sessions.parent_id
      WHERE Meta.type = 'Favorites' AND Meta.key = 'sessions' AND Meta.Conf = ?
      ORDER BY Sessions.timestamp ASC`,
    [conf],
  );
}

// The user's records of a session -----------------------------------------------------------------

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

export interface NoteRow {
  SessionsID: number;
  note: string | number | null;
  title: string | null;
  day: string | null;
  date: string | null;
  pretty_time: string | null;
  room: string | null;
}

/** The conference's notes whose session is in the programme, by the session's start. */
export function readNotesWithSessions(db: SqlDatabase, conf: string): Promise<NoteRow[]> {
  return db.query<NoteRow>(
    `SELECT Sessions.SessionsID AS SessionsID, Meta.value AS note, Sessions.title AS title, Sessions.day AS day,
            Sessions.date AS date, Sessions.pretty_time AS pretty_time, Sessions.room AS room
       FROM Meta JOIN Sessions ON Sessions.SessionsID = Meta.relid AND Sessions.Conf = Meta.Conf
      WHERE Meta.Conf = ? AND Meta.type = 'Sessions' AND Meta.key = 'notes'
      ORDER BY Sessions.timestamp ASC, Meta.MetaID ASC`,
    [conf],
  );
}

// App settings ------------------------------------------------------------------------------------

const APP_SETTINGS_KEY = 'appSettings';

/** Whether the schema has been created: before the first start-up's schema batch there is no Meta table. */
export async function hasMetaTable(db: SqlDatabase): Promise<boolean> {
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'Meta'");
  return tables.length > 0;
}

/** The saved app settings: the JSON value of the first "appSettings" row, or undefined. */
export async function unpackAppSettings<T>(db: SqlDatabase): Promise<T | undefined> {
  const rows = await db.query<{ value: string | null }>(
    'SELECT value FROM Meta WHERE key = ? ORDER BY MetaID LIMIT 1',
    [APP_SETTINGS_KEY],
  );
  const value = rows[0]?.value;
  return typeof value === 'string' ? (JSON.parse(value) as T) : undefined;
}

export function insertAppSettings(db: SqlDatabase, settings: unknown): Promise<void> {
  return db.run('INSERT INTO Meta (key, value) VALUES (?, ?)', [APP_SETTINGS_KEY, JSON.stringify(settings)]);
}

export function updateAppSettings(db: SqlDatabase, settings: unknown): Promise<void> {
  return db.run('UPDATE Meta SET value = ? WHERE key = ?', [JSON.stringify(settings), APP_SETTINGS_KEY]);
}

/** Whether an import stored relations or tabs of the conference. */
export async function hasImportedRecords(db: SqlDatabase, conf: string): Promise<boolean> {
  const rows = await db.query(
    "SELECT 1 AS found FROM Meta WHERE Conf = ? AND (type = 'Tab' OR (type = 'Sessions' AND key IN ('children', 'speakers', 'files'))) LIMIT 1",
    [conf],
  );
  return rows.length > 0;
}

// Last good package files ------------------------------------------------------------------------

const PACKAGE_COPY = "type = 'PackageCopy' AND key = ?";

/** The last good copy of a package file (its path as key), or undefined when none was kept. */
export async function readPackageCopy<T>(db: SqlDatabase, path: string): Promise<T | undefined> {
  if (!(await hasMetaTable(db))) return undefined;
  const rows = await db.query<{ value: string | null }>(`SELECT value FROM Meta WHERE ${PACKAGE_COPY} ORDER BY MetaID LIMIT 1`, [path]);
  const value = rows[0]?.value;
  return typeof value === 'string' ? (JSON.parse(value) as T) : undefined;
}

/** Keeps `text` (JSON) as the copy of a package file; a copy that is the same already is left as it is. */
export function keepPackageCopy(db: SqlDatabase, path: string, text: string): Promise<void> {
  return db.batch([
    { sql: `DELETE FROM Meta WHERE ${PACKAGE_COPY} AND value IS NOT ?`, params: [path, text] },
    {
      sql: `INSERT INTO Meta (type, key, value) SELECT 'PackageCopy', ?, ? WHERE NOT EXISTS (SELECT 1 FROM Meta WHERE ${PACKAGE_COPY})`,
      params: [path, text, path],
    },
  ]);
}

// Changes to the itinerary -----------------------------------------------------------------------
//
// The import compares every favourite session's snapshot with the new content in its own transaction and
// records a change for each that moved, changed room, was renamed or left. A change is 'new' until its
// reminder has followed, then 'unread' until the list is opened; 'cleared' hides a removed one from the
// list but still counts for the session's calendar sequence.

/** Fields of a snapshot: start, end, room, title, joined by this (unit separator); NULL is stored as "". */
export const FACT_SEPARATOR = '\u001f';
/** Between the old and the new facts of a change; nothing after it: the session left. */
export const CHANGE_SEPARATOR = '\u001e';

const FACTS = (alias: string) =>
  ['time', 'end_time', 'room', 'title'].map((column) => `ifnull(${alias}.${column}, '')`).join(' || char(31) || ');

const SNAPSHOT = "type = 'PlanSnapshot' AND key = 'session'";

/** The snapshot of every favourite session that has none, from the content stored now. */
function snapshotMissing(conf: string): Statement {
  return {
    sql: `INSERT INTO Meta (Conf, type, key, value, relid)
          SELECT ?, 'PlanSnapshot', 'session', ${FACTS('s')}, s.SessionsID FROM Sessions s
           WHERE s.Conf = ? AND s.SessionsID IN (${FAVORITE_SESSION_IDS})
             AND NOT EXISTS (SELECT 1 FROM Meta m WHERE m.Conf = ? AND m.${SNAPSHOT} AND m.relid = s.SessionsID)
           GROUP BY s.SessionsID`,
    params: [conf, conf, conf, conf],
  };
}

/**
 * The snapshot of every favourite session that has none, from the content stored now: run when favourites
 * are added, so that the next import compares them even when another conference's content comes between.
 */
export function planSnapshotInsert(conf: string): Statement {
  return snapshotMissing(conf);
}

/**
 * Statements for the head of an import, before the content is dropped: favourites added since the
 * last import get their snapshot from the content they were added from.
 */
export function planSnapshotHead(conf: string): Statement[] {
  return [snapshotMissing(conf)];
}

/**
 * Statements for the end of an import, once the new content is stored: a change for every favourite
 * whose snapshot differs from its new row or that has no row any more; then the snapshots of the changed
 * ones brought up to date, those of sessions that left or are no favourites any more removed (so each is
 * reported once), and the missing ones taken. An import that changes nothing writes nothing.
 */
export function planChangeTail(conf: string, now: number): Statement[] {
  const current = (alias: string) =>
    `(SELECT ${FACTS('s')} FROM Sessions s WHERE s.Conf = ? AND s.SessionsID = ${alias}.relid ORDER BY s.id LIMIT 1)`;
  return [
    {
      sql: `INSERT INTO Meta (Conf, type, key, value, relid, timestamp)
            SELECT ?, 'PlanChange', 'new', snap.value || char(30) || ifnull(${current('snap')}, ''), snap.relid, ?
              FROM Meta snap
             WHERE snap.Conf = ? AND snap.${SNAPSHOT} AND snap.relid IN (${FAVORITE_SESSION_IDS})
               AND snap.value IS NOT ${current('snap')}
             ORDER BY snap.MetaID`,
      params: [conf, conf, now, conf, conf, conf],
    },
    {
      sql: `UPDATE Meta SET value = ${current('Meta')}
             WHERE Conf = ? AND ${SNAPSHOT}
               AND relid IN (SELECT relid FROM Meta WHERE Conf = ? AND type = 'PlanChange' AND key = 'new')`,
      params: [conf, conf, conf],
    },
    {
      sql: `DELETE FROM Meta WHERE Conf = ? AND ${SNAPSHOT}
               AND (value IS NULL OR relid NOT IN (${FAVORITE_SESSION_IDS}))`,
      params: [conf, conf],
    },
    snapshotMissing(conf),
  ];
}

export interface PlanChangeRow {
  id: number;
  sessionId: number;
  key: 'new' | 'unread' | 'read';
  /** The old snapshot, CHANGE_SEPARATOR, the new one. */
  value: string;
  timestamp: number;
}

/** The conference's changes that are listed (all but cleared ones), newest first. */
export function readPlanChanges(db: SqlDatabase, conf: string): Promise<PlanChangeRow[]> {
  return db.query<PlanChangeRow>(
    `SELECT MetaID AS id, relid AS sessionId, key, value, timestamp FROM Meta
      WHERE Conf = ? AND type = 'PlanChange' AND key IN ('new', 'unread', 'read')
      ORDER BY timestamp DESC, MetaID DESC`,
    [conf],
  );
}

/** Changes whose reminders have not followed yet, oldest first. */
export function readNewPlanChanges(db: SqlDatabase, conf: string): Promise<PlanChangeRow[]> {
  return db.query<PlanChangeRow>(
    `SELECT MetaID AS id, relid AS sessionId, key, value, timestamp FROM Meta
      WHERE Conf = ? AND type = 'PlanChange' AND key = 'new' ORDER BY MetaID`,
    [conf],
  );
}

/** Marks changes (by id) as followed by their reminders; they stay unread. */
export function markPlanChangesFollowed(db: SqlDatabase, conf: string, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return Promise.resolve();
  return db.run(
    `UPDATE Meta SET key = 'unread' WHERE Conf = ? AND type = 'PlanChange' AND key = 'new' AND MetaID IN (${ids.map(() => '?').join(', ')})`,
    [conf, ...ids],
  );
}

/** The number of the conference's unread changes. */
export async function countUnreadPlanChanges(db: SqlDatabase, conf: string): Promise<number> {
  const rows = await db.query<{ count: number }>(
    "SELECT COUNT(*) AS count FROM Meta WHERE Conf = ? AND type = 'PlanChange' AND key IN ('new', 'unread')",
    [conf],
  );
  return Number(rows[0]?.count ?? 0);
}

/** Marks every followed change of the conference as read. */
export function markPlanChangesRead(db: SqlDatabase, conf: string): Promise<void> {
  return db.run("UPDATE Meta SET key = 'read' WHERE Conf = ? AND type = 'PlanChange' AND key = 'unread'", [conf]);
}

/**
 * Clears a session that left the package: its changes leave the list and its favourite row goes.
 * A session still in the programme keeps everything.
 */
export function clearRemovedSession(db: SqlDatabase, conf: string, sessionId: number): Promise<void> {
  const gone = 'NOT EXISTS (SELECT 1 FROM Sessions WHERE Conf = ? AND SessionsID = ?)';
  return db.batch([
    {
      sql: `UPDATE Meta SET key = 'cleared' WHERE Conf = ? AND type = 'PlanChange' AND relid = ? AND ${gone}`,
      params: [conf, sessionId, conf, sessionId],
    },
    {
      sql: `DELETE FROM Meta WHERE Conf = ? AND type = 'Favorites' AND key = 'sessions' AND relid = ? AND ${gone}`,
      params: [conf, sessionId, conf, sessionId],
    },
  ]);
}

/**
 * The number of changes recorded for a session, as a column expression over a `Sessions` row: the
 * calendar's sequence, which grows with every change.
 */
export const PLAN_CHANGE_COUNT =
  "(SELECT COUNT(*) FROM Meta WHERE Meta.Conf = Sessions.Conf AND Meta.type = 'PlanChange' AND Meta.relid = Sessions.SessionsID)";
