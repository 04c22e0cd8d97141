import type { SqlRunner } from './db/sql';

/** One step of the store's schema. Steps run once each, in order of version, inside a transaction. */
export interface Migration {
  version: number;
  description: string;
  up(db: SqlRunner): Promise<void>;
}

// The store's schema, step by step. Append new steps at the end with a higher version; never edit a step that
// has shipped. Each step runs on SQLite and on PostgreSQL: where they differ, it asks `db.dialect`.

export const storeSteps: readonly Migration[] = [
  {
    version: 1,
    description: 'meta table holding the schema version',
    async up(db) {
      await db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)');
    },
  },
];
