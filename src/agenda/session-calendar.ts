// The shown session as a calendar file, through the share service.
import { exportCalendar } from '../itinerary';
import type { ShareOutcome } from '../platform/types';
import type { SessionScreen } from './session-detail-state';

export async function addToCalendar(screen: SessionScreen): Promise<ShareOutcome | undefined> {
  const conference = screen.ctx.state.activeConference;
  const session = screen.state.session;
  if (!conference || !session) return undefined;
  return exportCalendar(screen.ctx, conference, session.SessionsID);
}
