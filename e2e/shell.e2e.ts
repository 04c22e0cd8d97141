/*
 * Walks through the frame around the app's screens on a phone: the side menu with its sub-menu,
 * the list of conferences, and the move between two conferences whose home screens are laid out
 * differently. Both tests share one server and open a phone of their own. Each waits through
 * `home` before it touches the home screen, since the tiles and the loading screen change places
 * at the end of start-up. The last check of both is that the page threw no uncaught error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openMenu } from './app-pages';
import { openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

/** Waits for the home screen's tiles, which appear when start-up has ended. */
async function home(page: Page): Promise<void> {
  // Either kind of tile will do, as one conference shows icons and the other tiles. Waiting for
  // the loading screen to leave as well keeps it from lying over what is tapped next.
  await page.locator('.home .icon-tile, .home .home-tile').first().waitFor({ timeout: 20000 });
  await page.locator('.loading-screen').waitFor({ state: 'detached' });
}


describe('navigation shell on a phone', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  it('opens the menu, follows a route line, opens and closes a sub-menu', async () => {
    const page = await openPhone(app.url);
    await home(page);
    expect(await page.locator('.featured img').count()).toBe(1);
    expect(await page.locator('.icon-tile').count()).toBeGreaterThan(3);
    await screenshot(page, 'shell-home-icons');

    await openMenu(page);
    const lines = await page.locator('.left-menu .menu-line ion-label').allTextContents();
    expect(lines).toContain('Programme');
    // The line is looked for in the whole list of labels, so it must not be in the menu at all.
    expect(lines).not.toContain('Hidden Link');
    await screenshot(page, 'shell-menu');

    await page.locator('.left-menu .menu-line', { hasText: 'Venue & Travel' }).click();
    await page.locator('.sub-menu').waitFor();
    expect(await page.locator('.sub-menu .menu-line').count()).toBeGreaterThan(1);
    await screenshot(page, 'shell-sub-menu');
    await page.locator('.sub-menu-close').click();
    await page.locator('.sub-menu').waitFor({ state: 'detached' });

    await page.locator('.left-menu .menu-line', { hasText: 'Switch Conference' }).click();
    await page.waitForURL(/#\/conferences$/);
    await page.locator('.conferences ion-item').first().waitFor();
    expect(await page.locator('.conferences ion-item').count()).toBe(2);
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('switches to the tiles conference and back', async () => {
    // A device that has already unlocked the tiles conference, which has a password.
    const page = await openPhone('about:blank');
    await page.addInitScript(() => {
      // An init script runs at every page load. Leaving an existing user alone keeps what the app
      // has stored since from being overwritten on a reload.
      if (localStorage.getItem('user')) return;
      const user = { norvuserdeviceuuid: '0000aaaa-bbbb-cccc-dddd-eeee0000ffff', ReviewID: 0, ItineraryID: 0, unlockedConferences: 'harborlight27', NativeDeviceUserID: 'phone' };
      localStorage.setItem('user', JSON.stringify(user));
    });
    await page.goto(`${app.url}#/conferences`);
    await page.locator('.conferences ion-item', { hasText: 'Harborlight' }).waitFor({ timeout: 20000 });
    await page.locator('.loading-screen').waitFor({ state: 'detached' });
    await page.locator('.conferences ion-item', { hasText: 'Harborlight' }).click();
    await home(page);
    await page.locator('.tiles-layout .home-tile').first().waitFor();
    // The conference's name on the body is what shows that the switch reached the whole page, not
    // just the home screen.
    expect(await page.locator('body').getAttribute('class')).toContain('harborlight27');
    expect(await page.locator('.footer-banners').count()).toBe(0);
    await screenshot(page, 'shell-home-tiles');

    await page.locator('.home-tile', { hasText: 'Other Conferences' }).click();
    await page.waitForURL(/#\/conferences$/);
    await page.locator('.conferences ion-item', { hasText: 'Brightwave' }).click();
    await home(page);
    await page.locator('.icons-layout .icon-tile').first().waitFor();
    expect(await page.locator('body').getAttribute('class')).toContain('brightwave27');
    await page.locator('.footer-banners').waitFor();
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
