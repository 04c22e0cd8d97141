import { postToBackend } from '../backend/post';
import { favoritesRequest, type FavoriteAction } from '../backend/requests';
import type { AppContext } from '../core/context';
import { deleteFavorite, hasFavorite, insertFavorite } from '../store/meta-records';
import type { ConferenceRecord } from '../store/package-types';
import { unpackFavorites } from './favorites-data';
import { cancelSessionReminder, scheduleSessionReminder } from './reminders';

// Adding and removing favourites. A key is a text of fields joined by ",,,":
//   add:    kind,,,label,,,item id[,,,origin flag]
//   remove: kind,,,item id[,,,origin flag]
// The origin flag comes only from the session list; its presence selects the event the screens hear.

export const KEY_SEPARATOR = ',,,';

const INTEGER = /^\d+$/;

export interface AddKey {
  kind: string;
  label: string;
  id: string;
  fromList: boolean;
}

/**
 * Reads an add key by position. A label holding the separator would shift the fields; such a key is
 * recognised by a third field that is not an integer id and is read from its end instead: the id is the
 * last integer field, a field after it is the origin flag, and everything between kind and id is the label.
 */
export function parseAddKey(key: string): AddKey {
  const fields = key.split(KEY_SEPARATOR);
  const [kind = '', label = '', id = ''] = fields;
  if (fields.length <= 3 || INTEGER.test(id)) return { kind, label, id, fromList: fields.length > 3 };
  const fromList = !INTEGER.test(fields[fields.length - 1]!);
  const idIndex = fields.length - (fromList ? 2 : 1);
  return { kind, label: fields.slice(1, idIndex).join(KEY_SEPARATOR), id: fields[idIndex]!, fromList };
}

/** The conference whose rows and texts are in use. */
function activeConference(ctx: AppContext): ConferenceRecord | undefined {
  return ctx.state.activeConference ?? ctx.state.appSettings.activeConference;
}

/** Replaces the favourites map with a fresh read, unless the conference changed meanwhile. */
export async function refreshFavorites(ctx: AppContext, eventSlug: string): Promise<void> {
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

function confirm(ctx: AppContext, textKey: string): void {
  ctx.platform.popups.show({ title: ctx.text(textKey), template: '', buttons: [{ text: 'Ok', type: 'button-positive' }] });
}

/**
 * What follows a stored change, started together and not waiting for one another: the backend request,
 * the reminder, the re-read of the map and the pop-up. Resolves once all have settled.
 */
async function followUp(ctx: AppContext, conference: ConferenceRecord, kind: string, id: string, action: FavoriteAction): Promise<void> {
  const started: Promise<unknown>[] = [];
  const user = ctx.state.user;
  if (user) started.push(postToBackend(ctx.platform, ctx.config, 'favorites', favoritesRequest(conference, user, id, action)));
  if (kind === 'sessions') {
    started.push(action === 'add' ? scheduleSessionReminder(ctx, conference, id) : cancelSessionReminder(ctx, conference, id));
  }
  started.push(refreshFavorites(ctx, conference.eventSlug));
  confirm(ctx, action === 'add' ? 'favorites.sessionFavoritedText' : 'favorites.sessionUnfavoritedText');
  await Promise.allSettled(started);
}

/**
 * Marks an item as a favourite. The event goes out first so the star changes at once; an item that is
 * already a favourite changes nothing else. Resolves when the change and its follow-ups have settled.
 */
export async function addFavorite(ctx: AppContext, key: string): Promise<void> {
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
    } catch (error) {
      ctx.platform.log.error(error);
    }
  });
  if (stored) await followUp(ctx, conference, kind, id, 'add');
}

/** Removes a favourite; when the delete fails the operation ends without a word. */
export async function removeFavorite(ctx: AppContext, key: string): Promise<void> {
  const fields = key.split(KEY_SEPARATOR);
  const [kind = '', id = ''] = fields;
  if (fields.length > 2) ctx.events.emit('favorite-removed', { id });
  else ctx.events.emit('unfavorited');
  const conference = activeConference(ctx);
  if (!conference) return;
  let deleted = false;
  await oneAtATime(`${conference.eventSlug}|${kind}|${id}`, async () => {
    try {
      await deleteFavorite(ctx.db, conference.eventSlug, kind, id);
      deleted = true;
    } catch {
      // A failed delete ends the operation without a word.
    }
  });
  if (deleted) await followUp(ctx, conference, kind, id, 'delete');
}
