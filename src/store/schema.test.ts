/*
 * Runs the schema's statement lists on SQLite databases and reads the tables back, so that rows,
 * not SQL text, show what survives a start-up or an import. Each test opens its own database,
 * seeds it and sends its statements through `batch`, `batchParts` or `run`. The last group plays
 * whole imports: the reset comes first, the files' rows follow, and the drop of the set-aside
 * tables ends the same transaction. Meta needs the most care, since a user's rows and an import's
 * rows share it.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing/test-db';
import { insertAppSettings, unpackAppSettings, updateAppSettings } from './meta-records';
import { fileStatements } from './content-records';
import { META_INSERT } from './meta-records';
import { contentResetStatements, ensureSchemaBatch, replacedTablesDrop, schemaBatch } from './schema';
import { SqlDatabase, type Statement } from './database';
import { TEST_ENGINES } from '../testing/test-db';
import { contentParts } from './content-records';
import { foldText } from './text-search';
import { session } from '../testing/fixture-package';
import { SEARCH_ATTENDEES } from '../testing/flat-programme';

/**
 * No table uses AUTOINCREMENT, so SQLite adds no sqlite_sequence table and the list holds just the
 * schema's names.
 */
const tables = async (db: Awaited<ReturnType<typeof openTestDatabase>>) =>
  (await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);

describe('schema batch', () => {
  it('creates the seven tables on a first start', async () => {
    const db = await openTestDatabase(false);
    await db.batch(schemaBatch());
    expect(await tables(db)).toEqual(['Attendees', 'Exhibitors', 'Meta', 'News', 'Sessions', 'Speakers', 'Users']);
  });

  it('empties the content tables, keeps Users and the user families of Meta, drops the imported ones', async () => {
    const db = await openTestDatabase();
    await insertAppSettings(db, { activeConference: { eventSlug: 'a' } });
    // The session, speaker and tab records store imported Meta rows; the plain inserts after them
    // are the user's. Both sorts use the type 'Sessions', so there the key decides: 'notes' stays,
    // 'speakers' goes.
    await db.batch([
      ...fileStatements([session(1, { proposals: [{ id: 2 }], speakers: [{ id: 9 }], files: [{ name: 'f' }] })], 'a'),
      ...fileStatements([{ id: 9, twitter: '', title: 'X, Y', proposals: [{ id: 1 }] }, { id: 'sponsors', content: '<p/>' }], 'a'),
      { sql: 'INSERT INTO Users (email, ReviewID) VALUES (?, ?)', params: ['ada@example.org', 0] },
      ...['notes', 'rating', 'ratingComment', 'sessionEvaluated'].map((key) => ({
        sql: META_INSERT,
        params: ['a', 'Sessions', key, key === 'sessionEvaluated' ? null : 'v', 1],
      })),
      { sql: META_INSERT, params: ['a', 'Favorites', 'sessions', 'Session 1', 1] },
      { sql: META_INSERT, params: ['a', 'News', 'unread', 'true', 4] },
    ]);

    await db.batch(schemaBatch());

    expect(await db.query('SELECT * FROM Sessions')).toEqual([]);
    expect(await db.query('SELECT * FROM Speakers')).toEqual([]);
    expect(await db.query('SELECT email FROM Users')).toEqual([{ email: 'ada@example.org' }]);
    // The settings row has a NULL type, which the template prints as 'null'. The condition of the
    // DELETE comes out NULL for it, not true, and so the row stays.
    const families = await db.query<{ type: string | null; key: string }>('SELECT type, key FROM Meta ORDER BY MetaID');
    expect(families.map((r) => `${r.type}/${r.key}`)).toEqual([
      'null/appSettings',
      'Sessions/notes',
      'Sessions/rating',
      'Sessions/ratingComment',
      'Sessions/sessionEvaluated',
      'Favorites/sessions',
      'News/unread',
    ]);
  });
});

describe('content tables of an earlier shape', () => {
  // As an earlier version stored them: no search text in Sessions, one made by the database in Attendees.
  const EARLIER = [
    'CREATE TABLE Sessions (id integer primary key, SessionsID integer, Conf varchar, title varchar, description text, date date, timestamp integer, parent_id varchar)',
    'CREATE TABLE Attendees (id integer primary key, AttendeeID integer, Conf varchar, title varchar, affiliation varchar, ' +
      "search text GENERATED ALWAYS AS (lower(coalesce(title, '')) || char(31) || lower(coalesce(affiliation, ''))) STORED)",
    "INSERT INTO Sessions (SessionsID, Conf, title, parent_id) VALUES (1, 'c', 'Earlier', '')",
    "INSERT INTO Attendees (AttendeeID, Conf, title) VALUES (9, 'c', 'Earlier, Row')",
  ];

  it('are made anew by the next import, which searches folded, and the user families of Meta stay', async () => {
    const db = await openTestDatabase(false);
    await db.batch(EARLIER.map((sql) => ({ sql })));
    // CREATE TABLE IF NOT EXISTS passes over the two earlier tables and adds the other five. The
    // indexes are still made on the earlier Sessions, which works because it has Conf, date,
    // timestamp, SessionsID and parent_id.
    await db.batch(ensureSchemaBatch());
    await db.batch([
      { sql: META_INSERT, params: ['c', 'Favorites', 'sessions', 'Earlier', 1] },
      { sql: META_INSERT, params: ['c', 'Sessions', 'notes', 'bring charger', 1] },
    ]);
    expect(await db.query('SELECT title FROM Sessions')).toEqual([{ title: 'Earlier' }]);

    await db.batchParts(contentParts(contentResetStatements(), [[session(2, { title: 'Éalú' })], SEARCH_ATTENDEES], 'c'));

    // The sought text is folded and looked for in the stored `search` text. SQLite's own lower()
    // changes ASCII letters only, so finding 'ØSTBY' depends on the folded text that the import
    // writes.
    const found = (table: string, text: string) => db.query(`SELECT title FROM ${table} WHERE instr(search, ?) > 0`, [foldText(text)]);
    expect(await found('Sessions', 'ÉALÚ')).toEqual([{ title: 'Éalú' }]);
    expect(await found('Attendees', 'ØSTBY')).toEqual([{ title: 'Østby, Søren' }]);
    expect(await db.query('SELECT count(*) AS n FROM Attendees WHERE AttendeeID = 9')).toEqual([{ n: 0 }]);
    expect(await db.query('SELECT type, key, value FROM Meta ORDER BY MetaID')).toEqual([
      { type: 'Favorites', key: 'sessions', value: 'Earlier' },
      { type: 'Sessions', key: 'notes', value: 'bring charger' },
    ]);
  });
});

describe('app settings row', () => {
  it('is absent until stored, then read back; a change rewrites it', async () => {
    const db = await openTestDatabase();
    expect(await unpackAppSettings(db)).toBeUndefined();
    await insertAppSettings(db, { activeConference: { id: 0 } });
    await updateAppSettings(db, { activeConference: { id: 1 } });
    expect(await unpackAppSettings(db)).toEqual({ activeConference: { id: 1 } });
    // A single element shows that the update changed the stored row instead of adding a second.
    // With a NULL type the row belongs to no imported family.
    expect(await db.query('SELECT Conf, type, relid FROM Meta')).toEqual([{ Conf: null, type: null, relid: null }]);
  });
});

describe('database', () => {
  it('binds booleans as text, undefined as NULL, and numbers into varchar come back as text', async () => {
    const db = await openTestDatabase();
    await db.run('INSERT INTO Meta (Conf, type, key, value, relid) VALUES (?, ?, ?, ?, ?)', ['a', 'T', true, 12, undefined]);
    // The varchar columns have text affinity, so the number 12 is stored as '12'. A boolean bound
    // as a number would come back as '1'; 'true' shows that it was bound as text.
    expect(await db.query('SELECT key, value, relid FROM Meta')).toEqual([{ key: 'true', value: '12', relid: null }]);
  });

  it('runs statements in the order issued, and a failed batch leaves none of its rows', async () => {
    const db = await openTestDatabase();
    const order: string[] = [];
    // None of the three calls is awaited before the next is issued. The read must count 1 row: 0
    // would mean that it overtook this batch, 2 that it saw the valid first insert of the failing
    // one.
    const first = db.batch([{ sql: META_INSERT, params: ['a', 'T', 'k', '1', 1] }]).then(() => order.push('batch'));
    const read = db.query('SELECT COUNT(*) AS n FROM Meta').then((rows) => order.push(`read ${rows[0]!.n}`));
    const failing = db.batch([
      { sql: META_INSERT, params: ['a', 'T', 'k', '2', 2] },
      { sql: 'INSERT INTO Nowhere VALUES (1)' },
    ]);
    await Promise.all([first, read]);
    await expect(failing).rejects.toBeTruthy();
    expect(order).toEqual(['batch', 'read 1']);
    expect(await db.query('SELECT value FROM Meta')).toEqual([{ value: '1' }]);
  });
});

describe.each(TEST_ENGINES)('content tables replaced by an import on %s', (_name, open) => {
  // The state two imports are compared by. sqlite_master lists indexes as well as tables, so an
  // index that is lost or sits on the wrong table shows; column definitions are not compared.
  const content = async (db: SqlDatabase) => ({
    tables: await db.query("SELECT type, name, tbl_name FROM sqlite_master ORDER BY type, name"),
    sessions: await db.query('SELECT SessionsID, title FROM Sessions ORDER BY rowid'),
    attendees: await db.query('SELECT AttendeeID, title FROM Attendees ORDER BY rowid'),
    meta: await db.query('SELECT Conf, type, key, value, relid FROM Meta ORDER BY MetaID'),
  });
  const importing = (files: readonly (readonly unknown[])[], tail: Statement[]) =>
    withTail(contentParts(contentResetStatements(), files, 'c', 3), [...tail, ...replacedTablesDrop()]);

  it('leave the same schema as a first import, with the new rows alone', async () => {
    const db = new SqlDatabase(await open());
    await db.batch(ensureSchemaBatch());
    await db.batchParts(importing([[session(1, { speakers: [{ id: 5 }] }), session(2)], SEARCH_ATTENDEES], []));
    const first = await content(db);
    await db.batchParts(importing([[session(3, { title: 'Replaced' })], SEARCH_ATTENDEES.slice(1)], []));
    const second = await content(db);
    // An index keeps its name when its table is renamed, and CREATE INDEX IF NOT EXISTS would then
    // skip the new table. Equal lists show that the old indexes went first and were made again.
    expect(second.tables).toEqual(first.tables);
    expect(second.tables.map((row) => row.name)).not.toContainEqual(expect.stringMatching(/replaced/i));
    expect(second.sessions).toEqual([{ SessionsID: 3, title: 'Replaced' }]);
    expect(second.attendees).toEqual(first.attendees.slice(1));
    expect(second.meta).toEqual([]);
  });

  it('carry over every Meta row but the imported families, ids and all, as deleting those families would', async () => {
    // Imported rows lie between kept ones, so a copy that renumbered MetaID would show. For the
    // row with a NULL key the family condition is NULL, which `IS NOT TRUE` keeps and a plain NOT
    // would lose.
    const seed: Statement[] = [
      { sql: "INSERT INTO Meta (Conf, type, key, value) VALUES (NULL, NULL, 'appSettings', '{}')" },
      ...fileStatements([session(1, { proposals: [{ id: 2 }], speakers: [{ id: 5 }], files: [{ name: 'f' }] })], 'c'),
      { sql: META_INSERT, params: ['c', 'Favorites', 'sessions', 'Session 1', 1] },
      ...fileStatements([{ id: 5, twitter: '', proposals: [{ id: 1 }] }, { id: 'wifi', content: '<p/>' }], 'c'),
      { sql: META_INSERT, params: ['c', 'Sessions', 'notes', 'bring charger', 1] },
      { sql: META_INSERT, params: ['c', 'Sessions', null, 'no key', 1] },
      { sql: META_INSERT, params: [null, 'ImportedPackage', 'content', '{}', null] },
      { sql: META_INSERT, params: ['c', 'News', 'unread', 'true', 4] },
    ];
    const files = [[session(7, { speakers: [{ id: 8 }] })], [{ id: 'venue', content: '<p/>' }]];
    const meta = (db: SqlDatabase) => db.query('SELECT * FROM Meta ORDER BY MetaID');

    const replacing = new SqlDatabase(await open());
    await replacing.batch([...ensureSchemaBatch(), ...seed]);
    await replacing.batchParts(importing(files, []));

    const deleting = new SqlDatabase(await open());
    await deleting.batch([...ensureSchemaBatch(), ...seed]);
    // The reference result: the families are spelled out here, not taken from the schema, so that
    // the two conditions check each other.
    await deleting.batch([
      { sql: "DELETE FROM Meta WHERE (type = 'Sessions' AND key IN ('children', 'speakers', 'files')) OR type IN ('Speakers', 'Tab', 'ImportedPackage')" },
      ...files.flatMap((records) => fileStatements(records, 'c')),
    ]);

    expect(await meta(replacing)).toEqual(await meta(deleting));
    // Equality alone would also hold for two wrong results, so the values are named. The '{}' of
    // appSettings stays, the one of ImportedPackage is gone, and '8' and '<p/>' come from the new
    // files.
    expect((await meta(replacing)).map((row) => row.value)).toEqual(['{}', 'Session 1', 'bring charger', 'no key', 'true', '8', '<p/>']);
  });

  it('keep every table and row of the previous import when a later part of the next one fails', async () => {
    const db = new SqlDatabase(await open());
    await db.batch(ensureSchemaBatch());
    await db.batchParts(importing([[session(1, { speakers: [{ id: 5 }] }), session(2)], SEARCH_ATTENDEES], []));
    const before = await content(db);
    // The failing statement follows the new rows, when the previous tables are already renamed.
    // SQLite rolls back schema changes too, so names, indexes and rows all return.
    await expect(db.batchParts(importing([[session(3), session(4), session(5), session(6)], SEARCH_ATTENDEES], [{ sql: 'INSERT INTO Nowhere VALUES (1)' }]))).rejects.toBeTruthy();
    expect(await content(db)).toEqual(before);
  });
});

/**
 * Hands the parts on as they are asked for, without collecting them, then adds the tail as one
 * more part.
 */
function* withTail<T>(parts: Iterable<T>, tail: T): Generator<T> {
  yield* parts;
  yield tail;
}
