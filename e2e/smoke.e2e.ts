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
});
