// The itinerary's slice of the shared state: the favourites map, replaced whole by every read.

export interface FavoriteEntry {
  id: number;
  label: string;
  day: string;
  date: string;
  time: string;
  room: string;
  showTime: boolean;
  /** The shown end time. */
  endTime?: string;
  /** Titles of the other favourites whose times overlap this one's, by start. */
  overlaps?: string[];
  /** Minutes free before it since the day's earlier favourites ended; 0 for none. */
  freeMinutes?: number;
}

export interface FavoritesMap {
  sessions: FavoriteEntry[];
  speakers: FavoriteEntry[];
  exhibitors: FavoriteEntry[];
}

export interface ItineraryState {
  favorites: FavoritesMap;
  /** Changes have waited over a minute for the backend (offline, or the backend fails). */
  syncWaiting: boolean;
  /** Changes to the plan not yet seen on the overview. */
  planChangesUnread: number;
}

export function emptyFavorites(): FavoritesMap {
  return { sessions: [], speakers: [], exhibitors: [] };
}

export function initialItineraryState(): ItineraryState {
  return { favorites: emptyFavorites(), syncWaiting: false, planChangesUnread: 0 };
}
