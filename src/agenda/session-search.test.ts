/*
 * Runs the session list's queries against real databases holding two imported programmes, one flat
 * and one nested, on each test engine. A filter object becomes conditions, the conditions choose
 * the list mode, and readPage returns the rows whose ids are compared. The cases fix which level
 * of the programme each filter lists, that every filterable column can be matched, and which parts
 * of a title or description a keyword reaches.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { contentParts, fileStatements } from '../store/content-records';
import { SqlDatabase } from '../store/database';
import { columnNames, contentResetStatements, ensureSchemaBatch } from '../store/schema';
import { FLAT_DAY, FLAT_OTHER_DAY, FLAT_SESSIONS, NESTED_SESSIONS } from '../testing/flat-programme';
import { TEST_ENGINES } from '../testing/test-db';
import { conditionsFrom, listMode } from './session-filters';
import { countAllDays, readPage, type DayQuery } from './sessions-data';

// The keyword and the filters on a flat programme (no session has presentations) and on a nested one,
// imported as the app imports a package, on both engines the app runs on.

const query = (eventSlug: string, filter: Record<string, unknown>, date: string | undefined = FLAT_DAY): DayQuery => {
  // The mode is derived from the conditions, as no case names one. A date left out or passed as
  // undefined becomes FLAT_DAY.
  const conditions = conditionsFrom(filter);
  return { mode: listMode(conditions, false), eventSlug, date, conditions };
};

describe.each(TEST_ENGINES)('searches on %s', (_engine, open) => {
  let db: SqlDatabase;
  // One database serves all cases of an engine, since they only read. The schema comes first, and
  // the nested programme is added second, without the reset statements, so both stand side by side
  // under their own slugs.
  beforeAll(async () => {
    db = new SqlDatabase(await open());
    await db.batch(ensureSchemaBatch());
    await db.batchParts(contentParts(contentResetStatements(), [FLAT_SESSIONS], 'flat'));
    await db.batch(fileStatements(NESTED_SESSIONS, 'nested'));
  });

  // The limit is large enough for one page to hold the whole day, so paging plays no part in these
  // results.
  const found = async (eventSlug: string, filter: Record<string, unknown>, date?: string) =>
    (await readPage(db, query(eventSlug, filter, date), 99999)).map((row) => row.SessionsID);

  // In the nested programme a keyword or a room lists presentations, but adding a type switches to
  // top-level sessions: "harbour" gives 302 and 303, while Workshop with "tide" gives 305. A flat
  // programme has no presentations, so its sessions must appear in both modes.
  it.each([
    ['a keyword alone, flat', 'flat', { sessionsKeyword: 'tables' }, [202]],
    ['a keyword alone in descriptions, flat', 'flat', { sessionsKeyword: 'in english' }, [203]],
    ['a room, flat', 'flat', { sessionsCustomFilter2: 'room,Kelp Hall' }, [201, 202]],
    ['a room and a keyword, flat', 'flat', { sessionsCustomFilter2: 'room,Kelp Hall', sessionsKeyword: 'HARBOUR' }, [201]],
    ['a type and a keyword, flat', 'flat', { sessionsCustomFilter1: 'proposal_type,Talk', sessionsKeyword: 'vagues' }, [203]],
    ['a keyword alone, nested: the presentations', 'nested', { sessionsKeyword: 'harbour' }, [302, 303]],
    ['a room, nested: the presentations', 'nested', { sessionsCustomFilter2: 'room,Dune Room' }, [303, 306]],
    ['a type and a keyword, nested: the sessions', 'nested', { sessionsCustomFilter1: 'proposal_type,Workshop', sessionsKeyword: 'tide' }, [305]],
  ])('%s', async (_case, eventSlug, filter, expected) => {
    expect(await found(eventSlug, filter)).toEqual(expected);
  });

  it('counts a flat programme’s matches on the other days', async () => {
    expect(await found('flat', { sessionsKeyword: 'marsh' })).toEqual([]);
    // The day's own page is empty, so the one match lies on another day. Kelp Hall counts three:
    // 201 and 202 on the first day and 204 on the other.
    expect(await countAllDays(db, query('flat', { sessionsKeyword: 'marsh' }, undefined))).toBe(1);
    expect(await countAllDays(db, query('flat', { sessionsCustomFilter2: 'room,Kelp Hall' }, undefined))).toBe(3);
    expect(await found('flat', { sessionsCustomFilter2: 'room,Kelp Hall' }, FLAT_OTHER_DAY)).toEqual([204]);
  });

  // Every column a filter definition may name, selected with the value one row holds: the rows of the
  // day with that value that the mode lists (top-level ones for type and track; otherwise presentations,
  // and the sessions of a flat programme).
  const FILTERED = columnNames('Sessions').filter((column) => column !== 'id' && column !== 'search');
  it.each([
    ['flat', 202],
    ['nested', 303],
  ])('a selection on any column, %s', async (eventSlug, target) => {
    // Sorted by timestamp and then id, because the ids are compared in order with those of the
    // page.
    const rows = await db.query(`SELECT * FROM Sessions WHERE Conf = ? AND date = ? ORDER BY timestamp, id`, [eventSlug, FLAT_DAY]);
    // Repeats the mode's rule independently of the query: type and track list rows without a
    // parent, other columns list presentations, and in the flat programme every row qualifies.
    const listed = (row: Record<string, unknown>, column: string) =>
      column === 'proposal_type' || column === 'program_track_name' ? row.parent_id === '' : eventSlug === 'flat' || row.parent_id !== '';
    const results: Record<string, unknown> = {};
    const expected: Record<string, unknown> = {};
    // Results are gathered for all columns before comparing, so one failing run names every column
    // that differs.
    for (const column of FILTERED) {
      const value = String(rows.find((row) => row.SessionsID === target)![column]);
      results[column] = await found(eventSlug, { sessionsCustomFilter3: `${column},${value}` });
      expected[column] = rows.filter((row) => String(row[column]) === value && listed(row, column)).map((row) => row.SessionsID);
    }
    expect(results).toEqual(expected);
    // Without this, a column for which both sides came out empty would pass while proving nothing.
    expect(Object.values(results).every((ids) => (ids as unknown[]).length > 0)).toBe(true);
  });

  // Case and accents have to match in whatever form they are typed, including an E followed by a
  // combining accent. The visible text of a link is searched; tag names, attributes and link
  // addresses are not.
  it.each([
    ['as printed', 'Éalú', [201]],
    ['in lower case', 'éalú', [201]],
    ['in capitals', 'ÉALÚ', [201]],
    ['with decomposed accents', 'E\u0301alu\u0301', [201]],
    ['in lower case, for a title in capitals', 'école des', [203]],
    ['a name in a description, in capitals', 'MÜLLER', [201]],
    ['a name in a description, as printed', 'Müller', [201]],
    ['a decoded character reference', 'pencil & a tide chart', [202]],
    ['the text of a link', 'open the chat', [201, 202]],
    ['a word of a tag', 'href', []],
    ['a word only in link addresses', 'lighthouse', []],
    ['another word only in link addresses', 'brinefeedback', []],
    ['an attribute value', 'rate-link', []],
    ['a character reference as written', '&middot;', []],
  ])('a keyword %s, alone and with a type', async (_case, keyword, expected) => {
    // Session 202 is expected to drop out once the type Talk is added: "open the chat" finds 201
    // and 202 alone, and 201 with the type.
    const talks = expected.filter((id) => id !== 202);
    const withType = { sessionsKeyword: keyword, sessionsCustomFilter1: 'proposal_type,Talk' };
    expect([await found('flat', { sessionsKeyword: keyword }), await found('flat', withType)]).toEqual([expected, talks]);
  });

  it('finds accented words in the presentations of a nested programme too', async () => {
    expect(await found('nested', { sessionsKeyword: 'ÉALÚ' })).toEqual([303]);
    expect(await found('nested', { sessionsKeyword: 'brinefeedback' })).toEqual([]);
  });
});
