import { BetterSqliteDriverFactory } from '../platform/test/better-sqlite-driver';
import { openWasmDriver } from '../platform/test/wasm-sql-driver';
import type { SqlDriver } from '../platform/types';
import { SqlDatabase } from '../store/database';
import { schemaBatch } from '../store/schema';

/** A fresh in-memory database with the schema batch run once. */
export async function openTestDatabase(prepared = true): Promise<SqlDatabase> {
  const db = new SqlDatabase(await new BetterSqliteDriverFactory().open(':memory:'));
  if (prepared) await db.batch(schemaBatch());
  return db;
}

/** The two engines the app runs on: better-sqlite3 in Node, and the worker's sqlite-wasm engine. */
export const TEST_ENGINES: readonly (readonly [name: string, open: () => Promise<SqlDriver>])[] = [
  ['better-sqlite3', () => new BetterSqliteDriverFactory().open(':memory:')],
  ['the worker’s sqlite-wasm engine', () => openWasmDriver('fast')],
];
