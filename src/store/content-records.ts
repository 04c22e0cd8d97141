import type { BindValue } from './binding';
import type { SqlDatabase, Statement } from './database';
import { hasImportedRecords, META_INSERT } from './meta-records';
import { insertSql, type ColumnOf } from './schema';
import { foldedUnlessPlain, htmlSearchPart, searchPart, searchText } from './text-search';

// Turns the records of one content file into the statements of its batch. A record's kind
// follows from the members it carries, tested in a fixed order; the first match decides.

export type RecordKind = 'session' | 'attendee' | 'speaker' | 'exhibitor' | 'tab';

type PackageRecord = Record<string, unknown>;

const KIND_TESTS: readonly (readonly [member: string, kind: RecordKind])[] = [
  ['norvid', 'session'],
  ['AttendeeID', 'attendee'],
  ['twitter', 'speaker'],
  ['booth', 'exhibitor'],
  ['content', 'tab'],
];

export function recordKind(record: unknown): RecordKind | undefined {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  for (const [member, kind] of KIND_TESTS) {
    if (member in record) return kind;
  }
  return undefined;
}

/** A package value as a statement value: JSON objects and lists are stored as their text. */
function value(input: unknown): BindValue {
  if (input === undefined || input === null) return input === null ? null : undefined;
  if (typeof input === 'string' || typeof input === 'number' || typeof input === 'boolean') return input;
  if (typeof input === 'bigint') return input;
  return JSON.stringify(input);
}

function orEmpty(input: unknown): BindValue {
  return input === undefined || input === null ? '' : value(input);
}

function listOf(input: unknown): PackageRecord[] {
  return Array.isArray(input) ? (input.filter((entry) => typeof entry === 'object' && entry !== null) as PackageRecord[]) : [];
}

const SESSION_INSERT_COLUMNS = [
  'SessionsID', 'Conf', 'norvid', 'title', 'description', 'day', 'date', 'time', 'timestamp', 'pretty_time',
  'end_time', 'noTime', 'isMapped', 'hasNotes', 'room', 'url', 'proposal_type', 'program_track_name',
  'program_track_color', 'poll', 'parent_id', 'evalType', 'search',
] as const satisfies readonly ColumnOf<'Sessions'>[];
const SESSION_INSERT = insertSql('Sessions', SESSION_INSERT_COLUMNS);

const SPEAKER_INSERT_COLUMNS = [
  'SpeakersID', 'Conf', 'pretty_website', 'name', 'affiliation', 'query_num', 'last_name', 'website', 'bio',
  'hide_from_lineup', 'url', 'position', 'title', 'photo', 'location', 'search',
] as const satisfies readonly ColumnOf<'Speakers'>[];
const SPEAKER_INSERT = insertSql('Speakers', SPEAKER_INSERT_COLUMNS);

const EXHIBITOR_INSERT_COLUMNS = [
  'ExhibitorsID', 'Conf', 'exhibitor', 'booth', 'description', 'website', 'level', 'image', 'image_on_listing',
  'query_num', 'search',
] as const satisfies readonly ColumnOf<'Exhibitors'>[];
const EXHIBITOR_INSERT = insertSql('Exhibitors', EXHIBITOR_INSERT_COLUMNS);

const ATTENDEE_INSERT_COLUMNS = [
  'AttendeeID', 'Conf', 'title', 'name', 'first_name', 'last_name', 'affiliation', 'photo', 'folded',
] as const satisfies readonly ColumnOf<'Attendees'>[];
const ATTENDEE_INSERT = insertSql('Attendees', ATTENDEE_INSERT_COLUMNS);


function metaRow(conf: string, type: string, key: string, payload: BindValue, relid: BindValue): Statement {
  return { sql: META_INSERT, params: [conf, type, key, payload, relid] };
}

function sessionStatements(record: PackageRecord, conf: string, out: Statement[]): void {
  const hasTrack = record.program_track_name !== undefined && record.program_track_name !== null;
  out.push({
    sql: SESSION_INSERT,
    params: [
      value(record.id), conf, value(record.norvid), value(record.title), value(record.description),
      value(record.day), value(record.date), value(record.time), value(record.timestamp),
      value(record.pretty_time), value(record.end_time), value(record.no_time), value(record.isMapped),
      value(record.hasNotes), value(record.room), value(record.url), value(record.proposal_type),
      hasTrack ? value(record.program_track_name) : '', hasTrack ? orEmpty(record.program_track_color) : '',
      orEmpty(record.poll), value(record.parent_id), value(record.evalType),
      searchText([searchPart(record.title), htmlSearchPart(record.description)]),
    ],
  });
  const relid = value(record.id);
  for (const child of listOf(record.proposals)) out.push(metaRow(conf, 'Sessions', 'children', value(child.id), relid));
  for (const speaker of listOf(record.speakers)) out.push(metaRow(conf, 'Sessions', 'speakers', value(speaker.id), relid));
  for (const file of listOf(record.files)) out.push(metaRow(conf, 'Sessions', 'files', JSON.stringify(file), relid));
}

function speakerStatements(record: PackageRecord, conf: string, out: Statement[]): void {
  out.push({
    sql: SPEAKER_INSERT,
    params: [
      value(record.id), conf, value(record.pretty_website), value(record.name), value(record.affiliation),
      value(record.query_num), value(record.last_name), value(record.website), value(record.bio),
      value(record.hide_from_lineup), value(record.url), value(record.position), value(record.title),
      value(record.photo), value(record.location),
      searchText([searchPart(record.title), htmlSearchPart(record.bio), searchPart(record.affiliation)]),
    ],
  });
  const relid = value(record.id);
  for (const proposal of listOf(record.proposals)) {
    out.push(metaRow(conf, 'Speakers', 'proposals', value(proposal.id), relid));
  }
}

function exhibitorStatement(record: PackageRecord, conf: string): Statement {
  return {
    sql: EXHIBITOR_INSERT,
    params: [
      value(record.id), conf, value(record.exhibitor), value(record.booth), value(record.description),
      value(record.website), value(record.level), value(record.image), value(record.image_on_listing),
      value(record.query_num),
      searchText([searchPart(record.exhibitor), htmlSearchPart(record.description)]),
    ],
  };
}

function attendeeStatement(record: PackageRecord, conf: string): Statement {
  return {
    sql: ATTENDEE_INSERT,
    params: [
      value(record.AttendeeID), conf, value(record.title), value(record.name), value(record.first_name),
      value(record.last_name), value(record.affiliation), value(record.photo),
      foldedUnlessPlain([record.title, record.affiliation]),
    ],
  };
}

/** The statements of one content file's batch, in record order; unknown records add nothing. */
export function fileStatements(records: readonly unknown[], conf: string): Statement[] {
  const out: Statement[] = [];
  for (const record of records) appendRecord(record, conf, out);
  return out;
}

/** Statements per part of `contentParts`: a few milliseconds of building, and of inserting. */
export const PART_STATEMENTS = 2000;

/**
 * The statements of `head`, then of every file in file order, cut into parts of about `partSize`
 * statements (a record's statements stay in one part; the head is a part of its own). Built lazily,
 * one part at a time.
 */
export function* contentParts(
  head: readonly Statement[],
  files: readonly (readonly unknown[])[],
  conf: string,
  partSize = PART_STATEMENTS,
): Generator<Statement[]> {
  // The head goes alone: the database starts on it while the first part is built.
  if (head.length > 0) yield [...head];
  let part: Statement[] = [];
  for (const records of files) {
    for (const record of records) {
      appendRecord(record, conf, part);
      if (part.length >= partSize) {
        yield runsOfOne(part);
        part = [];
      }
    }
  }
  if (part.length > 0) yield runsOfOne(part);
}

/**
 * A part's statements with each statement text's rows together, in the order of their first row. Every one is a
 * plain INSERT into one table that reads none, so each table gets its rows in the same order as before; the long
 * runs let the database store many rows per step.
 */
function runsOfOne(part: Statement[]): Statement[] {
  const runs = new Map<string, Statement[]>();
  for (const statement of part) {
    const run = runs.get(statement.sql);
    if (run) run.push(statement);
    else runs.set(statement.sql, [statement]);
  }
  return runs.size === 1 ? part : [...runs.values()].flat();
}

/** Appends the statements of one record to `out`. */
export function appendRecord(record: unknown, conf: string, out: Statement[]): void {
  const kind = recordKind(record);
  const fields = record as PackageRecord;
  switch (kind) {
    case 'session':
      sessionStatements(fields, conf, out);
      break;
    case 'speaker':
      speakerStatements(fields, conf, out);
      break;
    case 'exhibitor':
      out.push(exhibitorStatement(fields, conf));
      break;
    case 'attendee':
      out.push(attendeeStatement(fields, conf));
      break;
    case 'tab':
      out.push(metaRow(conf, 'Tab', String(fields.id), value(fields.content), null));
      break;
    default:
      break;
  }
}

/** Whether an earlier import stored content of the conference: rows of a content table, relations or tabs. */
export async function hasStoredContent(db: SqlDatabase, conf: string): Promise<boolean> {
  for (const table of ['Sessions', 'Speakers', 'Exhibitors', 'Attendees', 'News'] as const) {
    if ((await db.query(`SELECT 1 AS found FROM ${table} WHERE Conf = ? LIMIT 1`, [conf])).length > 0) return true;
  }
  return hasImportedRecords(db, conf);
}
