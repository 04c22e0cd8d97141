/*
 * Runs the store of accounts, itineraries and device links against real databases, once for each
 * engine that `describeEngines` hands over. `setUp` gives a test its own package folder and store;
 * passing it a `place` that was used before opens the same data again, which is how tests play an
 * upgraded database or a second server process. Most behaviour is checked through tables: puts go
 * in as an organiser types them, and the answers are read back both by the account's login and by
 * the form's fields. The two ways must agree on one itinerary.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { describeEngines, openTestStore, type TestEngine } from '../db/test-engines';
import { migrations, type StoreTarget } from '../store';
import { accountsStore, checkItineraryPackage, ItineraryError, type AccountsStore, type ItineraryLookup } from './accounts-store';
import { hostedPackage } from './hosted-package';

/**
 * `setUp` adds a folder for each call, so a test may call it freely and the removal waits until
 * all tests are done.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** The error of a promise that must be refused. */
async function thrown(work: () => Promise<unknown>): Promise<unknown> {
  // The caller passes a function rather than a promise, so that an error thrown before the first
  // await is caught as well.
  try {
    await work();
  } catch (error) {
    return error;
  }
  // This stands after the try block, so the catch above cannot return it as if it were the
  // expected error.
  throw new Error('nothing was thrown');
}

const EVENT = 'quayside28';
/**
 * Accounts need a hash to be saved, but no test here checks a password against it.
 */
const HASH = 'pbkdf2-sha256$1000$c2FsdA==$aGFzaA==';

/** A package hosting quayside28 (sessions 201 to 206) and millpond28, and an empty store. */
async function setUp(engine: TestEngine, place: StoreTarget = engine.place()): Promise<{ accounts: AccountsStore; packageDir: string; place: StoreTarget }> {
  const base = mkdtempSync(join(tmpdir(), 'itineraries-'));
  folders.push(base);
  const packageDir = join(base, 'package');
  mkdirSync(join(packageDir, 'data', EVENT), { recursive: true });
  writeFileSync(join(packageDir, 'data', 'conferences.json'), JSON.stringify({ conferences: [{ eventSlug: EVENT }, { eventSlug: 'millpond28' }] }));
  // Only quayside28 gets a sessions file. millpond28 is listed in conferences.json without one,
  // and the package check below has a case that needs exactly that.
  writeFileSync(join(packageDir, 'data', EVENT, 'sessions.json'), JSON.stringify([201, 202, 203, 204, 205, 206].map((id) => ({ id, title: `Talk ${id}` }))));
  const store = await openTestStore(engine, place);
  return { accounts: accountsStore(store.db), packageDir, place };
}

/** The steps of the store before itineraries had lookup columns, as databases of the earlier server have. */
const earlierSteps = migrations.filter((step) => step.version <= 2);

/**
 * An empty field means "not given": it neither finds an itinerary nor narrows a search. Tests name
 * just the fields they are about.
 */
const lookup = (fields: Partial<ItineraryLookup>): ItineraryLookup => ({ email: '', key: '', phone: '', ...fields });

/**
 * A step either saves an account or puts an itinerary. `replaced` is compared only where a case
 * gives it; `refused` holds the field the error must name and a pattern for its message.
 */
type Step =
  | { account: string }
  | { put: Partial<ItineraryLookup>; sessions: string[]; asNew?: boolean; replaced?: boolean; refused?: [string, RegExp] };

/** What the app gets: by the account's login (`account`) or by the itinerary form (the other fields). */
type Answer = [Partial<ItineraryLookup> & { account?: string }, string[] | undefined];

async function answer(accounts: AccountsStore, query: Answer[0]): Promise<string[] | undefined> {
  // The login goes through the itinerary id kept on the account, the form through a search by
  // fields. Cases ask both ways because a put has to keep the two in step.
  const id = query.account !== undefined ? (await accounts.account(EVENT, query.account))?.itineraryId : (await accounts.findItinerary(EVENT, lookup(query)))?.id;
  // An unknown account or a failed search gives undefined, an account without an itinerary gives
  // null; both count as no answer. An itinerary without sessions would give an empty list instead.
  return id === undefined || id === null ? undefined : accounts.itinerarySessions(id);
}

/**
 * Each case has a name, its steps, the answers expected afterwards and the number of itineraries
 * left in the conference. In the first, "QK-1" and then " QK-1 " with a phone reach the same row,
 * so the count is 1, the sessions are 202 and 203, and the digits 15550102030 find it as well.
 */
const cases: [string, Step[], Answer[], number][] = [
  [
    'replaces by key, keeping the id and taking the new phone',
    [
      { put: { key: 'QK-1' }, sessions: ['201'], replaced: false },
      { put: { key: ' QK-1 ', phone: '+1 555 010 2030' }, sessions: ['202', '203'], replaced: true },
    ],
    [
      [{ key: 'QK-1' }, ['202', '203']],
      [{ phone: '15550102030' }, ['202', '203']],
    ],
    1,
  ],
  [
    'replaces by e-mail in any letter case, for the account too',
    [
      { account: 'Ana@Example.org' },
      { put: { email: 'Ana@Example.org' }, sessions: ['201'], replaced: false },
      { put: { email: 'ana@example.org ' }, sessions: ['204'], replaced: true },
    ],
    [
      [{ account: 'ana@example.org' }, ['204']],
      [{ email: 'ANA@example.org' }, ['204']],
    ],
    1,
  ],
  [
    'replaces by phone, compared by its digits',
    [
      { put: { phone: '+1 (555) 010-2030' }, sessions: ['201'], replaced: false },
      { put: { phone: '1 555 010 2030', key: 'QK-2' }, sessions: ['205'], replaced: true },
    ],
    [
      [{ key: 'QK-2' }, ['205']],
      [{ phone: '+15550102030', key: 'QK-2' }, ['205']],
    ],
    1,
  ],
  [
    'refuses --new while the e-mail has one, and changes nothing',
    [
      { put: { email: 'bo@example.org' }, sessions: ['201'] },
      { put: { key: 'QK-3', email: 'BO@example.org' }, sessions: ['202'], asNew: true, refused: ['email', /e-mail bo@example\.org already has itinerary \d+/] },
      { put: { key: 'QK-4' }, sessions: ['203'], asNew: true, replaced: false },
    ],
    [
      [{ email: 'bo@example.org' }, ['201']],
      [{ key: 'QK-3' }, undefined],
      [{ key: 'QK-4' }, ['203']],
    ],
    2,
  ],
  [
    'makes the account login and the form agree after the e-mail is added with other sessions',
    [
      { account: 'cy@example.org' },
      { put: { email: 'cy@example.org', key: 'QK-5' }, sessions: ['201', '202'] },
      { put: { email: 'cy@example.org' }, sessions: ['206'], replaced: true },
    ],
    [
      [{ account: 'cy@example.org' }, ['206']],
      [{ email: 'cy@example.org' }, ['206']],
      [{ email: 'cy@example.org', key: 'QK-5' }, ['206']],
      [{ email: 'cy@example.org', key: 'QK-6' }, undefined],
    ],
    1,
  ],
  [
    'refuses fields that belong to two itineraries',
    [
      { put: { key: 'QK-7' }, sessions: ['201'] },
      { put: { email: 'di@example.org' }, sessions: ['202'] },
      { put: { key: 'QK-7', email: 'di@example.org' }, sessions: ['203'], refused: ['email', /e-mail di@example\.org has itinerary \d+, key QK-7 has itinerary \d+: give the fields of one/] },
    ],
    [
      [{ key: 'QK-7' }, ['201']],
      [{ email: 'di@example.org' }, ['202']],
    ],
    2,
  ],
  ['refuses an empty list', [{ put: { key: 'QK-8' }, sessions: [], refused: ['sessions', /lists no session/] }], [[{ key: 'QK-8' }, undefined]], 0],
];

describeEngines('itineraries: one per e-mail, key and phone', (engine) => {
  it.each(cases)('%s', async (_name, steps, answers, count) => {
    const { accounts } = await setUp(engine);
    // The steps run one after another, since later ones depend on the rows that earlier ones left.
    for (const step of steps) {
      if ('account' in step) {
        await accounts.saveAccount(EVENT, step.account, HASH, null);
        continue;
      }
      // Kept as a function so that one call serves both outcomes: `thrown` runs it for a refusal,
      // the code below runs it directly.
      const put = () => accounts.putItinerary(EVENT, lookup(step.put), step.sessions, { asNew: step.asNew ?? false });
      if (step.refused) {
        const [field, message] = step.refused;
        const error = await thrown(put);
        expect(error).toBeInstanceOf(ItineraryError);
        expect(error).toMatchObject({ field, message: expect.stringMatching(message) });
        // A refused put must not run again. What it left behind is checked by the answers and the
        // count at the end.
        continue;
      }
      const { replaced } = await put();
      if (step.replaced !== undefined) expect(replaced, JSON.stringify(step.put)).toBe(step.replaced);
    }
    for (const [query, sessions] of answers) expect(await answer(accounts, query), JSON.stringify(query)).toEqual(sessions);
    // The count catches what the answers cannot: a second row made beside the one that answers, or
    // a row left over from a refused put.
    expect(await accounts.listItineraries(EVENT)).toHaveLength(count);
  });

  it.each([
    ['an unknown conference', 'hx-nrth', ['201'], 'event', /"hx-nrth" is no conference of the package \(it has quayside28, millpond28\)/],
    ['sessions not in the conference', EVENT, ['201', '999001', '999002'], 'sessions', /999001, 999002 are no sessions of quayside28/],
    ['a conference without a sessions file', 'millpond28', ['201'], 'sessions', /201 is no session of millpond28 \(the package has no readable/],
    ['an empty list', EVENT, [], 'sessions', /lists no session/],
  ])('the package check refuses %s', async (_name, eventSlug, sessionIds, field, message) => {
    const { packageDir } = await setUp(engine);
    // The same folder serves as the app and as the package, so there are no other conferences to
    // fall back on.
    const hosted = hostedPackage({ appDir: packageDir, packageDir });
    // The check starts once, and both assertions below wait for the same promise: one for its
    // message, one for the field it names.
    const checked = checkItineraryPackage(hosted, eventSlug, sessionIds);
    await expect(checked).rejects.toThrow(message);
    await expect(checked).rejects.toMatchObject({ field });
    // The right conference and known sessions pass, in whatever order they are listed; 206 before
    // 201 is fine.
    await expect(checkItineraryPackage(hosted, EVENT, ['206', '201'])).resolves.toBeUndefined();
  });

  it('lists, shows and removes; a removed itinerary leaves its devices and account without one', async () => {
    const { accounts } = await setUp(engine);
    await accounts.saveAccount(EVENT, 'ana@example.org', HASH, null);
    const ana = (await accounts.putItinerary(EVENT, lookup({ email: 'ana@example.org', phone: '555 0101' }), ['201', '202'])).itinerary;
    const key = (await accounts.putItinerary(EVENT, lookup({ key: 'QK-9' }), ['203'])).itinerary;
    // The key QK-9 is now in use in two conferences, which is allowed: fields are unique within
    // one conference. Session 301 is in no package file, but the store has only the database and
    // does not look; `checkItineraryPackage` is the separate step for that.
    await accounts.putItinerary('millpond28', lookup({ key: 'QK-9' }), ['301']);
    const device = { appSlug: 'quayside', eventSlug: EVENT, deviceUuid: 'device-1' };
    await accounts.link(device, { itineraryId: ana.id });

    expect((await accounts.listItineraries(EVENT)).map((row) => [row.id, row.sessionIds])).toEqual([[ana.id, ['201', '202']], [key.id, ['203']]]);
    // Without a conference the list spans all of them. millpond28 comes first although its
    // itinerary was put last, so the order is not that of the ids.
    expect((await accounts.listItineraries(undefined, { key: 'QK-9' })).map((row) => row.eventSlug)).toEqual(['millpond28', EVENT]);
    expect(await accounts.showItinerary(EVENT, { id: ana.id })).toMatchObject({ email: 'ana@example.org', phone: '5550101', sessionIds: ['201', '202'] });
    // Every given field has to match: the id is Ana's but the key belongs to the other itinerary,
    // so nothing is shown.
    expect(await accounts.showItinerary(EVENT, { id: ana.id, key: 'QK-9' })).toBeUndefined();
    expect(await accounts.showItinerary('millpond28', { id: ana.id })).toBeUndefined();

    // "(555) 0101" and the "555 0101" given before both come down to 5550101.
    expect((await accounts.removeItinerary(EVENT, { phone: '(555) 0101' })).id).toBe(ana.id);
    expect(await accounts.linkedItinerary(device)).toBeUndefined();
    expect((await accounts.account(EVENT, 'ana@example.org'))?.itineraryId).toBeNull();
    // Removing the same id a second time is an error that names the field, not a silent success.
    expect(await thrown(() => accounts.removeItinerary(EVENT, { id: ana.id }))).toMatchObject({ field: 'id', message: 'finds no itinerary' });
    expect((await accounts.listItineraries(EVENT)).map((row) => row.id)).toEqual([key.id]);
  });

  it('keeps the duplicates of a database from before; the newest answers the account and the form alike', async () => {
    // The rows as the earlier server left them, before the store had lookup columns.
    const place = engine.place();
    // Opening the place with only the earlier steps gives the old tables. `setUp` later opens the
    // same place with the current steps, and that brings these rows up to date.
    const before = await openTestStore(engine, place, earlierSteps);
    // Written in plain SQL because `putItinerary` would replace the first row instead of leaving
    // two with one e-mail.
    const insert = (key: string, createdAt: string) =>
      before.db.get<{ id: number }>("INSERT INTO itineraries (event_slug, email, itinerary_key, phone, created_at) VALUES (?, 'eve@example.org', ?, '', ?) RETURNING id", [EVENT, key, createdAt]);
    const first = (await insert('QK-OLD', '2027-01-01T00:00:00.000Z'))!.id;
    const second = (await insert('', '2027-01-02T00:00:00.000Z'))!.id;
    await before.db.run("INSERT INTO itinerary_sessions VALUES (?, 0, '201'), (?, 0, '202')", [first, second]);
    // Before, the account kept the first itinerary while the form answered the first by id.
    await before.db.run("INSERT INTO accounts (event_slug, email, password_hash, itinerary_id, created_at) VALUES (?, 'eve@example.org', ?, ?, '2027-01-01T00:00:00.000Z')", [EVENT, HASH, first]);
    await before.close();
    const { accounts } = await setUp(engine, place);

    // The account pointed at the first itinerary when the old store closed. Opening it with the
    // current steps moved it to the second, the newest with this e-mail.
    expect(await answer(accounts, { account: 'eve@example.org' })).toEqual(['202']);
    expect(await answer(accounts, { email: 'eve@example.org' })).toEqual(['202']);
    // Both are kept; the older one no longer answers its e-mail, and other fields must match the newest.
    expect((await accounts.listItineraries(EVENT)).map((row) => row.id)).toEqual([first, second]);
    // The e-mail now leads to the second itinerary alone, whose key is empty, so asking for QK-OLD
    // along with it matches nothing.
    expect(await answer(accounts, { email: 'eve@example.org', key: 'QK-OLD' })).toBeUndefined();
    // Its own key still reaches the older itinerary, so no session of it is lost.
    expect(await answer(accounts, { key: 'QK-OLD' })).toEqual(['201']);

    // A put by e-mail replaces the itinerary that answers the e-mail, the second; the first stays
    // untouched, as the next steps show.
    expect(await accounts.putItinerary(EVENT, lookup({ email: 'eve@example.org' }), ['203'])).toMatchObject({ replaced: true, itinerary: { id: second } });
    expect(await answer(accounts, { account: 'eve@example.org' })).toEqual(['203']);
    // With the newest gone, the older itinerary takes over the e-mail, for the account and the
    // form alike. Without that, a row that is still listed could not be found by its own e-mail.
    await accounts.removeItinerary(EVENT, { email: 'eve@example.org' });
    expect(await answer(accounts, { account: 'eve@example.org' })).toEqual(['201']);
    expect(await answer(accounts, { email: 'eve@example.org' })).toEqual(['201']);
  });
});

/** Itineraries put by the organiser as typed, and what the form finds for fields written otherwise. */
const written: [string, Partial<ItineraryLookup>][] = [
  ['zoe', { email: '  Zoë.Åberg@Fjord.Example ' }],
  ['ines', { email: 'INES@harbour.example', phone: '+44 (0)20 7946 0321' }],
  ['key', { key: ' KX-Ölund-7 ', phone: '555-0199' }],
  ['phone', { phone: '+1 (555) 010-2030' }],
];
/**
 * The second member names the itinerary from `written` that must be found. "+44 (0)20 7946 0321"
 * and "44020 7946 0321" both give the digits 4402079460321 and match; "555 010 2030" lacks the
 * leading 1 of 15550102030 and does not, as part of a number is not enough. Letter case is ignored
 * in e-mails, also in Ë and Å, but accents count, and a key keeps its case.
 */
const lookups: [Partial<ItineraryLookup>, string | undefined][] = [
  [{ email: 'zoë.åberg@fjord.example' }, 'zoe'],
  [{ email: 'ZOË.ÅBERG@FJORD.EXAMPLE' }, 'zoe'],
  [{ email: 'zoe.aberg@fjord.example' }, undefined],
  [{ email: ' Ines@Harbour.Example', phone: '44020 7946 0321' }, 'ines'],
  [{ email: 'ines@harbour.example', phone: '4402079460322' }, undefined],
  [{ phone: '44 020 7946 0321' }, 'ines'],
  [{ key: 'KX-Ölund-7' }, 'key'],
  [{ key: 'kx-ölund-7' }, undefined],
  [{ key: 'KX-Ölund-7', phone: '(555) 0199' }, 'key'],
  [{ phone: '5550199' }, 'key'],
  [{ phone: '15550102030' }, 'phone'],
  [{ phone: '1.555.010.2030' }, 'phone'],
  [{ phone: '555 010 2030' }, undefined],
  [{ email: 'nobody@fjord.example' }, undefined],
  [{ email: '', key: '', phone: '' }, undefined],
];

describeEngines('itinerary lookups', (engine) => {
  it('find itineraries by e-mail in any letter case, a trimmed key and the digits of a phone', async () => {
    const { accounts } = await setUp(engine);
    const ids = new Map<number, string>();
    // The database chooses the ids, so they are mapped back to the names used in the tables.
    for (const [name, fields] of written) ids.set((await accounts.putItinerary(EVENT, lookup(fields), ['201'])).itinerary.id, name);
    const found = [];
    for (const [query] of lookups) {
      const row = await accounts.findItinerary(EVENT, lookup(query));
      // The results take the shape of `lookups` itself, so a single comparison shows every query
      // that went wrong rather than just the first.
      found.push([query, row === undefined ? undefined : ids.get(row.id)]);
    }
    expect(found).toEqual(lookups);
    // Another conference's itineraries are not found.
    expect(await accounts.findItinerary('millpond28', lookup({ phone: '15550102030' }))).toBeUndefined();
    // The list's filter compares e-mails the same way as the form's search does.
    expect((await accounts.listItineraries(undefined, { email: 'ZOË.åberg@fjord.example' })).map((row) => ids.get(row.id))).toEqual(['zoe']);
  });

  it('find the rows of a database from before by their fields as stored, written in any form', async () => {
    const place = engine.place();
    const before = await openTestStore(engine, place, earlierSteps);
    // These values keep their capitals, spaces and punctuation, because the old tables hold them
    // as typed. The lookup columns have to be filled from them when the store is opened with the
    // current steps.
    const rows: [string, string, string][] = [
      ['Zoë.Åberg@Fjord.Example ', '', ''],
      ['', ' KX-9 ', '+1 (555) 010-4455'],
    ];
    for (const [email, key, phone] of rows) {
      await before.db.run("INSERT INTO itineraries (event_slug, email, itinerary_key, phone, created_at) VALUES (?, ?, ?, ?, '2027-01-01T00:00:00.000Z')", [EVENT, email, key, phone]);
    }
    await before.close();
    const { accounts } = await setUp(engine, place);
    // The search ignores case and the trailing space, but the row comes back exactly as it was
    // stored.
    expect((await accounts.findItinerary(EVENT, lookup({ email: 'zoë.åberg@fjord.example' })))?.email).toBe('Zoë.Åberg@Fjord.Example ');
    expect((await accounts.findItinerary(EVENT, lookup({ key: 'KX-9', phone: '15550104455' })))?.phone).toBe('+1 (555) 010-4455');
    // The key matches and the phone differs in its last digit, which is enough to find nothing.
    expect(await accounts.findItinerary(EVENT, lookup({ key: 'KX-9', phone: '15550104456' }))).toBeUndefined();
  });

  it('keep a session listed twice at its first place, also in a long list', async () => {
    const { accounts } = await setUp(engine);
    // The ids run from 100000 to 100449, so none of them collides with 201 or 202.
    const long = Array.from({ length: 450 }, (_, n) => String(100_000 + n));
    // Of the 454 ids given, 452 remain: the second 202 and the last 201 are dropped, and 202 stays
    // ahead of 201. The answer of the put and a fresh read must agree on this.
    const { itinerary } = await accounts.putItinerary(EVENT, lookup({ key: 'QK-T' }), ['202', '201', '202', ...long, '201']);
    expect(itinerary.sessionIds).toEqual(['202', '201', ...long]);
    expect(await accounts.itinerarySessions(itinerary.id)).toEqual(['202', '201', ...long]);
  });

  it('make one itinerary and one account of an e-mail put by many requests at once', async () => {
    const place = engine.place();
    // Two stores on one place stand for two server processes.
    const { accounts } = await setUp(engine, place);
    const other = accountsStore((await openTestStore(engine, place)).db);
    const stores = [accounts, other];
    // Even numbers go to one store and odd ones to the other, and each store gets both spellings
    // of the e-mail. The puts therefore race within a store as well as between the two.
    const puts = await Promise.all(
      Array.from({ length: 10 }, (_, n) => stores[n % 2]!.putItinerary(EVENT, lookup({ email: n % 3 === 0 ? 'Ana@Example.org' : 'ana@example.org ' }), [String(201 + (n % 6))])),
    );
    expect(new Set(puts.map((put) => put.itinerary.id)).size).toBe(1);
    // Exactly one put may report a new itinerary; the other nine must have found it and replaced
    // its sessions.
    expect(puts.filter((put) => !put.replaced)).toHaveLength(1);
    // Accounts race in the same way, and all ten calls must return the id of a single account.
    const accountIds = await Promise.all(Array.from({ length: 10 }, (_, n) => stores[n % 2]!.saveAccount(EVENT, n % 2 === 0 ? 'ANA@example.org' : 'ana@example.org', HASH, null)));
    expect(new Set(accountIds).size).toBe(1);
    // Different e-mails at once each get their own.
    const others = await Promise.all(Array.from({ length: 6 }, (_, n) => stores[n % 2]!.putItinerary(EVENT, lookup({ key: `QK-${n}` }), ['203'])));
    expect(new Set(others.map((put) => put.itinerary.id)).size).toBe(6);
    // One itinerary for the shared e-mail and six for the keys make 7.
    expect(await accounts.listItineraries(EVENT)).toHaveLength(7);
    // The account was saved after the puts, yet it has their itinerary: saving one picks up the
    // itinerary that already holds its e-mail.
    expect((await other.account(EVENT, 'ana@example.org'))?.itineraryId).toBe(puts[0]!.itinerary.id);
  });

  it('keep device links in the store, so every process answers the same link', async () => {
    const place = engine.place();
    const { accounts } = await setUp(engine, place);
    const other = accountsStore((await openTestStore(engine, place)).db);
    const byKey = (await accounts.putItinerary(EVENT, lookup({ key: 'QK-L' }), ['201'])).itinerary.id;
    const byEmail = (await other.putItinerary(EVENT, lookup({ email: 'lin@example.org' }), ['202'])).itinerary.id;
    const accountId = await other.saveAccount(EVENT, 'lin@example.org', HASH, null);
    const device = { appSlug: 'quayside', eventSlug: EVENT, deviceUuid: 'device-77' };
    expect(await other.linkedItinerary(device)).toBeUndefined();
    await accounts.link(device, { itineraryId: byKey });
    expect(await other.linkedItinerary(device)).toBe(byKey);
    // A link to an account takes the place of the link to an itinerary. The device then gets
    // whatever itinerary the account has, so the answer changes from `byKey` to `byEmail`.
    await other.link(device, { accountId });
    expect(await accounts.linkedItinerary(device)).toBe(byEmail);
  });

  it('write a device link again only when it changes', async () => {
    const place = engine.place();
    await setUp(engine, place);
    // `setUp` does not return its database, so a second store on the same place gives one. The
    // test needs it to set the clock and to read `updated_at`.
    const { db } = await openTestStore(engine, place);
    // Months count from 0 in `Date.UTC`, so 2 is March: the clock starts at 2028-03-06 08:00 UTC.
    let clock = Date.UTC(2028, 2, 6, 8, 0);
    const accounts = accountsStore(db, () => new Date(clock));
    const first = (await accounts.putItinerary(EVENT, lookup({ key: 'QK-U' }), ['201'])).itinerary.id;
    const second = (await accounts.putItinerary(EVENT, lookup({ key: 'QK-V' }), ['202'])).itinerary.id;
    const device = { appSlug: 'quayside', eventSlug: EVENT, deviceUuid: 'device-78' };
    const updatedAt = async () => (await db.get<{ at: string }>('SELECT updated_at AS "at" FROM device_links WHERE device_uuid = ?', [device.deviceUuid]))?.at;
    await accounts.link(device, { itineraryId: first });
    clock += 60000;
    // The same link a minute later must leave the row alone, so the time read next is still 08:00.
    // The change to `second` is what writes 08:01.
    await accounts.link(device, { itineraryId: first });
    expect(await updatedAt()).toBe('2028-03-06T08:00:00.000Z');
    await accounts.link(device, { itineraryId: second });
    expect(await updatedAt()).toBe('2028-03-06T08:01:00.000Z');
    expect(await accounts.linkedItinerary(device)).toBe(second);
    // An account's link replaces an itinerary's even where the itinerary would come out the same.
    const accountId = await accounts.saveAccount(EVENT, 'uma@example.org', HASH, null);
    clock += 60000;
    await accounts.link(device, { accountId });
    // Only one device was linked in this store, so the query needs no condition. The itinerary id
    // is null because a link holds one of the two, not both.
    expect(await db.get('SELECT account_id AS "accountId", itinerary_id AS "itineraryId", updated_at AS "at" FROM device_links')).toEqual({
      accountId,
      itineraryId: null,
      at: '2028-03-06T08:02:00.000Z',
    });
  });
});
