/*
 * Exercises the evaluation feature at two levels: HTTP requests against the server, and the store
 * directly on the engines describeEngines supplies. The endpoint tests share a server built afresh
 * before each test over a temporary conference package, and look at what was kept through a second
 * store opened on the same data directory. The store tests check which form wins, that a later
 * evaluation replaces an earlier one, and that submissions sent at once are all counted. A last
 * test joins both levels by registering only the evaluation routes on an engine's store.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEXT_FORMATS } from '../../src/protocol/request-schemas';
import { buildServer } from '../app';
import { describeEngines, openTestStore } from '../db/test-engines';
import { openStore } from '../store';
import { BUILT_IN_FORMS, DEFAULT_FORM, renderForm } from './evaluations-forms';
import { EVALUATION_FORM_PATH, EVALUATION_SUBMIT_PATH, evaluationsRoutes } from './evaluations-route';
import { evaluationsStore, type Evaluation } from './evaluations-store';
import { passwordPool } from './password-pool';

/**
 * Root of one test's files, with app, package and data below it; a new one per test keeps forms
 * and evaluations from leaking into the next.
 */
let base: string;
let server: FastifyInstance;

/**
 * Creates the missing parent directories first; joining ".." to the path gives the file's
 * directory.
 */
function writeJson(path: string, value: unknown): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, JSON.stringify(value));
}

// The package is written before the server is built on it, and ready() waits until the plugins
// have loaded. As a top-level hook it runs before the store tests too.
beforeEach(async () => {
  base = mkdtempSync(join(tmpdir(), 'evaluations-'));
  mkdirSync(join(base, 'app'));
  // The three types cover the cases of form choice: Workshop has a built-in form, Keynote and
  // Poster Session have none. The ids are numbers here, while the requests below send them as
  // text.
  writeJson(join(base, 'package', 'data', 'lakeside27', 'sessions.json'), [
    { id: 501, title: 'Opening', proposal_type: 'Keynote' },
    { id: 502, title: 'Rope bridges by hand', proposal_type: 'Workshop' },
    { id: 503, title: 'Poster walk', proposal_type: 'Poster Session' },
  ]);
  // Session 502 exists in both conferences and 501 only in lakeside27, so a lookup that ignored
  // the conference would be noticed.
  writeJson(join(base, 'package', 'data', 'other27', 'sessions.json'), [{ id: 502, proposal_type: 'Workshop' }]);
  // A conference counts as hosted for submissions only when listed here; a sessions file alone is
  // not enough, as the unlisted27 case shows.
  writeJson(join(base, 'package', 'data', 'conferences.json'), { conferences: [{ eventSlug: 'lakeside27' }, { eventSlug: 'other27' }] });
  server = buildServer({ appDir: join(base, 'app'), packageDir: join(base, 'package'), dataDir: join(base, 'data') });
  await server.ready();
});

// The server is closed before its directory is removed, as its data lies in there.
afterEach(async () => {
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * The members both endpoints need. ReviewID is a number and SessionID a text, so both ways of
 * sending a number are covered; the store keeps them as "0" and "501".
 */
const identity = {
  source: 'C0FFEE00-1111-2222-333344445555',
  AppSlug: 'lakeside',
  EventSlug: 'lakeside27',
  NativeDeviceUserID: 'device-77',
  norvuserdeviceuuid: '0a1b2c3d-0000-1111-2222-333344445555',
  ReviewID: 0,
  SessionID: '501',
};

/**
 * A full set for DEFAULT_FORM, with the stars as text, the way an HTML form sends them; they are
 * stored as the numbers 4 and 5.
 */
const answers = { overall: '4', presentation: '5', usefulness: 'Very useful', comments: 'Loved the lantern demo' };

/**
 * A string body goes out untouched, which is how the broken JSON case gets past JSON.stringify.
 */
function post(path: string, body: unknown, contentType = 'application/json;charset=utf-8') {
  return server.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': contentType },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Insists on 200, so a failed request shows up here and not as a puzzling mismatch in the markup.
 */
async function formFor(sessionId: string, eventSlug = 'lakeside27'): Promise<string> {
  const response = await post(EVALUATION_FORM_PATH, { ...identity, EventSlug: eventSlug, SessionID: sessionId });
  expect(response.statusCode).toBe(200);
  return (response.json() as { responseText: string }).responseText;
}

/** The server's store, opened beside the running server as an organiser's tool would. */
async function organiserStore() {
  // Uses the running server's data directory, so each side sees the other's rows. The caller has
  // to call close, or the store stays open when the directory is removed.
  const opened = await openStore({ dataDir: join(base, 'data') });
  return { store: evaluationsStore(opened.db), close: () => opened.close() };
}

describe('evaluation form endpoint', () => {
  it('answers the default form with required star and select questions and an optional comment', async () => {
    const form = await formFor('501');
    // This only proves that the endpoint sends the default form; the patterns below pin the markup
    // itself.
    expect(form).toBe(renderForm(DEFAULT_FORM));
    expect(form).toMatch(/^<form class="evaluation-form">/);
    // Five radio buttons, one per star, each with the required attribute.
    expect(form.match(/<input type="radio"[^>]*name="overall"[^>]*required/g)).toHaveLength(5);
    expect(form).toMatch(/<select id="[\w-]+" name="usefulness" required>/);
    // The tag ends right after maxlength, which shows that the optional comment has no required
    // attribute.
    expect(form).toMatch(/<textarea id="[\w-]+" name="comments" rows="4" maxlength="2000"><\/textarea>/);
    expect(form).toContain('<button type="submit"');
  });

  // The field tells the forms apart: "pace" is only in the workshop form and "usefulness" only in
  // the default. Unknown sessions and conferences have the type "" and still get a form, not an
  // error.
  it.each([
    ['a workshop gets the workshop form', '502', 'lakeside27', 'name="pace"'],
    ['a session type without a form gets the default', '503', 'lakeside27', 'name="usefulness"'],
    ['a session not in the package gets the default', '999', 'lakeside27', 'name="usefulness"'],
    ['a conference the server does not host gets the default', '502', 'elsewhere', 'name="usefulness"'],
  ])('%s', async (_name, sessionId, eventSlug, field) => {
    expect(await formFor(sessionId, eventSlug)).toContain(field);
  });

  it("prefers the conference's own form, and sends an organiser's markup as it is", async () => {
    const { store, close } = await organiserStore();
    // Takes precedence over the built-in workshop form, which is stored for every conference. The
    // title and label hold markup characters to show that definitions are escaped.
    await store.putForm({
      eventSlug: 'lakeside27',
      sessionType: 'Workshop',
      definition: { title: 'Tools <b>&</b> tricks', questions: [{ name: 'knots', label: 'Knots "tied"?', kind: 'stars', required: true }] },
    });
    // Only html is given, so the definition is stored as null and the markup is sent without
    // escaping.
    await store.putForm({ eventSlug: 'lakeside27', sessionType: 'Keynote', html: '<form><input name="free" required></form>' });
    await close();
    const workshop = await formFor('502');
    // The character codes are 60 for "<", 62 for ">" and 38 for "&".
    expect(workshop).toContain('Tools &#60;b&#62;&#38;&#60;/b&#62; tricks');
    expect(workshop).toContain('Knots &#34;tied&#34;?');
    expect(workshop).not.toContain('name="pace"');
    expect(await formFor('501')).toBe('<form><input name="free" required></form>');
    // The form stored above belongs to lakeside27, so the same session type elsewhere still gets
    // the built-in one.
    expect(await formFor('502', 'other27')).toContain('name="pace"');
  });
});

describe('evaluation submit endpoint', () => {
  const submit = (body: object) => post(EVALUATION_SUBMIT_PATH, body);

  it('keeps the latest checked answers per session and device', async () => {
    expect((await submit({ ...identity, formData: answers })).json()).toEqual({ success: true });
    // Same session and device as before, so this replaces the first evaluation and raises its
    // count to 2. The stars come as a number this time, and the empty comment is left out.
    await submit({ ...identity, formData: { ...answers, overall: 2, comments: '' } });
    // Another device gets a row of its own, with its count at 1.
    await submit({ ...identity, norvuserdeviceuuid: 'another-device', formData: answers });
    // Session 502 is a workshop, so the answers are checked against that form: "3" becomes 3, and
    // the member it does not ask for is dropped.
    await submit({ ...identity, SessionID: '502', formData: { overall: '3', pace: 'About right', materials: '4', extra: 'dropped' } });

    const { store, close } = await organiserStore();
    expect(await store.find('lakeside27', '501', identity.norvuserdeviceuuid)).toMatchObject({
      formData: { overall: 2, presentation: 5, usefulness: 'Very useful' },
      submissions: 2,
      appSlug: 'lakeside',
      source: identity.source,
      nativeDeviceUserId: 'device-77',
      reviewId: '0',
    });
    expect((await store.find('lakeside27', '501', 'another-device'))?.submissions).toBe(1);
    expect((await store.find('lakeside27', '502', identity.norvuserdeviceuuid))?.formData).toEqual({ overall: 3, pace: 'About right', materials: 4 });
    await close();
  });

  // The server cannot tell which fields such markup has, so checkAnswers is skipped: the list in
  // "ticks" is kept, though no question kind would accept it.
  it("keeps answers to an organiser's own markup as they came", async () => {
    const { store, close } = await organiserStore();
    await store.putForm({ eventSlug: 'lakeside27', sessionType: 'Keynote', html: '<form><input name="free"></form>' });
    await submit({ ...identity, formData: { free: 'anything', ticks: ['a', 'b'] } });
    expect((await store.find('lakeside27', '501', identity.norvuserdeviceuuid))?.formData).toEqual({ free: 'anything', ticks: ['a', 'b'] });
    await close();
  });

  // The cases run from unreadable bodies, through members of the wrong shape, to answers that
  // break the form's own rules; all must end in the same JSON error. An undefined member is
  // dropped by JSON.stringify, so it stands for a missing one.
  it.each([
    ['broken JSON', '{"source": ', /JSON/i],
    ['a JSON array', [identity], /JSON object/],
    ['no SessionID', { ...identity, SessionID: undefined, formData: answers }, /SessionID/],
    ['a SessionID that is no number', { ...identity, SessionID: '50x', formData: answers }, /SessionID/],
    ['a negative ReviewID', { ...identity, ReviewID: -1, formData: answers }, /ReviewID/],
    ['an empty device id', { ...identity, norvuserdeviceuuid: ' ', formData: answers }, /norvuserdeviceuuid/],
    ['no formData', identity, /formData must be a JSON object/],
    ['formData as a list', { ...identity, formData: [answers] }, /formData must be a JSON object/],
    ['a nested value', { ...identity, formData: { ...answers, comments: { text: 'x' } } }, /formData\.comments/],
    ['a missing required answer', { ...identity, formData: { ...answers, presentation: '' } }, /formData\.presentation is required/],
    ['six stars', { ...identity, formData: { ...answers, overall: '6' } }, /formData\.overall/],
    ['a choice the form does not offer', { ...identity, formData: { ...answers, usefulness: 'Meh' } }, /formData\.usefulness/],
  ])('answers 400 with a JSON error for %s and stores nothing', async (_name, body, message) => {
    const response = await post(EVALUATION_SUBMIT_PATH, body);
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // The message has to name the member at fault, which the pattern of each case looks for.
    expect(response.json()).toMatchObject({ statusCode: 400, error: 'Bad Request', message: expect.stringMatching(message) });
    const { store, close } = await organiserStore();
    // The lookup uses the plain identity, the key a wrongly accepted evaluation would have had in
    // most of these cases.
    expect(await store.find('lakeside27', '501', identity.norvuserdeviceuuid)).toBeUndefined();
    await close();
  });

  // All these bodies are well formed and their answers fit the default form, so only the check
  // against the hosted package can refuse them.
  it.each([
    ['a conference the package does not list', { EventSlug: 'elsewhere' }, 'EventSlug names no conference of this server'],
    ['a conference with sessions but not listed', { EventSlug: 'unlisted27' }, 'EventSlug names no conference of this server'],
    ['a session the conference does not have', { SessionID: '999' }, 'SessionID names no session of lakeside27'],
    ['a session of another conference', { EventSlug: 'other27', SessionID: '501' }, 'SessionID names no session of other27'],
  ])('refuses a submission for %s with 400 and stores nothing', async (_name, members, message) => {
    // Gives unlisted27 a real session 501 but no entry in conferences.json, so the refusal must
    // come from the list and not from missing sessions.
    writeJson(join(base, 'package', 'data', 'unlisted27', 'sessions.json'), [{ id: 501, proposal_type: 'Keynote' }]);
    const body = { ...identity, ...members, formData: answers };
    const response = await submit(body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ statusCode: 400, error: 'Bad Request', message });
    const { store, close } = await organiserStore();
    // Looks under the refused conference and session, not those of the plain identity.
    expect(await store.find(body.EventSlug, body.SessionID, identity.norvuserdeviceuuid)).toBeUndefined();
    await close();
  });

  // AppSlug plays no part in choosing the form, yet a form request without it is refused.
  it('answers 400 to a form request without the identification members', async () => {
    const response = await post(EVALUATION_FORM_PATH, { ...identity, AppSlug: undefined });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ statusCode: 400, message: 'AppSlug must be a string' });
  });
});

/**
 * An evaluation in the store's own shape, past all request checks; a test overrides just the
 * members it is about.
 */
const evaluation = (members: Partial<Evaluation> = {}): Evaluation => ({
  eventSlug: 'lakeside27',
  sessionId: '501',
  deviceUuid: 'device-a',
  appSlug: 'lakeside',
  source: 'C0FFEE00',
  nativeDeviceUserId: 'native-a',
  reviewId: '0',
  formData: { overall: 4 },
  ...members,
});

describeEngines('evaluations store', (engine) => {
  it("chooses the conference's own form, then one for every conference, then the built-in and the default", async () => {
    // Starts without forms of its own; the first call to the store adds the built-in ones before
    // doing its work.
    const store = evaluationsStore((await openTestStore(engine)).db);
    const own = { title: 'Our workshop', questions: [{ name: 'knots', label: 'Knots', kind: 'stars' as const, required: true }] };
    const everywhere = { title: 'Any keynote', questions: [{ name: 'voice', label: 'Voice', kind: 'stars' as const, required: true }] };
    await store.putForm({ eventSlug: 'lakeside27', sessionType: 'Workshop', definition: own });
    // Without an eventSlug the row is stored under "", which matches every conference.
    await store.putForm({ sessionType: 'Keynote', definition: everywhere });
    await store.putForm({ eventSlug: 'lakeside27', sessionType: 'Panel', html: '<form><input name="free"></form>' });
    expect(await store.formFor('lakeside27', 'Workshop')).toEqual({ kind: 'questions', form: own });
    // The workshop form above belongs to lakeside27, so other27 falls through to the built-in row.
    expect(await store.formFor('other27', 'Workshop')).toMatchObject({ kind: 'questions', form: BUILT_IN_FORMS['Workshop'] });
    expect(await store.formFor('lakeside27', 'Keynote')).toEqual({ kind: 'questions', form: everywhere });
    expect(await store.formFor('lakeside27', 'Panel')).toEqual({ kind: 'html', html: '<form><input name="free"></form>' });
    // No row matches this type, so the form comes from the code and not from the database.
    expect(await store.formFor('lakeside27', 'Poster Session')).toEqual({ kind: 'questions', form: DEFAULT_FORM });
    // Replacing a form keeps one row for it.
    await store.putForm({ eventSlug: 'lakeside27', sessionType: 'Workshop', definition: everywhere });
    expect(await store.formFor('lakeside27', 'Workshop')).toEqual({ kind: 'questions', form: everywhere });
  });

  it('keeps the latest evaluation per session and device and counts every submission, also those sent at once', async () => {
    // The store asks for the time at each save, so changing this object moves the clock between
    // saves without waiting.
    const clock = { now: new Date('2028-03-06T10:00:00.000Z') };
    const opened = await openTestStore(engine);
    const store = evaluationsStore(opened.db, () => clock.now);
    // The first of 25 submissions for device-a; it must be finished before the batch starts, so
    // that the batch only updates its row.
    await store.save(evaluation());
    clock.now = new Date('2028-03-06T11:30:00.000Z');
    // The 24 saves for device-a compete for one row, and none may be lost: 1 + 24 = 25. The other
    // six go to separate devices, which must stay at one each.
    await Promise.all([
      ...Array.from({ length: 24 }, (_, index) => store.save(evaluation({ formData: { overall: 1 + (index % 5) }, nativeDeviceUserId: `native-${index}` }))),
      ...Array.from({ length: 6 }, (_, index) => store.save(evaluation({ deviceUuid: `device-${index}` }))),
    ]);
    const latest = await store.find('lakeside27', '501', 'device-a');
    expect(latest).toMatchObject({ appSlug: 'lakeside', source: 'C0FFEE00', reviewId: '0', submissions: 25, submittedAt: '2028-03-06T11:30:00.000Z' });
    // Every field of the row is from one submission.
    const sent = Number(latest!.nativeDeviceUserId.slice('native-'.length));
    // Which save lands last is not fixed, so the device user id tells which one won. If it is
    // native-7, overall must be 1 + 7 % 5 = 3; any other value would mean two submissions were
    // mixed.
    expect(latest!.formData).toEqual({ overall: 1 + (sent % 5) });
    for (let index = 0; index < 6; index += 1) expect((await store.find('lakeside27', '501', `device-${index}`))?.submissions).toBe(1);
    // The same device has nothing under another session, since the session is part of the key.
    expect(await store.find('lakeside27', '502', 'device-a')).toBeUndefined();
  });

  it('answers the form and keeps submissions through the endpoints', async () => {
    // A directory of its own, because the top-level hook already runs a server on the shared one.
    const dir = mkdtempSync(join(tmpdir(), 'evaluations-route-'));
    writeJson(join(dir, 'package', 'data', 'lakeside27', 'sessions.json'), [
      { id: 501, title: 'Opening', proposal_type: 'Keynote' },
      { id: 502, title: 'Rope bridges by hand', proposal_type: 'Workshop' },
    ]);
    writeJson(join(dir, 'package', 'data', 'conferences.json'), { conferences: [{ eventSlug: 'lakeside27' }] });
    const store = await openTestStore(engine);
    // Needed to complete the context the routes are registered with; it has to be closed again
    // below.
    const passwords = passwordPool({ size: 1 });
    // Only this feature: the server's other parts may need what this engine does not offer yet.
    const app = Fastify({ ajv: { customOptions: { coerceTypes: false, formats: TEXT_FORMATS } } });
    await app.register(evaluationsRoutes, { appDir: join(dir, 'app'), packageDir: join(dir, 'package'), dataDir: dir, store, passwords, runtimeConfig: {} });
    // The clean-up sits in finally, so that a failed expectation does not leave the app, the pool
    // or the directory behind.
    try {
      const send = (path: string, body: object) => app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json' }, payload: body });
      const form = await send(EVALUATION_FORM_PATH, { ...identity, SessionID: '502' });
      expect(form.json<{ responseText: string }>().responseText).toContain('name="pace"');
      // Eight equal submissions at once, from the route down to the database: each must be
      // answered 200 and each must be counted.
      const submitted = await Promise.all(Array.from({ length: 8 }, () => send(EVALUATION_SUBMIT_PATH, { ...identity, formData: answers })));
      expect(submitted.map((answer) => answer.statusCode)).toEqual(Array(8).fill(200));
      // Refused before the store is reached, so it adds nothing to the eight.
      const refused = await send(EVALUATION_SUBMIT_PATH, { ...identity, SessionID: '999', formData: answers });
      expect([refused.statusCode, refused.json<{ message: string }>().message]).toEqual([400, 'SessionID names no session of lakeside27']);
      // A second store object on the same database. It adds the built-in forms again only where
      // they are missing, so the rows the app uses stay as they are.
      expect(await evaluationsStore(store.db).find('lakeside27', '501', identity.norvuserdeviceuuid)).toMatchObject({
        formData: { overall: 4, presentation: 5, usefulness: 'Very useful', comments: 'Loved the lantern demo' },
        submissions: 8,
      });
    } finally {
      // The app goes first, so no request is running when the pool closes and the files disappear.
      await app.close();
      await passwords.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
