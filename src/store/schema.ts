import type { Statement } from './database';
import { SEARCH_SEPARATOR } from './text-search';

type Columns = readonly (readonly [name: string, type: string])[];

/**
 * The search text of a row: its searched columns folded and joined, written by the import (see
 * store/text-search.ts), so that a search compares folded texts without a function per row.
 */
const SEARCH = ['search', 'text'] as const;

/**
 * The attendee directory's search text (tens of thousands of rows): for a row of printable ASCII the
 * database lower-cases and joins title and affiliation itself, which is that row's folding; for any
 * other row the import gives the folded text in `folded`.
 */
const ATTENDEE_SEARCH = [
  'search',
  `text GENERATED ALWAYS AS (coalesce(folded, lower(coalesce(title, '')) || char(${SEARCH_SEPARATOR.charCodeAt(0)}) || ` +
    "lower(coalesce(affiliation, '')))) STORED",
] as const;

export const SESSIONS_COLUMNS = [
  ['id', 'integer primary key'],
  ['SessionsID', 'integer'],
  ['Conf', 'varchar'],
  ['norvid', 'integer'],
  ['title', 'varchar'],
  ['description', 'text'],
  ['day', 'varchar'],
  ['date', 'date'],
  ['time', 'time'],
  ['timestamp', 'integer'],
  ['pretty_time', 'varchar'],
  ['end_time', 'varchar'],
  ['noTime', 'boolean'],
  ['hasNotes', 'boolean'],
  ['isMapped', 'boolean'],
  ['room', 'varchar'],
  ['url', 'varchar'],
  ['proposal_type', 'varchar'],
  ['program_track_name', 'varchar'],
  ['program_track_color', 'varchar'],
  ['poll', 'varchar'],
  ['parent_id', 'varchar'],
  ['evalType', 'varchar'],
  SEARCH,
] as const satisfies Columns;

export const SPEAKERS_COLUMNS = [
  ['id', 'integer primary key'],
  ['SpeakersID', 'integer'],
  ['Conf', 'varchar'],
  ['pretty_website', 'varchar'],
  ['name', 'varchar'],
  ['affiliation', 'varchar'],
  ['query_num', 'integer'],
  ['last_name', 'varchar'],
  ['website', 'varchar'],
  ['bio', 'text'],
  ['hide_from_lineup', 'integer'],
  ['url', 'varchar'],
  ['position', 'varchar'],
  ['title', 'varchar'],
  ['photo', 'varchar'],
  ['location', 'varchar'],
  SEARCH,
] as const satisfies Columns;

export const EXHIBITORS_COLUMNS = [
  ['id', 'integer primary key'],
  ['ExhibitorsID', 'integer'],
  ['Conf', 'varchar'],
  ['exhibitor', 'varchar'],
  ['booth', 'varchar'],
  ['description', 'text'],
  ['website', 'varchar'],
  ['level', 'varchar'],
  ['image', 'varchar'],
  ['image_on_listing', 'varchar'],
  ['query_num', 'varchar'],
  SEARCH,
] as const satisfies Columns;

export const NEWS_COLUMNS = [
  ['id', 'integer primary key'],
  ['NewsID', 'integer'],
  ['Conf', 'varchar'],
  ['published', 'varchar'],
  ['title', 'varchar'],
  ['body', 'longtext'],
] as const satisfies Columns;

export const USERS_COLUMNS = [
  ['UserID', 'integer primary key'],
  ['email', 'varchar'],
  ['password', 'varchar'],
  ['norvuserdeviceuuid', 'varchar'],
  ['NativeDeviceUserID', 'varchar'],
  ['ReviewID', 'integer'],
  ['ItineraryID', 'integer'],
  ['LinkedInData', 'varchar'],
  ['unlockedConferences', 'varchar'],
  ['push_token', 'varchar'],
] as const satisfies Columns;

export const META_COLUMNS = [
  ['MetaID', 'integer primary key'],
  ['Conf', 'varchar'],
  ['type', 'varchar'],
  ['key', 'varchar'],
  ['value', 'varchar'],
  ['relid', 'integer'],
  ['timestamp', 'integer'],
] as const satisfies Columns;

export const ATTENDEES_COLUMNS = [
  ['id', 'integer primary key'],
  ['AttendeeID', 'integer'],
  ['Conf', 'varchar'],
  ['title', 'varchar'],
  ['name', 'varchar'],
  ['first_name', 'varchar'],
  ['last_name', 'varchar'],
  ['affiliation', 'varchar'],
  ['photo', 'varchar'],
  ['folded', 'text'],
  ATTENDEE_SEARCH,
] as const satisfies Columns;

export const TABLES = {
  Sessions: SESSIONS_COLUMNS,
  Speakers: SPEAKERS_COLUMNS,
  Exhibitors: EXHIBITORS_COLUMNS,
  News: NEWS_COLUMNS,
  Users: USERS_COLUMNS,
  Meta: META_COLUMNS,
  Attendees: ATTENDEES_COLUMNS,
} as const;

export type TableName = keyof typeof TABLES;
export type ColumnOf<T extends TableName> = (typeof TABLES)[T][number][0];

/** The known columns of a table: the only column names that package data may select. */
export function columnNames<T extends TableName>(table: T): ColumnOf<T>[] {
  return TABLES[table].map(([name]) => name) as ColumnOf<T>[];
}

export function isColumnOf(table: TableName, name: string): boolean {
  return (TABLES[table] as Columns).some(([column]) => column === name);
}

function createTable(table: TableName): string {
  const columns = (TABLES[table] as Columns).map(([name, type]) => `"${name}" ${type}`).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${table} (${columns})`;
}

/** Content tables: dropped and created anew at every start-up. */
const CONTENT_TABLES = ['Sessions', 'Speakers', 'Exhibitors', 'News', 'Attendees'] as const;

/** Indexes that the screens' reads rely on; created with the tables. */
const INDEXES = [
  'CREATE INDEX IF NOT EXISTS sessions_conf_date ON Sessions (Conf, date, timestamp)',
  'CREATE INDEX IF NOT EXISTS sessions_conf_id ON Sessions (Conf, SessionsID)',
  // Whether a session has presentations, asked by searches.
  'CREATE INDEX IF NOT EXISTS sessions_conf_parent ON Sessions (Conf, parent_id)',
  'CREATE INDEX IF NOT EXISTS meta_family ON Meta (Conf, type, key, relid)',
];

/**
 * The start-up schema batch: content tables dropped and recreated, Users and Meta kept,
 * and the imported Meta families removed so that the import can rebuild them.
 */
export function schemaBatch(): Statement[] {
  return [
    ...CONTENT_TABLES.map((table) => ({ sql: `DROP TABLE IF EXISTS ${table}` })),
    { sql: createTable('Sessions') },
    { sql: createTable('Speakers') },
    { sql: createTable('Exhibitors') },
    { sql: createTable('News') },
    { sql: createTable('Users') },
    { sql: createTable('Meta') },
    { sql: createTable('Attendees') },
    { sql: IMPORTED_META_FAMILIES },
    ...INDEXES.map((sql) => ({ sql })),
  ];
}

// With the imported families goes the mark of the import that stored them (store/import-mark.ts).
const IMPORTED_META_FAMILY = `(type = 'Sessions' AND key IN ('children', 'speakers', 'files')) OR type IN ('Speakers', 'Tab', 'ImportedPackage')`;
const IMPORTED_META_FAMILIES = `DELETE FROM Meta WHERE ${IMPORTED_META_FAMILY}`;

/** Every table, created where missing, with its indexes; nothing stored is touched. */
export function ensureSchemaBatch(): Statement[] {
  return [...(Object.keys(TABLES) as TableName[]).map((table) => ({ sql: createTable(table) })), ...INDEXES.map((sql) => ({ sql }))];
}

/**
 * Tables an import makes anew: the content tables, and Meta, which takes over every row of the one before but
 * those of the imported families.
 */
const REPLACED_TABLES = [...CONTENT_TABLES, 'Meta'] as const;

/**
 * The head of an import's transaction: content tables and Meta made anew (the previous ones set aside until
 * `replacedTablesDrop` at its end), Meta with the previous one's rows but the imported families, which the files
 * that follow rebuild. Until the transaction commits the previous tables stay.
 */
export function contentResetStatements(): Statement[] {
  const metaColumns = META_COLUMNS.map(([name]) => `"${name}"`).join(', ');
  return [
    // The tables being replaced are set aside and dropped at the end of the transaction (replacedTablesDrop):
    // the new rows then take pages that were free when it began, which need no copy in the rollback journal.
    // Removing the imported families row by row instead would copy most of Meta and its index into it.
    ...REPLACED_TABLES.map((table) => ({ sql: `DROP TABLE IF EXISTS ${replaced(table)}` })),
    ...REPLACED_INDEXES.map((name) => ({ sql: `DROP INDEX IF EXISTS ${name}` })),
    ...REPLACED_TABLES.map((table) => ({ sql: createTable(table) })),
    ...REPLACED_TABLES.map((table) => ({ sql: `ALTER TABLE ${table} RENAME TO ${replaced(table)}` })),
    ...REPLACED_TABLES.map((table) => ({ sql: createTable(table) })),
    // A row whose type or key is NULL is no imported one: it stays, as a DELETE of the families leaves it.
    {
      sql: `INSERT INTO Meta (${metaColumns}) SELECT ${metaColumns} FROM ${replaced('Meta')}` +
        ` WHERE (${IMPORTED_META_FAMILY}) IS NOT TRUE ORDER BY MetaID`,
    },
    ...INDEXES.map((sql) => ({ sql })),
  ];
}

/** The end of an import's transaction: the tables it replaced are dropped. */
export function replacedTablesDrop(): Statement[] {
  return REPLACED_TABLES.map((table) => ({ sql: `DROP TABLE IF EXISTS ${replaced(table)}` }));
}

const replaced = (table: string) => `${table}_replaced`;

/** The names of the indexes on replaced tables: made anew with them, so those of the replaced ones go first. */
const REPLACED_INDEXES = INDEXES.flatMap((sql) => {
  const match = /^CREATE INDEX IF NOT EXISTS (\w+) ON (\w+) /.exec(sql);
  return match && (REPLACED_TABLES as readonly string[]).includes(match[2]!) ? [match[1]!] : [];
});

/** `INSERT INTO table (columns) VALUES (?, ...)` for the given columns. */
export function insertSql<T extends TableName>(table: T, columns: readonly ColumnOf<T>[]): string {
  const names = columns.map((name) => `"${name}"`).join(', ');
  return `INSERT INTO ${table} (${names}) VALUES (${columns.map(() => '?').join(', ')})`;
}
