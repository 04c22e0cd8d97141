import { readFavoriteSessions } from '../store/meta-records';
import type { SqlDatabase } from '../store/database';
import type { AppContext } from '../core/context';
import type { FavoriteEntry, FavoritesMap, ItineraryState } from './state';
import { planTimes } from './plan-times';

/**
 * The favourites map of one conference: its favourite rows whose session is in the programme,
 * by start; `showTime` marks the first favourite of each date. Each entry names the favourites it overlaps
 * and the free time before it.
 */
export async function unpackFavorites(db: SqlDatabase, eventSlug: string): Promise<FavoritesMap> {
  const rows = await readFavoriteSessions(db, eventSlug);
  const favorites: FavoritesMap = { sessions: [], speakers: [], exhibitors: [] };
  const datesSeen = new Set<string>();
  const plan = planTimes(rows.map((row) => ({ id: row.id, parentId: row.parentId ?? '', start: row.timestamp, end: row.endTime })));
  const titles = new Map(rows.map((row) => [row.id, row.title ?? row.label ?? '']));
  for (const row of rows) {
    const times = plan.get(row.id);
    const date = row.date ?? '';
    const entry: FavoriteEntry = {
      id: row.id,
      label: row.label ?? '',
      day: row.day ?? '',
      date,
      time: row.time ?? '',
      room: row.room ?? '',
      showTime: !datesSeen.has(date),
      endTime: row.endTime ?? '',
      overlaps: (times?.overlaps ?? []).map((id) => titles.get(id) ?? ''),
      freeMinutes: times?.freeMinutes ?? 0,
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
