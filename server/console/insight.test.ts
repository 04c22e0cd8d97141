/*
 * Checks the insight figures at two levels. The first suite signs an organiser in, sends
 * favourites and evaluations through the app's own endpoints and reads the console's answers over
 * HTTP. The second writes to the store directly, on each engine describeEngines runs it for, with
 * times the test sets itself, so that it can name exact days. Its later tests are about
 * device_days: filling it from older rows, keeping earlier days, writes that arrive together and
 * running the schema twice.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { CONSOLE_CSRF_HEADER, CONSOLE_PATHS, type InsightAnswer } from '../../src/protocol/console';
import { hashPassword } from '../../src/shared/password-hash';
import { buildServer } from '../app';
import { EVALUATION_SUBMIT_PATH } from '../backend/evaluations-route';
import { evaluationsStore } from '../backend/evaluations-store';
import { FAVORITES_PATH } from '../backend/favorites-route';
import type { SqlRunner } from '../db/sql';
import { describeEngines, openTestStore } from '../db/test-engines';
import { migrations, openStore } from '../store';
import { makeFixture, type Fixture } from '../test-fixture';
import { insightSchema, insightStore } from './insight-store';
import { organisersStore } from './organisers-store';

const fixtures: Fixture[] = [];
const servers: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a server is closed once and the next
  // test starts with none.
  await Promise.all(servers.splice(0).map((app) => app.close()));
});
// The directories go last, when afterEach has closed the servers that use them.
afterAll(() => fixtures.forEach((fixture) => fixture.remove()));

const PASSWORD = 'canary-Organiser-0c4d';
/**
 * Two sessions share the 11:00 start, so that one slot has something to order; the keynote has its
 * slot to itself.
 */
const sessions = [
  { id: 610001, title: 'Opening keynote', day: 'Monday', date: '03/06/2028', pretty_time: '9:00AM', time: '2028-03-06T09:00:00', room: 'Harbour Hall', proposal_type: 'Keynote' },
  { id: 610002, title: 'Rope splicing clinic', day: 'Monday', date: '03/06/2028', pretty_time: '11:00AM', time: '2028-03-06T11:00:00', room: 'Sail Loft', proposal_type: 'Workshop' },
  { id: 610003, title: 'Tidal power panel', day: 'Monday', date: '03/06/2028', pretty_time: '11:00AM', time: '2028-03-06T11:00:00', room: 'Harbour Hall', proposal_type: 'Panel' },
];

/**
 * Prepares the files and the organiser before the server is built on the same directories. The
 * store used for that is closed first, so the server opens the data directory by itself. Returns
 * the app with the headers a signed-in console request carries.
 */
async function setUp() {
  const fixture = makeFixture();
  fixtures.push(fixture);
  fixture.write('app/data/conferences.json', JSON.stringify({ conferences: [{ eventSlug: 'quayside28', slug: 'quayside' }] }));
  fixture.write('app/data/quayside28/sessions.json', JSON.stringify(sessions));
  const store = await openStore(fixture.dataDir);
  await organisersStore(store.db).saveOrganiser('mira@quayside.example', await hashPassword(PASSWORD, 1000), Date.now());
  await store.close();
  const app = buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir });
  servers.push(app);
  const answer = await app.inject({ method: 'POST', url: CONSOLE_PATHS.signIn, payload: { email: 'mira@quayside.example', password: PASSWORD } });
  // Sends back just the cookie's name and value: what follows the first semicolon are attributes
  // meant for the browser. The CSRF token comes from the body of the sign-in answer.
  const headers = { cookie: String(answer.headers['set-cookie']).split(';', 1)[0]!, [CONSOLE_CSRF_HEADER]: answer.json<{ csrfToken: string }>().csrfToken };
  return { app, headers };
}

/**
 * Devices differ in their two ids alone. A single digit as index keeps the last group of the UUID
 * at twelve characters.
 */
const device = (index: number) => ({ CustomerSourceHexID: 'C0FFEE00-1234', AppSlug: 'quayside', EventSlug: 'quayside28', NativeDeviceUserID: `device-${index}`, norvuserdeviceuuid: `d0000000-0000-4000-8000-00000000000${index}`, ReviewID: 0, ItineraryID: 0 });

describe('console insight', () => {
  it('counts what devices sent through the app endpoints: favourites per session and slot, ratings, answers, devices', async () => {
    const { app, headers } = await setUp();
    const favourite = (index: number, sessionID: string, action = 'add') =>
      app.inject({ method: 'POST', url: FAVORITES_PATH, headers: { 'content-type': 'application/json' }, payload: { ...device(index), sessionID, action } });
    const evaluate = (index: number, SessionID: string, formData: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: EVALUATION_SUBMIT_PATH, headers: { 'content-type': 'application/json;charset=utf-8' }, payload: { ...device(index), source: 'C0FFEE00-1234', SessionID, formData } });
    // The awaits inside the array run one after another, so device 4's delete is sent after its
    // add has been answered.
    const sent = [
      await favourite(1, '610001'), await favourite(2, '610001'), await favourite(3, '610001'),
      await favourite(1, '610003'), await favourite(2, '610003'), await favourite(3, '610002'),
      // Taken back: no longer counted.
      await favourite(4, '610002'), await favourite(4, '610002', 'delete'),
      await evaluate(1, '610001', { overall: 5, presentation: 4, usefulness: 'Very useful', comments: 'Bright =SUM(A1) start' }),
      await evaluate(2, '610001', { overall: 4, presentation: 4, usefulness: 'Very useful', comments: '' }),
      await evaluate(5, '610001', { overall: 2, presentation: 3, usefulness: 'Not useful', comments: 'Too quiet at the back' }),
      await evaluate(3, '610002', { overall: 3, pace: 'About right', materials: 5 }),
    ];
    // Twelve requests: eight for favourites, four evaluations. A failed one puts its body into the
    // compared text, so the test's output tells the reason.
    expect(sent.map((answer) => `${answer.statusCode} ${answer.statusCode === 200 ? '' : answer.body}`)).toEqual(Array(12).fill('200 '));

    const insight = (await app.inject({ method: 'GET', url: CONSOLE_PATHS.insight('quayside28'), headers })).json<InsightAnswer>();
    expect(insight.favourites.map(({ sessionId, title, room, count }) => [sessionId, title, room, count])).toEqual([
      ['610001', 'Opening keynote', 'Harbour Hall', 3],
      ['610003', 'Tidal power panel', 'Harbour Hall', 2],
      ['610002', 'Rope splicing clinic', 'Sail Loft', 1],
    ]);
    // 610003 comes before 610002 although the itinerary lists it later: two favourites against
    // one.
    expect(insight.slots.map((slot) => [slot.start, slot.sessions.map((session) => `${session.sessionId}:${session.count}`)])).toEqual([
      ['2028-03-06T09:00:00', ['610001:3']],
      ['2028-03-06T11:00:00', ['610003:2', '610002:1']],
    ]);
    // The average of 5, 4 and 2 is 11 / 3, rounded to 3.67. 610003 has favourites but no
    // evaluation, so it has no row here.
    expect(insight.ratings.map(({ sessionId, count, average, distribution }) => [sessionId, count, average, distribution])).toEqual([
      ['610001', 3, 3.67, [0, 1, 0, 1, 1]],
      ['610002', 1, 3, [0, 0, 1, 0, 0]],
    ]);
    // Sums over the days instead of naming one, because these requests carry no time and a run may
    // pass midnight UTC. The last running total must equal that sum.
    expect(insight.favouritesPerDay.reduce((sum, day) => sum + day.count, 0)).toBe(6);
    expect(insight.favouritesPerDay.at(-1)?.total).toBe(6);
    // Devices 1 to 5, each counted once a day.
    expect(insight.devicesPerDay.reduce((sum, day) => sum + day.count, 0)).toBeGreaterThanOrEqual(5);
    // Device 4 belongs to the five although its favourite was taken back: no trigger removes a day
    // on a delete.
    expect(insight.devicesPerDay.every((day) => day.count <= 5)).toBe(true);

    const answers = (await app.inject({ method: 'GET', url: CONSOLE_PATHS.sessionAnswers('quayside28', '610001'), headers })).json();
    expect(answers.evaluations).toBe(3);
    // Stars are listed from high to low, and device 2's empty comment is left out. The comments
    // are compared without their order, as evaluations stored in the same millisecond have no
    // fixed one.
    expect(answers.questions.map(({ name, counts, texts }: { name: string; counts: { answer: string; count: number }[]; texts: string[] }) => [name, counts.map((entry) => `${entry.answer}:${entry.count}`), texts])).toEqual([
      ['overall', ['5:1', '4:1', '2:1'], []],
      ['presentation', ['4:2', '3:1'], []],
      ['usefulness', ['Very useful:2', 'Not useful:1'], []],
      ['comments', [], expect.arrayContaining(['Bright =SUM(A1) start', 'Too quiet at the back'])],
    ]);
    const workshop = (await app.inject({ method: 'GET', url: CONSOLE_PATHS.sessionAnswers('quayside28', '610002'), headers })).json();
    // Nobody sent comments for this session, yet the question is listed: the names come from the
    // form first, then from the answers.
    expect(workshop.questions.map((question: { name: string }) => question.name)).toEqual(['overall', 'pace', 'materials', 'comments']);
    // This id is neither in the itinerary nor in any evaluation; one of the two would be enough
    // for an answer.
    expect((await app.inject({ method: 'GET', url: CONSOLE_PATHS.sessionAnswers('quayside28', '999999'), headers })).statusCode).toBe(404);
  });
});

/**
 * A repeated favourite updates its row and changes nothing but updated_at, which is the column the
 * UPDATE triggers of device_days listen to.
 */
const FAVOURITE = `INSERT INTO device_favorites (app_slug, event_slug, device_uuid, session_id, native_device_user_id,
    customer_source_hex_id, review_id, itinerary_id, updated_at) VALUES ('quayside', ?, ?, ?, '', '', '', '', ?)
  ON CONFLICT (app_slug, event_slug, device_uuid, session_id) DO UPDATE SET updated_at = excluded.updated_at`;

/** Stores a favourite as the favourites endpoint does: a new one, or the same again with a new time. */
const favourite = (db: SqlRunner, deviceUuid: string, sessionId: string, at: string, eventSlug = 'quayside28') => db.run(FAVOURITE, [eventSlug, deviceUuid, sessionId, at]);

/**
 * Carries no time: submittedAt comes from the clock given to evaluationsStore.
 */
const evaluation = (deviceUuid: string, sessionId: string, formData: Record<string, unknown>) =>
  ({ eventSlug: 'quayside28', sessionId, deviceUuid, appSlug: 'quayside', source: '', nativeDeviceUserId: '', reviewId: '', formData });

describeEngines('insight store', (engine) => {
  it('counts favourites per session and day, ratings and answers of evaluations', async () => {
    const store = await openTestStore(engine);
    // An object rather than a plain date, so that setting `now` later moves the time of the saves
    // that follow.
    const clock = { now: new Date('2028-03-06T09:30:00.000Z') };
    const evaluations = evaluationsStore(store.db, () => clock.now);
    const insight = insightStore(store.db);
    for (const [device, session, at] of [
      ['dev-a', '610001', '2028-03-05T18:00:00.000Z'],
      ['dev-b', '610001', '2028-03-06T08:00:00.000Z'],
      ['dev-c', '610001', '2028-03-06T08:10:00.000Z'],
      ['dev-a', '610003', '2028-03-06T09:00:00.000Z'],
      ['dev-b', '610003', '2028-03-06T09:05:00.000Z'],
      ['dev-c', '610002', '2028-03-07T07:00:00.000Z'],
      ['dev-d', '610002', '2028-03-07T07:30:00.000Z'],
      // The same favourite again: counted once, on its newest day.
      ['dev-a', '610001', '2028-03-07T10:00:00.000Z'],
    ] as const) await favourite(store.db, device, session, at);
    // Another conference's favourite of the same session id: without the filter on event_slug,
    // 610001 would count 4.
    await favourite(store.db, 'dev-z', '610001', '2028-03-06T08:00:00.000Z', 'elsewhere28');
    // 610002 and 610003 tie at 2, so the session id decides their order.
    expect(await insight.favouritesPerSession('quayside28')).toEqual([
      { sessionId: '610001', count: 3 },
      { sessionId: '610002', count: 2 },
      { sessionId: '610003', count: 2 },
    ]);
    // 2028-03-05 is gone, because its one favourite was stored again on the 7th: this figure knows
    // the last day only, unlike device_days.
    expect(await insight.favouritesPerDay('quayside28')).toEqual([
      { day: '2028-03-06', count: 4 },
      { day: '2028-03-07', count: 3 },
    ]);

    // Ratings are whole stars from 1 to 5, as numbers or texts; anything else is left out.
    const ratings: [unknown, boolean][] = [
      [5, true], [4, true], [2, true], ['5', true], ['2', true], [true, true],
      [false, false], [6, false], [0, false], ['x', false], [4.5, false], ['', false], [null, false], [[4], false], [undefined, false],
    ];
    // One rater per value, since a second save by the same device for the same session would
    // replace the first.
    for (const [index, [overall]] of ratings.entries()) await evaluations.save(evaluation(`rater-${index}`, '610001', { overall, comments: `note ${index}` }));
    await evaluations.save(evaluation('rater-x', '610002', { overall: 3 }));
    await evaluations.save(evaluation('rater-y', '610003', { overall: 'none' }));
    // `true` counts as one star, so the six ratings are 5, 4, 2, 5, 2 and 1: 19 / 6 rounds to
    // 3.17. False, '' and null end up as 0 and fall below the range. 610003 has nothing but 'none'
    // and gets no row, which also keeps the average from dividing by zero.
    expect(await insight.ratingsPerSession('quayside28')).toEqual([
      { sessionId: '610001', count: ratings.filter(([, counted]) => counted).length, average: 3.17, distribution: [1, 2, 0, 1, 2] },
      { sessionId: '610002', count: 1, average: 3, distribution: [0, 0, 1, 0, 0] },
    ]);

    clock.now = new Date('2028-03-06T12:00:00.000Z');
    // Saves rater-x's evaluation anew: below it appears once, with the new time and answers, not
    // beside the earlier one.
    await evaluations.save(evaluation('rater-x', '610002', { overall: 4, pace: 'About right' }));
    clock.now = new Date('2028-03-07T08:00:00.000Z');
    await evaluations.save(evaluation('rater-w', '610002', { overall: 1 }));
    expect(await insight.answers('quayside28', '610002')).toEqual([
      { submittedAt: '2028-03-07T08:00:00.000Z', formData: { overall: 1 } },
      { submittedAt: '2028-03-06T12:00:00.000Z', formData: { overall: 4, pace: 'About right' } },
    ]);
    // An unknown session gives an empty list, not an error; the route's 404 check relies on that.
    expect(await insight.answers('quayside28', '610009')).toEqual([]);
  });

  it('counts a device on every day it was seen, also days before a later change, and days stored before the count existed', async () => {
    // Both stores below open this one place, so the second finds the rows the first one left.
    const place = engine.place();
    // Stored before the count existed: counted from what is there.
    const insightStep = migrations.find((step) => step.up === insightSchema)!;
    // Stops short of the step that makes device_days and its triggers. The next open runs the
    // remaining steps, and the fill in insightSchema has to find these two favourites.
    const before = await openTestStore(engine, place, migrations.filter((step) => step.version < insightStep.version));
    await favourite(before.db, 'dev-a', '610001', '2028-03-05T18:00:00.000Z');
    await favourite(before.db, 'dev-b', '610001', '2028-03-05T18:00:00.000Z');
    await before.close();
    const store = await openTestStore(engine, place);
    const insight = insightStore(store.db);
    expect(await insight.devicesPerDay('quayside28')).toEqual([{ day: '2028-03-05', count: 2 }]);
    const clock = { now: new Date('2028-03-06T09:30:00Z') };
    // Moves dev-a's favourite to the 6th. Its row no longer mentions the 5th, so from here that
    // day is known from device_days alone.
    await favourite(store.db, 'dev-a', '610001', clock.now.toISOString());
    await favourite(store.db, 'dev-a', '610002', clock.now.toISOString());
    // Stored again the same day: the day is there already.
    await favourite(store.db, 'dev-a', '610001', clock.now.toISOString());
    const evaluations = evaluationsStore(store.db, () => clock.now);
    await evaluations.save(evaluation('dev-c', '610001', { overall: 4 }));
    await evaluations.save(evaluation('dev-c', '610001', { overall: 5 }));
    // The 5th still counts dev-a and dev-b; the 6th counts dev-a, with two favourites, and dev-c,
    // with an evaluation saved twice.
    expect(await insight.devicesPerDay('quayside28')).toEqual([{ day: '2028-03-05', count: 2 }, { day: '2028-03-06', count: 2 }]);
  });

  it('counts a device once a day when its favourites and evaluations arrive at once', async () => {
    const store = await openTestStore(engine);
    const evaluations = evaluationsStore(store.db, () => new Date('2028-03-06T10:00:00.000Z'));
    // Thirty of these forty writes are dev-a's, on sessions 610010 to 610029, and compete for one
    // row of device_days. The other ten come from dev-0 to dev-9, which makes 11 devices.
    await Promise.all([
      ...Array.from({ length: 20 }, (_, index) => favourite(store.db, 'dev-a', `6100${10 + index}`, '2028-03-06T10:00:00.000Z')),
      ...Array.from({ length: 10 }, (_, index) => evaluations.save(evaluation('dev-a', `6100${10 + index}`, { overall: 3 }))),
      ...Array.from({ length: 10 }, (_, index) => favourite(store.db, `dev-${index}`, '610001', '2028-03-06T10:00:00.000Z')),
    ]);
    expect(await insightStore(store.db).devicesPerDay('quayside28')).toEqual([{ day: '2028-03-06', count: 11 }]);
  });

  // Two processes' statements only meet like this on PostgreSQL; SQLite lets one writer in at a time.
  if (engine.name === 'PostgreSQL') it('counts a device once a day when another process stores its day at the same moment', async () => {
    const place = engine.place();
    // Two stores on one place stand in for two processes, each with connections of its own.
    const first = await openTestStore(engine, place);
    const second = await openTestStore(engine, place);
    const at = '2028-03-06T10:00:00.000Z';
    // Two signals steer the overlap: `stored` reports that the first write is done, `release` lets
    // its transaction commit. Both are set at once, as a promise runs its executor immediately.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    let stored!: (pid: number) => void;
    const firstPid = new Promise<number>((done) => (stored = done));
    // The first one stores the device's day and keeps it uncommitted until the second waits for it.
    const one = first.db.transaction(async (tx) => {
      await favourite(tx, 'dev-a', '610001', at);
      // Asked inside the transaction, so the pid is that of the connection holding the uncommitted
      // row.
      stored((await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!.pid);
      await held;
    });
    const pid = await firstPid;
    // Not awaited here: it cannot finish before the first transaction ends. The session differs,
    // so the two favourites don't collide and the key of device_days is what they meet on.
    const two = favourite(second.db, 'dev-a', '610002', at);
    try {
      for (let tries = 0; ; tries += 1) {
        // Counts the backends that wait for the first one. Releasing before there is one would let
        // the writes run one after the other and prove nothing about the conflict.
        const waiting = await first.db.get<{ n: number }>('SELECT count(*) AS n FROM pg_stat_activity WHERE ? = ANY (pg_blocking_pids(pid))', [pid]);
        if (waiting!.n > 0) break;
        expect(tries).toBeLessThan(5000);
      }
    } finally {
      // Runs also when the loop gives up, as the first transaction would otherwise stay open.
      release();
    }
    await Promise.all([one, two]);
    expect(await insightStore(first.db).devicesPerDay('quayside28')).toEqual([{ day: '2028-03-06', count: 1 }]);
    // The second favourite is kept too: meeting the existing day did not make its statement fail.
    expect(await insightStore(first.db).favouritesPerSession('quayside28')).toHaveLength(2);
  });

  it('takes its schema again unchanged, as stores that made it at every start have it', async () => {
    const store = await openTestStore(engine);
    await favourite(store.db, 'dev-a', '610001', '2028-03-05T18:00:00.000Z');
    // The store already has this schema from being opened, so every statement meets what it would
    // create, and the fill meets a day already there.
    await store.db.transaction((tx) => insightSchema(tx));
    await favourite(store.db, 'dev-a', '610001', '2028-03-06T18:00:00.000Z');
    // The 5th is not doubled by the second fill, and the 6th shows that the triggers still work
    // after it.
    expect(await insightStore(store.db).devicesPerDay('quayside28')).toEqual([{ day: '2028-03-05', count: 1 }, { day: '2028-03-06', count: 1 }]);
  });
});
