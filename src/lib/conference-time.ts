// The one place that turns a conference's wall-clock time into an instant and back.
//
// A wall-clock time is held as the milliseconds of a UTC date with the conference's figures
// (12 May 2027, 9:05 at the conference is Date.UTC(2027, 4, 12, 9, 5)). The conference's zone is its record's
// `timeZone` (a zone name such as "Europe/Lisbon") when that names a zone the runtime knows, else its fixed
// `utc` offset in hours. With a zone name the offset is the one in force on that date and hour:
// - a time in the hour that repeats when the clocks go back (01:30 on the last Sunday of October in Lisbon)
//   is its first pass, before the change;
// - a time in the hour that is skipped when the clocks go forward (01:30 on the last Sunday of March) is read
//   with the offset before the change, so it falls that much later on the new clock (02:30).

const MINUTE = 60_000;
const DAY = 86_400_000;

/** What places a conference in time: the members of its record. */
export interface ConferenceZone {
  utc?: unknown;
  timeZone?: unknown;
}

/** A conference record (or any part of it with its zone), or its `utc` hours alone. */
export type ZoneSource = ConferenceZone | number | string | null | undefined;

const formats = new Map<string, Intl.DateTimeFormat | null>();

/** The formatter of a zone name; null for a name the runtime does not know. */
function zoneFormat(name: string): Intl.DateTimeFormat | null {
  let format = formats.get(name);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: name,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      format = null;
    }
    formats.set(name, format);
  }
  return format;
}

/** The zone name a conference is placed by; undefined without one or for a name the runtime does not know. */
export function knownTimeZone(zone: ZoneSource): string | undefined {
  const name = typeof zone === 'object' && zone !== null ? zone.timeZone : undefined;
  if (typeof name !== 'string' || name.trim() === '') return undefined;
  return zoneFormat(name.trim()) ? name.trim() : undefined;
}

/** The `utc` hours of a conference (a record without one is at UTC); NaN when they are no number. */
function fixedHours(zone: ZoneSource): number {
  return typeof zone === 'object' && zone !== null ? Number(zone.utc ?? 0) : Number(zone);
}

/** Whether the conference can be placed: a known zone name, or a `utc` that is a number. */
export function isPlaced(zone: ZoneSource): boolean {
  return knownTimeZone(zone) !== undefined || Number.isFinite(fixedHours(zone));
}

/** Minutes a zone name is ahead of UTC at an instant. */
function namedOffsetMinutes(format: Intl.DateTimeFormat, instant: number): number {
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour! % 24, parts.minute!, parts.second!);
  return Math.round((wall - Math.floor(instant / 1000) * 1000) / MINUTE);
}

/** Minutes the conference's clock is ahead of UTC at an instant (a `utc` that is no number counts as 0). */
export function offsetMinutesAt(instant: number, zone: ZoneSource): number {
  const name = knownTimeZone(zone);
  if (name !== undefined && Number.isFinite(instant)) return namedOffsetMinutes(zoneFormat(name)!, instant);
  const hours = fixedHours(zone);
  return Number.isFinite(hours) ? Math.round(hours * 60) : 0;
}

/** The conference's wall clock at an instant. */
export function toWallClock(instant: number, zone: ZoneSource): number {
  return instant + offsetMinutesAt(instant, zone) * MINUTE;
}

/** The instant of a wall-clock time at the conference (the repeated and skipped hours as said above). */
export function toInstant(wall: number, zone: ZoneSource): number {
  const name = knownTimeZone(zone);
  if (name === undefined || !Number.isFinite(wall)) return wall - offsetMinutesAt(wall, zone) * MINUTE;
  // Zones change their offset at most once within a day: the offsets a day either side are the two candidates.
  const before = offsetMinutesAt(wall - DAY, zone);
  const after = offsetMinutesAt(wall + DAY, zone);
  const early = wall - before * MINUTE;
  const late = wall - after * MINUTE;
  const fits = (instant: number, offset: number) => offsetMinutesAt(instant, zone) === offset;
  const candidates = [
    ...(fits(early, before) ? [early] : []),
    ...(fits(late, after) ? [late] : []),
  ];
  // Both fit in the repeated hour: the first pass. Neither fits in the skipped hour: the offset before the change.
  return candidates.length > 0 ? Math.min(...candidates) : early;
}
