/*
 * Runs the speaker, exhibitor and attendee loads of directory-data against test databases and
 * checks headings, order, heights, search, letters and limits. Rows go in through `fileStatements`
 * under a conference slug, mostly "c"; rows under "other" show that a load stays within its
 * conference. The later blocks fill one database in `beforeAll` and their tests only read from it,
 * so they don't depend on each other's order. The last block compares the windowed load with
 * `wholeLoad`, a plain load that reads every column at once, both with and without a kept order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, TEST_ENGINES } from '../testing/test-db';
import { schemaBatch } from '../store/schema';
import { SEARCH_ATTENDEES, SEARCH_EXHIBITORS, SEARCH_SPEAKERS } from '../testing/flat-programme';
import { fileStatements } from '../store/content-records';
import { speaker } from '../testing/fixture-package';
import type { BindValue } from '../store/binding';
import { SqlDatabase } from '../store/database';
import { foldText } from '../store/text-search';
import {
  ATTENDEES,
  EXHIBITORS,
  FIRST_ROWS,
  fillRows,
  isPlaceholder,
  loadDirectory,
  readDirectory,
  SPEAKERS,
  unpackExhibitors,
  unpackSpeakers,
  type DirectoryKind,
  type DirectoryOrder,
  type DirectoryQuery,
} from './directory-data';
import type { DirectoryData, DirectoryEntry } from './state';

describe('directory entries', () => {
  it('orders by byte order: particles and accents after the upper-case block, under an earlier heading', async () => {
    const db = await openTestDatabase();
    // Given out of sort order, so the row ids 1 to 6 can't produce the expected list by accident.
    const names = ['Okafor, Lena', 'van Dijk, Mara', 'Adams, Rui', 'Ébert, Claire', 'de la Cruz, Tomas', 'Vance, Ola'];
    await db.batch(fileStatements(names.map((title, i) => speaker(i + 1, { title })), 'c'));
    const { items, lettersUsed } = await unpackSpeakers(db, 'c', 99999);
    // Letters come in the order their first row appears. "Vance" opens V; "de la Cruz" follows
    // because lower-case letters have higher bytes than capitals; "van Dijk" then falls under the
    // V already used, so no second V heading appears. "É" takes more than one byte in UTF-8, the
    // first above all ASCII, and comes last.
    expect(lettersUsed).toEqual(['A', 'O', 'V', 'D', 'É']);
    expect(items.map((e) => (e.type === 'heading' ? `#${e.letter}` : String(e.title)))).toEqual([
      '#A', 'Adams, Rui', '#O', 'Okafor, Lena', '#V', 'Vance, Ola', '#D', 'de la Cruz, Tomas', 'van Dijk, Mara', '#É', 'Ébert, Claire',
    ]);
  });

  // The two long affiliations sit on either side of the limit in `PERSON_TALL`: 35 characters make
  // a row 130 high, 34 leave it at 90. A photo is enough on its own, whatever the affiliation.
  it.each([
    ['short affiliation, no photo', 'Example Works', '', 90],
    ['a photo', 'Example Works', 'img/c/speakers/s1.png', 130],
    ['an affiliation of 35 characters', 'A'.repeat(35), '', 130],
    ['an affiliation of 34 characters', 'A'.repeat(34), '', 90],
  ])('a speaker with %s is %i high', async (_case, affiliation, photo, height) => {
    const db = await openTestDatabase();
    await db.batch(fileStatements([speaker(1, { affiliation, photo })], 'c'));
    const { items } = await unpackSpeakers(db, 'c', 99999);
    // The 24 is the heading of the row's letter, which comes before the row itself.
    expect(items.map((e) => e.height)).toEqual([24, height]);
  });

  it('reads only the conference asked for, and gives empty lists without rows', async () => {
    const db = await openTestDatabase();
    await db.batch(fileStatements([{ id: 1, booth: 12, exhibitor: 'Lumen Labs', image: '' }], 'other'));
    expect(await unpackExhibitors(db, 'c', 99999)).toEqual({ items: [], lettersUsed: [] });
    const found = await unpackExhibitors(db, 'other', 99999);
    // Index 0 holds the "L" heading, so the first row is at 1. The booth was given as the number
    // 12 and is read back as text.
    expect(found.items[1]).toMatchObject({ exhibitor: 'Lumen Labs', booth: '12', type: 'exhibitor', height: 90 });
  });
});

describe('directory queries', () => {
  // The affiliations come in pairs that tell a literal match from a wildcard one: "50%" taken as a
  // pattern would also find "50 percent". Two names start with "É" and "é" to test a letter whose
  // two cases lie outside ASCII.
  const SPEAKERS_ROWS = [
    speaker(1, { title: 'Adams, Rui', affiliation: 'Harbour Labs', bio: '<p>Plain words</p>' }),
    speaker(2, { title: 'Okafor, Lena', affiliation: 'Example Works', bio: '<p class="keynote-note">Talks on <em>tides</em></p>' }),
    speaker(3, { title: 'van Dijk, Mara', affiliation: '50% Off_Ltd', bio: '' }),
    speaker(4, { title: 'Vance, Ola', affiliation: "O'Brien & Sons", bio: '' }),
    speaker(5, { title: 'Varga, Ida', affiliation: '50 percent', bio: '' }),
    speaker(6, { title: 'Ébert, Claire', affiliation: '', bio: '' }),
    speaker(7, { title: 'ébène, Zoé', affiliation: '', bio: '' }),
  ];
  const titles = (data: { items: { type: string; title?: unknown }[] }) =>
    data.items.filter((entry) => entry.type !== 'heading').map((entry) => entry.title);
  let db: Awaited<ReturnType<typeof openTestDatabase>>;
  beforeAll(async () => {
    db = await openTestDatabase();
    // The row of the other conference shares the affiliation "Harbour Labs", so the search for
    // "harbour" would return it too if the conference clause were lost.
    await db.batch([
      ...fileStatements(SPEAKERS_ROWS, 'c'),
      ...fileStatements([speaker(9, { title: 'Other, Conference', affiliation: 'Harbour Labs' })], 'other'),
      ...fileStatements(
        [
          { id: 1, exhibitor: 'Lumen Labs', booth: 12, description: '<p>Solar <b>kites</b></p>', image: '' },
          { id: 2, exhibitor: 'Corvid Compute', booth: '', description: '<p>Racks</p>', image: '' },
        ],
        'c',
      ),
    ]);
  });

  // "%_%" would match nearly every row as a pattern but occurs nowhere as plain text, so its empty
  // result shows that both characters are matched literally.
  it.each([
    ['nothing for a word only inside the markup of a biography', 'keynote-note', []],
    ['a word of a biography inside its markup', 'TIDES', ['Okafor, Lena']],
    ['the sort name, in any letter case', 'ADAMS', ['Adams, Rui']],
    ['the affiliation', 'harbour', ['Adams, Rui']],
    ['"%" as a plain character', '50%', ['van Dijk, Mara']],
    ['"_" as a plain character', 'f_l', ['van Dijk, Mara']],
    ['a quote', "O'Brien", ['Vance, Ola']],
    ['nothing when the text occurs nowhere', '%_%', []],
  ])('a search finds %s', async (_case, search, expected) => {
    expect(titles(await readDirectory(db, SPEAKERS, { eventSlug: 'c', search, limit: 99999 }))).toEqual(expected);
  });

  it('finds an exhibitor by a word only in its description', async () => {
    const found = await readDirectory(db, EXHIBITORS, { eventSlug: 'c', search: 'kites', limit: 99999 });
    // A heading has no `exhibitor`, so its letter stands in for it and the check covers the
    // heading as well as the row.
    expect(found.items.map((entry) => entry.exhibitor ?? entry.letter)).toEqual(['L', 'Lumen Labs']);
  });

  it.each([
    ['V', ['Vance, Ola', 'Varga, Ida', 'van Dijk, Mara']],
    ['É', ['Ébert, Claire', 'ébène, Zoé']],
    ['Z', []],
  ])('the letter %s takes the rows whose sort name starts with it in either case', async (letter, expected) => {
    // The search text is passed along with the letter on purpose. A letter takes precedence in
    // `directoryFilter`; were both applied, the V and É cases would come back empty, as none of
    // those rows contains "harbour".
    const found = await readDirectory(db, SPEAKERS, { eventSlug: 'c', letter, search: 'harbour', limit: 99999 });
    expect(titles(found)).toEqual(expected);
  });

  it('caps the rows at the limit, in sort order', async () => {
    expect(titles(await readDirectory(db, SPEAKERS, { eventSlug: 'c', limit: 2 }))).toEqual(['Adams, Rui', 'Okafor, Lena']);
  });
});

// The same searches run on each test engine, so folding and matching have to give equal results on
// all of them.
describe.each(TEST_ENGINES)('searches of accented and marked-up texts on %s', (_engine, open) => {
  let db: SqlDatabase;
  beforeAll(async () => {
    db = new SqlDatabase(await open());
    // This block opens the bare engine itself, so the tables have to be created before any rows
    // are written.
    await db.batch(schemaBatch());
    await db.batch(fileStatements([...SEARCH_SPEAKERS, ...SEARCH_EXHIBITORS, ...SEARCH_ATTENDEES], 'c'));
  });
  const shown = (data: DirectoryData, column: string) => data.items.filter((entry) => entry.type !== 'heading').map((entry) => entry[column]);

  it.each([
    ['Speakers', 'Müller', ['Müller, Jana']],
    ['Speakers', 'MÜLLER', ['Müller, Jana']],
    ['Speakers', 'e\u0301bert', ['Ébert, Claire']],
    ['Speakers', 'île robotics', ['Ébert, Claire']],
    ['Speakers', 'tide charts', ['Müller, Jana']],
    ['Speakers', 'buoys & sensors', ['Ébert, Claire']],
    ['Speakers', 'lighthouse', []],
    ['Speakers', 'href', []],
    ['Exhibitors', 'île', ['Île Robotics']],
    ['Exhibitors', 'buoys & sensors', ['Île Robotics']],
    ['Exhibitors', 'quayside', []],
    ['Exhibitors', 'HARBOUR', ['Corvid Compute']],
    ['Attendees', 'østby', ['Østby, Søren']],
    ['Attendees', 'SØREN', ['Østby, Søren']],
    ['Attendees', 'MÜLLER', ['Müller, Jana']],
    ['Attendees', 'harbour labs', ['Adams, Rui']],
  ])('%s: %s finds %j', async (table, search, expected) => {
    const kind = { Speakers: SPEAKERS, Exhibitors: EXHIBITORS, Attendees: ATTENDEES }[table]!;
    const data = await readDirectory(db, kind, { eventSlug: 'c', search, limit: 99999 });
    expect(shown(data, kind.sortColumn)).toEqual(expected);
  });
});

// The load as it was before rows were read in windows: every column of every match, then the entries. A
// search matches a row when one of its columns, folded, holds the folded search text.
async function wholeLoad(db: SqlDatabase, kind: DirectoryKind, query: DirectoryQuery): Promise<DirectoryData> {
  // Only the conference and the letter are filtered in SQL. The search is left to JavaScript
  // below, which makes the expected result independent of the stored search text.
  const clauses = ['Conf = ?'];
  const params: BindValue[] = [query.eventSlug];
  if (query.letter !== undefined) {
    clauses.push(`substr(${kind.sortColumn}, 1, 1) IN (?, ?)`);
    params.push(query.letter, query.letter.toLowerCase());
  }
  const search = foldText(query.search ?? '');
  // The limit is cut after the search filter, so it counts matches and not rows looked at. An
  // empty search keeps every row, since every string includes "", and a letter switches the search
  // off just as in `directoryFilter`. Testing column by column means a text running from one
  // column into the next doesn't match.
  const rows = (await db.query(`SELECT * FROM ${kind.table} WHERE ${clauses.join(' AND ')} ORDER BY ${kind.sortColumn}`, params))
    .filter((row) => query.letter !== undefined || kind.searchColumns.some((column) => foldText(String(row[column] ?? '')).includes(search)))
    .slice(0, query.limit);
  const items: DirectoryEntry[] = [];
  const lettersUsed: string[] = [];
  for (const row of rows) {
    const letter = String(row[kind.sortColumn] ?? '').charAt(0).toUpperCase();
    if (!lettersUsed.includes(letter)) {
      lettersUsed.push(letter);
      items.push({ type: 'heading', letter, height: 24 });
    }
    const tall = kind !== EXHIBITORS && (row.photo !== '' || String(row.affiliation ?? '').length >= 35);
    // `SELECT *` brings back more than a list row carries, so the columns are narrowed to those
    // `fillRows` reads; otherwise the comparison of whole entries would fail.
    const shown = Object.fromEntries(['id', kind.idColumn, ...kind.rowColumns].map((column) => [column, row[column]]));
    items.push({ ...shown, type: kind.rowType, letter, height: tall ? 130 : 90 });
  }
  return { items, lettersUsed };
}

describe('loads in windows', () => {
  const FAMILY = ['Adams', 'Baker', 'bell', 'Cole', 'de Vries', 'Éluard', 'Moreau', 'van Dijk', 'Nakamura', 'Østergaard', 'Zed'];
  // The second name has 47 characters and makes a row tall without a photo; the others stay below
  // 35.
  const COMPANY = ['Harbour Labs', 'Tidewater Research Institute of Coastal Studies', '50% Off_Ltd', "O'Brien & Sons", 'Quartz'];
  // Stepping by 7 through 11 names visits each once per 11 rows in a mixed order: row 0 is Adams,
  // row 1 van Dijk, row 2 Cole. Insertion order therefore differs from sort order, and the number
  // in each title rules out ties, which would leave the order open. With 140 rows, most lie beyond
  // the first 30 that a load reads whole.
  const ATTENDEE_ROWS = Array.from({ length: 140 }, (_, i) => ({
    AttendeeID: 1000 + i,
    title: `${FAMILY[(i * 7) % FAMILY.length]!}, Pat${i}`,
    first_name: `Pat${i}`,
    last_name: FAMILY[(i * 7) % FAMILY.length],
    affiliation: i % 9 === 0 ? '' : COMPANY[i % COMPANY.length],
    photo: i % 11 === 0 ? `img/c/attendees/${i}.png` : '',
  }));
  let db: SqlDatabase;
  beforeAll(async () => {
    db = await openTestDatabase();
    await db.batch([
      ...fileStatements(ATTENDEE_ROWS, 'c'),
      // A title ending in "x" and an affiliation starting with "y": "xy" is in neither column.
      ...fileStatements([{ AttendeeID: 1, title: 'Fox', first_name: '', last_name: 'Fox', affiliation: 'Yarrow Works', photo: '' }], 'c'),
      ...fileStatements([{ AttendeeID: 2, title: 'Adams, Other', affiliation: 'Harbour Labs', photo: '' }], 'other'),
    ]);
  });

  /** Every placeholder filled, as a list scrolled from top to bottom ends up. */
  async function filled(data: DirectoryData): Promise<DirectoryData> {
    // `fillRows` changes the entries in place and passes over those already read, so the same
    // object can be handed back.
    await fillRows(db, ATTENDEES, data.items, 0, data.items.length);
    return data;
  }

  it.each([
    ['the whole directory', {}],
    ['a search in the sort name', { search: 'moreau' }],
    ['a search in the affiliation, in another letter case', { search: 'HARBOUR' }],
    ['a search in an accented name, in another letter case', { search: 'ØSTERGAARD' }],
    ['a search in an accented name, decomposed', { search: 'e\u0301luard' }],
    ['a search with "%", "_" and a quote', { search: "0% off_" }],
    ['a search with a quote', { search: "o'brien" }],
    ['a search across the two columns', { search: 'xy' }],
    ['a search holding the separator of the search text', { search: 'x\u001fy' }],
    ['a search without a match', { search: 'xyzzy' }],
    ['a letter, with lower-case particles', { letter: 'V' }],
    ['an accented letter', { letter: 'É' }],
    ['a letter without rows', { letter: 'Q' }],
    ['a capped load', { limit: 17 }],
  ] as const)('%s gives the entries of the whole load', async (_case, filter) => {
    // The filter is spread last so that the capped case replaces 99999 with its own 17.
    const query = { eventSlug: 'c', limit: 99999, ...filter };
    const expected = await wholeLoad(db, ATTENDEES, query);
    const { order } = await loadDirectory(db, ATTENDEES, { eventSlug: 'c', limit: 99999 });
    // 140 generated rows plus "Fox"; the row of the other conference isn't counted.
    expect(order?.rows).toHaveLength(141);
    // Laid out by the database, and ordered here from the whole directory's order.
    for (const kept of [undefined, order]) {
      // Without `kept` the layout comes from `layoutSql`; with it the matches are put in order by
      // `orderedMatches`, or the order itself is used for the whole directory. Each load builds
      // new entries, so filling them in one pass leaves the next pass with its own placeholders.
      const { data } = await loadDirectory(db, ATTENDEES, query, kept);
      // Letters and heights are known for every row before any is drawn.
      expect(data.items.map(({ type, letter, height }) => [type, letter, height])).toEqual(expected.items.map(({ type, letter, height }) => [type, letter, height]));
      expect(data.lettersUsed).toEqual(expected.lettersUsed);
      expect((await filled(data)).items).toEqual(expected.items);
    }
  });

  it('a capped load gives no order, and a match missing from the order falls back to the layout', async () => {
    // The limit equals the row count. A result that reaches its limit can't be told from one that
    // was cut off, so no order is given.
    expect((await loadDirectory(db, ATTENDEES, { eventSlug: 'c', limit: 141 })).order).toBeUndefined();
    const { order } = await loadDirectory(db, ATTENDEES, { eventSlug: 'c', limit: 99999 });
    // Drops the first row, "Adams, Pat0", and renumbers the positions from 0. The letter A below
    // matches that row, so `orderedMatches` returns undefined and the load has to ask for the
    // layout instead.
    const partial: DirectoryOrder = { rows: order!.rows.slice(1), position: new Map(order!.rows.slice(1).map((row, index) => [row.id, index])) };
    const query = { eventSlug: 'c', limit: 99999, letter: 'A' };
    expect((await filled((await loadDirectory(db, ATTENDEES, query, partial)).data)).items).toEqual((await wholeLoad(db, ATTENDEES, query)).items);
  });

  it('reads the first screen whole and leaves the rest as placeholders', async () => {
    const { items } = await readDirectory(db, ATTENDEES, { eventSlug: 'c', limit: 99999 });
    // `FIRST_ROWS` counts rows without headings, so the headings are removed before slicing.
    const rows = items.filter((entry) => entry.type !== 'heading');
    expect(rows.slice(0, FIRST_ROWS).some(isPlaceholder)).toBe(false);
    expect(rows.slice(FIRST_ROWS).every(isPlaceholder)).toBe(true);
    expect(rows[FIRST_ROWS]).toEqual({ type: 'attendee', letter: expect.any(String), height: expect.any(Number), id: expect.any(Number), placeholder: true });
  });

  it('an empty directory gives empty lists', async () => {
    // This database holds attendees only. The aggregate over no rows gives no text, which is read
    // as an empty layout.
    expect(await readDirectory(db, SPEAKERS, { eventSlug: 'c', limit: 99999 })).toEqual({ items: [], lettersUsed: [] });
  });

  it('fills nothing when the list it read for was replaced meanwhile', async () => {
    // With 0 first rows nothing is filled at load time, so every row is still a placeholder when
    // `fillRows` is called below.
    const { items } = await readDirectory(db, ATTENDEES, { eventSlug: 'c', limit: 99999 }, 0);
    // The callback is asked after the rows have been read, so this covers a list replaced while
    // the query was running.
    await fillRows(db, ATTENDEES, items, 0, items.length, () => false);
    expect(items.filter((entry) => entry.type !== 'heading').every(isPlaceholder)).toBe(true);
  });
});
