/*
 * Exercises the rating dialog and the evaluation form end to end: a real control and its database
 * talk over HTTP to the bundled server, or to small stub servers that fail on purpose. The backend
 * and its data directory are created once and shared, while each test calls launch for its own
 * control, platform and navigation before opening a screen. Results are read back from three
 * sides: the Meta rows on the device, the requests recorded in received, and the server's own
 * database. Timers are faked, so helpers must advance the clock themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app';
import { DEFAULT_FORM, renderForm } from '../../server/backend/evaluations-forms';
import { EVALUATION_FORM_PATH, EVALUATION_SUBMIT_PATH } from '../../server/backend/evaluations-route';
import { parseConfig } from '../config';
import { APP_TEXTS } from '../core/texts';
import { MainControl } from '../app/main-control';
import { createTestPlatform, type TestNetwork, type TestPlatform } from '../platform/test/test-platform';
import { conference, ENGLISH, session, writePackage } from '../testing/fixture-package';
import { leakCheck } from '../testing/leak-check';
import { advanceUntil, flush, RecordingNavigation } from '../testing/test-app';
import { LATE_ITEMS_MS, SessionsViewController } from './sessions-view-controller';
import { BOLD_BUTTON, SessionEvaluationController } from './session-evaluation-controller';

const TEXTS = {
  ...ENGLISH,
  sessionsView: {
    ratingText: 'Evaluate',
    ratingCompletedText: 'Evaluated',
    fillOutAllFieldsText: 'Please fill out all fields',
    evaluationSuccessText: 'Evaluation successful',
  },
};

/**
 * slug and eventSlug differ on purpose of the assertions below: the first must arrive as AppSlug
 * and the second as EventSlug, so a swap of the two would show.
 */
const record = conference(0, { eventSlug: 'lakeside27', slug: 'lakeside', source_hex: 'C0FFEE00-1111-2222-333344445555' });
/**
 * Session 31 is rated in the dialog, while 32 and 33 go to the form screen. Their differing
 * proposal_type matters, because the backend picks the form by it: the Workshop form of 32 has a
 * "pace" field.
 */
const packageRoot = writePackage([
  {
    record,
    vocabulary: { english: TEXTS, settings: { data: ['sessions'], notesEnabled: true } },
    files: {
      sessions: [
        session(31, { title: 'Knots for engineers', evalType: 'simple' }),
        session(32, { title: 'Rope bridges by hand', evalType: 'form', proposal_type: 'Workshop' }),
        session(33, { title: 'Tidal data', evalType: 'form', proposal_type: 'Talk' }),
      ],
    },
  },
]);

// The bundled server as the backend, hosting the same package so that it knows the session types.
let backend: FastifyInstance;
let backendUrl: string;
let dataDir: string;
/**
 * Filled by the backend's hook and emptied before each test, so indexes count from the test's own
 * first request. Requests to the stub servers further down don't appear here.
 */
let received: { url: string; contentType: string | undefined; body: Record<string, unknown> }[] = [];
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'evaluation-backend-'));
  backend = buildServer({ appDir: mkdtempSync(join(tmpdir(), 'evaluation-app-')), packageDir: packageRoot, dataDir });
  // A preHandler hook runs after Fastify has parsed the body; in an earlier hook such as
  // onRequest, request.body would still be undefined.
  backend.addHook('preHandler', async (request) => {
    received.push({ url: request.url, contentType: request.headers['content-type'], body: request.body as Record<string, unknown> });
  });
  // Port 0 lets the system choose a free port, which can be read from the address only once
  // listening has begun.
  await backend.listen({ port: 0, host: '127.0.0.1' });
  backendUrl = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The server is closed before its data directory is removed, since its database file lies in
  // there.
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

let control: MainControl;
let platform: TestPlatform;
let navigation: RecordingNavigation;
const disposables: { dispose(): void }[] = [];

/**
 * The default argument is evaluated at each call, so it picks up the backendUrl that beforeAll has
 * set by then. Tests with a stub server pass their own address instead.
 */
async function launch(backendBaseUrl = backendUrl): Promise<void> {
  platform = createTestPlatform({ packageRoot });
  control = await MainControl.create(platform, parseConfig({ backendBaseUrl, requestTimeoutMs: 500 }));
  disposables.push(control);
  navigation = new RecordingNavigation();
  control.setNavigation(navigation);
  await advanceUntil(() => !control.state.loading);
  // Drops what start-up logged, so that a later toHaveLength(1) counts just the entries of the
  // test itself.
  platform.log.entries.length = 0;
}

/**
 * Each call builds a new controller, so calling it again for the same session stands for a later
 * visit that has nothing but stored data to go by. The fake clock is moved on by LATE_ITEMS_MS
 * because nothing else would fire timers due in that time.
 */
async function openDetail(id: string): Promise<SessionsViewController> {
  const detail = new SessionsViewController(control, control);
  disposables.push(detail);
  await detail.enter(id);
  await vi.advanceTimersByTimeAsync(LATE_ITEMS_MS);
  return detail;
}

/**
 * enter resolves after both the mark read and the form request have ended, so callers can check
 * the state at once without waiting further.
 */
async function openEvaluation(id: string): Promise<SessionEvaluationController> {
  const evaluation = new SessionEvaluationController(control, control);
  disposables.push(evaluation);
  await evaluation.enter(id);
  return evaluation;
}

/**
 * Gives undefined when the toolbar has no evaluate item, which fails a comparison with either
 * label.
 */
const evaluateLabel = (detail: SessionsViewController) =>
  detail.state.toolbar.slides.flat().find((item) => item.type === 'evaluate')?.label;

/**
 * Rows come in the order they were inserted and are not narrowed to one session, so a stray row
 * for another session would show up too. An update in place keeps a row's position.
 */
const metaRows = () =>
  control.db.query("SELECT key, value, relid FROM Meta WHERE type = 'Sessions' AND key IN ('rating', 'ratingComment', 'sessionEvaluated') ORDER BY MetaID");

/** Evaluations the backend holds for a session. */
function storedOnBackend(sessionId: string): unknown[] {
  // Opens a second, read-only connection to the file the running server uses. The directory
  // outlives single tests, hence the query also narrows by the device uuid of the current launch.
  const db = new Database(join(dataDir, 'server.db'), { readonly: true });
  try {
    return db.prepare('SELECT session_id, form_data FROM evaluations WHERE session_id = ? AND device_uuid = ?').all(sessionId, control.state.user!.norvuserdeviceuuid);
  } finally {
    db.close();
  }
}

beforeEach(() => {
  // Must come before launch, so that timers started by the control and the screens land on the
  // fake clock.
  vi.useFakeTimers();
  received = [];
});
afterEach(() => {
  // splice(0) empties the list while handing over its items, so nothing is disposed again after
  // the next test. This happens before the real timers return, so that timers are cleared on the
  // clock they were set on.
  disposables.splice(0).forEach((item) => item.dispose());
  vi.useRealTimers();
});

describe('rating dialog', () => {
  it('inserts the rating on the first Save and updates it on later Saves, on this and later visits', async () => {
    await launch();
    const detail = await openDetail('31');
    expect(evaluateLabel(detail)).toBe('Evaluate');
    detail.changeActiveIndex('evaluate');
    expect(detail.state.ratingDialogOpen).toBe(true);
    detail.setRating(4);
    detail.state.ratingComment = 'Clear and practical';
    await detail.updateRating();
    expect(detail.state.ratingDialogOpen).toBe(false);
    expect(detail.state.notRated).toBe(false);
    expect(evaluateLabel(detail)).toBe('Evaluated');
    // The number 4 reads back as the text '4', while relid is the number 31 although the screen
    // was opened with '31'.
    expect(await metaRows()).toEqual([
      { key: 'rating', value: '4', relid: 31 },
      { key: 'ratingComment', value: 'Clear and practical', relid: 31 },
    ]);

    detail.toggleRatingsModal();
    detail.setRating(2);
    await detail.updateRating();
    const again = await openDetail('31');
    expect([again.state.rating, again.state.ratingComment, again.state.notRated, evaluateLabel(again)]).toEqual([2, 'Clear and practical', false, 'Evaluated']);
    again.toggleRatingsModal();
    again.state.ratingComment = '';
    await again.updateRating();
    // Still two rows after three saves, so the later ones updated in place. An emptied comment is
    // stored as '' and its row is not deleted.
    expect(await metaRows()).toEqual([
      { key: 'rating', value: '2', relid: 31 },
      { key: 'ratingComment', value: '', relid: 31 },
    ]);
    expect(received).toEqual([]);
  });

  it('stores 0 for a first Save without a star', async () => {
    await launch();
    const detail = await openDetail('31');
    detail.toggleRatingsModal();
    detail.state.ratingComment = 'No stars from me';
    await detail.updateRating();
    expect(await metaRows()).toEqual([
      { key: 'rating', value: '0', relid: 31 },
      { key: 'ratingComment', value: 'No stars from me', relid: 31 },
    ]);
  });

  it('Cancel stores nothing and keeps the edited stars until the screen is left', async () => {
    await launch();
    const detail = await openDetail('31');
    detail.toggleRatingsModal();
    detail.setRating(5);
    detail.closeRatingsModal();
    // The 5 stars live on in this controller's state alone; a new controller finds no row and
    // starts again from 0.
    expect(await metaRows()).toEqual([]);
    detail.toggleRatingsModal();
    expect(detail.state.rating).toBe(5);
    expect(evaluateLabel(detail)).toBe('Evaluate');
    expect((await openDetail('31')).state.rating).toBe(0);
  });

  it('leaves the dialog open and logs the error when the batch fails', async () => {
    await launch();
    const detail = await openDetail('31');
    detail.toggleRatingsModal();
    detail.setRating(3);
    // Without the table the batch throws; storeRating catches that, logs it once and answers
    // false, which must keep the dialog open and notRated true.
    await control.db.run('DROP TABLE Meta');
    await detail.updateRating();
    expect(detail.state.ratingDialogOpen).toBe(true);
    expect(detail.state.notRated).toBe(true);
    expect(platform.log.entries).toHaveLength(1);
  });
});

describe('evaluation screen', () => {
  // Compared with Object.keys, so the order counts as well as the names. JSON keeps the order in
  // which these members were written.
  const identityMembers = ['source', 'AppSlug', 'EventSlug', 'NativeDeviceUserID', 'norvuserdeviceuuid', 'ReviewID', 'SessionID'];

  it('posts the form request member by member and shows the form of the session type', async () => {
    await launch();
    // The id is given with a leading colon, as a route parameter may carry it; both the request
    // and activeID must hold the plain '32'.
    const evaluation = await openEvaluation(':32');
    const user = control.state.user!;
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request!.url).toBe(EVALUATION_FORM_PATH);
    expect(request!.contentType).toBe('application/json;charset=utf-8');
    expect(Object.keys(request!.body)).toEqual(identityMembers);
    expect(request!.body).toEqual({
      source: 'C0FFEE00-1111-2222-333344445555',
      AppSlug: 'lakeside',
      EventSlug: 'lakeside27',
      NativeDeviceUserID: user.NativeDeviceUserID,
      norvuserdeviceuuid: user.norvuserdeviceuuid,
      ReviewID: 0,
      SessionID: '32',
    });
    expect(evaluation.state.evaluation.activeID).toBe('32');
    expect(evaluation.state.evaluation.form).toContain('name="pace"');
    // completed is the inverse of the mark at entry: session 32 has no mark yet, so completed is
    // true while evaluated is false.
    expect(evaluation.state.evaluation.completed).toBe(true);
    expect(evaluation.state.evaluated).toBe(false);
  });

  it('keeps an incomplete form and sends nothing', async () => {
    await launch();
    const evaluation = await openEvaluation('33');
    evaluation.state.evaluation.formData.overall = '4';
    await evaluation.processForm({ valid: false });
    expect(platform.popups.openPopups.map((popup) => popup.options)).toEqual([
      { title: 'Please fill out all fields', buttons: [{ text: 'Ok', type: BOLD_BUTTON }] },
    ]);
    // Answering this pop-up must not navigate, because only the success pop-up has goBack chained
    // to its result.
    platform.popups.openPopups[0]!.answer(true);
    await flush();
    expect(evaluation.state.evaluation.formData).toEqual({ overall: '4' });
    expect(received.map((entry) => entry.url)).toEqual([EVALUATION_FORM_PATH]);
    expect(navigation.visits).toEqual([]);
  });

  it('submits member by member, marks the session and goes back on "Ok"; the detail then reads "Evaluated"', async () => {
    await launch();
    // The user's members are read when a request is built, so a ReviewID set after launch still
    // reaches the submission.
    control.state.user!.ReviewID = 4711;
    expect(evaluateLabel(await openDetail('33'))).toBe('Evaluate');
    const evaluation = await openEvaluation('33');
    Object.assign(evaluation.state.evaluation.formData, { overall: '5', presentation: '4', usefulness: 'Very useful', comments: 'More like this' });
    await evaluation.processForm({ valid: true });

    // Index 0 is the form request made on entry, so the submission is the second one.
    const submit = received[1]!;
    expect(submit.url).toBe(EVALUATION_SUBMIT_PATH);
    expect(submit.contentType).toBe('application/json;charset=utf-8');
    expect(Object.keys(submit.body)).toEqual([...identityMembers, 'formData']);
    expect(submit.body).toMatchObject({ ReviewID: 4711, SessionID: '33', formData: { overall: '5', presentation: '4', usefulness: 'Very useful', comments: 'More like this' } });
    // The device sends the ratings as text, '5' and '4', and the backend stores them as the
    // numbers 5 and 4. The comparison is on the JSON string, so member order matters too.
    expect(storedOnBackend('33')).toEqual([
      { session_id: '33', form_data: JSON.stringify({ overall: 5, presentation: 4, usefulness: 'Very useful', comments: 'More like this' }) },
    ]);
    // The row's presence is the mark, not its value: readEvaluated checks for undefined, so a
    // stored null counts as evaluated.
    expect(await metaRows()).toEqual([{ key: 'sessionEvaluated', value: null, relid: 33 }]);
    expect(evaluation.state.evaluation.completed).toBe(true);
    expect(platform.popups.openPopups.map((popup) => popup.options.title)).toEqual(['Evaluation successful']);
    expect(navigation.visits).toEqual([]);
    platform.popups.openPopups[0]!.answer(true);
    await flush();
    expect(navigation.visits).toEqual(['back']);

    expect(evaluateLabel(await openDetail('33'))).toBe('Evaluated');
    const second = await openEvaluation('33');
    // On a new visit the mark is found, so completed is now false, although it was true right
    // after the submission.
    expect([second.state.evaluated, second.state.evaluation.completed]).toEqual([true, false]);
  });

  it('keeps an evaluation made offline and sends and marks it once the network is back, once', async () => {
    await launch();
    const network = platform.network as TestNetwork;
    // Going offline before the screen opens also affects the form request. processForm doesn't
    // depend on a loaded form, just on the valid flag, a conference and no submission under way.
    network.goOffline();
    const evaluation = await openEvaluation('33');
    Object.assign(evaluation.state.evaluation.formData, { overall: '3', presentation: '3', usefulness: 'Somewhat useful', comments: 'Sent later' });
    await evaluation.processForm({ valid: true });
    expect(platform.popups.opened.map((popup) => popup.options.title)).toEqual([APP_TEXTS.evaluationQueued]);
    // The second attempt finds the waiting item by kind, conference and session, repeats the
    // notice and adds nothing, so one item stays pending.
    await evaluation.processForm({ valid: true });
    expect(control.outbox.pending()).toHaveLength(1);
    expect(await metaRows()).toEqual([]);

    network.goOnline();
    // The controller has long returned by now; the outbox delivers and stores the mark on its own,
    // so the rows have to be polled for.
    await vi.waitFor(async () => expect(await metaRows()).toEqual([{ key: 'sessionEvaluated', value: null, relid: 33 }]), { timeout: 3000 });
    expect(storedOnBackend('33')).toHaveLength(1);
    expect(control.outbox.pending()).toEqual([]);
  });

  it('opens the evaluation screen from the detail of a form session', async () => {
    await launch();
    (await openDetail('32')).changeActiveIndex('evaluate');
    expect(navigation.visits).toEqual(['sessionEvaluation:{"id":"32"}']);
  });
});

describe('a failing backend', () => {
  const servers: Server[] = [];
  afterEach(async () => {
    // server.close waits for open connections to end, so kept-alive ones are cut first; otherwise
    // the hook could hang.
    for (const server of servers) server.closeAllConnections();
    await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
  });

  /** A backend that serves the default form and answers the submission with `status` and no body. */
  async function failingSubmit(status: number): Promise<string> {
    // The body has to be drained with resume, or 'end' would never fire and no answer would be
    // sent.
    const server = createServer((request, response) =>
      request.resume().on('end', () => {
        if (request.url === EVALUATION_FORM_PATH) {
          response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ responseText: renderForm(DEFAULT_FORM) }));
        } else {
          response.writeHead(status).end();
        }
      }),
    );
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    servers.push(server);
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  it('stores nothing when the submission fails, keeps the form and says it will be sent later; the button keeps reading "Evaluate"', async () => {
    await launch(await failingSubmit(503));
    const evaluation = await openEvaluation('33');
    expect(evaluation.state.evaluation.form).toContain('name="usefulness"');
    Object.assign(evaluation.state.evaluation.formData, { overall: '5', presentation: '4', usefulness: 'Not useful' });
    // A 503 is no refusal: the outbox reports no outcome for the item, send answers 'waiting', and
    // the user sees the queued notice.
    await evaluation.processForm({ valid: true });
    expect(await metaRows()).toEqual([]);
    expect(platform.popups.opened.map((popup) => popup.options.title)).toEqual([APP_TEXTS.evaluationQueued]);
    expect(evaluation.state.evaluation.formData).toMatchObject({ usefulness: 'Not useful' });
    expect(platform.log.entries).toHaveLength(1);
    expect(platform.log.entries[0]).toContain('HTTP 503');
    // What the user filled in must stay out of the log, even when the failure itself is recorded.
    expect(platform.log.entries[0]).not.toContain('Not useful');
    expect(evaluateLabel(await openDetail('33'))).toBe('Evaluate');
  });

  it('counts any success status of the submission, whatever its body', async () => {
    await launch(await failingSubmit(204));
    const evaluation = await openEvaluation('33');
    // The form data is still empty here; the controller relies on the caller's valid flag and
    // doesn't check the fields itself.
    await evaluation.processForm({ valid: true });
    expect(await metaRows()).toEqual([{ key: 'sessionEvaluated', value: null, relid: 33 }]);
  });

  it('shows no form when the form request fails', async () => {
    const server = createServer((_request, response) => response.writeHead(500).end());
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    servers.push(server);
    await launch(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    const evaluation = await openEvaluation('33');
    expect(evaluation.state.evaluation.form).toBe('');
    // formRequested means the request has ended, not that it succeeded, so it turns true while
    // form stays ''.
    expect(evaluation.state.formRequested).toBe(true);
    expect(platform.log.entries).toHaveLength(1);
  });
});

describe('leaving the screen', () => {
  it('leaves nothing running once disposed', async () => {
    await launch();
    const leaks = leakCheck({ control, platform });
    const evaluation = await openEvaluation('32');
    // Both parts of enter have ended at this point, so the screen is disposed while idle and not
    // in the middle of a request.
    expect(evaluation.state.formRequested).toBe(true);
    // The controller is also in disposables, so afterEach disposes it a second time; dispose has
    // to bear that.
    evaluation.dispose();
    leaks.expectNothingLeft(evaluation);
  });
});
