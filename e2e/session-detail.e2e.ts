// The session detail in Chromium: its toolbar and tabs, coming back to the same tab and offset from a
// presentation, rating, evaluating through the backend's form, notes, a content tab's app actions, and
// hostile markup in a description, a tab and a backend form that must never run.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import ICAL from 'ical.js';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmPopup as confirmShownPopup, currentScreen, findSessionRow, modalPresented, openFromMenu, settled, tapItem, waitForHome } from './app-pages';
import { openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

/**
 * Resolved from this file's own place, one folder up from e2e/, so that copying `public` works
 * whatever folder the test runner was started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Kept as text because it goes into addresses, SQL and file names. Where it is compared with
 * package data, the other side is turned into text first.
 */
const KEYNOTE = '158900002';
const POSTER_SESSION = 'Poster Session: Data and Design';
/**
 * On this session "Evaluate" leads to the backend's form on a screen of its own, while on the
 * keynote it opens the star dialog.
 */
const FORM_SESSION = '158900006';

/**
 * The parts of the page's window that these tests read, used as a cast inside `page.evaluate`.
 * `__xss` is set by nothing but the hostile markup below, so a value in it tells that a piece of
 * that markup ran.
 */
interface AppHandle {
  conferenceApp: {
    state: { scrollPosition: { sessionsView: { top: number; activeItem: unknown; id: unknown } } };
    query(sql: string): Promise<Record<string, unknown>[]>;
  };
  __xss?: unknown;
}


/**
 * Changes the hash inside the loaded page, so the app routes without a reload and keeps its state.
 * It resolves once the address is set, not once the screen is drawn, so callers follow it with
 * `detail` or another wait.
 */
async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => (window.location.hash = address), hash);
}

/** The detail screen on show, once its toolbar is in. */
async function detail(page: Page, title?: string): Promise<Locator> {
  const screen = currentScreen(page).filter({ has: page.locator('.detail-title', title ? { hasText: title } : {}) });
  await screen.locator('.detail-body:not(.pending)').waitFor({ timeout: 10000 });
  return screen;
}

/**
 * Gives one inner list per slide, in order: the keynote's two slides give two lists of three.
 * Labels on a slide out of view count too, as `textContent` ignores visibility. Nothing here waits
 * for the toolbar, so the screen should come from `detail`.
 */
async function toolbarLabels(screen: Locator): Promise<string[][]> {
  return screen.locator('.toolbar-slide').evaluateAll((slides) =>
    slides.map((slide) => [...slide.querySelectorAll('.toolbar-label')].map((label) => label.textContent?.trim() ?? '')),
  );
}

/** Taps a toolbar item, first moving to its slide with the next arrow as a person would. */
/** A screenshot once the page transition has ended. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

/**
 * Runs the SQL through the app's own handle in the page. The text travels as an argument because
 * the callback runs in the browser, where the variables of this file do not exist.
 */
async function query(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((text) => (window as unknown as AppHandle).conferenceApp.query(text), sql);
}

/**
 * An `ion-content` scrolls in an inner element, so the offset has to be read there and not on the
 * host element.
 */
async function scrollTop(screen: Locator): Promise<number> {
  return screen.locator('ion-content').evaluate(async (content) => (await (content as HTMLIonContentElement).getScrollElement()).scrollTop);
}

/** Taps the pop-up's "Ok", which is drawn in bold. */
function confirmPopup(page: Page, title: string): Promise<void> {
  return confirmShownPopup(page, title, async (ok) => {
    // The computed weight of bold text is the number 700 written as text, hence the conversion
    // before comparing.
    expect(await ok.evaluate((button) => Number(getComputedStyle(button).fontWeight))).toBeGreaterThanOrEqual(700);
  });
}

/**
 * Opens a second connection to the running server's database file and closes it even when `use`
 * throws. `use` has to finish synchronously: a promise it returned would go on working with a
 * closed database.
 */
function serverDb<T>(app: RunningApp, use: (db: Database.Database) => T): T {
  const db = new Database(join(app.dataDir, 'server.db'));
  try {
    return use(db);
  } finally {
    db.close();
  }
}

describe('session detail on a phone', () => {
  let app: RunningApp;
  // One server and data folder serve every test of this block, so what a test stores there stays
  // for the next. The form test reads the whole evaluations table and counts on being the only one
  // here that submits a form.
  beforeAll(async () => {
    app = await startApp();
  });
  // `app` is still undefined if starting failed, and this hook runs even then.
  afterAll(() => app?.stop());

  it('opens a presentation and comes back to the same tab and offset', async () => {
    const page = await openPhone(app.url);
    // A shorter screen, so that the list of presentations scrolls.
    await page.setViewportSize({ width: 390, height: 430 });
    await waitForHome(page);
    await openFromMenu(page, 'Programme');
    await (await findSessionRow(page, POSTER_SESSION)).click();

    const parent = await detail(page, POSTER_SESSION);
    expect(await toolbarLabels(parent)).toEqual([['Info', 'Presentations', 'Notes']]);
    expect(await parent.locator('.toolbar-item.active').innerText()).toContain('Info');
    await tapItem(parent, 'Presentations');
    const presentations = parent.locator('.child-session');
    expect(await presentations.count()).toBe(5);
    await shot(page, 'session-detail-presentations');

    // The offset is set directly on the inner scrolling element. Anything well away from zero
    // would do, since a return to the top of the list must be told apart from a restored offset.
    await parent.locator('ion-content').evaluate(async (content) => {
      (await (content as HTMLIonContentElement).getScrollElement()).scrollTo(0, 120);
    });
    // The child must not be opened before the app has noted the offset, or there would be nothing
    // to come back to. The bound is a little below the 120 asked for.
    await page.waitForFunction(() => (window as unknown as AppHandle).conferenceApp.state.scrollPosition.sessionsView.top >= 100);
    const remembered = await page.evaluate(() => ({ ...(window as unknown as AppHandle).conferenceApp.state.scrollPosition.sessionsView }));
    // The app keeps the tab by its key, not its label, and the session id as a number. `top` is
    // left out here because its exact value may vary; it is used for the comparison after the
    // return.
    expect(remembered).toMatchObject({ activeItem: 'childSessions', id: 158900041 });

    // Index 4 is the last of the five rows. The title is read before the tap because `detail`
    // needs it to tell the child's screen from the parent's, which has the same structure.
    const childTitle = (await presentations.nth(4).locator('.row-text').innerText()).trim();
    await presentations.nth(4).click();
    const child = await detail(page, childTitle);
    expect(await child.locator('.detail-meta').innerText()).toContain('Wednesday');
    await child.locator('.detail-back').click();

    const back = await detail(page, POSTER_SESSION);
    expect(await back.locator('.toolbar-item.active').innerText()).toContain('Presentations');
    // The offset comes back some time after the screen is drawn, so it is polled for up to three
    // seconds. Two pixels of slack allow for rounding: with 120 remembered, 118 passes.
    await expect.poll(() => scrollTop(back), { timeout: 3000 }).toBeGreaterThanOrEqual(remembered.top - 2);
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('shows the stored times and toolbar of the keynote, and rates it', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    await go(page, `#/sessions/${KEYNOTE}`);
    const screen = await detail(page, 'Opening Keynote');
    // The spaces around the bar are matched loosely, since `innerText` may turn layout gaps into
    // line breaks.
    expect(await screen.locator('.detail-meta').innerText()).toMatch(/Wednesday\s*\|\s*09:05AM - 9:55AM/);
    // The outer list is the slides and the inner ones their items, so this fixes the order and the
    // split after the third item as well as the words, letter case included.
    expect(await toolbarLabels(screen)).toEqual([
      ['Info', 'Presentations', 'speakers'],
      ['Poll', 'Evaluate', 'Notes'],
    ]);
    await shot(page, 'session-detail-keynote');

    await tapItem(screen, 'Evaluate');
    const dialog = page.locator('ion-modal.rating-dialog');
    await dialog.locator('.rating-title', { hasText: 'Rate Session' }).waitFor();
    // Indexes start at 0, so this is the fourth star, stored below as the text '4'.
    await dialog.locator('.rating-star').nth(3).click();
    await dialog.locator('.rating-comment textarea').fill('Clear numbers, honest failures.');
    await modalPresented(dialog);
    await shot(page, 'session-detail-rating');
    await dialog.locator('.rating-save').click();
    await dialog.waitFor({ state: 'hidden' });
    await screen.locator('.toolbar-item.item-evaluate', { hasText: 'Evaluated' }).waitFor();
    // Sorting by key fixes the order of the two rows: 'rating' comes before 'ratingComment'.
    expect(await query(page, `SELECT key, value FROM Meta WHERE relid = ${KEYNOTE} AND key IN ('rating', 'ratingComment') ORDER BY key`)).toEqual([
      { key: 'rating', value: '4' },
      { key: 'ratingComment', value: 'Clear numbers, honest failures.' },
    ]);

    // Cancel keeps the edited stars on the screen and stores nothing.
    await screen.locator('.toolbar-item.item-evaluate').click();
    // The second star, so two are lit when the dialog opens again, while the stored rating stays
    // at '4'. The two different numbers tell the screen's state from the database's.
    await dialog.locator('.rating-star').nth(1).click();
    await dialog.locator('.rating-cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    await screen.locator('.toolbar-item.item-evaluate').click();
    expect(await dialog.locator('.rating-star.lit').count()).toBe(2);
    await dialog.locator('.rating-cancel').click();
    expect(await query(page, `SELECT value FROM Meta WHERE relid = ${KEYNOTE} AND key = 'rating'`)).toEqual([{ value: '4' }]);
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('adds the keynote to the calendar from a 320 px wide detail, as a downloaded file', async () => {
    // Starts on a blank page because an init script takes effect only for pages loaded after it
    // was added; the app is opened further down.
    const page = await openPhone('about:blank');
    await page.addInitScript(() => {
      // Both functions read as undefined before any app code runs, so the export has to take the
      // download way. The property itself still exists on the prototype: a check with `in` would
      // find it, a check of its value does not.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
    });
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto(app.url);
    await waitForHome(page);
    await go(page, `#/sessions/${KEYNOTE}`);
    const screen = await detail(page, 'Opening Keynote');
    const button = screen.locator('button.calendar-export');
    expect((await button.textContent())?.trim()).toBe('Add to calendar');
    const box = (await button.boundingBox())!;
    // 44 pixels is the usual smallest height for a touch target.
    expect(box.height).toBeGreaterThanOrEqual(44);
    // Both edges have to lie within the 320 px screen. Comparing the two answers as a pair shows
    // in a failure which side ran over.
    expect([box.x >= 0, box.x + box.width <= 320]).toEqual([true, true]);

    // The wait for the download is set up before the click takes effect; started afterwards, it
    // could miss the event and run into its timeout.
    const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
    expect(download.suggestedFilename()).toBe(`brightwave27-session-${KEYNOTE}.ics`);
    const text = await readFile((await download.path())!, 'utf8');
    // Reads the file back with a real calendar parser and takes all its events, so the one-entry
    // list below also proves that no second event was written.
    const events = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((component) => new ICAL.Event(component));
    // 09:05 at the conference, 4 hours behind UTC.
    expect(events.map((event) => [event.uid, event.summary, event.startDate.toJSDate().toISOString()])).toEqual([
      [`brightwave27-${KEYNOTE}@conference-companion.app`, 'Opening Keynote: Light Through Many Windows', '2027-05-12T13:05:00.000Z'],
    ]);
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('evaluates a session through the backend form', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    await go(page, `#/sessions/${FORM_SESSION}`);
    const screen = await detail(page);
    await tapItem(screen, 'Evaluate');
    // The anchor at the end makes sure the address stops at this session's id.
    await page.waitForURL(new RegExp(`#/sessions/evaluation/${FORM_SESSION}$`));
    const form = currentScreen(page).locator('.live-form form');
    await form.waitFor();
    await shot(page, 'session-evaluation-form');

    // The first submission is made with nothing filled in and has to be refused with a message.
    // The form stays on the screen, and the same locators go on to fill it.
    await form.locator('button[type="submit"]').click();
    await confirmPopup(page, 'Please fill out all fields');
    await form.locator('fieldset').nth(0).locator('label[title="5 of 5"]').click();
    await form.locator('fieldset').nth(1).locator('label[title="4 of 5"]').click();
    await form.locator('select').selectOption('Very useful');
    await form.locator('textarea').fill('More of these, please.');
    await shot(page, 'session-evaluation-filled');
    await form.locator('button[type="submit"]').click();
    await confirmPopup(page, 'Evaluation successful');

    // Confirming the success message leads back to the session's detail without a further tap, and
    // its toolbar item now says so.
    const back = await detail(page);
    await back.locator('.toolbar-item.item-evaluate', { hasText: 'Evaluated' }).waitFor();
    // A count of 1 also rules out a second mark for the same session.
    expect(await query(page, `SELECT count(*) AS n FROM Meta WHERE key = 'sessionEvaluated' AND relid = ${FORM_SESSION}`)).toEqual([{ n: 1 }]);
    const stored = serverDb(app, (db) => db.prepare('SELECT session_id, form_data FROM evaluations').all());
    // `form_data` is compared as text, so the order of the keys matters and the two ratings have
    // to be the numbers 5 and 4, not strings. The refused first attempt left no row, or there
    // would be two.
    expect(stored).toEqual([
      { session_id: FORM_SESSION, form_data: JSON.stringify({ overall: 5, presentation: 4, usefulness: 'Very useful', comments: 'More of these, please.' }) },
    ]);
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('writes a note on the detail and finds it on the notes screen', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    await go(page, `#/sessions/${KEYNOTE}`);
    const screen = await detail(page, 'Opening Keynote');
    await tapItem(screen, 'Notes');
    await screen.locator('.note-field textarea').fill('Ask about the timezone numbers');
    await screen.locator('.note-save').click();
    // Saving ends some time after the tap, hence the polling. The query names no session, so the
    // result also shows that this is the sole note.
    await expect.poll(() => query(page, "SELECT value FROM Meta WHERE key = 'notes'")).toEqual([{ value: 'Ask about the timezone numbers' }]);

    await openFromMenu(page, 'Notes');
    await page.waitForURL(/#\/notes$/);
    const note = currentScreen(page).locator('.note-entry', { hasText: 'Opening Keynote' });
    await note.waitFor();
    expect(await currentScreen(page).locator('.notes-day').first().innerText()).toMatch(/Wednesday\s+05\/12\/2027/);
    expect(await note.locator('.note-text').innerText()).toBe('Ask about the timezone numbers');
    expect(await note.locator('.note-when').innerText()).toBe('09:05AM / Main Stage');
    await shot(page, 'notes-overview');

    await note.locator('.note-edit').click();
    await page.waitForURL(new RegExp(`#/notes/${KEYNOTE}$`));
    const area = currentScreen(page).locator('.note-area textarea');
    // The stored text arrives after the address has changed. Filling the field earlier could let
    // the late text replace the new one.
    await expect.poll(() => area.inputValue()).toBe('Ask about the timezone numbers');
    await area.fill('Ask about the timezone numbers and the fixes');
    await shot(page, 'note-edit');
    await currentScreen(page).locator('.note-save').click();
    // Without the anchor this would match at once, as the edit screen's address starts with the
    // same `#/notes`.
    await page.waitForURL(/#\/notes$/);
    await currentScreen(page).locator('.note-text', { hasText: 'and the fixes' }).waitFor();

    await currentScreen(page).locator('.note-info').first().click();
    await detail(page, 'Opening Keynote');
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('opens the sponsors tab from the menu and follows one of its app actions', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    await openFromMenu(page, 'Sponsors');
    // The address may carry a colon before the tab's id; both forms are accepted.
    await page.waitForURL(/#\/tab\/:?sponsors$/);
    // The tab's own screen: while the page slides in, the session detail may still show beside it.
    const tab = currentScreen(page).locator('.package-html').filter({ has: page.locator('h2', { hasText: 'Sponsors' }) });
    await tab.locator('h2', { hasText: 'Thank you to the sponsors' }).waitFor();
    // An image that is still loading or has failed has a natural width of 0, so this waits until
    // each picture in the tab is really there.
    await expect.poll(() => tab.locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await shot(page, 'content-tab-sponsors');
    await tab.locator('a', { hasText: 'Browse the programme' }).click();
    await page.waitForURL(/#\/sessions\/?$/);
    await currentScreen(page).locator('.session-row').first().waitFor();
    expect(uncaughtErrors(page)).toEqual([]);
  });
});

describe('hostile markup', () => {
  let app: RunningApp;
  let packageDir: string;
  // Each piece sets `__xss` to a number of its own, so a failure shows which one ran; the form
  // below goes on with 7 to 10. The last paragraph is harmless and has to show up, which proves
  // that the markup was drawn and not simply dropped as a whole.
  const attack = [
    '<script>window.__xss = 1; alert(1)</script>',
    '<img src="x" onerror="window.__xss = 2; alert(2)">',
    '<svg><script>window.__xss = 3</script></svg><svg onload="window.__xss = 4"></svg>',
    '<iframe srcdoc="<script>parent.__xss = 5</script>"></iframe>',
    '<a class="hostile-link" href="javascript:window.__xss = 6">Hostile link</a>',
    '<p class="survivor">Still here</p>',
  ].join('');

  beforeAll(async () => {
    // The package is changed in a temporary copy, so the project's `public` folder stays as it is
    // for the other tests.
    packageDir = await mkdtemp(join(tmpdir(), 'hostile-package-'));
    await cp(join(root, 'public'), packageDir, { recursive: true });
    const folder = join(packageDir, 'data', 'brightwave27');
    const sessions = JSON.parse(await readFile(join(folder, 'sessions.json'), 'utf8')) as Record<string, unknown>[];
    // Ids in the package may be numbers, so they are turned into text before comparing.
    for (const session of sessions) if (String(session.id) === KEYNOTE) session.description = attack;
    await writeFile(join(folder, 'sessions.json'), JSON.stringify(sessions));
    const tabs = JSON.parse(await readFile(join(folder, 'tabs.json'), 'utf8')) as { id: string; content: string }[];
    // The heading comes first because the test below finds the tab's screen by it.
    for (const tab of tabs) if (tab.id === 'sponsors') tab.content = `<h2>Sponsors</h2>${attack}`;
    await writeFile(join(folder, 'tabs.json'), JSON.stringify(tabs));
    app = await startApp({ packageDir });
    // The form can be added only now, as the data folder is known once the app has started. It is
    // given as ready HTML with no definition, and bound as a parameter because the markup is full
    // of quotes.
    serverDb(app, (db) =>
      db
        .prepare("INSERT INTO evaluation_forms (event_slug, session_type, definition, html) VALUES ('brightwave27', 'Talk Session', NULL, ?)")
        .run(
          `${attack}<form onsubmit="window.__xss = 7"><input name="answer" value="x" onfocus="window.__xss = 8" autofocus>` +
            '<button type="submit" class="hostile-submit" formaction="javascript:window.__xss = 9" onclick="window.__xss = 10">Send</button></form>',
        ),
    );
  });
  afterAll(async () => {
    await app?.stop();
    await rm(packageDir, { recursive: true, force: true });
  });

  it('never runs a script from a description, a tab or a backend form', async () => {
    const page = await openPhone(app.url);
    const dialogs: string[] = [];
    // A listener for dialogs has to answer them, or the page would hang on the open alert. Each
    // message is kept first, so that an alert also fails the test by the list compared at the end.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await waitForHome(page);
    const xss = () => page.evaluate(() => (window as unknown as AppHandle).__xss);

    await go(page, `#/sessions/${FORM_SESSION}`);
    await tapItem(await detail(page), 'Evaluate');
    const form = currentScreen(page).locator('.live-form');
    await form.locator('.survivor').waitFor();
    // Focusing would fire the field's `onfocus`, and the click on the button its `onclick`, its
    // `formaction` and the form's `onsubmit`, had any of them survived.
    await form.locator('input[name="answer"]').focus();
    await form.locator('.hostile-submit').click();
    // The form still has to work: this message shows that the app handled the submission itself
    // although the inline handlers are gone.
    await confirmPopup(page, 'Evaluation successful');
    await detail(page);

    await openFromMenu(page, 'Programme');
    await (await findSessionRow(page, 'Opening Keynote')).click();
    const screen = await detail(page, 'Opening Keynote');
    await screen.locator('.panel-info .survivor').waitFor();
    // With its address intact, the link would set `__xss` to 6 when tapped, so it is clicked and
    // not merely inspected.
    await screen.locator('.panel-info .hostile-link').click();
    expect(await screen.locator('.panel-info script, .panel-info iframe, .panel-info svg').count()).toBe(0);

    await openFromMenu(page, 'Sponsors');
    // The tab's own screen: while the page slides in, the session detail may still show beside it.
    const tab = currentScreen(page).locator('.package-html').filter({ has: page.locator('h2', { hasText: 'Sponsors' }) });
    await tab.locator('.survivor').waitFor();
    await tab.locator('.hostile-link').click();

    // Nothing may run after the clicks: a moment for a script to show that it did.
    await page.waitForTimeout(300);
    expect(await xss()).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(uncaughtErrors(page)).toEqual([]);
    // This block has its own server, so the table holds this one submission. The stored answer is
    // the plain field alone.
    expect(serverDb(app, (db) => db.prepare('SELECT form_data FROM evaluations').all())).toEqual([{ form_data: '{"answer":"x"}' }]);
  });
});
