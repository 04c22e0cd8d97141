/*
 * Runs the early-request store and `FetchHttpClient` together over a fake `fetch`, which logs the
 * addresses asked for and hands out prepared answers. A test asks early, then reads through the
 * client and checks both the parsed package and the number of requests. The store is module state
 * that outlives a test, so what a test asks for early it must also read, or a later early request
 * for that address would start no fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from './browser-services';
import { requestEarly } from './early-requests';

const BASE = 'http://app.test/www/';

/**
 * Answers go out in call order, whatever the address; once they run out, `{"n": 0}` is served.
 * They are functions, so a rejection comes into being only when `fetch` is called.
 */
function stubFetch(answers: (() => Promise<Response>)[]) {
  const calls: string[] = [];
  vi.stubGlobal('fetch', (url: string) => {
    calls.push(String(url));
    const next = answers.shift();
    return next ? next() : Promise.resolve(new Response('{"n": 0}'));
  });
  return calls;
}

afterEach(() => vi.unstubAllGlobals());

describe('package files asked for early', () => {
  it("answer the client's first read of the same address, and later reads ask again", async () => {
    const calls = stubFetch([async () => new Response('{"n": 1}'), async () => new Response('{"n": 2}')]);
    requestEarly('config.json', BASE);
    const http = new FetchHttpClient(BASE);
    expect(await http.getPackageJson('config.json')).toEqual({ n: 1 });
    expect(await http.getPackageJson('config.json')).toEqual({ n: 2 });
    expect(calls).toEqual([`${BASE}config.json`, `${BASE}config.json`]);
  });

  it('are asked again when the early request failed, and fail as usual on an error status', async () => {
    // The early call uses up the rejection, and the client's repeat gets the second answer, hence
    // n is 3.
    const calls = stubFetch([() => Promise.reject(new TypeError('offline')), async () => new Response('{"n": 3}')]);
    requestEarly('data/conferences.json', BASE);
    const http = new FetchHttpClient(BASE);
    expect(await http.getPackageJson('data/conferences.json')).toEqual({ n: 3 });
    expect(calls).toHaveLength(2);

    // A 404 fulfils the promise, so the client does not ask again; a repeat would get the default
    // answer and the read would not reject.
    stubFetch([async () => new Response('missing', { status: 404 })]);
    requestEarly('data/other.json', BASE);
    await expect(http.getPackageJson('data/other.json')).rejects.toThrow('data/other.json: HTTP 404');
  });

  it('are not taken by a client of another address', async () => {
    const calls = stubFetch([async () => new Response('{"n": 4}'), async () => new Response('{"n": 5}')]);
    requestEarly('config.json', BASE);
    // The early request already used the first answer, so this one gets 5. The early answer stays
    // under its own full address until the last read takes it, without a third fetch.
    expect(await new FetchHttpClient('http://other.test/').getPackageJson('config.json')).toEqual({ n: 5 });
    expect(calls).toEqual([`${BASE}config.json`, 'http://other.test/config.json']);
    expect(await new FetchHttpClient(BASE).getPackageJson('config.json')).toEqual({ n: 4 });
  });
});
