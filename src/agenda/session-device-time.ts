// The session detail's start and end on the device's clock, where its zone differs from the conference's.
import { deviceTimes, instantOf, stampClock, zoneGapMinutes } from '../itinerary';
import type { SessionScreen } from './session-detail-state';

/** "(your time 3:05PM - 4:00PM)" beside "9:05AM - 10:00AM"; empty where the zones agree at the start. */
export function deviceTimeText(screen: SessionScreen): string {
  const session = screen.state.session;
  const wall = stampClock(session?.timestamp);
  if (!session || wall === undefined) return '';
  const { ctx } = screen;
  const zone = ctx.state.activeConference;
  const gap = zoneGapMinutes(ctx.platform.timers, instantOf(wall, zone), zone);
  const times = [session.pretty_time ?? '', session.end_time ?? ''].filter((time) => time.trim() !== '');
  return deviceTimes(times, gap, ctx.appText('yourTime')) ?? '';
}
