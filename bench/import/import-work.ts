// The import as the app runs it, shared by the Node side and the bench page: read a package,
// run the schema batch and one batch per content file through `SqlDatabase`.
import type { SqlGroup } from '../../src/platform/types';
import { contentParts, fileStatements } from '../../src/store/content-records';
import { sqlContentParts } from '../../src/store/sql-built-rows';
import { groupStatements, type SqlDatabase, type Statement } from '../../src/store/database';
import { CONFERENCES_PATH, contentFilePath, unpackVocabularyEntries, vocabularyPath } from '../../src/store/package-data';
import type { ConferenceRecord, VocabularyFileEntry } from '../../src/store/package-types';
import { contentResetStatements, ensureSchemaBatch } from '../../src/store/schema';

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
  return [...contentResetStatements(), ...loaded.files.flatMap((file) => fileStatements(file.records, loaded.eventSlug))];
}

/**
 * Runs the start-up import as the app does; `afterBatch` sees every batch as it completes. With `rowsInSql`
 * the rows of the numerous kinds are built by the database from JSON (`sqlContentParts`) instead.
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
  const parts = rowsInSql ? sqlContentParts : contentParts;
  await db.batchParts(parts(contentResetStatements(), files, loaded.eventSlug));
  afterBatch();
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
