/*
 * Checks how package records become database rows: how a record's kind is decided, which
 * statements it yields and in what order, and how the rows of several files are cut into parts.
 * The plain statement list from `fileStatements` is the reference for `contentParts`, which may
 * move rows of different tables past each other but must keep the order within a table.
 */
import { describe, expect, it } from 'vitest';
import { contentParts, fileStatements, recordKind } from './content-records';
import type { DatabasePart, Statement } from './database';
import { META_INSERT } from './meta-records';
import { session, speaker } from '../testing/fixture-package';

describe('record kinds', () => {
  // Membership decides, not the value: an empty `norvid` still makes a session, and it wins over
  // `booth` because it is tested earlier.
  it.each([
    [{ norvid: '', booth: 4 }, 'session'],
    [{ norvid: 12 }, 'session'],
    [{ AttendeeID: 3, twitter: '' }, 'attendee'],
    [{ twitter: '' }, 'speaker'],
    [{ booth: 7, content: '<p/>' }, 'exhibitor'],
    [{ id: 'sponsors', content: '<p/>' }, 'tab'],
    [{ NewsID: 1, title: 'Hello' }, undefined],
    [null, undefined],
    ['text', undefined],
  ])('%j is a %s', (record, kind) => {
    expect(recordKind(record)).toBe(kind);
  });
});

describe('file statements', () => {
  it('writes a session row, then its children, speakers and files rows, then the next record', () => {
    const statements = fileStatements(
      [
        session(1, {
          proposals: [{ id: 11 }, { id: 12 }],
          speakers: [{ id: 5 }],
          files: [{ name: 'Slides', href: 'https://example.org/s.pdf', icon: 'fa-file-pdf-o', target: '_blank' }],
        }),
        speaker(5, { proposals: [{ id: 1 }] }),
      ],
      'conf0',
    );
    // Meta rows are spelled out from their parameters (conference, type, key, value, relid) as
    // type/key=value. For other inserts the third word of the SQL, the table name, is enough.
    const shape = statements.map((s) => (s.sql === META_INSERT ? `${s.params?.[1]}/${s.params?.[2]}=${s.params?.[3]}` : s.sql.split(' ')[2]));
    expect(shape).toEqual([
      'Sessions',
      'Sessions/children=11',
      'Sessions/children=12',
      'Sessions/speakers=5',
      expect.stringMatching(/^Sessions\/files=\{"name":"Slides"/),
      'Speakers',
      'Speakers/proposals=1',
    ]);
    expect(statements.every((s) => s.params?.includes('conf0'))).toBe(true);
  });

  it('stores "" for a null track (name and colour) and for a missing poll', () => {
    // The colour is given on purpose: without a track name it must be dropped as well, so 'abcdef'
    // is stored as "".
    const record = session(2, { program_track_name: null, program_track_color: 'abcdef' });
    delete record.poll;
    const [insert] = fileStatements([record], 'conf0');
    // Finds each value through the insert's own column list, so the test survives a change in
    // column order.
    const columns = insert!.sql.slice(insert!.sql.indexOf('(') + 1, insert!.sql.indexOf(')')).split(', ');
    const value = (name: string) => insert!.params![columns.indexOf(`"${name}"`)];
    expect([value('program_track_name'), value('program_track_color'), value('poll')]).toEqual(['', '', '']);
  });

  it('adds nothing for announcements and unknown records', () => {
    expect(fileStatements([{ NewsID: 1, published: 'x', title: 't', body: 'b' }, 42], 'conf0')).toEqual([]);
  });
});

describe('content parts', () => {
  const head = [{ sql: 'DROP TABLE IF EXISTS Sessions' }, { sql: 'CREATE TABLE Sessions (id integer)' }];
  // Attendees sit between other records and the middle file is empty, so building attendees first
  // really does reorder rows across tables. Session 1 is the largest record with four rows: its
  // own, two children and one speaker.
  const files = [
    [session(1, { proposals: [{ id: 11 }, { id: 12 }], speakers: [{ id: 5 }] }), { AttendeeID: 7, name: 'Ana' }, session(2), { NewsID: 3 }],
    [],
    [speaker(5, { proposals: [{ id: 1 }, { id: 2 }] }), { AttendeeID: 8, name: 'Bo' }, speaker(6), { id: 'sponsors', content: '<p>Thanks</p>' }],
  ];

  /** A part's rows as statements, group after group; and its groups' statement texts. */
  const statementsOf = (part: DatabasePart): Statement[] =>
    'groups' in part ? part.groups.flatMap((group) => group.rows.map((params) => ({ sql: group.sql, params }))) : [...part];
  const textsOf = (part: DatabasePart) => ('groups' in part ? part.groups.map((group) => group.sql) : []);

  it.each([1, 2, 3, 1000])('with parts of %i give the head alone, then every table\'s rows in file order, one group per table', (size) => {
    const parts = [...contentParts(head, files, 'conf0', size)];
    expect(parts[0]).toEqual(head);
    const inOrder = files.flatMap((records) => fileStatements(records, 'conf0'));
    // A Set keeps first-seen order and leaves one entry per statement text, which here stands for
    // one table.
    const texts = [...new Set(inOrder.map((statement) => statement.sql))];
    // Rows of different tables may change places only while no statement reads a table.
    for (const sql of texts) expect(sql).toMatch(/^INSERT INTO \w+ \([^()]*\) VALUES \([?, ]*\)$/);
    const rows = parts.slice(1).flatMap(statementsOf);
    const ofText = (statements: Statement[], sql: string) => statements.filter((statement) => statement.sql === sql);
    // Compared table by table, since the overall order differs from the reference; the length
    // check below then rules out extra rows.
    for (const sql of texts) expect(ofText(rows, sql)).toEqual(ofText(inOrder, sql));
    expect(rows).toHaveLength(inOrder.length);
    for (const part of parts.slice(1)) expect(textsOf(part)).toEqual([...new Set(textsOf(part))]);
    // A part ends at the first record that fills it: never more than one record's rows beyond the size.
    for (const part of parts.slice(1)) expect(statementsOf(part).length).toBeLessThan(size + 4);
    // Holds also when the last record exactly fills a part, as with size 1: nothing is left over
    // to yield.
    expect(parts.slice(1).every((part) => statementsOf(part).length > 0)).toBe(true);
  });

  it('builds a part only when it is asked for', () => {
    const records = [session(1), session(2), session(3)];
    const parts = contentParts([], [records], 'conf0', 1);
    // With no head, the first part is already content. The attendee pass finds nothing, then the
    // second pass stops at its yield after session 1.
    expect(statementsOf(parts.next().value as DatabasePart)).toHaveLength(1);
    // Session 3 has not been turned into rows yet, so its replacement must show up as 30 in the
    // last part; a generator that built everything up front would give 3.
    records[2] = session(30);
    expect([...parts].map((part) => statementsOf(part)[0]!.params![0])).toEqual([2, 30]);
  });
});
