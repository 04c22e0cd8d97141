import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { storeFileName } from '../store';
import { DEFAULT_FORM, renderForm } from './evaluations-forms';
import { EVALUATION_FORM_PATH, EVALUATION_SUBMIT_PATH } from './evaluations-route';
import { evaluationsStore } from './evaluations-store';

let base: string;
let server: FastifyInstance;

function writeJson(path: string, value: unknown): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, JSON.stringify(value));
}

beforeEach(async () => {
  base = mkdtempSync(join(tmpdir(), 'evaluations-'));
  mkdirSync(join(base, 'app'));
  writeJson(join(base, 'package', 'data', 'lakeside27', 'sessions.json'), [
    { id: 501, title: 'Opening', proposal_type: 'Keynote' },
    { id: 502, title: 'Rope bridges by hand', proposal_type: 'Workshop' },
    { id: 503, title: 'Poster walk', proposal_type: 'Poster Session' },
  ]);
  writeJson(join(base, 'package', 'data', 'other27', 'sessions.json'), [{ id: 502, proposal_type: 'Workshop' }]);
  writeJson(join(base, 'package', 'data', 'conferences.json'), { conferences: [{ eventSlug: 'lakeside27' }, { eventSlug: 'other27' }] });
  server = buildServer({ appDir: join(base, 'app'), packageDir: join(base, 'package'), dataDir: join(base, 'data') });
  await server.ready();
});

afterEach(async () => {
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

const identity = {
  source: 'C0FFEE00-1111-2222-333344445555',
  AppSlug: 'lakeside',
  EventSlug: 'lakeside27',
  NativeDeviceUserID: 'device-77',
  norvuserdeviceuuid: '0a1b2c3d-0000-1111-2222-333344445555',
  ReviewID: 0,
  SessionID: '501',
};

const answers = { overall: '4', presentation: '5', usefulness: 'Very useful', comments: 'Loved the lantern demo' };

function post(path: string, body: unknown, contentType = 'application/json;charset=utf-8') {
  return server.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': contentType },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function formFor(sessionId: string, eventSlug = 'lakeside27'): Promise<string> {
  const response = await post(EVALUATION_FORM_PATH, { ...identity, EventSlug: eventSlug, SessionID: sessionId });
  expect(response.statusCode).toBe(200);
  return (response.json() as { responseText: string }).responseText;
}

/** The server's store, opened beside the running server as an organiser's tool would. */
function organiserStore() {
  const db = new Database(join(base, 'data', storeFileName));
  return { store: evaluationsStore(db), close: () => db.close() };
}

describe('evaluation form endpoint', () => {
  it('answers the default form with required star and select questions and an optional comment', async () => {
    const form = await formFor('501');
    expect(form).toBe(renderForm(DEFAULT_FORM));
    expect(form).toMatch(/^<form class="evaluation-form">/);
    expect(form.match(/<input type="radio"[^>]*name="overall"[^>]*required/g)).toHaveLength(5);
    expect(form).toMatch(/<select id="[\w-]+" name="usefulness" required>/);
    expect(form).toMatch(/<textarea id="[\w-]+" name="comments" rows="4" maxlength="2000"><\/textarea>/);
    expect(form).toContain('<button type="submit"');
  });

  it.each([
    ['a workshop gets the workshop form', '502', 'lakeside27', 'name="pace"'],
    ['a session type without a form gets the default', '503', 'lakeside27', 'name="usefulness"'],
    ['a session not in the package gets the default', '999', 'lakeside27', 'name="usefulness"'],
    ['a conference the server does not host gets the default', '502', 'elsewhere', 'name="usefulness"'],
  ])('%s', async (_name, sessionId, eventSlug, field) => {
    expect(await formFor(sessionId, eventSlug)).toContain(field);
  });

  it("prefers the conference's own form, and sends an organiser's markup as it is", async () => {
    const { store, close } = organiserStore();
    store.putForm({
      eventSlug: 'lakeside27',
      sessionType: 'Workshop',
      definition: { title: 'Tools <b>&</b> tricks', questions: [{ name: 'knots', label: 'Knots "tied"?', kind: 'stars', required: true }] },
    });
    store.putForm({ eventSlug: 'lakeside27', sessionType: 'Keynote', html: '<form><input name="free" required></form>' });
    close();
    const workshop = await formFor('502');
    expect(workshop).toContain('Tools &#60;b&#62;&#38;&#60;/b&#62; tricks');
    expect(workshop).toContain('Knots &#34;tied&#34;?');
    expect(workshop).not.toContain('name="pace"');
    expect(await formFor('501')).toBe('<form><input name="free" required></form>');
    expect(await formFor('502', 'other27')).toContain('name="pace"');
  });
});

describe('evaluation submit endpoint', () => {
  const submit = (body: object) => post(EVALUATION_SUBMIT_PATH, body);

  it('keeps the latest checked answers per session and device', async () => {
    expect((await submit({ ...identity, formData: answers })).json()).toEqual({ success: true });
    await submit({ ...identity, formData: { ...answers, overall: 2, comments: '' } });
    await submit({ ...identity, norvuserdeviceuuid: 'another-device', formData: answers });
    await submit({ ...identity, SessionID: '502', formData: { overall: '3', pace: 'About right', materials: '4', extra: 'dropped' } });

    const { store, close } = organiserStore();
    expect(store.find('lakeside27', '501', identity.norvuserdeviceuuid)).toMatchObject({
      formData: { overall: 2, presentation: 5, usefulness: 'Very useful' },
      submissions: 2,
      appSlug: 'lakeside',
      source: identity.source,
      nativeDeviceUserId: 'device-77',
      reviewId: '0',
    });
    expect(store.find('lakeside27', '501', 'another-device')?.submissions).toBe(1);
    expect(store.find('lakeside27', '502', identity.norvuserdeviceuuid)?.formData).toEqual({ overall: 3, pace: 'About right', materials: 4 });
    close();
  });

  it("keeps answers to an organiser's own markup as they came", async () => {
    const { store, close } = organiserStore();
    store.putForm({ eventSlug: 'lakeside27', sessionType: 'Keynote', html: '<form><input name="free"></form>' });
    await submit({ ...identity, formData: { free: 'anything', ticks: ['a', 'b'] } });
    expect(store.find('lakeside27', '501', identity.norvuserdeviceuuid)?.formData).toEqual({ free: 'anything', ticks: ['a', 'b'] });
    close();
  });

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
    expect(response.json()).toMatchObject({ statusCode: 400, error: 'Bad Request', message: expect.stringMatching(message) });
    const { store, close } = organiserStore();
    expect(store.find('lakeside27', '501', identity.norvuserdeviceuuid)).toBeUndefined();
    close();
  });

  it.each([
    ['a conference the package does not list', { EventSlug: 'elsewhere' }, 'EventSlug names no conference of this server'],
    ['a conference with sessions but not listed', { EventSlug: 'unlisted27' }, 'EventSlug names no conference of this server'],
    ['a session the conference does not have', { SessionID: '999' }, 'SessionID names no session of lakeside27'],
    ['a session of another conference', { EventSlug: 'other27', SessionID: '501' }, 'SessionID names no session of other27'],
  ])('refuses a submission for %s with 400 and stores nothing', async (_name, members, message) => {
    writeJson(join(base, 'package', 'data', 'unlisted27', 'sessions.json'), [{ id: 501, proposal_type: 'Keynote' }]);
    const body = { ...identity, ...members, formData: answers };
    const response = await submit(body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ statusCode: 400, error: 'Bad Request', message });
    const { store, close } = organiserStore();
    expect(store.find(body.EventSlug, body.SessionID, identity.norvuserdeviceuuid)).toBeUndefined();
    close();
  });

  it('answers 400 to a form request without the identification members', async () => {
    const response = await post(EVALUATION_FORM_PATH, { ...identity, AppSlug: undefined });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ statusCode: 400, message: 'AppSlug must be a string' });
  });
});
