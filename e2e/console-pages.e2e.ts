// The console's itinerary, release and insight pages in Chromium, on a phone and on a laptop.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAccountsArguments, runAccounts } from '../scripts/accounts';
import { parseAddOrganiser, runAddOrganiser } from '../scripts/organisers';
import { publishRelease } from '../server/releases/publish';
import { openMenu, waitForHome } from './app-pages';
import { distDir, openPhone, openWindow, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

const publicDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'public');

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

describe('the console releases page', () => {
  let app: RunningApp;
  let workDir: string;
  let packageDir: string;

  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'e2e-console-release-'));
    // Copies, so that the package can change and a rebuild of dist/ changes nothing under the server.
    const appDir = join(workDir, 'app');
    packageDir = join(workDir, 'package');
    await cp(distDir, appDir, { recursive: true });
    await cp(publicDir, packageDir, { recursive: true });
    app = await startApp({ appDir, packageDir });
    await runAddOrganiser(parseAddOrganiser(['--email', EMAIL, '--password', PASSWORD, '--data', app.dataDir], {}, '/'));
    await publishRelease({ appDir, packageDir, dataDir: app.dataDir });
  });
  afterAll(async () => {
    await app?.stop();
    if (workDir) await rm(workDir, { recursive: true, force: true });
  });

  // Each run publishes the package with a new location, then rolls back to the live release before it: the
  // first one, or the roll-back of the run before, both with the sample's own location.
  const locations = { phone: 'Lanternquay Pier', laptop: 'Saltmarsh Hall' } as const;
  const earlierLocation = 'Port Emberly';

  it.each(sizes)('publishes after the check, rolls back, and an attendee app takes the earlier release as an update ($name, $width px)', async (size) => {
    const newLocation = locations[size.name as keyof typeof locations];
    const listPath = join(packageDir, 'data', 'conferences.json');
    const list = JSON.parse(await readFile(listPath, 'utf8'));
    list.conferences[0].location = newLocation;
    await writeFile(listPath, JSON.stringify(list, null, 2));

    const page = await signedInConsole(app, size);
    await page.getByRole('link', { name: 'Releases' }).click();
    const rows = page.locator('.release-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const before = await rows.count();
    await page.getByRole('button', { name: 'Check the package' }).click();
    await page.locator('.check-result', { hasText: 'No problems in package' }).waitFor();
    await page.getByRole('button', { name: 'Publish a release' }).click();
    await page.locator('.console-notice', { hasText: 'is live' }).waitFor();
    await expect.poll(() => rows.count()).toBe(before + 1);
    expect(await rows.first().textContent()).toContain('live');
    expect(await rows.first().textContent()).toMatch(/\d+ files/);

    const phone = await openPhone(app.url);
    await waitForHome(phone, 30000);
    await expect.poll(() => phone.locator('.featured-meta').first().textContent()).toContain(newLocation);
    await phone.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });

    // Back to the release before the one just published.
    const earlier = ((await rows.nth(1).locator('strong').textContent()) ?? '').trim();
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: `Roll back to ${earlier}` }).click();
    await page.locator('.console-notice', { hasText: `a copy of ${earlier}` }).waitFor();
    await expect.poll(() => rows.count()).toBe(before + 2);
    expect(await rows.first().textContent()).toContain(`a copy of ${earlier}`);
    await screenshot(page, `console-releases-${size.name}`);
    expect(await overflows(page)).toBe(false);

    await openMenu(phone);
    await phone.locator('.left-menu .menu-sync').click();
    const prompt = phone.locator('ion-alert');
    await expect.poll(() => prompt.locator('.alert-title').textContent(), { timeout: 20000 }).toBe('New Data Available');
    const reloaded = phone.waitForEvent('load', { timeout: 20000 });
    await prompt.locator('button', { hasText: 'OK' }).click();
    await reloaded;
    await waitForHome(phone, 30000);
    await expect.poll(() => phone.locator('.featured-meta').first().textContent()).toContain(earlierLocation);

    await page.getByRole('link', { name: 'Audit list' }).click();
    await expect.poll(async () => (await page.locator('table.audit tbody tr').first().textContent()) ?? '').toContain(`release rolled back`);
    expect(uncaughtErrors(page)).toEqual([]);
    expect(uncaughtErrors(phone)).toEqual([]);
    await phone.context().close();
  });
});
