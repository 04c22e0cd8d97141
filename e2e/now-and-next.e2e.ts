// Now and next in Chromium on a phone with a fixed clock on the sample conference's first day (4 hours
// behind UTC) and the phone set to a zone 5 hours ahead of it: the current-time line between the rows, the
// marks on the sessions running, the time wheel's "Now", and the itinerary's next favourite on two clocks.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmPopup, currentScreen, settled, waitForHome } from './app-pages';
import { openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

/** 10:20AM on 12 May 2027 at the conference. */
const NOW = new Date('2027-05-12T14:20:00Z');
const FAVOURITE = 'Rethinking open governance at scale';

async function phoneAt(app: RunningApp, viewport: { width: number; height: number }): Promise<Page> {
  const page = await openPhone('about:blank', { timezoneId: 'Europe/Lisbon', viewport });
  await page.context().grantPermissions(['notifications']);
  await page.clock.install({ time: NOW });
  await page.goto(app.url);
  await waitForHome(page);
  return page;
}

const box = (page: Page, selector: string) => currentScreen(page).locator(selector).first().boundingBox();

describe('now and next on a phone', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  it.each([
    [{ width: 412, height: 915 }, 'now-next-412'],
    [{ width: 320, height: 640 }, 'now-next-320'],
  ])('shows the line, the running sessions and the next favourite at %j', async (viewport, name) => {
    const page = await phoneAt(app, viewport);
    await page.evaluate(() => (window.location.hash = '#/sessions/'));
    const screen = currentScreen(page);
    const line = screen.locator('.now-line');
    await line.waitFor({ timeout: 20000 });
    expect(await line.innerText()).toBe('Now');

    // The line sits after the 10:00AM sessions, which run now, and before the coffee break at 10:45AM.
    const running = screen.locator('.session-row.running');
    await expect.poll(() => running.count()).toBe(6);
    expect(await running.first().locator('.row-start').innerText()).toBe('10:00AM');
    expect(await running.first().locator('.row-now').innerText()).toBe('Now');
    // Rows are measured as they are drawn: the order is read once the list has settled.
    await settled(page);
    const order = async () => {
      const [lastRunning, lineBox, nextHeading] = [await running.last().boundingBox(), await line.boundingBox(), await box(page, '.time-group[data-anchor="10:45AM"]')];
      if (!lastRunning || !lineBox || !nextHeading) return 'not drawn';
      return lineBox.y >= lastRunning.y + lastRunning.height - 1 && lineBox.y + lineBox.height <= nextHeading.y + 1 ? 'between' : 'elsewhere';
    };
    await expect.poll(order).toBe('between');
    await settled(page);
    await screenshot(page, `${name}-list`);

    // From the bottom of the day, the wheel's first entry "Now" brings the line back into view.
    const list = screen.locator('.session-list');
    // Rows measured on the way down change the height: scroll again until the bottom holds.
    await expect
      .poll(async () => {
        await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        return line.count();
      })
      .toBe(0);
    await screen.locator('.wheel-button').click();
    const nowEntry = screen.locator('.wheel-time').first();
    expect(await nowEntry.innerText()).toBe('Now');
    expect((await nowEntry.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await nowEntry.click();
    await expect
      .poll(async () => {
        const [shown, frame] = [await line.boundingBox(), await list.boundingBox()];
        return !!shown && !!frame && shown.y >= frame.y && shown.y + shown.height <= frame.y + frame.height;
      })
      .toBe(true);
    await expect.poll(() => screen.locator('.time-wheel').count()).toBe(0);

    // A favourite at 11:00AM in Hall A is next, 40 minutes ahead, at 4:00PM on the phone's clock.
    const row = screen.locator('.session-row', { hasText: FAVOURITE }).first();
    await row.scrollIntoViewIfNeeded();
    await row.locator('.favorite-button').click();
    await confirmPopup(page, 'Item added to itinerary.');
    await page.evaluate(() => (window.location.hash = '#/favorites'));
    const next = currentScreen(page).locator('.next-favourite');
    await next.waitFor();
    expect(await next.locator('.next-label').innerText()).toBe('Next');
    expect(await next.locator('.next-title').innerText()).toBe(FAVOURITE);
    expect(await next.locator('.next-time').innerText()).toBe('11:00AM (your time 4:00PM)');
    expect((await next.locator('.next-room').innerText()).trim()).toBe('Hall A');
    expect(await next.locator('.next-until').innerText()).toBe('in 40 min');
    const tapTarget = (await next.boundingBox())!;
    expect(tapTarget.height).toBeGreaterThanOrEqual(44);
    expect(tapTarget.x + tapTarget.width).toBeLessThanOrEqual(viewport.width);
    await settled(page);
    await screenshot(page, `${name}-next`);

    // A minute later it says so by itself; a tap opens the session, with the phone's time beside its own.
    await page.clock.runFor(60_000);
    await expect.poll(() => next.locator('.next-until').innerText()).toBe('in 39 min');
    await next.click();
    await page.waitForURL(/#\/sessions\/.*158900025/);
    const detail = currentScreen(page).locator('.detail-meta');
    await expect.poll(() => detail.innerText()).toMatch(/11:00AM - 12:00PM\s*\(your time 4:00PM - 5:00PM\)/);
    await settled(page);
    await screenshot(page, `${name}-detail`);
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
