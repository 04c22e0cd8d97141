import { reactive, watch } from 'vue';
import type { AppControl } from '../core/context';
import type { AppTextKey } from '../core/texts';
import { readFavoriteSessions } from '../store/meta-records';
import { ScreenScope } from '../ui/screen-scope';
import { instantOf, isConferenceDay, stampClock, wallClock } from './conference-clock';
import type { ItineraryState } from './state';
import { withDeviceTime, zoneGapMinutes } from './two-clocks';

// The itinerary overview's "Next": the favourite session that starts next, its room and the time until it
// starts, on conference days only, read again at the start of each minute while the overview is shown.

const MINUTE = 60_000;

export interface UpcomingSession {
  id: number;
  title: string;
  room: string;
  /** The shown start text ("9:05AM"). */
  time: string;
  /** The start instant. */
  at: number;
}

export interface NextLine {
  id: number;
  title: string;
  room: string;
  /** The start, with the device's time beside it where the zones differ. */
  time: string;
  /** "in 25 min", "in 2 h", "in 1 h 5 min". */
  until: string;
}

/** The earliest session starting after now; undefined when none does. */
export function nextToStart<S extends { at: number }>(sessions: readonly S[], now: number): S | undefined {
  let next: S | undefined;
  for (const session of sessions) if (session.at > now && (!next || session.at < next.at)) next = session;
  return next;
}

/** The time until a start, in whole minutes rounded up: "in 25 min", and past the hour "in 2 h" or "in 1 h 5 min". */
export function startsInText(appText: (key: AppTextKey) => string, minutes: number): string {
  if (minutes < 60) return appText('startsInMinutes').replace('{n}', String(minutes));
  const [hours, rest] = [Math.floor(minutes / 60), minutes % 60];
  const text = rest === 0 ? appText('startsInHours') : appText('startsInHoursMinutes');
  return text.replace('{h}', String(hours)).replace('{n}', String(rest));
}

export type NextControl = Pick<AppControl<ItineraryState>, 'state' | 'platform' | 'db' | 'appText' | 'goToItem'>;

export class NextFavouriteController {
  readonly state = reactive<{ line: NextLine | undefined }>({ line: undefined });
  readonly scope: ScreenScope;
  private sessions: UpcomingSession[] = [];
  private timer: unknown;

  constructor(private readonly control: NextControl) {
    this.scope = new ScreenScope(control.platform.timers);
    // Every change to the favourites replaces the map, and the line reads them again.
    this.scope.run(() => watch(() => control.state.favorites.sessions, () => void this.read(), { immediate: true }));
  }

  open(): void {
    const line = this.state.line;
    if (line) this.control.goToItem(`sessionsView:${line.id}`);
  }

  dispose(): void {
    this.scope.dispose();
  }

  private async read(): Promise<void> {
    const conference = this.control.state.activeConference;
    const ticket = this.scope.loads.begin();
    if (!conference) return;
    try {
      const rows = await readFavoriteSessions(this.control.db, conference.eventSlug);
      if (!ticket.isCurrent()) return;
      this.sessions = rows.flatMap((row) => {
        const wall = stampClock(row.timestamp);
        if (wall === undefined) return [];
        return [{ id: row.id, title: row.title ?? row.label ?? '', room: row.room ?? '', time: row.time ?? '', at: instantOf(wall, conference) }];
      });
      this.tick();
    } catch (error) {
      if (ticket.isCurrent()) this.control.platform.log.error(error);
    }
  }

  /** Shows the line for now, and again at the start of the next minute. */
  private tick(): void {
    const { control, scope } = this;
    if (this.timer !== undefined) scope.clearTimeout(this.timer);
    const now = control.platform.timers.now();
    this.state.line = this.lineAt(now);
    this.timer = scope.setTimeout(() => this.tick(), MINUTE - (((now % MINUTE) + MINUTE) % MINUTE));
  }

  private lineAt(now: number): NextLine | undefined {
    const { control } = this;
    const { state, platform } = control;
    const appText = (key: AppTextKey) => control.appText(key);
    const zone = state.activeConference;
    if (!isConferenceDay(wallClock(now, zone), state.vocabulary.dates)) return undefined;
    const next = nextToStart(this.sessions, now);
    if (!next) return undefined;
    const gap = zoneGapMinutes(platform.timers, next.at, zone);
    return {
      id: next.id,
      title: next.title,
      room: next.room,
      time: withDeviceTime(next.time, gap, appText('yourTime')),
      until: startsInText(appText, Math.ceil((next.at - now) / MINUTE)),
    };
  }
}
