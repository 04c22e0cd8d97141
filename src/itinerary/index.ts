// What the rest of the app uses of the itinerary.
export * from './state';
export { addFavorite, removeFavorite } from './favorites';
export { readFavoritesAfterImport, unpackFavorites } from './favorites-data';
export { showFavorites } from './show-favorites';
export { watchOutbox } from './sync-status';
