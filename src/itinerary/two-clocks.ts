import { isPlaced, offsetMinutesAt, type ZoneSource } from '../lib/conference-time';
import type { Timers } from '../platform/types';

// The device's own time beside a conference time, for an attendee whose phone is set to another zone:
// "10:00 (your time 16:00)". Where both zones agree at that instant nothing is added.

const CLOCK = /^(\d{1,2}):(\d{2})(\s*)([AaPp]\.?[Mm]\.?)?$/;
const DAY_MINUTES = 24 * 60;

/** Minutes the device's clock is ahead of the conference's at an instant; 0 when they agree or the device cannot tell. */
export function zoneGapMinutes(timers: Pick<Timers, 'zoneOffsetMinutes'>, at: number, zone: ZoneSource): number {
  const device = timers.zoneOffsetMinutes(at);
  if (device === undefined || !Number.isFinite(device) || !isPlaced(zone)) return 0;
  return Math.round(device - offsetMinutesAt(at, zone));
}

/**
 * A shown clock time ("9:05AM", "09:05 am", "17:30") moved by some minutes, written the same way: the same
 * hour style, padding and suffix. Undefined for a text that is no such time.
 */
export function shiftClock(text: string, minutes: number): string | undefined {
  const match = CLOCK.exec(text.trim());
  if (!match) return undefined;
  const [, hourText, minuteText, gap, half] = match as unknown as [string, string, string, string, string | undefined];
  let hour = Number(hourText);
  const minute = Number(minuteText);
  if (minute > 59 || hour > (half ? 12 : 23) || (half && hour === 0)) return undefined;
  if (half) hour = (hour % 12) + (/^p/i.test(half) ? 12 : 0);
  const total = (((hour * 60 + minute + minutes) % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  const [newHour, newMinute] = [Math.floor(total / 60), total % 60];
  // A 24-hour time keeps two digits when it had them; a 12-hour one only when it led with a zero ("09:05AM").
  const padded = half ? hourText.startsWith('0') : hourText.length === 2;
  const pad = (value: number) => String(value).padStart(padded ? 2 : 1, '0');
  const minutesShown = String(newMinute).padStart(2, '0');
  if (!half) return `${pad(newHour)}:${minutesShown}`;
  const afternoon = newHour >= 12;
  const suffix = /^[ap]/.test(half) ? (afternoon ? 'pm' : 'am') : afternoon ? 'PM' : 'AM';
  const dotted = half.includes('.') ? suffix.split('').join('.') + '.' : suffix;
  return `${pad(newHour % 12 || 12)}:${minutesShown}${gap}${dotted}`;
}

/**
 * The device's times of shown conference times ("9:05AM - 10:00AM" gives "(your time 3:05PM - 4:00PM)"), the
 * gap read at `at`; undefined where the zones agree or a time cannot be read.
 */
export function deviceTimes(times: readonly string[], gapMinutes: number, yourTime: string, separator = ' - '): string | undefined {
  if (gapMinutes === 0 || times.length === 0) return undefined;
  const shifted = times.map((time) => shiftClock(time, gapMinutes));
  if (shifted.some((time) => time === undefined)) return undefined;
  return `(${yourTime} ${shifted.join(separator)})`;
}

/** A conference time with the device's beside it where the zones differ: "10:00 (your time 16:00)". */
export function withDeviceTime(time: string, gapMinutes: number, yourTime: string): string {
  const device = deviceTimes([time], gapMinutes, yourTime);
  return device ? `${time} ${device}` : time;
}
