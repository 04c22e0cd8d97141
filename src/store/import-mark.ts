import type { SqlDatabase, Statement } from './database';
import { META_INSERT } from './meta-records';
import type { ContentFile } from './package-data';
import { contentResetStatements } from './schema';

// What the last completed import stored: its conference, the content tables' schema and the hash of every
// content file, in the Meta row of type 'ImportedPackage' (no Conf). The import writes it in its own
// transaction and removes it before it begins, so a row is there only while the tables hold what it names.

/** Raised whenever the import stores the same files differently, so that every device imports again. */
const IMPORT_FORMAT = 1;

const MARK = "type = 'ImportedPackage' AND key = 'content' AND Conf IS NULL";

/** The mark of importing `files` (named `names`, in list order) for the conference `conf`. */
export function importMark(conf: string, names: readonly string[], files: readonly ContentFile[]): string {
  return JSON.stringify({
    format: IMPORT_FORMAT,
    conf,
    schema: contentResetStatements().map((statement) => statement.sql),
    files: names.map((name, index) => [name, files[index]?.hash ?? null]),
  });
}

/** Whether the last completed import stored exactly what `mark` names. */
export async function isImported(db: SqlDatabase, mark: string): Promise<boolean> {
  const rows = await db.query<{ value: string | null }>(`SELECT value FROM Meta WHERE ${MARK}`);
  return rows.length === 1 && rows[0]!.value === mark;
}

/** Removes the mark: until an import completes again, the next start imports. */
export function forgetImportStatement(): Statement {
  return { sql: `DELETE FROM Meta WHERE ${MARK}` };
}

/** The tail of an import's transaction: the mark of what it stored. */
export function importMarkStatements(mark: string): Statement[] {
  return [forgetImportStatement(), { sql: META_INSERT, params: [null, 'ImportedPackage', 'content', mark, null] }];
}
