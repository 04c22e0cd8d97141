/*
 * Runs the application controller from launch to home on fixture packages and real databases, with
 * fake timers in charge of the waits. A test starts an app, advances time until loading ends or a
 * failure shows, and then reads the shared state, the stored tables and the fake platform's
 * records. Relaunches are played by disposing one app and starting another on the same database
 * file, and where needed the same key-value store. The groups cover the launch, failures and their
 * fallbacks, the change of conference, and what the loading screen draws before the database
 * opens.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { databaseAt, MemoryKeyValueStore } from '../platform/test/test-platform';
import type { SqlDriverFactory, SqlGroup } from '../platform/types';
import { LOADING_LOOK_KEY } from '../store/loading-look';
import type { Settings } from '../store/package-types';
import { conference, session, speaker, writePackage, type FixtureConference } from '../testing/fixture-package';
import { advanceUntil, flush, startTestApp, type TestApp } from '../testing/test-app';
import { STARTUP_FAILURE_TEXT } from './startup';

/**
 * The extra settings are spread last, so they can replace a default.
 */
const settings = (data: string[], extra: Settings = {}): Settings => ({ homeType: 'tiles', data, newsEnabled: true, ...extra });

/**
 * Builds new objects at each call, so a test may alter its copy freely. The second conference has
 * no layout, menu, filters or speakers, which lets the tests see whether anything of the first one
 * is left after a change.
 */
function twoConferences(): FixtureConference[] {
  return [
    {
      record: conference(0),
      vocabulary: {
        settings: settings(['tabs', 'sessions', 'speakers', 'news']),
        homeLayout: [{ type: 'pageid', href: 'sessions', title: 'Programme', width: 'one' }],
        menuOrder: [{ id: 1, title: 'Programme', iconCls: 'fa-calendar', href: 'sessions/:', items: [] }],
        advancedSessionsFilters: [{ label: 'Type', value: 'filter.sessionsCustomFilter1', key: 'proposal_type', options: ['Talk', 'Panel'] }],
      },
      files: {
        tabs: [{ id: 'sponsors', label: 'Sponsors', content: '<p>Thanks</p>' }],
        sessions: [session(1, { speakers: [{ id: 7 }] }), session(2, { parent_id: 1, no_time: 1 })],
        speakers: [speaker(7, { proposals: [{ id: 1 }] })],
        news: [],
      },
    },
    {
      record: conference(1, { startUp: { ads: [{ src: 'b.png', color: '#000', top: '10px', duration: 1000 }], delay: 1000 } }),
      vocabulary: { settings: settings(['sessions', 'attendees']) },
      files: {
        sessions: [session(50)],
        attendees: [{ AttendeeID: 1, title: 'Zed, Amy', name: 'Amy Zed', first_name: 'Amy', last_name: 'Zed', affiliation: '', photo: '' }],
      },
    },
  ];
}

let apps: TestApp[] = [];
/**
 * Notes each app for the clean-up, also when a test starts several in a row.
 */
async function start(options: Parameters<typeof startTestApp>[0]): Promise<TestApp> {
  const app = await startTestApp(options);
  apps.push(app);
  return app;
}

beforeEach(() => {
  vi.useFakeTimers();
  apps = [];
});
afterEach(() => {
  // Apps that a test disposed itself are disposed again here, so a second dispose has to be
  // harmless. It runs before the real timers return, while the clock the apps were started on is
  // still in place.
  apps.forEach((app) => app.control.dispose());
  vi.useRealTimers();
});

describe('launch', () => {
  it('shows the progress texts in order, waits 2000 ms, imports the package and builds home', async () => {
    const { control, platform } = await start({ packageRoot: writePackage(twoConferences()) });
    const texts: (string | undefined)[] = [];
    // A sync watcher sees each change at once; the default one would merge texts set within the
    // same tick.
    watch(() => control.state.loadingText, (text) => texts.push(text), { flush: 'sync' });

    // Ten milliseconds short of the wait, so the title of the conference must still be showing.
    await vi.advanceTimersByTimeAsync(1990);
    expect(control.state.loading).toBe(true);
    expect(control.state.loadingText).toBe('Test Conference 0');
    await advanceUntil(() => !control.state.loading);

    // The text set after each non-empty file is listed once although three files are non-empty,
    // because a watcher reports a change of value and not a repeated assignment.
    expect(texts).toEqual(['Test Conference 0', 'Fetching Changes', 'Saving Changes', 'Checking For Changes', '']);
    expect(control.state.tiles).toEqual([{ type: 'pageid', href: 'sessions', title: 'Programme', width: 'one' }]);
    expect(control.state.menuItems.items).toHaveLength(1);
    // An option's id is the filter's key and the option joined by a comma; the entry that clears
    // the filter comes first, with an empty id.
    expect(control.state.advancedSessionsFilter1).toMatchObject({
      options: [{ label: '- Clear Filter -', id: '' }, { label: 'Talk', id: 'proposal_type,Talk' }, { label: 'Panel', id: 'proposal_type,Panel' }],
    });
    // The bundle defines one filter, so the second box keeps its empty value.
    expect(control.state.advancedSessionsFilter2).toBe('');
    expect(control.state.speakers.lettersUsed).toEqual(['P']);
    expect(control.state.launching).toBe(false);
    expect(platform.updates.fetches).toBe(1);
    expect(platform.analytics?.trackerId).toBe('XX-00000000-1');
    expect(control.state.rootAPIs.twitter.query).toBe('#conf0');
    // Packs three counts into one number: sessions in the units, speakers in the hundreds, tabs in
    // the ten thousands.
    const counts = await control.db.query<{ n: number }>(
      "SELECT (SELECT COUNT(*) FROM Sessions) + (SELECT COUNT(*) FROM Speakers) * 100 + (SELECT COUNT(*) FROM Meta WHERE type = 'Tab') * 10000 AS n",
    );
    // Two sessions, one speaker and one tab: 2 + 1 * 100 + 1 * 10000.
    expect(counts[0]!.n).toBe(10102);
  });

  it('keeps the database and the same user identifier across a relaunch', async () => {
    const packageRoot = writePackage(twoConferences());
    // A file in a new temporary directory outlives the first app, which a database in memory would
    // not.
    const databasePath = join(mkdtempSync(join(tmpdir(), 'db-')), 'the.db');
    const keyValue = new MemoryKeyValueStore();
    const first = await start({ packageRoot, databasePath, keyValue });
    await advanceUntil(() => !first.control.state.loading);
    const uuid = first.control.state.user!.norvuserdeviceuuid;
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // Written straight to the table, past the favourite operations, so the second app can know it
    // only by reading the database. It also has to survive the second start's import.
    await first.control.db.run("INSERT INTO Meta (Conf, type, key, value, relid) VALUES ('conf0', 'Favorites', 'sessions', 'Session 1', 1)");
    first.control.dispose();

    const second = await start({ packageRoot, databasePath, keyValue });
    await advanceUntil(() => !second.control.state.loading);
    expect(second.control.state.user!.norvuserdeviceuuid).toBe(uuid);
    expect(JSON.parse(keyValue.entries.get('user')!).norvuserdeviceuuid).toBe(uuid);
    // The favourite's id is the relid of the stored row.
    expect(second.control.state.favorites.sessions.map((f) => f.id)).toEqual([1]);
    // The second start must update the settings row in place; a second row would make this 2.
    expect(await second.control.db.query("SELECT COUNT(*) AS n FROM Meta WHERE key = 'appSettings'")).toEqual([{ n: 1 }]);
  });

  it.each([
    ['no entry', undefined],
    ['an empty entry', ''],
    ['JSON null', 'null'],
    ['broken JSON', '{'],
  ])('makes a new user record for %s, and stores every later change at once', async (_case, stored) => {
    const keyValue = new MemoryKeyValueStore();
    // Compares with undefined so that the empty text is stored as an entry of its own, distinct
    // from no entry.
    if (stored !== undefined) keyValue.entries.set('user', stored);
    const { control } = await start({ packageRoot: writePackage(twoConferences()), keyValue });
    // Read straight after the start, while the loading wait is still ahead: the record is not left
    // for the import to make.
    const user = JSON.parse(keyValue.entries.get('user')!);
    expect(user).toMatchObject({ ReviewID: 0, ItineraryID: 0, unlockedConferences: false, NativeDeviceUserID: 'test-device-0001' });
    control.state.user!.LinkedInData = JSON.stringify({ nested: { a: 1 } });
    // A property the record did not have before, followed by a push into its nested list: both
    // kinds of change have to reach the store.
    (control.state.user as Record<string, unknown>).deep = { list: [1] };
    ((control.state.user as Record<string, unknown>).deep as { list: number[] }).list.push(2);
    // There is no await since the push, so a write put off to a later tick would fail here.
    expect(JSON.parse(keyValue.entries.get('user')!).deep).toEqual({ list: [1, 2] });
  });

  it('ends at once after the bundle when the data list is empty', async () => {
    const fixture = twoConferences();
    fixture[0]!.vocabulary!.settings = settings([]);
    const { control, platform } = await start({ packageRoot: writePackage(fixture) });
    await advanceUntil(() => !control.state.loading);
    // The update fetch follows the end of the import, so its count stands for the number of
    // completions. With no files the loop over them does nothing and the import still ends once.
    expect(platform.updates.fetches).toBe(1);
    expect(control.state.dataCount).toBe(0);
  });

  it('counts an empty file at once and completes exactly once', async () => {
    const fixture = twoConferences();
    // The empty news file comes first, where ending the import too early would show.
    fixture[0]!.vocabulary!.settings = settings(['news', 'tabs', 'sessions']);
    const { control, platform } = await start({ packageRoot: writePackage(fixture) });
    await advanceUntil(() => !control.state.loading);
    // Gives a second completion time to happen before the fetches are counted.
    await vi.advanceTimersByTimeAsync(1000);
    // An empty file skips the texts and the announcement step but is still counted: news, tabs and
    // sessions make 3.
    expect(control.state.dataCount).toBe(3);
    expect(platform.updates.fetches).toBe(1);
  });
});

describe('start-up failures', () => {
  it('shows a message with Retry when a content file cannot be read, and Retry starts again', async () => {
    const { control, platform } = await start({ packageRoot: writePackage(twoConferences()) });
    // The path stays failing until the failure shows, because a failed early read is made once
    // more at the import.
    platform.http.failing.add('data/conf0/speakers.json');
    await advanceUntil(() => control.state.startUpFailure !== null);
    expect(control.state.startUpFailure?.message).toBe(STARTUP_FAILURE_TEXT);
    // The failure is shown on the loading screen, which therefore has to stay up.
    expect(control.state.loading).toBe(true);
    expect(platform.log.entries.join('\n')).toContain('cannot read data/conf0/speakers.json');

    platform.http.failing.clear();
    control.retryStartUp();
    // Checked without waiting: Retry removes the message at once, before the new start has got
    // anywhere.
    expect(control.state.startUpFailure).toBeNull();
    await advanceUntil(() => !control.state.loading);
    expect(control.state.speakers.items.length).toBeGreaterThan(0);
  });

  it('keeps none of the rows of an import whose transaction fails, and counts no file', async () => {
    const real = databaseAt(':memory:');
    // A driver whose speakers batch meets a failing statement after its inserts.
    const database = {
      async open(name: string) {
        const driver = await real.open(name);
        // The methods are bound to the real driver because they are called on this wrapper object.
        return {
          persistent: driver.persistent,
          query: driver.query.bind(driver),
          close: driver.close.bind(driver),
          // Adds an insert into a table that does not exist behind the speaker inserts, so the
          // batch fails after rows have gone in. Batches without speakers pass unchanged.
          batch: (groups: SqlGroup[]) =>
            driver.batch(groups.some((group) => group.sql.startsWith('INSERT INTO Speakers')) ? [...groups, { sql: 'INSERT INTO Nowhere VALUES (1)', rows: [[]] }] : groups),
        };
      },
    };
    const { control } = await start({ packageRoot: writePackage(twoConferences()), database });
    await advanceUntil(() => control.state.startUpFailure !== null);
    // Lets pending promise work finish, so a file counted late would still be seen below.
    await flush();
    expect(control.state.loading).toBe(true);
    // Files are counted after the transaction has committed, and this one never did.
    expect(control.state.dataCount).toBe(0);
    expect(await control.db.query('SELECT COUNT(*) AS n FROM Speakers')).toEqual([{ n: 0 }]);
    expect(await control.db.query("SELECT COUNT(*) AS n FROM Meta WHERE type = 'Speakers'")).toEqual([{ n: 0 }]);
    // Sessions stand before speakers in the data list, so their absence shows that the rollback
    // covers the whole import and not just the failing file.
    expect(await control.db.query('SELECT COUNT(*) AS n FROM Sessions')).toEqual([{ n: 0 }]);
  });

  it('keeps the previous content when a file of the next start is broken, and names the file and line', async () => {
    const packageRoot = writePackage(twoConferences());
    const databasePath = join(mkdtempSync(join(tmpdir(), 'db-')), 'the.db');
    const first = await start({ packageRoot, databasePath });
    await advanceUntil(() => !first.control.state.loading);
    expect(first.control.state.importNotice).toBeNull();
    first.control.dispose();

    const sessionsFile = join(packageRoot, 'data', 'conf0', 'sessions.json');
    const text = readFileSync(sessionsFile, 'utf8');
    // Laid out over several lines and cut after 60 characters, the text breaks off in the middle
    // of a record, which gives the notice a line to name.
    writeFileSync(sessionsFile, JSON.stringify(JSON.parse(text), null, 2).slice(0, 60));
    const next = await start({ packageRoot, databasePath });
    await advanceUntil(() => !next.control.state.loading);
    const { control } = next;
    expect(control.state.startUpFailure).toBeNull();
    expect(control.state.importNotice).toMatch(/^data\/conf0\/sessions\.json is not valid JSON at line \d+$/);
    // Both rows come from the first start; the read failed before the content tables were touched.
    expect(await control.db.query('SELECT SessionsID FROM Sessions ORDER BY SessionsID')).toEqual([{ SessionsID: 1 }, { SessionsID: 2 }]);
    expect(await control.db.query('SELECT COUNT(*) AS n FROM Speakers')).toEqual([{ n: 1 }]);
    // The features read the kept content again as after a good import, so the lists are filled
    // too.
    expect(control.state.speakers.lettersUsed).toEqual(['P']);
    expect(control.state.tiles).toHaveLength(1);
    expect(next.platform.log.entries.some((entry) => entry.includes('sessions.json'))).toBe(true);
  });

  it.each([
    ['vocabulary.json', join('data', 'conf0', 'vocabulary.json'), /^data\/conf0\/vocabulary\.json is not valid JSON at line \d+$/],
    ['conferences.json', join('data', 'conferences.json'), /^data\/conferences\.json is not valid JSON at line \d+$/],
  ])('starts on the last good %s when the next start finds it broken, and names the file and line', async (_name, file, notice) => {
    const packageRoot = writePackage(twoConferences());
    const databasePath = join(mkdtempSync(join(tmpdir(), 'db-')), 'the.db');
    const first = await start({ packageRoot, databasePath });
    await advanceUntil(() => !first.control.state.loading);
    // Lets work still pending after the loading screen finish before the app is disposed, since
    // the next start depends on what this one stored.
    await flush();
    first.control.dispose();

    const path = join(packageRoot, file);
    writeFileSync(path, JSON.stringify(JSON.parse(readFileSync(path, 'utf8')), null, 2).slice(0, 60));
    const next = await start({ packageRoot, databasePath });
    // Also stops at a failure, so a start that wrongly gives up is reported by the next check and
    // not by a wait that never ends.
    await advanceUntil(() => !next.control.state.loading || next.control.state.startUpFailure !== null);
    const { control } = next;
    expect(control.state.startUpFailure).toBeNull();
    // The notice is handed to the import with the start, and a successful import leaves it
    // standing.
    expect(control.state.importNotice).toMatch(notice);
    expect(control.state.conferences.map((entry) => entry.eventSlug)).toEqual(['conf0', 'conf1']);
    expect(control.state.vocabulary.settings?.data).toEqual(['tabs', 'sessions', 'speakers', 'news']);
    expect(control.state.tiles).toHaveLength(1);
    // The content files themselves are intact, so the sessions are there as after any start.
    expect(await control.db.query('SELECT SessionsID FROM Sessions ORDER BY SessionsID')).toEqual([{ SessionsID: 1 }, { SessionsID: 2 }]);
  });

  it.each([join('data', 'conf0', 'vocabulary.json'), join('data', 'conferences.json')])(
    'stops at Retry when %s is broken on a first start',
    async (file) => {
      const packageRoot = writePackage(twoConferences());
      writeFileSync(join(packageRoot, file), '{"vocabulary": [');
      const { control } = await start({ packageRoot });
      await advanceUntil(() => control.state.startUpFailure !== null);
      expect(control.state.startUpFailure?.detail).toMatch(/is not valid JSON at line 1$/);
    },
  );

  it('names the broken file on the failure screen when there is no earlier content', async () => {
    const packageRoot = writePackage(twoConferences());
    writeFileSync(join(packageRoot, 'data', 'conf0', 'speakers.json'), '[{"id": 7,');
    const { control } = await start({ packageRoot });
    await advanceUntil(() => control.state.startUpFailure !== null);
    expect(control.state.startUpFailure).toEqual({
      message: STARTUP_FAILURE_TEXT,
      detail: 'data/conf0/speakers.json is not valid JSON at line 1',
    });
    // The sessions file is readable, but one unreadable file fails the whole read and nothing is
    // stored.
    expect(await control.db.query('SELECT COUNT(*) AS n FROM Sessions')).toEqual([{ n: 0 }]);
  });
});

describe('conference change', () => {
  // The id is tried as text and as a number; %j prints them with and without quotes in the test
  // name.
  it.each([['1'], [1]])('switches with the id %j, re-enters, and a relaunch stays on it', async (id) => {
    const packageRoot = writePackage(twoConferences());
    const databasePath = join(mkdtempSync(join(tmpdir(), 'db-')), 'the.db');
    const keyValue = new MemoryKeyValueStore();
    const { control, platform, navigation } = await start({ packageRoot, databasePath, keyValue });
    await advanceUntil(() => !control.state.loading);
    const texts: (string | undefined)[] = [];
    watch(() => control.state.loadingText, (text) => texts.push(text), { flush: 'sync' });

    await control.changeConference(id);
    expect(navigation.visits).toContain('/home');
    // The change resolves while the new import is still to come, so its end has to be awaited
    // separately.
    expect(control.state.loading).toBe(true);
    await advanceUntil(() => !control.state.loading);
    expect(control.state.activeConference?.eventSlug).toBe('conf1');
    // Shorter than at launch: neither the conference title nor a closing empty text is set.
    expect(texts).toEqual(['Fetching Changes', 'Saving Changes', 'Checking For Changes']);
    // This is the fetch of the launch; the change of conference adds none.
    expect(platform.updates.fetches).toBe(1);
    // The attendee's title and last name both begin with Z; a list by first name would give A.
    expect(control.state.attendees.lettersUsed).toEqual(['Z']);
    // The second conference lists no speakers file, so those of the first must be gone from the
    // state.
    expect(control.state.speakers.items).toEqual([]);
    expect(await control.db.query('SELECT SessionsID FROM Sessions')).toEqual([{ SessionsID: 50 }]);
    control.dispose();

    const relaunch = await start({ packageRoot, databasePath, keyValue });
    await advanceUntil(() => !relaunch.control.state.loading);
    expect(relaunch.control.state.activeConference?.eventSlug).toBe('conf1');
    // The second check is on the saved settings, the first on the conference being shown.
    expect(relaunch.control.state.appSettings.activeConference?.eventSlug).toBe('conf1');
  });

  it("empties the filter boxes and choices that the new conference's bundle does not define", async () => {
    const { control } = await start({ packageRoot: writePackage(twoConferences()) });
    await advanceUntil(() => !control.state.loading);
    // The same form as an option's id in the filter box: key, comma, option.
    control.state.filter.sessionsCustomFilter1 = 'proposal_type,Talk';
    control.filterSessions();
    expect(control.state.advancedSessionsFilter.equals).toHaveLength(1);

    await control.changeConference(1);
    await advanceUntil(() => !control.state.loading);
    // The box, the selection and the condition built from it are three separate values, and each
    // has to be emptied. A condition left over would go on filtering the new conference's
    // sessions.
    expect(control.state.advancedSessionsFilter1).toBe('');
    expect(control.state.filter.sessionsCustomFilter1).toBe('');
    expect(control.state.advancedSessionsFilter.equals).toEqual([]);

    await control.changeConference(0);
    await advanceUntil(() => !control.state.loading);
    // Going back brings the box in again from the first conference's own bundle.
    expect(control.state.advancedSessionsFilter1).toMatchObject({ label: 'Type' });
  });

  it('does nothing for the active conference, whether its id comes as text or number', async () => {
    const { control, navigation } = await start({ packageRoot: writePackage(twoConferences()) });
    await advanceUntil(() => !control.state.loading);
    // The active id is the number 0, so this covers both a comparison of text with number and an
    // id that counts as false.
    await control.changeConference('0');
    await control.changeConference(0);
    expect(control.state.loading).toBe(false);
    // A change would have gone to /home, so an empty list means that none was begun.
    expect(navigation.visits).toEqual([]);
  });

  it('falls back to the first conference when the saved one left the package', async () => {
    const packageRoot = writePackage(twoConferences());
    const databasePath = join(mkdtempSync(join(tmpdir(), 'db-')), 'the.db');
    const first = await start({ packageRoot, databasePath });
    await advanceUntil(() => !first.control.state.loading);
    await first.control.changeConference(1);
    await advanceUntil(() => !first.control.state.loading);
    first.control.dispose();

    // The new package holds just conf0, while the settings in the database still name conf1.
    const fixture = twoConferences().slice(0, 1);
    const next = await start({ packageRoot: writePackage(fixture), databasePath });
    await advanceUntil(() => !next.control.state.loading);
    expect(next.control.state.activeConference?.eventSlug).toBe('conf0');
    // The fallback must be saved as well, or the next start would look for the missing conference
    // again.
    const rows = await next.control.db.query<{ value: string }>("SELECT value FROM Meta WHERE key = 'appSettings'");
    expect(JSON.parse(rows[0]!.value).activeConference.eventSlug).toBe('conf0');
  });
});

describe('loading screen before the database opens', () => {
  /** The database at `path`, opened once the test releases it; `mayHoldFile` answers as a platform that can tell. */
  function heldDatabase(path: string, mayHold?: boolean) {
    // Assigned inside the promise's executor, which runs at once, so it is set before the function
    // returns.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const real = databaseAt(path);
    // Without the second argument the factory has no mayHoldFile at all, as on a platform that
    // cannot tell.
    const factory: SqlDriverFactory = {
      open: async (name) => {
        await released;
        return real.open(name);
      },
      ...(mayHold === undefined ? {} : { mayHoldFile: async () => mayHold }),
    };
    return { factory, release };
  }

  /** A first run that switches to the second conference, so the database names conf1. */
  async function savedOnSecondConference() {
    const packageRoot = writePackage(twoConferences());
    const databasePath = join(mkdtempSync(join(tmpdir(), 'db-')), 'the.db');
    const keyValue = new MemoryKeyValueStore();
    const first = await start({ packageRoot, databasePath, keyValue });
    await advanceUntil(() => !first.control.state.loading);
    await first.control.changeConference(1);
    await advanceUntil(() => !first.control.state.loading);
    // Ends the first app before the file and the key-value store are handed to the next one.
    first.control.dispose();
    return { packageRoot, databasePath, keyValue };
  }

  it('draws the conference the last start showed, and the saved settings confirm it', async () => {
    const { packageRoot, databasePath, keyValue } = await savedOnSecondConference();
    // The entry keeps what the first picture needs: the image with its full path and the ad's
    // colour and position, but neither its duration nor the delay.
    expect(JSON.parse(keyValue.entries.get(LOADING_LOOK_KEY)!)).toEqual({
      eventSlug: 'conf1',
      image: 'img/conf1/b.png',
      title: 'Test Conference 1',
      color: '#000',
      top: '10px',
    });
    const held = heldDatabase(databasePath, true);
    const { control } = await start({ packageRoot, keyValue, database: held.factory });
    // The database is still held, so what is checked up to the release was drawn without it.
    await flush();
    expect(control.state.loadingText).toBe('Test Conference 1');
    expect(control.state.activeConference?.eventSlug).toBe('conf1');
    expect(control.state.startUpModal).toMatchObject({ modalImage: 'b.png' });

    held.release();
    await advanceUntil(() => !control.state.loading);
    expect(control.state.appSettings.activeConference?.eventSlug).toBe('conf1');
    expect(await control.db.query('SELECT SessionsID FROM Sessions')).toEqual([{ SessionsID: 50 }]);
  });

  it('turns to the saved conference when the entry names another one', async () => {
    const { packageRoot, databasePath, keyValue } = await savedOnSecondConference();
    // Now the entry says conf0 and the database conf1, so the two sources can be told apart.
    keyValue.entries.set(LOADING_LOOK_KEY, JSON.stringify({ eventSlug: 'conf0', image: 'img/conf0/a.png' }));
    const held = heldDatabase(databasePath, true);
    const { control } = await start({ packageRoot, keyValue, database: held.factory });
    await flush();
    // The first drawing follows the entry, although it will turn out to be out of date.
    expect(control.state.activeConference?.eventSlug).toBe('conf0');

    held.release();
    // No time is advanced: the correction comes as soon as the settings can be read, not after the
    // loading wait.
    await flush();
    expect(control.state.loadingText).toBe('Test Conference 1');
    expect(control.state.activeConference?.eventSlug).toBe('conf1');
    expect(control.state.startUpModal).toMatchObject({ modalImage: 'b.png' });
    await advanceUntil(() => !control.state.loading);
    // The first conference's menu, read for the screen drawn first, does not replace the second's.
    expect(control.state.menuItems.items).toEqual([]);
    expect(control.state.appSettings.activeConference?.eventSlug).toBe('conf1');
    // The entry is written anew, so the next start draws the right conference from the beginning.
    expect(JSON.parse(keyValue.entries.get(LOADING_LOOK_KEY)!).eventSlug).toBe('conf1');
  });

  // In each case the entry gives no usable conference, and the platform reports that a database
  // may exist. A guess could then show the wrong conference, so nothing is drawn.
  it.each([
    ['missing', undefined],
    ['broken', '{"eventSlug":'],
    ['naming a conference the package no longer has', '{"eventSlug":"gone","image":""}'],
  ])('waits for the saved settings when the entry is %s', async (_case, entry) => {
    const { packageRoot, databasePath, keyValue } = await savedOnSecondConference();
    if (entry === undefined) keyValue.entries.delete(LOADING_LOOK_KEY);
    else keyValue.entries.set(LOADING_LOOK_KEY, entry);
    const held = heldDatabase(databasePath, true);
    const { control } = await start({ packageRoot, keyValue, database: held.factory });
    await flush();
    expect(control.state.activeConference).toBeUndefined();
    expect(control.state.loadingText).toBeFalsy();

    held.release();
    await flush();
    // Known as soon as the database opens: the saved settings take the place of the entry.
    expect(control.state.activeConference?.eventSlug).toBe('conf1');
    await advanceUntil(() => !control.state.loading);
    expect(control.state.appSettings.activeConference?.eventSlug).toBe('conf1');
  });

  it("draws the first conference at once where the platform knows there is no database yet", async () => {
    // The answer false means there can be no saved choice to wait for, unlike the cases above.
    const held = heldDatabase(':memory:', false);
    // Empty, so the conference drawn below cannot come from an earlier entry.
    const keyValue = new MemoryKeyValueStore();
    const { control } = await start({ packageRoot: writePackage(twoConferences()), keyValue, database: held.factory });
    await flush();
    expect(control.state.loadingText).toBe('Test Conference 0');
    expect(control.state.activeConference?.eventSlug).toBe('conf0');

    held.release();
    await advanceUntil(() => !control.state.loading);
    expect(control.state.appSettings.activeConference?.eventSlug).toBe('conf0');
    // The first start leaves an entry behind for the next one to draw from.
    expect(JSON.parse(keyValue.entries.get(LOADING_LOOK_KEY)!).eventSlug).toBe('conf0');
  });
});
