// Screens other than home load their code when first opened. Offline, a screen whose code the device never
// stored shows a readable "could not be loaded" screen, and opens once the connection is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentScreen, waitForHome } from './app-pages';
import { openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

describe('a screen whose code cannot be fetched', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  it('shows the "could not be loaded" screen offline, and the screen itself on retry', async () => {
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
