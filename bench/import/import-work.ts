// The import as the app runs it, shared by the Node side and the bench page: read a package,
// run the schema batch and one batch per content file through `SqlDatabase`.
import type { SqlGroup } from '../../src/platform/types';
import { contentParts, fileStatements } from '../../src/store/content-records';
import { sqlContentParts } from '../../src/store/sql-built-rows';
import { groupStatements, type DatabasePart, type SqlDatabase, type Statement } from '../../src/store/database';
import { favoriteSessionInsert, planChangeTail, planSnapshotHead } from '../../src/store/meta-records';
import { CONFERENCES_PATH, contentFilePath, unpackVocabularyEntries, vocabularyPath } from '../../src/store/package-data';
import type { ConferenceRecord, VocabularyFileEntry } from '../../src/store/package-types';
import { contentResetStatements, ensureSchemaBatch, replacedTablesDrop } from '../../src/store/schema';

export interface ContentFile {
  name: string;
  records: unknown[];
}

export interface LoadedPackage {
  eventSlug: string;
  files: ContentFile[];
}

/** The first conference and the content files its settings list, read through `read(path)`. */
export async function loadPackage(read: (path: string) => Promise<unknown>): Promise<LoadedPackage> {
  const { conferences } = (await read(CONFERENCES_PATH)) as { conferences: ConferenceRecord[] };
  const conference = conferences[0];
  if (!conference) throw new Error(`${CONFERENCES_PATH} lists no conference`);
  const { eventSlug } = conference;
  const bundle = (await read(vocabularyPath(eventSlug))) as { vocabulary: VocabularyFileEntry[] };
  const names = unpackVocabularyEntries(bundle.vocabulary).settings?.data ?? [];
  const files: ContentFile[] = [];
  for (const name of names) files.push({ name, records: (await read(contentFilePath(eventSlug, name))) as unknown[] });
  return { eventSlug, files };
}

/** The statements of the start-up import's one transaction: the content tables anew, then every file. */
function importStatements(loaded: LoadedPackage): Statement[] {
  return [...contentResetStatements(), ...loaded.files.flatMap((file) => fileStatements(file.records, loaded.eventSlug)), ...replacedTablesDrop()];
}

function* withTail(parts: Iterable<DatabasePart>, tail: Statement[]): Generator<DatabasePart> {
  yield* parts;
  yield tail;
}

/**
 * Runs the start-up import as the app does, with the comparison of the favourites at its head and tail;
 * `afterBatch` sees every batch as it completes. With `rowsInSql` the rows of the numerous kinds are built by
 * the database from JSON (`sqlContentParts`) instead.
 */
export async function importPackage(
  db: SqlDatabase,
  loaded: LoadedPackage,
  afterBatch: () => void = () => {},
  rowsInSql = false,
): Promise<void> {
  await db.batch(ensureSchemaBatch());
  afterBatch();
  const files = loaded.files.map((file) => file.records);
  const parts: (head: Statement[], files: unknown[][], conf: string) => Iterable<DatabasePart> = rowsInSql ? sqlContentParts : contentParts;
  const head = [...planSnapshotHead(loaded.eventSlug), ...contentResetStatements()];
  await db.batchParts(withTail(parts(head, files, loaded.eventSlug), [...planChangeTail(loaded.eventSlug, Date.now()), ...replacedTablesDrop()]));
  afterBatch();
}

/**
 * Before a timed import (untimed): `count` favourite sessions of the stored content, each with a
 * snapshot under another title when `changed`, so that the import finds every one of them changed. Earlier favourites and
 * changes are removed first; 0 leaves none.
 */
export async function prepareFavorites(db: SqlDatabase, loaded: LoadedPackage, count: number, changed = true): Promise<void> {
  const conf = loaded.eventSlug;
  await db.run("DELETE FROM Meta WHERE Conf = ? AND type IN ('Favorites', 'PlanSnapshot', 'PlanChange')", [conf]);
  if (count === 0) return;
  const ids = await db.query<{ id: number }>('SELECT DISTINCT SessionsID AS id FROM Sessions WHERE Conf = ? ORDER BY SessionsID LIMIT ?', [conf, count]);
  await db.batch([
    ...ids.map(({ id }) => favoriteSessionInsert(conf, `Session ${id}`, id)),
    ...planSnapshotHead(conf),
    ...(changed ? [{ sql: "UPDATE Meta SET value = value || ' (before)' WHERE Conf = ? AND type = 'PlanSnapshot'", params: [conf] }] : []),
  ]);
}

/** The comparison's own statements (head and tail) in one transaction over the stored content. */
export function compareFavorites(db: SqlDatabase, loaded: LoadedPackage): Promise<void> {
  return db.batch([...planSnapshotHead(loaded.eventSlug), ...planChangeTail(loaded.eventSlug, Date.now())]);
}

/**
 * Timed runs of the import without and with `favorites` compared (all changed), taken in turn so that
 * the load of the machine weighs on both alike, and of the comparison alone, with all and with none of
 * them changed (a start on the same content). The first import stores the content.
 */
export async function favoritesRuns(
  db: SqlDatabase,
  loaded: LoadedPackage,
  favorites: number,
  warmups: number,
  runs: number,
  now: () => number,
): Promise<{ withoutMs: number[]; withMs: number[]; compareMs: number[]; compareUnchangedMs: number[]; plan: Record<string, number> }> {
  const withoutMs: number[] = [];
  const withMs: number[] = [];
  const compareMs: number[] = [];
  const compareUnchangedMs: number[] = [];
  await importPackage(db, loaded);
  let plan: Record<string, number> = {};
  for (let run = 0; run < warmups + runs; run++) {
    await prepareFavorites(db, loaded, 0);
    let started = now();
    await importPackage(db, loaded);
    const without = now() - started;
    await prepareFavorites(db, loaded, favorites);
    started = now();
    await importPackage(db, loaded);
    const within = now() - started;
    plan = await planCounts(db, loaded.eventSlug);
    await prepareFavorites(db, loaded, favorites);
    started = now();
    await compareFavorites(db, loaded);
    const compare = now() - started;
    await prepareFavorites(db, loaded, favorites, false);
    started = now();
    await compareFavorites(db, loaded);
    const unchanged = now() - started;
    if (run < warmups) continue;
    withoutMs.push(without);
    withMs.push(within);
    compareMs.push(compare);
    compareUnchangedMs.push(unchanged);
  }
  return { withoutMs, withMs, compareMs, compareUnchangedMs, plan };
}

/** The favourites and changes an import left, to check that every path found the same. */
export async function planCounts(db: SqlDatabase, conf: string): Promise<Record<string, number>> {
  const [row] = await db.query<Record<string, number>>(
    `SELECT (SELECT count(*) FROM Meta WHERE Conf = ? AND type = 'Favorites') AS favorites,
            (SELECT count(*) FROM Meta WHERE Conf = ? AND type = 'PlanChange') AS changes`,
    [conf, conf],
  );
  return { ...row };
}

/** The same work as prepared groups, one list per transaction: what a raw reference inserts. */
export function importBatches(loaded: LoadedPackage): SqlGroup[][] {
  return [groupStatements(ensureSchemaBatch()), groupStatements(importStatements(loaded))];
}

export function rowCount(batches: readonly SqlGroup[][]): number {
  return batches.reduce((sum, groups) => sum + groups.reduce((inner, group) => inner + group.rows.length, 0), 0);
}

const COUNTED_TABLES = ['Sessions', 'Speakers', 'Exhibitors', 'Attendees', 'Meta'];

/** Rows per table after an import, to check that every path stored the same. */
export const TABLE_COUNTS_SQL = `SELECT ${COUNTED_TABLES.map((table) => `(SELECT count(*) FROM ${table}) AS ${table}`).join(', ')}`;

export async function tableCounts(db: SqlDatabase): Promise<Record<string, number>> {
  const [row] = await db.query<Record<string, number>>(TABLE_COUNTS_SQL);
  return { ...row };
}
