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
}

export function emptyFavorites(): FavoritesMap {
  return { sessions: [], speakers: [], exhibitors: [] };
}

export function initialItineraryState(): ItineraryState {
  return { favorites: emptyFavorites() };
}
