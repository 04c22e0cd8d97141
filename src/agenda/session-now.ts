import { clockMinutes, stampClock } from '../itinerary';
import type { ZoneSource } from '../lib/conference-time';
import { conferenceNow, isSameDay, type DayEntry } from './session-days';
import type { SessionEntry } from './sessions-data';
import type { SessionListEntry, TodayListEntry } from './sessions-view';

// "Now" on the session list: today's day at the conference, the current-time line between the rows and the
// mark on sessions running. Starts are the package's timestamps (20270512090500: 12 May 2027, 9:05 at the
// conference); the present is read on the same wall clock, whatever the device's zone.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Estimate of the line's height until drawn. */
export const NOW_LINE_ESTIMATE = 24;

/** The day of the list that is today at the conference; none off conference days. */
export function todayOf(days: readonly DayEntry[], nowMs: number, zone: ZoneSource): DayEntry | undefined {
  const today = conferenceNow(nowMs, zone);
  return days.find((entry) => isSameDay(entry, today));
}

/** A row runs from its start to its shown end (excluded); an end before the start is past midnight. */
export function isRunning(row: Pick<SessionEntry, 'timestamp' | 'end_time' | 'ValidEndTime'>, wallNow: number): boolean {
  const start = stampClock(row.timestamp);
  const endMinutes = clockMinutes(row.ValidEndTime ? row.ValidEndTime : row.end_time);
  if (start === undefined || endMinutes === undefined) return false;
  let end = start - (start % DAY) + endMinutes * 60_000;
  if (end < start) end += DAY;
  return start <= wallNow && wallNow < end;
}

/**
 * The list with the current-time line before the first time group that has not begun; after the last
 * group when all have begun and no further page is to come (`complete`). Unchanged when the line's place
 * is not known yet or the list is empty.
 */
export function withNowLine(entries: readonly SessionListEntry[], wallNow: number, complete: boolean): TodayListEntry[] {
  const line: TodayListEntry = { kind: 'now', height: NOW_LINE_ESTIMATE };
  let index = -1;
  for (let i = 0; i < entries.length; i++) {
    const heading = entries[i]!;
    const first = entries[i + 1];
    if (heading.kind !== 'heading' || first?.kind !== 'row') continue;
    const start = stampClock(first.row.timestamp);
    if (start !== undefined && start > wallNow) {
      index = i;
      break;
    }
  }
  if (index < 0 && (!complete || entries.length === 0)) return [...entries];
  if (index < 0) index = entries.length;
  return [...entries.slice(0, index), line, ...entries.slice(index)];
}
