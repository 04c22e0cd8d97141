/*
 * Checks that organisers, sessions and audit entries are shared correctly between two server
 * processes, and that the add-organiser command writes to the store it is pointed at. Most cases
 * open two stores on one place and send calls through either, so what one writes the other must
 * find in the database. Times are passed in as offsets from one fixed instant, which lets the idle
 * limit be tested to the millisecond without waiting.
 */
import { expect, it } from 'vitest';
import { describeEngines, openTestStore } from '../db/test-engines';
import { runAddOrganiser } from '../../scripts/organisers';
import { organisersStore, SESSION_IDLE_MS } from './organisers-store';

const AT = Date.UTC(2027, 2, 1, 14, 5, 9);

describeEngines('organisers in the store', (engine) => {
  /** Two stores on one place, standing for two server processes. */
  async function twoProcesses() {
    // Taken once and used for both opens; that is what makes the two stores share their rows.
    const place = engine.place();
    const first = await openTestStore(engine, place);
    const second = await openTestStore(engine, place);
    return { db: first.db, a: organisersStore(first.db), b: organisersStore(second.db) };
  }

  it('adds an organiser once when both add the same e-mail at once, and the later adds change the password', async () => {
    const { db, a, b } = await twoProcesses();
    // Even calls go through one store and odd ones through the other. The first three spell the
    // address with a leading space and a capital, so both stores meet both spellings and must
    // normalise them to one row.
    const saved = await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 === 0 ? a : b).saveOrganiser(i < 3 ? ' Mira@Quayside.example' : 'mira@quayside.example', `hash-${i}`, AT)));
    expect(saved.filter((result) => result.created)).toHaveLength(1);
    expect(new Set(saved.map((result) => result.id)).size).toBe(1);
    expect(await db.all('SELECT email, created FROM Organisers')).toEqual([{ email: 'mira@quayside.example', created: new Date(AT).toISOString() }]);
    // Which of the six writes lands last is not fixed, so any of their hashes is accepted.
    expect((await b.organiser('MIRA@quayside.example'))?.passwordHash).toMatch(/^hash-\d$/);
  });

  it("takes a session one process started in the other, and ends it for both at sign-out, idle time or a new password", async () => {
    const { a, b } = await twoProcesses();
    const { id } = await a.saveOrganiser('mira@quayside.example', 'hash-1', AT);
    const signedIn = await a.startSession(id, AT);
    // This request also moves the last-seen time to AT + 1000. The later one at AT +
    // SESSION_IDLE_MS depends on it, because a session last seen at AT would then be exactly at
    // the limit and refused.
    expect(await b.session(signedIn.token, AT + 1000)).toEqual({ organiserId: id, email: 'mira@quayside.example', csrfToken: signedIn.csrfToken });
    expect(await b.session(`${signedIn.token}x`, AT + 1000)).toBeUndefined();

    // A request renews the idle time for both; one of an older clock does not set it back.
    expect(await a.session(signedIn.token, AT + SESSION_IDLE_MS)).toBeDefined();
    expect(await b.session(signedIn.token, AT + 5)).toBeDefined();
    // One millisecond inside the limit, counted from AT + SESSION_IDLE_MS. It would fail if the
    // request at AT + 5 had set the last-seen time back.
    expect(await b.session(signedIn.token, AT + 2 * SESSION_IDLE_MS - 1)).toBeDefined();
    // Exactly SESSION_IDLE_MS after the previous renewal: reaching the limit already ends the
    // session.
    expect(await a.session(signedIn.token, AT + 3 * SESSION_IDLE_MS - 1)).toBeUndefined();
    // Gone, not only refused: a clock turned back does not bring it back.
    expect(await b.session(signedIn.token, AT)).toBeUndefined();

    const out = await b.startSession(id, AT);
    const [, during] = await Promise.all([a.endSession(out.token), b.session(out.token, AT + 1)]);
    // Either order of the race is fine. What matters is checked next: the renewal must not bring
    // the ended session back.
    expect(during === undefined || during.organiserId === id).toBe(true);
    expect(await a.session(out.token, AT + 2)).toBeUndefined();
    expect(await b.session(out.token, AT + 2)).toBeUndefined();

    const kept = await a.startSession(id, AT);
    await b.saveOrganiser('mira@quayside.example', 'hash-2', AT);
    // Saving a known e-mail again deletes that organiser's sessions, even when the other process
    // does it.
    expect(await a.session(kept.token, AT + 1)).toBeUndefined();
  });

  it('lists the audit entries of both processes newest first, as many as asked', async () => {
    const { a, b } = await twoProcesses();
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? a : b).record({ at: AT + i, who: 'mira@quayside.example', action: 'signed in', detail: `${i}` })));
    await b.record({ at: AT + 100, who: 'npm run accounts', action: 'organiser added', detail: 'tomas@quayside.example' });
    const listed = await a.audit(5);
    expect(listed[0]).toEqual({ id: expect.any(Number), at: AT + 100, who: 'npm run accounts', action: 'organiser added', detail: 'tomas@quayside.example' });
    // Concurrent inserts get their ids in no fixed order, so the test checks for descending ids
    // and not for particular details.
    expect(listed.map((entry) => entry.id)).toEqual([...listed.map((entry) => entry.id)].sort((x, y) => y - x));
    expect(listed).toHaveLength(5);
    // Twenty concurrent entries plus the later one make 21 distinct details, so none was lost or
    // doubled.
    expect(new Set((await b.audit(100)).map((entry) => entry.detail)).size).toBe(21);
  });
});

describeEngines('npm run accounts -- add-organiser on the store', (engine) => {
  it('adds the organiser to the store it is given, and records it in the audit list', async () => {
    const place = engine.place();
    const store = await openTestStore(engine, place);
    // The command takes an address or a data folder; a test schema goes into the address as its search path.
    const where =
      'url' in place
        ? { dataDir: '/nonexistent', store: `${place.url}${place.url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${place.schema}`)}` }
        : { dataDir: place.dataDir };
    const command = { email: 'rosa@quayside.example', password: 'canary-Organiser-51', ...where };
    expect(await runAddOrganiser(command, AT)).toBe('organiser 1 (rosa@quayside.example) added');
    const organisers = organisersStore(store.db);
    // The prefix shows that a derived hash is stored and not the password as given.
    expect(await organisers.organiser('rosa@quayside.example')).toMatchObject({ id: 1, email: 'rosa@quayside.example', passwordHash: expect.stringMatching(/^pbkdf2-sha256\$/) });
    expect(await organisers.audit(5)).toEqual([{ id: expect.any(Number), at: AT, who: 'npm run accounts', action: 'organiser added', detail: 'rosa@quayside.example' }]);
  });
});
