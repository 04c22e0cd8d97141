import { onScopeDispose } from 'vue';
import type { Outbox } from '../backend/outbox';
import type { AppContext } from '../core/context';
import { addEvaluationRecord } from '../store/meta-records';

/** A submitted evaluation is marked once the backend has answered it, whenever that is. */
export function markDeliveredEvaluations(ctx: Pick<AppContext, 'db' | 'platform'>, outbox: Pick<Outbox, 'onDelivery'>): void {
  const off = outbox.onDelivery((item, outcome) => {
    if (outcome !== 'delivered' || item.purpose.kind !== 'evaluation') return;
    addEvaluationRecord(ctx.db, item.purpose.conf, item.purpose.sessionId).catch((error: unknown) => ctx.platform.log.error(error));
  });
  onScopeDispose(off);
}
