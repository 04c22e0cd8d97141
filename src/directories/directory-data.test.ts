import { beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing/test-db';
import { fileStatements } from '../store/content-records';
import { speaker } from '../testing/fixture-package';
import { EXHIBITORS, readDirectory, SPEAKERS, unpackExhibitors, unpackSpeakers } from './directory-data';

describe('directory entries', () => {
  it('orders by byte order: particles and accents after the upper-case block, under an earlier heading', async () => {
    const db = await openTestDatabase();
    const names = ['Okafor, Lena', 'van Dijk, Mara', 'Adams, Rui', 'Ébert, Claire', 'de la Cruz, Tomas', 'Vance, Ola'];
    await db.batch(fileStatements(names.map((title, i) => speaker(i + 1, { title })), 'c'));
    const { items, lettersUsed } = await unpackSpeakers(db, 'c', 99999);
    expect(lettersUsed).toEqual(['A', 'O', 'V', 'D', 'É']);
    expect(items.map((e) => (e.type === 'heading' ? `#${e.letter}` : String(e.title)))).toEqual([
      '#A', 'Adams, Rui', '#O', 'Okafor, Lena', '#V', 'Vance, Ola', '#D', 'de la Cruz, Tomas', 'van Dijk, Mara', '#É', 'Ébert, Claire',
    ]);
  });

  it.each([
    ['short affiliation, no photo', 'Example Works', '', 90],
    ['a photo', 'Example Works', 'img/c/speakers/s1.png', 130],
    ['an affiliation of 35 characters', 'A'.repeat(35), '', 130],
    ['an affiliation of 34 characters', 'A'.repeat(34), '', 90],
  ])('a speaker with %s is %i high', async (_case, affiliation, photo, height) => {
    const db = await openTestDatabase();
    await db.batch(fileStatements([speaker(1, { affiliation, photo })], 'c'));
    const { items } = await unpackSpeakers(db, 'c', 99999);
    expect(items.map((e) => e.height)).toEqual([24, height]);
  });

  it('reads only the conference asked for, and gives empty lists without rows', async () => {
    const db = await openTestDatabase();
    await db.batch(fileStatements([{ id: 1, booth: 12, exhibitor: 'Lumen Labs', image: '' }], 'other'));
    expect(await unpackExhibitors(db, 'c', 99999)).toEqual({ items: [], lettersUsed: [] });
    const found = await unpackExhibitors(db, 'other', 99999);
    expect(found.items[1]).toMatchObject({ exhibitor: 'Lumen Labs', booth: '12', type: 'exhibitor', height: 90 });
  });
});

describe('directory queries', () => {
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

  it.each([
    ['a word only inside the markup of a biography', 'keynote-note', ['Okafor, Lena']],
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
    expect(found.items.map((entry) => entry.exhibitor ?? entry.letter)).toEqual(['L', 'Lumen Labs']);
  });

  it.each([
    ['V', ['Vance, Ola', 'Varga, Ida', 'van Dijk, Mara']],
    ['É', ['Ébert, Claire', 'ébène, Zoé']],
    ['Z', []],
  ])('the letter %s takes the rows whose sort name starts with it in either case', async (letter, expected) => {
    const found = await readDirectory(db, SPEAKERS, { eventSlug: 'c', letter, search: 'harbour', limit: 99999 });
    expect(titles(found)).toEqual(expected);
  });

  it('caps the rows at the limit, in sort order', async () => {
    expect(titles(await readDirectory(db, SPEAKERS, { eventSlug: 'c', limit: 2 }))).toEqual(['Adams, Rui', 'Okafor, Lena']);
  });
});
