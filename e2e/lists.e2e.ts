// The lists on small phones: session rows with one action per control, directory rows and day buttons that
// grow with the text (200 % root font size, set by an init script), and Undo after removing a favourite.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentScreen, openFromMenu, settled, waitForHome } from './app-pages';
import { openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

/**
 * The parameterised tests below run once per size, and the $width in their titles is filled from
 * here.
 */
const PHONES = [
  { width: 412, height: 915 },
  { width: 320, height: 640 },
];

/** A phone whose root font size is 200 %, as the system's largest text setting gives it. */
async function largeTextPhone(app: RunningApp, viewport: { width: number; height: number }): Promise<Page> {
  // Opened blank so that the init script is registered before the app's first load and the app is
  // laid out with large text from the start.
  const page = await openPhone('about:blank', { viewport });
  await page.addInitScript(() => {
    // An init script can run before the root element exists. In that case apply reports false and
    // is run again at the next change of the ready state, by which time the root has been parsed.
    const apply = () => {
      if (!document.documentElement) return false;
      document.documentElement.style.fontSize = '200%';
      return true;
    };
    if (!apply()) document.addEventListener('readystatechange', apply, { once: true });
  });
  await page.goto(app.url);
  await waitForHome(page);
  return page;
}

/** Two frames, in which the virtual list measures what it has drawn and lays it out again. */
const frames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/**
 * What is wrong with the drawn entries of the list: entries whose boxes overlap the one before, and texts
 * (names, details, letters) cut by their own box or by their entry's.
 */
function layoutFaults(list: Locator): Promise<string[]> {
  return list.evaluate((scroller) => {
    const faults: string[] = [];
    // Sorted by position on screen because the document order of a virtual list's entries need not
    // match it, and the overlap check compares neighbours.
    const entries = [...scroller.querySelectorAll<HTMLElement>('.virtual-list-entry')]
      .map((entry) => ({ entry, box: entry.getBoundingClientRect() }))
      .sort((a, b) => a.box.top - b.box.top);
    entries.forEach(({ entry, box }, index) => {
      const name = entry.textContent?.trim().slice(0, 40);
      const before = entries[index - 1];
      // Half a pixel is tolerated for fractional layout: with the entry above ending at 120, a top
      // of 119.6 passes and one of 119.4 is reported. The first entry has no neighbour above and
      // skips the check.
      if (before && box.top < before.box.bottom - 0.5) faults.push(`"${name}" overlaps the entry above by ${before.box.bottom - box.top} px`);
      for (const text of entry.querySelectorAll<HTMLElement>('.row-title, .row-detail, .directory-heading')) {
        const inner = text.getBoundingClientRect();
        if (inner.top < box.top - 0.5 || inner.bottom > box.bottom + 0.5) faults.push(`"${text.textContent?.trim()}" is cut by its entry`);
        // Text taller than its own box is clipped even if that box lies within the entry. The
        // spare pixel absorbs rounding, since both heights are whole numbers.
        if (text.classList.contains('row-title') && text.scrollHeight > text.clientHeight + 1) faults.push(`"${text.textContent?.trim()}" is cut`);
      }
    });
    // Without this an empty list would count as faultless. It also makes polling go on until
    // something is drawn.
    if (entries.length === 0) faults.push('no entries drawn');
    return faults;
  });
}

/** Targets under 44 px and texts that do not fit their button, among the buttons matched. */
function smallOrCut(buttons: Locator): Promise<string[]> {
  // If no button matches, the result is an empty list too, so the buttons should be on screen
  // before this is called.
  return buttons.evaluateAll((all) =>
    all.flatMap((button) => {
      const box = button.getBoundingClientRect();
      const name = button.textContent?.trim() ?? '';
      const faults: string[] = [];
      if (box.width < 44 || box.height < 44) faults.push(`"${name}" is ${box.width}x${box.height}`);
      if (button.scrollWidth > button.clientWidth + 1 || button.scrollHeight > button.clientHeight + 1) faults.push(`"${name}" does not fit`);
      return faults;
    }),
  );
}

describe('lists on small phones', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  /** The favourites the server keeps for this phone's device. */
  async function onServer(page: Page): Promise<unknown[]> {
    // The device id comes from the app's own state. If there is no user yet it falls back to an
    // empty string.
    const device = await page.evaluate(() => (window.conferenceApp!.state.user as { norvuserdeviceuuid?: string } | null)?.norvuserdeviceuuid ?? '');
    const db = new Database(join(app.dataDir, 'server.db'), { readonly: true });
    try {
      // The tests share one server, so the filter by device keeps favourites of other phones out
      // of the count.
      return db.prepare('SELECT session_id FROM device_favorites WHERE device_uuid = ?').all(device);
    } finally {
      db.close();
    }
  }

  it.each(PHONES)('a tap at the centre of a session row opens the session, its pills are targets of their own, at $width px', async (viewport) => {
    const page = await openPhone(app.url, { viewport });
    await waitForHome(page);
    await page.evaluate(() => (window.location.hash = '#/sessions/'));
    const screen = currentScreen(page);
    await screen.locator('.session-row .favorite-button').first().waitFor({ timeout: 20000 });
    await settled(page);
    // The row positions are read next, so the virtual list first gets time to apply its
    // measurements.
    await frames(page);

    // Every row fully on screen: nothing interactive inside another, and its centre is its open button.
    const rows = await screen.locator('.session-list').evaluate((list) => {
      const frame = list.getBoundingClientRect();
      // A pinned heading covers the top of the list. If there is none, the list's own upper edge
      // is the limit.
      const pinned = list.parentElement?.querySelector('.virtual-list-pinned')?.getBoundingClientRect().bottom ?? frame.top;
      return [...list.querySelectorAll<HTMLElement>('.session-row')].flatMap((row) => {
        const box = row.getBoundingClientRect();
        // Rows partly hidden are skipped, because the point at their centre could belong to the
        // heading or lie outside the list. With the list starting at 100 and the heading ending at
        // 148, a row at 130 is left out.
        if (box.top < Math.max(frame.top, pinned) || box.bottom > frame.bottom) return [];
        // Finds what a finger would really touch there, including an element lying over the row.
        // Both the box and the point are in viewport coordinates.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return [
          {
            title: row.querySelector('.row-title')?.textContent?.trim(),
            centre: hit?.closest('button')?.className ?? hit?.className,
            nested: row.querySelectorAll('button button, button [role="button"], [role="button"] button, button a, a button').length,
            opens: row.querySelector('.row-open')?.contains(row.querySelector('.row-title')) === true,
          },
        ];
      });
    });
    // The comparison below would hold for an empty list as well, so enough rows must have been
    // measured first.
    expect(rows.length).toBeGreaterThanOrEqual(2);
    // The expected rows are the measured ones with the three checked values replaced, so a failure
    // shows the title of the row at fault.
    expect(rows).toEqual(rows.map((row) => ({ ...row, centre: 'row-open', nested: 0, opens: true })));
    expect(await smallOrCut(screen.locator('.session-row .favorite-button, .session-row .room-button'))).toEqual([]);
    expect(await screen.locator('.session-row[role="button"]').count()).toBe(0);
    await screenshot(page, `lists-session-rows-${viewport.width}`);

    // A real tap there opens the session and adds nothing.
    const row = screen.locator('.session-row').nth(1);
    const title = (await row.locator('.row-title').innerText()).trim();
    const box = (await row.boundingBox())!;
    // Taps a point and not an element, so the touch lands on whatever lies on top, as it would on
    // a real phone.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForURL(/#\/sessions\/\d+$/);
    await expect.poll(async () => (await currentScreen(page).locator('.detail-title, h1').first().innerText()).trim()).toBe(title);
    expect(await page.locator('ion-alert').count()).toBe(0);
    // Checked in the database besides the missing alert, since a favourite could be added without
    // any popup.
    expect(await page.evaluate(() => window.conferenceApp!.query("SELECT count(*) AS n FROM Meta WHERE type = 'Favorites'"))).toEqual([{ n: 0 }]);
    expect(uncaughtErrors(page)).toEqual([]);
  });

  /** Opens a directory from the menu and checks its rows and wheel at the top and half-way down. */
  async function directoryHolds(page: Page, line: string, route: string, width: number): Promise<void> {
    await openFromMenu(page, line);
    await page.waitForURL(new RegExp(`#/${route}$`));
    const screen = currentScreen(page);
    await screen.locator('.directory-row').first().waitFor();
    // The directory is measured after its loading panel has gone.
    await screen.locator('.directory .loading-panel').waitFor({ state: 'detached' });
    await settled(page);
    const list = screen.locator('.virtual-list-scroller');
    // Polled, because enlarged rows can overlap for a moment until the list has measured them and
    // moved the ones below.
    await expect.poll(() => layoutFaults(list)).toEqual([]);
    expect(await smallOrCut(screen.locator('.wheel-letter'))).toEqual([]);
    await screenshot(page, `lists-${route}-200-${width}`);
    // Further down, rows drawn and measured on the way hold too.
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight / 2 }));
    // Jumping half-way can show placeholders for rows not loaded yet. They must give way to real
    // rows before the layout is judged.
    await expect.poll(() => screen.locator('.directory-placeholder').count()).toBe(0);
    await frames(page);
    await expect.poll(() => layoutFaults(list)).toEqual([]);
    await screenshot(page, `lists-${route}-200-${width}-middle`);
  }

  it.each(PHONES)('directory rows and the letter wheel hold at 200 % text at $width px', async (viewport) => {
    const page = await largeTextPhone(app, viewport);
    await directoryHolds(page, 'Speakers', 'speakers', viewport.width);
    await directoryHolds(page, 'Exhibitors', 'exhibitors', viewport.width);

    // The attendees are the second conference's, behind its password.
    await openFromMenu(page, 'Switch Conference');
    // Switching replaces the data behind the menu, so the test has to get past the password alert
    // and wait for the home tiles before it opens the next directory.
    await page.locator('.conferences ion-item', { hasText: 'Harborlight' }).click();
    const lock = page.locator('ion-alert', { hasText: 'Unlock App' });
    await lock.waitFor({ timeout: 20000 });
    await lock.locator('input.alert-input').fill('harbor27');
    await lock.locator('button', { hasText: 'Unlock' }).click();
    await lock.waitFor({ state: 'detached' });
    await page.locator('.home .home-tile').first().waitFor({ timeout: 20000 });
    await directoryHolds(page, 'Attendees', 'attendees', viewport.width);
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('day buttons show their whole number in targets of 44 px at 200 % text', async () => {
    const page = await largeTextPhone(app, { width: 320, height: 640 });
    await page.evaluate(() => (window.location.hash = '#/sessions/'));
    const days = currentScreen(page).locator('.day-number');
    await days.first().waitFor({ timeout: 20000 });
    await settled(page);
    // The exact texts rule out shortened numbers, and smallOrCut then checks that they also fit
    // their buttons.
    expect(await days.allInnerTexts()).toEqual(['12', '13', '14']);
    expect(await smallOrCut(days)).toEqual([]);
    // A set drops duplicates, so a size of 1 means that the buttons share one top edge and none
    // has wrapped to a second line.
    const tops = await days.evaluateAll((all) => all.map((day) => Math.round(day.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(1);
    await screenshot(page, 'lists-days-200-320');
  });

  it('Undo after removing a favourite in the itinerary brings back the favourite, its reminder and the synced itinerary', async () => {
    const page = await openPhone('about:blank', { viewport: { width: 320, height: 640 } });
    // Granted before the app loads, since this test expects a reminder to be stored.
    await page.context().grantPermissions(['notifications']);
    await page.goto(app.url);
    await waitForHome(page);
    await page.evaluate(() => (window.location.hash = '#/sessions/'));
    const row = currentScreen(page).locator('.session-row').first();
    await row.locator('.favorite-button').waitFor({ timeout: 20000 });
    const title = (await row.locator('.row-title').innerText()).trim();
    await row.locator('.favorite-button').click();
    const added = page.locator('ion-alert', { hasText: 'Item added to itinerary.' });
    await added.locator('button', { hasText: 'Ok' }).click();
    // An open alert covers the page and would catch later clicks, so it must be gone from the
    // document.
    await added.waitFor({ state: 'detached' });
    await expect.poll(() => onServer(page)).toHaveLength(1);
    const reminders = () => page.evaluate(() => JSON.parse(localStorage.getItem('reminders') ?? '[]') as { id: number; title: string }[]);
    // Kept whole, so that after Undo the reminder can be compared in full and not just by its
    // title.
    const reminder = await reminders();
    expect(reminder).toEqual([expect.objectContaining({ title })]);

    await page.evaluate(() => (window.location.hash = '#/favorites/view/sessions'));
    const entry = currentScreen(page).locator('.favorite');
    await entry.waitFor();
    await settled(page);
    // Its name says which session it removes.
    const remove = entry.getByRole('button', { name: `Remove ${title}`, exact: true });
    // Counting the exact name shows that there is one such button and that its label carries the
    // session's title.
    expect(await remove.count()).toBe(1);
    const [removeBox, infoBox] = [(await remove.boundingBox())!, (await entry.locator('.favorite-info').boundingBox())!];
    expect(removeBox.width).toBeGreaterThanOrEqual(44);
    expect(removeBox.height).toBeGreaterThanOrEqual(44);
    // Apart from Info: a gap of at least 8 px between the two.
    const gap = Math.max(removeBox.x - (infoBox.x + infoBox.width), infoBox.x - (removeBox.x + removeBox.width));
    // The gap is worked out for either order of the buttons; the wrong order gives a negative
    // number and loses. Info from 200 to 248 and Remove from 256 to 304 give the larger of 8 and
    // -104, so 8.
    expect(gap).toBeGreaterThanOrEqual(8);
    await screenshot(page, 'lists-itinerary-320');

    await remove.click();
    const removed = page.locator('ion-alert', { hasText: 'Item removed from itinerary.' });
    await removed.waitFor();
    // The alert is still open at this point. The removal has thus already reached the server, and
    // Undo has to restore the favourite rather than merely cancel something pending.
    await expect.poll(() => onServer(page)).toEqual([]);
    expect(await reminders()).toEqual([]);
    await currentScreen(page).locator('.favorites-empty').waitFor();
    await screenshot(page, 'lists-itinerary-removed-320');
    await removed.locator('button', { hasText: 'Undo' }).click();
    await removed.waitFor({ state: 'detached' });

    // The locator looks its element up anew at each use, so it also finds the entry that is drawn
    // again after Undo.
    await expect.poll(() => entry.locator('.favorite-label').allInnerTexts()).toEqual([title]);
    // The restored reminder must equal the first one in every field.
    await expect.poll(reminders).toEqual(reminder);
    await expect.poll(() => onServer(page)).toHaveLength(1);
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
