/*
 * Exercises the session detail controller against a started app whose content package is written
 * to disk for the test, so reads, favourites and notes go through the app's own database and
 * events. A test calls `start` first, which fills the shared `app`, then `open`, which builds a
 * controller, enters a session and moves the fake clock past the late toolbar items. Tests about
 * the moments before that delay build the controller by hand instead. Controllers put in the
 * shared list are disposed after the test, ahead of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conference, ENGLISH, session, speaker, writePackage } from '../testing/fixture-package';
import { leakCheck } from '../testing/leak-check';
import { advanceUntil, flush, startTestApp, type TestApp } from '../testing/test-app';
import type { Settings } from '../store/package-types';
import { LATE_ITEMS_MS, RESTORE_SCROLL_MS, SessionsViewController, type SessionDetailOperations } from './sessions-view-controller';

/**
 * The toolbar expectations below spell these values out, so a changed text here has to change
 * there too. The "speakers" label is not among them; the vocabulary sets it separately as
 * `speakersVar`.
 */
const SESSIONS_VIEW_TEXTS = {
  descToolbarBtnText: 'Info',
  childSessionsHeaderText: 'Presentations',
  filesToolbarBtnText: 'Files',
  notesToolbarBtnText: 'Notes',
  pollToolbarBtnText: 'Poll',
  ratingText: 'Evaluate',
  ratingCompletedText: 'Evaluated',
  ratingsModalTitle: 'Rate Session',
  ratingCommentsPlaceholderText: 'Comments',
  saveRatingBtnText: 'Save',
  cancelRatingBtnText: 'Cancel',
  fillOutAllFieldsText: 'Please fill out all fields',
  evaluationSuccessText: 'Evaluation successful',
};

/**
 * Shared by the fixture and the assertions: session 1 carries it, and the tests compare the files
 * read back and the downloaded address with it.
 */
const file = { name: 'Slides (PDF)', href: 'https://files.example.test/slides-1.pdf', icon: 'fa-file-pdf-o', target: '_blank' };

/**
 * The given settings are spread last, so a test can switch off one feature, such as
 * `notesEnabled`, and keep the other defaults.
 */
function packageRoot(settings: Settings = {}): string {
  // Each session is shaped for particular tests, so adding a field to one can shift its toolbar.
  // Session 1 has every item, 2 and 3 are its presentations, 4, 5, 10 and 11 have no description,
  // 6 has neither relations nor notes, and 10 points at ids 999 and 998, which no record carries.
  return writePackage([
    {
      record: conference(0),
      vocabulary: {
        settings: { data: ['sessions', 'speakers'], favoritesEnabled: true, notesEnabled: true, sessionMapping: true, ...settings },
        english: { ...ENGLISH, sessionsView: SESSIONS_VIEW_TEXTS, speakersVar: 'speakers' },
      },
      files: {
        sessions: [
          session(1, {
            title: 'Harbour Lights Keynote',
            proposals: [{ id: 2 }, { id: 3 }],
            speakers: [{ id: 7 }, { id: 8 }, { id: 9 }],
            files: [file],
            poll: 'https://poll.example.test/1',
            evalType: 'form',
          }),
          session(2, { title: 'First talk', parent_id: '1', pretty_time: '9:05AM', end_time: '9:30AM' }),
          session(3, { title: 'Second talk', parent_id: '1', no_time: 1 }),
          session(4, { description: '', proposals: [{ id: 2 }], speakers: [{ id: 7 }], evalType: 'simple' }),
          session(5, { description: '', poll: 'https://poll.example.test/5', evalType: 'simple' }),
          session(6, { pretty_time: '09:05AM', end_time: '09:55AM', evalType: '', hasNotes: 0 }),
          session(10, { description: '', proposals: [{ id: 999 }, { id: 2 }], speakers: [{ id: 998 }, { id: 8 }], evalType: '' }),
          session(11, { description: '', evalType: '', hasNotes: 1, speakers: [{ id: 9 }] }),
        ],
        speakers: [speaker(7), speaker(8, { affiliation: 'Lantern Co' }), speaker(9)],
      },
    },
  ]);
}

let app: TestApp;
/**
 * A controller is added before `enter` runs, so that it is disposed even when the test fails
 * halfway.
 */
const controllers: SessionsViewController[] = [];

async function start(settings?: Settings): Promise<TestApp> {
  app = await startTestApp({ packageRoot: packageRoot(settings) });
  // Timers are faked by now, so waiting in real time would not finish loading; the clock is
  // advanced until the app reports that it is done.
  await advanceUntil(() => !app.control.state.loading);
  return app;
}

/** Opens the detail screen and lets the late items arrive. */
async function open(id: string, ops: SessionDetailOperations = app.control): Promise<SessionsViewController> {
  // The first argument is the context the screen reads from, the second receives its actions.
  // Passing other operations lets a test record the actions while the data still comes from the
  // real app.
  const controller = new SessionsViewController(app.control, ops);
  controllers.push(controller);
  await controller.enter(id);
  // `enter` resolves with the late items still pending on a timer, and it starts the rating read
  // without awaiting it. Advancing by the full delay fires the timer, and the flush lets the
  // remaining reads settle.
  await vi.advanceTimersByTimeAsync(LATE_ITEMS_MS);
  await flush();
  return controller;
}

/**
 * Keeps the nesting, one inner array per slide, so that assertions cover the grouping as well as
 * the order.
 */
const labels = (controller: SessionsViewController) => controller.state.toolbar.slides.map((slide) => slide.map((item) => item.label));

/**
 * Reads the table directly, past the controller, so a second row for the same key would show up in
 * the result.
 */
const metaRows = (key: string) =>
  app.control.db.query<{ relid: number; value: string | null }>(
    "SELECT relid, value FROM Meta WHERE type = 'Sessions' AND key = ? ORDER BY MetaID",
    [key],
  );

// The fake clock goes in before `start`, so the timers that the app and the controllers create run
// on it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its controllers, so the next test
  // starts with none. A controller the test has already disposed is disposed again here, so
  // `dispose` has to bear a second call.
  controllers.splice(0).forEach((controller) => controller.dispose());
  app?.control.dispose();
  vi.useRealTimers();
});

describe('session toolbar', () => {
  // A slide takes three items: session 1 has seven, giving 3, 3 and 1, and session 4 has four,
  // giving 3 and 1. Poll, Evaluate and Notes do not become active by themselves in session 5,
  // hence null. In session 11 the speakers come ahead of Notes, so `childSpeakers` is the active
  // one.
  it.each([
    ['everything: three slides, Info active', '1', [['Info', 'Presentations', 'speakers'], ['Files', 'Poll', 'Evaluate'], ['Notes']], 'viewInfo'],
    ['no description: the first tab item is active', '4', [['Presentations', 'speakers', 'Evaluate'], ['Notes']], 'childSessions'],
    ['only Poll, Evaluate and Notes: no tab active', '5', [['Poll', 'Evaluate', 'Notes']], null],
    ['Notes as the first item becomes active', '11', [['speakers', 'Notes']], 'childSpeakers'],
  ])('%s', async (_name, id, slides, active) => {
    await start();
    const detail = await open(id);
    expect(labels(detail)).toEqual(slides);
    expect(detail.state.activeIndex).toBe(active);
    expect(detail.state.toolbar.loading).toBe(false);
  });

  it('adds Poll, Evaluate and Notes only after 500 ms, and shows the toolbar from then on', async () => {
    await start();
    // Built by hand because `open` would already have moved the clock past the delay this test
    // looks at.
    const detail = new SessionsViewController(app.control, app.control);
    controllers.push(detail);
    await detail.enter('1');
    await flush();
    // The four early items fill one slide and start the second. Poll and Evaluate later complete
    // that second slide, which pushes Notes into a third.
    expect(labels(detail)).toEqual([['Info', 'Presentations', 'speakers'], ['Files']]);
    expect(detail.state.toolbar.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(LATE_ITEMS_MS);
    expect(detail.state.toolbar.loading).toBe(false);
    expect(labels(detail)[2]).toEqual(['Notes']);
  });

  it('with notes off or a session without notes, has no Notes item', async () => {
    await start({ notesEnabled: false });
    expect(labels(await open('1')).flat()).not.toContain('Notes');
    expect(labels(await open('6')).flat()).toEqual(['Info']);
  });
});

describe('opening a session', () => {
  it('shows the stored times, reads relations in order and skips missing presentations and speakers', async () => {
    await start();
    const detail = await open('10');
    // Ids 999 and 998 come first in the relation lists and match no record; they are dropped
    // without leaving a gap or stopping the ids after them.
    expect(detail.state.childSessions.map((row) => row.SessionsID)).toEqual([2]);
    expect(detail.state.childSpeakers.map((row) => row.SpeakersID)).toEqual([8]);
    expect(labels(detail)).toEqual([['Presentations', 'speakers', 'Notes']]);

    const keynote = await open('1');
    expect(keynote.state.childSessions.map((row) => [row.title, row.pretty_time, row.noTime])).toEqual([
      ['First talk', '9:05AM', 0],
      ['Second talk', '9:05AM', 1],
    ]);
    expect(keynote.state.childSpeakers.map((row) => row.name)).toEqual(['Ada Person7', 'Ada Person8', 'Ada Person9']);
    expect(keynote.state.files).toEqual([file]);
    expect(app.platform.analytics?.events).toContainEqual(['Sessions', 'Viewed', 'Harbour Lights Keynote']);
  });

  // The day list drops this zero through `stripLeadingZero`; the detail screen shows the text as
  // it is stored.
  it('keeps the leading zero of "09:05AM" as stored', async () => {
    await start();
    const detail = await open('6');
    expect([detail.state.session?.pretty_time, detail.state.session?.end_time]).toEqual(['09:05AM', '09:55AM']);
  });

  // The route parameter may arrive with or without a leading colon, and `enter` passes it through
  // `routeId` before reading.
  it.each([':6', '6'])('opens the session of route id "%s"', async (id) => {
    await start();
    expect((await open(id)).state.session?.SessionsID).toBe(6);
  });

  it('leaves the screen empty for an id that names no session', async () => {
    await start();
    const detail = await open(':4242');
    // `read` turns true even when nothing was found, which tells an unknown id from a read still
    // under way. `enter` then returns before it shows content or schedules the late items, so the
    // toolbar stays one empty slide.
    expect(detail.state.read).toBe(true);
    expect(detail.state.session).toBeNull();
    expect(labels(detail)).toEqual([[]]);
  });
});

describe('toolbar actions', () => {
  // Writes each action as a line of text in call order, so one array comparison checks the targets
  // and their sequence, and nothing navigates or downloads.
  function recordingOps(calls: string[]): SessionDetailOperations {
    return {
      goToItem: (href) => calls.push(`goToItem ${href}`),
      goBack: () => calls.push('goBack'),
      openLink: (href) => calls.push(`openLink ${href}`),
      downloadRemoteFile: async (url) => void calls.push(`download ${url}`),
      addFavorite: (key) => calls.push(`add ${key}`),
      removeFavorite: (key) => calls.push(`remove ${key}`),
      pinMapping: (key) => calls.push(`pin ${key}`),
    };
  }

  it('opens presentations, speakers, files, the poll and the evaluation form', async () => {
    await start();
    const calls: string[] = [];
    const detail = await open('1', recordingOps(calls));
    detail.openChildSession(detail.state.childSessions[0]!);
    detail.openSpeaker(detail.state.childSpeakers[1]!);
    detail.openFile(detail.state.files[0]!);
    // Poll and Evaluate go through the same method as the tabs but act at once: one opens a link,
    // the other the evaluation screen. The active tab therefore remains `viewInfo`, as checked
    // below.
    detail.changeActiveIndex('viewPoll');
    detail.changeActiveIndex('evaluate');
    detail.showRoom();
    detail.toggleFavorite();
    // Keys for pins and favourites join their parts with three commas. The last line is an add
    // because session 1 is not yet a favourite.
    expect(calls).toEqual([
      'goToItem sessionsView:2',
      'goToItem speakersView:8',
      `download ${file.href}`,
      'openLink https://poll.example.test/1',
      'goToItem sessionEvaluation:1',
      'pin sessions,,,Hall A',
      'add sessions,,,Harbour Lights Keynote,,,1',
    ]);
    expect(detail.state.activeIndex).toBe('viewInfo');
    detail.changeActiveIndex('viewFiles');
    expect(detail.state.activeIndex).toBe('viewFiles');
  });

  it('flips the toggle on the favourite events, before the confirmation pop-up', async () => {
    await start();
    const detail = await open('1');
    expect(detail.state.isFavorited).toBe(false);
    detail.toggleFavorite();
    // Checked with no await in between: the toggle must flip within the call, while the favourites
    // list is only filled later.
    expect(detail.state.isFavorited).toBe(true);
    expect(app.platform.popups.opened).toHaveLength(0);
    await advanceUntil(() => app.control.state.favorites.sessions.length === 1);
    expect(app.platform.analytics?.events).toContainEqual(['favorites', 'sessions', 'favorited']);

    // A second controller has seen none of the earlier events, so its toggle must come from the
    // favourites the app holds.
    const again = await open('1');
    expect(again.state.isFavorited).toBe(true);
    again.toggleFavorite();
    expect(again.state.isFavorited).toBe(false);
  });

  it('with favourites off, shows the plus button even for a favourite', async () => {
    await start({ favoritesEnabled: false });
    // Put straight into the state, so that a matching favourite exists and the setting alone
    // accounts for the false result.
    app.control.state.favorites.sessions.push({ id: 1, label: 'x', day: '', date: '', time: '', room: '', showTime: true });
    expect((await open('1')).state.isFavorited).toBe(false);
  });
});

describe('notes on the detail screen', () => {
  it('saves the note twice into one row and reads it back on the next visit', async () => {
    await start();
    const detail = await open('1');
    detail.changeActiveIndex('editNote');
    detail.state.notes = 'Ask about the lantern data';
    await detail.processNote();
    detail.state.notes = 'Ask about the lantern data set';
    await detail.processNote();
    // Two saves leave one row with the later text, so the second save replaces the first. `relid`
    // holds the session's id.
    expect(await metaRows('notes')).toEqual([{ relid: 1, value: 'Ask about the lantern data set' }]);
    expect(app.navigation.visits).toEqual([]);
    expect((await open('1')).state.notes).toBe('Ask about the lantern data set');
  });
});

describe('list position', () => {
  it('reports the tab and offset only for a session with presentations, and restores them', async () => {
    await start();
    const withoutChildren = await open('6');
    // Session 6 has no presentations, so the offset of 500 is not passed on and the remembered
    // position keeps its zeros.
    withoutChildren.setActiveScrollPosition(500);
    expect(app.control.state.scrollPosition.sessionsView).toMatchObject({ top: 0, id: 0 });

    const detail = await open('1');
    detail.changeActiveIndex('childSessions');
    detail.setActiveScrollPosition(340);
    expect(app.control.state.scrollPosition.sessionsView).toMatchObject({ top: 340, activeItem: 'childSessions', id: 1 });
    detail.dispose();

    const back = new SessionsViewController(app.control, app.control);
    controllers.push(back);
    await back.enter('1');
    expect(back.state.activeIndex).toBe('childSessions');
    // Stops 10 ms short of the delay to show that no scroll is requested early; the next 10 ms
    // reach it exactly. The tab itself is already restored when `enter` resolves.
    await vi.advanceTimersByTimeAsync(RESTORE_SCROLL_MS - 10);
    expect(back.state.scrollRequest).toBeNull();
    await vi.advanceTimersByTimeAsync(10);
    expect(back.state.scrollRequest).toMatchObject({ top: 340 });
    await vi.advanceTimersByTimeAsync(LATE_ITEMS_MS);
    expect(back.state.activeIndex).toBe('childSessions');

    // Another session does not take the remembered position.
    const other = await open('4');
    // The remembered position belongs to session 1. Session 4 lands on `childSessions` because
    // that is its own first tab, so the null scroll request is what shows that nothing was
    // restored.
    expect(other.state.activeIndex).toBe('childSessions');
    expect(other.state.scrollRequest).toBeNull();
  });

  it('lets a later first tab item replace the restored tab', async () => {
    await start();
    // Emitting the event plants a remembered position for session 4 without a visit to the screen
    // first.
    app.control.events.emit('scrolled', { key: 'sessionsView', top: 200, activeItem: 'editNote', id: 4 });
    const detail = await open('4');
    expect(detail.state.activeIndex).toBe('childSessions');
  });
});

describe('leaving the screen', () => {
  it('closes the rating dialog, stops the timers and stops listening', async () => {
    await start();
    const detail = new SessionsViewController(app.control, app.control);
    await detail.enter('4');
    await flush();
    detail.toggleRatingsModal();
    expect(detail.state.ratingDialogOpen).toBe(true);
    detail.dispose();
    expect(detail.state.ratingDialogOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(LATE_ITEMS_MS);
    // Still loading after the full delay: the late items' callback would have ended it, so
    // disposal cancelled the timer.
    expect(detail.state.toolbar.loading).toBe(true);
    app.control.events.emit('favorited');
    expect(detail.state.isFavorited).toBe(false);
  });

  it('leaves nothing running once disposed', async () => {
    await start();
    // The remembered position makes `enter` schedule the scroll restore beside the late items,
    // which accounts for the two timers expected below.
    app.control.events.emit('scrolled', { key: 'sessionsView', top: 200, activeItem: 'childSessions', id: 1 });
    // Taken before the controller exists, so that what the app itself keeps running is not counted
    // against the screen.
    const leaks = leakCheck(app);
    const detail = new SessionsViewController(app.control, app.control);
    controllers.push(detail);
    await detail.enter('1');
    expect(leaks.running()).toEqual({ timers: 2, listeners: 2 });
    detail.dispose();
    leaks.expectNothingLeft(detail);
  });
});

describe('sharing a session', () => {
  it('hands the session screen to the share service, and says so where the address was copied', async () => {
    await start();
    const detail = await open('2');
    expect(await detail.share()).toBe('shared');
    app.platform.files.canShare = false;
    expect(await detail.share()).toBe('copied');
    // Both attempts carry the same title, text and address and differ in outcome alone. The route
    // is the one `share` builds from the session's id, and the full address holds it after the
    // `#`.
    expect(app.platform.files.links).toEqual([
      { title: 'First talk', text: 'First talk · Test Conference 0', route: '/sessions/2', url: 'http://app.test/#/sessions/2', outcome: 'shared' },
      { title: 'First talk', text: 'First talk · Test Conference 0', route: '/sessions/2', url: 'http://app.test/#/sessions/2', outcome: 'copied' },
    ]);
    expect(detail.linkShare.state.note).toBe('Link copied');
  });
});
