// The session's favourite toggle: it shows the stored favourite and flips on the favourite events.
import { itemKey } from '../core/item-key';
import type { SessionDetailRow } from './session-detail-data';
import type { SessionScreen } from './session-detail-state';

export function readFavorite(screen: SessionScreen, session: SessionDetailRow): void {
  const { ctx, state } = screen;
  state.isFavorited =
    screen.setting('favoritesEnabled') && ctx.state.favorites.sessions.some((entry) => String(entry.id) === String(session.SessionsID));
}

/** Follows the favourite events for as long as the screen is open. */
export function followFavorite(screen: SessionScreen): void {
  const changed = (favorited: boolean): void => {
    screen.state.isFavorited = favorited;
    screen.ctx.trackAction('favorites', 'sessions', favorited ? 'favorited' : 'unfavorited');
  };
  screen.scope.on(screen.ctx.events, 'favorited', () => changed(true));
  screen.scope.on(screen.ctx.events, 'unfavorited', () => changed(false));
}

/** The plus or minus button; the toggle itself flips on the favourite events. */
export function toggleFavorite(screen: SessionScreen): void {
  const session = screen.state.session;
  if (!session) return;
  if (screen.state.isFavorited) screen.ops.removeFavorite(itemKey('sessions', session.SessionsID));
  else screen.ops.addFavorite(itemKey('sessions', session.title, session.SessionsID));
}
