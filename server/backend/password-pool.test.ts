/*
 * Exercises the password pool directly, then behind the login endpoint of a server built on a
 * temporary conference, and finally the arithmetic that shares threads between processes. Pools
 * and servers register their closing in one shared list that is emptied after every test, while
 * fixture directories stay until the end. The load tests depend on the given size and hash time,
 * which fix how many checks the pool accepts before it names a wait.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../src/shared/password-hash';
import { buildServer } from '../app';
import { openStore } from '../store';
import { hostConference, makeFixture, type Fixture } from '../test-fixture';
import { accountsStore } from './accounts-store';
import { ACCOUNT_REFUSED, LOGIN_PATH } from './login-route';
import { passwordPool, poolShare, type PasswordChecker } from './password-pool';

const fixtures: Fixture[] = [];
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a later test doesn't close the same things
  // again.
  await Promise.all(closers.splice(0).map((close) => close()));
});
afterAll(() => fixtures.forEach((fixture) => fixture.remove()));

/**
 * Registering the close here ends the worker threads even when an assertion fails midway.
 */
function pool(...args: Parameters<typeof passwordPool>): PasswordChecker {
  const checker = passwordPool(...args);
  closers.push(() => checker.close());
  return checker;
}

describe('the password pool', () => {
  it('agrees with the app\'s own check on every kind of password and stored text', async () => {
    const checker = pool({ size: 2 });
    const passwords = ['Tidewater-81', '', 'pässwörd ✓ 港', 'lone \ud800 surrogate'];
    const stored = await Promise.all(passwords.map((password) => hashPassword(password, 1000)));
    const cases: [string, string][] = [
      ...passwords.flatMap((password, i) => [[password, stored[i]!], [`${password}x`, stored[i]!]] as [string, string][]),
      ['Tidewater-81', stored[0]!.replace('$1000$', '$1001$')],
      ['Tidewater-81', 'pbkdf2-sha256$1000$not base64$AAAA'],
      ['', ''],
    ];
    const pooled = [];
    // One at a time on purpose: with size 2 and the default 500 ms per hash the pool holds 4
    // checks, so starting all 11 together would bring back waits instead of booleans.
    for (const [password, hash] of cases) pooled.push(await checker.check(password, hash));
    const own = await Promise.all(cases.map(([password, hash]) => verifyPassword(password, hash)));
    expect(pooled).toEqual(own);
    // Only the four unaltered passwords match; this keeps the comparison above from passing with
    // both sides false throughout.
    expect(own.filter(Boolean)).toHaveLength(passwords.length);
  });

  it('takes no more than it hashes in a second, and says how long to wait', async () => {
    // At 400 ms per hash one worker may hold floor(1000 / 400) = 2 checks. The third and fourth
    // find 2 held and are told to wait 2 * 400 = 800 ms.
    const checker = pool({ size: 1, hashMs: 400 });
    const stored = await hashPassword('Tidewater-81', 1000);
    const answers = await Promise.all(Array.from({ length: 4 }, () => checker.check('Tidewater-81', stored)));
    expect(answers.slice(0, 2)).toEqual([true, true]);
    for (const answer of answers.slice(2)) expect(answer).toEqual({ retryAfterMs: expect.any(Number) });
    // Once those are done it takes more again.
    expect(await checker.check('Tidewater-81', stored)).toBe(true);
  });
});

describe('logins while the password pool is full', () => {
  async function setUp(passwords: PasswordChecker): Promise<FastifyInstance> {
    const fixture = makeFixture();
    fixtures.push(fixture);
    hostConference(fixture, 'harbour27', [101]);
    const store = await openStore(fixture.dataDir);
    // A hash as slow as a real one, so the first login is still being checked when the others arrive.
    await accountsStore(store.db).saveAccount('harbour27', 'ana@example.org', await hashPassword('Tidewater-81', 600_000), null);
    // The account is written and this store closed before the server starts on the same data
    // directory.
    await store.close();
    const app = buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir, passwords });
    closers.push(() => app.close());
    return app;
  }
  const login = (app: FastifyInstance, email: string, password: string) =>
    app.inject({
      method: 'POST',
      url: LOGIN_PATH,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ CustomerSourceHexID: 'C0FFEE00', AppSlug: 'harbour', EventSlug: 'harbour27', norvuserdeviceuuid: `d-${email}`, clientEmail: email, clientPassword: password, NativeDeviceUserID: '', pushNotificationToken: '' }),
    });

  it('are refused with 429 and Retry-After, and not counted as failed logins', async () => {
    // One worker at 1000 ms per hash gives a limit of 1, so a second login is refused while the
    // first is being hashed.
    const app = await setUp(pool({ size: 1, hashMs: 1000 }));
    const burst = await Promise.all(['a', 'b', 'c'].map((guess) => login(app, 'ana@example.org', guess)));
    // Whichever login reaches the pool first is checked; the two behind it are turned away.
    const checked = burst.filter((answer) => answer.statusCode === 200);
    expect(checked).toHaveLength(1);
    // A wrong password also answers 200, with the refusal in the body, so the status only tells
    // checked logins from those turned away.
    expect(checked[0]!.json()).toMatchObject({ UserReviewId: 0, errorMessage: ACCOUNT_REFUSED });
    for (const refused of burst.filter((answer) => answer.statusCode !== 200)) {
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toMatch(/^[1-9]\d*$/);
      expect(refused.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
    }
    // The refused ones were never tried: one more wrong password is still free before the right one.
    expect((await login(app, 'ana@example.org', 'd')).json().errorMessage).toBe(ACCOUNT_REFUSED);
    expect((await login(app, 'ana@example.org', 'Tidewater-81')).json()).toMatchObject({ errorMessage: '' });
  });
});

describe('poolShare', () => {
  // Rows are processes, cores, threads. For 2 on 16, 13 / 2 = 6.5 rounds to 7; for 64 on 16 the
  // share rounds to 0 and is raised to 1.
  it.each([
    [1, 16, 13],
    [2, 16, 7],
    [3, 16, 4],
    [8, 16, 2],
    [64, 16, 1],
    [1, 1, 1],
    [1, 4, 1],
    [4, 15, 3],
    [2, 15, 6],
  ])('gives each of %i processes on %i cores %i threads', (processes, cores, threads) => {
    expect(poolShare(processes, cores)).toBe(threads);
  });
});
