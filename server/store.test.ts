/*
 * Opens real stores on each engine that describeEngines hands in, then checks a few rules that
 * need no such loop. A migration test takes one place from its engine, opens a store there and
 * opens the same place again with another list of steps, so what the first opening left on disk or
 * in the database decides what the next one does. The remaining tests use the opened store's db
 * for transactions, change counts, wide numbers and many statement texts.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { numberedPlaceholders } from './db/sql';
import { describeEngines, openTestStore } from './db/test-engines';
import { migrations, storeFileName, storeTarget, type Migration } from './store';

/**
 * Takes the version just above the newest shipped step, 32 while that is 31, so it is still to run
 * on a database holding the shipped steps. It moves up by itself when a step is appended, provided
 * the list stays in version order.
 */
const notesStep: Migration = {
  version: migrations.at(-1)!.version + 1,
  description: 'notes',
  // Without IF NOT EXISTS a second run on the same database throws, which is what lets the
  // reopening test notice a repeated step.
  up: (db) => db.exec(`CREATE TABLE notes (id ${db.dialect.autoId}, text TEXT NOT NULL)`),
};

/**
 * Each engine is asked through its own catalogue. SQLite gives no row for an unknown name, while
 * to_regclass gives a row whose value is null, so there the column has to be tested and not the
 * row.
 */
const tableExists = async (store: Awaited<ReturnType<typeof openTestStore>>, name: string) =>
  store.engine === 'sqlite'
    ? (await store.db.get("SELECT 1 AS found FROM sqlite_master WHERE name = ?", [name])) !== undefined
    : (await store.db.get('SELECT to_regclass(?) AS found', [name]))?.['found' as never] != null;

describeEngines('the store', (engine) => {
  it('is created with a meta table holding the schema version', async () => {
    const store = await openTestStore(engine);
    expect(store.schemaVersion).toBe(migrations.at(-1)?.version);
    // The value column is TEXT, so the version comes back as a string such as '31' and not as a
    // number.
    expect(await store.db.get("SELECT value FROM meta WHERE key = 'schemaVersion'")).toEqual({ value: String(store.schemaVersion) });
  });

  it('keeps data across reopening and runs each new step once', async () => {
    const place = engine.place();
    // This first opening runs the shipped steps alone, which leaves just the notes step for the
    // second one.
    await (await openTestStore(engine, place)).close();
    const second = await openTestStore(engine, place, [...migrations, notesStep]);
    expect(second.schemaVersion).toBe(notesStep.version);
    await second.db.run('INSERT INTO notes (text) VALUES (?)', ['bring the badge']);
    await second.close();
    // The notes step is in the list again but its version is already recorded, so migrate skips
    // it; the row written before closing must still be there.
    const third = await openTestStore(engine, place, [...migrations, notesStep]);
    expect(third.schemaVersion).toBe(notesStep.version);
    expect(await third.db.all('SELECT id, text FROM notes')).toEqual([{ id: 1, text: 'bring the badge' }]);
  });

  it('rolls a failing step back whole and leaves the earlier version', async () => {
    const place = engine.place();
    const broken: Migration = {
      version: notesStep.version,
      description: 'half done',
      up: async (db) => {
        // The table is made before the throw, so its absence later shows that the rollback covers
        // schema changes as well as the version row.
        await db.exec('CREATE TABLE half (id INTEGER)');
        throw new Error('step failed');
      },
    };
    // migrate gives each step its own transaction: the shipped steps are committed before this one
    // starts, and its failure undoes its own work alone.
    await expect(openTestStore(engine, place, [...migrations, broken])).rejects.toThrow('step failed');
    const store = await openTestStore(engine, place);
    expect(store.schemaVersion).toBe(migrations.at(-1)?.version);
    expect(await tableExists(store, 'half')).toBe(false);
  });

  it('refuses a database written by a newer server', async () => {
    const place = engine.place();
    await (await openTestStore(engine, place, [...migrations, notesStep])).close();
    // The message must name the version found in the database, 32 here, not the lower one this
    // list of steps ends at.
    await expect(openTestStore(engine, place)).rejects.toThrow(new RegExp(`schema version ${notesStep.version}`));
  });

  it('migrates once when several processes start together', async () => {
    const place = engine.place();
    let runs = 0;
    // The counter lives outside the database, so a rollback would not take it back: each call of
    // the step counts, even one that failed.
    const counted: Migration = { ...notesStep, up: async (db) => ((runs += 1), notesStep.up(db)) };
    // All three may read the old version before any of them migrates. The second reading inside
    // migrate's transaction is what makes the later ones return without running the step.
    const stores = await Promise.all([1, 2, 3].map(() => openTestStore(engine, place, [...migrations, counted])));
    expect(runs).toBe(1);
    expect(stores.map((store) => store.schemaVersion)).toEqual([notesStep.version, notesStep.version, notesStep.version]);
  });

  it('commits a transaction whole or not at all', async () => {
    const store = await openTestStore(engine, engine.place(), [...migrations, notesStep]);
    await store.db.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (text) VALUES (?)', ['kept']);
      await tx.run('INSERT INTO notes (text) VALUES (?)', ['kept too']);
    });
    await expect(
      store.db.transaction(async (tx) => {
        await tx.run('INSERT INTO notes (text) VALUES (?)', ['dropped']);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect((await store.db.all<{ text: string }>('SELECT text FROM notes ORDER BY id')).map((row) => row.text)).toEqual(['kept', 'kept too']);
  });

  it('keeps statements outside a transaction out of it, and counts changed rows', async () => {
    const store = await openTestStore(engine, engine.place(), [...migrations, notesStep]);
    let release = () => {};
    // The promise's executor runs at once, so release already resolves held by the time the
    // transaction below starts waiting on it.
    const held = new Promise<void>((done) => (release = done));
    const inside = store.db.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (text) VALUES (?)', ['inside']);
      await held;
      throw new Error('rolled back');
    });
    // Not awaited yet: if this statement has to queue behind the open transaction, waiting for it
    // before release() would never end.
    const outside = store.db.run('INSERT INTO notes (text) VALUES (?)', ['outside']);
    release();
    await expect(inside).rejects.toThrow('rolled back');
    // One changed row, and it survives although the transaction open at the same time was rolled
    // back.
    expect(await outside).toEqual({ changes: 1 });
    expect(await store.db.all('SELECT text FROM notes')).toEqual([{ text: 'outside' }]);
    expect(await store.db.run("UPDATE notes SET text = 'moved' WHERE text = ?", ['nothing'])).toEqual({ changes: 0 });
  });

  it('gives whole numbers back as numbers, also wide ones and counts', async () => {
    const store = await openTestStore(engine);
    await store.db.exec(`CREATE TABLE times (at ${store.db.dialect.bigInt} NOT NULL)`);
    // 1893456000000 does not fit in 32 bits, hence the dialect's wide column type. PostgreSQL
    // widens count and sum further, and its usual driver hands such values over as strings, which
    // toEqual would not accept as numbers.
    await store.db.run('INSERT INTO times (at) VALUES (?), (?)', [1893456000000, 7]);
    expect(await store.db.get('SELECT count(*) AS n, max(at) AS newest, sum(at) AS total FROM times')).toEqual({
      n: 2,
      newest: 1893456000000,
      total: 1893456000007,
    });
  });

  it('runs many different statements on each connection, the same text again with other values, in and out of transactions', async () => {
    const store = await openTestStore(engine);
    await store.db.exec('CREATE TABLE marks (n INTEGER NOT NULL)');
    // More texts than are kept prepared, each run twice: once alone and once in a transaction.
    for (let rows = 1; rows <= 640; rows += 1) {
      const values = Array.from({ length: rows }, (_, n) => n);
      // The number of placeholders makes each round's text unique, so the loop goes through 640
      // different statements.
      const text = `SELECT count(*) AS n FROM marks WHERE n IN (${values.map(() => '?').join(', ')})`;
      // Each round adds one value, so in round 3 the table holds 0, 1 and 2. The list 0, 1, 2 then
      // matches 3 rows, and the shifted list 1, 2, 3 matches 2; values left over from the first
      // run would give 3 again.
      await store.db.run('INSERT INTO marks (n) VALUES (?)', [rows - 1]);
      expect(await store.db.get(text, values)).toEqual({ n: rows });
      expect(await store.db.transaction((tx) => tx.get(text, values.map((n) => n + 1)))).toEqual({ n: rows - 1 });
    }
  });
});

describe('store places', () => {
  it('reads a postgres address as PostgreSQL and anything else as a data folder', () => {
    expect(storeTarget('postgres://store@db.example/main')).toEqual({ url: 'postgres://store@db.example/main' });
    expect(storeTarget('postgresql://db.example/main')).toEqual({ url: 'postgresql://db.example/main' });
    expect(storeTarget('server/.data')).toEqual({ dataDir: 'server/.data' });
  });

  it('numbers placeholders, leaving question marks in quoted texts alone', () => {
    expect(numberedPlaceholders("SELECT ? , '?' AS q, \"a?\" FROM t WHERE x = ? AND y IN (?, ?)")).toBe(
      "SELECT $1 , '?' AS q, \"a?\" FROM t WHERE x = $2 AND y IN ($3, $4)",
    );
  });

  it('puts the SQLite database in the data folder', async () => {
    // Relies on testEngines listing SQLite first, since this test looks for a file on disk.
    const [sqlite] = (await import('./db/test-engines')).testEngines();
    const place = sqlite!.place();
    await openTestStore(sqlite!, place);
    expect(existsSync(join((place as { dataDir: string }).dataDir, storeFileName))).toBe(true);
  });
});
