/*
 * Runs the same expectations against four ways of opening a database, so that code above the
 * driver may rely on one behaviour. Each test gets a newly opened driver with one table, writes
 * through batches and reads back through queries. The expectations cover rollback, order, storage
 * classes, large values and the schema batch. Two closing blocks stand outside that loop: one
 * calls the worker's engine directly to check its transaction calls, the other checks that a file
 * outlives its connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlDatabase, type Statement } from '../../store/database';
import { schemaBatch } from '../../store/schema';
import type { SqlDriver, SqlGroup, SqlRow, SqlValue } from '../types';
import { batchPayload } from '../web/sql/sql-pack';
import { SqliteEngine } from '../web/sql/sqlite-engine';
import { BetterSqliteDriverFactory } from './better-sqlite-driver';
import { openWasmDriver, sqliteWasm } from './wasm-sql-driver';

// One contract for every SQL driver: better-sqlite3 (Node), and the engine that the browser
// worker runs, here in-process on an in-memory sqlite-wasm database with each binder.

const directory = mkdtempSync(join(tmpdir(), 'sql-contract-'));
// Runs after the last test, when the drivers on files in this directory have been closed.
afterAll(() => rmSync(directory, { recursive: true, force: true }));

const wasm = sqliteWasm();

/** Rows of t numbered from 1, with texts, nulls, fractions and blobs among them. */
function numbered(count: number): SqlValue[][] {
  // The kind of x follows n % 4: row 4 has null, row 1 has 0.25, row 2 has "é2" and row 3 has the
  // bytes 3 and 7. Quarters are used only where n % 4 is 1, so they are never whole numbers. Each
  // seventh text is empty and the others vary in length, so a value bound at a neighbour's place
  // shows up.
  return Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    const x = [null, n / 4, `é${n}`, new Uint8Array([n % 256, 7])][n % 4] as SqlValue;
    return [n, n % 7 === 0 ? '' : `row ${n} ☕`.repeat((n % 3) + 1), x];
  });
}

/**
 * Gives each opened file database its own name; a reused file would already hold table t and the
 * CREATE in the setup would fail.
 */
let fileCount = 0;
/**
 * Each entry is a function, not an open driver, because the setup opens a new database for every
 * test.
 */
const drivers: [name: string, open: () => Promise<SqlDriver>][] = [
  ['better-sqlite3 in memory', () => new BetterSqliteDriverFactory().open(':memory:')],
  ['better-sqlite3 on a file', () => new BetterSqliteDriverFactory().open(join(directory, `db-${++fileCount}.db`))],
  ['sqlite-wasm, fast binder', () => openWasmDriver('fast')],
  ['sqlite-wasm, reference binder', () => openWasmDriver('reference')],
];

describe.each(drivers)('%s', (_name, open) => {
  let driver: SqlDriver;
  beforeEach(async () => {
    driver = await open();
    // A statement runs once per row of its group, so one empty row means "run once without
    // parameters"; an empty list of rows would not run it at all. Column x has no type, so it
    // keeps values in the storage class they were bound with.
    await driver.batch([{ sql: 'CREATE TABLE t (n integer, v varchar, x)', rows: [[]] }]);
  });
  afterEach(() => driver.close());

  const insert = (rows: SqlValue[][]): SqlGroup => ({ sql: 'INSERT INTO t (n, v, x) VALUES (?, ?, ?)', rows });
  // Rowids grow with each insert into this table, so this order is the order in which the rows
  // were stored.
  const all = (): Promise<SqlRow[]> => driver.query('SELECT n, v, x FROM t ORDER BY rowid', []);

  describe('a batch is all or nothing', () => {
    // Each case has valid rows ahead of the fault, or a fault at the first statement that could
    // not be undone by skipping it alone, so leftovers would be visible. In the long runs the
    // fault sits well inside: row 101 lacks its third value, and row 100 asks for rowid 3, which
    // the third row already took.
    it.each<[string, SqlGroup[]]>([
      ['a failing row in the middle of a group', [insert([[1, 'a', null], [2, 'b', null]]), { sql: 'INSERT INTO t (rowid) VALUES (?)', rows: [[10], [10]] }, insert([[3, 'c', null]])]],
      ['a statement that does not prepare', [insert([[1, 'a', null]]), { sql: 'INSERT INTO missing VALUES (?)', rows: [[1]] }]],
      ['a row with too few values', [insert([[1, 'a', null], [2, 'b'] as SqlValue[]])]],
      ['a row with too many values', [insert([[1, 'a', null, 4]])]],
      ['a bigint beyond 64 bits', [insert([[1, 'a', null], [2n ** 64n, 'b', null]])]],
      // Long runs of one INSERT: the worker's engine stores them many rows to a statement.
      ['a row with too few values in a long run', [insert(numbered(150).map((row, i) => (i === 100 ? row.slice(0, 2) : row)))]],
      ['a taken rowid in a long run', [{ sql: 'INSERT INTO t (rowid, n) VALUES (?, ?)', rows: numbered(150).map((row, i) => [i === 99 ? 3 : (row[0] as SqlValue), row[0] as SqlValue]) }]],
    ])('%s leaves no rows and the next batch runs', async (_case, groups) => {
      // Only the shape is checked here, because the message texts depend on the driver and the
      // case.
      await expect(driver.batch(groups)).rejects.toMatchObject({ name: expect.any(String), message: expect.any(String) });
      expect(await all()).toEqual([]);
      // A transaction left open by the failure would break this second batch, so it proves that
      // the connection is usable again.
      await driver.batch([insert([[9, 'z', null]])]);
      expect(await all()).toEqual([{ n: 9, v: 'z', x: null }]);
    });

    it('rejects with a plain object whose JSON text names the fault', async () => {
      await driver.batch([{ sql: 'CREATE TABLE u (id integer primary key, name varchar not null)', rows: [[]] }]);
      // Turns the rejection into a value to inspect; a batch that wrongly succeeds gives undefined
      // and fails the checks below.
      const error: unknown = await driver.batch([{ sql: 'INSERT INTO u (name) VALUES (?)', rows: [['a'], [null]] }]).then(
        () => undefined,
        (reason: unknown) => reason,
      );
      // The message of an Error is not enumerable, so JSON.stringify would drop it; a plain object
      // keeps it.
      expect(error).not.toBeInstanceOf(Error);
      expect(JSON.parse(JSON.stringify(error))).toMatchObject({
        message: expect.stringContaining('NOT NULL constraint failed: u.name'),
        code: 'SQLITE_CONSTRAINT_NOTNULL',
      });
    });
  });

  describe('a batch in parts', () => {
    // Each array of numbers becomes one part with one INSERT per number: parts([1, 2], [3]) gives
    // two statements, then one.
    const parts = (...values: number[][]): Statement[][] =>
      values.map((part) => part.map((n) => ({ sql: 'INSERT INTO t (n, v, x) VALUES (?, ?, ?)', params: [n, `v${n}`, null] })));

    it('stores every part in order, as one batch of the same statements would', async () => {
      // The empty part in the middle must neither fail nor end the transaction early.
      await new SqlDatabase(driver).batchParts(parts([1, 2], [3], [], [4, 5, 6]));
      expect((await all()).map((row) => row.n)).toEqual([1, 2, 3, 4, 5, 6]);
    });

    it('stores long runs of one INSERT row by row in order, each value in its place, across parts', async () => {
      const rows = numbered(300);
      const statements = rows.map((params) => ({ sql: 'INSERT INTO t (n, v, x) VALUES (?, ?, ?)', params }));
      // Splits the 300 rows into parts of 130, 1 and 169, so that a run is cut at uneven places
      // and one part holds a single row.
      await new SqlDatabase(driver).batchParts([statements.slice(0, 130), statements.slice(130, 131), statements.slice(131)]);
      // Blobs are compared as plain number lists, since one driver may return a Buffer where
      // another returns a Uint8Array.
      expect((await all()).map((row) => [row.n, row.v, row.x instanceof Uint8Array ? Array.from(row.x) : row.x])).toEqual(
        rows.map(([n, v, x]) => [n, v, x instanceof Uint8Array ? Array.from(x) : x]),
      );
    });

    it('keeps none of the earlier parts when a later one fails, rejects with its error, and the next batch runs', async () => {
      const database = new SqlDatabase(driver);
      // The bad statement is the third part: rows 1 to 3 have been written by then and must go,
      // and row 4 must not be stored.
      const failing = [...parts([1, 2], [3]), [{ sql: 'INSERT INTO missing VALUES (?)', params: [1] }], ...parts([4])];
      await expect(database.batchParts(failing)).rejects.toMatchObject({ message: expect.stringContaining('missing') });
      expect(await all()).toEqual([]);
      await database.batchParts(parts([9]));
      expect((await all()).map((row) => row.n)).toEqual([9]);
    });
  });

  it('runs groups and rows in the order given, reusing a statement across groups', async () => {
    // The literal 0 makes this a different SQL text, so the first and third groups share a
    // statement with another one between them. Joining those two groups would put 4 ahead of 2.
    const other = { sql: 'INSERT INTO t (n, v, x) VALUES (?, ?, 0)', rows: [[2, 'b'], [3, 'c']] };
    await driver.batch([insert([[1, 'a', null]]), other, insert([[4, 'd', null], [5, 'e', null]])]);
    expect((await all()).map((row) => row.n)).toEqual([1, 2, 3, 4, 5]);
  });

  // The column's declared type decides what is stored. Bound as REAL, 12 would end up as "12.0" in
  // a varchar column, so whole numbers must be bound as INTEGER. The value 2.5 stays real in an
  // integer column because converting it would lose the fraction, and 1e20 stays real because it
  // exceeds 64 bits.
  it.each<[string, SqlValue, string, SqlValue, string]>([
    ['an integer into varchar', 12, 'varchar', '12', 'text'],
    ['a fraction into varchar', 12.5, 'varchar', '12.5', 'text'],
    ['a 14-digit timestamp into varchar', 20170513071500, 'varchar', '20170513071500', 'text'],
    ['a 14-digit timestamp into integer', 20170513071500, 'integer', 20170513071500, 'integer'],
    ['an integer into an untyped column', 7, '', 7, 'integer'],
    ['a fraction into integer', 2.5, 'integer', 2.5, 'real'],
    ['a number beyond 64 bits', 1e20, 'integer', 1e20, 'real'],
    ['a bigint', 2n ** 40n, '', 2 ** 40, 'integer'],
    ['a numeric text into integer', '12', 'integer', 12, 'integer'],
    ['a boolean text into boolean', 'true', 'boolean', 'true', 'text'],
    ['an empty text', '', 'varchar', '', 'text'],
    ['null', null, 'varchar', null, 'null'],
    ['text beyond ASCII', 'Zoë Quillfeather ☕ 𝄞', 'varchar', 'Zoë Quillfeather ☕ 𝄞', 'text'],
  ])('stores %s by SQLite affinity', async (_case, value, type, expected, storage) => {
    // The INSERT can only be prepared once the CREATE before it has run, so a driver must not
    // prepare all groups up front.
    await driver.batch([
      { sql: `CREATE TABLE a (c ${type})`, rows: [[]] },
      { sql: 'INSERT INTO a (c) VALUES (?)', rows: [[value]] },
    ]);
    // Asks SQLite for the storage class too, since JavaScript has one number type and cannot tell
    // 7 from 7.0.
    expect(await driver.query('SELECT c, typeof(c) AS storage FROM a', [])).toEqual([{ c: expected, storage }]);
  });

  it('binds each text of a row at its own place, whatever its characters', async () => {
    const rows: SqlValue[][] = [
      ['é', 'plain', 'ü'],
      ['', 'Ørsted Vale', 'x'.repeat(5)],
      ['a', '', 'b'],
    ];
    // Mixes empty, plain and accented texts of different lengths, where byte and character counts
    // differ, so a wrong offset would spoil a neighbour.
    await driver.batch([
      { sql: 'CREATE TABLE w (p varchar, q varchar, r varchar)', rows: [[]] },
      { sql: 'INSERT INTO w VALUES (?, ?, ?)', rows },
    ]);
    const back = await driver.query('SELECT p, q, r FROM w ORDER BY rowid', []);
    expect(back.map((row) => [row.p, row.q, row.r])).toEqual(rows);
  });

  it('keeps texts and blobs of several hundred kilobytes', async () => {
    const long = 'Ågrenwood keynote. '.repeat(20_000);
    // The pattern repeats every 251 bytes, which does not line up with power-of-two block sizes,
    // so a shifted or repeated block would be noticed.
    const blob = new Uint8Array(300_000).map((_, i) => i % 251);
    // The short second row shows that nothing of the large values carries over into the next one.
    await driver.batch([insert([[1, long, blob], [2, 'short', new Uint8Array([7])]])]);
    const [first, second] = await all();
    expect(first?.v).toBe(long);
    expect(Array.from(first?.x as Uint8Array)).toEqual(Array.from(blob));
    expect(Array.from(second?.x as Uint8Array)).toEqual([7]);
  });

  it('answers a query with plain row objects keyed by column name, binding its parameters', async () => {
    await driver.batch([insert([[1, 'a', null], [2, 'b', null], [3, 'c', null]])]);
    const rows = await driver.query('SELECT n AS number, v FROM t WHERE n >= ? AND v <> ? ORDER BY n', [2, 'c']);
    expect(rows).toEqual([{ number: 2, v: 'b' }]);
    // toEqual does not compare prototypes, so the plain object is checked separately.
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    expect(await driver.query('SELECT n FROM t WHERE n > ?', [99])).toEqual([]);
  });

  it('runs a statement without result columns through query', async () => {
    // The table is empty and the UPDATE matches nothing; the answer is an empty list because the
    // statement has no result columns.
    expect(await driver.query('UPDATE t SET v = ? WHERE n = ?', ['q', 1])).toEqual([]);
  });

  it('keeps Users and the user\'s Meta rows through a second schema batch and empties the content', async () => {
    const database = new SqlDatabase(driver);
    await database.batch(schemaBatch());
    await database.batch([
      { sql: 'INSERT INTO Users (email, ReviewID) VALUES (?, ?)', params: ['quill@example.org', 0] },
      { sql: 'INSERT INTO Meta (key, value) VALUES (?, ?)', params: ['appSettings', '{"activeConference":{}}'] },
      { sql: 'INSERT INTO Meta (Conf, type, key, value, relid) VALUES (?, ?, ?, ?, ?)', params: ['conf', 'Sessions', 'notes', 'bring charger', 12] },
      { sql: 'INSERT INTO Meta (Conf, type, key, value, relid) VALUES (?, ?, ?, ?, ?)', params: ['conf', 'Sessions', 'children', 13, 12] },
      { sql: 'INSERT INTO Meta (Conf, type, key, value, relid) VALUES (?, ?, ?, ?, ?)', params: ['conf', 'Tab', 'sponsors', '<p>x</p>', null] },
      { sql: 'INSERT INTO Meta (Conf, type, key, value, relid) VALUES (?, ?, ?, ?, ?)', params: ['conf', 'Favorites', 'sessions', 'Opening', 12] },
      { sql: 'INSERT INTO Sessions (SessionsID, Conf, title) VALUES (?, ?, ?)', params: [12, 'conf', 'Opening'] },
      { sql: 'INSERT INTO Attendees (AttendeeID, Conf) VALUES (?, ?)', params: [5, 'conf'] },
    ]);
    // The second run meets filled tables: it must drop the programme content, including the Meta
    // rows "children" and "sponsors", but keep the settings, the note and the favourite.
    await database.batch(schemaBatch());
    expect(await database.query('SELECT email FROM Users', [])).toEqual([{ email: 'quill@example.org' }]);
    expect(await database.query('SELECT key, value FROM Meta ORDER BY MetaID', [])).toEqual([
      { key: 'appSettings', value: '{"activeConference":{}}' },
      { key: 'notes', value: 'bring charger' },
      { key: 'sessions', value: 'Opening' },
    ]);
    for (const table of ['Sessions', 'Speakers', 'Exhibitors', 'News', 'Attendees']) {
      expect(await database.query(`SELECT count(*) AS n FROM ${table}`, [])).toEqual([{ n: 0 }]);
    }
  });
});

describe('the worker engine in parts', () => {
  it('keeps nothing of a transaction rolled back from the page, and then runs the next one', async () => {
    const sqlite3 = await wasm;
    const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    const part = (n: number) => batchPayload([{ sql: 'INSERT INTO t VALUES (?)', rows: [[n]] }], true).payload;
    engine.batch(batchPayload([{ sql: 'CREATE TABLE t (n integer)', rows: [[]] }], true).payload);
    engine.beginParts();
    engine.batchPart(part(1));
    // Parts cannot be nested; the refused call leaves the first transaction open, with row 1 still
    // pending in it.
    expect(() => engine.beginParts()).toThrow(expect.objectContaining({ code: 'SQLITE_MISUSE' }));
    engine.rollbackParts();
    // Rolling back with nothing open is allowed and does nothing, unlike the commit below, which
    // is refused.
    engine.rollbackParts();
    expect(engine.query('SELECT n FROM t', [])).toEqual([]);
    expect(() => engine.commitParts()).toThrow(expect.objectContaining({ code: 'SQLITE_MISUSE' }));
    engine.beginParts();
    engine.batchPart(part(2));
    engine.commitParts();
    expect(engine.query('SELECT n FROM t', [])).toEqual([{ n: 2 }]);
  });
});

describe('better-sqlite3 on a file', () => {
  it('is persistent and keeps its rows for the next connection', async () => {
    const file = join(directory, 'kept.db');
    const factory = new BetterSqliteDriverFactory();
    const first = await factory.open(file);
    expect(first.persistent).toBe(true);
    await first.batch([{ sql: 'CREATE TABLE k (v varchar)', rows: [[]] }, { sql: 'INSERT INTO k VALUES (?)', rows: [['kept']] }]);
    // Closed before the file is opened again, so the row can only come from the file.
    await first.close();
    const second = await factory.open(file);
    expect(await second.query('SELECT v FROM k', [])).toEqual([{ v: 'kept' }]);
    await second.close();
    const memory = await factory.open(':memory:');
    expect(memory.persistent).toBe(false);
    await memory.close();
  });
});
