// The frab/pentabarf schedule: the XML export (schedule > conference, day > room > event) and its JSON
// twin (schedule.conference.days[].rooms{name: [events]}), which the pretalx export also writes.

import { XMLParser, XMLValidator } from 'fast-xml-parser';
import {
  clockMinutes, isoDate, isRecord, listOf, textOf, ScheduleReadError,
  type Schedule, type ScheduleEvent, type ScheduleLink, type SchedulePerson,
} from './model';

type Fields = Record<string, unknown>;

/** Persons met in events, by source id; the first mention with the most detail wins. */
class PersonList {
  /**
   * A Map keeps insertion order, so list() returns the persons in the order they were first met.
   */
  private readonly byId = new Map<string, SchedulePerson>();

  /**
   * Merges field by field: a later mention only fills what is still empty. If the first has a
   * photo but no bio and the second has both, the first photo stays and the second bio is taken.
   * The name is never replaced. The stored object is the first mention itself, changed in place.
   */
  add(person: SchedulePerson): string {
    const known = this.byId.get(person.sourceId);
    if (!known) this.byId.set(person.sourceId, person);
    else {
      known.bio ||= person.bio;
      known.photo ||= person.photo;
      known.familyName ||= person.familyName;
      known.givenName ||= person.givenName;
    }
    return person.sourceId;
  }

  list(): SchedulePerson[] {
    return [...this.byId.values()];
  }
}

/** A person address relative to the export's site made absolute; "" stays "". */
function absolute(url: string, base: string): string {
  // Anything with a scheme, "data:" as much as "https:", is already absolute and is left alone.
  if (url === '' || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  try {
    // "/media/a.png" takes the base's scheme and host, while "a.png" is resolved against the
    // base's folder. Without a base, or with one that URL rejects, the address stays as written,
    // so a bad photo link doesn't stop the import.
    return base ? new URL(url, base).href : url;
  } catch {
    return url;
  }
}

/** Minutes of a duration "HH:MM" (or "D:HH:MM", or a number of minutes). */
function durationOf(value: unknown, place: string, file: string): number {
  // Only a real number counts as minutes. The text "90" gets past this line and fails below, as it
  // has no colon.
  if (typeof value === 'number') return value;
  const text = textOf(value);
  if (text === '') return 0;
  // Has to be tried before clockMinutes, which would also accept three parts but as hours, minutes
  // and seconds. "1:02:30" is 1440 + 120 + 30 = 1590 minutes here; there it would be 62.
  const days = /^(\d+):(\d{2}):(\d{2})$/.exec(text);
  if (days) return Number(days[1]) * 1440 + Number(days[2]) * 60 + Number(days[3]);
  const minutes = clockMinutes(text);
  if (minutes === undefined) throw new ScheduleReadError(`${file}: ${place}: duration "${text}" is not HH:MM`);
  return minutes;
}

/** The day's date; day-first dates are read too. */
function dayDate(value: unknown, place: string, file: string): string {
  const text = textOf(value);
  // An ISO date may have a time after it, which is dropped; "6.2.2027" comes back padded as
  // "2027-02-06". Days that don't exist, such as 31 February, are refused.
  const date = isoDate(text);
  if (!date) throw new ScheduleReadError(`${file}: ${place}: date "${text}" is not a date (YYYY-MM-DD or DD.MM.YYYY)`);
  return date;
}

/**
 * The event's start as written. A full date and time (`date`) wins; otherwise the day's date and the
 * event's `start`, on the next calendar day when it is before the day's own start (after midnight).
 */
function startOf(fields: Fields, day: string, dayStart: string, place: string, file: string): string {
  const date = textOf(fields.date);
  // Returned untouched, with its offset if it has one, and without the after-midnight rule. A date
  // lacking a time doesn't match, so the event's start is used instead.
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(date)) return date;
  const clock = textOf(fields.start);
  const minutes = clockMinutes(clock);
  if (minutes === undefined) throw new ScheduleReadError(`${file}: ${place}: start "${clock}" is not HH:MM`);
  // A day start of "2027-02-06T09:00:00+01:00" gives 540. Without a day start this is 0, no start
  // is earlier, and the date never moves.
  const beginsAt = clockMinutes(/T(\d{2}:\d{2})/.exec(dayStart)?.[1] ?? '') ?? 0;
  // Set and read back in UTC, so the zone of the machine can't shift the date. Month ends roll
  // over: day 2027-02-28 starting at 09:00 with an event at 00:30 compares 30 < 540 and yields
  // "2027-03-01T00:30:00".
  const calendar = new Date(`${day}T00:00:00Z`);
  if (minutes < beginsAt) calendar.setUTCDate(calendar.getUTCDate() + 1);
  const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
  const mm = String(minutes % 60).padStart(2, '0');
  return `${calendar.toISOString().slice(0, 10)}T${hh}:${mm}:00`;
}

/**
 * What the XML and JSON readers have to extract in their own ways; eventOf takes the finished
 * lists and treats the remaining fields alike for both.
 */
interface EventParts {
  persons: SchedulePerson[];
  links: ScheduleLink[];
  attachments: ScheduleLink[];
}

/**
 * Shared by both readers. It returns whole persons as personList because their ids are only
 * registered later, in finish. The day stays the one the source lists, even when startOf moves the
 * start past midnight.
 */
function eventOf(fields: Fields, day: string, dayStart: string, room: string, place: string, file: string, parts: EventParts): Omit<ScheduleEvent, 'persons'> & { personList: SchedulePerson[] } {
  const title = textOf(fields.title);
  if (title === '') throw new ScheduleReadError(`${file}: ${place}: title: missing`);
  // The first non-empty of id, guid and code identifies the event, and the event's own room goes
  // before the room it is nested in.
  return {
    sourceId: textOf(fields.id) || textOf(fields.guid) || textOf(fields.code),
    day,
    start: startOf(fields, day, dayStart, place, file),
    durationMinutes: durationOf(fields.duration, place, file),
    room: textOf(fields.room) || room,
    title,
    subtitle: textOf(fields.subtitle),
    track: textOf(fields.track),
    type: textOf(fields.type),
    language: textOf(fields.language),
    abstract: textOf(fields.abstract),
    description: textOf(fields.description),
    url: textOf(fields.url),
    links: parts.links,
    attachments: parts.attachments,
    personList: parts.persons,
    place,
  };
}

/**
 * Registers each event's persons with the shared list and leaves only their ids in the event, in
 * the same order. The people list is complete only after this has run.
 */
function finish(events: ReturnType<typeof eventOf>[], people: PersonList): ScheduleEvent[] {
  return events.map(({ personList, ...event }) => ({ ...event, persons: personList.map((person) => people.add(person)) }));
}

// ---- XML ----

// Elements that may repeat, by their path; an event's own <track> is a single text.
const XML_LISTS = new Set(['schedule.day', 'schedule.day.room', 'schedule.day.room.event', 'schedule.day.room.event.persons.person',
  'schedule.day.room.event.links.link', 'schedule.day.room.event.attachments.attachment', 'schedule.conference.tracks.track']);

/** A text kept raw by the parser (abstracts may hold HTML elements): CDATA unwrapped, entities read. */
function rawText(value: unknown): string {
  const text = typeof value === 'string' ? value : textOf(value);
  // Text inside CDATA is literal, so it is returned before the entity step; an "&lt;" in it stays
  // as written.
  const cdata = /^\s*<!\[CDATA\[([\s\S]*)\]\]>\s*$/.exec(text);
  if (cdata) return cdata[1]!.trim();
  // "&amp;" must be replaced last. "&amp;lt;" then ends as the text "&lt;"; replaced first, it
  // would be decoded a second time into "<".
  return text
    .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCodePoint(Number(code)))
    .replace(/&#x([0-9a-f]+);/gi, (_, code: string) => String.fromCodePoint(parseInt(code, 16)))
    .replace(/&amp;/g, '&')
    .trim();
}

/**
 * The prefix has to match attributeNamePrefix in the parser options below. An element without
 * attributes is parsed to a plain string, which gives "" here.
 */
const attribute = (node: unknown, name: string): string => (isRecord(node) ? textOf(node[`@_${name}`]) : '');
/**
 * With attributes the parser puts an element's text under "#text"; without them the element is the
 * text itself.
 */
const nodeText = (node: unknown): string => (isRecord(node) ? textOf(node['#text']) : textOf(node));

/**
 * A link without a title shows its address, and one without an address is dropped.
 */
function xmlLinks(node: unknown, member: 'link' | 'attachment'): ScheduleLink[] {
  return listOf(isRecord(node) ? node[member] : undefined)
    .map((entry) => ({ url: attribute(entry, 'href'), title: nodeText(entry) || attribute(entry, 'href') }))
    .filter((link) => link.url !== '');
}

export function readFrabXml(text: string, file: string): Schedule {
  // Checked separately because the parser accepts some malformed XML without complaint, and the
  // validator supplies the line and column for the message.
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new ScheduleReadError(`${file}: line ${valid.err.line}, column ${valid.err.col}: ${valid.err.msg}`);
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@_',
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: true,
    stopNodes: ['*.abstract', '*.description'],
    // Compares the whole dotted path, so the conference's track elements become a list while an
    // event's own track stays a single text.
    isArray: (_name, path) => XML_LISTS.has(String(path)),
  });
  const root = parser.parse(text) as Fields;
  const schedule = root.schedule;
  if (!isRecord(schedule)) throw new ScheduleReadError(`${file}: no <schedule> element`);
  // A missing conference element is tolerated and leaves title, acronym and zone empty; the JSON
  // reader throws in that case.
  const conference = isRecord(schedule.conference) ? schedule.conference : {};
  const trackColors = new Map<string, string>();
  for (const track of listOf(isRecord(conference.tracks) ? conference.tracks.track : undefined)) {
    const name = nodeText(track) || attribute(track, 'name');
    if (name && attribute(track, 'color')) trackColors.set(name, attribute(track, 'color'));
  }
  const people = new PersonList();
  const events: ReturnType<typeof eventOf>[] = [];
  const days: string[] = [];
  listOf(schedule.day).forEach((dayNode, dayIndex) => {
    const dayPlace = `schedule > day ${dayIndex + 1}`;
    const date = dayDate(attribute(dayNode, 'date'), dayPlace, file);
    // Added before the rooms are read, so a day without events is still listed.
    days.push(date);
    listOf(isRecord(dayNode) ? dayNode.room : undefined).forEach((roomNode, roomIndex) => {
      const roomName = attribute(roomNode, 'name');
      const roomPlace = `${dayPlace} > room ${roomName ? `"${roomName}"` : roomIndex + 1}`;
      listOf(isRecord(roomNode) ? roomNode.event : undefined).forEach((eventNode, eventIndex) => {
        // A copy, so the assignments below leave the parsed tree as it was.
        const fields: Fields = isRecord(eventNode) ? { ...eventNode } : {};
        fields.id = attribute(eventNode, 'id') || textOf(fields.id);
        fields.guid = attribute(eventNode, 'guid');
        // Has to happen before eventOf, whose textOf only trims and would leave CDATA markers and
        // entities in the text.
        fields.abstract = rawText(fields.abstract);
        fields.description = rawText(fields.description);
        const place = `${roomPlace} > event ${eventIndex + 1}${fields.id ? ` (id ${textOf(fields.id)})` : ''}`;
        // Without an id the name serves as one, so mentions of the same name merge into one
        // person.
        const persons = listOf(isRecord(fields.persons) ? fields.persons.person : undefined).map((person): SchedulePerson => ({
          sourceId: attribute(person, 'id') || nodeText(person),
          name: nodeText(person),
          familyName: '',
          givenName: '',
          bio: '',
          photo: '',
        }));
        const parts = { persons, links: xmlLinks(fields.links, 'link'), attachments: xmlLinks(fields.attachments, 'attachment') };
        events.push(eventOf(fields, date, attribute(dayNode, 'start'), roomName, place, file, parts));
      });
    });
  });
  // Members are evaluated in order, and events must come before persons: finish fills the list
  // that people.list() then reads. Swapped, persons would be empty.
  return {
    title: textOf(conference.title),
    acronym: textOf(conference.acronym),
    zone: textOf(conference.time_zone_name),
    days,
    trackColors,
    events: finish(events, people),
    persons: people.list(),
  };
}

// ---- JSON ----

function jsonLinks(value: unknown): ScheduleLink[] {
  // The href is used only when url is absent or null, not when it is an empty string. A bare text
  // serves as both address and title.
  return listOf(value)
    .map((entry) => (isRecord(entry)
      ? { url: textOf(entry.url ?? entry.href), title: textOf(entry.title) || textOf(entry.url ?? entry.href) }
      : { url: textOf(entry), title: textOf(entry) }))
    .filter((link) => link.url !== '');
}

function jsonPerson(entry: unknown, base: string): SchedulePerson {
  // A bare entry is treated as a public name, so it passes through the same fallbacks and ends
  // with its name as its id.
  const fields = isRecord(entry) ? entry : { public_name: entry };
  const name = textOf(fields.public_name) || textOf(fields.full_public_name) || textOf(fields.name);
  return {
    sourceId: textOf(fields.id) || textOf(fields.code) || textOf(fields.guid) || name,
    name,
    familyName: textOf(fields.last_name) || textOf(fields.family_name),
    givenName: textOf(fields.first_name) || textOf(fields.given_name),
    bio: textOf(fields.biography) || textOf(fields.abstract) || textOf(fields.bio),
    photo: absolute(textOf(fields.avatar) || textOf(fields.image) || textOf(fields.photo), base),
  };
}

/** Reads the JSON twin from its parsed text. */
export function readFrabJsonValue(value: unknown, file: string): Schedule {
  const schedule = isRecord(value) ? value.schedule : undefined;
  if (!isRecord(schedule) || !isRecord(schedule.conference)) {
    throw new ScheduleReadError(`${file}: expected an object with "schedule": { "conference": ... }`);
  }
  const conference = schedule.conference;
  const base = textOf(schedule.base_url) || textOf(conference.base_url) || textOf(conference.url);
  const trackColors = new Map<string, string>();
  for (const track of listOf(conference.tracks)) {
    if (isRecord(track) && textOf(track.name) && textOf(track.color)) trackColors.set(textOf(track.name), textOf(track.color));
  }
  const people = new PersonList();
  const events: ReturnType<typeof eventOf>[] = [];
  const days: string[] = [];
  // Stricter than the other members, which go through listOf: a single day outside a list is
  // refused too.
  if (!Array.isArray(conference.days)) throw new ScheduleReadError(`${file}: schedule.conference.days: not a list`);
  conference.days.forEach((dayEntry: unknown, dayIndex) => {
    const dayPlace = `schedule.conference.days[${dayIndex}]`;
    // An entry that isn't an object becomes an empty one, so dayDate reports its missing date
    // together with its place.
    const day = isRecord(dayEntry) ? dayEntry : {};
    const date = dayDate(day.date, dayPlace, file);
    days.push(date);
    const rooms = isRecord(day.rooms) ? day.rooms : {};
    // Object keys that look like whole numbers come first in ascending order, so rooms named "101"
    // precede the others wherever the export puts them.
    for (const [roomName, list] of Object.entries(rooms)) {
      listOf(list).forEach((entry, eventIndex) => {
        const fields = isRecord(entry) ? entry : {};
        const place = `${dayPlace}.rooms["${roomName}"][${eventIndex}]${textOf(fields.id) ? ` (id ${textOf(fields.id)})` : ''}`;
        const parts = {
          persons: listOf(fields.persons).map((person) => jsonPerson(person, base)),
          links: jsonLinks(fields.links),
          attachments: jsonLinks(fields.attachments),
        };
        events.push(eventOf(fields, date, textOf(day.day_start), roomName, place, file, parts));
      });
    }
  });
  // As in the XML reader, finish has to run before people.list(), so events stays above persons.
  return {
    title: textOf(conference.title),
    acronym: textOf(conference.acronym),
    zone: textOf(conference.time_zone_name),
    days,
    trackColors,
    events: finish(events, people),
    persons: people.list(),
  };
}
