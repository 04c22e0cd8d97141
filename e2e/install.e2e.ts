/*
 * Checks in a real browser that the served app can be installed on a phone and still works with
 * the network cut. The expected title and colours come from the first entry of the conference data
 * in public/, so the assertions follow that data. One shared check reads the linked manifest from
 * inside the page, compares it with that entry, then fetches and decodes the icons it names. The
 * first test runs this check online, the second after an offline reload. Both use one server
 * started beforehand.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForHome } from './app-pages';
import { openPhone, startApp, uncaughtErrors, type RunningApp } from './harness';

/**
 * Built from this module's own location rather than the working directory, so the tests can be
 * started from elsewhere.
 */
const publicDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'public');
const conference = (JSON.parse(readFileSync(join(publicDir, 'data/conferences.json'), 'utf8')) as {
  conferences: Array<Record<string, string>>;
}).conferences[0]!;

interface Icon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

interface Linked {
  url: string;
  status: number;
  type: string | null;
  text: string;
}

/** The manifest the page links, fetched the way the page would. */
function linkedManifest(page: Page): Promise<Linked> {
  return page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    // Status 0 and an empty address make a missing link fail as a plain assertion in
    // expectManifestAndIcons instead of as an exception inside the page.
    if (!link) return { url: '', status: 0, type: null, text: '' };
    const response = await fetch(link.href);
    return { url: link.href, status: response.status, type: response.headers.get('content-type'), text: await response.text() };
  });
}

/** Loads an image and decodes it. */
function loadImage(page: Page, url: string) {
  return page.evaluate(async (address) => {
    const response = await fetch(address);
    // Decoding rejects on data that is no image, so a 200 answer with a broken body still fails.
    // The size is taken from the pixels, not from what the manifest claims.
    const bitmap = await createImageBitmap(await response.blob());
    return { status: response.status, type: response.headers.get('content-type'), size: `${bitmap.width}x${bitmap.height}` };
  }, url);
}

async function expectManifestAndIcons(page: Page, appUrl: string): Promise<void> {
  const linked = await linkedManifest(page);
  expect(linked.url).toBe(`${appUrl}manifest.webmanifest`);
  expect(linked.status).toBe(200);
  expect(linked.type).toMatch(/^application\/manifest\+json\b/);
  const manifest = JSON.parse(linked.text) as Record<string, unknown> & { icons: Icon[] };
  expect(manifest).toMatchObject({
    name: conference.title,
    short_name: conference.shortTitle,
    display: 'standalone',
    theme_color: conference.themeColor,
    background_color: conference.backgroundColor,
  });
  // The manifest may hold relative addresses, which count from the manifest's own address: a scope
  // of "./" means the folder it lies in.
  const scope = new URL(String(manifest.scope), linked.url).href;
  expect(scope).toBe(appUrl);
  expect(new URL(String(manifest.start_url), linked.url).href.startsWith(scope)).toBe(true);

  // The purpose is a space-separated list and defaults to "any": "maskable any" passes the filter,
  // "maskable" alone does not.
  const anyPurpose = manifest.icons.filter((icon) => (icon.purpose ?? 'any').split(' ').includes('any'));
  expect(anyPurpose.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const loaded = await loadImage(page, new URL(icon.src, linked.url).href);
    expect(loaded, icon.src).toEqual({ status: 200, type: 'image/png', size: icon.sizes });
  }
}

describe('installing the app on a phone', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  it("links a manifest of the default conference whose icons load, and that the browser finds installable", async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toMatch(/^#[0-9a-f]{6}$/i);
    await expectManifestAndIcons(page, app.url);

    // Installability is reported through the DevTools protocol, which needs a session of its own
    // and a Chromium browser.
    const devtools = await page.context().newCDPSession(page);
    const parsed = await devtools.send('Page.getAppManifest');
    expect(parsed.errors).toEqual([]);
    expect(parsed.url).toBe(`${app.url}manifest.webmanifest`);
    // Browser contexts of tests are private windows, in which no browser installs apps.
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    expect(uncaughtErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('is controlled by the service worker after a reload, which keeps the manifest and icons offline', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    // Ready resolves once a worker is active. Cutting the network before that could leave the
    // reload with nothing to answer it.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(app.url);
    await page.context().setOffline(true);
    await page.reload();
    await waitForHome(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${app.url}sw.js`);
    await expectManifestAndIcons(page, app.url);
    expect(uncaughtErrors(page)).toEqual([]);
    await page.context().close();
  });
});
