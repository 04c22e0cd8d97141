import type { AccountsState, UserRecord } from '../accounts';
import { postToBackend } from '../backend/post';
import { itinerarySyncRequest } from '../backend/requests';
import type { AppContext } from '../core/context';
import { deleteFavoriteSessions, favoriteSessionInsert, planSnapshotInsert, readFavoriteSessionIds } from '../store/meta-records';
import type { ConferenceRecord, Vocabulary } from '../store/package-types';
import type { Statement } from '../store/database';
import { refreshFavorites } from './favorites';
import { sessionReminder, type SessionForReminder } from './reminders';
import { showFavorites } from './show-favorites';
import type { ItineraryState } from './state';

// The exchange of the whole itinerary with the backend: the device sends its favourite session ids, and a
// non-empty answer replaces the conference's favourites and every reminder.

export type SyncContext = AppContext<ItineraryState & AccountsState>;

/** Ids bound per statement when the answer's sessions are read. */
const IDS_PER_READ = 500;

interface SessionRow extends SessionForReminder {
  SessionsID: number;
}

/** The answer's ids that can name a session: whole numbers, or decimal digits. */
function answerIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((id) => (typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : typeof id === 'string' ? id.trim() : ''))
    .filter((id) => /^\d{1,18}$/.test(id));
}

async function readSessions(ctx: SyncContext, eventSlug: string, ids: readonly string[]): Promise<SessionRow[]> {
  const rows: SessionRow[] = [];
  for (let start = 0; start < ids.length; start += IDS_PER_READ) {
    const chunk = ids.slice(start, start + IDS_PER_READ);
    rows.push(
      ...(await ctx.db.query<SessionRow>(
        `SELECT SessionsID, title, time, room, pretty_time FROM Sessions WHERE Conf = ? AND SessionsID IN (${chunk.map(() => '?').join(', ')})`,
        [eventSlug, ...chunk],
      )),
    );
  }
  return rows;
}

/**
 * Runs the exchange under the loading overlay. A non-empty `ArrayOfFavorites` replaces the favourite rows
 * and the reminders with the answer's sessions; an empty or missing one changes nothing. Resolves once the
 * batch of new rows has been submitted, or when the exchange has ended otherwise; failures are logged.
 */
export async function unpackItinerary(ctx: SyncContext, conference: ConferenceRecord, user: UserRecord, vocabulary: Vocabulary): Promise<void> {
  const { platform } = ctx;
  platform.loadingOverlay.show(ctx.text('updates.itineraryReSyncLoadingText'));
  let batch: Promise<void> | undefined;
  try {
    const local = await readFavoriteSessionIds(ctx.db, conference.eventSlug);
    const answer = await postToBackend(platform, ctx.config, 'favorites', itinerarySyncRequest(conference, user, local));
    const wanted = answer.ok ? answer.data.ArrayOfFavorites : undefined;
    if (!Array.isArray(wanted) || wanted.length === 0) return;
    await deleteFavoriteSessions(ctx.db, conference.eventSlug);
    await platform.notifications.cancelAll();
    const sessions = await readSessions(ctx, conference.eventSlug, answerIds(wanted));
    const inserts: Statement[] = [];
    const debugMode = vocabulary.settings?.debugMode === true;
    for (const session of sessions) {
      inserts.push(favoriteSessionInsert(conference.eventSlug, String(session.title ?? ''), session.SessionsID));
      const reminder = sessionReminder(ctx, conference, session.SessionsID, session, debugMode);
      if (reminder) void platform.notifications.schedule(reminder).catch((error: unknown) => platform.log.error(error));
    }
    if (inserts.length > 0) batch = ctx.db.batch([...inserts, planSnapshotInsert(conference.eventSlug)]);
  } catch (error) {
    platform.log.error(error);
  } finally {
    if (!batch) platform.loadingOverlay.hide();
  }
  if (batch) {
    await batch.catch((error: unknown) => platform.log.error(error));
    platform.loadingOverlay.hide();
  }
}

/**
 * The itinerary sync: the exchange, then a fresh favourites map (the re-read runs after the new rows'
 * batch), then the itinerary when the login options route there, also after a failure.
 */
export async function syncItinerary(ctx: SyncContext): Promise<void> {
  const { state } = ctx;
  const conference = state.activeConference ?? state.appSettings.activeConference;
  if (!conference || !state.user) return;
  await unpackItinerary(ctx, conference, state.user, state.vocabulary);
  await refreshFavorites(ctx, conference.eventSlug);
  if (state.vocabulary.LoginOptions?.PostLoginRouting === 'itinerary') showFavorites(ctx);
}
