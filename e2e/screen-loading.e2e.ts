// Screens other than home load their code when first opened. After install the service worker holds every
// chunk, so they open offline; a screen whose code the device never stored answers with a readable
// "could not be loaded" notice, and opens on retry once its code can be fetched.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentScreen, openFromMenu, waitForHome } from './app-pages';
import { distDir, openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

describe('screens that load when first opened', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  it('come from the service worker\'s copy after install, so they open offline', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    const cached = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    const chunks = readdirSync(join(distDir, 'assets')).filter((file) => /\.(js|css)$/.test(file));
    expect(chunks.length).toBeGreaterThan(10);
    expect(chunks.filter((file) => !cached.includes(`${app.url}assets/${file}`))).toEqual([]);

    await page.context().setOffline(true);
    await page.reload();
    await waitForHome(page);
    await openFromMenu(page, 'Programme');
    await expect.poll(() => currentScreen(page).count()).toBe(1);
    await currentScreen(page).locator('.session-row .row-title').first().click();
    await currentScreen(page).locator('.detail-title').waitFor();
    await expect.poll(() => currentScreen(page).count()).toBe(1);
    await openFromMenu(page, 'Notes');
    await currentScreen(page).locator('.notes-overview').waitFor();
    expect(await page.locator('.screen-unavailable').count()).toBe(0);
    expect(uncaughtErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('show a "could not be loaded" notice when their code cannot be fetched, and open on retry', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    // The conference list's code gone from every cache and out of reach, as if its copy had never arrived.
    const dropped = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      let count = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (/\/assets\/ConferencesPage-[^/]+\.js$/.test(request.url)) count += Number(await cache.delete(request));
        }
      }
      return count;
    });
    expect(dropped).toBeGreaterThan(0);
    // Routing also keeps the browser's own HTTP cache out of the way.
    const chunk = /\/assets\/ConferencesPage-[^/]+\.js$/;
    await page.context().route(chunk, (route) => route.abort('internetdisconnected'));

    const notice = page.locator('.screen-unavailable');
    await currentScreen(page).locator('.icon-tile', { hasText: 'Programme' }).click();
    await currentScreen(page).locator('.session-row').first().waitFor();

    // A typed address answers with the notice over the screen the person is on; the back key closes it.
    await page.evaluate(() => (window.location.hash = '#/conferences'));
    await notice.waitFor({ timeout: 10000 });
    expect(await notice.locator('h2').innerText()).toBe('This screen could not be loaded');
    await screenshot(page, 'screen-unavailable');
    await page.goBack();
    await notice.waitFor({ state: 'detached' });
    await currentScreen(page).locator('.session-row').first().waitFor();
    expect(await page.evaluate(() => window.location.hash)).toMatch(/^#\/sessions/);
    await page.goBack();
    await currentScreen(page).locator('.home').waitFor();

    // So does a tap; trying again while the code is still out of reach brings the notice back.
    const conferencesTile = currentScreen(page).locator('.icon-tile', { hasText: 'Conferences' });
    await conferencesTile.click();
    await notice.waitFor();
    await notice.locator('.screen-unavailable-retry').click();
    await notice.waitFor();
    await notice.locator('.screen-unavailable-close').click();
    await notice.waitFor({ state: 'detached' });
    await currentScreen(page).locator('.home').waitFor();

    await conferencesTile.click();
    await notice.waitFor();
    await page.context().unroute(chunk);
    await notice.locator('.screen-unavailable-retry').click();
    await notice.waitFor({ state: 'detached' });
    await currentScreen(page).locator('.conferences').waitFor({ timeout: 10000 });
    await page.goBack();
    await currentScreen(page).locator('.home').waitFor();
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
