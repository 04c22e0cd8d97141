/*
 * Runs the session queries against seeded test databases and checks which rows come back, in what
 * order, and with which start texts. A filter record becomes conditions, the conditions choose the
 * list mode, and both go into the query that the page, look-ahead and count reads share. A small
 * database serves the query, time and paging tests, a larger one the tests that read a light
 * outline first and fill rows later. Each is seeded once and then only read, so a changed fixture
 * row can shift the expected ids of several tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../store/database';
import { fileStatements } from '../store/content-records';
import { META_INSERT } from '../store/meta-records';
import { session } from '../testing/fixture-package';
import { openTestDatabase } from '../testing/test-db';
import { FIRST_SCREEN, readFirstPage } from './first-page';
import { conditionsFrom, listMode } from './session-filters';
import {
  countAllDays,
  fillRows,
  hasRowsAfter,
  prepareRows,
  readOutline,
  readPage,
  type DayQuery,
  type DayListRow,
  type SessionEntry,
} from './sessions-data';
import { groupByStart, listEntries, rowsIn, type SessionListEntry } from './sessions-view';

const CONF = 'conf0';
const DAY1 = '05/12/2027';
const DAY2 = '05/13/2027';
/**
 * A filter value has the form "column,value". This type holds a comma itself, so the value must
 * run from the first comma to the end of the text; its apostrophes would end an SQL literal if the
 * value were pasted into a statement.
 */
const ODD_TYPE = "Ask 'Me', Anything";

// Day 1: a keynote block with two presentations (one without a time of its own), a panel and a
// row whose parent_id is NULL. Day 2: a session of an awkward type with one presentation.
const SESSIONS = [
  session(1, { title: 'Opening Keynote', pretty_time: '9:05AM', end_time: '9:45AM', timestamp: 20270512090500, proposal_type: 'Keynote', program_track_name: 'Main' }),
  session(2, { title: 'Welcome Words', pretty_time: '09:05AM', end_time: '9:15AM', timestamp: 20270512090501, parent_id: 1, proposal_type: 'Keynote', description: 'Life by the HARBOUR' }),
  session(3, { title: 'Quiet Remarks', pretty_time: '9:30AM', end_time: '9:40AM', timestamp: 20270512093000, parent_id: 1, no_time: 1, proposal_type: 'Keynote' }),
  session(4, { title: 'Data Panel', pretty_time: '10:00AM', end_time: '11:00AM', timestamp: 20270512100000, proposal_type: 'Panel', program_track_name: 'Data', room: 'Hall B' }),
  session(5, { title: 'Orphan Harbour Row', pretty_time: '11:00AM', timestamp: 20270512110000, parent_id: null }),
  session(10, { title: "O'Brien's Workshop", date: DAY2, pretty_time: '10:00AM', timestamp: 20270513100000, proposal_type: ODD_TYPE, description: '<p>Growth of 50% a year</p>' }),
  session(11, { title: 'Harbour Walk', date: DAY2, pretty_time: '10:30AM', timestamp: 20270513103000, parent_id: 10, proposal_type: ODD_TYPE, room: 'Hall B' }),
];

let db: SqlDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
  // The third favourite belongs to another event. Were favourites not limited to the query's
  // event, row 2 would join the favourites of day 1, which are expected to be [4], and the
  // favourites count would be 3 instead of 2.
  await db.batch([
    ...fileStatements(SESSIONS, CONF),
    { sql: META_INSERT, params: [CONF, 'Favorites', 'sessions', 'Data Panel', 4] },
    { sql: META_INSERT, params: [CONF, 'Favorites', 'sessions', 'Harbour Walk', 11] },
    { sql: META_INSERT, params: ['other', 'Favorites', 'sessions', 'Welcome Words', 2] },
  ]);
});

/**
 * Derives the mode from the same conditions it puts into the query, so the two agree. With no
 * arguments it asks for the sessions of day 1.
 */
function query(filter: Record<string, unknown>, date = DAY1, favorites = false): DayQuery {
  const conditions = conditionsFrom(filter);
  return { mode: listMode(conditions, favorites), eventSlug: CONF, date, conditions };
}

/**
 * Keeps the order of the rows, so comparing the ids also checks the sorting.
 */
const ids = (rows: readonly DayListRow[]) => rows.map((row) => row.SessionsID);

describe('day queries by mode', () => {
  // The cases give filter, day, favourites flag and expected ids. "Harbour" on day 1 finds row 2
  // through "HARBOUR" in its description, so case does not count; row 5 has the word in its title
  // but a NULL parent, and row 11 is on day 2.
  it.each([
    ['no filter lists the day’s sessions', {}, DAY1, false, [1, 4]],
    ['a proposal_type selection keeps sessions', { sessionsCustomFilter1: 'proposal_type,Panel' }, DAY1, false, [4]],
    ['a track selection keeps sessions', { sessionsCustomFilter2: 'program_track_name,Main' }, DAY1, false, [1]],
    ['a keyword alone lists presentations', { sessionsKeyword: 'Harbour' }, DAY1, false, [2]],
    ['a keyword with a proposal_type selection lists sessions matching both', { sessionsKeyword: 'panel', sessionsCustomFilter1: 'proposal_type,Panel' }, DAY1, false, [4]],
    ['a selection on another column lists presentations', { sessionsCustomFilter3: 'room,Hall B' }, DAY2, false, [11]],
    ['favourites-only ignores the filters and lists sessions and presentations', { sessionsKeyword: 'nothing matches this' }, DAY2, true, [11]],
    ['favourites-only on the first day', {}, DAY1, true, [4]],
  ])('%s', async (_name, filter, date, favorites, expected) => {
    expect(ids(await readPage(db, query(filter, date, favorites), 99999))).toEqual(expected);
  });

  // As a wildcard, "%" would also return presentations 2 and 3 of day 1. A keyword cut off at the
  // NUL would leave "harbour", which matches row 2, so the empty result shows that the whole text
  // counts.
  it.each([
    ['a percent sign, which only one description holds', '%', [10]],
    ['an underscore', '_', []],
    ['a backslash', '\\', []],
    ['a NUL', '\0', []],
    ['a NUL after a word that matches', 'harbour\0', []],
    ['a percent sign that the text has', '50%', [10]],
    ['an apostrophe', "o'brien", [10]],
  ])('a keyword with %s matches only what holds it as typed', async (_name, keyword, expected) => {
    const presentations = await readPage(db, query({ sessionsKeyword: keyword }, DAY1), 99999);
    // The type selection turns the keyword search into a list of sessions, so each keyword is
    // tried in both modes. The two results are joined, presentations first.
    const sessions = await readPage(db, query({ sessionsKeyword: keyword, sessionsCustomFilter1: `proposal_type,${ODD_TYPE}` }, DAY2), 99999);
    expect([...ids(presentations), ...ids(sessions)]).toEqual(expected);
  });

  // In SQL neither = nor <> is true for NULL, so a row without a parent value fails a test for
  // "has no parent" as well as one for "has a parent".
  it('shows a row whose parent_id is NULL in neither mode', async () => {
    const topLevel = await readPage(db, query({ sessionsKeyword: 'orphan', sessionsCustomFilter1: 'proposal_type,Talk' }), 99999);
    const presentations = await readPage(db, query({ sessionsKeyword: 'orphan' }), 99999);
    expect([ids(topLevel), ids(presentations)]).toEqual([[], []]);
  });

  // Row 11 has the same type and day as row 10 but is its presentation, so an answer of [10] also
  // shows that presentations stay out of a session list.
  it.each([
    ['an option with an apostrophe and a comma is matched whole', { sessionsCustomFilter1: `proposal_type,${ODD_TYPE}` }, [10]],
    ['a keyword with an apostrophe is matched literally', { sessionsKeyword: "O'BRIEN's", sessionsCustomFilter1: `proposal_type,${ODD_TYPE}` }, [10]],
    ['"%" in a keyword is a LIKE wildcard', { sessionsKeyword: '50% a', sessionsCustomFilter1: `proposal_type,${ODD_TYPE}` }, [10]],
    ['"%" in an option value is compared as text', { sessionsCustomFilter1: 'proposal_type,%' }, []],
  ])('%s', async (_name, filter, expected) => {
    expect(ids(await readPage(db, query(filter, DAY2), 99999))).toEqual(expected);
  });
});

describe('start and end texts', () => {
  it('keeps the stored start in ValidStartTime and takes the parent’s times for a presentation without one', async () => {
    // Sets the mode by hand, since an empty filter would list sessions. Row 1 is absent because
    // its presentations stand for it. Row 3 has no_time set, so it takes 9:05AM to 9:45AM from row
    // 1 in place of its own 9:30AM to 9:40AM.
    const rows = await readPage(db, { ...query({}), mode: 'presentation' }, 99999);
    const byId = Object.fromEntries(rows.map((row) => [row.SessionsID, [row.ValidStartTime, row.ValidEndTime]]));
    // The panel, which has no presentations, keeps its own times.
    expect(byId).toEqual({ 2: ['09:05AM', '9:15AM'], 3: ['9:05AM', '9:45AM'], 4: ['10:00AM', '11:00AM'] });
  });

  it('puts "09:05AM" and "9:05AM" under one start text and marks favourites', () => {
    const rows = [
      { SessionsID: 1, pretty_time: '9:05AM' },
      { SessionsID: 2, pretty_time: '09:05AM' },
      { SessionsID: 4, pretty_time: '10:00AM' },
      { SessionsID: 5, pretty_time: '010:00AM' },
    ] as DayListRow[];
    // Stands for the headings of an earlier page. prepareRows appends to this array in place and
    // adds a start text only once; one leading zero is dropped first, so "010:00AM" becomes
    // "10:00AM" and adds nothing.
    const timesUsed = ['8:00AM'];
    const prepared = prepareRows(rows, timesUsed, [{ id: 4, label: '', day: '', date: '', time: '', room: '', showTime: true }]);
    expect(timesUsed).toEqual(['8:00AM', '9:05AM', '10:00AM']);
    expect(prepared.map((row) => [row.pretty_time, row.isFavorited])).toEqual([
      ['9:05AM', false],
      ['9:05AM', false],
      ['10:00AM', true],
      ['10:00AM', false],
    ]);
  });
});

describe('paging and counts', () => {
  it('continues strictly after a timestamp and looks ahead on the same selection', async () => {
    const day = query({});
    const first = await readPage(db, day, 1);
    expect(ids(first)).toEqual([1]);
    expect(ids(await readPage(db, day, 1, first[0]!.timestamp))).toEqual([4]);
    // This is the timestamp of row 4. Row 5 comes an hour later, but its NULL parent keeps it out
    // of the selection, so nothing follows.
    expect(await hasRowsAfter(db, day, 20270512100000)).toBe(false);
    expect(await hasRowsAfter(db, day, 20270512090500)).toBe(true);
  });

  it('counts the mode’s rows over every day', async () => {
    // The query's date plays no part in the count: rows 1, 4 and 10 over both days. The keyword
    // count below takes presentations 2 and 11, the favourites count rows 4 and 11.
    expect(await countAllDays(db, query({}))).toBe(3);
    expect(await countAllDays(db, query({ sessionsKeyword: 'harbour' }))).toBe(2);
    expect(await countAllDays(db, query({}, DAY1, true))).toBe(2);
  });
});

// A day longer than a screen: five starts (one written with a leading zero) of seven sessions, every
// other one a workshop and every other one about lanterns; the first three of each start with two
// presentations (the second without a time of its own), and a late row that joins an earlier heading.
const BIG_DAY = '05/20/2027';
const EMPTY_DAY = '05/21/2027';
const BIG_ID_DAY = '05/22/2027';
/**
 * This is 2 to the power 60, plus 1. A JavaScript number would round it to an even value ending in
 * 976, so a lost digit shows.
 */
const BIG_ID = '1152921504606846977';
const STARTS = [
  ['8:00AM', 800],
  ['08:30AM', 830],
  ['9:00AM', 900],
  ['10:00AM', 1000],
  ['11:30AM', 1130],
] as const;

/**
 * Each start uses 13 ids, seven sessions and six presentations, so ids run from 100 to 164 and the
 * late row gets 165. The favourites rely on this numbering: 102 is a presentation without its own
 * time, 104 one with a time, and 139 the first session at 10:00AM.
 */
function bigDay(): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  let id = 100;
  STARTS.forEach(([time, clock], slot) => {
    for (let n = 0; n < 7; n++) {
      const parent = id++;
      // The clock figures become hours and minutes, and steps of two leave a free odd value for
      // the presentations: the fourth session at 8:30 gets 20270520083006. Paging continues by
      // timestamp, so the sessions need distinct ones.
      const stamp = 20270520000000 + clock * 100 + n * 2;
      rows.push(
        session(parent, {
          title: `Talk ${slot}.${n}`,
          date: BIG_DAY,
          pretty_time: time,
          timestamp: stamp,
          proposal_type: n % 2 ? 'Talk' : 'Workshop',
          description: n % 2 ? 'Plain words' : 'Paper lanterns',
          room: `Room ${n}`,
        }),
      );
      if (n >= 3) continue;
      // The loop value doubles as the no_time flag, so the second presentation takes its times
      // from the parent.
      for (const child of [0, 1]) {
        rows.push(
          session(id++, {
            title: `Part ${slot}.${n}.${child}`,
            date: BIG_DAY,
            pretty_time: time,
            end_time: '',
            timestamp: stamp + 1,
            parent_id: parent,
            no_time: child,
            description: child ? 'lantern walk' : 'Quiet',
          }),
        );
      }
    }
  });
  rows.push(session(id, { title: 'Late Nine', date: BIG_DAY, pretty_time: '9:00AM', timestamp: 20270520150000, description: 'Lantern' }));
  return rows;
}

/**
 * Reduces entries to heading texts and ids, so a list with placeholders can be compared with a
 * fully read one.
 */
const layout = (entries: readonly SessionListEntry[]) => entries.map((entry) => (entry.kind === 'heading' ? entry.time : entry.row.SessionsID));

describe('windowed reads', () => {
  let big: SqlDatabase;
  const favourites = [102, 104, 139].map((id) => ({ id, label: '', day: '', date: '', time: '', room: '', showTime: true }));
  beforeAll(async () => {
    big = await openTestDatabase();
    // The large id goes in as a string, because a number would have lost its last digit before
    // reaching the database.
    await big.batch([
      ...fileStatements([...bigDay(), session(BIG_ID as unknown as number, { date: BIG_ID_DAY })], CONF),
      ...favourites.map((favourite) => ({ sql: META_INSERT, params: [CONF, 'Favorites', 'sessions', '', favourite.id] })),
    ]);
  });

  it.each([
    ['a whole day', {}, BIG_DAY, false],
    ['a keyword alone', { sessionsKeyword: 'lantern' }, BIG_DAY, false],
    ['a type and a keyword', { sessionsCustomFilter1: 'proposal_type,Workshop', sessionsKeyword: 'lantern' }, BIG_DAY, false],
    ['favourites-only', {}, BIG_DAY, true],
    ['an empty day', {}, EMPTY_DAY, false],
  ])('%s: the first screen, then windows in any order, give the rows and headings of the whole read', async (_name, filter, date, favoritesOnly) => {
    const day = query(filter, date, favoritesOnly);
    const wholeTimes: string[] = [];
    const whole = prepareRows(await readPage(big, day, 99999), wholeTimes, favourites);

    const { rows, timesUsed } = await readFirstPage(big, day, 99999, () => favourites);
    const entries = listEntries(groupByStart(rows));
    const firstScreen = new Set(rowsIn(entries, 0, FIRST_SCREEN));
    // Exactly the rows within the first FIRST_SCREEN entries, headings counted, may be filled; the
    // others are placeholders whose title is still null.
    expect(rows.map((row) => row.filled)).toEqual(rows.map((row) => firstScreen.has(row)));
    expect(rows.filter((row) => !row.filled).every((row) => row.title === null)).toBe(true);
    expect([layout(entries), timesUsed]).toEqual([layout(listEntries(groupByStart(whole as SessionEntry[]))), wholeTimes]);

    // Fills from the end backwards in windows of seven entries, so the result cannot depend on
    // reading order. fillRows writes into the row objects themselves, which is why the next check
    // can look at rows again.
    for (let end = entries.length; end > 0; end -= 7) await fillRows(big, day.mode, rowsIn(entries, end - 7, end));
    // Leaves out rowid and evens up the filled flag, as the whole read serves only as the
    // reference for the shown columns.
    expect(rows.map(({ rowid: _rowid, filled, ...row }) => ({ ...row, filled }))).toEqual(whole.map((row) => ({ ...row, filled: true })));
  });

  it('keeps an id beyond the exact range of a number exact in the outline', async () => {
    const [row] = await readOutline(big, query({}, BIG_ID_DAY), 99999);
    expect(String(row?.SessionsID)).toBe(BIG_ID);
  });

  it('lays out a day longer than a screen, the last row read under its earlier heading', async () => {
    const { rows } = await readFirstPage(big, query({}, BIG_DAY), 99999, () => []);
    const entries = listEntries(groupByStart(rows));
    const late = rows.at(-1)!;
    expect(entries.length).toBeGreaterThan(FIRST_SCREEN);
    // The late row has the last timestamp but starts at 9:00AM, so it closes that group: it is
    // entry 24, counted from 0, and the 10:00AM heading follows at 25.
    const at = entries.findIndex((entry) => entry.kind === 'row' && entry.row === late);
    expect(entries[at + 1]).toMatchObject({ kind: 'heading', time: '10:00AM' });
    expect(late.filled).toBe(false);
  });
});
