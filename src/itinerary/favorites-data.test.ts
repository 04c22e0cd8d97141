/*
 * Stores sessions and favourite rows in a test database and checks the map built from joining
 * them.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing/test-db';
import { fileStatements } from '../store/content-records';
import { META_INSERT } from '../store/meta-records';
import { session } from '../testing/fixture-package';
import { unpackFavorites } from './favorites-data';

describe('favourites map', () => {
  it('orders by start, marks the first of each date, and drops favourites whose session left', async () => {
    const db = await openTestDatabase();
    await db.batch([
      ...fileStatements(
        [
          session(1, { timestamp: 20270512140000, pretty_time: '2:00PM' }),
          session(2, { timestamp: 20270512090000, pretty_time: '9:00AM' }),
          session(3, { date: '05/13/2027', day: 'Thursday', timestamp: 20270513090000 }),
        ],
        'c',
      ),
      ...[1, 2, 3, 99].map((id) => ({ sql: META_INSERT, params: ['c', 'Favorites', 'sessions', `Title ${id}`, id] })),
      { sql: META_INSERT, params: ['elsewhere', 'Favorites', 'sessions', 'Other', 2] },
    ]);
    const favorites = await unpackFavorites(db, 'c');
    // Session 2 starts first on 12 May and carries the date mark, session 1 shares that date and
    // does not, and session 3 opens 13 May. Favourite 99 has no session row, and the row filed
    // under another conference must not add a second entry for session 2.
    expect(favorites.sessions.map((f) => [f.id, f.time, f.showTime])).toEqual([
      [2, '9:00AM', true],
      [1, '2:00PM', false],
      [3, '9:05AM', true],
    ]);
    expect(favorites.sessions[0]).toMatchObject({ label: 'Title 2', day: 'Wednesday', date: '05/12/2027', room: 'Hall A' });
    expect([favorites.speakers, favorites.exhibitors]).toEqual([[], []]);
  });
});
