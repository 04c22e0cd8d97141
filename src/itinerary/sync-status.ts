import { onScopeDispose } from 'vue';
import type { Outbox } from '../backend/outbox';
import type { AppContext } from '../core/context';
import type { TimerHandle } from '../platform/types';
import type { ItineraryState } from './state';

/** Changes that wait longer than this get a quiet "waiting to sync" mark on the itinerary. */
export const SYNC_WAIT_MS = 60000;

/** Keeps `syncWaiting` true while the oldest unanswered change has waited over a minute. */
export function watchOutbox(ctx: Pick<AppContext<ItineraryState>, 'state' | 'platform'>, outbox: Pick<Outbox, 'oldestQueuedAt' | 'onChange'>): void {
  const { timers } = ctx.platform;
  let timer: TimerHandle | undefined;
  const update = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
    const oldest = outbox.oldestQueuedAt();
    if (oldest === undefined) {
      ctx.state.syncWaiting = false;
      return;
    }
    const waited = timers.now() - oldest;
    ctx.state.syncWaiting = waited > SYNC_WAIT_MS;
    if (!ctx.state.syncWaiting) timer = timers.setTimeout(update, SYNC_WAIT_MS - waited + 1);
  };
  const off = outbox.onChange(update);
  update();
  onScopeDispose(() => {
    off();
    if (timer !== undefined) timers.clearTimeout(timer);
  });
}
