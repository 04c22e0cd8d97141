import { favouritesOrderStep } from './backend/favorites-steps';
import { itineraryLookupStep } from './backend/itinerary-lookup';
import { insightSchema } from './console/insight-store';
import type { Dialect, SqlRunner } from './db/sql';
import { newsTables } from './news/news-store';
import { liveReleaseTable } from './releases/release-store';

/** One step of the store's schema. Steps run once each, in order of version, inside a transaction. */
export interface Migration {
  version: number;
  description: string;
  up(db: SqlRunner): Promise<void>;
}

// The store's schema, step by step. Append new steps with a higher version; never edit a step that has
// shipped. Each step runs on SQLite and on PostgreSQL: where they differ, it asks `db.dialect`.
// The first tables were made with IF NOT EXISTS by the code using them before they became steps, so these
// steps keep IF NOT EXISTS: a database from then takes them without change.

/** The tables of the backend and the console as they were first made. */
function firstTables(dialect: Dialect): string {
  // SQLite keeps its row ids (an id may be used again after the newest row is removed), as databases have.
  const id = dialect.engine === 'sqlite' ? 'INTEGER PRIMARY KEY' : dialect.autoId;
  const ref = dialect.engine === 'sqlite' ? 'INTEGER' : 'BIGINT';
  const ms = dialect.bigInt;
  return `
    CREATE TABLE IF NOT EXISTS device_favorites (
      app_slug TEXT NOT NULL,
      event_slug TEXT NOT NULL,
      device_uuid TEXT NOT NULL,
      session_id TEXT NOT NULL,
      native_device_user_id TEXT NOT NULL,
      customer_source_hex_id TEXT NOT NULL,
      review_id TEXT NOT NULL,
      itinerary_id TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (app_slug, event_slug, device_uuid, session_id)
    );
    CREATE TABLE IF NOT EXISTS itineraries (
      id ${id},
      event_slug TEXT NOT NULL,
      email TEXT NOT NULL,
      itinerary_key TEXT NOT NULL,
      phone TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS itinerary_sessions (
      itinerary_id ${ref} NOT NULL REFERENCES itineraries (id),
      position INTEGER NOT NULL,
      session_id TEXT NOT NULL,
      PRIMARY KEY (itinerary_id, session_id)
    );
    CREATE TABLE IF NOT EXISTS accounts (
      id ${id},
      event_slug TEXT NOT NULL,
      email TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      itinerary_id ${ref} REFERENCES itineraries (id),
      created_at TEXT NOT NULL,
      UNIQUE (event_slug, email)
    );
    CREATE TABLE IF NOT EXISTS device_links (
      app_slug TEXT NOT NULL,
      event_slug TEXT NOT NULL,
      device_uuid TEXT NOT NULL,
      account_id ${ref} REFERENCES accounts (id),
      itinerary_id ${ref} REFERENCES itineraries (id),
      updated_at TEXT NOT NULL,
      PRIMARY KEY (app_slug, event_slug, device_uuid)
    );
    CREATE INDEX IF NOT EXISTS itineraries_by_email ON itineraries (event_slug, email);
    CREATE INDEX IF NOT EXISTS itineraries_by_key ON itineraries (event_slug, itinerary_key);
    CREATE INDEX IF NOT EXISTS itineraries_by_phone ON itineraries (event_slug, phone);
    DROP TABLE IF EXISTS login_failures;
    CREATE TABLE IF NOT EXISTS attempt_failures (
      scope TEXT NOT NULL,
      subject TEXT NOT NULL,
      failures INTEGER NOT NULL,
      last_failure_at ${ms} NOT NULL,
      reservation ${ms} NOT NULL,
      PRIMARY KEY (scope, subject)
    );
    CREATE INDEX IF NOT EXISTS attempt_failures_by_time ON attempt_failures (last_failure_at);
    CREATE TABLE IF NOT EXISTS evaluation_forms (
      event_slug TEXT NOT NULL DEFAULT '',
      session_type TEXT NOT NULL DEFAULT '',
      definition TEXT,
      html TEXT,
      PRIMARY KEY (event_slug, session_type)
    );
    CREATE TABLE IF NOT EXISTS evaluations (
      event_slug TEXT NOT NULL,
      session_id TEXT NOT NULL,
      device_uuid TEXT NOT NULL,
      app_slug TEXT NOT NULL,
      source TEXT NOT NULL,
      native_device_user_id TEXT NOT NULL,
      review_id TEXT NOT NULL,
      form_data TEXT NOT NULL,
      submissions INTEGER NOT NULL,
      submitted_at TEXT NOT NULL,
      PRIMARY KEY (event_slug, session_id, device_uuid)
    );
    CREATE TABLE IF NOT EXISTS Organisers (
      id ${id},
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      created TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS console_sessions (
      token_hash TEXT PRIMARY KEY NOT NULL,
      organiser_id ${ref} NOT NULL REFERENCES Organisers (id) ON DELETE CASCADE,
      csrf_token TEXT NOT NULL,
      created_at ${ms} NOT NULL,
      last_seen_at ${ms} NOT NULL
    );
    CREATE TABLE IF NOT EXISTS console_audit (
      id ${id},
      at ${ms} NOT NULL,
      who TEXT NOT NULL,
      action TEXT NOT NULL,
      detail TEXT NOT NULL
    );
  `;
}

// Versions are taken in blocks by the parts of the server: 2-9 favourites, accounts and itineraries; 10-19
// attempts and the console's organisers; 20-29 evaluations and insight; 30-39 announcements and releases.
export const storeSteps: readonly Migration[] = [
  {
    version: 1,
    description: 'meta table holding the schema version',
    async up(db) {
      await db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)');
    },
  },
  {
    version: 2,
    description: 'favourites, accounts, itineraries, device links, attempt counters, evaluations, organisers',
    async up(db) {
      await db.exec(firstTables(db.dialect));
    },
  },
  {
    version: 3,
    description: 'favourites in the order they were first added, on both engines',
    up: favouritesOrderStep,
  },
  {
    version: 4,
    description: 'itineraries found by their normalised e-mail, key and phone through indexes',
    up: itineraryLookupStep,
  },
  {
    version: 20,
    description: "the insight queries' indexes, and the days each device was seen",
    up: insightSchema,
  },
  {
    version: 30,
    description: 'published announcements: one list per conference with its revision, one row per announcement',
    async up(db) {
      await db.exec(newsTables(db.dialect));
    },
  },
  {
    version: 31,
    description: 'the live release',
    async up(db) {
      await db.exec(liveReleaseTable);
    },
  },
];
