import type { ConferenceRecord } from '../store/package-types';
import { fileStatements } from '../store/content-records';
import { contentFilePath } from '../store/package-data';
import { checkRows, describeProblem } from '../store/row-checks';
import type { AppContext } from './context';

export interface ImportRun {
  /** False once a newer start-up has begun; the run then stops touching shared state. */
  isCurrent(): boolean;
  /** Every file has been counted. */
  onComplete(): void;
  /** A file could not be read or stored; it will never be counted. */
  onFailure(error: unknown): void;
}

/** What the features do during an import; the application controller supplies them. */
export interface ImportSteps {
  /** A content file has been stored (the announcement import follows each one). */
  fileStored(conference: ConferenceRecord): void;
  /** Every file is stored: the features re-read what the import changed. */
  importStored(eventSlug: string, names: readonly string[], isCurrent: () => boolean): void;
}

/**
 * Reads the conference's content files together and stores each in one batch as it arrives,
 * counting files as they are stored; the import ends once, when the last file is counted.
 */
export function updateJSON(ctx: AppContext, steps: ImportSteps, run: ImportRun): void {
  const { state } = ctx;
  state.loadingText = ctx.text('updates.updatingText');
  state.dataCount = 0;
  const names = state.vocabulary.settings?.data ?? [];
  const conference = state.appSettings.activeConference;
  if (!conference || names.length === 0) {
    if (conference) completeImport(ctx, steps, run, names);
    else run.onFailure(new Error('no active conference'));
    return;
  }
  const eventSlug = conference.eventSlug;

  const count = () => {
    state.dataCount += 1;
    if (state.dataCount === names.length) completeImport(ctx, steps, run, names);
  };

  for (const name of names) {
    ctx.packageData
      .readContentFile(eventSlug, name)
      .then(async (records) => {
        if (!run.isCurrent()) return;
        for (const problem of checkRows(contentFilePath(eventSlug, name), records)) ctx.platform.log.info(describeProblem(problem));
        if (records.length === 0) {
          count();
          return;
        }
        await ctx.db.batch(fileStatements(records, eventSlug));
        if (!run.isCurrent()) return;
        state.loadingText = ctx.text('updates.checkingText');
        if (state.vocabulary.settings?.newsEnabled === true && state.activeConference) {
          steps.fileStored(state.activeConference);
        }
        count();
      })
      .catch((error: unknown) => {
        if (run.isCurrent()) run.onFailure(error);
      });
  }
}

function completeImport(ctx: AppContext, steps: ImportSteps, run: ImportRun, names: readonly string[]): void {
  const eventSlug = ctx.state.appSettings.activeConference?.eventSlug ?? '';
  steps.importStored(eventSlug, names, () => run.isCurrent());
  run.onComplete();
}
