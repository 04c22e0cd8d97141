/*
 * Drives the favorites and evaluation endpoints of a server built over a fixture and checks what
 * each body is answered. One server serves both tables of cases. The cases start from a valid
 * body, spread it and change a few members, and `post` sends the result as JSON. Refused bodies
 * are compared by their whole error answer, so the order in which members are checked is part of
 * what is tested; accepted ones are compared by status alone.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { hostConference, makeFixture, type Fixture } from '../test-fixture';
import { EVALUATION_FORM_PATH, EVALUATION_SUBMIT_PATH } from './evaluations-route';
import { FAVORITES_PATH } from './favorites-route';

// How the backend endpoints read request bodies beyond the cases of the route tests: which member a body
// with several faults is refused for, lengths in UTF-16 units, and the limits of formData.

let fixture: Fixture;
let server: FastifyInstance;

beforeAll(async () => {
  fixture = makeFixture();
  // The valid bodies below name this event and session 101, so the two have to stay in step with
  // the hosted conference.
  hostConference(fixture, 'harbour27', [101]);
  server = buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir });
  // A plugin that fails to load rejects here, before the first case runs.
  await server.ready();
});
afterAll(async () => {
  // The server works in the fixture's directories, so it is closed before they are removed.
  await server.close();
  fixture.remove();
});

/**
 * JSON.stringify drops members that are undefined but keeps null. A case with `AppSlug: undefined`
 * therefore sends a body without AppSlug, while `action: null` sends the member with a null in it.
 */
const post = (url: string, body: unknown) =>
  server.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });

/**
 * ReviewID and ItineraryID are numbers here and digits in a text in `evaluation`, so both
 * spellings of a backend number are sent.
 */
const favorite = {
  sessionID: '101',
  CustomerSourceHexID: 'C0FFEE00-1234',
  AppSlug: 'harbour',
  EventSlug: 'harbour27',
  NativeDeviceUserID: 'device-7',
  norvuserdeviceuuid: 'a1b2c3d4-0000-1111-2222-333344445555',
  ReviewID: 0,
  ItineraryID: 0,
  action: 'add',
};

/**
 * Has no formData, which makes it a complete form request; `submission` adds the answers. The
 * session member is SessionID here but sessionID in `favorite`, and the messages repeat that
 * spelling.
 */
const evaluation = {
  source: 'C0FFEE00-1111',
  AppSlug: 'harbour',
  EventSlug: 'harbour27',
  NativeDeviceUserID: 'device-7',
  norvuserdeviceuuid: 'a1b2c3d4-0000-1111-2222-333344445555',
  ReviewID: '0',
  SessionID: '101',
};

/** A submission answering the default form, with more answers beside. */
const submission = (more: Record<string, unknown>) => ({ ...evaluation, formData: { overall: 4, presentation: 5, usefulness: 'Very useful', ...more } });
/**
 * Gives four answers in all, the three default ones and the one under test, so the limit on the
 * number of fields stays out of play.
 */
const withField = (name: string, value: unknown) => submission({ [name]: value });
/** A submission of `count` answers in all. */
const manyFields = (count: number) => submission(Object.fromEntries(Array.from({ length: count - 3 }, (_, i) => [`extra${i}`, 'x'])));

describe('refused request bodies', () => {
  // Several values sit just past a limit. 101 tents are 101 code points but 202 UTF-16 units, so
  // they pass the schema's maxLength and fail `checkTextLengths`. 4999 letters become 5001
  // characters as JSON, counting the two quotes. `manyFields(101)` makes 98 extra answers beside
  // the three default ones. The name `a/b~c` arrives as `a~1b~0c` in the error's path and has to
  // be decoded for the message.
  it.each([
    ['the action before every other member', FAVORITES_PATH, { ...favorite, AppSlug: undefined, action: 'toggle' }, 'action must be "add" or "delete"'],
    ['a present but null action as a change', FAVORITES_PATH, { ...favorite, action: null }, 'action must be "add" or "delete"'],
    ['a wrong member before a later missing one', FAVORITES_PATH, { ...favorite, sessionID: 7, ItineraryID: undefined }, 'sessionID must be a string'],
    ['a later wrong member after a missing one', FAVORITES_PATH, { ...favorite, AppSlug: undefined, ReviewID: -1 }, 'AppSlug must be a string'],
    ['length before emptiness', FAVORITES_PATH, { ...favorite, EventSlug: ' '.repeat(201) }, 'EventSlug is longer than 200 characters'],
    ['a text long in UTF-16 units only', FAVORITES_PATH, { ...favorite, AppSlug: '\u{1F3D5}'.repeat(101) }, 'AppSlug is longer than 200 characters'],
    ['a number beyond the safe integers', FAVORITES_PATH, { ...favorite, ReviewID: 2 ** 53 }, 'ReviewID must be a whole number from 0'],
    ['nineteen digits', FAVORITES_PATH, { ...favorite, ItineraryID: '1'.repeat(19) }, 'ItineraryID must be a whole number from 0'],
    ['a form request with a blank event', EVALUATION_FORM_PATH, { ...evaluation, EventSlug: '\n\t' }, 'EventSlug must not be empty'],
    ['a form request with a SessionID of true', EVALUATION_FORM_PATH, { ...evaluation, SessionID: true }, 'SessionID must be a whole number from 0'],
    ['a submission with too many answers', EVALUATION_SUBMIT_PATH, manyFields(101), 'formData has more than 100 fields'],
    ['an answer too long as JSON', EVALUATION_SUBMIT_PATH, withField('free', 'x'.repeat(4999)), 'formData.free is longer than 5000 characters'],
    ['a list of more than 100 answers', EVALUATION_SUBMIT_PATH, withField('ticks', Array(101).fill('a')), 'formData.ticks must be a text, a number, a boolean or a list of them'],
    ['a list holding a list', EVALUATION_SUBMIT_PATH, withField('ticks', ['a', ['b']]), 'formData.ticks must be a text, a number, a boolean or a list of them'],
    ['a list holding null', EVALUATION_SUBMIT_PATH, withField('ticks', [null]), 'formData.ticks must be a text, a number, a boolean or a list of them'],
    ['a field name with a slash', EVALUATION_SUBMIT_PATH, withField('a/b~c', { x: 1 }), 'formData.a/b~c must be a text, a number, a boolean or a list of them'],
    ['the identification before formData', EVALUATION_SUBMIT_PATH, { ...manyFields(101), SessionID: 'x' }, 'SessionID must be a whole number from 0'],
    ['a NUL in a slug', FAVORITES_PATH, { ...favorite, AppSlug: 'harbour\u0000' }, 'AppSlug must not hold control characters'],
    ['a line break in a device uuid', FAVORITES_PATH, { ...favorite, norvuserdeviceuuid: 'a1b2c3d4\n' }, 'norvuserdeviceuuid must not hold control characters'],
    ['DEL in a text that may be empty', FAVORITES_PATH, { ...favorite, CustomerSourceHexID: '\u007f' }, 'CustomerSourceHexID must not hold control characters'],
    ['a C1 control in the sessionID', FAVORITES_PATH, { ...favorite, sessionID: '101\u0085' }, 'sessionID must not hold control characters'],
    ['length before control characters', FAVORITES_PATH, { ...favorite, AppSlug: '\u0000'.repeat(201) }, 'AppSlug is longer than 200 characters'],
    ['an escape in a form request', EVALUATION_FORM_PATH, { ...evaluation, source: 'C0FFEE\u001b[0m' }, 'source must not hold control characters'],
    ['a control character before a later wrong member', EVALUATION_SUBMIT_PATH, { ...evaluation, NativeDeviceUserID: '\u0000', SessionID: 'x' }, 'NativeDeviceUserID must not hold control characters'],
    ['a NUL in an answer', EVALUATION_SUBMIT_PATH, withField('comments', 'fine\u0000'), 'formData.comments must not hold control characters'],
    ['an escape in a list answer', EVALUATION_SUBMIT_PATH, withField('ticks', ['a', '\u001b']), 'formData.ticks must not hold control characters'],
  ])('names %s', async (_label, url, body, message) => {
    const response = await post(url, body);
    expect(response.statusCode).toBe(400);
    // toEqual compares the whole answer, so an extra member in the error body fails the case too.
    expect(response.json()).toEqual({ statusCode: 400, error: 'Bad Request', message });
  });
});

describe('accepted request bodies', () => {
  // The counterparts of the refused cases, on the allowed side of each limit: 200 characters
  // against 201, 100 answers against 101, 18 digits against 19, and 2 ** 53 - 1 against 2 ** 53.
  // Tabs and line breaks pass in an answer, though a line break in a device uuid is refused.
  it.each([
    ['empty texts where they may be empty', FAVORITES_PATH, { ...favorite, CustomerSourceHexID: '', NativeDeviceUserID: '' }],
    ['a text of 200 characters', FAVORITES_PATH, { ...favorite, AppSlug: 'x'.repeat(200) }],
    ['the largest safe backend number', FAVORITES_PATH, { ...favorite, ReviewID: Number.MAX_SAFE_INTEGER, ItineraryID: '1'.repeat(18) }],
    ['a form request with an empty source and a numeric SessionID', EVALUATION_FORM_PATH, { ...evaluation, source: '', SessionID: 101 }],
    ['a form request whatever formData it carries', EVALUATION_FORM_PATH, { ...evaluation, formData: 'not an object' }],
    ['a submission with 100 answers', EVALUATION_SUBMIT_PATH, manyFields(100)],
    ['every kind of answer', EVALUATION_SUBMIT_PATH, submission({ none: null, yes: true, ratio: 0.5, ticks: ['a', 2, false], empty: [] })],
    ['tabs and line breaks in an answer', EVALUATION_SUBMIT_PATH, withField('comments', 'one\r\ntwo\tthree\n')],
    ['texts beyond ASCII', FAVORITES_PATH, { ...favorite, NativeDeviceUserID: 'Zo\u00eb \u2013 \u{1F3D5}\u00a0\u200b' }],
  ])('takes %s', async (_label, url, body) => {
    expect((await post(url, body)).statusCode).toBe(200);
  });
});
