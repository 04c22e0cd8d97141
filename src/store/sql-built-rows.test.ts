/*
 * Checks that different ways of running one import leave identical tables. Each way gets its own
 * database, runs the same schema and files and is dumped in full; the dumps are compared with each
 * other, so no expected rows are written down. The first half sets rows built by SQL against the
 * statement builder. The second keeps the statement builder and varies the engine and the number
 * of rows to a statement. Fixtures, odd values, the sample conferences and a large package feed
 * both halves.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generatePackage } from '../../bench/generate-package';
import { SIZES } from '../../bench/lib/packages';
import type { SqlDriver } from '../platform/types';
import { session, speaker } from '../testing/fixture-package';
import { FLAT_SESSIONS, NESTED_SESSIONS, SEARCH_ATTENDEES, SEARCH_EXHIBITORS, SEARCH_SPEAKERS } from '../testing/flat-programme';
import { TEST_ENGINES } from '../testing/test-db';
import { BetterSqliteDriverFactory } from '../platform/test/better-sqlite-driver';
import { openWasmDriver } from '../platform/test/wasm-sql-driver';
import { contentParts } from './content-records';
import { SqlDatabase } from './database';
import { CONFERENCES_PATH, contentFilePath, unpackVocabularyEntries, vocabularyPath } from './package-data';
import type { ConferenceRecord, VocabularyFileEntry } from './package-types';
import { columnNames, contentResetStatements, schemaBatch, TABLES, type TableName } from './schema';
import { sqlContentParts } from './sql-built-rows';

type Files = readonly (readonly unknown[])[];

/** Every row of every table, in row order, each value with its storage class. */
async function dump(db: SqlDatabase): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of Object.keys(TABLES) as TableName[]) {
    // A JavaScript number hides whether SQLite stored 12 as an integer or as a real, so typeof is
    // read beside each value. The generated `search` column of Attendees is among the names, so
    // its text is compared too.
    const columns = columnNames(table).flatMap((name) => [`"${name}"`, `typeof("${name}")`]);
    // The integer primary key of each table is its rowid, so rows stored in another sequence show
    // up as a difference.
    out[table] = await db.query(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY rowid`);
  }
  return out;
}

async function importBothWays(open: () => Promise<SqlDriver>, files: Files, conf: string, runSize?: number) {
  const builder = new SqlDatabase(await open());
  const built = new SqlDatabase(await open());
  for (const db of [builder, built]) await db.batch(schemaBatch());
  await builder.batchParts(contentParts(contentResetStatements(), files, conf));
  await built.batchParts(sqlContentParts(contentResetStatements(), files, conf, runSize));
  return { builder: await dump(builder), built: await dump(built) };
}

/** The sample package's conferences, each with its content files in the order its settings list them. */
function samplePackage(): [string, Files][] {
  const root = join(import.meta.dirname, '..', '..', 'public');
  const read = (path: string) => JSON.parse(readFileSync(join(root, path), 'utf8')) as unknown;
  const { conferences } = read(CONFERENCES_PATH) as { conferences: ConferenceRecord[] };
  return conferences.map(({ eventSlug }) => {
    const bundle = read(vocabularyPath(eventSlug)) as { vocabulary: VocabularyFileEntry[] };
    // A conference without a settings entry gets an empty list of files here, not an error.
    const names = unpackVocabularyEntries(bundle.vocabulary).settings?.data ?? [];
    return [eventSlug, names.map((name) => read(contentFilePath(eventSlug, name)) as unknown[])];
  });
}

/** The large benchmark package's content files, in its settings' order, read back from their JSON text. */
function largePackage(): Files {
  const { eventSlug, files } = generatePackage(SIZES.large!);
  // The round trip through JSON drops undefined members, which a package read from text can't
  // have. A name without a generated file makes JSON.parse throw, so a file can't go missing
  // unnoticed.
  return ['tabs', 'sessions', 'speakers', 'exhibitors', 'attendees', 'news'].map(
    (name) => JSON.parse(JSON.stringify(files.get(contentFilePath(eventSlug, name)))) as unknown[],
  );
}

// Values of every shape a package may hold, in every column the conversions treat apart.
const ODD_VALUES: unknown[] = [true, false, null, 0, -7, 12.5, 1e21, 123456789012345, '0042', '', 'true', { a: [1, 'é'] }, [1, 2], 'Ünïcødé ß Σ', 'a\u001fb', '"quoted" \\ back', '\n\t'];

function oddRecords(): Files {
  // Each value is put in every listed column, while the index varies the shape of the rest. For i
  // = 0 the track name is null, proposals is a lone object and speakers is a text. For i = 1 both
  // are lists, and proposals holds a text, a null, an array and an object without an id.
  const sessions = ODD_VALUES.map((value, i) =>
    session(i + 1, {
      title: value,
      description: value,
      no_time: value,
      room: value,
      program_track_name: i % 3 === 0 ? null : value,
      program_track_color: value,
      poll: value,
      parent_id: value,
      proposals: i % 4 === 0 ? { id: 3 } : [{ id: value }, 'text', null, [4], { name: 'no id' }],
      speakers: i % 5 === 0 ? 'none' : [{ id: i }, { id: value }],
      files: [{ name: 'Slides', href: 'https://example.org/s.pdf', size: value }, [value]],
    }),
  );
  // An absent member is a case of its own, apart from the null that is among the values above.
  const withoutMembers = session(99);
  for (const name of ['title', 'description', 'poll', 'program_track_color', 'proposals']) delete withoutMembers[name];
  const speakers = ODD_VALUES.map((value, i) => speaker(i + 1, { title: value, bio: value, affiliation: value, hide_from_lineup: value, proposals: [{ id: value }] }));
  const exhibitors = ODD_VALUES.map((value, i) => ({ id: i + 1, booth: value, exhibitor: value, description: value, query_num: value }));
  // Odd indexes repeat the value as affiliation, even ones pair it with plain text. So '0042' (i =
  // 8) gives a row of printable ASCII, whose search text the database makes itself, while 'Ünïcødé
  // ß Σ' (i = 13) needs the folded text.
  const attendees = ODD_VALUES.map((value, i) => ({ AttendeeID: i + 1, title: value, affiliation: i % 2 ? value : 'Plain Co', photo: value }));
  return [
    [...sessions, withoutMembers],
    // Kinds mixed in one file, with tabs and unknown records between them.
    [speakers[0], { id: 'venue', content: '<p>Map</p>' }, speakers[1], exhibitors[0], attendees[0], { NewsID: 1 }, 42, ...speakers.slice(2)],
    exhibitors,
    attendees,
  ];
}

describe.each(TEST_ENGINES)('rows built by SQL on %s', (_name, open) => {
  it.each([
    ['the search fixtures', [FLAT_SESSIONS, NESTED_SESSIONS, SEARCH_SPEAKERS, SEARCH_EXHIBITORS, SEARCH_ATTENDEES]],
    ['values of every shape', oddRecords()],
  ] as const)('store %s as the statement builder does, table by table and row by row', async (_what, files) => {
    // The stored tables must not depend on the run size. Two empty dumps would be equal as well,
    // hence the check that Sessions has rows.
    for (const runSize of [1, 2, 1000]) {
      const { builder, built } = await importBothWays(open, files, 'c', runSize);
      expect(built).toEqual(builder);
      expect(built.Sessions!.length).toBeGreaterThan(0);
    }
  });

  it('store the sample conferences as the statement builder does', async () => {
    for (const [eventSlug, files] of samplePackage()) {
      const { builder, built } = await importBothWays(open, files, eventSlug);
      expect(built).toEqual(builder);
      expect(built.Meta!.length).toBeGreaterThan(0);
    }
  });

  // JSON.stringify writes 2 ** 60 as 1152921504606847000, though the number is
  // 1152921504606846976, and writes a lone surrogate as an escape. A row that passed through JSON
  // text could therefore differ from a bound one in these two cases.
  it.each([
    ['a lone surrogate', { title: 'half \ud800 pair' }],
    ['a whole number beyond 2^53', { timestamp: 2 ** 60, proposals: [{ id: 2 ** 60 }] }],
  ])('store %s as the statement builder does', async (_what, overrides) => {
    const { builder, built } = await importBothWays(open, [[session(1, overrides), session(2)]], 'c');
    expect(built).toEqual(builder);
  });
});

describe('rows built by SQL on the large package', () => {
  it.each(TEST_ENGINES)('are those of the statement builder on %s', async (_name, open) => {
    const { builder, built } = await importBothWays(open, largePackage(), 'large');
    expect(built.Attendees!.length).toBe(SIZES.large!.attendees);
    // Comparing one table at a time, with its name in the object, lets a failure say which table
    // differs and keeps the diff small.
    for (const table of Object.keys(builder)) expect({ table, rows: built[table] }).toEqual({ table, rows: builder[table] });
  }, 120_000);
});

/** The statement builder's import on `open`'s database, dumped. */
async function importedOn(open: () => Promise<SqlDriver>, files: Files, conf: string) {
  const db = new SqlDatabase(await open());
  await db.batch(schemaBatch());
  await db.batchParts(contentParts(contentResetStatements(), files, conf));
  return dump(db);
}

// The worker's engine stores a run of one-row INSERTs many rows to a statement; one row to a statement and
// better-sqlite3's row by row must leave the same tables.
const ROWS_PER_STATEMENT: readonly (readonly [name: string, open: () => Promise<SqlDriver>])[] = [
  ['the worker’s engine, one row to a statement', () => openWasmDriver('fast', 1)],
  ['the worker’s engine, 3 rows to a statement', () => openWasmDriver('fast', 3)],
  ['the worker’s engine, reference binder', () => openWasmDriver('reference')],
  ['better-sqlite3', () => new BetterSqliteDriverFactory().open(':memory:')],
];

describe('rows stored many to a statement', () => {
  // The packages are given as functions, so the sample files are read when a test runs and not
  // while the tests are being collected.
  const cases: [string, () => [string, Files][]][] = [
    ['the search fixtures', () => [['c', [FLAT_SESSIONS, NESTED_SESSIONS, SEARCH_SPEAKERS, SEARCH_EXHIBITORS, SEARCH_ATTENDEES]]]],
    ['values of every shape', () => [['c', oddRecords()]]],
    ['the sample conferences', samplePackage],
  ];
  it.each(cases)('store %s as row by row does, table by table and row by row', async (_what, packages) => {
    for (const [conf, files] of packages()) {
      const many = await importedOn(() => openWasmDriver('fast'), files, conf);
      // The sum lets a conference pass that has rows in just one of the two tables, yet still
      // rejects an import that stored neither.
      expect(many.Sessions!.length + many.Attendees!.length).toBeGreaterThan(0);
      for (const [name, open] of ROWS_PER_STATEMENT) expect({ name, tables: await importedOn(open, files, conf) }).toEqual({ name, tables: many });
    }
  });

  it('store the large package as row by row does', async () => {
    const files = largePackage();
    const many = await importedOn(() => openWasmDriver('fast'), files, 'large');
    expect(many.Attendees!.length).toBe(SIZES.large!.attendees);
    // Picks two entries by position: the worker's engine with one row to a statement, and
    // better-sqlite3. Reordering ROWS_PER_STATEMENT would change what is compared here without any
    // error.
    for (const [name, open] of [ROWS_PER_STATEMENT[0]!, ROWS_PER_STATEMENT[3]!]) {
      const one = await importedOn(open, files, 'large');
      for (const table of Object.keys(many)) expect({ name, table, rows: one[table] }).toEqual({ name, table, rows: many[table] });
    }
  }, 120_000);
});
