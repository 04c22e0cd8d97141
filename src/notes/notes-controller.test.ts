/*
 * Drives the notes list and the note editor through a started test app, then checks controller
 * state, recorded visits and Meta rows. The helpers write through one NotesController and list
 * through another, so the compared text has passed through the database. Apps and controllers
 * gather in two shared arrays that afterEach empties. Fake timers are in place before an app
 * starts, so waits have to advance the clock.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LATE_ITEMS_MS, SessionsViewController } from '../agenda/sessions-view-controller';
import { conference, session, writePackage } from '../testing/fixture-package';
import { leakCheck } from '../testing/leak-check';
import { advanceUntil, startTestApp, type TestApp } from '../testing/test-app';
import { NotesController } from './notes-controller';

/**
 * Session 21 comes first in the file but starts at 4:00PM, after session 22 at 9:00AM, so file
 * order cannot pass for order by start. Id 21 is in both conferences, which lets the switch test
 * tell notes kept per conference from notes without a session.
 */
const packageRoot = writePackage([
  {
    record: conference(0),
    vocabulary: { settings: { data: ['sessions'], notesEnabled: true } },
    files: {
      sessions: [
        session(21, { title: 'Late talk', date: '05/12/2027', day: 'Wednesday', timestamp: 20270512160000, pretty_time: '4:00PM', room: 'Hall B' }),
        session(22, { title: 'Early talk', date: '05/12/2027', day: 'Wednesday', timestamp: 20270512090000, pretty_time: '9:00AM', room: 'Hall A' }),
        session(23, { title: 'Next day', date: '05/13/2027', day: 'Thursday', timestamp: 20270513100000, pretty_time: '10:00AM', room: 'Loft' }),
      ],
    },
  },
  {
    record: conference(1),
    vocabulary: { settings: { data: ['sessions'] } },
    files: { sessions: [session(21, { title: 'Other conference talk' })] },
  },
]);

const apps: TestApp[] = [];
const controllers: { dispose(): void }[] = [];

async function start(databasePath?: string): Promise<TestApp> {
  const app = await startTestApp({ packageRoot, databasePath });
  apps.push(app);
  await advanceUntil(() => !app.control.state.loading);
  return app;
}

function notes(app: TestApp): NotesController {
  const controller = new NotesController(app.control, app.control);
  controllers.push(controller);
  return controller;
}

/**
 * A fresh controller reads the list again for each call. The && leaves heading false for an entry
 * that does not open a date: of two notes on 05/12/2027 the earlier gives 'Wednesday 05/12/2027',
 * the later false.
 */
async function listed(app: TestApp): Promise<{ id: number; note: string; heading: string | false }[]> {
  const controller = notes(app);
  await controller.findNotes();
  return controller.state.notes.map((entry) => ({
    id: entry.SessionsID,
    note: entry.note,
    heading: entry.showTime && `${entry.day} ${entry.date}`,
  }));
}

/**
 * startUpNote has to settle before the text is set, because it fills state.note with the session's
 * id and any stored text. A successful save also records a 'back' visit.
 */
async function write(app: TestApp, id: string, text: string): Promise<void> {
  const editor = notes(app);
  await editor.startUpNote(id);
  editor.state.note.note = text;
  await editor.processNote();
}

/**
 * Reads Meta itself rather than the list, so a second row for the same session would show.
 */
const noteRows = (app: TestApp) =>
  app.control.db.query("SELECT Conf, relid, value FROM Meta WHERE type = 'Sessions' AND key = 'notes' ORDER BY MetaID");

beforeEach(() => vi.useFakeTimers());
// splice(0) hands over the entries and empties the array, so nothing carries over to the next
// test. Controllers go before the apps they use. Some tests have already disposed an app or
// controller themselves, so dispose must bear a second call.
afterEach(() => {
  controllers.splice(0).forEach((controller) => controller.dispose());
  apps.splice(0).forEach((app) => app.control.dispose());
  vi.useRealTimers();
});

describe('notes screen', () => {
  it('lists nothing before the first note', async () => {
    const app = await start();
    const controller = notes(app);
    await controller.findNotes();
    expect(controller.state.listed).toBe(true);
    expect(controller.state.notes).toEqual([]);
  });

  it('lists notes by start, with one heading per date, and skips notes of sessions not in the package', async () => {
    const app = await start();
    await write(app, '21', 'Bring questions');
    await write(app, '23', 'Sit near the front');
    await write(app, '22', 'Coffee first');
    // No session has id 999, so this row is in Meta but must not reach the list.
    await app.control.db.run("INSERT INTO Meta (Conf, type, key, relid, value) VALUES ('conf0', 'Sessions', 'notes', 999, 'orphan')");
    expect(await listed(app)).toEqual([
      { id: 22, note: 'Coffee first', heading: 'Wednesday 05/12/2027' },
      { id: 21, note: 'Bring questions', heading: false },
      { id: 23, note: 'Sit near the front', heading: 'Thursday 05/13/2027' },
    ]);
  });

  it('opens the editor and the session of a note', async () => {
    const app = await start();
    await write(app, '22', 'Coffee first');
    const controller = notes(app);
    await controller.findNotes();
    controller.editNote(controller.state.notes[0]!);
    controller.openSession(controller.state.notes[0]!);
    // write has already recorded a 'back', so only the last two visits are compared.
    expect(app.navigation.visits.slice(-2)).toEqual(['noteEdit:{"id":"22"}', 'sessionsView:{"id":"22"}']);
  });
});

describe('note editor', () => {
  it('saves an empty note for a session without one, which is then listed, and goes back', async () => {
    const app = await start();
    const editor = notes(app);
    await editor.startUpNote(':23');
    expect(editor.state.note).toEqual({ SessionsID: '23', note: '' });
    await editor.processNote();
    expect(app.navigation.visits).toEqual(['back']);
    expect(await listed(app)).toEqual([{ id: 23, note: '', heading: 'Thursday 05/13/2027' }]);
  });

  it('keeps one row holding the last text when saved twice, with and without a leading ":"', async () => {
    const app = await start();
    await write(app, '21', 'first');
    await write(app, ':21', 'second');
    expect(await noteRows(app)).toEqual([{ Conf: 'conf0', relid: 21, value: 'second' }]);
    const editor = notes(app);
    await editor.startUpNote('21');
    expect(editor.state.note.note).toBe('second');
  });

  it('keeps two quick saves to one row', async () => {
    const app = await start();
    const first = notes(app);
    const second = notes(app);
    // Both editors have finished reading before either saves, so neither has seen a row for
    // session 21. A save that chose insert or update from that earlier read would leave two rows.
    await Promise.all([first.startUpNote('21'), second.startUpNote('21')]);
    first.state.note.note = 'one';
    second.state.note.note = 'two';
    await Promise.all([first.processNote(), second.processNote()]);
    expect(await noteRows(app)).toEqual([{ Conf: 'conf0', relid: 21, value: 'two' }]);
  });

  it('logs a failed save and stays on the screen', async () => {
    const app = await start();
    const editor = notes(app);
    await editor.startUpNote('21');
    editor.state.note.note = 'not lost';
    // Dropped only after startUpNote has read, so the save is what fails.
    await app.control.db.run('DROP TABLE Meta');
    await editor.processNote();
    expect(app.navigation.visits).toEqual([]);
    expect(editor.state.note.note).toBe('not lost');
    expect(app.platform.log.entries.some((entry) => entry.includes('no such table: Meta'))).toBe(true);
  });

  it('shares the note with the session detail, both ways', async () => {
    const app = await start();
    await write(app, '22', 'from the editor');
    const detail = new SessionsViewController(app.control, app.control);
    controllers.push(detail);
    await detail.enter('22');
    // Fake time does not move by itself, so the delay is stepped through before the detail's notes
    // are checked.
    await vi.advanceTimersByTimeAsync(LATE_ITEMS_MS);
    expect(detail.state.notes).toBe('from the editor');
    detail.state.notes = 'from the detail';
    await detail.processNote();
    expect(await listed(app)).toEqual([{ id: 22, note: 'from the detail', heading: 'Wednesday 05/12/2027' }]);
  });
});

describe('notes outlive the content', () => {
  it('survive a restart', async () => {
    // A file in a new temporary directory outlives the first app and holds no rows from earlier
    // runs; the second app opens the same path.
    const databasePath = join(mkdtempSync(join(tmpdir(), 'notes-')), 'the.db');
    const first = await start(databasePath);
    await write(first, '21', 'kept across restarts');
    first.control.dispose();
    const second = await start(databasePath);
    expect(await listed(second)).toEqual([{ id: 21, note: 'kept across restarts', heading: 'Wednesday 05/12/2027' }]);
  });

  it("survive a conference switch, and the other conference does not list them", async () => {
    const app = await start();
    await write(app, '21', 'belongs to conference 0');
    await app.control.changeConference(1);
    await advanceUntil(() => !app.control.state.loading);
    expect(app.control.state.activeConference?.eventSlug).toBe('conf1');
    // Conference 1 has a session 21 too, so the empty list comes from the note's Conf, not from a
    // missing session.
    expect(await listed(app)).toEqual([]);
    await app.control.changeConference(0);
    await advanceUntil(() => !app.control.state.loading);
    expect(await listed(app)).toEqual([{ id: 21, note: 'belongs to conference 0', heading: 'Wednesday 05/12/2027' }]);
  });
});

describe('leaving the screens', () => {
  it('leaves nothing running once disposed', async () => {
    const app = await start();
    const leaks = leakCheck(app);
    const list = notes(app);
    await list.findNotes();
    const editor = notes(app);
    await editor.startUpNote('21');
    // Each is checked straight after its own dispose, so the editor is still open during the
    // list's check.
    for (const controller of [list, editor]) {
      controller.dispose();
      leaks.expectNothingLeft(controller);
    }
  });
});
