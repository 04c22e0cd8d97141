// The network in Chromium: the header's offline mark comes and goes with the network, a pull to refresh on the
// announcements fetches them again and on the programme checks for new content, and a session or speaker is
// shared by copying its address where the browser has no Web Share.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentScreen, settled, waitForHome } from './app-pages';
import { openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

const PHONES = [
  { width: 320, height: 640 },
  { width: 412, height: 915 },
];

/** Both phones at the usual text size, and the narrow one at 200 % (the page's root font size). */
const TEXT_SIZES = [...PHONES.map((viewport) => ({ viewport, text: '100%' })), { viewport: PHONES[0]!, text: '200%' }];

/** Pulls the screen down from a little below its top, as a finger would, with the mouse (Ionic's gestures take both). */
async function pullDown(page: Page, from: Locator): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 120;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

/** Both sides of a box lie on the screen, and it is at least `least` px wide and high (a tap target's 44). */
async function fitsAndTaps(page: Page, target: Locator, least = 44): Promise<void> {
  const width = page.viewportSize()!.width;
  // Measured until the page's entry has finished laying it out.
  await expect
    .poll(async () => {
      const box = await target.boundingBox();
      return box && [box.x >= 0, box.x + box.width <= width, box.width >= least, box.height >= least];
    })
    .toEqual([true, true, true, true]);
}

describe('network, refresh and sharing on a phone', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  it.each(TEXT_SIZES)('shows a quiet offline mark in the header while the device is offline, at $viewport.width px and $text text', async ({ viewport, text }) => {
    const page = await openPhone(app.url, { viewport });
    await page.evaluate((size) => (document.documentElement.style.fontSize = size), text);
    await waitForHome(page);
    const header = currentScreen(page).locator('ion-header');
    const mark = header.getByRole('status');
    expect((await mark.textContent())?.trim()).toBe('');

    await page.context().setOffline(true);
    await expect.poll(async () => (await mark.textContent())?.trim()).toBe('Offline');
    const box = await mark.boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
    await screenshot(page, `offline-mark-${viewport.width}-${text}`);

    await page.context().setOffline(false);
    await expect.poll(async () => (await mark.textContent())?.trim()).toBe('');
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('fetches the announcements again on a pull to refresh', async () => {
    const page = await openPhone(`${app.url}#/news`);
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/www/data/brightwave27/news.json')) fetched.push(request.url());
    });
    const screen = currentScreen(page);
    await expect.poll(() => screen.locator('.news-entry').count(), { timeout: 20000 }).toBe(3);
    // The entry's import has ended once its overlay is gone: nothing more is fetched until the pull.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const before = fetched.length;

    await pullDown(page, screen.locator('.news-list'));
    await expect.poll(() => fetched.length).toBe(before + 1);
    // The refresher closes when the list is built again.
    await expect.poll(() => screen.locator('ion-refresher').evaluate((element) => element.classList.contains('refresher-active'))).toBe(false);
    await expect.poll(() => screen.locator('.news-entry').count()).toBe(3);
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('checks for new content on a pull to refresh of the programme, only from the top of the list', async () => {
    const page = await openPhone(`${app.url}#/sessions`);
    const checks: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/update.json')) checks.push(request.url());
    });
    const screen = currentScreen(page);
    const list = screen.locator('.session-list');
    await screen.locator('.session-row').first().waitFor({ timeout: 20000 });
    await settled(page);

    // Scrolled down, a pull scrolls the list back up and starts nothing.
    await list.evaluate((element) => (element.scrollTop = element.clientHeight));
    const before = checks.length;
    await pullDown(page, list);
    expect(await page.locator('ion-alert').count()).toBe(0);

    await list.evaluate((element) => (element.scrollTop = 0));
    await pullDown(page, list);
    // The answer of the menu's check: this server has no release published, so the check says it failed.
    const title = page.locator('ion-alert .alert-title');
    await expect.poll(() => title.textContent()).toMatch(/^The check for new content failed: /);
    expect(checks.length).toBeGreaterThan(before);
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await page.locator('ion-loading').count()).toBe(0);
    await expect.poll(() => screen.locator('ion-refresher').evaluate((element) => element.classList.contains('refresher-active'))).toBe(false);
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it.each(TEXT_SIZES)(
    'copies the address of a session and of a speaker where Web Share is absent, at $viewport.width px and $text text',
    async ({ viewport, text }) => {
    const page = await openPhone(`${app.url}#/sessions/158900001`, { viewport });
    await page.evaluate((size) => (document.documentElement.style.fontSize = size), text);
    const origin = new URL(app.url).origin;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    // A browser without Web Share (this one may have it behind a flag); the app looks at each share.
    await page.evaluate(() => delete (Navigator.prototype as Partial<Navigator>).share);
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

    const session = currentScreen(page);
    await session.locator('.detail-title').waitFor({ timeout: 20000 });
    const share = session.getByRole('button', { name: 'Share' });
    await fitsAndTaps(page, share);
    await share.click();
    await expect.poll(async () => (await session.locator('.share-note').textContent())?.trim()).toBe('Link copied');
    const sessionAddress = await clipboard();
    const title = await session.locator('.detail-title').textContent();
    expect(sessionAddress).toMatch(new RegExp(`^${origin}/[^#]*#/sessions/158900001$`));
    await fitsAndTaps(page, session.locator('.share-note'), 0);
    await screenshot(page, `share-session-${viewport.width}-${text}`);

    await page.goto(`${app.url}#/speakers/330001`);
    await settled(page);
    const speaker = page.locator('ion-content.speaker-detail');
    await speaker.locator('.detail-title', { hasText: 'Lena Okafor' }).waitFor({ timeout: 20000 });
    const shareSpeaker = speaker.getByRole('button', { name: 'Share' });
    await fitsAndTaps(page, shareSpeaker);
    await shareSpeaker.click();
    await expect.poll(clipboard).toMatch(new RegExp(`^${origin}/[^#]*#/speakers/330001$`));
    await expect.poll(async () => (await speaker.locator('.share-note').textContent())?.trim()).toBe('Link copied');
    await screenshot(page, `share-speaker-${viewport.width}-${text}`);

    // The copied address opens the session in a fresh phone.
    const again = await openPhone(sessionAddress, { viewport });
    await currentScreen(again).locator('.detail-title').waitFor({ timeout: 20000 });
    expect(await currentScreen(again).locator('.detail-title').textContent()).toBe(title);
    expect(uncaughtErrors(page)).toEqual([]);
    },
  );
});
