import type { ConferenceRecord } from '../store/package-types';
import { contentParts, hasStoredContent } from '../store/content-records';
import { planChangeTail, planSnapshotHead } from '../store/meta-records';
import { forgetImportStatement, importMark, importMarkStatements, isImported } from '../store/import-mark';
import { contentFilePath, type ContentFile } from '../store/package-data';
import { checkRows, describeProblem, type RowProblem } from '../store/row-checks';
import { contentResetStatements, replacedTablesDrop } from '../store/schema';
import type { AppContext } from './context';

export interface ImportRun {
  /** False once a newer start-up has begun; the run then stops touching shared state. */
  isCurrent(): boolean;
  /** Every file has been counted. */
  onComplete(): void;
  /** The import failed and no earlier content of the conference is stored. */
  onFailure(error: unknown): void;
  /** What the start-up has to say before the import (a settings file read from its last good copy). */
  notice?: string;
  /** Reads a content file with its hash (and, where already made, its checks); the package's own read when absent. */
  readContentFile?(eventSlug: string, name: string): Promise<CheckedContentFile>;
}

/** A content file read for an import, with the problems of its rows once they have been checked. */
export interface CheckedContentFile extends ContentFile {
  problems?: readonly RowProblem[];
}

/** A content file read with the checks of its rows, which the import then only writes to the log. */
export async function readCheckedFile(
  read: (eventSlug: string, name: string) => Promise<ContentFile>,
  eventSlug: string,
  name: string,
): Promise<CheckedContentFile> {
  const file = await read(eventSlug, name);
  return { ...file, problems: checkRows(contentFilePath(eventSlug, name), file.records) };
}

/** What the features do during an import; the application controller supplies them. */
export interface ImportSteps {
  /** A content file has been stored (the announcement import follows each one). */
  fileStored(conference: ConferenceRecord): void;
  /** Every file is stored: the features re-read what the import changed. */
  importStored(eventSlug: string, names: readonly string[], isCurrent: () => boolean): void;
}

/**
 * Reads the conference's content files together, then stores them all or nothing: one transaction makes
 * the content tables anew and holds every file's statements, in the order of the file list and, within a
 * file, in the order of its records. Until it commits the previous content stays; when a file cannot be
 * read or stored, the app goes on with the previous content and says why, or stops when there is none.
 * Files are counted once stored; the import ends once, when the last file is counted.
 */
export function updateJSON(ctx: AppContext, steps: ImportSteps, run: ImportRun): void {
  const { state } = ctx;
  state.loadingText = ctx.text('updates.updatingText');
  state.dataCount = 0;
  state.importNotice = run.notice ?? null;
  const names = state.vocabulary.settings?.data ?? [];
  const conference = state.appSettings.activeConference;
  if (!conference) {
    run.onFailure(new Error('no active conference'));
    return;
  }
  const eventSlug = conference.eventSlug;

  const stored = (files: readonly (readonly unknown[])[]) => {
    if (!run.isCurrent()) return;
    for (const records of files) {
      if (records.length > 0) {
        state.loadingText = ctx.text('updates.checkingText');
        if (state.vocabulary.settings?.newsEnabled === true && state.activeConference) {
          steps.fileStored(state.activeConference);
        }
      }
      state.dataCount += 1;
    }
    completeImport(ctx, steps, run, names);
  };

  readAll(ctx, eventSlug, names, run.readContentFile ?? ((slug, name) => ctx.packageData.readHashedContentFile(slug, name)))
    .then(async (read) => {
      if (!run.isCurrent()) return;
      const files = read.map((file) => file.records);
      const mark = importMark(eventSlug, names, read);
      const unchanged = await isImported(ctx.db, mark);
      if (!run.isCurrent()) return;
      // Not a byte changed since the last completed import: its tables stay.
      if (!unchanged) await storeFiles(ctx, files, eventSlug, mark);
      stored(files);
    })
    .catch(async (error: unknown) => {
      if (!run.isCurrent()) return;
      const previous = await hasStoredContent(ctx.db, eventSlug).catch(() => false);
      if (!run.isCurrent()) return;
      if (!previous) {
        run.onFailure(error);
        return;
      }
      ctx.platform.log.error(error);
      state.importNotice ??= importFailureText(error);
      completeImport(ctx, steps, run, names);
    });
}

/**
 * One transaction makes the content tables anew from the files and ends with the mark of what it stored. The
 * previous mark is removed before, on its own: should the transaction fail, the next start imports again.
 * The favourites are compared with the new content in the same transaction (changes to the plan).
 */
async function storeFiles(ctx: AppContext, files: readonly (readonly unknown[])[], eventSlug: string, mark: string): Promise<void> {
  await ctx.db.batch([forgetImportStatement()]);
  const head = [...planSnapshotHead(eventSlug), ...contentResetStatements()];
  const tail = [...planChangeTail(eventSlug, ctx.platform.timers.now()), ...replacedTablesDrop(), ...importMarkStatements(mark)];
  // Built part by part while the database stores the part before: the page stays free to draw.
  await ctx.db.batchParts(withTail(contentParts(head, files, eventSlug), tail));
}

function* withTail<T>(parts: Iterable<T>, tail: T): Generator<T> {
  yield* parts;
  yield tail;
}

/** The files in list order; the first that cannot be read (in list order) fails the whole read. */
async function readAll(
  ctx: AppContext,
  eventSlug: string,
  names: readonly string[],
  read: (eventSlug: string, name: string) => Promise<CheckedContentFile>,
): Promise<ContentFile[]> {
  const reads = names.map((name) =>
    read(eventSlug, name).then((file) => {
      // Rows the package should not have are imported as they are, with a warning naming file and record.
      const problems = file.problems ?? checkRows(contentFilePath(eventSlug, name), file.records);
      for (const problem of problems) ctx.platform.log.info(describeProblem(problem));
      return file;
    }),
  );
  const results = await Promise.allSettled(reads);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  return results.map((result) => (result as PromiseFulfilledResult<ContentFile>).value);
}

/** What went wrong, for a person: the file and the cause where a package read names them. */
export function importFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message.startsWith('data/') ? message : 'the content could not be stored';
}

function completeImport(ctx: AppContext, steps: ImportSteps, run: ImportRun, names: readonly string[]): void {
  const eventSlug = ctx.state.appSettings.activeConference?.eventSlug ?? '';
  steps.importStored(eventSlug, names, () => run.isCurrent());
  run.onComplete();
}
