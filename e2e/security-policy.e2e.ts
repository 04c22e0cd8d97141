// The app under its Content-Security-Policy in Chromium: the headers and the built page's meta tag, a walk
// through the sample's screens without a refused load, a refused inline script, no framing, and a package
// without a style sheet of its own.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmPopup, currentScreen, waitForHome } from './app-pages';
import { consoleErrors, openPhone, policyViolations, startApp, uncaughtErrors, type RunningApp } from './harness';
import { inlineScripts, scriptHashSource } from '../server/page-scripts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A session with an evaluation form; the walk below opens both its detail screen and the form by
 * this id.
 */
const FORM_SESSION = '158900006';

/**
 * Splits a policy into its directives by name, with the spacing of the values evened out, so
 * policies can be compared one directive at a time. "script-src 'self'; frame-ancestors 'none';"
 * gives two entries, and the empty piece after the last semicolon is dropped. A missing policy,
 * passed in as an empty text, gives an empty map.
 */
function directives(policy: string): Map<string, string> {
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...values]) => [name!, values.join(' ')]),
  );
}

/**
 * Changes only the hash, so the app moves on without a reload and keeps its state. It returns
 * before the new screen is drawn, and callers wait for something on it.
 */
async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => (window.location.hash = address), hash);
}

describe('Content-Security-Policy', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  it('comes with every answer, and the built index.html carries it without frame-ancestors', async () => {
    // Fetched from the test process and not from a page, so the headers are seen as the server
    // sends them.
    const page = await fetch(app.url);
    const html = await page.text();
    const header = directives(page.headers.get('content-security-policy') ?? '');
    // The page's one inline script, its first one, runs by its hash; nothing else inline does.
    const inline = inlineScripts(html);
    // Exactly one is required, because the expected script-src below has room for a single hash.
    expect(inline).toHaveLength(1);
    expect(header.get('script-src')).toBe(`'self' ${scriptHashSource(inline[0]!)} 'wasm-unsafe-eval'`);
    expect(header.get('frame-ancestors')).toBe("'none'");
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    for (const path of ['config.json', 'data/conferences.json', 'sw.js', 'nowhere.json']) {
      const answer = await fetch(new URL(path, app.url));
      // Reads the body to its end so that the connection is released.
      await answer.arrayBuffer();
      const policy = directives(answer.headers.get('content-security-policy') ?? '');
      // These answers hold no inline script, so their policy carries no hash; the loop below
      // expects the other directives to match those of the page.
      expect(policy.get('script-src'), path).toBe("'self' 'wasm-unsafe-eval'");
      for (const [name, value] of header) if (name !== 'script-src') expect(policy.get(name), `${path} ${name}`).toBe(value);
    }

    // The attribute is delimited by double quotes, so the single quotes around sources such as
    // 'self' do not end the match.
    const content = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    const meta = directives(content ?? '');
    expect(meta.has('frame-ancestors')).toBe(false);
    for (const [name, value] of header) {
      // Browsers ignore frame-ancestors in a meta tag, so it is expected only in the header;
      // connect-src is not compared here.
      if (name !== 'frame-ancestors' && name !== 'connect-src') expect(meta.get(name), name).toBe(value);
    }
  });

  it('lets the app start on its database and show the sample screens with nothing refused', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    // An answer from the database shows that it started under this policy, before the screens are
    // visited.
    const rows = await page.evaluate(() => window.conferenceApp!.query('SELECT count(*) AS n FROM Sessions'));
    expect(Number(rows[0]?.n)).toBeGreaterThan(0);

    await go(page, '#/sessions/:');
    await currentScreen(page).locator('.session-row').first().waitFor();
    await go(page, `#/sessions/${FORM_SESSION}`);
    // The body is marked pending until its content is there; moving on sooner would cut short the
    // loads this walk is meant to observe.
    await currentScreen(page).locator('.detail-body:not(.pending)').waitFor({ timeout: 10000 });
    await go(page, `#/sessions/evaluation/${FORM_SESSION}`);
    const form = currentScreen(page).locator('.live-form form');
    await form.waitFor();
    await form.locator('fieldset').nth(0).locator('label[title="5 of 5"]').click();
    await form.locator('fieldset').nth(1).locator('label[title="4 of 5"]').click();
    await form.locator('select').selectOption('Very useful');
    await form.locator('button[type="submit"]').click();
    // Confirms that the form was submitted, so sending it is covered by the checks at the end as
    // well.
    await confirmPopup(page, 'Evaluation successful');
    for (const tab of ['sponsors', 'venue']) {
      await go(page, `#/tab/${tab}`);
      // Waits for a picture in the package's own HTML, content whose images the policy has to let
      // through.
      await currentScreen(page).locator('.package-html img').first().waitFor();
    }
    // No refusal may come late: a moment for one to be reported.
    await page.waitForTimeout(500);

    expect(policyViolations(page)).toEqual([]);
    expect(consoleErrors(page).filter((text) => /Content Security Policy/i.test(text))).toEqual([]);
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('refuses a script written into the page, and the check sees it', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    // An inline script runs at the moment it is appended, if it is allowed to, so the result can
    // be read straight away in the same call.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true;';
      document.body.append(script);
      return 'injected' in window;
    });
    expect(ran).toBe(false);
    // Shows that the harness does record refusals, which gives the empty list in the walk above
    // its meaning. The report arrives after the event, hence the poll.
    await expect.poll(() => policyViolations(page).some((line) => line.startsWith('script-src-elem refused inline'))).toBe(true);
  });

  it('is never shown inside a frame of another page', async () => {
    const page = await openPhone('about:blank');
    await page.setContent(`<iframe src="${app.url}" width="300" height="300"></iframe>`, { waitUntil: 'load' });
    // The frame element exists even when its page is refused, so the proof is that the app's root
    // element is missing from it. count() does not wait, which is why the content was set with a
    // wait for the load event.
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(frame).toBeDefined();
    expect(await frame!.locator('#app').count()).toBe(0);
    // The refused frame's answer is left unread; closing the phone lets the server close that connection.
    await page.context().close();
  });
});

describe('a package without css/conference.css', () => {
  let packageDir: string;
  let app: RunningApp;
  beforeAll(async () => {
    packageDir = await mkdtemp(join(tmpdir(), 'no-style-package-'));
    // Works on a copy, so the sample in public keeps its style sheet for the other tests.
    await cp(join(root, 'public'), packageDir, { recursive: true });
    // Without force this throws when the file is not there, so the test cannot run on a package
    // that never had the sheet.
    await rm(join(packageDir, 'css', 'conference.css'));
    app = await startApp({ packageDir });
  });
  afterAll(async () => {
    // Stops the server first, then removes the folder it serves from.
    await app?.stop();
    await rm(packageDir, { recursive: true, force: true });
  });

  it('starts without a MIME type error', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    const sheet = await fetch(new URL('css/conference.css', app.url));
    await sheet.arrayBuffer();
    expect(sheet.status).toBe(404);
    // Browsers refuse a style sheet sent with another type and log a MIME type error, so even the
    // 404 answer has to be labelled as CSS.
    expect(sheet.headers.get('content-type')).toMatch(/^text\/css/);
    expect(consoleErrors(page).filter((text) => /MIME type/i.test(text))).toEqual([]);
  });
});
