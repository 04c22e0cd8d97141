import { readFavoriteSessions } from '../store/meta-records';
import type { SqlDatabase } from '../store/database';
import type { AppContext } from '../core/context';
import type { FavoriteEntry, FavoritesMap, ItineraryState } from './state';

/**
 * The favourites map of one conference: its favourite rows whose session is in the programme,
 * by start; `showTime` marks the first favourite of each date.
 */
export async function unpackFavorites(db: SqlDatabase, eventSlug: string): Promise<FavoritesMap> {
  const rows = await readFavoriteSessions(db, eventSlug);
  const favorites: FavoritesMap = { sessions: [], speakers: [], exhibitors: [] };
  const datesSeen = new Set<string>();
  for (const row of rows) {
    const date = row.date ?? '';
    const entry: FavoriteEntry = {
      id: row.id,
      label: row.label ?? '',
      day: row.day ?? '',
      date,
      time: row.time ?? '',
      room: row.room ?? '',
      showTime: !datesSeen.has(date),
    };
    datesSeen.add(date);
    favorites.sessions.push(entry);
  }
  return favorites;
}

/** After an import: the favourites map of the conference, unless a newer start-up has begun meanwhile. */
export function readFavoritesAfterImport(
  ctx: Pick<AppContext<ItineraryState>, 'state' | 'db' | 'platform'>,
  eventSlug: string,
  isCurrent: () => boolean,
): void {
  unpackFavorites(ctx.db, eventSlug)
    .then((favorites) => {
      if (isCurrent()) ctx.state.favorites = favorites;
    })
    .catch((error: unknown) => ctx.platform.log.error(error));
}
