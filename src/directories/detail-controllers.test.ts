/*
 * Tests the controllers of the speaker and exhibitor detail screens against one app with a small
 * imported package. The helpers build a controller with mocked operations, enter an id and hand
 * back both, so a test can read the state and see which operations were called. The app, its log,
 * its analytics and its settings are shared by all tests, so changes are undone after each test
 * and log checks start from a remembered length. Failing reads come from a context that replaces
 * only the database query.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../core/context';
import type { SqlDatabase } from '../store/database';
import { conference, ENGLISH, session, speaker, writePackage } from '../testing/fixture-package';
import { advanceUntil, flush, startTestApp, type TestApp } from '../testing/test-app';
import { ExhibitorsViewController } from './exhibitor-detail-controller';
import { SpeakersViewController } from './speaker-detail-controller';
import { SHARE_NOTE_MS } from '../ui/link-share';

/**
 * The overrides come last and win over the defaults. Without them the booth is 100 plus the id, so
 * exhibitor 20 has booth 120.
 */
function exhibitor(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    exhibitor: `Stallholder ${id}`,
    booth: 100 + id,
    description: '<p>What we show</p>',
    website: `https://exhibitors.example.test/${id}`,
    level: 'Gold',
    image: '',
    image_on_listing: 0,
    query_num: '',
    ...overrides,
  };
}

/**
 * The sessions cover the ways a time is found: 1 and 3 have their own, 2 and 6 point to a parent,
 * 4 names a parent that does not exist and 5 has an empty one. Speaker 7 lists them all, together
 * with 999, which is no session.
 */
function packageRoot(): string {
  return writePackage([
    {
      record: conference(0),
      vocabulary: {
        settings: { data: ['sessions', 'speakers', 'exhibitors'], sessionMapping: true, boothMapping: true },
        english: { ...ENGLISH, sessionsView: { childSessionsHeaderText: 'Presentations' }, exhibitorsView: { boothVar: 'Booth' } },
      },
      files: {
        sessions: [
          session(1, { title: 'Morning Panel', pretty_time: '9:00AM', end_time: '10:30AM', room: 'Hall A' }),
          session(2, { title: 'Lightning talk', parent_id: '1', no_time: 1, pretty_time: '', end_time: '', room: '' }),
          session(3, { title: 'Tide Tables Workshop', day: 'Thursday', pretty_time: '2:00PM', end_time: '3:00PM', room: 'Cedar Room' }),
          session(4, { title: 'Orphan talk', parent_id: '99', no_time: 1 }),
          session(5, { title: 'Unparented talk', parent_id: '', no_time: 1 }),
          session(6, { title: 'Closing talk', parent_id: '3', no_time: 1, pretty_time: '8:00AM', end_time: '8:05AM' }),
        ],
        speakers: [
          speaker(7, { proposals: [{ id: 2 }, { id: 999 }, { id: 3 }, { id: 4 }, { id: 1 }, { id: 5 }, { id: 6 }] }),
          speaker(8, { photo: 'img/conf0/speakers/8.png', position: '', location: '' }),
          speaker(9, { photo: 'javascript:alert(1)' }),
        ],
        exhibitors: [
          exhibitor(20, { image: 'img/conf0/exhibitors/20.png' }),
          exhibitor(21, { booth: '', website: '', description: '' }),
        ],
      },
    },
  ]);
}

let app: TestApp;
/**
 * Filled by openSpeaker and openExhibitor, so that a test need not dispose what it opens.
 */
const controllers: { dispose(): void }[] = [];

beforeAll(async () => {
  vi.useFakeTimers();
  app = await startTestApp({ packageRoot: packageRoot() });
  await advanceUntil(() => !app.control.state.loading);
});
afterAll(() => {
  app?.control.dispose();
  vi.useRealTimers();
});
afterEach(() => {
  // splice(0) empties the list as it hands over its items, so the next test starts with none.
  controllers.splice(0).forEach((controller) => controller.dispose());
  // Turns both mappings on again, since tests replace the settings object to switch one off.
  app.control.state.vocabulary.settings = { ...app.control.state.vocabulary.settings, sessionMapping: true, boothMapping: true };
});

/**
 * New mocks for each opened screen, so call counts start at zero.
 */
function operations() {
  return { goToItem: vi.fn(), goBack: vi.fn(), openLink: vi.fn(), pinMapping: vi.fn() };
}

async function openSpeaker(id: string, ctx: AppContext = app.control, ops = operations()) {
  const controller = new SpeakersViewController(ctx, ops);
  controllers.push(controller);
  await controller.enter(id);
  await flush();
  return { controller, ops };
}

async function openExhibitor(id: string, ctx: AppContext = app.control, ops = operations()) {
  const controller = new ExhibitorsViewController(ctx, ops);
  controllers.push(controller);
  await controller.enter(id);
  await flush();
  return { controller, ops };
}

/** The app's context with a database whose reads fail when `fails` says so. */
function failingReads(fails: (sql: string) => boolean): AppContext {
  const db = app.control.db;
  // Inherits from the real database, so the override of query stays on this object and the shared
  // app keeps reading normally.
  const failing = Object.create(db) as SqlDatabase;
  // A matching statement is rejected without reaching the database; the others run on the real
  // one.
  failing.query = ((sql: string, params?: unknown[]) =>
    fails(sql) ? Promise.reject(new Error('disk I/O error')) : db.query(sql, params as never)) as SqlDatabase['query'];
  // Shadows db alone. State and platform are still the app's own, which is why the failures show
  // up in app.platform.log.
  return Object.create(app.control, { db: { value: failing } }) as AppContext;
}

const timesOf = (controller: SpeakersViewController) =>
  controller.state.sessions.map((row) => [row.SessionsID, row.day, row.pretty_time, row.end_time]);

describe('speaker detail', () => {
  // The colon in front of an id is optional. Speaker 7 names the sessions in the order 2, 3, 1, 6
  // once the unusable ones are gone; those with their own times come first (3, 1), then the others
  // (2, 6). Session 6 shows 2:00PM to 3:00PM from its parent 3 and not its own 8:00AM, but keeps
  // its own day.
  it.each([['7'], [':7']])('opens speaker %s with its sessions: own times first, then those taking the parent times', async (id) => {
    const { controller } = await openSpeaker(id);
    expect(controller.state.status).toBe('found');
    expect(controller.state.speaker?.name).toBe('Ada Person7');
    // 999 is no session, 4's parent is missing and 5 names none: all left out.
    expect(timesOf(controller)).toEqual([
      [3, 'Thursday', '2:00PM', '3:00PM'],
      [1, 'Wednesday', '9:00AM', '10:30AM'],
      [2, 'Wednesday', '9:00AM', '10:30AM'],
      [6, 'Wednesday', '2:00PM', '3:00PM'],
    ]);
    // Events pile up over the tests, so the last one is the one of this screen.
    expect(app.platform.analytics?.events.at(-1)).toEqual(['Speakers', 'Viewed', 'Ada Person7']);
  });

  it('has no sessions for a speaker without proposals, and shows only a photo of an allowed address', async () => {
    const { controller: withPhoto } = await openSpeaker('8');
    expect(withPhoto.state.sessions).toEqual([]);
    expect(withPhoto.photoSrc).toBe('img/conf0/speakers/8.png');
    const { controller: hostile } = await openSpeaker('9');
    // An address with a script scheme gives an empty source, while the relative image path above
    // passes unchanged.
    expect(hostile.photoSrc).toBe('');
  });

  // An empty id, also after the colon is taken off, counts as missing. The id with quotes is
  // treated as a plain value that matches no speaker.
  it.each([['404'], [''], [':'], ["7' OR '1'='1"]])('reports an unknown id %j as missing', async (id) => {
    const { controller } = await openSpeaker(id);
    expect(controller.state).toMatchObject({ status: 'missing', speaker: null, sessions: [] });
  });

  it('opens a session from its entry; the room button shows the pin only with room mapping on', async () => {
    const { controller, ops } = await openSpeaker('7');
    // The first entry is session 3, the workshop in Cedar Room, by the order checked above.
    const workshop = controller.state.sessions[0]!;
    controller.openSession(workshop);
    expect(ops.goToItem).toHaveBeenCalledWith('sessionsView:3');

    controller.showRoom(workshop);
    expect(ops.pinMapping).toHaveBeenCalledWith('sessions,,,Cedar Room');
    // Still the one call from openSession: showing the room goes through pinMapping and does not
    // open an item.
    expect(ops.goToItem).toHaveBeenCalledTimes(1);

    // The controller is already open, so this also shows that it reads the setting at the time of
    // use.
    app.control.state.vocabulary.settings = { ...app.control.state.vocabulary.settings, sessionMapping: false };
    expect(controller.roomMapped).toBe(false);
    controller.showRoom(workshop);
    expect(ops.pinMapping).toHaveBeenCalledTimes(1);
  });

  it('a failed speaker read says so; a failed session read leaves only the sessions empty', async () => {
    const before = app.platform.log.entries.length;
    const { controller: broken } = await openSpeaker('7', failingReads((sql) => sql.includes('FROM Speakers')));
    expect(broken.state.status).toBe('failed');
    // The sessions are found through Meta, after the speaker itself was read, so this failure
    // leaves the speaker on screen.
    const { controller: partial } = await openSpeaker('7', failingReads((sql) => sql.includes('FROM Meta')));
    expect(partial.state.status).toBe('found');
    expect(partial.state.sessions).toEqual([]);
    // One entry for each of the two failures: the one that only empties the session list is logged
    // as well.
    expect(app.platform.log.entries.slice(before)).toEqual([
      expect.stringContaining('disk I/O error'),
      expect.stringContaining('disk I/O error'),
    ]);
  });

  it('leaves a screen that was left before its read ended as it was', async () => {
    // Built by hand because openSpeaker waits for enter() to finish, and this test has to dispose
    // in between.
    const controller = new SpeakersViewController(app.control, operations());
    const entering = controller.enter('7');
    // The read is still under way. Its result must be dropped when it arrives, so the status stays
    // at 'reading'.
    controller.dispose();
    await entering;
    expect(controller.state.status).toBe('reading');
    expect(controller.state.speaker).toBeNull();
  });
});

describe('sharing a speaker', () => {
  afterEach(() => {
    Object.assign(app.platform.files, { canShare: true, cancel: false, canCopy: true });
    // Empties the array in place, so anything that holds it sees the same empty list.
    app.platform.files.links.length = 0;
  });

  // A note appears only where the user would otherwise see no result: after a copy and after a
  // failure. The share sheet, used or closed, leaves it empty.
  it.each([
    ['a share sheet', { canShare: true }, 'shared', ''],
    ['a share sheet the user closes', { canShare: true, cancel: true }, 'cancelled', ''],
    ['no share sheet: the address is copied', { canShare: false }, 'copied', 'Link copied'],
    ['no share sheet and no clipboard', { canShare: false, canCopy: false }, 'failed', 'The link could not be shared.'],
  ] as const)('with %s: %s, noting %j for a while', async (_name, device, outcome, note) => {
    Object.assign(app.platform.files, device);
    const { controller } = await openSpeaker('7');
    expect(await controller.share()).toBe(outcome);
    // An entry is expected for every outcome, the cancelled and failed ones included.
    expect(app.platform.files.links).toEqual([
      { title: 'Ada Person7', text: 'Ada Person7 · Test Conference 0', route: '/speakers/7', url: 'http://app.test/#/speakers/7', outcome },
    ]);
    expect(controller.linkShare.state.note).toBe(note);
    // The note clears itself after SHARE_NOTE_MS; the fake clock makes that immediate here.
    await vi.advanceTimersByTimeAsync(SHARE_NOTE_MS);
    expect(controller.linkShare.state.note).toBe('');
  });

  it('shares nothing for a speaker not found, and leaves no note behind on a screen left meanwhile', async () => {
    const { controller: missing } = await openSpeaker('404');
    expect(await missing.share()).toBeUndefined();
    expect(app.platform.files.links).toEqual([]);

    app.platform.files.canShare = false;
    const { controller } = await openSpeaker('7');
    const sharing = controller.share();
    // Disposed while the copy is still running. The outcome is still returned, but no note may be
    // set on a screen that is gone. The cleanup after the test disposes this controller a second
    // time.
    controller.dispose();
    expect(await sharing).toBe('copied');
    expect(controller.linkShare.state.note).toBe('');
  });
});

describe('exhibitor detail', () => {
  it('shows the logo instead of the name, and the booth and website buttons', async () => {
    const { controller, ops } = await openExhibitor(':20');
    expect(controller.state.exhibitor?.exhibitor).toBe('Stallholder 20');
    expect(controller.logoSrc).toBe('img/conf0/exhibitors/20.png');
    // The package gives the booth as the number 120; the controller gives it as text.
    expect(controller.booth).toBe('120');
    controller.showBooth();
    expect(ops.pinMapping).toHaveBeenCalledWith('exhibitors,,,booth120');
    controller.openWebsite();
    expect(ops.openLink).toHaveBeenCalledWith('https://exhibitors.example.test/20');
    expect(app.platform.analytics?.events.at(-1)).toEqual(['Exhibitors', 'Viewed', 'Stallholder 20']);
  });

  it('without logo, booth or website: the name heading, the booth label alone and no website', async () => {
    const { controller, ops } = await openExhibitor('21');
    expect(controller.logoSrc).toBe('');
    expect(controller.booth).toBe('');
    controller.showBooth();
    // With an empty booth the label "booth" stands alone, where exhibitor 20 gave "booth120". The
    // pin is still asked for, because booth mapping is on.
    expect(ops.pinMapping).toHaveBeenCalledWith('exhibitors,,,booth');
    controller.openWebsite();
    expect(ops.openLink).not.toHaveBeenCalled();
  });

  it('with booth mapping off the booth button does nothing', async () => {
    app.control.state.vocabulary.settings = { ...app.control.state.vocabulary.settings, boothMapping: false };
    const { controller, ops } = await openExhibitor('20');
    expect(controller.boothMapped).toBe(false);
    // The button's handler checks the setting itself, so calling it directly has no effect either.
    controller.showBooth();
    expect(ops.pinMapping).not.toHaveBeenCalled();
  });

  it('reports an unknown id as missing and a failed read as failed', async () => {
    const { controller: missing } = await openExhibitor('77');
    expect(missing.state).toMatchObject({ status: 'missing', exhibitor: null });
    // Every read fails here. The status must be 'failed' and not 'missing', since nothing is known
    // about whether the exhibitor exists.
    const { controller: failed } = await openExhibitor('20', failingReads(() => true));
    expect(failed.state).toMatchObject({ status: 'failed', exhibitor: null });
  });
});
