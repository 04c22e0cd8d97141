// The rules of the package check beyond readable files and ids: what the import and the screens rely on in
// each record, the conference's days, the time and colour forms the app reads, image sizes and files that
// nothing refers to. Each finding names file, record and member and says how to mend it. An error is content
// the app loses or a screen it draws wrong; a warning is a cost or a likely slip.
import { recordKind, type RecordKind } from '../src/store/content-records';
import { parseDateText, splitDates, minutesOfTime, type CalendarDate } from '../src/agenda/session-days';
import { sessionStart } from '../src/itinerary/reminders';
import { knownTimeZone } from '../src/lib/conference-time';
import { trackColor } from '../src/agenda/sessions-view';
import { FLOOR_PLAN_TYPES, floorPlanPath } from '../src/directories/pin-map';
import { colourPattern } from '../server/manifest-route';
import { readNewsItem } from '../src/news/news-data';

export type Severity = 'error' | 'warning';

export interface Finding {
  severity: Severity;
  /** The line without its severity: file, record and member, what is wrong, how to mend it. */
  text: string;
}

/** One line of output: warnings are marked, errors stand as they are. */
export function describeFinding(finding: Finding): string {
  // Only warnings carry a mark, so a line without one is an error.
  return finding.severity === 'warning' ? `warning: ${finding.text}` : finding.text;
}

export interface ImageLimits {
  /** An image above this many bytes is named (floor plans have their own limit). */
  maxImageBytes: number;
  /** A conference whose images come to more than this many bytes in all is named. */
  maxConferenceImageBytes: number;
}

/**
 * Megabytes are decimal here, as in `megabytes`: 500,000 bytes print as "0.5 MB" and 20,000,000 as
 * "20.0 MB".
 */
export const DEFAULT_IMAGE_LIMITS: ImageLimits = { maxImageBytes: 500_000, maxConferenceImageBytes: 20_000_000 };

/**
 * A parsed JSON object whose members may hold anything, so each rule tests a member's type before
 * using it.
 */
type PackageRecord = Record<string, unknown>;

/**
 * `typeof` also answers "object" for null and for arrays, so both are excluded by hand.
 */
const isRecord = (value: unknown): value is PackageRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Written as JSON so that the text "4" and the number 4 look different in a message.
 * JSON.stringify gives undefined for a missing value, hence the String fallback. Anything over 40
 * characters is cut to 39 and an ellipsis.
 */
function shown(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
}

const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

/** "file: record 3 (session), member" or "file: member" or "file". */
function place(file: string, record?: number, kind?: string, member?: string): string {
  // The parts are optional from the right: without a record number the kind is dropped too, and a
  // member alone gives "file: member".
  const at = record === undefined ? [] : [`record ${record}${kind ? ` (${kind})` : ''}`];
  const where = [...at, ...(member ? [member] : [])].join(', ');
  return where ? `${file}: ${where}` : file;
}

/**
 * The parts of one output line, kept apart until findings() joins them, because `more` can still
 * grow while records are being checked.
 */
interface Line {
  severity: Severity;
  where: string;
  message: string;
  mend: string;
  unit: string;
  more: number;
}

/**
 * Findings of one rule that repeat over many records are told once, at the first record, with the count of
 * the others: a package converted with one slip repeats it in every record.
 */
export class FindingList {
  /**
   * `lines` keeps the order in which findings were met; `groups` points to the same objects, so
   * raising `more` through a group changes the line that is printed.
   */
  private readonly lines: Line[] = [];
  private readonly groups = new Map<string, Line>();

  /** A finding; one of the same `group` as an earlier one only adds to that one's count of `unit`s. */
  add(severity: Severity, where: string, message: string, mend: string, group?: string, unit = 'record'): void {
    // The group key alone decides. A later finding with the same key loses its own place, message
    // and severity, so findings that need different advice need different keys; without a key each
    // finding gets its own line.
    const known = group === undefined ? undefined : this.groups.get(group);
    if (known) {
      known.more += 1;
      return;
    }
    const line = { severity, where, message, mend, unit, more: 0 };
    this.lines.push(line);
    if (group !== undefined) this.groups.set(group, line);
  }

  findings(): Finding[] {
    // With `more` at 2 the text reads "where: message (and 2 more records like it); mend"; at 0
    // the bracket is left out.
    return this.lines.map(({ severity, where, message, mend, unit, more }) => ({
      severity,
      text: `${where}: ${message}${more > 0 ? ` (and ${more} more ${unit}${more === 1 ? '' : 's'} like it)` : ''}; ${mend}`,
    }));
  }
}

/** The member that makes the import take a record as each kind, and what the kind is for. */
export const KIND_MARKERS: Readonly<Record<RecordKind, { member: string; example: string; lost: string }>> = {
  session: { member: 'norvid', example: '"norvid": "" (or the session\'s number)', lost: 'the programme leaves it out' },
  attendee: { member: 'AttendeeID', example: '"AttendeeID" with its id', lost: 'the attendee directory leaves it out' },
  speaker: { member: 'twitter', example: '"twitter": "" (or the speaker\'s handle)', lost: 'the speaker directory leaves it out' },
  exhibitor: { member: 'booth', example: '"booth": "" (or the booth number)', lost: 'the exhibitor directory leaves it out' },
  tab: { member: 'content', example: '"content" with the page\'s HTML', lost: 'its page is empty' },
};

/** The kind a content file's name promises; other names promise none. */
const FILE_KINDS: Readonly<Record<string, RecordKind | 'announcement'>> = {
  sessions: 'session',
  speakers: 'speaker',
  exhibitors: 'exhibitor',
  attendees: 'attendee',
  tabs: 'tab',
  news: 'announcement',
};

/** The member a directory shows and sorts its rows by. */
const NAME_MEMBERS: Partial<Record<RecordKind, { member: string; mend: string }>> = {
  speaker: { member: 'title', mend: 'write the sort name, family name first: "Lovegood, Mira"' },
  attendee: { member: 'title', mend: 'write the sort name, family name first: "Lovegood, Mira"' },
  exhibitor: { member: 'exhibitor', mend: 'write the exhibitor\'s name' },
};

/** "a speaker", "an exhibitor". */
const a = (word: string) => `${/^[aeiou]/i.test(word) ? 'an' : 'a'} ${word}`;

/**
 * Zero and false are values, not blanks; a text of spaces only is blank.
 */
const blank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/** A start written with a zone: an offset or "Z" after the wall clock. */
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i;
/** An end as the session detail and the itinerary read it: 12-hour or 24-hour. */
const END_CLOCK = /^(\d{1,2}):(\d{2})\s*([AP]M)?$/i;
/**
 * The groups are year, month, day, hour, minute and second; checkSession joins the first five to
 * compare them with `time`.
 */
const TIMESTAMP = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/;
/**
 * In the order of getUTCDay, where Sunday is 0, because `weekday` indexes into it.
 */
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/**
 * Built and read in UTC, so the result does not depend on the zone of the machine running the
 * check.
 */
const weekday = (date: CalendarDate) => new Date(Date.UTC(date.year, date.month - 1, date.day, 12)).getUTCDay();
/**
 * Days since 1970 as a whole number: UTC days are all 86,400,000 ms long, so 05/13/2027 minus
 * 05/12/2027 is exactly 1, with no shift at a change of the clocks.
 */
const dayNumber = (date: CalendarDate) => Date.UTC(date.year, date.month - 1, date.day) / 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');
const dateText = (date: CalendarDate) => `${pad(date.month)}/${pad(date.day)}/${date.year}`;

/** "07/02/2027" read day first, when it reads so. */
function dayFirst(text: string): CalendarDate | undefined {
  // Swaps the first two numbers and lets parseDateText judge the outcome: "12/05/2027" is read as
  // "05/12/2027", 12 May.
  const match = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(text);
  if (!match) return undefined;
  return parseDateText(`${match[2]}/${match[1]}/${match[3]}`);
}

/**
 * Strictly ascending, so a repeated day fails. An empty list or a single day passes.
 */
const ascending = (dates: readonly CalendarDate[]) => dates.every((date, i) => i === 0 || dayNumber(date) > dayNumber(dates[i - 1]!));

/** The conference's days: every entry read, its order, and day-first writing. */
export function checkDates(file: string, setting: unknown, list: FindingList): void {
  // The order matters: a list written day first is reported as a whole and ends the check, then
  // unreadable entries, repeated days and the calendar order are reported for what was read month
  // first.
  const where = place(file, undefined, undefined, 'dates');
  if (setting === undefined) return;
  if (typeof setting !== 'string') {
    list.add('error', where, `not a text: ${shown(setting)}, so the programme has no days`, 'write the days as one text, "05/12/2027,05/13/2027"');
    return;
  }
  const texts = splitDates(setting);
  const read = texts.map((text) => parseDateText(text));
  const swapped = texts.map((text) => dayFirst(text));
  // Day first is assumed only when that reading is complete and in order while the month-first one
  // is not. "12/05/2027,01/06/2027" read month first runs from 5 December back to 6 January, read
  // day first from 12 May to 1 June, so it counts as day first. Where both readings are in order,
  // month first stands.
  const readsDayFirst = swapped.every(Boolean) && ascending(swapped as CalendarDate[]) && (!read.every(Boolean) || !ascending(read as CalendarDate[]));
  if (texts.length > 0 && readsDayFirst) {
    const fixed = (swapped as CalendarDate[]).map(dateText).join(',');
    list.add('error', where, `${shown(setting)} is written day first, so the day header shows other days (or none)`, `write each day month first (MM/DD/YYYY): "${fixed}", and the sessions' date the same`);
    return;
  }
  texts.forEach((text, i) => {
    // No group is given, so each unreadable entry gets its own line and none is hidden behind a
    // count.
    if (!read[i]) list.add('error', where, `${shown(text)} is not a date of the form MM/DD/YYYY, so the day header leaves it out with its sessions`, 'write it month first, as "05/12/2027"');
  });
  const readable = read.filter((date): date is CalendarDate => date !== undefined);
  const seen = new Set<number>();
  for (const date of readable) {
    // Compared as calendar days, not as texts. A day named three times gives two warnings, one for
    // each repetition.
    if (seen.has(dayNumber(date))) list.add('warning', where, `${dateText(date)} twice, so the header shows the day twice`, 'name each day once');
    seen.add(dayNumber(date));
  }
  // Keeps the first entry of each day. `ascending` is strict, so without this a repeated day would
  // be reported a second time as being out of order.
  const once = readable.filter((date, i) => readable.findIndex((other) => dayNumber(other) === dayNumber(date)) === i);
  if (!ascending(once)) {
    // Sorts a copy, since `sort` changes the array it is called on.
    const sorted = [...once].sort((a, b) => dayNumber(a) - dayNumber(b)).map(dateText).join(',');
    list.add('warning', where, 'the days are not in calendar order, and the day header and swipes follow the text\'s order', `write them in order: "${sorted}"`);
  }
}

/**
 * One conference as read from the package. Its records are still unchecked values, and the
 * position of a record in `records` gives the number that findings show.
 */
export interface ConferenceContent {
  eventSlug: string;
  /** The `dates` setting of the bundle. */
  dates: unknown;
  /** The content files in the order of the `data` list. */
  files: readonly { path: string; name: string; records: readonly unknown[] }[];
  /** Whether a package path (img/…) exists. */
  exists(path: string): boolean;
}

/** The whole-number id of a record, as the database compares it. */
const idKey = (value: unknown) =>
  (typeof value === 'number' && Number.isSafeInteger(value)) || (typeof value === 'string' && /^\d+$/.test(value)) ? String(Number(value)) : undefined;

/** Every content record of the conference: kinds, names, sessions' days, times, parents, tracks, images. */
export function checkContent(content: ConferenceContent, list: FindingList): void {
  // The days are kept as the texts in the setting, so a session's date has to be written exactly
  // alike: "5/12/2027" does not match "05/12/2027".
  const days = new Set(splitDates(content.dates));
  const sessionIds = new Set<string>();
  const speakerIds = new Set<string>();
  // A first pass over all files gathers the ids before any record is judged, because a session may
  // name a speaker or a parent from a later file or further down its own. Ids go in through idKey,
  // so 7, "7" and "007" are the same.
  for (const { records } of content.files) {
    for (const record of records) {
      const kind = recordKind(record);
      const key = kind === 'session' || kind === 'speaker' ? idKey((record as PackageRecord).id) : undefined;
      if (key !== undefined) (kind === 'session' ? sessionIds : speakerIds).add(key);
    }
  }
  const ids = { session: sessionIds, speaker: speakerIds };
  for (const { path, name, records } of content.files) {
    // The kind the file's name promises, undefined for other names. It is compared below with the
    // kind recordKind finds in the record's members.
    const promised = FILE_KINDS[name];
    records.forEach((record, index) => {
      const position = index + 1;
      if (!isRecord(record)) {
        list.add('error', place(path, position), `not a record: ${shown(record)}, so the import skips it`, 'write each entry as an object {…}', `${path} not-record`);
        return;
      }
      const kind = recordKind(record);
      // Announcements have no record kind, so they leave here before the rule about missing
      // markers. One lying in a file of another name is passed over without a finding.
      if (kind === undefined && (promised === 'announcement' || 'NewsID' in record)) {
        if (promised === 'announcement') checkAnnouncement(record, path, position, list);
        return;
      }
      // No kind was found. A file with a known name tells which marker is missing; for any other
      // file the finding can only list all the markers.
      if (kind === undefined) {
        if (promised !== undefined && promised !== 'announcement') {
          const marker = KIND_MARKERS[promised];
          list.add('error', place(path, position, promised, marker.member), `missing, so the import does not take the record as ${a(promised)} and ${marker.lost}`, `add ${marker.example}`, `${path} marker`);
        } else {
          const members = Object.values(KIND_MARKERS).map((entry) => entry.member).join(', ');
          list.add('error', place(path, position), `none of the members ${members} that mark a record's kind, so the import skips it`, 'add the member of the record\'s kind', `${path} marker`);
        }
        return;
      }
      // A marker of another kind outweighs the file's name. The record is left after this finding,
      // since the remaining rules would judge it as a kind it was not meant to be.
      if (promised !== undefined && promised !== kind) {
        const member = KIND_MARKERS[kind].member;
        const mend = promised === 'announcement' ? `remove "${member}"` : `remove or rename "${member}"; ${a(promised)} needs ${KIND_MARKERS[promised].example}`;
        list.add('error', place(path, position, promised, member), `present, so the import stores the record as ${a(kind)}, not as ${a(promised)}`, mend, `${path} stored-as-${kind}`);
        return;
      }
      const name = NAME_MEMBERS[kind];
      if (name && blank(record[name.member])) {
        list.add('error', place(path, position, kind, name.member), 'missing, so the directory shows the row without a name and files it under no letter', name.mend, `${path} ${kind} name`);
      }
      // Both members are tried on every kind; checkImagePath passes over the ones a record does
      // not have.
      for (const member of ['photo', 'image']) checkImagePath(content, list, path, position, kind, member, record[member]);
      for (const [member, target] of RELATIONS[kind] ?? []) checkRelation(list, place(path, position, kind, member), record[member], target, ids[target], `${path} ${member}`);
      // The parent's id is looked up among the sessions of all files, so a presentation may stand
      // in a different file from its session.
      if (kind === 'session') checkSession(record, { path, position, days, sessionIds, dates: content.dates }, list);
    });
  }
}

/** An announcement as the announcement list takes it: a whole-number `NewsID`, texts for the rest. */
function checkAnnouncement(record: PackageRecord, path: string, position: number, list: FindingList): void {
  // The app's own reader decides whether the record is taken; the code below only works out which
  // member to blame.
  if (readNewsItem(record) !== undefined) return;
  const id = record.NewsID;
  const where = (member: string) => place(path, position, 'announcement', member);
  // NewsID is looked at first, and a record with a bad id gets no finding about its texts. Missing
  // and malformed ids have separate groups because their messages differ.
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    const what = id === undefined ? 'missing' : `${shown(id)} is ${typeof id === 'string' ? 'a text, not a number' : 'not a whole number'}`;
    list.add('error', where('NewsID'), `${what}, so the announcement list leaves it out`, 'write the id as a number, as 4 (not "4")', `${path} NewsID ${id === undefined ? 'missing' : 'form'}`);
    return;
  }
  // The first of the members that is present, not null and not a text is named; "title" stands in
  // when none of them is.
  const member = ['published', 'title', 'body'].find((name) => record[name] !== undefined && record[name] !== null && typeof record[name] !== 'string') ?? 'title';
  list.add('error', where(member), `${shown(record[member])} is not a text, so the announcement list leaves it out`, 'write it as a text', `${path} ${member}`);
}

/** The lists of a record that name other records by id, and the kind they name. */
const RELATIONS: Partial<Record<RecordKind, readonly (readonly [member: string, target: 'session' | 'speaker'])[]>> = {
  session: [['proposals', 'session'], ['speakers', 'speaker']],
  speaker: [['proposals', 'session']],
};

/**
 * Compares a list of ids with those gathered in checkContent's first pass. A value that is not a
 * list is passed over, and entries may be objects with an `id` or bare ids.
 */
function checkRelation(list: FindingList, where: string, value: unknown, target: 'session' | 'speaker', known: ReadonlySet<string>, group: string): void {
  if (!Array.isArray(value)) return;
  const missing = value.map((entry) => (isRecord(entry) ? entry.id : entry)).filter((id) => {
    const key = idKey(id);
    // An id that is not a whole number has no key and counts as missing, just like one no record
    // bears.
    return key === undefined || !known.has(key);
  });
  if (missing.length === 0) return;
  const shownIds = missing.map((id) => shown(id)).join(', ');
  // All the missing ids of this record go into one line; the next record with the same slip only
  // raises the count.
  list.add('warning', where, `${shownIds} ${missing.length === 1 ? 'is the id' : 'are the ids'} of no ${target} of the conference, so the detail screen leaves ${missing.length === 1 ? 'it' : 'them'} out`, `write the ids of the ${target}s as their records have them, each as {"id": …}`, group);
}

/** The screen texts: the bundle's record under the conference's `defaultLanguage`. */
export function checkLanguage(index: number, record: PackageRecord, vocabulary: Readonly<Record<string, unknown>>, vocabularyFile: string, list: FindingList): void {
  const language = record.defaultLanguage;
  // Naming a language is not enough: the entry under that name must itself be an object, since the
  // texts are looked up in it.
  if (typeof language === 'string' && language !== '' && isRecord(vocabulary[language])) return;
  const what = typeof language === 'string' && language !== '' ? `"${language}" names no record of texts in ${vocabularyFile}` : 'missing';
  list.add('error', place('data/conferences.json', index + 1, 'conference', 'defaultLanguage'), `${what}, so every screen text of the package shows empty`, 'name the label of the texts\' entry in vocabulary.json, such as "english"');
}

/** The conference's zone name: one the runtime does not know leaves every time on the fixed `utc` offset. */
export function checkTimeZone(index: number, record: PackageRecord, list: FindingList): void {
  const name = record.timeZone;
  // Leaving the member out is allowed and gives no finding; any other value, null included, has to
  // be known to the app.
  if (name === undefined || knownTimeZone({ timeZone: name }) !== undefined) return;
  list.add('warning', place('data/conferences.json', index + 1, 'conference', 'timeZone'), `${shown(name)} is no zone name the app knows, so every time keeps the offset of "utc" and a change of the clocks within the conference is not followed`, 'write the zone\'s name such as "Europe/Lisbon", or leave the member out');
}

/** The install colours of the default conference: the form the home-screen install reads. */
export function checkConferenceColours(record: PackageRecord, list: FindingList): void {
  // The place always says record 1, so the caller has to hand over the first record of
  // conferences.json.
  for (const member of ['themeColor', 'backgroundColor']) {
    const value = record[member];
    // A missing colour passes; a value that is not a text is reported like a badly written one.
    if (value === undefined || (typeof value === 'string' && colourPattern.test(value))) continue;
    list.add('warning', place('data/conferences.json', 1, 'conference', member), `${shown(value)} is not a colour such as "#0f2747", so the install uses its default colour`, 'write "#" and six hexadecimal digits');
  }
}

function checkImagePath(content: ConferenceContent, list: FindingList, path: string, position: number, kind: string, member: string, value: unknown): void {
  // Blank values and addresses with a scheme, such as "https:" or "data:", name no file of the
  // package and are skipped.
  if (typeof value !== 'string' || value.trim() === '' || /^[a-z][a-z0-9+.-]*:/i.test(value)) return;
  // Package paths have no leading "./", so "./img/a.png" is looked up as "img/a.png".
  const file = value.replace(/^\.\//, '');
  if (!content.exists(file)) {
    list.add('warning', place(path, position, kind, member), `${shown(value)} is not in the package, so the picture stays empty`, 'add the file or correct the path (img/<eventSlug>/…)', `${path} ${member} missing`);
  }
}

/**
 * Where the session stands and what the whole conference offers to compare it with; `dates` is the
 * raw setting, kept only to be quoted in the advice.
 */
interface SessionPlace {
  path: string;
  position: number;
  days: ReadonlySet<string>;
  sessionIds: ReadonlySet<string>;
  dates: unknown;
}

/**
 * The rules run one after another without an early return, so a session can have findings on
 * several members. Each passes a group made of path, member and slip, which keeps a slip repeated
 * through a file to one line.
 */
function checkSession(record: PackageRecord, at: SessionPlace, list: FindingList): void {
  const { path, position } = at;
  const where = (member: string) => place(path, position, 'session', member);

  const parent = record.parent_id;
  // The empty text is what marks a top-level session, so null or a missing member is a fault of
  // its own and not another way to write "".
  if (parent === null || parent === undefined) {
    list.add('error', where('parent_id'), `${parent === null ? 'null' : 'missing'}, so the session shows in no day's list`, 'write "" for a top-level session, or the id of its session for a presentation', `${path} parent_id null`);
  } else if (parent !== '') {
    const key = idKey(parent);
    if (key === undefined) {
      list.add('error', where('parent_id'), `${shown(parent)} is neither "" nor a session's id, so the presentation belongs to no session`, 'write "" for a top-level session, or the id of its session', `${path} parent_id form`);
    } else if (!at.sessionIds.has(key)) {
      // A well-formed id that matches nothing is a warning, while one of the wrong form above is
      // an error.
      list.add('warning', where('parent_id'), `${key} is the id of no session of the conference, so the presentation shows under no session and without its times`, 'write the id of its session, or "" for a top-level session', `${path} parent_id unknown`);
    }
  }

  const date = typeof record.date === 'string' ? record.date : undefined;
  // Membership is by exact text. With no dates at all every session fails here, which is why the
  // message and the advice change when `days` is empty.
  if (date === undefined || !at.days.has(date)) {
    const what = at.days.size === 0 ? 'the conference has no dates' : `${shown(record.date)} is not among the conference's dates`;
    const mend = at.days.size === 0
      ? 'list the conference\'s days in the "dates" entry of vocabulary.json, as "05/12/2027,05/13/2027"'
      : `add the day to "dates" in vocabulary.json, or write the date as it is written there (${shown(at.dates)})`;
    // The wrong date is part of the group, so each distinct date gets its own line with the count
    // of its sessions; with no dates, one line covers the whole file.
    list.add('error', where('date'), `${what}, so no day's list shows the session`, mend, `${path} date ${at.days.size === 0 ? '' : String(record.date)}`);
  }
  const calendarDate = date === undefined ? undefined : parseDateText(date);
  // Case and surrounding spaces do not matter, and a `day` that is no English weekday name is not
  // judged. With the date 05/12/2027, "Thursday" gives a warning, since that day is a Wednesday.
  if (calendarDate && typeof record.day === 'string' && WEEKDAYS.includes(record.day.trim().toLowerCase()) && WEEKDAYS[weekday(calendarDate)] !== record.day.trim().toLowerCase()) {
    const actual = WEEKDAYS[weekday(calendarDate)]!;
    list.add('warning', where('day'), `"${record.day}", but ${date} read month first is a ${actual[0]!.toUpperCase()}${actual.slice(1)}`, 'check that the date is written month first (MM/DD/YYYY) and that the day matches it', `${path} weekday`);
  }

  // Number lets 1 and "1" both count as set.
  const noTime = Number(record.no_time) === 1;
  const time = record.time;
  // Only whether the start can be read matters below, so the offset passed is simply 0.
  const start = sessionStart(time, 0);
  // A session without a time may leave `time` blank, but a value that is there has to be readable
  // even then.
  if (start === undefined && !(noTime && blank(time))) {
    if (typeof time === 'string' && ZONED_TIME.test(time.trim())) {
      const clock = time.trim().slice(0, 19);
      const offset = /([+-])(\d{2}):?(\d{2})$/.exec(time.trim());
      // The offset in hours as `utc` has it: "+05:30" gives 5.5 and "-03:30" gives -3.5. A start
      // ending in "Z" has no offset to show, so it gets the other advice.
      const hours = offset ? `${offset[1] === '-' ? '-' : ''}${Number(offset[2]) + Number(offset[3]) / 60}` : '';
      const mend = offset
        ? `write the conference's wall clock without the zone ("${clock}" where ${offset[0]} is the conference's own offset, "utc": ${hours} on its record)`
        : 'write the conference\'s wall clock without the zone: the UTC time moved by the conference\'s "utc" offset';
      list.add('error', where('time'), `${shown(time)} carries a zone, so favouriting schedules no reminder and the calendar export leaves it out`, mend, `${path} time zoned`);
    } else {
      list.add('error', where('time'), `${blank(time) ? 'missing' : `${shown(time)} is not of the form 2027-05-12T09:30:00`}, so favouriting schedules no reminder and the calendar export leaves it out`, 'write the start as YYYY-MM-DDThh:mm:ss in the conference\'s wall clock', `${path} time form`);
    }
  }
  const startDay = typeof time === 'string' ? /^(\d{4})-(\d{2})-(\d{2})T/.exec(time.trim()) : null;
  if (start !== undefined && startDay && calendarDate) {
    const timeDate = { year: Number(startDay[1]), month: Number(startDay[2]), day: Number(startDay[3]) };
    // Positive when `time` lies after `date`. A start of 2027-05-13T00:30:00 under the date
    // 05/12/2027 gives 1 and passes; one on 11 May gives -1 and is reported.
    const apart = dayNumber(timeDate) - dayNumber(calendarDate);
    // A session after midnight may belong to the evening before.
    if (apart !== 0 && apart !== 1) {
      list.add('warning', where('time'), `${shown(time)} is on another day than its date ${date}, so the list shows it on one day and its reminder comes on another`, 'write the same day in "date" and "time"', `${path} time day`);
    }
  }

  // String takes the timestamp as a number or as a text, and a missing one becomes "" and fails
  // the pattern.
  const stamp = TIMESTAMP.exec(String(record.timestamp ?? ''));
  if (!stamp) {
    list.add('warning', where('timestamp'), `${blank(record.timestamp) ? 'missing' : `${shown(record.timestamp)} is not of the form 20270512093000`}, so the day's list cannot order the session by its start`, 'write the start as the number YYYYMMDDhhmmss', `${path} timestamp form`);
  } else if (start !== undefined && typeof time === 'string') {
    // Compared to the minute: "2027-05-12T09:30:00" is cut to 16 characters and stripped to
    // 202705120930, which has to equal the first five groups of the timestamp. Differing seconds
    // give no finding.
    const fromTime = time.trim().slice(0, 16).replace(/\D/g, '');
    if (stamp.slice(1, 6).join('') !== fromTime) {
      list.add('warning', where('timestamp'), `${shown(record.timestamp)} is not the start of "time" (${time}), so the list orders the session elsewhere than its time says`, 'write the same start in both', `${path} timestamp time`);
    }
  }

  // A session marked `no_time` is not judged on its displayed times. For the others a blank start
  // or end passes, and only a text that cannot be read is reported.
  if (!noTime) {
    const shownStart = record.pretty_time;
    if (typeof shownStart === 'string' && shownStart.trim() !== '' && minutesOfTime(shownStart) === undefined) {
      list.add('warning', where('pretty_time'), `${shown(shownStart)} is not a 12-hour time such as "9:30AM", so the list cannot tell which time heading is now`, 'write it as h:mmAM or h:mmPM', `${path} pretty_time form`);
    }
    const end = record.end_time;
    if (typeof end === 'string' && end.trim() !== '' && END_CLOCK.exec(end.trim()) === null) {
      list.add('warning', where('end_time'), `${shown(end)} is not a time such as "10:00AM", so the detail cannot tell what comes next in the room nor the itinerary what overlaps`, 'write it as h:mmAM or h:mmPM', `${path} end_time form`);
    }
  }

  const track = record.program_track_name;
  const colour = record.program_track_color;
  if (!blank(colour)) {
    // Without a track name the form of the colour is not looked at, since the import drops it
    // anyway.
    if (track === undefined || track === null) {
      list.add('warning', where('program_track_color'), 'given without a program_track_name, so the import drops it', 'add the track\'s name, or leave the colour out', `${path} colour without track`);
    } else if (trackColor({ program_track_color: String(colour) } as Parameters<typeof trackColor>[0]) === undefined) {
      const hash = typeof colour === 'string' && colour.trim().startsWith('#');
      // With a leading "#" the advice quotes the same digits without it: "#1d3557" becomes
      // "1d3557".
      const mend = hash ? `write the hexadecimal digits without "#": ${shown(colour.trim().slice(1))}` : 'write six (or three) hexadecimal digits without "#", as "1d3557"';
      list.add('error', where('program_track_color'), `${shown(colour)} is not a colour the app reads, so the track's swatch shows no colour`, mend, `${path} colour form`);
    }
  }
}

/** The app's fixed image names of a conference; they need no record to refer to them. */
export function fixedImagePaths(eventSlug: string, slug: unknown): string[] {
  // For the eventSlug "demo" the second group starts with img/demo/demo_homeIcon.png. The paths
  // need not exist; checkFiles uses them only to count such files as referred to. The slug's image
  // is left out when the slug is not a text or is empty.
  return [
    ...(typeof slug === 'string' && slug !== '' ? [`img/${slug}_conference.png`] : []),
    ...['homeIcon.png', 'notificationsIcon.png', 'appIcon192.png', 'appIcon512.png', 'appIconMaskable512.png'].map((name) => `img/${eventSlug}/${eventSlug}_${name}`),
    ...FLOOR_PLAN_TYPES.map((type) => floorPlanPath(eventSlug, type)),
  ];
}

/**
 * A file as found in the package; `size` is in bytes, like the limits it is compared with.
 */
export interface PackageFile {
  /** The path in the package, with "/". */
  path: string;
  size: number;
}

/**
 * All that checkFiles needs, gathered beforehand. `complete` has to be false when a conference
 * could not be read, or the files that conference uses would be reported as unused.
 */
export interface PackageFiles {
  /** Every file under img/. */
  images: readonly PackageFile[];
  /** Every file under data/. */
  data: readonly PackageFile[];
  /** Every text value of every JSON file and the style sheets' text. */
  texts: readonly string[];
  /** The conferences that were read, with the data files the app reads of each. */
  conferences: readonly { eventSlug: string; slug: unknown; read: readonly string[] }[];
  /** Every conference record was read; otherwise which files are unused cannot be told. */
  complete: boolean;
}

/**
 * Captures from "img/" on, after any "./", "../" or "/": "url(../img/demo/bg.png)" gives
 * img/demo/bg.png, and "img/a.png?v=2" stops before the "?". A word character right before the
 * slash, as in "example/img/a.png", prevents the match, so the paths of other sites do not count.
 */
const IMAGE_PATH = /(?:^|[^\w/.-])(?:\.{0,2}\/)*(img\/[^\s"'()<>?#\\]+)/g;

/**
 * References in HTML and style sheets may be percent-encoded while file names are not:
 * "my%20map.png" becomes "my map.png". A stray "%" makes decodeURI throw, and the path is then
 * kept as written.
 */
function decoded(path: string): string {
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

/** Files of the package that nothing refers to, and images too large for every device to carry. */
export function checkFiles(files: PackageFiles, limits: ImageLimits, list: FindingList): void {
  // Two ways to be referred to: `referenced` holds the img/ paths found anywhere inside a text,
  // `values` the whole trimmed texts, for names given relative to the conference's folder.
  const referenced = new Set<string>();
  const values = new Set<string>();
  for (const text of files.texts) {
    values.add(text.trim());
    for (const match of text.matchAll(IMAGE_PATH)) referenced.add(decoded(match[1]!));
  }
  // Floor plans are gathered apart because neither the single-image limit nor the conference's
  // total counts them.
  const plans = new Set<string>();
  for (const { eventSlug, slug } of files.conferences) {
    for (const path of fixedImagePaths(eventSlug, slug)) referenced.add(path);
    for (const type of FLOOR_PLAN_TYPES) plans.add(floorPlanPath(eventSlug, type));
  }
  const owners = new Set(files.conferences.map((conference) => conference.eventSlug));
  const totals = new Map<string, number>();
  for (const { path, size } of files.images) {
    // The folder right under img/: "img/demo/a.png" belongs to demo, "img/a.png" to none and so to
    // no total.
    const owner = /^img\/([^/]+)\//.exec(path)?.[1];
    // Floor plans have a limit of their own.
    if (owner !== undefined && owners.has(owner) && !plans.has(path)) totals.set(owner, (totals.get(owner) ?? 0) + size);
    // The loading screen names its images within the conference's folder.
    const inFolder = owner === undefined ? undefined : path.slice(`img/${owner}/`.length);
    // With the folder "demo", img/demo/loading/bg.png also counts as used when some text is
    // exactly "loading/bg.png".
    const used = referenced.has(path) || (inFolder !== undefined && values.has(inFolder));
    // An unused image is told only to go, not also to shrink. When `complete` is false nothing is
    // called unused, and the image goes on to the size test.
    if (!used && files.complete) {
      const folder = path.slice(0, path.lastIndexOf('/') + 1);
      // Grouped by folder, so a folder full of leftovers takes one line that counts files instead
      // of records.
      list.add('warning', path, `no record, setting or style sheet refers to it, yet every device downloads and keeps it`, 'remove it from the package, or refer to it where it should show', `unused ${folder}`, 'file');
    } else if (size > limits.maxImageBytes && !plans.has(path)) {
      list.add('warning', path, `${megabytes(size)}, over the ${megabytes(limits.maxImageBytes)} an image should have, and every device downloads and keeps it`, 'make it smaller (fewer pixels, or JPEG or WebP for photographs); --max-image-kb sets the limit');
    }
  }
  // The totals include unused images, since devices download those as well. A total exactly at the
  // limit passes.
  for (const [eventSlug, total] of totals) {
    if (total > limits.maxConferenceImageBytes) {
      list.add('warning', `img/${eventSlug}/`, `${megabytes(total)} of images in all, over the ${megabytes(limits.maxConferenceImageBytes)} a conference's images should have, and every device downloads and keeps them at its first start`, 'make the largest images smaller or remove the ones no screen shows; --max-images-mb sets the limit');
    }
  }
  const read = new Set(files.conferences.flatMap((conference) => conference.read));
  // Without a complete reading the loop gets an empty list, so no data file is reported.
  // conferences.json is excepted because it is the root list and stands in no conference's `read`.
  for (const { path } of files.complete ? files.data : []) {
    if (read.has(path) || path === 'data/conferences.json') continue;
    const folder = /^data\/([^/]+)\//.exec(path)?.[1];
    // Tells a file its conference's settings do not name from one in a folder that belongs to no
    // conference, or directly under data/.
    const why = folder !== undefined && owners.has(folder) ? 'not among the content files the settings name ("data"), so the app does not read it' : 'in the folder of no conference of data/conferences.json, so the app does not read it';
    list.add('warning', path, `${why}, yet every device downloads it`, 'name it in "data" of the settings when it holds content, or remove it');
  }
}
