import { favoritesRequest, type FavoriteAction } from '../backend/requests';
import type { AppContext } from '../core/context';
import { itemKey, parseAddKey, parseRemoveKey } from '../core/item-key';
import { deleteFavorite, hasFavorite, insertFavorite, planSnapshotInsert, readFavoriteLabel } from '../store/meta-records';
import type { ConferenceRecord } from '../store/package-types';
import { unpackFavorites } from './favorites-data';
import { cancelSessionReminder, scheduleSessionReminder } from './reminders';
import type { AccountsState } from '../accounts';
import type { ItineraryState } from './state';

/** What the favourite operations use of the app. */
export type FavoritesContext = AppContext<ItineraryState & AccountsState>;

// Adding and removing favourites by item key (see core/item-key). The origin flag comes only from the
// session list; its presence selects the event the screens hear.

/** The conference whose rows and texts are in use. */
function activeConference(ctx: FavoritesContext): ConferenceRecord | undefined {
  return ctx.state.activeConference ?? ctx.state.appSettings.activeConference;
}

/** Replaces the favourites map with a fresh read, unless the conference changed meanwhile. */
export async function refreshFavorites(ctx: FavoritesContext, eventSlug: string): Promise<void> {
  try {
    const favorites = await unpackFavorites(ctx.db, eventSlug);
    if (activeConference(ctx)?.eventSlug === eventSlug) ctx.state.favorites = favorites;
  } catch (error) {
    ctx.platform.log.error(error);
  }
}

// Changes of one item run one after another, so a quick double tap cannot pass the existence check twice.
const pending = new Map<string, Promise<void>>();

function oneAtATime(item: string, change: () => Promise<void>): Promise<void> {
  const previous = pending.get(item) ?? Promise.resolve();
  const next = previous.then(change, change);
  pending.set(item, next);
  void next.finally(() => {
    if (pending.get(item) === next) pending.delete(item);
  });
  return next;
}

/** The pop-up after a change; `undo` adds a button before "Ok" that runs it. */
function confirm(ctx: FavoritesContext, textKey: string, undo?: () => void): void {
  const ok = { text: 'Ok', type: 'button-positive' };
  const buttons = undo ? [{ text: ctx.appText('undo'), onTap: undo }, ok] : [ok];
  ctx.platform.popups.show({ title: ctx.text(textKey), template: '', buttons });
}

/**
 * What follows a stored change, started together and not waiting for one another: the backend request,
 * the reminder, the re-read of the map and the pop-up. Resolves once all have settled.
 */
async function followUp(
  ctx: FavoritesContext,
  conference: ConferenceRecord,
  kind: string,
  id: string,
  action: FavoriteAction,
  undo?: () => void,
): Promise<void> {
  const started: Promise<unknown>[] = [];
  const user = ctx.state.user;
  if (user) {
    const request = favoritesRequest(conference, user, id, action);
    started.push(
      ctx.outbox
        .add('favorites', request, { kind: 'favorite' })
        .then(() => ctx.outbox.settled())
        .catch((error: unknown) => ctx.platform.log.error(error)),
    );
  }
  if (kind === 'sessions') {
    started.push(action === 'add' ? scheduleSessionReminder(ctx, conference, id) : cancelSessionReminder(ctx, conference, id));
  }
  started.push(refreshFavorites(ctx, conference.eventSlug));
  confirm(ctx, action === 'add' ? 'favorites.sessionFavoritedText' : 'favorites.sessionUnfavoritedText', undo);
  await Promise.allSettled(started);
}

/**
 * Marks an item as a favourite. The event goes out first so the star changes at once; an item that is
 * already a favourite changes nothing else. Resolves when the change and its follow-ups have settled.
 */
export async function addFavorite(ctx: FavoritesContext, key: string): Promise<void> {
  const { kind, label, id, fromList } = parseAddKey(key);
  if (fromList) ctx.events.emit('favorite-added', { id });
  else ctx.events.emit('favorited');
  const conference = activeConference(ctx);
  if (!conference) return;
  let stored = false;
  await oneAtATime(`${conference.eventSlug}|${kind}|${id}`, async () => {
    try {
      if (await hasFavorite(ctx.db, conference.eventSlug, kind, id)) return;
      await insertFavorite(ctx.db, conference.eventSlug, kind, label, id);
      stored = true;
      // What the next import compares it with.
      if (kind === 'sessions') await ctx.db.batch([planSnapshotInsert(conference.eventSlug)]);
    } catch (error) {
      ctx.platform.log.error(error);
    }
  });
  if (stored) await followUp(ctx, conference, kind, id, 'add');
}

/** Removes a favourite; when the delete fails the operation ends without a word. */
export async function removeFavorite(ctx: FavoritesContext, key: string): Promise<void> {
  const { kind, id, fromList } = parseRemoveKey(key);
  if (fromList) ctx.events.emit('favorite-removed', { id });
  else ctx.events.emit('unfavorited');
  const conference = activeConference(ctx);
  if (!conference) return;
  let deleted = false;
  let label: string | undefined;
  await oneAtATime(`${conference.eventSlug}|${kind}|${id}`, async () => {
    try {
      label = await readFavoriteLabel(ctx.db, conference.eventSlug, kind, id);
      await deleteFavorite(ctx.db, conference.eventSlug, kind, id);
      deleted = true;
    } catch {
      // A failed delete ends the operation without a word.
    }
  });
  if (!deleted) return;
  // Undo adds it again as the removing screen would: same label, same origin, so reminder and sync follow.
  const stored = label;
  const undo =
    stored === undefined
      ? undefined
      : () => {
          if (activeConference(ctx)?.eventSlug !== conference.eventSlug) return;
          void addFavorite(ctx, fromList ? itemKey(kind, stored, id, 'true') : itemKey(kind, stored, id));
        };
  await followUp(ctx, conference, kind, id, 'delete', undo);
}
