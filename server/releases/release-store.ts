import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SqlDatabase } from '../db/sql';
import { isStamp } from './stamp';

/**
 * Releases: their files in the server's data folder, which one is live in the store.
 *
 *   releases/<stamp>/www/            one release: the built app and the package as the app sees them
 *   releases/<stamp>/www/update.json           its content update configuration
 *   releases/<stamp>/www/update-manifest.json  every other file with its sha256 and size
 *   store table live_release         the live release's stamp and slug, one row
 *
 * A release is built in releases/<stamp>/www.partial/ and renamed when complete; only then does the pointer in
 * the store move, in one statement, so a reader sees the old live release or the new one, never a part of one.
 * Every process (and machine) on one store serves the same live release once it has the release's files.
 * An earlier server kept the pointer in releases/live.json; it is taken into the store once.
 */
export { CONFIG_FILE as configFileName, MANIFEST_FILE as manifestFileName } from '../../src/protocol/release-format';

export interface LiveRelease {
  release: string;
  slug: string;
}

export const liveReleaseTable = `
  CREATE TABLE IF NOT EXISTS live_release (
    name TEXT PRIMARY KEY NOT NULL,
    stamp TEXT NOT NULL,
    slug TEXT NOT NULL
  )`;

export const releasesDir = (dataDir: string) => join(dataDir, 'releases');
export const releaseRoot = (dataDir: string, stamp: string) => join(releasesDir(dataDir), stamp, 'www');
const livePath = (dataDir: string) => join(releasesDir(dataDir), 'live.json');

/** How long a process goes on with the pointer it read before it asks the store again. */
export const LIVE_POINTER_KEPT_MS = 1000;

/** A store (its `db` is what is used) or its database itself. */
type Store = { readonly db: SqlDatabase };

const dbOf = (store: Store | SqlDatabase): SqlDatabase => ('db' in store ? store.db : store);

/** The pointer of an earlier server's releases/live.json, if it reads. */
async function readLiveFile(dataDir: string): Promise<LiveRelease | undefined> {
  let raw: unknown;
  try {
    raw = JSON.parse(await readFile(livePath(dataDir), 'utf8'));
  } catch {
    return undefined;
  }
  const record = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const { release, slug } = record;
  return isStamp(release) && typeof slug === 'string' && slug !== '' ? { release, slug } : undefined;
}

async function readPointer(db: SqlDatabase, dataDir: string): Promise<LiveRelease | undefined> {
  const row = await db.get<{ stamp: string; slug: string }>("SELECT stamp, slug FROM live_release WHERE name = 'live'");
  if (row !== undefined) return { release: row.stamp, slug: row.slug };
  const fromFile = await readLiveFile(dataDir);
  if (fromFile === undefined) return undefined;
  // Another process may take the same file in at the same time, or publish meanwhile: the store's row wins.
  await db.run("INSERT INTO live_release (name, stamp, slug) VALUES ('live', ?, ?) ON CONFLICT (name) DO NOTHING", [fromFile.release, fromFile.slug]);
  const taken = await db.get<{ stamp: string; slug: string }>("SELECT stamp, slug FROM live_release WHERE name = 'live'");
  return taken === undefined ? undefined : { release: taken.stamp, slug: taken.slug };
}

interface KeptPointer {
  until: number;
  generation: number;
  live: Promise<LiveRelease | undefined>;
}

const kept = new WeakMap<SqlDatabase, KeptPointer>();
// Moves on every publish of this process, whichever store object it went through.
let generation = 0;

/**
 * The live release, or undefined when none has been published. Read from the store at most once a
 * LIVE_POINTER_KEPT_MS per store, so that update checks stay cheap; a publish through this process is seen at
 * once, one through another process within that time. `fresh` asks the store now.
 */
export function readLive(store: Store | SqlDatabase, dataDir: string, options: { fresh?: boolean } = {}): Promise<LiveRelease | undefined> {
  const db = dbOf(store);
  const now = Date.now();
  const entry = kept.get(db);
  if (options.fresh !== true && entry !== undefined && entry.until > now && entry.generation === generation) return entry.live;
  const live = readPointer(db, dataDir);
  kept.set(db, { until: now + LIVE_POINTER_KEPT_MS, generation, live });
  live.catch(() => kept.delete(db));
  return live;
}

/** Makes `live` the live release, in one statement. */
export async function writeLive(store: Store | SqlDatabase, live: LiveRelease): Promise<void> {
  const db = dbOf(store);
  await db.run(
    "INSERT INTO live_release (name, stamp, slug) VALUES ('live', ?, ?) ON CONFLICT (name) DO UPDATE SET stamp = excluded.stamp, slug = excluded.slug",
    [live.release, live.slug],
  );
  generation += 1;
}
