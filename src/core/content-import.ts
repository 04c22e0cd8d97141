import { fileStatements } from '../store/content-records';
import { unpackAttendees, unpackExhibitors, unpackSpeakers } from '../directories/directory-data';
import { unpackFavorites } from '../itinerary/favorites-data';
import { updateLocalNews } from '../news/announcement-import';
import type { AppContext } from './context';
import type { DirectoryData } from './state';

export interface ImportRun {
  /** False once a newer start-up has begun; the run then stops touching shared state. */
  isCurrent(): boolean;
  /** Every file has been counted. */
  onComplete(): void;
  /** A file could not be read or stored; it will never be counted. */
  onFailure(error: unknown): void;
}

const DIRECTORIES = {
  speakers: unpackSpeakers,
  exhibitors: unpackExhibitors,
  attendees: unpackAttendees,
} as const;

/**
 * Reads the conference's content files together and stores each in one batch as it arrives,
 * counting files as they are stored; the import ends once, when the last file is counted.
 */
export function updateJSON(ctx: AppContext, run: ImportRun): void {
  const { state } = ctx;
  state.loadingText = ctx.text('updates.updatingText');
  state.dataCount = 0;
  const names = state.vocabulary.settings?.data ?? [];
  const conference = state.appSettings.activeConference;
  if (!conference || names.length === 0) {
    if (conference) completeImport(ctx, run, names);
    else run.onFailure(new Error('no active conference'));
    return;
  }
  const eventSlug = conference.eventSlug;

  const count = () => {
    state.dataCount += 1;
    if (state.dataCount === names.length) completeImport(ctx, run, names);
  };

  for (const name of names) {
    ctx.packageData
      .readContentFile(eventSlug, name)
      .then(async (records) => {
        if (!run.isCurrent()) return;
        if (records.length === 0) {
          count();
          return;
        }
        await ctx.db.batch(fileStatements(records, eventSlug));
        if (!run.isCurrent()) return;
        state.loadingText = ctx.text('updates.checkingText');
        if (state.vocabulary.settings?.newsEnabled === true && state.activeConference) {
          updateLocalNews(ctx, state.activeConference);
        }
        count();
      })
      .catch((error: unknown) => {
        if (run.isCurrent()) run.onFailure(error);
      });
  }
}

function completeImport(ctx: AppContext, run: ImportRun, names: readonly string[]): void {
  const { state } = ctx;
  const eventSlug = state.appSettings.activeConference?.eventSlug ?? '';
  for (const key of ['speakers', 'exhibitors', 'attendees'] as const) {
    if (!names.includes(key)) continue;
    DIRECTORIES[key](ctx.db, eventSlug, state.scrollPosition[key].limit)
      .then((data: DirectoryData) => {
        if (!run.isCurrent() || data.items.length === 0) return;
        state[key].items = data.items;
        state[key].lettersUsed = data.lettersUsed;
      })
      .catch((error: unknown) => ctx.platform.log.error(error));
  }
  unpackFavorites(ctx.db, eventSlug)
    .then((favorites) => {
      if (run.isCurrent()) state.favorites = favorites;
    })
    .catch((error: unknown) => ctx.platform.log.error(error));
  run.onComplete();
}
