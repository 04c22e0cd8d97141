/*
 * Runs the SQL that `directoryQuery` builds against a small test database and compares the sort
 * names that come back, in order. The rows are written once and only read afterwards, and `run`
 * supplies the conference "c" to each filter. The last test also looks at the statement and its
 * bound values directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fileStatements } from '../store/content-records';
import type { SqlDatabase } from '../store/database';
import { speaker } from '../testing/fixture-package';
import { openTestDatabase } from '../testing/test-db';
import { ATTENDEES, EXHIBITORS, SPEAKERS, type DirectoryKind } from './directory-data';
import { directoryQuery, type DirectoryFilter } from './directory-query';

/**
 * Only the title and the affiliation vary, the two columns an attendee search covers.
 */
const attendee = (id: number, title: string, affiliation: string) => ({ AttendeeID: id, title, first_name: '', last_name: '', affiliation, photo: '' });

let db: SqlDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
  // The texts contain "%", "_" and a quote so that each can be searched for literally. The speaker
  // under "elsewhere" also has "tidal" in the biography and must stay out of the results for "c".
  await db.batch([
    ...fileStatements(
      [
        speaker(1, { title: 'Okafor, Lena', bio: '<p>Works on <em>tidal</em> models</p>', affiliation: 'Harbor Labs' }),
        speaker(2, { title: 'van Dijk, Mara', bio: '<p>100% reliable</p>', affiliation: 'Quartz_Works' }),
        speaker(3, { title: 'Vance, Ola', bio: "<p>O'Brien's deputy</p>", affiliation: 'Fern Guild' }),
        speaker(4, { title: '%Percent, Pia', bio: '', affiliation: '' }),
      ],
      'c',
    ),
    ...fileStatements([speaker(9, { title: 'Other, Conf', bio: 'tidal' })], 'elsewhere'),
    ...fileStatements(
      [
        { id: 1, exhibitor: 'Lumen Labs', booth: 1, description: '<p>Tidal gauges</p>', image: '' },
        { id: 2, exhibitor: 'Copper Works', booth: 2, description: '', image: '' },
      ],
      'c',
    ),
    ...fileStatements([attendee(1, 'Ashby, Ava', 'Harbor Labs'), attendee(2, 'Moorwood, Nils', 'Tundra Works')], 'c'),
  ]);
});

/**
 * Returns the names in the order the database gives them, without sorting, so the expectations
 * check the query's own ordering too.
 */
async function run(kind: DirectoryKind, filter: Omit<DirectoryFilter, 'eventSlug'>): Promise<string[]> {
  const { sql, params } = directoryQuery(kind, { eventSlug: 'c', ...filter });
  const rows = await db.query(sql, params);
  return rows.map((row) => String(row[kind.sortColumn]));
}

describe('directory query', () => {
  // In the case with both a letter and a search, "fern" occurs only in the row of Vance; applying
  // both would find nothing, so getting Okafor shows the letter wins. A "_" letter finds no row,
  // whereas as a wildcard it would find all four. "<em>" is expected to match here, so this query
  // searches the biography with its markup, unlike the searches through `readDirectory`.
  it.each([
    ['no filter: every row of the conference in byte order', SPEAKERS, {}, ['%Percent, Pia', 'Okafor, Lena', 'Vance, Ola', 'van Dijk, Mara']],
    ['a letter matches either case', SPEAKERS, { letter: 'V' }, ['Vance, Ola', 'van Dijk, Mara']],
    ['a letter ignores the search text', SPEAKERS, { letter: 'O', search: 'fern' }, ['Okafor, Lena']],
    ['a "%" letter is no wildcard', SPEAKERS, { letter: '%' }, ['%Percent, Pia']],
    ['a "_" letter is no wildcard', SPEAKERS, { letter: '_' }, []],
    ['a word found only inside bio markup', SPEAKERS, { search: 'TIDAL' }, ['Okafor, Lena']],
    ['markup itself is text too', SPEAKERS, { search: '<em>' }, ['Okafor, Lena']],
    ['"%" in a search is plain text', SPEAKERS, { search: '%' }, ['%Percent, Pia', 'van Dijk, Mara']],
    ['"_" in a search is plain text', SPEAKERS, { search: '_' }, ['van Dijk, Mara']],
    ['a quote in a search is plain text', SPEAKERS, { search: "o'brien" }, ['Vance, Ola']],
    ['an empty search is every row', SPEAKERS, { search: '' }, ['%Percent, Pia', 'Okafor, Lena', 'Vance, Ola', 'van Dijk, Mara']],
    ['an exhibitor found only by its description', EXHIBITORS, { search: 'gauges' }, ['Lumen Labs']],
    ['an attendee found by affiliation', ATTENDEES, { search: 'tundra' }, ['Moorwood, Nils']],
    ['an attendee found by title', ATTENDEES, { search: 'ashby' }, ['Ashby, Ava']],
  ])('%s', async (_case, kind, filter, expected) => {
    expect(await run(kind, filter)).toEqual(expected);
  });

  it('binds every value and honours the row cap', async () => {
    const { sql, params } = directoryQuery(ATTENDEES, { eventSlug: 'c', search: "x' OR 1=1 --", limit: 1 });
    expect(sql).not.toContain('OR 1=1');
    // The values follow the order of the placeholders: the conference, the search text twice, then
    // the limit. `ATTENDEES` has two search columns. The text is bound as typed, capitals and
    // quote included, and none of it becomes part of the statement.
    expect(params).toEqual(['c', "x' OR 1=1 --", "x' OR 1=1 --", 1]);
    // Four speakers belong to the conference, so a result of two comes from the cap.
    expect(await run(SPEAKERS, { limit: 2 })).toHaveLength(2);
  });
});
