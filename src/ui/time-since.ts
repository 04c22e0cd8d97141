// Relative age texts ("3 hours 5 minutes") for announcements and feed posts.

/** Unit words of the active language, singular and plural. */
export interface TimeWords {
  day: string;
  days: string;
  hour: string;
  hours: string;
  minute: string;
  minutes: string;
}

export const ENGLISH_TIME_WORDS: TimeWords = {
  day: 'day',
  days: 'days',
  hour: 'hour',
  hours: 'hours',
  minute: 'minute',
  minutes: 'minutes',
};

const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];
const SHORT_MONTHS = MONTHS.map((month) => month.slice(0, 3));

// "April, 17 2017 15:14:24": no zone.
const ANNOUNCEMENT_FORM = /^([A-Za-z]+),\s*(\d{1,2})\s+(\d{4})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?$/;
// "Wed Aug 27 13:08:45 +0000 2008": with its offset.
const FEED_FORM = /^[A-Za-z]{3}\s+([A-Za-z]{3})\s+(\d{1,2})\s+(\d{1,2}):(\d{2}):(\d{2})\s+([+-])(\d{2})(\d{2})\s+(\d{4})$/;

/** Milliseconds since the epoch of a wall-clock time, or undefined when it is not on the calendar. */
function wallClockUtc(year: number, month: number, day: number, hour: number, minute: number, second: number): number | undefined {
  if (month < 0 || hour > 23 || minute > 59 || second > 59) return undefined;
  const at = new Date(Date.UTC(year, month, day, hour, minute, second));
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month || at.getUTCDate() !== day) return undefined;
  return at.getTime();
}

/**
 * The instant of a date text in either form: an announcement's zone-less time, read in the conference's zone
 * (`zoneHours` from UTC), or a feed post's time with its own offset. Undefined for anything else.
 */
export function readPostedInstant(text: unknown, zoneHours: number): number | undefined {
  if (typeof text !== 'string') return undefined;
  const value = text.trim();
  const announcement = ANNOUNCEMENT_FORM.exec(value);
  if (announcement) {
    const [, monthName, day, year, hour, minute, second] = announcement as unknown as string[];
    const wall = wallClockUtc(
      Number(year),
      MONTHS.indexOf(monthName!.toLowerCase()),
      Number(day),
      Number(hour),
      Number(minute),
      Number(second ?? 0),
    );
    const zone = Number.isFinite(zoneHours) ? zoneHours : 0;
    return wall === undefined ? undefined : wall - zone * 3600000;
  }
  const feed = FEED_FORM.exec(value);
  if (feed) {
    const [, monthName, day, hour, minute, second, sign, offsetHours, offsetMinutes, year] = feed as unknown as string[];
    const wall = wallClockUtc(
      Number(year),
      SHORT_MONTHS.indexOf(monthName!.toLowerCase()),
      Number(day),
      Number(hour),
      Number(minute),
      Number(second),
    );
    if (wall === undefined) return undefined;
    const offset = (Number(offsetHours) * 60 + Number(offsetMinutes)) * 60000;
    return sign === '-' ? wall + offset : wall - offset;
  }
  return undefined;
}

function unit(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * The age of `text` at `nowMs` as the app shows it: days alone when a day or more, else hours and minutes.
 * The text keeps its blanks (shown as HTML they do not show); an unreadable date or a time in the future beyond
 * a day gives "", a time a little in the future gives " 0  minutes ".
 */
export function getTimeSince(text: unknown, words: TimeWords, nowMs: number, zoneHours = 0): string {
  const instant = readPostedInstant(text, zoneHours);
  if (instant === undefined) return '';
  const seconds = (nowMs - instant) / 1000;
  const days = Math.trunc(seconds / 86400);
  const hours = Math.trunc((seconds / 3600) % 24);
  const minutes = Math.trunc((seconds / 60) % 60);
  if (days > 0) return `${unit(days, words.day, words.days)} `;
  if (days < 0) return '';
  let result = '';
  if (hours > 0) result += unit(hours, words.hour, words.hours);
  if (minutes >= 0) result += ` ${unit(minutes, words.minute, words.minutes)} `;
  else result += ` 0  ${words.minutes} `;
  return result;
}

/** The unit words of a `tweets` text group, falling back to English for a missing one. */
export function timeWords(group: unknown): TimeWords {
  const source = (typeof group === 'object' && group !== null ? group : {}) as Record<string, unknown>;
  const pick = (key: keyof TimeWords) => (typeof source[key] === 'string' ? (source[key] as string) : ENGLISH_TIME_WORDS[key]);
  return {
    day: pick('day'),
    days: pick('days'),
    hour: pick('hour'),
    hours: pick('hours'),
    minute: pick('minute'),
    minutes: pick('minutes'),
  };
}
