import { toWallClock, type ZoneSource } from '../lib/conference-time';

// The conference days of the session list, today's date at the conference location, and the
// 12-hour start texts of the time headings.

export interface DayEntry {
  /** Position in the `dates` setting, from 0. */
  id: number;
  /** The date text as the setting gives it (MM/DD/YYYY); selects the rows of the day. */
  date: string;
  /** Day of the month. */
  day: number;
  /** Weekday short name in the active language. */
  prefix: string;
  /** Month name in the active language. */
  month: string;
  year: number;
}

export interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export interface ConferenceNow extends CalendarDate {
  /** Minutes since midnight at the conference location. */
  minutes: number;
}

const WEEKDAY_KEYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;

/** "05/13/2017" or "5/13/2017" as a calendar date; undefined when the text is no such date. */
export function parseDateText(text: string): CalendarDate | undefined {
  const match = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(text);
  if (!match) return undefined;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  return { year, month, day };
}

/** The date texts of the setting: several days are comma-separated and lose every blank. */
export function splitDates(setting: unknown): string[] {
  if (typeof setting !== 'string' || setting.trim() === '') return [];
  return setting.includes(',') ? setting.replace(/\s+/g, '').split(',') : [setting];
}

/**
 * The day entries of the `dates` setting, in its order. `text` looks up a screen text of the
 * active language; texts that cannot be read as dates are left out.
 */
export function buildDays(setting: unknown, text: (key: string) => string): DayEntry[] {
  const months = text('sessions.months').split(',').map((name) => name.trim());
  const days: DayEntry[] = [];
  for (const date of splitDates(setting)) {
    const parsed = parseDateText(date);
    if (!parsed) continue;
    // Noon UTC names the same weekday in every time zone.
    const weekday = new Date(Date.UTC(parsed.year, parsed.month - 1, parsed.day, 12)).getUTCDay();
    days.push({
      id: days.length,
      date,
      day: parsed.day,
      prefix: text(WEEKDAY_KEYS[weekday] ?? 'sunday'),
      month: months[parsed.month - 1] ?? '',
      year: parsed.year,
    });
  }
  return days;
}

/** The date and time at the conference (its zone, or its `utc` hours alone), whatever the device's zone. */
export function conferenceNow(nowMs: number, zone: ZoneSource): ConferenceNow {
  const local = new Date(toWallClock(nowMs, zone));
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    minutes: local.getUTCHours() * 60 + local.getUTCMinutes(),
  };
}

export function isSameDay(entry: DayEntry | undefined, today: CalendarDate): boolean {
  const parsed = entry && parseDateText(entry.date);
  return !!parsed && parsed.year === today.year && parsed.month === today.month && parsed.day === today.day;
}

/** The remembered day when there is one, else today's, else the first. */
export function chooseActiveDay(days: readonly DayEntry[], remembered: string | false, today: CalendarDate): DayEntry | undefined {
  const kept = remembered === false ? undefined : days.find((entry) => entry.date === remembered);
  return kept ?? days.find((entry) => isSameDay(entry, today)) ?? days[0];
}

/** The day after (+1) or before (-1) the active one; the active one at either end. */
export function neighbourDay(days: readonly DayEntry[], active: DayEntry | undefined, step: 1 | -1): DayEntry | undefined {
  if (!active) return days[0];
  const index = days.findIndex((entry) => entry.id === active.id);
  return days[index + step] ?? active;
}

/** "7:15AM" or "12:05 pm" as minutes since midnight; undefined for anything else. */
export function minutesOfTime(text: string): number | undefined {
  const match = /^\s*(\d{1,2}):(\d{2})\s*([AaPp])\.?[Mm]\.?\s*$/.exec(text);
  if (!match) return undefined;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  if (hours > 12 || minutes > 59) return undefined;
  return ((hours % 12) + (match[3]!.toUpperCase() === 'P' ? 12 : 0)) * 60 + minutes;
}

/**
 * The heading to bring into view on today's list: the latest that has begun, or the first when
 * nothing has begun yet.
 */
export function headingForNow(timesUsed: readonly string[], nowMinutes: number): string | undefined {
  let begun: { time: string; minutes: number } | undefined;
  let first: { time: string; minutes: number } | undefined;
  for (const time of timesUsed) {
    const minutes = minutesOfTime(time);
    if (minutes === undefined) continue;
    if (!first || minutes < first.minutes) first = { time, minutes };
    if (minutes <= nowMinutes && (!begun || minutes > begun.minutes)) begun = { time, minutes };
  }
  return (begun ?? first)?.time;
}
