/*
 * Checks the first load: the app mounts without an uncaught error, and the diagnostics handle on
 * the window exists only on a server started with diagnostics.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

describe('first load on a phone', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  it('serves the page and mounts the app into #app without an uncaught error', async () => {
    const page = await openPhone(app.url);
    expect(await page.title()).not.toBe('');
    await page.locator('#app > *').first().waitFor({ state: 'attached' });
    await screenshot(page, 'smoke-first-load');
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('offers the diagnostics handle only when the runtime settings ask for it, and never the credentials', async () => {
    const page = await openPhone(app.url);
    await page.waitForFunction(() => window.conferenceApp?.state.loading === false);
    // `in` tells a missing key from one that is present but undefined; the next check covers
    // reading it directly.
    expect(await page.evaluate(() => 'rootAPIs' in window.conferenceApp!.state)).toBe(false);
    expect(await page.evaluate(() => window.conferenceApp!.state.rootAPIs)).toBeUndefined();

    // The setting belongs to the server, so the opposite case needs a second one. It is stopped in
    // `finally`, as the shared `afterAll` knows nothing of it.
    const plain = await startApp({ diagnostics: false });
    try {
      const other = await openPhone(plain.url);
      await other.locator('#app > *').first().waitFor({ state: 'attached' });
      expect(await other.evaluate(() => 'conferenceApp' in window)).toBe(false);
    } finally {
      await plain.stop();
    }
  });
});
