import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing/test-db';
import { fileStatements } from '../store/content-records';
import { speaker } from '../testing/fixture-package';
import { unpackExhibitors, unpackSpeakers } from './directory-data';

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
