// The session's room, pinned on the floor plan.
import { itemKey } from '../core/item-key';
import type { SessionScreen } from './session-detail-state';

export function showRoom(screen: SessionScreen): void {
  const room = screen.state.session?.room;
  if (room) screen.ops.pinMapping?.(itemKey('sessions', room));
}
