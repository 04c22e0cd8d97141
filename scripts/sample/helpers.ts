// Small helpers shared by the sample generator: list access, names, dates and times.

import type { Random } from '../seeded-random';

export function at<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`index ${index} outside a list of ${list.length}`);
  return item;
}

export function pick<T>(random: Random, list: readonly T[]): T {
  return at(list, Math.floor(random() * list.length));
}

export function shuffled<T>(random: Random, list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

/** Plain ASCII capitals for the bitmap font ("Ébert" draws as "EBERT"). */
export function fontText(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase();
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;

export const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** The floor-plan pin id of a room or a booth place ("Hall B - Level 2" -> "hallb-level2-pin"). */
export function pinId(place: string): string {
  return `${place.replace(/ /g, '').toLowerCase()}-pin`;
}

export function slugify(text: string): string {
  return fontText(text).toLowerCase().replace(/&/g, 'and').replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

export function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A conference day: its MM/DD/YYYY text and weekday name. */
export interface Day {
  year: number;
  month: number;
  day: number;
  text: string;
  weekday: string;
}

export function conferenceDay(year: number, month: number, day: number): Day {
  return {
    year,
    month,
    day,
    text: `${pad(month)}/${pad(day)}/${year}`,
    weekday: at(WEEKDAYS, new Date(Date.UTC(year, month - 1, day)).getUTCDay()),
  };
}

/** "9:05AM"; with `leadingZero` the form "09:05AM" that some organiser exports write. */
export function prettyTime(minutes: number, leadingZero = false): string {
  const hour = Math.floor(minutes / 60);
  const hour12 = hour % 12 || 12;
  return `${leadingZero ? pad(hour12) : hour12}:${pad(minutes % 60)}${hour < 12 ? 'AM' : 'PM'}`;
}

export function clock(text: string): number {
  const [hours, minutes] = text.split(':').map(Number);
  return (hours ?? 0) * 60 + (minutes ?? 0);
}

/** "April, 17 2027 15:14:24", the announcement file's form. */
export function publishedText(year: number, month: number, day: number, time: string): string {
  return `${at(MONTHS, month - 1)}, ${day} ${year} ${time}`;
}
