import type { SqlGroup, SqlValue } from '../platform/types';
import { encodeValue } from './binding';
import type { DatabasePart, SqlDatabase, Statement } from './database';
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

/**
 * A package value as it binds (the binding rules of `encodeValue`, applied here so that rows need no copy):
 * missing is NULL, a boolean its text, JSON objects and lists are stored as their text.
 */
function value(input: unknown): SqlValue {
  if (input === undefined || input === null) return null;
  if (typeof input === 'string' || typeof input === 'number' || typeof input === 'bigint') return input;
  if (typeof input === 'boolean') return encodeValue(input);
  return JSON.stringify(input);
}

function orEmpty(input: unknown): SqlValue {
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

/** Where a record's rows go: a statement each, or each statement text's rows together (`RowRuns`). */
interface RowSink {
  add(sql: string, row: SqlValue[]): void;
}

class StatementList implements RowSink {
  constructor(readonly statements: Statement[]) {}
  add(sql: string, row: SqlValue[]): void {
    this.statements.push({ sql, params: row });
  }
}

/**
 * Rows by statement text, in the order of each text's first row. Every text is a plain INSERT into one table that
 * reads none, so each table gets its rows in the same order as statement by statement; the long runs let the
 * database store many rows per step.
 */
class RowRuns implements RowSink {
  private runs = new Map<string, SqlValue[][]>();
  rows = 0;
  add(sql: string, row: SqlValue[]): void {
    const run = this.runs.get(sql);
    if (run) run.push(row);
    else this.runs.set(sql, [row]);
    this.rows++;
  }
  /** The runs so far as the groups of a part, and a new start. */
  take(): SqlGroup[] {
    const groups = [...this.runs].map(([sql, rows]) => ({ sql, rows }));
    this.runs = new Map();
    this.rows = 0;
    return groups;
  }
}

function metaRow(sink: RowSink, conf: string, type: string, key: string, payload: SqlValue, relid: SqlValue): void {
  sink.add(META_INSERT, [conf, type, key, payload, relid]);
}

function sessionRows(record: PackageRecord, conf: string, sink: RowSink): void {
  const hasTrack = record.program_track_name !== undefined && record.program_track_name !== null;
  sink.add(SESSION_INSERT, [
    value(record.id), conf, value(record.norvid), value(record.title), value(record.description),
    value(record.day), value(record.date), value(record.time), value(record.timestamp),
    value(record.pretty_time), value(record.end_time), value(record.no_time), value(record.isMapped),
    value(record.hasNotes), value(record.room), value(record.url), value(record.proposal_type),
    hasTrack ? value(record.program_track_name) : '', hasTrack ? orEmpty(record.program_track_color) : '',
    orEmpty(record.poll), value(record.parent_id), value(record.evalType),
    searchText([searchPart(record.title), htmlSearchPart(record.description)]),
  ]);
  const relid = value(record.id);
  for (const child of listOf(record.proposals)) metaRow(sink, conf, 'Sessions', 'children', value(child.id), relid);
  for (const speaker of listOf(record.speakers)) metaRow(sink, conf, 'Sessions', 'speakers', value(speaker.id), relid);
  for (const file of listOf(record.files)) metaRow(sink, conf, 'Sessions', 'files', JSON.stringify(file), relid);
}

function speakerRows(record: PackageRecord, conf: string, sink: RowSink): void {
  sink.add(SPEAKER_INSERT, [
    value(record.id), conf, value(record.pretty_website), value(record.name), value(record.affiliation),
    value(record.query_num), value(record.last_name), value(record.website), value(record.bio),
    value(record.hide_from_lineup), value(record.url), value(record.position), value(record.title),
    value(record.photo), value(record.location),
    searchText([searchPart(record.title), htmlSearchPart(record.bio), searchPart(record.affiliation)]),
  ]);
  const relid = value(record.id);
  for (const proposal of listOf(record.proposals)) metaRow(sink, conf, 'Speakers', 'proposals', value(proposal.id), relid);
}

function exhibitorRow(record: PackageRecord, conf: string, sink: RowSink): void {
  sink.add(EXHIBITOR_INSERT, [
    value(record.id), conf, value(record.exhibitor), value(record.booth), value(record.description),
    value(record.website), value(record.level), value(record.image), value(record.image_on_listing),
    value(record.query_num),
    searchText([searchPart(record.exhibitor), htmlSearchPart(record.description)]),
  ]);
}

function attendeeRow(record: PackageRecord, conf: string, sink: RowSink): void {
  sink.add(ATTENDEE_INSERT, [
    value(record.AttendeeID), conf, value(record.title), value(record.name), value(record.first_name),
    value(record.last_name), value(record.affiliation), value(record.photo),
    foldedUnlessPlain([record.title, record.affiliation]),
  ]);
}

/** The rows of one record of `kind` (its `recordKind`); unknown records add nothing. */
function addRecord(record: unknown, kind: RecordKind | undefined, conf: string, sink: RowSink): void {
  const fields = record as PackageRecord;
  switch (kind) {
    case 'session':
      sessionRows(fields, conf, sink);
      break;
    case 'speaker':
      speakerRows(fields, conf, sink);
      break;
    case 'exhibitor':
      exhibitorRow(fields, conf, sink);
      break;
    case 'attendee':
      attendeeRow(fields, conf, sink);
      break;
    case 'tab':
      metaRow(sink, conf, 'Tab', String(fields.id), value(fields.content), null);
      break;
    default:
      break;
  }
}

/** The statements of one content file's batch, in record order; unknown records add nothing. */
export function fileStatements(records: readonly unknown[], conf: string): Statement[] {
  const out: Statement[] = [];
  appendRecords(records, conf, out);
  return out;
}

/** Appends the statements of the records to `out`, in record order. */
export function appendRecords(records: readonly unknown[], conf: string, out: Statement[]): void {
  const sink = new StatementList(out);
  for (const record of records) addRecord(record, recordKind(record), conf, sink);
}

/** Rows per part of `contentParts`: a few milliseconds of building, and of inserting. */
export const PART_STATEMENTS = 2000;

/**
 * The statements of `head`, then the rows of every file, cut into parts of about `partSize` rows (a record's rows
 * stay in one part; the head is a part of its own). Every table gets its rows in file order, and within a part
 * each table's rows come together. Built lazily, one part at a time.
 */
export function* contentParts(
  head: readonly Statement[],
  files: readonly (readonly unknown[])[],
  conf: string,
  partSize = PART_STATEMENTS,
): Generator<DatabasePart> {
  // The head goes alone: the database starts on it while the first part is built.
  if (head.length > 0) yield [...head];
  const part = new RowRuns();
  // Attendees first: quick to build and slow to store, their rows keep the database busy while the other
  // records (search texts of their HTML) are built. They have a table of their own and add no Meta rows, so
  // every table still gets the same rows in the same order.
  for (const attendees of [true, false]) {
    for (const records of files) {
      for (const record of records) {
        const kind = recordKind(record);
        if ((kind === 'attendee') !== attendees) continue;
        addRecord(record, kind, conf, part);
        if (part.rows >= partSize) yield { groups: part.take() };
      }
    }
  }
  if (part.rows > 0) yield { groups: part.take() };
}

/** Whether an earlier import stored content of the conference: rows of a content table, relations or tabs. */
export async function hasStoredContent(db: SqlDatabase, conf: string): Promise<boolean> {
  for (const table of ['Sessions', 'Speakers', 'Exhibitors', 'Attendees', 'News'] as const) {
    if ((await db.query(`SELECT 1 AS found FROM ${table} WHERE Conf = ? LIMIT 1`, [conf])).length > 0) return true;
  }
  return hasImportedRecords(db, conf);
}
