/*
 * Drives the built app in a browser through its content updates: starting offline with no release,
 * taking a newer release from the sync button, and refusing one whose file was altered. The tests
 * share one server, data folder and package folder, so their order matters: the second publishes
 * and edits the package, and the third edits that same package again. An update is made by
 * rewriting conferences.json in the package and calling publish; the page is then judged by its
 * text, its caches and its alerts.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishRelease } from '../server/releases/publish';
import { openMenu, waitForHome } from './app-pages';
import { distDir, openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

const publicDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'public');

const home = (page: Page) => waitForHome(page, 30000);

describe('content releases', () => {
  let app: RunningApp;
  let workDir: string;
  let appDir: string;
  let packageDir: string;
  // Reads app, appDir and packageDir when called, so it works only after beforeAll has set them.
  const publish = () => publishRelease({ appDir, packageDir, dataDir: app.dataDir });

  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'e2e-release-'));
    // A copy of the built app, so that a rebuild of dist/ during the test changes nothing under it.
    appDir = join(workDir, 'app');
    packageDir = join(workDir, 'package');
    await cp(distDir, appDir, { recursive: true });
    // The tests rewrite conferences.json in the package, so they get a copy and the repository's
    // public folder stays as it was.
    await cp(publicDir, packageDir, { recursive: true });
    app = await startApp({ appDir, packageDir });
  });
  afterAll(async () => {
    // When beforeAll failed midway, app or workDir may be unset. The server stops first because it
    // works from folders inside workDir.
    await app?.stop();
    if (workDir) await rm(workDir, { recursive: true, force: true });
  });

  it('starts offline before any release was published', async () => {
    const page = await openPhone(app.url);
    await home(page);
    // Going offline before the service worker controls the page would leave the reload below with
    // nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
    await page.context().setOffline(true);
    await page.reload();
    await home(page);
    await expect.poll(() => page.locator('.featured-meta').first().textContent()).toContain('Port Emberly');
    // The sync button says so when offline.
    await openMenu(page);
    await page.locator('.left-menu .menu-sync').click();
    await expect.poll(() => page.locator('ion-alert .alert-title').textContent(), { timeout: 20000 }).toBe('Not Available');
    expect(uncaughtErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('installs a newer release from the sync button, restarts on it, and starts on it offline', async () => {
    // The first release must exist before the page opens, so that the launch finds itself current
    // and the later prompt can only come from the second one.
    await publish();
    const page = await openPhone(app.url);
    await home(page);
    await expect.poll(() => page.locator('.featured-meta').first().textContent()).toContain('Port Emberly');
    // The service worker has copied the app and controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
    // The launch's own check found the published release current: no prompt.
    expect(await page.locator('ion-alert').count()).toBe(0);

    const listPath = join(packageDir, 'data', 'conferences.json');
    const list = JSON.parse(await readFile(listPath, 'utf8'));
    // The two edits are checked in different places: the location in the home page's text, the
    // title in the app's state after the offline start.
    list.conferences[0].title = 'Brightwave Summit 2027 Encore';
    list.conferences[0].location = 'Lanternquay Pier';
    await writeFile(listPath, JSON.stringify(list, null, 2));
    const second = await publish();

    await openMenu(page);
    await page.locator('.left-menu .menu-sync').click();
    const prompt = page.locator('ion-alert');
    await expect.poll(() => prompt.locator('.alert-title').textContent(), { timeout: 20000 }).toBe('New Data Available');
    await screenshot(page, 'update-prompt');
    // The wait for the load event starts before the click. Started afterwards, it could miss a
    // reload that was already over.
    const reloaded = page.waitForEvent('load', { timeout: 20000 });
    await prompt.locator('button', { hasText: 'OK' }).click();
    await reloaded;

    await home(page);
    await expect.poll(() => page.locator('.featured-meta').first().textContent()).toContain('Lanternquay Pier');
    // Reads the record of the active release from the page's own cache storage. A missing entry
    // yields undefined, so the comparison below fails instead of the evaluation throwing.
    const active = await page.evaluate(async () => {
      const entry = await (await caches.open('content-state')).match(new URL('.release/active.json', location.href).href);
      return entry?.json();
    });
    expect(active).toEqual({ release: second.release, cache: `content-release-${second.release}` });
    expect(await page.locator('ion-alert').count()).toBe(0);
    await screenshot(page, 'update-installed');

    await page.context().setOffline(true);
    // Both outcomes become a word, so a failed fetch does not reject the evaluation. The no-store
    // option keeps the browser's HTTP cache from answering and hiding that the network is gone.
    const reach = () => page.evaluate(() => fetch('update.json', { cache: 'no-store' }).then(() => 'reached', () => 'offline'));
    expect(await reach()).toBe('offline');
    await page.reload();
    await home(page);
    await expect.poll(() => page.locator('.featured-meta').first().textContent()).toContain('Lanternquay Pier');
    const title = await page.evaluate(() => (window as unknown as { conferenceApp: { state: { activeConference?: { title: string } } } })
      .conferenceApp.state.activeConference?.title);
    expect(title).toBe('Brightwave Summit 2027 Encore');
    await screenshot(page, 'update-offline');
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('a sync that meets a damaged release says that the check failed and why', async () => {
    const page = await openPhone(app.url);
    await home(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });

    const listPath = join(packageDir, 'data', 'conferences.json');
    const list = JSON.parse(await readFile(listPath, 'utf8'));
    list.conferences[0].location = 'Saltmarsh Hall';
    await writeFile(listPath, JSON.stringify(list, null, 2));
    const damaged = await publish();
    // Overwrites the file in the published folder after publishing, so it no longer matches the
    // manifest. It is still valid JSON, so the failure comes from the comparison and not from
    // parsing.
    await writeFile(join(damaged.dir, 'data', 'conferences.json'), '{"conferences": []}');

    await openMenu(page);
    await page.locator('.left-menu .menu-sync').click();
    await expect
      .poll(() => page.locator('ion-alert .alert-title').textContent(), { timeout: 20000 })
      .toBe('The check for new content failed: data/conferences.json does not match the release manifest.');
    // The loading overlay has to go away after a failed check too, or it would keep covering the
    // page.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await screenshot(page, 'update-check-failed');
    expect(uncaughtErrors(page)).toEqual([]);
    await page.context().close();
  });
});
