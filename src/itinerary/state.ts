// The itinerary's slice of the shared state: the favourites map, replaced whole by every read.

export interface FavoriteEntry {
  id: number;
  label: string;
  day: string;
  date: string;
  time: string;
  room: string;
  showTime: boolean;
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
}

export function emptyFavorites(): FavoritesMap {
  return { sessions: [], speakers: [], exhibitors: [] };
}

export function initialItineraryState(): ItineraryState {
  return { favorites: emptyFavorites(), syncWaiting: false };
}
