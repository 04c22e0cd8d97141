/*
 * Runs the outbox against a real HTTP server on the loopback address, with a store, network and
 * log that the tests can steer. A test queues changes, waits until the server has recorded what it
 * accepted, and compares that with the outbox's pending list and the stored keys. Giving a second
 * outbox the same store plays a restart; sharing the locks as well plays two tabs. Servers and
 * outboxes are collected in shared lists, so that the teardown can end them after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiskPackageHttp, globalTimers, MemoryKeyValueStore, RecordingLog, TestNetwork } from '../platform/test/test-platform';
import { SerialLocks } from '../platform/serial-locks';
import { FIRST_RETRY_MS, OUTBOX_ENTRY, OUTBOX_PREFIX, Outbox } from './outbox';

// A backend whose answers the test scripts: each request gets the next status, after an uneven delay.
interface Backend {
  url: string;
  /**
   * Only bodies answered with a 2xx status, in the order answered; failed tries leave no trace
   * here.
   */
  seen: { sessionID: string; action: string }[];
  maxInFlight: number;
  statuses: number[];
}

const servers: Server[] = [];
async function backend(statuses: number[] = [], delays: number[] = [0]): Promise<Backend> {
  const state: Backend = { url: '', seen: [], maxInFlight: 0, statuses };
  let inFlight = 0;
  let count = 0;
  const server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      inFlight += 1;
      // A request counts from the end of its body until its answer, so two sent together would
      // raise this to 2.
      state.maxInFlight = Math.max(state.maxInFlight, inFlight);
      // The delays are used in a circle: with [60, 0, 30, 5, 0] the first request waits 60 ms, and
      // a sixth would wait 60 ms again.
      const delay = delays[count % delays.length]!;
      count += 1;
      setTimeout(() => {
        inFlight -= 1;
        // A used-up script means success: [503, 500] fails twice, then every later request gets
        // 200.
        const status = state.statuses.shift() ?? 200;
        if (status >= 200 && status < 300) state.seen.push(JSON.parse(text) as Backend['seen'][number]);
        response.writeHead(status, { 'content-type': 'application/json' }).end('{}');
      }, delay);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read afterwards.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  servers.push(server);
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

/**
 * Taken before any test installs fake timers, so the polling below runs on real time.
 */
const realSetTimeout = globalThis.setTimeout;
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; !done(); i += 1) {
    // At 10 ms a round, this gives up after about three seconds.
    if (i > 300) throw new Error('condition not reached in time');
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}

function outboxOn(url: string, keyValue = new MemoryKeyValueStore(), network = new TestNetwork(), locks = new SerialLocks()) {
  const log = new RecordingLog();
  const outbox = new Outbox(
    { keyValue, http: new DiskPackageHttp('.'), log, timers: globalTimers, network, locks },
    { backendBaseUrl: url, requestTimeoutMs: 2000 },
  );
  outboxes.push(outbox);
  return { outbox, keyValue, network, log };
}

const change = (sessionID: string, action: 'add' | 'delete') => ({ sessionID, action });
let outboxes: Outbox[] = [];

beforeEach(() => {
  outboxes = [];
});
afterEach(async () => {
  // Stopped before the servers close, so no retry timer goes on sending after the test.
  outboxes.forEach((outbox) => outbox.stop());
  vi.useRealTimers();
  // A kept-alive connection would otherwise hold up the close that the next line waits for.
  for (const server of servers) server.closeAllConnections();
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

describe('outbox', () => {
  it('sends quick changes one at a time in the order made, whatever the network delay', async () => {
    const server = await backend([], [60, 0, 30, 5, 0]);
    const { outbox, keyValue } = outboxOn(server.url);
    for (const [id, action] of [['1', 'add'], ['1', 'delete'], ['1', 'add'], ['2', 'add'], ['2', 'delete']] as const) {
      // The adds overlap because none is awaited; the order has to come from the sequence number
      // each takes under the storing lock.
      void outbox.add('favorites', change(id, action), { kind: 'favorite' });
    }
    await until(() => server.seen.length === 5);
    expect(server.seen.map((body) => `${body.action} ${body.sessionID}`)).toEqual(['add 1', 'delete 1', 'add 1', 'add 2', 'delete 2']);
    expect(server.maxInFlight).toBe(1);
    // The server records a change before its answer reaches the outbox, so the list empties a
    // little later. The stored key is removed before the list shrinks, which lets the keys be
    // checked right after.
    await until(() => outbox.pending().length === 0);
    expect(await keyValue.keys(OUTBOX_PREFIX)).toEqual([]);
    expect(await keyValue.get(OUTBOX_ENTRY)).toBeNull();
  });

  it('keeps changes made offline on the device, also across a restart, and sends them once online', async () => {
    const server = await backend();
    const keyValue = new MemoryKeyValueStore();
    const network = new TestNetwork();
    network.goOffline();
    const first = outboxOn(server.url, keyValue, network).outbox;
    await first.add('favorites', change('3', 'add'), { kind: 'favorite' });
    await first.add('favorites', change('1', 'delete'), { kind: 'favorite' });
    // Offline, a sending run ends by scheduling a retry, so this resolves with both changes still
    // waiting.
    await first.settled();
    expect(server.seen).toEqual([]);
    first.stop();

    const restarted = outboxOn(server.url, keyValue, network).outbox;
    await restarted.start();
    // Session 3 comes before session 1: the list follows the order made, not the session ids.
    expect(restarted.pending().map((item) => item.body)).toEqual([change('3', 'add'), change('1', 'delete')]);
    network.goOnline();
    await until(() => server.seen.length === 2);
    expect(server.seen).toEqual([change('3', 'add'), change('1', 'delete')]);
  });

  it('retries a failing backend with growing waits and drops a change only once it is answered with success', async () => {
    // Only these are faked, so the sockets keep working. The server's delayed answer does hang on
    // the fake clock, which vi.waitFor moves on with each check.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const server = await backend([503, 500]);
    const { outbox, log } = outboxOn(server.url);
    await outbox.add('favorites', change('7', 'add'), { kind: 'favorite' });
    await vi.waitFor(() => expect(log.entries).toHaveLength(1), { timeout: 2000 });
    await outbox.settled();
    expect(outbox.pending()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    await vi.waitFor(() => expect(log.entries).toHaveLength(2), { timeout: 2000 });
    await outbox.settled();
    // The second wait is twice the first.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(server.seen).toEqual([]);
    // The waits are 2000 ms, then 4000 ms: the first advance after the second failure reaches only
    // half of it, and this one completes it.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    await vi.waitFor(() => expect(server.seen).toEqual([change('7', 'add')]), { timeout: 2000 });
    await outbox.settled();
    expect(outbox.pending()).toEqual([]);
    // The log may tell of failures but must not carry the body of a change.
    expect(log.entries.join('\n')).not.toContain('sessionID');
  });

  it.each([
    [400, ['refused', 'delivered'], 0],
    [404, ['refused', 'delivered'], 0],
    [429, [], 2],
    [408, [], 2],
  ])('after an answer %i the outcomes are %j and %i changes wait', async (status, expected, left) => {
    const server = await backend([status]);
    const { outbox } = outboxOn(server.url);
    const outcomes: string[] = [];
    // Listeners hear only final outcomes. After 429 or 408 the oldest change stays at the head and
    // holds back the second, so nothing is reported and both wait.
    outbox.onDelivery((_item, outcome) => outcomes.push(outcome));
    await outbox.add('favorites', change('8', 'add'), { kind: 'favorite' });
    await outbox.add('favorites', change('9', 'add'), { kind: 'favorite' });
    await outbox.settled();
    expect(outcomes).toEqual(expected);
    expect(outbox.pending()).toHaveLength(left);
  });

  it('starts from an unreadable entry with nothing waiting', async () => {
    const server = await backend();
    const keyValue = new MemoryKeyValueStore();
    await keyValue.set(OUTBOX_ENTRY, '{broken');
    const { outbox, log } = outboxOn(server.url, keyValue);
    await outbox.start();
    expect(outbox.pending()).toEqual([]);
    expect(log.entries).toHaveLength(1);
    // The failed parse must not leave the outbox stuck: a later change is still stored and sent.
    await outbox.add('favorites', change('4', 'add'), { kind: 'favorite' });
    await until(() => server.seen.length === 1);
  });

  it("sends every change of two tabs offline, whichever tab is left open, and neither writes over the other's", async () => {
    const server = await backend();
    const network = new TestNetwork();
    network.goOffline();
    const locks = new SerialLocks();
    const storeA = new MemoryKeyValueStore();
    const a = outboxOn(server.url, storeA, network, locks).outbox;
    const b = outboxOn(server.url, storeA.otherTab(), network, locks).outbox;
    await Promise.all([a.start(), b.start()]);
    await a.add('favorites', change('158900001', 'add'), { kind: 'favorite' });
    await b.add('favorites', change('158900005', 'add'), { kind: 'favorite' });
    await a.add('favorites', change('158900009', 'add'), { kind: 'favorite' });
    // The tab left open knows of the other's changes, in the order made.
    await until(() => b.pending().length === 3);
    expect(b.pending().map((item) => (item.body as { sessionID: string }).sessionID)).toEqual(['158900001', '158900005', '158900009']);

    // Two of the three changes were made by this tab; b must send them from the shared store.
    a.stop();
    network.goOnline();
    await until(() => server.seen.length === 3);
    await b.settled();
    expect(server.seen).toEqual([change('158900001', 'add'), change('158900005', 'add'), change('158900009', 'add')]);
    expect(await storeA.keys(OUTBOX_PREFIX)).toEqual([]);
  });

  it('sends the changes that the single entry of earlier versions holds, in their order, and drops that entry', async () => {
    const server = await backend();
    const keyValue = new MemoryKeyValueStore();
    const earlier = [
      { id: 1, request: 'favorites', body: change('3', 'add'), queuedAt: 100, purpose: { kind: 'favorite' } },
      { id: 2, request: 'favorites', body: change('3', 'delete'), queuedAt: 200, purpose: { kind: 'favorite' } },
    ];
    await keyValue.set(OUTBOX_ENTRY, JSON.stringify(earlier));
    const { outbox } = outboxOn(server.url, keyValue);
    // No start is needed: add first moves the old entry's changes to sequences 1 and 2, so this
    // one takes 3 and is sent last.
    await outbox.add('favorites', change('4', 'add'), { kind: 'favorite' });
    await until(() => server.seen.length === 3);
    expect(server.seen).toEqual([change('3', 'add'), change('3', 'delete'), change('4', 'add')]);
    expect(await keyValue.get(OUTBOX_ENTRY)).toBeNull();
  });

  it.each([
    ['room is freed before the network comes back', true],
    ['the storage is still full when the network comes back', false],
  ])('a change the full storage refuses is kept and sent once: %s', async (_case, freed) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = await backend();
    const keyValue = new MemoryKeyValueStore();
    const network = new TestNetwork();
    network.goOffline();
    const { outbox, log } = outboxOn(server.url, keyValue, network);
    keyValue.full = true;
    await outbox.add('favorites', change('6', 'add'), { kind: 'favorite' });
    expect(outbox.unstoredCount()).toBe(1);
    expect(outbox.pending()).toHaveLength(1);
    expect(log.entries.join('\n')).toContain('QuotaExceededError');

    if (freed) {
      keyValue.full = false;
      // The first try to store again comes after this wait, by which time there is room.
      await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
      expect(outbox.unstoredCount()).toBe(0);
      // Stored now: a restart finds it.
      const restarted = outboxOn(server.url, keyValue, network).outbox;
      await restarted.start();
      expect(restarted.pending().map((item) => item.body)).toEqual([change('6', 'add')]);
      // Each outbox here has locks of its own, so if this one kept running, both could send the
      // change.
      restarted.stop();
    }
    network.goOnline();
    await vi.waitFor(() => expect(server.seen).toEqual([change('6', 'add')]), { timeout: 2000 });
    await outbox.settled();
    expect(outbox.pending()).toEqual([]);
    // Delivery also takes the change out of the unstored ones, so no later try writes an answered
    // change to the storage.
    expect(outbox.unstoredCount()).toBe(0);
    expect(await keyValue.keys(OUTBOX_PREFIX)).toEqual([]);
  });
});
