// What the app keeps on the device, in Chromium: the last good settings files when the package's copy breaks.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForHome } from './app-pages';
import { openPhone, startApp, uncaughtErrors, type RunningApp } from './harness';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

describe('a broken settings file after a good start', () => {
  let app: RunningApp;
  let workDir: string;
  let packageDir: string;
  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'e2e-device-data-'));
    packageDir = join(workDir, 'package');
    await cp(join(root, 'public'), packageDir, { recursive: true });
    app = await startApp({ packageDir });
  });
  afterAll(async () => {
    await app?.stop();
    await rm(workDir, { recursive: true, force: true });
  });

  it('starts on the last good conference list and settings bundle, naming the file and line', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    const homeTitle = await page.locator('.home').first().innerText();
    for (const file of ['data/conferences.json', 'data/brightwave27/vocabulary.json']) {
      const path = join(packageDir, file);
      const good = await readFile(path, 'utf8');
      await writeFile(path, good.slice(0, 80));
      try {
        await page.reload();
        await waitForHome(page);
        const cause = page.locator('.import-notice .import-notice-cause');
        await cause.waitFor({ timeout: 10000 });
        expect(await cause.innerText()).toMatch(new RegExp(`^${file.replace(/\./g, '\\.')} is not valid JSON at line \\d+$`));
        expect(await page.locator('.home').first().innerText()).toBe(homeTitle);
        expect(await page.locator('body').getAttribute('class')).toContain('brightwave27');
      } finally {
        await writeFile(path, good);
      }
    }
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
