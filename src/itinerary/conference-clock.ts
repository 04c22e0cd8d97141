// The conference's wall clock: an instant read in the conference's zone (its `timeZone`, else `utc` hours from
// UTC), written as a UTC date with the same figures, so it compares with the package's start stamps
// (20270512090500 is 12 May 2027, 9:05 at the conference) whatever zone the device is set to.
import { toInstant, toWallClock, type ZoneSource } from '../lib/conference-time';

const STAMP = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?/;
const DATE_TEXT = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

/** The conference's wall clock at an instant. */
export function wallClock(nowMs: number, zone: ZoneSource): number {
  return toWallClock(nowMs, zone);
}

/** The instant of a wall-clock time at the conference. */
export function instantOf(wall: number, zone: ZoneSource): number {
  return toInstant(wall, zone);
}

/** A start stamp on the wall clock; undefined when it is no such stamp. */
export function stampClock(timestamp: unknown): number | undefined {
  const match = STAMP.exec(String(timestamp ?? '').trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0)) as number[];
  const ms = Date.UTC(year!, month! - 1, day!, hour!, minute!, second!);
  return Number.isFinite(ms) ? ms : undefined;
}

/** Whether the wall clock's date is one of the conference's days (the `dates` setting, "05/12/2027,05/13/2027"). */
export function isConferenceDay(wall: number, datesSetting: unknown): boolean {
  if (typeof datesSetting !== 'string') return false;
  const today = new Date(wall);
  return datesSetting
    .split(',')
    .map((text) => DATE_TEXT.exec(text.trim()))
    .some(
      (match) =>
        !!match &&
        Number(match[3]) === today.getUTCFullYear() &&
        Number(match[1]) === today.getUTCMonth() + 1 &&
        Number(match[2]) === today.getUTCDate(),
    );
}
