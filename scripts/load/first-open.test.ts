/*
 * Checks which files a first open of the app is reckoned to fetch and how many bytes that costs,
 * raw and as sent. The first test builds a small tree by hand, with sizes that can be added up;
 * the second publishes a fixture release and measures the static tree written from it. Each test
 * gets a fresh temporary directory in `base`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishRelease } from '../../server/releases/publish';
import { makeReleaseFixture } from '../../server/releases/release-fixture';
import { writeStaticTree } from '../../server/releases/static-tree';
import { firstOpenPaths, firstOpenTransfer } from './first-open';

describe('a first open from a static tree', () => {
  let base: string;
  const write = (path: string, content: string | Buffer) => {
    mkdirSync(dirname(join(base, path)), { recursive: true });
    writeFileSync(join(base, path), content);
  };
  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'first-open-'));
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  it('counts the listed files, the service worker\'s and the release check\'s, each by its smallest form', async () => {
    const manifest = JSON.stringify({ release: null, files: [{ path: 'assets/app-Kq2m8PzX.js' }, { path: 'img/map.png' }, { path: 'data/sessions.json' }, { path: 'data/conferences.json' }] });
    write('update-manifest.json', manifest);
    write('update.json', '{"release":"2028.03.01-09.30.00","content_url":"/apps/tide/live/www/"}');
    // Three forms of one page: 100 bytes count as raw, and the smallest, the 10 of the `.br`, as
    // sent. The script below has just a `.gz`, so it counts 1000 raw and 300 sent.
    write('index.html', 'x'.repeat(100));
    write('index.html.br', 'x'.repeat(10));
    write('index.html.gz', 'x'.repeat(20));
    write('assets/app-Kq2m8PzX.js', 'y'.repeat(1000));
    write('assets/app-Kq2m8PzX.js.gz', 'y'.repeat(300));
    // 500 equal bytes would compress well, yet the image is not expected among the
    // `uncompressedShrinkable` files.
    write('img/map.png', Buffer.alloc(500, 1));
    write('data/sessions.json', JSON.stringify(Array.from({ length: 50 }, (_, id) => ({ id, title: 'Tide tables' }))));
    // Two conferences share the slug "tide" but differ in `eventSlug`. The news of the first,
    // tide28, is expected in the list and that of ebb28 is not.
    write('data/conferences.json', '{"conferences":[{"eventSlug":"tide28","slug":"tide"},{"eventSlug":"ebb28","slug":"tide"}]}');
    write('app-data/tide/www/data/tide28/news.json', '[]\n');
    write('app-data/tide/www/data/ebb28/news.json', 'not the first conference');
    write('apps/tide/live/www/update.json', 'z'.repeat(40));
    write('apps/tide/live/www/index.html', 'not fetched at a first open');
    // Not in the list: the console's page is never fetched by the app.
    write('console/index.html', 'w'.repeat(5000));

    // The list names files whether or not they exist: four of these 13 were never written, which
    // leaves the 9 counted below.
    expect(await firstOpenPaths(base)).toEqual([
      'app-data/tide/www/data/tide28/news.json',
      'apps/tide/live/www/update-manifest.json',
      'apps/tide/live/www/update.json',
      'assets/app-Kq2m8PzX.js',
      'config.json',
      'data/conferences.json',
      'data/sessions.json',
      'img/map.png',
      'index.html',
      'manifest.webmanifest',
      'sw.js',
      'update-manifest.json',
      'update.json',
    ]);
    // String lengths serve as byte counts here because the texts are plain ASCII. `config` is the
    // size of the root update.json, so its text must match the one written above.
    const sessions = JSON.stringify(Array.from({ length: 50 }, (_, id) => ({ id, title: 'Tide tables' }))).length;
    const conferences = '{"conferences":[{"eventSlug":"tide28","slug":"tide"},{"eventSlug":"ebb28","slug":"tide"}]}'.length;
    const config = '{"release":"2028.03.01-09.30.00","content_url":"/apps/tide/live/www/"}'.length;
    expect(await firstOpenTransfer(base)).toEqual({
      // Missing files (config.json, sw.js, ...) are not counted.
      files: 9,
      rawBytes: 100 + 1000 + 500 + sessions + conferences + 3 + 40 + manifest.length + config,
      sentBytes: 10 + 300 + 500 + sessions + conferences + 3 + 40 + manifest.length + config,
      uncompressedShrinkable: ['apps/tide/live/www/update.json', 'data/conferences.json', 'data/sessions.json', 'update-manifest.json'],
    });
  });

  it('finds every file of a written tree compressed where it shrinks', async () => {
    const fixture = makeReleaseFixture();
    try {
      // About 6,400 characters of one repeated string compress to very little, which lets the last
      // expectation ask for less than half the raw bytes.
      fixture.write('app/assets/programme-Lw4k9QpZ.js', `export const rooms = [${'"Harbour hall", '.repeat(400)}];`);
      await publishRelease({ appDir: fixture.appDir, packageDir: fixture.packageDir, dataDir: fixture.dataDir });
      const out = join(base, 'site');
      await writeStaticTree({ appDir: fixture.appDir, packageDir: fixture.packageDir, dataDir: fixture.dataDir, out });
      const transfer = await firstOpenTransfer(out);
      expect(transfer.uncompressedShrinkable).toEqual([]);
      // `arrayContaining` allows further paths, so files added to the fixture do not break this.
      expect(await firstOpenPaths(out)).toEqual(expect.arrayContaining(['apps/lantern/live/www/update-manifest.json', 'sw.js', 'assets/programme-Lw4k9QpZ.js']));
      expect(transfer.sentBytes).toBeLessThan(transfer.rawBytes / 2);
    } finally {
      // afterEach removes `base` alone; the fixture is cleared here, even when an expectation
      // throws.
      fixture.remove();
    }
  });
});
