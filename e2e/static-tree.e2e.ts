import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstOpenPaths, firstOpenTransfer } from '../scripts/load/first-open';
import { mayCompress } from '../server/precompress';
import { publishRelease } from '../server/releases/publish';
import { writeStaticTree } from '../server/releases/static-tree';
import { distDir, openPhone, startApp, type RunningApp } from './harness';

describe('the built app from a static tree', () => {
  let app: RunningApp;
  let work: string;
  let tree: string;
  beforeAll(async () => {
    app = await startApp();
    await publishRelease({ appDir: distDir, dataDir: app.dataDir });
    work = await mkdtemp(join(tmpdir(), 'e2e-static-tree-'));
    tree = join(work, 'site');
    await writeStaticTree({ appDir: distDir, dataDir: app.dataDir, out: tree });
  });
  afterAll(async () => {
    await app?.stop();
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('a first open in Chromium fetches the files the first-open count names, each text file compressed', async () => {
    const page = await openPhone('about:blank');
    const origin = new URL(app.url).origin;
    const fetched = new Map<string, string | undefined>();
    page.context().on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin !== origin || response.status() !== 200) return;
      const path = decodeURIComponent(url.pathname.slice(1)) || 'index.html';
      fetched.set(path, response.headers()['content-encoding']);
    });
    const startCheck = page.waitForResponse((response) => response.url().endsWith('/live/www/update.json'));
    const announcements = page.waitForResponse((response) => new URL(response.url()).pathname.startsWith('/app-data/'));
    await page.goto(app.url);
    await page.locator('.home').waitFor({ timeout: 20000 });
    // The worker's copy of the app is complete once it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
    await Promise.all([startCheck, announcements]);

    expect([...fetched.keys()].sort()).toEqual(await firstOpenPaths(tree));
    // Every file the tree holds a brotli form of came as brotli from the bundled server too, but for the two
    // small answers the server makes itself here (the tree holds them as files).
    for (const [path, encoding] of fetched) {
      if (path === 'config.json' || path === 'manifest.webmanifest') continue;
      if (mayCompress(path) && existsSync(join(tree, `${path}.br`))) expect(encoding, path).toBe('br');
    }
    const transfer = await firstOpenTransfer(tree);
    expect(transfer.uncompressedShrinkable).toEqual([]);
    expect(fetched.get('index.html')).toBe('br');
    expect([...fetched].filter(([path]) => /^assets\/.+\.js$/.test(path)).every(([, encoding]) => encoding === 'br')).toBe(true);
    // The figure the load test reports; at most 1.6 MB over the wire.
    expect(transfer.sentBytes).toBeLessThanOrEqual(1_600_000);
  });
});
