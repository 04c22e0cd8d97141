// The organiser console in Chromium, on a phone and on a laptop: an organiser signs in, writes an announcement
// with a preview sanitised as the app shows it, publishes it, and an attendee's phone (another browser context)
// shows it; the audit list names the change; an edit and a remove follow, and after signing out the console asks to sign in again. The
// body's handler and script never run (the page's policy also refuses the handler, as in the app).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAddOrganiser, runAddOrganiser } from '../scripts/organisers';
import { currentScreen, openMenu, settled, waitForHome } from './app-pages';
import { openPhone, openWindow, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

const EMAIL = 'desk@brightwave.example';
const PASSWORD = 'canary-Desk-Pass-5c2a';

// A retried run publishes again: each run's title is its own.
let runs = 0;

const sizes = [
  { name: 'phone', width: 412, height: 915, mobile: true },
  { name: 'laptop', width: 1280, height: 800, mobile: false },
];

async function signIn(page: Page): Promise<void> {
  await page.locator('form.sign-in input[name=email]').fill(EMAIL);
  await page.locator('form.sign-in input[name=password]').fill(PASSWORD);
  await page.locator('form.sign-in button[type=submit]').click();
  await page.locator('.console-nav').waitFor();
}

/** Whether anything of the page reaches past the window's right edge. */
const overflows = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

describe('the organiser console', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await runAddOrganiser(parseAddOrganiser(['--email', EMAIL, '--password', PASSWORD, '--data', app.dataDir], {}, '/'));
  });
  afterAll(() => app?.stop());

  it.each(sizes)('publishes an announcement an attendee sees in the app ($name, $width px)', async (size) => {
    const page = await openWindow(`${app.url}console/`, size);
    await page.locator('form.sign-in').waitFor();
    // Nothing of the console answers before signing in.
    expect(await page.evaluate(async () => (await fetch('/console/api/conferences')).status)).toBe(401);
    await signIn(page);
    await page.locator('.news-row').first().waitFor();
    expect(await overflows(page)).toBe(false);

    runs += 1;
    const title = `Doors open at 7:30 (${size.name} ${runs})`;
    await page.getByRole('button', { name: 'New announcement' }).click();
    await page.locator('.editor input[name=title]').fill(title);
    await page.locator('.editor textarea[name=body]').fill('<p>Badges at the <b>north entrance</b>.</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>');
    const preview = page.locator('.preview-body');
    await expect.poll(async () => preview.locator('b').textContent()).toBe('north entrance');
    expect(await preview.locator('[onerror], script').count()).toBe(0);
    expect(await page.locator('.preview-title').textContent()).toBe(title);
    await screenshot(page, `console-editor-${size.name}`);
    expect(await overflows(page)).toBe(false);

    await page.getByRole('button', { name: 'Publish' }).click();
    await page.locator('.console-notice', { hasText: 'published' }).waitFor();
    const row = page.locator('.news-row', { hasText: title });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.hint').textContent()).toMatch(/^\d+ · [A-Z][a-z]+, \d{1,2} \d{4} \d\d:\d\d:\d\d \(UTC[+\u2212]?\d*/);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await screenshot(page, `console-announcements-${size.name}`);

    const phone = await openPhone(app.url);
    await waitForHome(phone);
    await openMenu(phone);
    await phone.locator('.left-menu .menu-news').click();
    await settled(phone);
    const entry = currentScreen(phone).locator('.news-entry', { hasText: title });
    await expect.poll(() => entry.count()).toBe(1);
    await entry.locator('.news-open').click();
    await settled(phone);
    await expect.poll(async () => currentScreen(phone).locator('.news-item-body b').textContent()).toBe('north entrance');

    await page.getByRole('link', { name: 'Audit list' }).click();
    const audit = page.locator('table.audit tbody tr');
    await expect.poll(async () => (await audit.first().textContent()) ?? '').toContain(`announcement added: brightwave27`);
    expect(await audit.first().textContent()).toContain(EMAIL);
    expect(await audit.first().textContent()).toContain(title);
    await screenshot(page, `console-audit-${size.name}`);
    expect(await overflows(page)).toBe(false);

    // Edit the title, then remove it: the list follows, and the audit names both.
    await page.getByRole('link', { name: 'Announcements' }).click();
    await page.getByRole('button', { name: `Edit ${title}` }).click();
    await expect.poll(async () => page.locator('.preview-body b').textContent()).toBe('north entrance');
    const edited = `${title}, moved to 7:15`;
    await page.locator('.editor input[name=title]').fill(edited);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.locator('.news-row', { hasText: edited }).waitFor();
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: `Remove ${edited}` }).click();
    await page.locator('.console-notice', { hasText: 'removed' }).waitFor();
    expect(await page.locator('.news-row', { hasText: title }).count()).toBe(0);
    await page.getByRole('link', { name: 'Audit list' }).click();
    await expect.poll(async () => (await audit.first().textContent()) ?? '').toContain(`announcement removed: brightwave27`);
    expect(await audit.nth(1).textContent()).toContain(`announcement changed: brightwave27`);
    expect(await audit.nth(1).textContent()).toContain('(title)');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.locator('form.sign-in').waitFor();
    await page.reload();
    await page.locator('form.sign-in').waitFor();
    expect(await page.locator('.console-nav').count()).toBe(0);
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
