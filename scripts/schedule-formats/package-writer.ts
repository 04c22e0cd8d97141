// One schedule, whatever its source format, written as our package: the conference record, a settings
// bundle made from a template, sessions and speakers, with ids kept from one conversion to the next.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unpackVocabularyEntries, vocabularyPath, CONFERENCES_PATH } from '../../src/store/package-data';
import type { VocabularyFileEntry } from '../../src/store/package-types';
import { knownTimeZone, toWallClock } from '../../src/lib/conference-time';
import {
  escapeHtml, htmlOf, isRecord, sortNameOf, ScheduleReadError,
  type Schedule, type ScheduleEvent, type ScheduleLink,
} from './model';

/**
 * Indexed by getUTCDay(), where Sunday is 0, so the order must stay as it is.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * Indexed by the month number less one, as datesText does.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
// Swatches for tracks the source gives no colour.
const TRACK_PALETTE = ['2E86AB', 'A23B72', 'F18F01', '3B8B5A', '6C4AB6', 'C73E1D', '1B998B', '8D6A9F', 'B5651D', '4F6D7A'];

/**
 * Pads on the left with zeros and leaves longer numbers whole: pad(7) is "07", pad(123) is "123".
 */
const pad = (value: number, width = 2) => String(value).padStart(width, '0');

// ---- zones ----

/** Minutes east of UTC of an offset text ("+01:00", "-0430", "+5", "UTC+2", "Z"); undefined for other text. */
export function offsetMinutesOf(text: string): number | undefined {
  if (/^(Z|UTC|GMT)$/i.test(text)) return 0;
  // The hour group takes one or two digits and backs off when the rest does not fit, so "+530" is
  // read as 5 and 30, and "+0430" as 04 and 30.
  const match = /^(?:UTC|GMT)?([+-])(\d{1,2})(?::?(\d{2}))?$/i.exec(text.trim());
  if (!match) return undefined;
  const minutes = Number(match[2]) * 60 + Number(match[3] ?? 0);
  // An hour above 14 or a minute above 59 makes the text no offset at all; zoneOffsetMinutes then
  // tries it as a zone name.
  if (Number(match[2]) > 14 || Number(match[3] ?? 0) > 59) return undefined;
  return match[1] === '-' ? -minutes : minutes;
}

/** The zone's offset in minutes at an instant: an offset text, or an IANA zone name; undefined when unknown. */
export function zoneOffsetMinutes(zone: string, at: number): number | undefined {
  // Offset texts are settled here first, without asking Intl, so their result does not depend on
  // the instant.
  const fixed = offsetMinutesOf(zone);
  if (fixed !== undefined) return fixed;
  try {
    // The long form reads like "GMT+01:00", which offsetMinutesOf accepts because it allows a GMT
    // prefix. An unknown zone name makes the constructor throw, and the catch turns that into
    // undefined.
    const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
      .formatToParts(at).find((part) => part.type === 'timeZoneName')?.value ?? '';
    return name === 'GMT' ? 0 : offsetMinutesOf(name);
  } catch {
    return undefined;
  }
}

interface WallClock {
  /** YYYY-MM-DD */
  date: string;
  /**
   * Minutes since midnight, from 0 to 1439; the seconds of the source are not kept.
   */
  minutes: number;
}

/**
 * Groups 1 to 5 are the date, hour and minute, group 6 the seconds and group 7 the offset. Callers
 * read the offset by its index, so a new capturing group placed before it would break them.
 */
const START = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/;

/** The zone the package is written in: the offset of its first day, and the zone's name where it has one. */
export interface PackageZone {
  /**
   * The zone as text, just as it was given or found: an offset or a zone name.
   */
  zone: string;
  /**
   * Minutes east of UTC at noon on the first day; this is the fixed offset used when there is no
   * zone name.
   */
  minutes: number;
  /** The zone's name, written as the record's `timeZone`, which places each date with its own offset. */
  timeZone?: string;
}

/** The event's start on the conference's wall clock: an offset in the source moves it to the zone. */
function wallClock(event: ScheduleEvent, zone: PackageZone, file: string): WallClock {
  const match = START.exec(event.start);
  if (!match) throw new ScheduleReadError(`${file}: ${event.place}: start "${event.start}" is not a date and time`);
  const [, y, mo, d, h, mi, , offset] = match;
  // The local fields are treated as if they were UTC and read back with the getUTC methods, so the
  // zone of the machine running the conversion has no influence.
  let utcMs = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi));
  // A start with an offset is first brought to real UTC, then to the conference's clock:
  // 10:00+01:00 is 09:00 UTC, which in a zone at +02:00 is 11:00. A start without an offset is
  // taken to be on the conference's clock already and is left alone.
  if (offset !== undefined) utcMs = toWallClock(utcMs - (offsetMinutesOf(offset) ?? 0) * 60_000, { utc: zone.minutes / 60, timeZone: zone.timeZone });
  const local = new Date(utcMs);
  return { date: local.toISOString().slice(0, 10), minutes: local.getUTCHours() * 60 + local.getUTCMinutes() };
}

/** The zone the conference is written in: the command line's, else the source's, else its first offset. */
export function conferenceZone(schedule: Schedule, zoneOption: string): PackageZone | { error: string } {
  // Starts that do not match are passed over here; wallClock reports them later with their place.
  const firstOffset = schedule.events.map((event) => START.exec(event.start)?.[7]).find((offset) => offset !== undefined);
  const zone = zoneOption || schedule.zone || firstOffset || '';
  if (zone === '') return { error: 'the export names no time zone and its times carry no offset: give --zone (such as +01:00 or Europe/Lisbon)' };
  // ISO dates sort by time when sorted as text, so the first element is the earliest day, whether
  // it was listed by the source or comes from an event. The fixed date serves a schedule with
  // neither.
  const first = [...schedule.days, ...schedule.events.map((event) => event.start.slice(0, 10))].sort()[0] ?? '2000-01-01';
  // The offset is taken at noon UTC, clear of the night hours in which clocks usually change, so a
  // change on the first day itself is already counted for a zone near UTC.
  const minutes = zoneOffsetMinutes(zone, Date.parse(`${first}T12:00:00Z`));
  if (minutes === undefined) return { error: `--zone: "${zone}" is neither an offset such as +01:00 nor a known zone name` };
  // A plain offset has no name to follow through a clock change, so a name is looked up only for
  // other texts.
  const timeZone = offsetMinutesOf(zone) === undefined ? knownTimeZone({ timeZone: zone }) : undefined;
  return timeZone ? { zone, minutes, timeZone } : { zone, minutes };
}

/**
 * A warning when the export's times carry more than one offset (a change of the clocks within the conference)
 * and the package has no zone name to follow it: every time then keeps the first day's offset.
 */
export function offsetWarning(schedule: Schedule, zone: PackageZone): string | undefined {
  if (zone.timeZone) return undefined;
  // Maps an offset in minutes to the place of the first event that has it. Comparing minutes
  // rather than text makes "Z" and "+00:00" one offset.
  const offsets = new Map<number, string>();
  for (const event of schedule.events) {
    const text = START.exec(event.start)?.[7];
    const minutes = text === undefined ? undefined : offsetMinutesOf(text);
    if (minutes !== undefined && !offsets.has(minutes)) offsets.set(minutes, event.place);
  }
  if (offsets.size < 2) return undefined;
  // A Map keeps insertion order, so these are the first two offsets met in the schedule; further
  // ones are not named in the warning.
  const [first, second] = [...offsets.keys()];
  // The sign is split off before dividing, as Math.floor on a negative number would round away
  // from zero: -270 gives "-04:30", not an hour of 5.
  const written = (minutes: number) => `${minutes < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(minutes) / 60))}:${pad(Math.abs(minutes) % 60)}`;
  return `warning: the export's times carry the offsets ${written(first!)} at ${offsets.get(first!)} and ${written(second!)} at ${offsets.get(second!)}, `
    + `and the package has no zone name to follow the change: reminders and the calendar keep the first day's offset; `
    + `give --zone with the zone's name (such as Europe/Lisbon)`;
}

// ---- ids ----

export interface IdMap {
  /**
   * From eventKey to session id. Sessions and speakers are numbered apart, so the same number may
   * occur in both maps.
   */
  sessions: Record<string, number>;
  /**
   * From a person's sourceId to the speaker id.
   */
  speakers: Record<string, number>;
}

/**
 * Name of the id map inside the package folder. buildPackage does not put it among its files; it
 * returns the ids separately, and the caller has to store them for the next conversion to find.
 */
export const ID_MAP_FILE = '.import-ids.json';

/** FNV-1a over the text's UTF-8 bytes, 32 bits. */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding. The shift makes the result unsigned, so the remainder taken in assignIds cannot be
    // negative.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/**
 * Ids for the keys: the one recorded for a key before; else the key itself when it is a whole number
 * no other key has; else a stable hash of the key, moved on until it meets no id in use.
 */
function assignIds(keys: readonly string[], recorded: Record<string, number>): Record<string, number> {
  const ids: Record<string, number> = {};
  // Starts with the recorded ids, including those of keys that are gone from this schedule, so a
  // new session does not take over the number of a removed one.
  const used = new Set<number>(Object.values(recorded));
  const pending: string[] = [];
  for (const key of keys) {
    if (key in ids) continue;
    const known = recorded[key];
    if (known !== undefined) ids[key] = known;
    else pending.push(key);
  }
  const late: string[] = [];
  // Whole-number keys are served before any key is hashed; otherwise a hash could land on a number
  // that a later key has as its own. Key "42" gets 42 if that is free, while "007" and keys of ten
  // digits or more go on to the hash.
  for (const key of pending) {
    const number = /^[1-9]\d{0,8}$/.test(key) ? Number(key) : undefined;
    if (number !== undefined && !used.has(number)) {
      ids[key] = number;
      used.add(number);
    } else late.push(key);
  }
  for (const key of late) {
    // Hashed ids have nine digits, from 100,000,000 to 999,999,999.
    let id = 100_000_000 + (fnv1a(key) % 900_000_000);
    // Steps to the next free number and wraps at the top: when 999,999,999 is taken, 100,000,000
    // is tried next. After a collision the result depends on the order of the keys, which is why
    // the ids are recorded rather than worked out again.
    while (used.has(id)) id = id >= 999_999_999 ? 100_000_000 : id + 1;
    ids[key] = id;
    used.add(id);
  }
  return ids;
}

/** The id map recorded in the package folder; empty when there is none. */
export function readIdMap(outDir: string): IdMap {
  const path = join(outDir, ID_MAP_FILE);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return { sessions: {}, speakers: {} };
  }
  // A map that exists but cannot be understood stops the conversion. Treating it as empty would
  // give up the recorded ids and could renumber sessions and speakers.
  try {
    const value = JSON.parse(text) as unknown;
    if (!isRecord(value) || !isRecord(value.sessions) || !isRecord(value.speakers)) throw new Error('expected "sessions" and "speakers" maps');
    return { sessions: value.sessions as Record<string, number>, speakers: value.speakers as Record<string, number> };
  } catch (error) {
    throw new ScheduleReadError(`${path}: ${(error as Error).message}`);
  }
}

// ---- template ----

export interface Template {
  record: Record<string, unknown>;
  entries: VocabularyFileEntry[];
}

export function readTemplate(dir: string): Template {
  const read = (path: string): unknown => {
    // Package paths use "/", so they are split and joined again with the separator of the
    // platform.
    const full = join(dir, ...path.split('/'));
    try {
      return JSON.parse(readFileSync(full, 'utf8'));
    } catch (error) {
      throw new ScheduleReadError(`template ${full}: ${(error as Error).message}`);
    }
  };
  const list = read(CONFERENCES_PATH);
  // The first conference in the list serves as the template; others are ignored.
  const record = isRecord(list) && Array.isArray(list.conferences) ? (list.conferences[0] as unknown) : undefined;
  if (!isRecord(record) || typeof record.eventSlug !== 'string') throw new ScheduleReadError(`template ${join(dir, CONFERENCES_PATH)}: no conference record`);
  const bundle = read(vocabularyPath(record.eventSlug));
  if (!isRecord(bundle) || !Array.isArray(bundle.vocabulary)) throw new ScheduleReadError(`template ${join(dir, vocabularyPath(record.eventSlug))}: no "vocabulary" list`);
  const entries = bundle.vocabulary as VocabularyFileEntry[];
  try {
    // The result is dropped. The call makes a broken bundle fail here, in an error that names the
    // template, because buildPackage unpacks the same entries again without catching anything.
    unpackVocabularyEntries(entries, vocabularyPath(record.eventSlug));
  } catch (error) {
    throw new ScheduleReadError(`template ${dir}: ${(error as Error).message}`);
  }
  return { record, entries };
}

// Screens a converted package has content for; menu entries and home tiles leading elsewhere are dropped.
const KEPT_ROUTES = new Set(['', 'sessions', 'sessions/:', 'favorites', 'speakers', 'notes']);

function keptMenu(menu: unknown): unknown[] {
  if (!Array.isArray(menu)) return [];
  return menu.filter(isRecord).flatMap((entry) => {
    // Inside a group an empty href does not count as a kept screen, although the set contains it
    // for top-level entries.
    const items = Array.isArray(entry.items) ? entry.items.filter((item) => isRecord(item) && KEPT_ROUTES.has(String(item.href)) && item.href !== '') : [];
    // An entry with an empty href is a group only when it has items; without items it is an
    // ordinary entry and passes the route test below.
    const isGroup = entry.href === '' && Array.isArray(entry.items) && entry.items.length > 0;
    // A group left without items is dropped with its heading. One holding "sessions" and "map"
    // stays, with "sessions" alone.
    if (isGroup) return items.length > 0 ? [{ ...entry, items }] : [];
    return KEPT_ROUTES.has(String(entry.href)) ? [{ ...entry, items }] : [];
  });
}

function keptTiles(tiles: unknown): unknown[] {
  if (!Array.isArray(tiles)) return [];
  return tiles.filter((tile) => isRecord(tile) && tile.type === 'pageid' && tile.href !== '' && KEPT_ROUTES.has(String(tile.href)));
}

// ---- records ----

export interface ConferenceOptions {
  eventSlug: string;
  /** Members of the conference record given on the command line or in a settings file. */
  record: Record<string, unknown>;
  /**
   * Expected from conferenceZone; it moves the starts and also supplies the record's utc and
   * timeZone.
   */
  zone: PackageZone;
}

export interface ConvertedPackage {
  /**
   * File text by path relative to the package folder. Nothing is written to disk here.
   */
  files: Map<string, string>;
  /**
   * The recorded ids together with the new ones, ready to be stored as ID_MAP_FILE.
   */
  ids: IdMap;
  sessions: number;
  speakers: number;
  days: number;
  /**
   * How many speakers have a sort name that sortNameOf marked as guessed.
   */
  guessedSortNames: number;
}

/**
 * Turns "2027-02-06" into "02/06/2027" by cutting the text, so no time zone can shift the day.
 */
function usDate(iso: string): string {
  return `${iso.slice(5, 7)}/${iso.slice(8, 10)}/${iso.slice(0, 4)}`;
}

function prettyTime(minutes: number): string {
  // Brings minutes past midnight, or below zero, back into one day: 1470 becomes 30, written
  // "12:30AM".
  const inDay = ((minutes % 1440) + 1440) % 1440;
  const hour = Math.floor(inDay / 60);
  // Hours 0 and 12 both leave a remainder of 0, which stands for 12 on this clock: 750 minutes is
  // "12:30PM".
  return `${hour % 12 || 12}:${pad(inDay % 60)}${hour < 12 ? 'AM' : 'PM'}`;
}

/** "February 6 - 7, 2027", "February 27 - March 1, 2027", "December 30, 2027 - January 2, 2028". */
function datesText(days: readonly string[]): string {
  // Needs a sorted list with at least one day; buildPackage sorts the days and throws on an empty
  // list before calling this.
  const [first, last] = [days[0]!, days[days.length - 1]!];
  const part = (iso: string) => ({ y: Number(iso.slice(0, 4)), m: MONTHS[Number(iso.slice(5, 7)) - 1]!, d: Number(iso.slice(8, 10)) });
  const a = part(first);
  const b = part(last);
  if (first === last) return `${a.m} ${a.d}, ${a.y}`;
  if (a.y !== b.y) return `${a.m} ${a.d}, ${a.y} - ${b.m} ${b.d}, ${b.y}`;
  if (a.m !== b.m) return `${a.m} ${a.d} - ${b.m} ${b.d}, ${a.y}`;
  return `${a.m} ${a.d} - ${b.d}, ${a.y}`;
}

/** The track colour as our package writes it: six (or three) hex digits without "#". */
function colourOf(source: string | undefined, index: number): string {
  const hex = (source ?? '').trim().replace(/^#/, '');
  // "#3b8b5a" becomes "3B8B5A"; a missing or unusable colour takes the palette entry at the
  // track's index, starting over after the last. The index is the place in the sorted track names,
  // so a new track can change the palette colours of those after it.
  return /^(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(hex) ? hex.toUpperCase() : TRACK_PALETTE[index % TRACK_PALETTE.length]!;
}

function languageName(code: string): string {
  if (code === '') return '';
  try {
    // Gives "German" for "de". A malformed code makes Intl throw, and the code itself is then
    // shown.
    return new Intl.DisplayNames(['en'], { type: 'language' }).of(code) ?? code;
  } catch {
    return code;
  }
}

/**
 * Titles and addresses are escaped, the heading is not: pass it fixed text only, as descriptionOf
 * does.
 */
function linkList(heading: string, links: readonly ScheduleLink[]): string {
  if (links.length === 0) return '';
  const items = links.map((link) => `<li><a href="${escapeHtml(link.url)}">${escapeHtml(link.title)}</a></li>`).join('');
  return `<p><strong>${heading}</strong></p><ul>${items}</ul>`;
}

function descriptionOf(event: ScheduleEvent): string {
  const abstract = htmlOf(event.abstract);
  // Sources may carry the same text in both fields; it is then shown once, as the abstract.
  const description = event.description.trim() === event.abstract.trim() ? '' : htmlOf(event.description);
  const language = languageName(event.language);
  return [
    event.subtitle ? `<p><em>${escapeHtml(event.subtitle)}</em></p>` : '',
    abstract,
    description,
    language ? `<p>Language: ${escapeHtml(language)}</p>` : '',
    linkList('Links', event.links),
    linkList('Attachments', event.attachments),
  ].filter(Boolean).join('\n');
}

/**
 * Without a source id the title and room identify the event, so a new start time keeps the
 * recorded id while a new title or room leads to a new one.
 */
const eventKey = (event: ScheduleEvent) => event.sourceId || `${event.title}|${event.room}`;

export function buildPackage(schedule: Schedule, options: ConferenceOptions, template: Template, recorded: IdMap, file: string): ConvertedPackage {
  const { eventSlug, zone } = options;
  // The source position is stored before the sort below, where it decides between events that
  // start in the same minute.
  const timed = schedule.events.map((event, order) => {
    const wall = wallClock(event, zone, file);
    return { event, wall, order };
  });
  // The conference day of each event: the one the source lists it under, else the day of its start
  // (before 5:00 it still belongs to the day before, when that is a conference day).
  const knownDays = new Set([...schedule.days, ...timed.filter((entry) => entry.wall.minutes >= 300).map((entry) => entry.wall.date)]);
  const dayOf = (entry: (typeof timed)[number]): string => {
    if (entry.event.day) return entry.event.day;
    const before = new Date(`${entry.wall.date}T00:00:00Z`);
    // Date arithmetic in UTC carries over month and year ends: the day before 2027-03-01 is
    // 2027-02-28.
    before.setUTCDate(before.getUTCDate() - 1);
    const previous = before.toISOString().slice(0, 10);
    // A session at 01:30 on 2027-02-07 belongs to 2027-02-06 when that is a known day; otherwise
    // it stays on its own date.
    return entry.wall.minutes < 300 && knownDays.has(previous) ? previous : entry.wall.date;
  };
  // Days listed by the source stay in even when they have no events.
  const days = [...new Set([...schedule.days, ...timed.map(dayOf)])].sort();
  if (days.length === 0) throw new ScheduleReadError(`${file}: no days and no events`);

  const places = new Map<string, string>();
  for (const event of schedule.events) {
    const first = places.get(eventKey(event));
    // Must come before the ids are assigned: assignIds gives a repeated key one id, so two events
    // would end up as the same session.
    if (first !== undefined) throw new ScheduleReadError(`${file}: ${event.place}: the id of ${first} again`);
    places.set(eventKey(event), event.place);
  }
  const sessionIds = assignIds(schedule.events.map(eventKey), recorded.sessions);
  const speakerIds = assignIds(schedule.persons.map((person) => person.sourceId), recorded.speakers);

  // Sessions in start order; sessions in one minute get its seconds in turn, so their order is fixed.
  timed.sort((a, b) => a.wall.date.localeCompare(b.wall.date) || a.wall.minutes - b.wall.minutes || a.order - b.order);
  const seconds = new Map<string, number>();
  const tracks = [...new Set(schedule.events.map((event) => event.track).filter(Boolean))].sort((a, b) => a.localeCompare(b));
  const types = [...new Set(schedule.events.map((event) => event.type).filter(Boolean))].sort((a, b) => a.localeCompare(b));
  // Session ids by person, filled while the sessions are built; the speaker records read it, so
  // they have to come after.
  const proposals = new Map<string, number[]>();
  const sessions = timed.map(({ event, wall }) => {
    const id = sessionIds[eventKey(event)]!;
    const minuteKey = `${wall.date} ${wall.minutes}`;
    const second = seconds.get(minuteKey) ?? 0;
    // Stops at 59 so that the time stays valid; from the sixtieth session in one minute on, they
    // share that second.
    seconds.set(minuteKey, Math.min(second + 1, 59));
    // The order value is a filler, as dayOf reads only the event and its wall clock.
    const day = dayOf({ event, wall, order: 0 });
    const hh = pad(Math.floor(wall.minutes / 60));
    const mm = pad(wall.minutes % 60);
    // Holds the real date, while day and date below show the conference day: a session at 01:30
    // after midnight has the next date here but is listed under the evening before. The timestamp
    // is the digits of this text, such as 20270207013000.
    const time = `${wall.date}T${hh}:${mm}:${pad(second)}`;
    for (const person of event.persons) {
      const list = proposals.get(person) ?? [];
      // A person named twice in one event still gets the session once.
      if (!list.includes(id)) list.push(id);
      proposals.set(person, list);
    }
    const trackIndex = tracks.indexOf(event.track);
    return {
      id,
      norvid: id,
      time,
      timestamp: Number(time.replace(/\D/g, '')),
      day: WEEKDAYS[new Date(`${day}T12:00:00Z`).getUTCDay()],
      date: usDate(day),
      pretty_time: prettyTime(wall.minutes),
      end_time: event.durationMinutes > 0 ? prettyTime(wall.minutes + event.durationMinutes) : '',
      no_time: 0,
      title: event.title,
      description: descriptionOf(event),
      isMapped: 0,
      hasNotes: 1,
      room: event.room,
      url: event.url,
      proposal_type: event.type,
      program_track_name: event.track || null,
      program_track_color: event.track ? colourOf(schedule.trackColors.get(event.track), trackIndex) : null,
      parent_id: '',
      evalType: '',
      speakers: [...new Set(event.persons)].map((person) => ({ id: speakerIds[person]! })),
    };
  });

  let guessed = 0;
  const speakers = schedule.persons.map((person) => {
    const sort = sortNameOf(person.name, person.familyName, person.givenName);
    if (sort.guessed) guessed += 1;
    return {
      id: speakerIds[person.sourceId]!,
      // The import tells a speaker record by this member.
      twitter: '',
      name: person.name,
      first_name: sort.givenName,
      last_name: sort.familyName,
      title: sort.sortName,
      affiliation: '',
      position: '',
      location: '',
      bio: htmlOf(person.bio),
      photo: person.photo,
      website: '',
      pretty_website: '',
      url: '',
      hide_from_lineup: 0,
      query_num: '',
      proposals: (proposals.get(person.sourceId) ?? []).map((id) => ({ id })),
    };
  });

  const templateVocabulary = unpackVocabularyEntries(template.entries);
  const filterOf = (key: string, fallbackLabel: string, fallbackValue: string, options: string[]) => {
    // The template's label and value win for a filter with the same key; the options come from
    // this schedule.
    const known = (templateVocabulary.advancedSessionsFilters ?? []).find((filter) => filter.key === key);
    return { label: known?.label ?? fallbackLabel, value: known?.value ?? fallbackValue, options, key };
  };
  const filters = [
    ...(types.length > 0 ? [filterOf('proposal_type', 'Session Type', 'filter.sessionsCustomFilter1', types)] : []),
    ...(tracks.length > 0 ? [filterOf('program_track_name', 'Track', 'filter.sessionsCustomFilter2', tracks)] : []),
  ];
  // The template's settings are spread first, so the members listed after them override whatever
  // it had.
  const settings = {
    ...(isRecord(templateVocabulary.settings) ? templateVocabulary.settings : {}),
    data: ['sessions', 'speakers'],
    newsEnabled: false,
    sessionMapping: false,
    boothMapping: false,
    RotatingFooterAdsEnabled: false,
    attendeesDirectory: false,
    RestrictAccessGlobalPassword: '',
  };
  const replaced: Record<string, unknown> = {
    dates: days.map(usDate).join(','),
    settings,
    menuOrder: keptMenu(templateVocabulary.menuOrder),
    homeLayout: keptTiles(templateVocabulary.homeLayout),
    advancedSessionsFilters: filters,
  };
  // Builds new entries instead of changing the template's, and keeps their order.
  const entries = template.entries
    .filter((entry) => entry.label !== 'RotatingFooterAds')
    .map((entry) => (entry.label in replaced ? { ...entry, value: replaced[entry.label] } : entry));
  // Adds the labels the template does not have, so the bundle holds each replaced value either
  // way.
  for (const label of Object.keys(replaced)) {
    if (!entries.some((entry) => entry.label === label)) entries.push({ label, id: entries.length, value: replaced[label] } as VocabularyFileEntry);
  }

  const title = schedule.title || schedule.acronym || eventSlug;
  // Members from the options are spread last and override the defaults above them. The offset is
  // written in hours, so 330 minutes becomes 5.5.
  const record: Record<string, unknown> = {
    id: 0,
    eventSlug,
    slug: eventSlug,
    title,
    dates: datesText(days),
    location: '',
    utc: zone.minutes / 60,
    ...(zone.timeZone ? { timeZone: zone.timeZone } : {}),
    reminderOffset: typeof template.record.reminderOffset === 'number' ? template.record.reminderOffset : -15,
    languages: template.record.languages ?? 'english',
    defaultLanguage: template.record.defaultLanguage ?? 'english',
    startUp: { ads: [], delay: 0 },
    GoogleAnalyticsUA: '',
    FCMSenderID: '',
    source_hex: fnv1a(eventSlug).toString(16).toUpperCase().padStart(8, '0'),
    twitterQuery: '',
    ...options.record,
  };
  // Set again after the spread: the paths below are built from this slug, and a different one in
  // the options would part the record from its files.
  record.eventSlug = eventSlug;

  const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
  const files = new Map<string, string>([
    [CONFERENCES_PATH, json({ conferences: [record] })],
    [vocabularyPath(eventSlug), json({ vocabulary: entries })],
    [`data/${eventSlug}/sessions.json`, json(sessions)],
    [`data/${eventSlug}/speakers.json`, json(speakers)],
  ]);
  // Keys missing from this schedule keep their recorded ids, so a session that comes back later
  // gets its old number.
  const ids: IdMap = { sessions: { ...recorded.sessions, ...sessionIds }, speakers: { ...recorded.speakers, ...speakerIds } };
  return { files, ids, sessions: sessions.length, speakers: speakers.length, days: days.length, guessedSortNames: guessed };
}
