/*
 * Takes one phone through a first start and a reload and compares what the app kept. A script
 * placed in the page collects the loading texts as they change, and the test reads that list back
 * once home shows. The user in local storage and some rows of the app's database are read before
 * the reload and again after it, in the same browser context, so both readings look at one store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

declare global {
  interface Window {
    loadingTexts?: string[];
  }
}

describe('first start on a phone', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  it('shows the loading screen with its texts in order, then home; a reload keeps the database and the user', async () => {
    // The page starts blank because an init script runs in documents loaded after it is added;
    // opened at the app at once, the first texts would be missed.
    const page = await openPhone('about:blank');
    // Record every progress text the loading screen shows.
    await page.addInitScript(() => {
      window.loadingTexts = [];
      new MutationObserver(() => {
        const text = document.querySelector('.loading-message')?.textContent?.trim();
        const texts = window.loadingTexts!;
        // One change of the screen can bring several mutations with the same text. Comparing with
        // the last entry drops those repeats but keeps a text that comes back after another one.
        if (text && texts[texts.length - 1] !== text) texts.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const started = Date.now();
    await page.goto(app.url);
    await page.locator('.loading-screen img.loading-image').waitFor();
    expect(await page.locator('.loading-screen img.loading-image').getAttribute('src')).toMatch(/^img\/brightwave27\/.+\.png$/);
    await screenshot(page, 'first-start-loading');

    await page.locator('.home').waitFor({ timeout: 20000 });
    // The clock starts before the navigation, so the two seconds include the page load.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    await page.locator('.loading-screen').waitFor({ state: 'detached' });
    const texts = await page.evaluate(() => window.loadingTexts);
    expect(texts?.slice(0, 4)).toEqual(['Brightwave Summit 2027', 'Fetching Changes', 'Saving Changes', 'Checking For Changes']);
    expect(await page.locator('body').getAttribute('class')).toContain('brightwave27');
    expect(await page.locator('.storage-notice').count()).toBe(0);
    await screenshot(page, 'first-start-home');

    const before = await page.evaluate(async () => ({
      user: JSON.parse(localStorage.getItem('user') ?? 'null'),
      settings: await window.conferenceApp!.query("SELECT COUNT(*) AS n FROM Meta WHERE key = 'appSettings'"),
      sessions: await window.conferenceApp!.query('SELECT COUNT(*) AS n FROM Sessions'),
    }));
    expect(before.user.norvuserdeviceuuid).toMatch(/^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/);
    expect(before.settings).toEqual([{ n: 1 }]);
    expect(Number(before.sessions[0]!.n)).toBeGreaterThan(100);

    // This row is the marker: a database built anew on reload would lack it.
    await page.evaluate(() =>
      window.conferenceApp!.query("INSERT INTO Users (email, ReviewID) VALUES ('kept@example.org', 0) RETURNING UserID"),
    );
    await page.reload();
    await page.locator('.home').waitFor({ timeout: 20000 });
    await page.locator('.loading-screen').waitFor({ state: 'detached' });
    const after = await page.evaluate(async () => ({
      user: JSON.parse(localStorage.getItem('user') ?? 'null'),
      settings: await window.conferenceApp!.query("SELECT COUNT(*) AS n FROM Meta WHERE key = 'appSettings'"),
      users: await window.conferenceApp!.query('SELECT email FROM Users'),
    }));
    expect(after.user.norvuserdeviceuuid).toBe(before.user.norvuserdeviceuuid);
    expect(after.settings).toEqual([{ n: 1 }]);
    expect(after.users).toEqual([{ email: 'kept@example.org' }]);
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
