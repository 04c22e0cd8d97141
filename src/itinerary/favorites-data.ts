import type { SqlDatabase } from '../store/database';
import type { FavoriteEntry, FavoritesMap } from '../core/state';

interface FavoriteRow {
  id: number;
  label: string | null;
  kind: string;
  day: string | null;
  date: string | null;
  time: string | null;
  room: string | null;
}

/**
 * The favourites map of one conference: its favourite rows whose session is in the programme,
 * by start; `showTime` marks the first favourite of each date.
 */
export async function unpackFavorites(db: SqlDatabase, eventSlug: string): Promise<FavoritesMap> {
  const rows = await db.query<FavoriteRow>(
    `SELECT Meta.relid AS id, Meta.value AS label, Meta.key AS kind, Sessions.day AS day, Sessions.date AS date,
            Sessions.pretty_time AS time, Sessions.room AS room
       FROM Meta JOIN Sessions ON Sessions.SessionsID = Meta.relid AND Sessions.Conf = Meta.Conf
      WHERE Meta.type = 'Favorites' AND Meta.key = 'sessions' AND Meta.Conf = ?
      ORDER BY Sessions.timestamp ASC`,
    [eventSlug],
  );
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
