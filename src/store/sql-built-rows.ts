import type { Statement } from './database';
import { appendRecords, recordKind, PART_STATEMENTS, type RecordKind } from './content-records';
import { foldedUnlessPlain, htmlSearchPart, searchPart, searchText } from './text-search';

// The import's rows of the numerous kinds (sessions, speakers, exhibitors, attendees) built by SQLite
// itself: a run of records goes over as one JSON text, and one INSERT ... SELECT ... FROM json_each(?)
// per table turns it into rows, with the conversions of the statement builder (content-records.ts):
//
//   a boolean           the text "true" / "false"
//   an object or list   its JSON text
//   null or missing     NULL
//   text and numbers    as they are (integers as INTEGER, others as REAL)
//
// Each element is the list of the record's members that a kind stores, then its search text: that text is
// folded by the app's own functions (text-search.ts), which SQL has no match for, so stored and typed texts
// keep folding alike. Tabs and unknown records keep the statement builder: they are few, and go between runs
// in record order.
//
// The start-up import keeps the statement builder: `npm run bench -- import` measures this path about half
// as fast, in better-sqlite3 and in the worker alike (reading members with SQLite's JSON functions costs more
// than binding them).

type SqlKind = Exclude<RecordKind, 'tab'>;
type PackageRecord = Record<string, unknown>;

/**
 * A value of the run's element at `at` with the builder's conversions: `doc` is the element's JSON text and
 * `at` its path there. Runs whose text holds no boolean take the short form.
 */
type Member = (doc: string, at: string) => string;
const withBooleans: Member = (doc, at) => `CASE WHEN ${doc} -> ${at} IN ('true', 'false') THEN ${doc} -> ${at} ELSE ${doc} ->> ${at} END`;
const withoutBooleans: Member = (doc, at) => `${doc} ->> ${at}`;

/**
 * How a kind's records go over: `members` are taken from each record in this order into an element (a JSON
 * list), followed by the search text; `columns` give each stored column's value from the element, `v(i)`
 * being its i-th member; `relations` the Meta rows of the kind's lists.
 */
interface KindRows {
  table: string;
  members: readonly string[];
  columns(v: (i: number) => string): readonly (readonly [column: string, expression: string])[];
  relations?: { type: string; lists: readonly (readonly [member: string, key: string, entry: 'id' | 'text'])[] };
  search(record: PackageRecord): string | null;
}

// Each element is turned into the database's binary JSON once, so that reading a member does not parse
// the element's text again.
const GIVEN =
  'WITH given (json, conf) AS (SELECT ?, ?), ' +
  'elements (key, value) AS MATERIALIZED (SELECT key, jsonb(value) FROM given, json_each(given.json)) ';
const CONF = '(SELECT conf FROM given)';
const ELEMENTS = 'FROM elements AS e';

/** Each column its member, in order: `names` are the columns, the members named alike where not given. */
function sameNames(names: readonly (string | readonly [column: string, member: string])[]) {
  return names.map((name) => (typeof name === 'string' ? name : name[1]));
}

const SESSION_COLUMNS = [
  ['SessionsID', 'id'], 'norvid', 'title', 'description', 'day', 'date', 'time', 'timestamp', 'pretty_time', 'end_time',
  ['noTime', 'no_time'], 'isMapped', 'hasNotes', 'room', 'url', 'proposal_type', 'parent_id', 'evalType',
] as const;
const SPEAKER_COLUMNS = [
  ['SpeakersID', 'id'], 'pretty_website', 'name', 'affiliation', 'query_num', 'last_name', 'website', 'bio',
  'hide_from_lineup', 'url', 'position', 'title', 'photo', 'location',
  ] as const;
const EXHIBITOR_COLUMNS = [['ExhibitorsID', 'id'], 'exhibitor', 'booth', 'description', 'website', 'level', 'image', 'image_on_listing', 'query_num'] as const;
const ATTENDEE_COLUMNS = ['AttendeeID', 'title', 'name', 'first_name', 'last_name', 'affiliation', 'photo'] as const;
const SESSION_MEMBERS = [...sameNames(SESSION_COLUMNS), 'program_track_name', 'program_track_color', 'poll', 'proposals', 'speakers', 'files'];
const at = (members: readonly string[], name: string) => members.indexOf(name);

function plainColumns(names: readonly (string | readonly [string, string])[], v: (i: number) => string): [string, string][] {
  return names.map((name, i) => [typeof name === 'string' ? name : name[0], v(i)]);
}

const KINDS: Readonly<Record<SqlKind, KindRows>> = {
  session: {
    table: 'Sessions',
    members: SESSION_MEMBERS,
    columns: (v) => {
      const track = at(SESSION_MEMBERS, 'program_track_name');
      const noTrack = `e.value ->> ${track} IS NULL`;
      return [
        ...plainColumns(SESSION_COLUMNS, v),
        ['program_track_name', `CASE WHEN ${noTrack} THEN '' ELSE ${v(track)} END`],
        ['program_track_color', `CASE WHEN ${noTrack} THEN '' ELSE coalesce(${v(track + 1)}, '') END`],
        ['poll', `coalesce(${v(track + 2)}, '')`],
      ];
    },
    relations: {
      type: 'Sessions',
      lists: [['proposals', 'children', 'id'], ['speakers', 'speakers', 'id'], ['files', 'files', 'text']],
    },
    search: (record) => searchText([searchPart(record.title), htmlSearchPart(record.description)]),
  },
  speaker: {
    table: 'Speakers',
    members: [...sameNames(SPEAKER_COLUMNS), 'proposals'],
    columns: (v) => plainColumns(SPEAKER_COLUMNS, v),
    relations: { type: 'Speakers', lists: [['proposals', 'proposals', 'id']] },
    search: (record) => searchText([searchPart(record.title), htmlSearchPart(record.bio), searchPart(record.affiliation)]),
  },
  exhibitor: {
    table: 'Exhibitors',
    members: sameNames(EXHIBITOR_COLUMNS),
    columns: (v) => plainColumns(EXHIBITOR_COLUMNS, v),
    search: (record) => searchText([searchPart(record.exhibitor), htmlSearchPart(record.description)]),
  },
  attendee: {
    table: 'Attendees',
    members: sameNames(ATTENDEE_COLUMNS),
    columns: (v) => plainColumns(ATTENDEE_COLUMNS, v),
    search: (record) => foldedUnlessPlain([record.title, record.affiliation]),
  },
};




/** The kind's INSERT ... SELECT of its rows, and of its relations when it has any. */
function kindSql(kind: KindRows, member: Member): { rows: string; relations?: string } {
  const v = (i: number) => member('e.value', String(i));
  const columns: (readonly [string, string])[] = [...kind.columns(v), ['Conf', CONF]];
  columns.push([kind.table === 'Attendees' ? 'folded' : 'search', `e.value ->> ${kind.members.length}`]);
  const rows =
    `${GIVEN}INSERT INTO ${kind.table} (${columns.map(([name]) => `"${name}"`).join(', ')}) ` +
    `SELECT ${columns.map(([, expression]) => expression).join(', ')} ${ELEMENTS} ORDER BY e.key`;
  if (!kind.relations) return { rows };
  const id = at(kind.members, 'id');
  const lists = kind.relations.lists.map(([name, key, entry], order) => {
    const list = at(kind.members, name);
    const value = entry === 'id' ? member('c.value', `'$."id"'`) : 'c.value';
    // A list's object (and list) entries, in list order; anything but a list gives none.
    return (
      `SELECT e.key AS n, ${order} AS o, c.key AS k, '${key}' AS key, ${value} AS value, ${v(id)} AS relid ` +
      `${ELEMENTS}, json_each(e.value, '$[${list}]') AS c ` +
      `WHERE json_type(e.value, '$[${list}]') = 'array' AND c.type IN ('object', 'array')`
    );
  });
  const relations =
    `${GIVEN}INSERT INTO Meta (Conf, type, key, value, relid) SELECT ${CONF}, '${kind.relations.type}', key, value, relid ` +
    `FROM (${lists.join(' UNION ALL ')}) ORDER BY n, o, k`;
  return { rows, relations };
}

const SQL = Object.fromEntries(
  (Object.keys(KINDS) as SqlKind[]).map((kind) => [kind, { plain: kindSql(KINDS[kind], withoutBooleans), booleans: kindSql(KINDS[kind], withBooleans) }]),
) as Record<SqlKind, { plain: ReturnType<typeof kindSql>; booleans: ReturnType<typeof kindSql> }>;

// A JSON literal true or false where a value starts; text holding such words only costs the longer form.
const BOOLEAN = /[[,:](?:true|false)[\],}]/;
// What the database would store other than the binder does, so that the run goes row by row: a \u escape,
// which JSON.stringify writes only for a surrogate without its pair, and a whole number of 16 digits or more,
// which JSON.stringify writes rounded beyond 2^53 while the binder binds the exact 64-bit integer.
const NOT_EXACT = /\\ud[89a-f]|[[,:]-?\d{16,}[\],}]/i;

/** The statements of a run of records of one kind: its rows, then its relations, in record order. */
function runStatements(kind: SqlKind, records: readonly PackageRecord[], conf: string): Statement[] {
  const { members, search } = KINDS[kind];
  const elements = records.map((record) => {
    const element: unknown[] = members.map((name) => record[name]);
    element.push(search(record));
    return element;
  });
  const json = JSON.stringify(elements);
  if (NOT_EXACT.test(json)) {
    const out: Statement[] = [];
    appendRecords(records, conf, out);
    return out;
  }
  const { rows, relations } = SQL[kind][BOOLEAN.test(json) ? 'booleans' : 'plain'];
  const params = [json, conf];
  return relations ? [{ sql: rows, params }, { sql: relations, params }] : [{ sql: rows, params }];
}

/** Records per run: about what a part of the statement builder holds. */
export const RUN_RECORDS = PART_STATEMENTS;

/**
 * The import's parts as `contentParts` gives them, with the rows of sessions, speakers, exhibitors and
 * attendees built by the database: each run of up to `runSize` records of one kind (in file order) is a
 * part of its own; tabs and other records go as statements, in order between them. Built lazily.
 */
export function* sqlContentParts(
  head: readonly Statement[],
  files: readonly (readonly unknown[])[],
  conf: string,
  runSize = RUN_RECORDS,
): Generator<Statement[]> {
  if (head.length > 0) yield [...head];
  let part: Statement[] = [];
  let run: Record<string, unknown>[] = [];
  let runKind: SqlKind | undefined;
  const endRun = () => {
    if (runKind) part.push(...runStatements(runKind, run, conf));
    run = [];
    runKind = undefined;
  };
  for (const records of files) {
    for (const record of records) {
      const kind = recordKind(record);
      if (kind !== undefined && kind !== 'tab') {
        if (kind !== runKind) endRun();
        runKind = kind;
        run.push(record as Record<string, unknown>);
        if (run.length < runSize) continue;
        endRun();
      } else {
        endRun();
        appendRecords([record], conf, part);
        if (part.length < PART_STATEMENTS) continue;
      }
      yield part;
      part = [];
    }
  }
  endRun();
  if (part.length > 0) yield part;
}
