import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/** One step of the store's schema. Steps run once each, in order of version, inside a transaction. */
export interface Migration {
  version: number;
  description: string;
  up(db: Database.Database): void;
}

/** Append new steps at the end with the next version; never edit a step that has shipped. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    description: 'meta table holding the schema version',
    up(db) {
      db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)');
    },
  },
];

export interface Store {
  readonly db: Database.Database;
  readonly schemaVersion: number;
  close(): void;
}

export const storeFileName = 'server.db';

function readVersion(db: Database.Database): number {
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (hasMeta === undefined) return 0;
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schemaVersion'").get() as { value: string } | undefined;
  return row === undefined ? 0 : Number(row.value);
}

/** Brings the database up to the newest step and returns its schema version. */
export function migrate(db: Database.Database, steps: readonly Migration[] = migrations): number {
  const ordered = [...steps].sort((a, b) => a.version - b.version);
  const newest = ordered.at(-1)?.version ?? 0;
  let version = readVersion(db);
  if (version > newest) {
    throw new Error(`The server's database has schema version ${version}; this server knows up to ${newest}.`);
  }
  for (const step of ordered) {
    if (step.version <= version) continue;
    db.transaction(() => {
      step.up(db);
      db.prepare("INSERT INTO meta (key, value) VALUES ('schemaVersion', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value")
        .run(String(step.version));
    })();
    version = step.version;
  }
  return version;
}

/** Opens (creating when needed) the store in dataDir and migrates it. */
export function openStore(dataDir: string, steps: readonly Migration[] = migrations): Store {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, storeFileName));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    const schemaVersion = migrate(db, steps);
    return { db, schemaVersion, close: () => db.close() };
  } catch (error) {
    db.close();
    throw error;
  }
}
