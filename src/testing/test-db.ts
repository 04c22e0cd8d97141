import { BetterSqliteDriverFactory } from '../platform/test/better-sqlite-driver';
import { SqlDatabase } from '../store/database';
import { schemaBatch } from '../store/schema';

/** A fresh in-memory database with the schema batch run once. */
export async function openTestDatabase(prepared = true): Promise<SqlDatabase> {
  const db = new SqlDatabase(await new BetterSqliteDriverFactory().open(':memory:'));
  if (prepared) await db.batch(schemaBatch());
  return db;
}
