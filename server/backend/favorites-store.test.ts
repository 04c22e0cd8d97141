/*
 * Checks the favourites store directly on the test engines, without a server. The tests centre on
 * the order of a device's list, which follows the first adding of each session, and on `replace`,
 * which must swap one device's whole list and leave other devices alone. Later tests cover rows
 * written under an older schema and writes that run at the same time.
 */
import { expect, it } from 'vitest';
import { describeEngines, openTestStore } from '../db/test-engines';
import { migrations } from '../store';
import { favoritesStore, type FavoriteChange } from './favorites-store';

const DEVICE = { appSlug: 'quayside', eventSlug: 'quayside28', deviceUuid: 'dev-4471' };
/**
 * Differs from DEVICE in the uuid alone, so a statement that ignored the uuid would touch its rows
 * and show up.
 */
const OTHER = { ...DEVICE, deviceUuid: 'dev-9020' };
const IDS = { nativeDeviceUserId: 'native-3', customerSourceHexId: 'C0DE-77', reviewId: '0', itineraryId: '0' };
const change = (sessionId: string, device = DEVICE): FavoriteChange => ({ ...device, ...IDS, sessionId });

describeEngines('favourites', (engine) => {
  it('lists them in the order they were first added, also after writing one again or replacing', async () => {
    const favourites = favoritesStore((await openTestStore(engine)).db);
    // The ids are deliberately out of numeric order, so a list sorted by id would fail.
    for (const id of ['630', '610', '620']) await favourites.add(change(id));
    await favourites.add(change('610'));
    await favourites.add(change('999', OTHER));
    expect(await favourites.list(DEVICE)).toEqual(['630', '610', '620']);
    // Removing a favourite gives up its place: added again, 630 moves from first to last.
    await favourites.remove(change('630'));
    await favourites.add(change('630'));
    expect(await favourites.list(DEVICE)).toEqual(['610', '620', '630']);
    // 610 and 620 keep their old places although the new list names 620 first; 630 goes, and 640
    // and 605 follow in the order given.
    await favourites.replace({ ...DEVICE, ...IDS }, ['640', '620', '605', '610']);
    expect(await favourites.list(DEVICE)).toEqual(['610', '620', '640', '605']);
    expect(await favourites.list(OTHER)).toEqual(['999']);
  });

  // In the first case 640 is already stored, so it stays ahead of the new 650 and 660. The 250 ids
  // need three upserts, of 100, 100 and 50 rows.
  it.each([
    ['a list naming a session twice', ['650', '640', '650', '660', '640'], ['640', '650', '660']],
    ['an empty list', [], []],
    ['a long list', Array.from({ length: 250 }, (_, n) => String(1000 + n)), Array.from({ length: 250 }, (_, n) => String(1000 + n))],
  ])('replaces with %s: each session once, in its first place, and no other device changed', async (_label, sessionIds, listed) => {
    const { db } = await openTestStore(engine);
    const favourites = favoritesStore(db);
    for (const id of ['640', '630']) await favourites.add(change(id));
    await favourites.add(change('999', OTHER));
    await favourites.replace({ ...DEVICE, ...IDS }, sessionIds);
    expect(await favourites.list(DEVICE)).toEqual(listed);
    expect(await db.get('SELECT count(*) AS n FROM device_favorites WHERE device_uuid = ?', [DEVICE.deviceUuid])).toEqual({ n: listed.length });
    expect(await favourites.list(OTHER)).toEqual(['999']);
  });

  it('keeps the order of favourites stored before the order had a column of its own', async () => {
    const place = engine.place();
    // Opens the store with the migrations up to version 2 only; the second opening of the same
    // place applies the rest.
    const before = await openTestStore(engine, place, migrations.filter((step) => step.version <= 2));
    // All three rows get the same `updated_at`, so their order cannot be recovered from the time.
    for (const id of ['702', '701', '703']) {
      await before.db.run(
        `INSERT INTO device_favorites (app_slug, event_slug, device_uuid, session_id, native_device_user_id,
          customer_source_hex_id, review_id, itinerary_id, updated_at) VALUES (?, ?, ?, ?, '', '', '', '', '2028-03-01T08:00:00.000Z')`,
        [DEVICE.appSlug, DEVICE.eventSlug, DEVICE.deviceUuid, id],
      );
    }
    await before.close();
    const favourites = favoritesStore((await openTestStore(engine, place)).db);
    await favourites.add(change('700'));
    await favourites.add(change('701'));
    // 700 comes after the older rows although its id is the smallest, and writing 701 again does
    // not move it.
    expect(await favourites.list(DEVICE)).toEqual(['702', '701', '703', '700']);
  });

  it('stores a favourite added by many requests at once once', async () => {
    const store = await openTestStore(engine);
    const favourites = favoritesStore(store.db);
    // The twelve adds differ only in `reviewId`; which of them wins is left open.
    await Promise.all(Array.from({ length: 12 }, (_, n) => favourites.add({ ...change('650'), reviewId: String(n) })));
    expect(await favourites.list(DEVICE)).toEqual(['650']);
    expect(await store.db.get('SELECT count(*) AS n FROM device_favorites')).toEqual({ n: 1 });
  });

  it('replaces a device\'s favourites whole: replaces at once leave the list of one of them', async () => {
    const place = engine.place();
    // Two stores on one place stand for two server processes.
    const [first, second] = await Promise.all([openTestStore(engine, place), openTestStore(engine, place)]);
    const device = { ...DEVICE, ...IDS };
    const lists = [
      ['801', '802', '803'],
      ['811', '812'],
      ['821', '801'],
    ];
    for (let round = 0; round < 8; round += 1) {
      // The first and third lists go through one store and the second through the other, so
      // replaces compete both within a store and between two.
      await Promise.all(lists.map((list, n) => favoritesStore((n % 2 === 0 ? first : second).db).replace(device, list)));
      const now = await favoritesStore(first.db).list(DEVICE);
      // Compared without order, since a session that stays keeps its old place: after 801, 802,
      // 803 the list 821, 801 reads 801, 821. A mixture such as 801, 802, 803, 811, 812 matches
      // none of the lists.
      expect(lists.map((list) => [...list].sort().join())).toContainEqual([...now].sort().join());
    }
  });
});
