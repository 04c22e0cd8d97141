import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { postgresDatabase, type PostgresOptions } from './db/postgres-database';
import type { Engine, SqlDatabase, SqlRunner } from './db/sql';
import { sqliteDatabase } from './db/sqlite-database';
import { storeSteps, type Migration } from './store-steps';

export type { Migration } from './store-steps';

/** The steps every store has; see store-steps.ts for the order and the rule for adding one. */
export const migrations: readonly Migration[] = storeSteps;

export interface Store {
  readonly engine: Engine;
  readonly db: SqlDatabase;
  readonly schemaVersion: number;
  close(): Promise<void>;
}

export const storeFileName = 'server.db';

/** Where a store lives: a data folder (SQLite) or a postgres:// address. */
export type StoreTarget = { dataDir: string } | ({ url: string } & Omit<PostgresOptions, 'connectionString'>);

export const isPostgresUrl = (text: string): boolean => /^postgres(ql)?:\/\//i.test(text);

/** The target of a data folder or an address given on a command line or in DATABASE_URL. */
export function storeTarget(dataDirOrUrl: string): StoreTarget {
  return isPostgresUrl(dataDirOrUrl) ? { url: dataDirOrUrl } : { dataDir: dataDirOrUrl };
}

// Several processes may start at once on one PostgreSQL database; this lock lets one of them migrate at a time.
const MIGRATION_LOCK = 4207311;

async function readVersion(db: SqlRunner): Promise<number> {
  const hasMeta =
    db.dialect.engine === 'sqlite'
      ? await db.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
      : await db.get("SELECT 1 AS found FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'meta'");
  if (hasMeta === undefined) return 0;
  const row = await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'schemaVersion'");
  return row === undefined ? 0 : Number(row.value);
}

/** Brings the database up to the newest step and returns its schema version. */
export async function migrate(db: SqlDatabase, steps: readonly Migration[] = migrations): Promise<number> {
  const ordered = [...steps].sort((a, b) => a.version - b.version);
  const newest = ordered.at(-1)?.version ?? 0;
  const tooNew = (version: number) =>
    new Error(`The server's database has schema version ${version}; this server knows up to ${newest}.`);
  let version = await readVersion(db);
  if (version > newest) throw tooNew(version);
  for (const step of ordered) {
    if (step.version <= version) continue;
    version = await db.transaction(async (tx) => {
      if (tx.dialect.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
      // Another process may have taken this step while this one waited for the lock.
      const now = await readVersion(tx);
      if (now > newest) throw tooNew(now);
      if (now >= step.version) return now;
      await step.up(tx);
      await tx.run(
        "INSERT INTO meta (key, value) VALUES ('schemaVersion', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        [String(step.version)],
      );
      return step.version;
    });
  }
  return version;
}

function openSqlite(dataDir: string): SqlDatabase {
  mkdirSync(dataDir, { recursive: true });
  const connection = new Database(join(dataDir, storeFileName));
  try {
    connection.pragma('journal_mode = WAL');
    connection.pragma('foreign_keys = ON');
    return sqliteDatabase(connection);
  } catch (error) {
    connection.close();
    throw error;
  }
}

/** Opens (creating when needed) the store and migrates it. A plain text is a data folder or a postgres:// address. */
export async function openStore(target: StoreTarget | string, steps: readonly Migration[] = migrations): Promise<Store> {
  const where = typeof target === 'string' ? storeTarget(target) : target;
  const db = 'dataDir' in where ? openSqlite(where.dataDir) : await postgresDatabase({ ...where, connectionString: where.url });
  try {
    const schemaVersion = await migrate(db, steps);
    return { engine: db.dialect.engine, db, schemaVersion, close: () => db.close() };
  } catch (error) {
    await db.close();
    throw error;
  }
}
