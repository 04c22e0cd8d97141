// The speaker and exhibitor detail screens in Chromium, opened by typed address on the sample: a speaker's
// sessions open the session detail and come back, the room button stays on the speaker, an exhibitor shows
// its booth and website, unknown ids say so, and hostile markup in a biography or description never runs.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentScreen, settled, waitForHome } from './app-pages';
import { openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

/**
 * The package root, one level above this module's folder; its public folder is copied for these
 * tests.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The ids are strings because they go into addresses. The records hold them as numbers, so they
 * are converted wherever the two are compared.
 */
const SPEAKER = '330001';
const HOSTILE_SPEAKER = '330002';
const LOGO_EXHIBITOR = '91001';
const PLAIN_EXHIBITOR = '91005';
const BOOTHLESS_EXHIBITOR = '91014';

/**
 * Each piece sets __xss to its own number, so a failing test shows which one ran: 2, for instance,
 * means the image's error handler. The first three need no action, the link only acts when it is
 * clicked.
 */
const ATTACKS = [
  '<script>window.__xss = 1</script>',
  '<img src="x" onerror="window.__xss = 2">',
  '<svg onload="window.__xss = 3"></svg>',
  '<a class="hostile-link" href="javascript:window.__xss = 4">Hostile link</a>',
].join('');

/**
 * Only the id has a known type; any other field has to be cast or turned into a string where it is
 * used.
 */
interface SampleRecord {
  id: number;
  [member: string]: unknown;
}

async function typeAddress(page: Page, hash: string): Promise<void> {
  // A change of the hash alone moves within the running app, without a new page load.
  await page.evaluate((address) => (window.location.hash = address), hash);
}

/** The screen on show once it holds `selector`. */
async function showing(page: Page, selector: string, text?: string): Promise<Locator> {
  // During a change of screen the current one may still be the old one, so the result is narrowed
  // to a screen that holds the selector, with the given text if there is one. Callers get a
  // locator to search inside that screen.
  const screen = currentScreen(page).filter({ has: page.locator(selector, text ? { hasText: text } : {}) });
  await screen.waitFor({ timeout: 10000 });
  return screen;
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

/**
 * Merges the change over the record with this id and writes the others back as they were. An id
 * that is not in the file changes nothing and raises no error.
 */
async function editRecords(file: string, id: number, change: Record<string, unknown>): Promise<void> {
  const records = JSON.parse(await readFile(file, 'utf8')) as SampleRecord[];
  await writeFile(file, JSON.stringify(records.map((record) => (record.id === id ? { ...record, ...change } : record))));
}

describe('directory detail screens on a phone', () => {
  let app: RunningApp;
  let packageDir: string;
  let sample: { speakers: SampleRecord[]; sessions: SampleRecord[] };

  beforeAll(async () => {
    packageDir = await mkdtemp(join(tmpdir(), 'directory-package-'));
    await cp(join(root, 'public'), packageDir, { recursive: true });
    const folder = join(packageDir, 'data', 'brightwave27');
    // The edits come before the app starts and before the sample is read, so the served data and
    // the expected values agree. Number is needed because the ids are compared strictly.
    await editRecords(join(folder, 'speakers.json'), Number(HOSTILE_SPEAKER), { bio: `<p>Hostile bio</p>${ATTACKS}` });
    await editRecords(join(folder, 'exhibitors.json'), Number(PLAIN_EXHIBITOR), { description: `<p>Hostile description</p>${ATTACKS}` });
    sample = {
      speakers: JSON.parse(await readFile(join(folder, 'speakers.json'), 'utf8')) as SampleRecord[],
      sessions: JSON.parse(await readFile(join(folder, 'sessions.json'), 'utf8')) as SampleRecord[],
    };
    app = await startApp({ packageDir });
  });
  afterAll(async () => {
    await app?.stop();
    // packageDir is still undefined if creating the folder failed; there is nothing to remove
    // then.
    if (packageDir) await rm(packageDir, { recursive: true, force: true });
  });

  it('opens a speaker by address, a session from it, and comes back', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    const lena = sample.speakers.find((record) => String(record.id) === SPEAKER)!;
    // The order of the proposals matters: the first one is expected as the first session on the
    // speaker's screen.
    const proposals = (lena.proposals as { id: number }[]).map((proposal) => proposal.id);
    const firstSession = sample.sessions.find((record) => record.id === proposals[0])!;

    // This address has a colon before the id, while the hostile speaker below is opened without
    // one; both forms must lead to the speaker.
    await typeAddress(page, `#/speakers/:${SPEAKER}`);
    const speaker = await showing(page, '.detail-title', String(lena.name));
    // naturalWidth stays 0 for an image that could not be loaded, so this checks the picture
    // itself and not just its element.
    expect(await speaker.locator('.speaker-photo').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await speaker.locator('.speaker-line').allInnerTexts()).toEqual([lena.affiliation, lena.position, lena.location]);
    expect(await speaker.locator('.sessions-heading').innerText()).toBe('Presentations:');
    const entries = speaker.locator('.speaker-session');
    expect(await entries.count()).toBe(proposals.length);
    const first = entries.first();
    expect(await first.locator('.session-title').innerText()).toBe(firstSession.title);
    expect(await first.locator('.session-when').innerText()).toContain(`${String(firstSession.pretty_time)} - ${String(firstSession.end_time)}`);
    await shot(page, 'directory-speaker-detail');

    // The room button (mapping on in the sample) shows the room on the plan over the speaker; it does not
    // open the session.
    await first.locator('button.session-room').click();
    const map = page.locator('ion-modal.pin-map-modal');
    await map.locator('.pin-map-close').waitFor();
    // The hash is unchanged, so the plan lies over the speaker and no navigation took place.
    expect(await page.evaluate(() => window.location.hash)).toBe(`#/speakers/:${SPEAKER}`);
    await map.locator('.pin-map-close').click();
    // Waiting for hidden is met both when the modal is only hidden and when it is removed.
    await map.waitFor({ state: 'hidden' });

    await first.locator('.session-open').click();
    const session = await showing(page, '.detail-title', String(firstSession.title));
    expect(await page.evaluate(() => window.location.hash)).toBe(`#/sessions/${firstSession.id}`);
    await session.locator('.detail-back').click();
    const back = await showing(page, '.detail-title', String(lena.name));
    // Polled, because the title can be on show before the sessions below it are listed again.
    await expect.poll(() => back.locator('.speaker-session').count(), { timeout: 5000 }).toBe(proposals.length);
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('opens exhibitors by address: a logo without a name heading, a booth, a website, an unknown id', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);

    await typeAddress(page, `#/exhibitors/${LOGO_EXHIBITOR}`);
    const withLogo = await showing(page, '.exhibitor-logo');
    // With a logo the name is not repeated as a heading; it remains as the image's alternative
    // text.
    expect(await withLogo.locator('.detail-title').count()).toBe(0);
    expect(await withLogo.locator('.exhibitor-logo').getAttribute('alt')).toBe('Brindlewood Analytics');
    expect(await withLogo.locator('button.exhibitor-booth').innerText()).toBe('Booth 101');
    expect(await withLogo.locator('.exhibitor-website').innerText()).toBe('Visit Website');
    expect(await withLogo.locator('.exhibitor-description').innerText()).toContain('contributor onboarding');
    await shot(page, 'directory-exhibitor-logo');

    await typeAddress(page, `#/exhibitors/${BOOTHLESS_EXHIBITOR}`);
    // The exhibitor before also shows a logo, so the name in the selector is what tells the new
    // screen from the old one.
    const boothless = await showing(page, '.exhibitor-logo[alt="Ashgrove Cloud Hosting"]');
    expect(await boothless.locator('button.exhibitor-booth').innerText()).toBe('Booth');

    await typeAddress(page, '#/exhibitors/123456');
    const unknown = await showing(page, '.detail-empty');
    expect(await unknown.locator('.detail-empty').innerText()).toBe('This exhibitor is not in the conference data.');
    // The unknown address was typed while Ashgrove was on show, so going back must lead there.
    await unknown.locator('.detail-back').click();
    await showing(page, '.exhibitor-logo[alt="Ashgrove Cloud Hosting"]');
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('runs nothing of a hostile biography or description', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    // Reads the mark that the hostile markup would set; undefined means none of it ran.
    const xss = () => page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss);

    await typeAddress(page, `#/speakers/${HOSTILE_SPEAKER}`);
    // Waiting for the edited text shows that the biography has been drawn, so the missing elements
    // below were left out and are not just late.
    const speaker = await showing(page, '.speaker-bio', 'Hostile bio');
    expect(await speaker.locator('.speaker-bio script, .speaker-bio svg, .speaker-bio [onerror]').count()).toBe(0);
    // The link itself is still there, otherwise this click would time out; what must not work is
    // its javascript: address.
    await speaker.locator('.hostile-link').click();

    await typeAddress(page, `#/exhibitors/${PLAIN_EXHIBITOR}`);
    const exhibitor = await showing(page, '.exhibitor-description', 'Hostile description');
    expect(await exhibitor.locator('.detail-title').innerText()).toBe('Tarnwick Logistics');
    expect(await exhibitor.locator('.exhibitor-website').count()).toBe(0);
    await exhibitor.locator('.hostile-link').click();
    // Nothing may run after the clicks: a moment for a script to show that it did.
    await page.waitForTimeout(300);
    // Moving by hash keeps the same window, so a mark set on the speaker's screen would still be
    // there: one check covers both screens.
    expect(await xss()).toBeUndefined();
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
