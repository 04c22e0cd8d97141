/*
 * Checks compressed copies of files from both ends: the `.br` and `.gz` siblings written
 * beforehand, and what a server sends for a given Accept-Encoding. One fixture is filled and
 * precompressed before the tests and shared by them, so files a test writes remain for the later
 * ones. Each test builds its own server through `serve`, and the requests are injected without a
 * network port. Bodies are unpacked by the encoding the answer names and compared with the source
 * text, which shows both that the encoding is true and which file was sent.
 */
import { existsSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { acceptedEncodings, precompressFile, precompressFiles } from './precompress';
import { makeFixture, type Fixture } from './test-fixture';

/**
 * Long and repetitive, so that both encodings clearly shrink it.
 */
const script = `export const sessions = [${Array.from({ length: 200 }, (_, i) => `{ id: ${i}, title: "Quarry talk ${i}" }`).join(', ')}];\n`;
const sessions = JSON.stringify(Array.from({ length: 120 }, (_, i) => ({ id: i, title: `Tidewater session ${i}`, room: 'Hall B' })));

let fixture: Fixture;
const servers: FastifyInstance[] = [];
const serve = (withPackage = false) => {
  // Without a package the `packageDir` key is left out altogether rather than passed as undefined.
  const app = buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir, ...(withPackage ? { packageDir: fixture.packageDir } : {}) });
  servers.push(app);
  return app;
};

beforeAll(async () => {
  fixture = makeFixture();
  fixture.write('app/assets/programme-Q7x2LmPa.js', script);
  fixture.write('app/data/bundled-sample/sessions.json', sessions);
  // 4000 equal bytes would shrink to almost nothing, so a missing sibling can only come from the
  // format being passed over, not from the size.
  fixture.write('app/img/bundled-sample/map.png', Buffer.alloc(4000, 7));
  fixture.write('package/data/harbour-days/sessions.json', sessions);
  // The package folder's file is not in this list: it has no siblings, which the test of
  // compression on request relies on.
  await precompressFiles(['assets/programme-Q7x2LmPa.js', 'data/bundled-sample/sessions.json', 'img/bundled-sample/map.png', 'index.html'].map((path) => join(fixture.appDir, path)));
});
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so each is closed once and the next
  // test starts with none.
  await Promise.all(servers.splice(0).map((app) => app.close()));
});
afterAll(() => fixture.remove());

/**
 * Without an encoding the body is returned as it came, so one comparison serves packed and plain
 * answers.
 */
const unpack = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('compressed siblings', () => {
  it('are written where they shrink the file, and hold its bytes', () => {
    const file = join(fixture.appDir, 'assets/programme-Q7x2LmPa.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    expect(readFileSync(`${file}.br`).length).toBeLessThan(readFileSync(`${file}.gz`).length);
  });

  it('are not written for compressed formats nor where they would not be smaller', async () => {
    expect(existsSync(join(fixture.appDir, 'img/bundled-sample/map.png.br'))).toBe(false);
    expect(existsSync(join(fixture.appDir, 'img/bundled-sample/map.png.gz'))).toBe(false);
    // 47 bytes of HTML: gzip's own header and trailer make it longer.
    expect(existsSync(join(fixture.appDir, 'index.html.gz'))).toBe(false);
    fixture.write('app/notes/tiny.txt', 'ab');
    fixture.write('app/notes/tiny.txt.br', 'left from a longer version');
    // Two bytes cannot shrink, so nothing is written and the result is empty. The `.br` planted
    // above must also go, or it would be served with bytes that are not the file's.
    expect(await precompressFile(join(fixture.appDir, 'notes/tiny.txt'))).toEqual([]);
    expect(existsSync(join(fixture.appDir, 'notes/tiny.txt.br'))).toBe(false);
  });

  it.each([
    ['br, gzip, deflate', ['br', 'gzip']],
    ['gzip, deflate, br;q=0', ['gzip']],
    ['GZIP;q=0.5, BR;q=1.0', ['br', 'gzip']],
    ['deflate', []],
    ['identity', []],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['', []],
    [undefined, []],
  ])('Accept-Encoding %j allows %j', (header, encodings) => {
    // The rows cover names in any case, `q=0` as a refusal, and `*` standing for both encodings
    // unless one is named: `*;q=0, gzip` leaves gzip alone. An empty or absent header allows none,
    // so the plain file is sent.
    expect(acceptedEncodings(header)).toEqual(encodings);
  });
});

describe('the server', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
  ])('with Accept-Encoding %j sends a file encoded as %j, with its content type and Vary', async (accept, encoding) => {
    const app = serve();
    for (const [url, body, type] of [
      ['/assets/programme-Q7x2LmPa.js', script, 'text/javascript; charset=utf-8'],
      ['/data/bundled-sample/sessions.json', sessions, 'application/json; charset=utf-8'],
    ] as const) {
      // For the undefined row the header is not sent at all, which differs from sending an empty
      // one.
      const response = await app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toBe(type);
      // Expected on the plain answer too: a cache that kept it without Vary could hand one
      // client's encoding to a client that cannot read it.
      expect(response.headers.vary).toBe('accept-encoding');
      expect(response.headers['content-security-policy']).toContain("default-src 'self'");
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      // The injected payload is not decoded, so this counts the compressed bytes, as the header
      // must.
      expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
      expect(unpack(encoding, response.rawPayload).toString()).toBe(body);
    }
  });

  it('revalidates each encoding by its own ETag', async () => {
    const app = serve();
    const url = '/assets/programme-Q7x2LmPa.js';
    const packed = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    const plain = await app.inject({ url });
    // With a shared tag, a client holding the brotli bytes could be told that they are still right
    // for a plain request.
    expect(packed.headers.etag).not.toBe(plain.headers.etag);
    const again = await app.inject({ url, headers: { 'accept-encoding': 'br', 'if-none-match': String(packed.headers.etag) } });
    expect(again.statusCode).toBe(304);
    // HEAD names the encoding a GET would get, but carries no body.
    const head = await app.inject({ method: 'HEAD', url, headers: { 'accept-encoding': 'gzip' } });
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.body).toBe('');
  });

  it('sends the file itself when its sibling is older than it, and formats without siblings without Vary', async () => {
    fixture.write('app/data/bundled-sample/speakers.json', sessions);
    const file = join(fixture.appDir, 'data/bundled-sample/speakers.json');
    await precompressFile(file);
    // The package author edits the file after it was compressed.
    fixture.write('app/data/bundled-sample/speakers.json', `${sessions} `);
    // Both siblings are set a minute back, so they are older than the edited file even where file
    // times are coarse.
    utimesSync(`${file}.br`, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    utimesSync(`${file}.gz`, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    const app = serve();
    const edited = await app.inject({ url: '/data/bundled-sample/speakers.json', headers: { 'accept-encoding': 'br, gzip' } });
    // The answer may still be compressed, as the server can pack the file itself. What counts is
    // the trailing space, which the old siblings lack.
    expect(unpack(edited.headers['content-encoding'] as string | undefined, edited.rawPayload).toString()).toBe(`${sessions} `);
    const plain = await app.inject({ url: '/data/bundled-sample/speakers.json' });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, `${sessions} `]);

    const image = await app.inject({ url: '/img/bundled-sample/map.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(image.headers['content-encoding']).toBeUndefined();
    // The image goes out in one form whatever the client accepts, so caches need not tell requests
    // apart.
    expect(image.headers.vary).toBeUndefined();
    expect(image.headers['content-type']).toBe('image/png');
  });

  it('follows a sibling that is a link only while it stays inside the root', async () => {
    fixture.write('app/data/bundled-sample/rooms.json', sessions);
    const file = join(fixture.appDir, 'data/bundled-sample/rooms.json');
    await precompressFile(file);
    // Returns the encoding together with the unpacked text, because both cases below are sent as
    // brotli and only the text tells them apart.
    const get = async () => {
      const answer = await serve().inject({ url: '/data/bundled-sample/rooms.json', headers: { 'accept-encoding': 'br' } });
      return [answer.headers['content-encoding'], unpack(answer.headers['content-encoding'] as string | undefined, answer.rawPayload).toString()];
    };
    // Each linked sibling holds other bytes than the file, to tell which one went out.
    writeFileSync(join(fixture.appDir, 'rooms-packed.br'), brotliCompressSync('the linked copy'));
    // One level above the app folder, and so outside the root.
    writeFileSync(join(fixture.appDir, '..', 'outside.br'), brotliCompressSync('outside the app'));
    // The real sibling has to go first, since symlinkSync fails on a path that exists.
    rmSync(`${file}.br`);
    symlinkSync(join(fixture.appDir, '..', 'outside.br'), `${file}.br`);
    // Still brotli, but made from the file itself: the link out of the root is passed over and the
    // file is packed on request.
    expect(await get()).toEqual(['br', sessions]);
    rmSync(`${file}.br`);
    symlinkSync(join(fixture.appDir, 'rooms-packed.br'), `${file}.br`);
    // This link's target lies inside the root, so its bytes are sent although they differ from the
    // file's.
    expect(await get()).toEqual(['br', 'the linked copy']);
  });

  it("compresses a package folder's file here, revalidates it by a tag of its own, and sends ranges and bytes that do not shrink as they are", async () => {
    const app = serve(true);
    const url = '/data/harbour-days/sessions.json';
    const packed = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.rawPayload.length).toBeLessThan(sessions.length / 2);
    expect(unpack('gzip', packed.rawPayload).toString()).toBe(sessions);
    const plain = await app.inject({ url });
    expect(plain.headers.etag).not.toBe(packed.headers.etag);
    const again = await app.inject({ url, headers: { 'accept-encoding': 'gzip', 'if-none-match': String(packed.headers.etag) } });
    expect(again.statusCode).toBe(304);
    const range = await app.inject({ url, headers: { 'accept-encoding': 'br', range: 'bytes=0-9' } });
    // A range counts bytes of the plain file, so brotli is not used even though it is accepted.
    // `0-9` includes both ends, hence ten characters.
    expect([range.statusCode, range.headers['content-encoding'], range.body]).toEqual([206, undefined, sessions.slice(0, 10)]);

    // The added newline changes the size, so the file counts as changed even if its time reads the
    // same, and the packed form kept for it is no longer used.
    fixture.write('package/data/harbour-days/sessions.json', `${sessions}\n`);
    const edited = await app.inject({ url, headers: { 'accept-encoding': 'br', 'if-none-match': String(packed.headers.etag) } });
    expect(edited.statusCode).toBe(200);
    expect(unpack('br', edited.rawPayload).toString()).toBe(`${sessions}\n`);
    // Bytes that do not shrink go as they are.
    fixture.write('package/data/harbour-days/tiny.json', '{}');
    const tiny = await app.inject({ url: '/data/harbour-days/tiny.json', headers: { 'accept-encoding': 'br' } });
    // No packed form of two bytes is smaller, so the file goes out without an encoding.
    expect([tiny.headers['content-encoding'], tiny.body]).toEqual([undefined, '{}']);
    // Puts the original text back, because the next test expects it from this same file.
    fixture.write('package/data/harbour-days/sessions.json', sessions);
  });

  it('takes a package file from the package, never the app\'s sibling of the same path', async () => {
    // The app's copy holds the text twice, so an answer taken from the wrong folder shows in the
    // comparison.
    fixture.write('app/data/harbour-days/sessions.json', `${sessions}${sessions}`);
    // Confirms that the app has both siblings ready. Without them the test would pass even if the
    // server looked for siblings there.
    expect(await precompressFile(join(fixture.appDir, 'data/harbour-days/sessions.json'))).toEqual(['br', 'gzip']);
    const response = await serve(true).inject({ url: '/data/harbour-days/sessions.json', headers: { 'accept-encoding': 'br' } });
    expect(unpack(response.headers['content-encoding'] as string | undefined, response.rawPayload).toString()).toBe(sessions);
  });
});
