/*
 * Checks that writeStaticTree puts on disk what the server would answer, by setting the written
 * files and the rules in HEADERS_FILE against injected requests to a real server. Before a test,
 * the fixture is filled, a release is published from it and the server is built on the same
 * folders, so tree and server draw on the same sources; publishing has to come after the writes
 * that the release should hold. Further tests cover the compressed copies, the replacement of an
 * existing tree as a whole, and the refusal to write one when no release is live.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { publishRelease } from './publish';
import { makeReleaseFixture, secretText, type ReleaseFixture } from './release-fixture';
import { HEADERS_FILE, writeStaticTree, type FileHeaders } from './static-tree';

/**
 * Long and repetitive, so that compression surely makes it smaller; the .br and .gz checks rely on
 * that.
 */
const programme = `export const programme = [${Array.from({ length: 150 }, (_, i) => `"Lantern walk ${i}"`).join(', ')}];\n`;
/**
 * The title tells which source a news file came from, and the repeated body gives compression
 * something to shrink.
 */
const announcements = (title: string) => `${JSON.stringify([{ NewsID: 1, published: 'March, 01 2028 08:00:00', title, body: '<p>At the north gate, by the lanterns.</p>'.repeat(6) }])}\n`;

/** Every file of a tree, by its path with "/" separators. */
function filesOf(dir: string): string[] {
  // Cutting dir.length + 1 characters drops the folder and its separator, so `dir` must not end in
  // one. Sorting lets whole lists be compared.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1).split('\\').join('/'))
    .sort();
}

describe('the static tree', () => {
  let fixture: ReleaseFixture;
  let server: FastifyInstance;
  let out: string;
  beforeEach(async () => {
    fixture = makeReleaseFixture();
    fixture.write('app/assets/programme-Lw4k9QpZ.js', programme);
    // This name has a dash too, but "start" is no content hash, so the file must stay no-cache
    // while the programme file is immutable.
    fixture.write('app/assets/early-start.js', 'import "./programme-Lw4k9QpZ.js";');
    // Three conferences share one slug and differ in their news: lantern28 has it in the package
    // and in the server's data, lanternkids28 in the package only, and lanternquiet28 nowhere.
    fixture.write(
      'package/data/conferences.json',
      JSON.stringify({
        conferences: [
          { id: 0, eventSlug: 'lantern28', slug: 'lantern', title: 'Lanternfield Days 2028' },
          { id: 1, eventSlug: 'lanternkids28', slug: 'lantern', title: 'Lanternfield Young Makers' },
          { id: 2, eventSlug: 'lanternquiet28', slug: 'lantern', title: 'Lanternfield Quiet Hours' },
        ],
      }),
    );
    fixture.write('package/data/lanternkids28/news.json', announcements('Workshop tables are set'));
    fixture.write('package/data/lantern28/news.json', announcements('From the package'));
    fixture.write('server-data/news/lantern28/news.json', announcements('Gates open at nine'));
    // Beside the data folder and not inside it, so a test can list the neighbours and find
    // anything left over from writing.
    out = join(dirname(fixture.dataDir), 'static-site');
    await publishRelease({ appDir: fixture.appDir, packageDir: fixture.packageDir, dataDir: fixture.dataDir, now: () => new Date('2028-03-01T09:30:00Z') });
    server = buildServer({ appDir: fixture.appDir, packageDir: fixture.packageDir, dataDir: fixture.dataDir });
  });
  afterEach(async () => {
    await server.close();
    fixture.remove();
  });

  // `onFile` is left out altogether when not given, not passed as undefined.
  const write = (onFile?: (path: string) => void) =>
    writeStaticTree({ appDir: fixture.appDir, packageDir: fixture.packageDir, dataDir: fixture.dataDir, out, ...(onFile ? { onFile } : {}) });

  it('holds every address the app asks for, with the bytes, content type and cache rule the server sends', async () => {
    const tree = await write();
    expect(tree).toMatchObject({ release: '2028.03.01-09.30.00', slug: 'lantern' });
    const files = filesOf(out);
    const rules = JSON.parse(readFileSync(join(out, HEADERS_FILE), 'utf8')) as Record<string, FileHeaders>;
    const plain = files.filter((path) => path !== HEADERS_FILE && !/\.(br|gz)$/.test(path));
    expect(plain).toEqual(
      expect.arrayContaining([
        'index.html',
        'config.json',
        'manifest.webmanifest',
        'update.json',
        'update-manifest.json',
        'assets/programme-Lw4k9QpZ.js',
        'data/lantern28/sessions.json',
        'apps/lantern/live/www/index.html',
        'apps/lantern/live/www/update.json',
        'apps/lantern/live/www/update-manifest.json',
        'apps/lantern/live/www/data/lantern28/sessions.json',
        'app-data/lantern/www/data/lantern28/news.json',
        'app-data/lantern/www/data/lanternkids28/news.json',
        'app-data/lantern/www/data/lanternquiet28/news.json',
      ]),
    );
    // The count leaves out the compressed copies and the headers file itself.
    expect(tree.files).toBe(plain.length);
    // The comparison depends on order: the rules are listed in the same sorted order as the files,
    // and the headers file has no rule of its own.
    expect(Object.keys(rules).filter((path) => !/\.(br|gz)$/.test(path))).toEqual(plain.map((path) => `/${path}`));
    for (const path of plain) {
      // No accept-encoding is sent, so the answer is the plain bytes; rawPayload is a buffer,
      // which keeps the comparison exact for images as well.
      const answer = await server.inject({ url: `/${path}` });
      expect(answer.statusCode, path).toBe(200);
      expect(readFileSync(join(out, path)).equals(answer.rawPayload), path).toBe(true);
      expect(rules[`/${path}`], path).toEqual({ 'cache-control': answer.headers['cache-control'], 'content-type': answer.headers['content-type'] });
    }
    // Both the package and the server's data hold news for lantern28; the server's copy wins.
    expect(readFileSync(join(out, 'app-data/lantern/www/data/lantern28/news.json'), 'utf8')).toContain('Gates open at nine');
    // A conference without news still gets a file with an empty list, so the app's request for it
    // does not end in a 404.
    expect(readFileSync(join(out, 'app-data/lantern/www/data/lanternquiet28/news.json'), 'utf8')).toBe('[]\n');
    // 31536000 seconds are 365 days. The long life suits names that change with their content; the
    // names in the loop below stay the same when their content changes.
    expect(rules['/assets/programme-Lw4k9QpZ.js']?.['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(rules['/apps/lantern/live/www/assets/programme-Lw4k9QpZ.js']?.['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const path of ['/index.html', '/config.json', '/update.json', '/apps/lantern/live/www/update.json', '/app-data/lantern/www/data/lantern28/news.json', '/assets/early-start.js']) {
      expect(rules[path]?.['cache-control'], path).toBe('no-cache');
    }
    // Searches the raw bytes of the whole tree, headers file included. Text inside a compressed
    // copy would not show here, but the next test proves those copies equal to their originals.
    expect(files.some((path) => readFileSync(join(out, path)).includes(secretText))).toBe(false);
  });

  it('has a .br and a .gz beside each file they shrink, holding its bytes, and none beside images', async () => {
    await write();
    const files = filesOf(out);
    const rules = JSON.parse(readFileSync(join(out, HEADERS_FILE), 'utf8')) as Record<string, FileHeaders>;
    for (const path of ['assets/programme-Lw4k9QpZ.js', 'update-manifest.json', 'apps/lantern/live/www/update-manifest.json', 'apps/lantern/live/www/assets/programme-Lw4k9QpZ.js', 'app-data/lantern/www/data/lantern28/news.json']) {
      expect(files, path).toEqual(expect.arrayContaining([`${path}.br`, `${path}.gz`]));
      // A copy keeps the content type and cache rule of its original and adds only the encoding,
      // so a browser still sees a script or JSON.
      expect(rules[`/${path}.br`], path).toEqual({ ...rules[`/${path}`], 'content-encoding': 'br' });
      expect(rules[`/${path}.gz`], path).toEqual({ ...rules[`/${path}`], 'content-encoding': 'gzip' });
    }
    for (const path of files.filter((name) => /\.(br|gz)$/.test(name))) {
      const packed = readFileSync(join(out, path));
      // Both endings are three characters long, so "update-manifest.json.br" leads back to
      // "update-manifest.json".
      const original = readFileSync(join(out, path.slice(0, -3)));
      expect((path.endsWith('.br') ? brotliDecompressSync(packed) : gunzipSync(packed)).equals(original), path).toBe(true);
      // Strictly smaller: a copy that saved nothing should not be there at all.
      expect(packed.length, path).toBeLessThan(original.length);
    }
    expect(files.filter((path) => /\.png\.(br|gz)$/.test(path))).toEqual([]);
    // The server sends the same compressed bytes from the live release.
    const answer = await server.inject({ url: '/apps/lantern/live/www/assets/programme-Lw4k9QpZ.js', headers: { 'accept-encoding': 'br' } });
    expect(answer.headers['content-encoding']).toBe('br');
    // Equal bytes, not just equal content once unpacked, so both sides must compress in the same
    // way.
    expect(answer.rawPayload.equals(readFileSync(join(out, 'apps/lantern/live/www/assets/programme-Lw4k9QpZ.js.br')))).toBe(true);
  });

  it('replaces the folder whole, and leaves the old tree as it was when writing fails part way', async () => {
    await write();
    const before = filesOf(out);
    // Holds the old text of sessions.json, which the changed package must not replace after a
    // failed write.
    const index = readFileSync(join(out, 'data/lantern28/sessions.json'), 'utf8');
    fixture.write('package/data/lantern28/sessions.json', '[{"id":"s2","title":"Closing of the fair"}]');
    let written = 0;
    await expect(
      write(() => {
        written += 1;
        // The sixth call throws, when part of the new tree has been handled but not the whole.
        if (written === 6) throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(filesOf(out)).toEqual(before);
    expect(readFileSync(join(out, 'data/lantern28/sessions.json'), 'utf8')).toBe(index);
    // Any working folder with static-site in its name must be gone as well, not just the old tree
    // kept.
    expect(readdirSync(dirname(out)).filter((name) => name.includes('static-site'))).toEqual(['static-site']);

    // The failed attempt must not block the next one, which now brings in the changed sessions.
    await write();
    expect(readFileSync(join(out, 'data/lantern28/sessions.json'), 'utf8')).toContain('Closing of the fair');
    expect(readdirSync(dirname(out)).filter((name) => name.includes('static-site'))).toEqual(['static-site']);
    expect(existsSync(join(out, HEADERS_FILE))).toBe(true);
  });

  it('needs a live release', async () => {
    // The data folder named here is one the set-up never fills, so it has no live release.
    await expect(writeStaticTree({ appDir: fixture.appDir, dataDir: join(dirname(fixture.dataDir), 'empty-data'), out })).rejects.toThrow('No release is live');
    // The set-up writes no tree, so a folder found here would come from the refused call.
    expect(existsSync(out)).toBe(false);
  });
});
