/*
 * Sends each kind of write load to a server listening on a loopback port, then reads the store
 * back and compares the counts. The temporary folder, server, store and round are set up once and
 * shared, so whatever one test writes stays there for the next. Device ids are kept apart by the
 * prefix of each kind and by the round number. Faults are put into the reads by a wrapper around
 * the store, so the stored data stays intact and the same load can be read back more than once.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import type { PasswordChecker } from '../../server/backend/password-pool';
import { openLoadStore, type LoadStore } from './load-store';
import { parseLoadArguments } from './options';
import { packageFacts } from './package-facts';
import type { RoundContext } from './scenario-context';
import { samplePackage } from './server-process';
import { writeLoads } from './write-scenarios';
import { WRITE_KINDS } from './write-requests';

// The write loads against the real server and store, each a fixed count of requests: every acknowledged
// write is found, and a store that drops or doubles one is caught.

const REQUESTS = 150;
const noPasswords: PasswordChecker = { check: async () => false, close: async () => undefined };

let base: string;
let app: FastifyInstance;
let store: LoadStore;
let round: RoundContext;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'load-writes-'));
  const appDir = join(base, 'app');
  const dataDir = join(base, 'data');
  writeFileSync(join(base, 'index.html'), '<!doctype html><title>Load</title>');
  // Port 0 asks the system for a free port, so the real number can be read only once `listen` has
  // resolved.
  app = buildServer({ appDir, packageDir: samplePackage, dataDir, passwords: noPasswords });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  // Opened on the server's own data directory, so a read-back looks at what was stored and not at
  // what was answered.
  store = await openLoadStore({ dataDir, store: undefined });
  // The login and itinerary lists stay empty because write bodies use only the slugs and session
  // ids from `packageFacts`.
  round = {
    origin: `http://127.0.0.1:${port}`,
    options: parseLoadArguments(['--requests', String(REQUESTS), '--connections', '4', '--load-processes', '1'], {}, base),
    store,
    dataDir,
    round: 0,
    ...(await packageFacts(samplePackage)),
    loginEmails: [],
    loginPassword: '',
    wrongPasswordEmails: [],
    itineraries: [],
  };
});

afterAll(async () => {
  // The optional calls let clean-up run when `beforeAll` failed half way. The folder goes last,
  // after the store and server have closed.
  await store?.close();
  await app?.close();
  rmSync(base, { recursive: true, force: true });
});

/** A store that answers some reads wrong: `change` gets each read's index (from 0) and the true answer. */
function faultyStore(change: { favourites?: (read: number, list: string[]) => string[]; submissions?: (deviceUuid: string, count: number) => number }): LoadStore {
  // Belongs to one wrapper, so each faulty store counts from 0. `countStored` awaits one read
  // before starting the next, so the index follows the order of the sent writes.
  let reads = 0;
  return {
    ...store,
    async favourites(device) {
      const list = await store.favourites(device);
      return change.favourites ? change.favourites(reads++, list) : list;
    },
    async evaluationSubmissions(eventSlug, sessionId, deviceUuid) {
      const count = await store.evaluationSubmissions(eventSlug, sessionId, deviceUuid);
      return change.submissions ? change.submissions(deviceUuid, count) : count;
    },
  };
}

describe('write loads', () => {
  it('favourites: every acknowledged write is found once; a dropped or doubled one is counted', async () => {
    const writes = await writeLoads.favourites(round);
    expect(await writes.readBack(store)).toMatchObject({ sent: REQUESTS, acknowledged: REQUESTS, lost: 0, duplicated: 0 });
    // Read 3 finds no session, which counts 0 and is lost. Read 5 holds the named session twice,
    // which counts 2 and is duplicated.
    const dropping = faultyStore({ favourites: (read, list) => (read === 3 ? [] : read === 5 ? [...list, ...list] : list) });
    expect(await writes.readBack(dropping)).toMatchObject({ acknowledged: REQUESTS, lost: 1, duplicated: 1 });
  });

  it('sync: an exchange is found when its whole list is stored; a short or longer list is counted', async () => {
    const writes = await writeLoads.sync(round);
    expect(await writes.readBack(store)).toMatchObject({ sent: REQUESTS, acknowledged: REQUESTS, lost: 0, duplicated: 0 });
    // Without its first session the list misses something that was sent, so the count is 0. With
    // that session repeated it is longer than its set of distinct ids, so the count is 2.
    const faulty = faultyStore({ favourites: (read, list) => (read === 2 ? list.slice(1) : read === 4 ? [...list, list[0]!] : list) });
    expect(await writes.readBack(faulty)).toMatchObject({ lost: 1, duplicated: 1 });
  });

  it('evaluations: each is stored with one submission; one counted twice is a duplicate', async () => {
    const writes = await writeLoads.evaluations(round);
    expect(await writes.readBack(store)).toMatchObject({ sent: REQUESTS, acknowledged: REQUESTS, lost: 0, duplicated: 0 });
    // Devices whose ids end in 7 among 0..149: 7, 17, ..., 147; the one ending in 8 is missing.
    const faulty = faultyStore({ submissions: (deviceUuid, count) => (deviceUuid.endsWith('7') ? count + 1 : deviceUuid.endsWith('-8') ? 0 : count) });
    // The dash in '-8' leaves out 18, 28 and the like, so exactly one device is lost.
    expect(await writes.readBack(faulty)).toMatchObject({ lost: 1, duplicated: 15 });
  });

  it.each(WRITE_KINDS)('%s sent by several processes: every request once, each found once, the figures summed', async (kind) => {
    // A round of its own, so that no device of the tests above is written again, with itineraries seeded
    // for the lookups as a whole run has them: the load processes get only what the bodies are made from.
    const itineraries = Array.from({ length: 5000 }, (_, id) => ({ id, email: `guest-${id}@example.org`, key: `KEY-${id}`, phone: `555 01${id}` }));
    // Round 1 turns the id prefix into, for example, `load-fav-1`, where the earlier tests used
    // `load-fav-0`.
    const shared = { ...round, round: 1, itineraries, options: { ...round.options, loadProcesses: 3 } };
    const writes = await writeLoads[kind](shared);
    // `toEqual` allows no further members, so writes stored without an acknowledgement must be 0
    // as well.
    expect(await writes.readBack(store)).toEqual({ sent: REQUESTS, acknowledged: REQUESTS, lost: 0, duplicated: 0, unacknowledgedStored: 0 });
    expect(writes.load).toMatchObject({ answers: REQUESTS, ok: REQUESTS, errors: 0 });
    expect(writes.load.p99).toBeGreaterThanOrEqual(writes.load.p50);
  });

});
