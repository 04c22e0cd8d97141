/*
 * Runs `postToBackend` against real HTTP servers on the loopback address, so the request that
 * leaves and the failures that come back are those of a live connection. A test starts a server
 * through `backend`, posts to the base URL it returns, then compares the answer, the recorded
 * requests and the log entries. The started servers collect in a shared list that is emptied after
 * each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DiskPackageHttp, RecordingLog } from '../platform/test/test-platform';
import { ENDPOINTS, JSON_UTF8_CONTENT_TYPE } from '../protocol/endpoints';
import { postToBackend } from './post';

interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

const servers: Server[] = [];
// `splice(0)` empties the list while handing over its servers, so the next test starts with none
// and no server is closed twice.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

/** A backend on 127.0.0.1 that answers every request with `answer`, recording what it received. */
async function backend(answer: (response: ServerResponse) => void): Promise<{ base: string; received: Received[] }> {
  const received: Received[] = [];
  const server = createServer((request: IncomingMessage, response) => {
    let body = '';
    // Setting the encoding lets the stream decode UTF-8 across chunk borders; a character split
    // between two chunks would otherwise be garbled.
    request.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      // Recorded before answering, so a caller that has its answer can already rely on the entry
      // being there.
      received.push({ method: request.method ?? '', url: request.url ?? '', contentType: request.headers['content-type'], body });
      answer(response);
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening; hence the wait before the base URL is built.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

/**
 * The password and the name `sessionID` double as markers: the failure cases search the log entry
 * for them.
 */
const body = { sessionID: '12', clientPassword: 'hunter-2-secret', action: 'add' };
const services = () => ({ http: new DiskPackageHttp('.'), log: new RecordingLog() });

describe('posting to the backend', () => {
  it('sends one JSON body to the endpoint under the base URL and hands back the answer', async () => {
    const server = await backend((response) => response.setHeader('content-type', 'application/json').end('{"UserReviewId":7}'));
    const { http, log } = services();
    const answer = await postToBackend({ http, log }, { backendBaseUrl: server.base, requestTimeoutMs: 15000 }, 'login', body);
    expect(answer).toEqual({ ok: true, data: { UserReviewId: 7 } });
    // Comparing the whole array also proves that exactly one request was sent.
    expect(server.received).toEqual([{ method: 'POST', url: ENDPOINTS.login, contentType: 'application/json', body: JSON.stringify(body) }]);
    expect(log.entries).toEqual([]);
  });

  it('names the charset when asked (the evaluation requests)', async () => {
    const server = await backend((response) => response.end('{}'));
    const { http, log } = services();
    await postToBackend({ http, log }, { backendBaseUrl: server.base, requestTimeoutMs: 15000 }, 'evaluation', body, {
      contentType: JSON_UTF8_CONTENT_TYPE,
    });
    // The value is spelled out instead of taken from the constant, so a changed constant fails
    // here.
    expect(server.received[0]?.contentType).toBe('application/json;charset=utf-8');
  });

  // Gives an address where nothing listens: the server starts to obtain a port and is closed
  // before the post. `pop()` takes the server just pushed and keeps it out of the cleanup after
  // the test.
  const refusedBase = async () => {
    const server = await backend(() => undefined);
    const base = server.base;
    await new Promise((done) => servers.pop()!.close(done));
    return base;
  };

  // The rows hold functions rather than addresses, so a server starts inside its own test and not
  // while the table is built. The silent server receives the request but never answers, which
  // leaves the timeout to end it.
  it.each([
    ['an error status', async () => (await backend((r) => r.writeHead(500).end('{"error":"hunter-2-secret"}'))).base, /"status":500,"reason":"HTTP 500"/],
    ['an answer that is not JSON', async () => (await backend((r) => r.end('<html>hunter-2-secret</html>'))).base, /"reason":"SyntaxError/],
    ['a JSON answer that is no object', async () => (await backend((r) => r.end('[1,2]'))).base, /not a JSON object/],
    ['a refused connection', refusedBase, /"reason":"TypeError: fetch failed \(ECONNREFUSED\)"/],
    ['no answer within the timeout', async () => (await backend(() => undefined)).base, /"reason":"TimeoutError/],
  ])('logs %s without the body or the answer and gives { ok: false }', async (_label, makeBase, reason) => {
    const { http, log } = services();
    const base = await makeBase();
    // 300 ms keeps the silent case short, while the other rows fail as soon as their answer or
    // refusal arrives.
    const answer = await postToBackend({ http, log }, { backendBaseUrl: base, requestTimeoutMs: 300 }, 'favorites', body);
    expect(answer).toEqual({ ok: false });
    expect(log.entries).toHaveLength(1);
    // `request` must be followed directly by `path`, the order in which the failure object is
    // built.
    expect(log.entries[0]).toContain(`"request":"favorites","path":"${ENDPOINTS.favorites}"`);
    expect(log.entries[0]).toMatch(reason);
    expect(log.entries[0]).not.toMatch(/hunter|sessionID|127\.0\.0\.1/);
  });
});
