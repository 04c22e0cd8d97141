/*
 * Starts the whole app on a package written to disk and watches the conference lock through the
 * test platform: the pop-ups it opens, the back-key holds it takes and the `user` entry it stores.
 * `lockedPackage` and `storeWithUser` set the scene and `launch` runs the start-up until loading
 * ends. The tests then type, tap or switch conference and compare state with storage. Timers are
 * faked throughout, so whatever waits on one has to be driven by `advanceUntil`.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/test/test-platform';
import type { Settings } from '../store/package-types';
import { conference, ENGLISH, writePackage, type FixtureConference } from '../testing/fixture-package';
import { advanceUntil, flush, startTestApp, type TestApp } from '../testing/test-app';

/**
 * Mixed case on purpose: the typed variants below differ from it in case alone and must still
 * unlock.
 */
const PASSWORD = 'Harbor27';
/**
 * The title doubles as the mark by which `lockPopups` recognises the lock, so it must differ from
 * the title of other pop-ups.
 */
const TEXTS = { ...ENGLISH, LockedModalHeaderTitle: 'Unlock App', LockedModalContent: 'Ask at the desk', LockedModalSubmitBtnText: 'Unlock' };

/** The open conference `open` first, then the locked `harbor` (or whatever `settings` makes of it). */
function lockedPackage(settings: Settings = { RestrictAccessGlobalPassword: PASSWORD }, activeFirst = false): string {
  // The number given to `conference` and the place in the array passed to `writePackage` have to
  // agree. With `activeFirst`, harbor is 0 and open is 1; without it they are the other way round,
  // which decides the argument for `changeConference`.
  const harbor: FixtureConference = {
    record: conference(activeFirst ? 0 : 1, { eventSlug: 'harbor' }),
    vocabulary: { english: TEXTS, settings: { data: [], ...settings } },
  };
  const open: FixtureConference = {
    record: conference(activeFirst ? 1 : 0, { eventSlug: 'open' }),
    vocabulary: { english: TEXTS, settings: { data: [] } },
  };
  return writePackage(activeFirst ? [harbor, open] : [open, harbor]);
}

/**
 * Seeds the record before launch, so the app starts as a device with a history. `false` stands for
 * nothing unlocked; a string holds slugs joined by commas, such as "open,harbor".
 */
function storeWithUser(unlockedConferences: string | false): MemoryKeyValueStore {
  const store = new MemoryKeyValueStore();
  const user = { norvuserdeviceuuid: 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee', ReviewID: 0, ItineraryID: 0, unlockedConferences, NativeDeviceUserID: 'd' };
  store.entries.set('user', JSON.stringify(user));
  return store;
}

/**
 * Reads the persisted copy rather than `control.state`. With no entry stored, the parse gives null
 * and the property access throws, which fails the test.
 */
const storedUser = (store: MemoryKeyValueStore) => JSON.parse(store.entries.get('user') ?? 'null') as { unlockedConferences: string | false };

let apps: TestApp[] = [];
/**
 * The app is registered before the wait, so it is disposed even when loading fails. Passing the
 * same store, package and database path to a second call acts as a restart of the same device.
 */
async function launch(packageRoot: string, keyValue = new MemoryKeyValueStore(), databasePath?: string): Promise<TestApp> {
  const app = await startTestApp({ packageRoot, keyValue, databasePath });
  apps.push(app);
  await advanceUntil(() => !app.control.state.loading);
  await flush();
  return app;
}

/** Launches straight on the locked conference. */
const launchLocked = (keyValue?: MemoryKeyValueStore, settings?: Settings) => launch(lockedPackage(settings, true), keyValue);

/**
 * Counts locks that are open now. `popups.opened` keeps closed ones too, so the tests use that
 * list to prove that no second lock was shown in between.
 */
const lockPopups = (app: TestApp) => app.platform.popups.openPopups.filter((popup) => popup.options.title === 'Unlock App');

beforeEach(() => {
  vi.useFakeTimers();
  apps = [];
});
// Some tests dispose an app themselves before this runs, so `dispose` must tolerate a second call.
// Real timers return last, after the apps have let go of the faked ones.
afterEach(() => {
  apps.forEach((app) => app.control.dispose());
  vi.useRealTimers();
});

describe('when the lock shows', () => {
  // Slugs are compared whole and with their case after a split at the commas. "open,harb" gives
  // "open" and "harb", neither equal to "harbor", so the lock shows. A substring search would go
  // wrong on "harbor27", which contains the slug.
  it.each<[string, Settings, string | false, boolean]>([
    ['no password setting', {}, false, false],
    ['an empty password', { RestrictAccessGlobalPassword: '' }, false, false],
    ['a password and nothing unlocked', { RestrictAccessGlobalPassword: PASSWORD }, false, true],
    ['a password and an empty list', { RestrictAccessGlobalPassword: PASSWORD }, '', true],
    ['the slug unlocked alone', { RestrictAccessGlobalPassword: PASSWORD }, 'harbor', false],
    ['the slug second of two', { RestrictAccessGlobalPassword: PASSWORD }, 'open,harbor', false],
    ['only a longer slug that begins with it', { RestrictAccessGlobalPassword: PASSWORD }, 'harbor27', true],
    ['only a shorter slug it begins with', { RestrictAccessGlobalPassword: PASSWORD }, 'open,harb', true],
    ['the slug in another case', { RestrictAccessGlobalPassword: PASSWORD }, 'HARBOR', true],
  ])('%s: shown %s', async (_label, settings, unlocked, shown) => {
    const app = await launchLocked(storeWithUser(unlocked), settings);
    expect(lockPopups(app)).toHaveLength(shown ? 1 : 0);
    // Also rules out a pop-up with another title, which the filtered count above would miss.
    expect(app.platform.popups.openPopups).toHaveLength(shown ? 1 : 0);
  });

  it('shows the texts of the package, one plain text input and one bold positive button, and cannot be cancelled', async () => {
    const app = await launchLocked();
    const [popup] = lockPopups(app);
    expect(popup).toBeDefined();
    const { options } = popup!;
    expect(options.title).toBe('Unlock App');
    expect(options.subTitle).toBe('Ask at the desk');
    expect(options.input).toMatchObject({ type: 'text', value: '' });
    expect(options.buttons).toEqual([{ text: 'Unlock', type: 'button-positive', bold: true, onTap: expect.any(Function) }]);
    expect(options.locked).toBe(true);
  });
});

describe('unlocking', () => {
  // Both sides are lower-cased and then compared in full, without trimming. That is why "
  // harbor27" fails although only a space was added.
  it.each([
    ['the password as given', 'Harbor27', true],
    ['all lower case', 'harbor27', true],
    ['all upper case', 'HARBOR27', true],
    ['a mix of cases', 'hArBoR27', true],
    ['nothing typed', '', false],
    ['a prefix of it', 'harbor2', false],
    ['a longer text', 'harbor277', false],
    ['a leading space', ' harbor27', false],
  ])('%s (%j) unlocks: %s', async (_label, typed, unlocks) => {
    const keyValue = storeWithUser(false);
    const app = await launchLocked(keyValue);
    const [popup] = lockPopups(app);
    popup!.type(typed);
    // Typing writes to `lock.password`, and the button reads it from there, so the text must be in
    // the state before the tap.
    expect(app.control.state.lock.password).toBe(typed);
    popup!.tap('Unlock');

    // The button's handler returns true to close the pop-up and false to keep it. No wait stands
    // between the tap and these checks, so the unlock has to be stored synchronously.
    expect(popup!.open).toBe(!unlocks);
    expect(storedUser(keyValue).unlockedConferences).toBe(unlocks ? 'harbor' : false);
    expect(app.platform.popups.opened).toHaveLength(1);
  });

  it('keeps the pop-up and its text on a wrong password with no message, then remembers the right one at once', async () => {
    // Starting from "open" shows that unlocking appends to the list: the result is "open,harbor",
    // not "harbor" alone.
    const keyValue = storeWithUser('open');
    const app = await launchLocked(keyValue);
    const [popup] = lockPopups(app);

    popup!.type('anchor');
    popup!.tap('Unlock');
    // Gives a delayed message or a reopened pop-up the chance to appear before the checks that
    // there is none.
    await flush();
    expect(popup!.open).toBe(true);
    expect(popup!.text).toBe('anchor');
    expect(app.control.state.lock.password).toBe('anchor');
    expect(app.platform.popups.opened).toHaveLength(1);
    expect(storedUser(keyValue).unlockedConferences).toBe('open');

    popup!.type('HARBOR27');
    popup!.tap('Unlock');
    // Written before anything else runs.
    expect(storedUser(keyValue).unlockedConferences).toBe('open,harbor');
    expect(app.control.state.user?.unlockedConferences).toBe('open,harbor');
    expect(popup!.open).toBe(false);
  });

  it('never comes back on the device: not after a restart, not on a switch back to it', async () => {
    const keyValue = new MemoryKeyValueStore();
    const packageRoot = lockedPackage();
    // A named database file lets the second launch open what the first one left behind.
    const databasePath = join(mkdtempSync(join(tmpdir(), 'db-')), 'the.db');
    const first = await launch(packageRoot, keyValue, databasePath);
    expect(first.platform.popups.opened).toHaveLength(0);

    await first.control.changeConference(1);
    await advanceUntil(() => !first.control.state.loading);
    const [popup] = lockPopups(first);
    popup!.type(PASSWORD);
    popup!.tap('Unlock');
    // Leaving and returning runs the lock check for harbor again. The stored slug ends it early,
    // so the count of pop-ups ever opened stays at 1.
    await first.control.changeConference(0);
    await advanceUntil(() => !first.control.state.loading);
    await first.control.changeConference(1);
    await advanceUntil(() => !first.control.state.loading);
    await flush();
    expect(first.platform.popups.opened).toHaveLength(1);
    first.control.dispose();

    const restarted = await launch(packageRoot, keyValue, databasePath);
    // Without this check the missing pop-up would prove nothing, since a restart on the open
    // conference shows none either.
    expect(restarted.control.state.activeConference?.eventSlug).toBe('harbor');
    expect(restarted.platform.popups.opened).toHaveLength(0);
    expect(restarted.control.state.user?.unlockedConferences).toBe('harbor');
  });

  it('shows one lock when the start-up runs again while it is up, and a new one after a restart without the unlock', async () => {
    const keyValue = new MemoryKeyValueStore();
    const app = await launchLocked(keyValue);
    // The open lock is remembered per app context and slug, so a second start-up finds it and
    // returns. The relaunch below has a new context and a user with nothing unlocked, hence a new
    // lock.
    app.control.startUp();
    await advanceUntil(() => !app.control.state.loading);
    await flush();
    expect(app.platform.popups.opened).toHaveLength(1);
    expect(lockPopups(app)).toHaveLength(1);
    app.control.dispose();

    const restarted = await launchLocked(keyValue);
    expect(lockPopups(restarted)).toHaveLength(1);
  });

  it('goes with a switch to an open conference and comes back with the locked one', async () => {
    const app = await launchLocked();
    // `launchLocked` puts the locked conference first, so here 1 is the open one and 0 the locked
    // one.
    await app.control.changeConference(1);
    await advanceUntil(() => !app.control.state.loading);
    await flush();
    expect(app.platform.popups.openPopups).toHaveLength(0);
    // Closing the lock must also release its hold on the back key, or the key would stay dead on
    // the open conference.
    expect(app.platform.backButton.holds).toHaveLength(0);

    await app.control.changeConference(0);
    await advanceUntil(() => !app.control.state.loading);
    await flush();
    expect(lockPopups(app)).toHaveLength(1);
    expect(app.platform.backButton.holds).toHaveLength(1);
  });
});

describe('the back key', () => {
  it('leaves exactly one lock open and stays on the screen while locked; after the unlock it goes back', async () => {
    const app = await launchLocked();
    const { backButton } = app.platform;
    // Each press meets the lock's hold, whose handler does nothing: no pop-up closes and no screen
    // changes.
    for (let press = 0; press < 3; press += 1) backButton.press();
    await flush();
    expect(app.platform.popups.opened).toHaveLength(1);
    expect(lockPopups(app)).toHaveLength(1);
    expect(app.navigation.visits).not.toContain('back');

    const [popup] = lockPopups(app);
    popup!.type(PASSWORD);
    popup!.tap('Unlock');
    expect(backButton.holds).toHaveLength(0);
    backButton.press();
    expect(app.navigation.visits.filter((visit) => visit === 'back')).toHaveLength(1);
    // The back action is registered at the unlock, once per app context, so one handler is
    // expected.
    expect(backButton.handlers.map(([priority]) => priority)).toEqual([101]);
  });
});
