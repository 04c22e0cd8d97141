/*
 * Checks that warming up on the same SQLite module leaves another open in-memory database and its
 * unfinished transaction untouched, once for each binder.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { SqliteEngine } from './sqlite-engine';
import { warmUp } from './warm-up';

describe('engine warm-up', () => {
  it.each([['fast'], ['reference']] as const)('leaves an open database as it was, and an open transaction in parts, with the %s binder', async (binder) => {
    const sqlite3 = await sqlite3InitModule();
    const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), binder);
    engine.batch({ format: 'groups', groups: [{ sql: 'CREATE TABLE Kept (n INTEGER)', rows: [[]] }] });
    engine.beginParts();
    engine.batchPart({ format: 'groups', groups: [{ sql: 'INSERT INTO Kept VALUES (?)', rows: [[1]] }] });

    // Both runs fall between a part and its commit, so a disturbed transaction would fail the
    // commit or lose the row.
    warmUp(sqlite3, binder);
    warmUp(sqlite3, binder);

    engine.commitParts();
    // The name Warm appearing here would mean the warm-up had written into this database.
    expect(engine.query("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY name", [])).toEqual([{ name: 'Kept' }]);
    expect(engine.query('SELECT n FROM Kept', [])).toEqual([{ n: 1 }]);
    engine.close();
  });
});
