// The directory lists: speakers, exhibitors and the second conference's attendees, each drawn by the
// virtual list with pinned letter headings, the letter wheel, the search and the scroll memory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { currentScreen, openFromMenu, waitForHome } from './app-pages';
import { openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

/**
 * The part of a list entry these tests read from the app's state. An entry whose type is 'heading'
 * starts a letter group; the others count as rows.
 */
interface Entry {
  type: string;
  letter: string;
}

/**
 * Scoped to the current screen, because a list of the screen before may still be in the page. The
 * locator is looked up anew at each use, so it outlives redraws.
 */
const scroller = (page: Page): Locator => currentScreen(page).locator('.virtual-list-scroller');

/**
 * The statement must name its result n, as in count(*) AS n; otherwise this returns NaN. It runs
 * in the page, so the expected number comes from the same database the list is read from.
 */
async function count(page: Page, sql: string): Promise<number> {
  const rows = await page.evaluate((text) => window.conferenceApp!.query(text), sql);
  return Number(rows[0]?.n);
}

/** Rows (not headings) of a shared directory list. */
async function listedRows(page: Page, name: string): Promise<number> {
  // Counts in the app's state and not in the page, because the virtual list draws only the rows
  // near the visible part. Without the headings the number can be compared with an SQL count.
  return page.evaluate((key) => (window.conferenceApp!.state[key] as { items: Entry[] }).items.filter((entry) => entry.type !== 'heading').length, name);
}

async function remembered(page: Page, name: string): Promise<number> {
  // Throws when no position has been stored under this name yet.
  return page.evaluate((key) => (window.conferenceApp!.state.scrollPosition as unknown as Record<string, { top: number }>)[key]!.top, name);
}

async function settled(page: Page): Promise<void> {
  // Returns at once when no loading panel is there.
  await currentScreen(page).locator('.directory .loading-panel').waitFor({ state: 'detached' });
}

/** The pinned heading's letter and its distance from the top of the list. */
async function pinnedHeading(page: Page): Promise<{ letter: string; offset: number }> {
  const pinned = currentScreen(page).locator('.virtual-list-pinned');
  // Both boxes are measured from the viewport, so their difference is the heading's place within
  // the list: 0 means it sits exactly at the top edge. Rounding drops fractions of a pixel.
  const [box, frame] = await Promise.all([pinned.boundingBox(), scroller(page).boundingBox()]);
  return { letter: (await pinned.innerText()).trim(), offset: Math.round((box?.y ?? 0) - (frame?.y ?? 0)) };
}

/** Scrolls to 40 px past the start of the n-th heading; returns its letter. */
async function scrollIntoGroup(page: Page, name: string, heading: number): Promise<string> {
  // Adds up the heights of the entries before the wanted heading, which gives its top edge. With
  // headings of 30 px and rows of 60 px, a first group of two rows puts heading 1 at 30 + 120 =
  // 150, so the list scrolls to 190.
  const target = await page.evaluate(
    ({ key, n }) => {
      let start = 0;
      let seen = 0;
      for (const entry of (window.conferenceApp!.state[key] as { items: (Entry & { height: number })[] }).items) {
        // n counts from 0, and seen rises only on headings because the type is tested first.
        if (entry.type === 'heading' && seen++ === n) return { top: start + 40, letter: entry.letter };
        start += entry.height;
      }
      // A list with too few headings fails here with a clear message, not later at a wrong offset.
      throw new Error('no such heading');
    },
    { key: name, n: heading },
  );
  await scroller(page).evaluate((element, top) => element.scrollTo({ top }), target.top);
  return target.letter;
}

describe('directories on a phone', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  it('lists speakers with pinned headings, searches, narrows by letter, clears and reopens at the same offset', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    await openFromMenu(page, 'Speakers');
    await page.waitForURL(/#\/speakers$/);
    await currentScreen(page).locator('.directory-row').first().waitFor();
    const total = await count(page, "SELECT count(*) AS n FROM Speakers WHERE Conf = 'brightwave27'");
    // Enough speakers for the list to be longer than a phone screen; with a handful, drawing fewer
    // than half of them would prove nothing.
    expect(total).toBeGreaterThan(30);
    expect(await listedRows(page, 'speakers')).toBe(total);
    // Only the rows on screen (and a few beyond) are drawn.
    expect(await currentScreen(page).locator('.directory-row').count()).toBeLessThan(total / 2);
    expect(await currentScreen(page).locator('.wheel-letter.highlighted').innerText()).toBe('A');

    // The heading of the rows at the top stays pinned while they scroll under it.
    const letter = await scrollIntoGroup(page, 'speakers', 4);
    // Polled, because the list redraws its heading after the scroll event and not within scrollTo.
    await expect.poll(() => pinnedHeading(page)).toEqual({ letter, offset: 0 });
    await screenshot(page, 'directories-speakers-pinned');
    await scroller(page).evaluate((element) => element.scrollTo({ top: 0 }));

    // The search finds affiliations too, 1200 ms after the last keystroke.
    const search = currentScreen(page).locator('.search-field');
    // Types key by key, so the search's delay starts again with each letter, as it does for a
    // person typing.
    await search.pressSequentially('saltgrass');
    // Repeats the search in SQL: a match anywhere in the title, biography or affiliation, with
    // case ignored.
    const found = await count(
      page,
      "SELECT count(*) AS n FROM Speakers WHERE Conf = 'brightwave27' AND (instr(lower(title), 'saltgrass') OR instr(lower(bio), 'saltgrass') OR instr(lower(affiliation), 'saltgrass'))",
    );
    // Some but not all speakers must match, otherwise the next check could not tell a filtered
    // list from an unfiltered one.
    expect(found).toBeGreaterThan(0);
    expect(found).toBeLessThan(total);
    // Compares drawn rows, which works because the matches are few enough to be drawn together.
    // The 5 seconds leave room for the 1200 ms the search waits.
    await expect.poll(() => currentScreen(page).locator('.directory-row').count(), { timeout: 5000 }).toBe(found);
    await screenshot(page, 'directories-speakers-search');

    // An accented name is found typed in small letters.
    await search.fill('élodie');
    await expect.poll(() => currentScreen(page).locator('.directory-row .row-title').allInnerTexts(), { timeout: 5000 }).toEqual(['Tremblay, Élodie']);
    // Puts the earlier search back, so that the letter is tapped while a search with several
    // results is active.
    await search.fill('saltgrass');
    await expect.poll(() => currentScreen(page).locator('.directory-row').count(), { timeout: 5000 }).toBe(found);

    // A letter while searching narrows by the letter only; the search text and the clear button stay.
    await currentScreen(page).locator('.wheel-letter', { hasText: /^B$/ }).click();
    // LIKE ignores the case of ASCII letters in SQLite, so 'b%' also finds titles that start with
    // a capital B. The searched word is left out on purpose: the letter replaces it as the filter.
    const byLetter = await count(page, "SELECT count(*) AS n FROM Speakers WHERE Conf = 'brightwave27' AND title LIKE 'b%'");
    await expect.poll(() => currentScreen(page).locator('.directory-row').count()).toBe(byLetter);
    expect(await search.inputValue()).toBe('saltgrass');
    expect(await currentScreen(page).locator('.wheel-letter.highlighted').innerText()).toBe('B');
    await currentScreen(page).locator('.clear-button').click();
    // Taken from the state, since the full list never has all its rows drawn at once.
    await expect.poll(() => listedRows(page, 'speakers')).toBe(total);
    await currentScreen(page).locator('.clear-button').waitFor({ state: 'detached' });
    expect(await search.inputValue()).toBe('');

    // Leave scrolled down, come back at the same offset.
    await settled(page);
    await scroller(page).evaluate((element) => element.scrollTo({ top: 1200 }));
    // The offset must have reached the app's memory before the screen is left, or there would be
    // nothing to come back to.
    await expect.poll(() => remembered(page, 'speakers')).toBe(1200);
    await openFromMenu(page, 'Home');
    await page.waitForURL(/#\/home$/);
    await openFromMenu(page, 'Speakers');
    await expect.poll(() => scroller(page).evaluate((element) => Math.round(element.scrollTop)), { timeout: 5000 }).toBe(1200);
    await screenshot(page, 'directories-speakers-reopened');

    // A row opens the speaker's address; back and forward move between the list and it.
    const row = currentScreen(page).locator('.directory-row').nth(2);
    await row.click();
    await page.waitForURL(/#\/speakers\/\d+$/);
    await page.goBack();
    await page.waitForURL(/#\/speakers$/);
    // The list has to be back on show before going forward, so that each step of the history is
    // seen to work by itself.
    await currentScreen(page).locator('.directory-row').first().waitFor();
    await page.goForward();
    await page.waitForURL(/#\/speakers\/\d+$/);
    await page.goBack();
    await page.waitForURL(/#\/speakers$/);
    await currentScreen(page).locator('.directory-row').first().waitFor();
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('returns the exhibitor highlight to the first letter once a tapped letter is listed', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    await openFromMenu(page, 'Exhibitors');
    await page.waitForURL(/#\/exhibitors$/);
    await currentScreen(page).locator('.directory-row').first().waitFor();
    // Read before the tap, because the highlight is expected to return to this letter. The
    // speakers list differs: there the tapped B stays highlighted.
    const first = await currentScreen(page).locator('.wheel-letter').first().innerText();
    await currentScreen(page).locator('.wheel-letter', { hasText: /^C$/ }).click();
    const cs = await count(page, "SELECT count(*) AS n FROM Exhibitors WHERE Conf = 'brightwave27' AND exhibitor LIKE 'c%'");
    await expect.poll(() => currentScreen(page).locator('.directory-row').count()).toBe(cs);
    expect(await currentScreen(page).locator('.wheel-letter.highlighted').innerText()).toBe(first);
    expect(await currentScreen(page).locator('.directory-row').first().innerText()).toMatch(/Booth \d+/);
    await screenshot(page, 'directories-exhibitors-letter');
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it("lists the second conference's attendees as last name, first name", async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    await openFromMenu(page, 'Switch Conference');
    await page.locator('.conferences ion-item', { hasText: 'Harborlight' }).click();
    const lock = page.locator('ion-alert', { hasText: 'Unlock App' });
    // The second conference asks for a password before it opens; its home tiles can only be waited
    // for once this alert is gone.
    await lock.waitFor({ timeout: 20000 });
    await lock.locator('input.alert-input').fill('harbor27');
    await lock.locator('button', { hasText: 'Unlock' }).click();
    await lock.waitFor({ state: 'detached' });
    await page.locator('.home .home-tile').first().waitFor({ timeout: 20000 });
    await openFromMenu(page, 'Attendees');
    await page.waitForURL(/#\/attendees$/);
    await currentScreen(page).locator('.directory-row').first().waitFor();
    const total = await count(page, "SELECT count(*) AS n FROM Attendees WHERE Conf = 'harborlight27'");
    expect(total).toBeGreaterThan(100);
    // With 120 attendees, for example, fewer than 30 rows may be drawn.
    expect(await currentScreen(page).locator('.directory-row').count()).toBeLessThan(total / 4);
    // Sorted by title, as the list is, so this is the person expected in the first row; the name
    // is then put together from its two columns.
    const [first] = await page.evaluate(() => window.conferenceApp!.query("SELECT first_name, last_name FROM Attendees WHERE Conf = 'harborlight27' ORDER BY title LIMIT 1"));
    expect(await currentScreen(page).locator('.directory-row .row-title').first().innerText()).toBe(`${String(first?.last_name)}, ${String(first?.first_name)}`);
    // Attendee rows open nothing.
    await currentScreen(page).locator('.directory-row').first().click();
    // A moment for a wrong navigation to show.
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/#\/attendees$/);

    // Counting from 0, this is the ninth heading, far enough down to reach rows that were not read
    // at the start.
    const letter = await scrollIntoGroup(page, 'attendees', 8);
    await expect.poll(() => pinnedHeading(page)).toEqual({ letter, offset: 0 });
    // Rows far down were laid out but not read at first; they are read as the list reaches them.
    await expect.poll(() => currentScreen(page).locator('.directory-placeholder').count()).toBe(0);
    // The first attendee under the letter scrolled to. The list stands only 40 px past that
    // heading, so this row should be among the drawn ones.
    const [shown] = await page.evaluate(
      (initial) => window.conferenceApp!.query(`SELECT last_name FROM Attendees WHERE Conf = 'harborlight27' AND title LIKE '${initial}%' ORDER BY title LIMIT 1`),
      letter,
    );
    // The filter matches part of the text, and several people may share a last name, so the first
    // match is enough.
    await currentScreen(page).locator('.directory-row .row-title', { hasText: String(shown?.last_name) }).first().waitFor();
    await screenshot(page, 'directories-attendees');
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
