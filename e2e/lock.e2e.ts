// The conference password: the lock pop-up over the locked conference, which the browser's back leaves up,
// a wrong password keeps and the right one in any case removes for good.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openFromMenu, waitForHome } from './app-pages';
import { openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

const LOCKED = 'Harborlight';

const lockPopup = (page: Page) => page.locator('ion-alert', { hasText: 'Unlock App' });

async function unlockedConferences(page: Page): Promise<unknown> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('user') ?? 'null') as { unlockedConferences?: unknown } | null)?.unlockedConferences);
}

describe('the conference password', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  it('locks the conference until the password is typed in any case, through the back key, and not after a reload', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    expect(await lockPopup(page).count()).toBe(0);

    await openFromMenu(page, 'Switch Conference');
    await page.locator('.conferences ion-item', { hasText: LOCKED }).click();
    const popup = lockPopup(page);
    await popup.waitFor({ timeout: 20000 });
    await page.locator('.home .home-tile').first().waitFor({ timeout: 20000 });
    const input = popup.locator('input.alert-input');
    expect(await input.getAttribute('type')).toBe('text');
    expect((await popup.locator('button').allTextContents()).map((text) => text.trim())).toEqual(['Unlock']);
    await screenshot(page, 'lock-shown');

    const address = page.url();
    await page.goBack();
    // A second press a moment later: two in the same instant leave the page before it hears the first.
    await page.waitForTimeout(300);
    await page.goBack();
    // The lock must stay: a moment for the steps back to take effect if they were to.
    await page.waitForTimeout(800);
    expect(await popup.count()).toBe(1);
    expect(await popup.isVisible()).toBe(true);
    expect(page.url()).toBe(address);

    await input.fill('harbour');
    await popup.locator('button', { hasText: 'Unlock' }).click();
    // A wrong code leaves the lock: a moment for it to go if it were to.
    await page.waitForTimeout(800);
    expect(await popup.isVisible()).toBe(true);
    expect(await input.inputValue()).toBe('harbour');
    expect(await unlockedConferences(page)).toBe(false);

    await input.fill('HarBor27');
    await popup.locator('button', { hasText: 'Unlock' }).click();
    await popup.waitFor({ state: 'detached' });
    expect(await unlockedConferences(page)).toBe('harborlight27');
    await page.locator('.tiles-layout .home-tile').first().click({ trial: true });
    await screenshot(page, 'lock-unlocked');

    await page.reload();
    await waitForHome(page);
    expect(await page.locator('body').getAttribute('class')).toContain('harborlight27');
    // No lock may come back after the reload: a moment for it to show if it were to.
    await page.waitForTimeout(1000);
    expect(await lockPopup(page).count()).toBe(0);
    expect(await unlockedConferences(page)).toBe('harborlight27');
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
