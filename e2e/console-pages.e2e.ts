// The console's itinerary, release and insight pages in Chromium, on a phone and on a laptop.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAccountsArguments, runAccounts } from '../scripts/accounts';
import { parseAddOrganiser, runAddOrganiser } from '../scripts/organisers';
import { openWindow, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

const EMAIL = 'desk@brightwave.example';
const PASSWORD = 'canary-Desk-Pass-7d31';

const sizes = [
  { name: 'phone', width: 412, height: 915, mobile: true },
  { name: 'laptop', width: 1280, height: 800, mobile: false },
];

/** Whether anything of the page reaches past the window's right edge. */
const overflows = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

async function signedInConsole(app: RunningApp, size: (typeof sizes)[number]): Promise<Page> {
  const page = await openWindow(`${app.url}console/`, size);
  await page.locator('form.sign-in input[name=email]').fill(EMAIL);
  await page.locator('form.sign-in input[name=password]').fill(PASSWORD);
  await page.locator('form.sign-in button[type=submit]').click();
  await page.locator('.console-nav').waitFor();
  return page;
}

describe('the console pages', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await runAddOrganiser(parseAddOrganiser(['--email', EMAIL, '--password', PASSWORD, '--data', app.dataDir], {}, '/'));
  });
  afterAll(() => app?.stop());

  it.each(sizes)('replaces the sessions of an itinerary picked from the package ($name, $width px)', async (size) => {
    const attendee = `lena.${size.name}@fernhill.example`;
    const command = (argv: string[]) => runAccounts(parseAccountsArguments([...argv, '--data', app.dataDir], {}, '/'));
    await command(['add', '--event', 'brightwave27', '--email', attendee, '--sessions', '158900001,158900002']);

    const page = await signedInConsole(app, size);
    await page.getByRole('link', { name: 'Itineraries' }).click();
    await page.locator('input[name=search-email]').fill(attendee.toUpperCase());
    await page.getByRole('button', { name: 'Search' }).click();
    const row = page.locator('.itinerary-row');
    await expect.poll(() => row.count()).toBe(1);
    await row.getByRole('button', { name: /^View itinerary/ }).click();
    const view = page.locator('.itinerary-view');
    await expect.poll(async () => (await view.locator('.itinerary-sessions').textContent()) ?? '').toContain('Registration and Breakfast');
    expect(await view.locator('.itinerary-sessions').textContent()).toContain('Foyer');

    await page.getByRole('button', { name: 'Replace sessions' }).click();
    await page.getByRole('button', { name: 'Unpick Registration and Breakfast' }).click();
    await page.locator('input[name=session-filter]').fill('design tokens');
    await page.locator('.picker-session', { hasText: 'From zero to design tokens' }).locator('input').check();
    expect(await page.locator('.picked li').allTextContents()).toEqual([expect.stringContaining('Opening Keynote'), expect.stringContaining('From zero to design tokens')]);
    await screenshot(page, `console-itinerary-picker-${size.name}`);
    expect(await overflows(page)).toBe(false);
    await page.getByRole('button', { name: 'Save itinerary' }).click();
    await page.locator('.console-notice', { hasText: 'replaced, now with 2 sessions' }).waitFor();
    expect(await view.locator('.itinerary-sessions li').allTextContents()).toEqual([expect.stringContaining('Opening Keynote'), expect.stringContaining('From zero to design tokens')]);
    expect(await overflows(page)).toBe(false);

    // The command sees what the console left.
    const shown = await command(['show', '--event', 'brightwave27', '--email', attendee]);
    expect(shown).toContain('  sessions 158900002,158900004');
    await page.getByRole('link', { name: 'Audit list' }).click();
    await expect.poll(async () => (await page.locator('table.audit tbody tr').first().textContent()) ?? '').toContain(`itinerary replaced: brightwave27`);
    expect(await page.locator('table.audit tbody tr').first().textContent()).toContain(`e-mail ${attendee}`);
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
