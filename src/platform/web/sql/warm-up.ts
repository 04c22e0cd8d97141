import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../types';
import { SqliteEngine } from './sqlite-engine';
import { packGroups } from './sql-pack';
import type { BinderKind } from './sql-protocol';

const ROWS = 1500;
const ROUNDS = 6;

/**
 * Runs table and index creation, inserts in parts and queries on a throw-away in-memory database: the code
 * paths of the start-up's schema batch and import. The engine compiles WebAssembly lazily and in tiers, so
 * code that ran before runs faster; done while the loading screen waits, the import runs on warm code. Touches
 * no file.
 */
export function warmUp(sqlite3: Sqlite3Static, binder: BinderKind): void {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const engine = new SqliteEngine(sqlite3, db, binder);
    engine.batch({
      format: 'groups',
      groups: [
        { sql: 'DROP TABLE IF EXISTS Warm', rows: [[]] },
        { sql: 'CREATE TABLE Warm (id INTEGER, title TEXT, body TEXT, slug TEXT, stamp INTEGER, score REAL, note TEXT)', rows: [[]] },
        { sql: 'CREATE INDEX WarmSlug ON Warm (slug, title)', rows: [[]] },
      ],
    });
    const rows: SqlValue[][] = [];
    for (let i = 0; i < ROWS; i++) {
      rows.push([i, `Title ${i}`, `<p>Text ${i * 7} of a row.</p>`, 'warm', 20270101000000 + i, i / 3, i % 3 ? null : '']);
    }
    // Several rounds: code that runs often is compiled again, optimised.
    for (let round = 0; round < ROUNDS; round++) {
      engine.beginParts();
      engine.batchPart({ format: 'packed', packed: packGroups([{ sql: 'INSERT INTO Warm VALUES (?, ?, ?, ?, ?, ?, ?)', rows }]) });
      engine.commitParts();
    }
    engine.queryColumns('SELECT * FROM Warm WHERE slug = ? ORDER BY title LIMIT 100', ['warm']);
  } finally {
    db.close();
  }
}
