// The session's simple rating: read with the screen, edited in the rating dialog, stored in one batch.
import { readSessionRecord } from '../store/meta-records';
import { findToolbarItem } from './session-detail-toolbar';
import { storeRating } from './session-evaluation-rating';
import type { SessionScreen } from './session-detail-state';

/** No rating yet, until the stored one is read. */
export function resetRating(screen: SessionScreen): void {
  screen.state.rating = 0;
  screen.state.ratingComment = '';
  screen.state.notRated = true;
}

export async function readRating(screen: SessionScreen, id: number): Promise<void> {
  const { state, ctx, conf } = screen;
  const rating = readSessionRecord(ctx.db, conf, id, 'rating');
  const comment = readSessionRecord(ctx.db, conf, id, 'ratingComment');
  try {
    const value = await rating;
    if (value !== undefined && !screen.scope.disposed) {
      state.rating = Number(value) || 0;
      state.notRated = false;
    }
  } catch (error) {
    screen.logError(error);
  }
  try {
    const value = await comment;
    if (value !== undefined && !screen.scope.disposed) state.ratingComment = value ?? '';
  } catch (error) {
    screen.logError(error);
  }
}

/** "Evaluated" once the session is evaluated: by form, an evaluation mark; by rating, a stored rating. */
export function evaluateLabel(screen: SessionScreen): string {
  const { session, evaluated, notRated } = screen.state;
  const done = session?.evalType === 'form' ? evaluated : session?.evalType === 'simple' && !notRated;
  return screen.text(done ? 'sessionsView.ratingCompletedText' : 'sessionsView.ratingText');
}

export function setRating(screen: SessionScreen, stars: number): void {
  screen.state.rating = Math.max(0, Math.min(5, Math.round(stars)));
}

/** Stores the rating and comment in one batch and closes the dialog; a failure leaves it open. */
export async function updateRating(screen: SessionScreen): Promise<void> {
  const { state } = screen;
  const session = state.session;
  if (!session) return;
  const stored = await storeRating(screen.ctx, screen.conf, session.SessionsID, state.rating, state.ratingComment);
  if (!stored || screen.scope.disposed) return;
  state.notRated = false;
  state.ratingDialogOpen = false;
  const item = findToolbarItem(state.toolbar, 'evaluate');
  if (item) item.label = evaluateLabel(screen);
}
