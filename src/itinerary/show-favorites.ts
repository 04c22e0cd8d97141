import type { AppContext } from '../core/context';

/** Opens the session list in favourites-only mode. */
export function showFavorites(ctx: AppContext): void {
  ctx.trackAction('Sessions', 'Viewed', 'Itinerary');
  ctx.navigation.go('sessions', { favorites: 'true' });
}
