// The frame on small phones: the session toolbar inside the screen at 320 to 375 px, tap areas of the header,
// the programme and the pop-ups of at least 44 px, home tiles at 200 % text, and the names a screen reader
// hears: fields, pop-ups, the time wheel and the page title.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentScreen, menuOpened, modalPresented, motionEnded, openFromMenu, openMenu, settled, tapItem, waitForHome } from './app-pages';
import { openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

/**
 * A string, not a number, because it goes straight into the location hash. The toolbar, naming and
 * title tests all open this one session.
 */
const KEYNOTE = '158900002';

/**
 * Changes only the hash inside the page, so the app moves to another screen without loading again.
 * It returns as soon as the hash is set, not when the screen is drawn, so callers wait with
 * detail() afterwards. The hash is handed over as an argument because the callback runs in the
 * browser and can't see the test's variables.
 */
async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => (window.location.hash = address), hash);
}

/**
 * Narrows the current screen to one that holds a session title, then waits up to 10 seconds for
 * its body to lose the "pending" class. The returned locator is looked up afresh at each use, so
 * it stays valid when the screen redraws.
 */
async function detail(page: Page): Promise<Locator> {
  const screen = currentScreen(page).filter({ has: page.locator('.detail-title') });
  await screen.locator('.detail-body:not(.pending)').waitFor({ timeout: 10000 });
  return screen;
}

/** The box a tap lands in: the native button inside an Ionic button, else the element itself. */
async function tapBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Measured in the page because the inner button sits in a shadow root. The four values are
  // copied into a plain object, which can be passed back from the browser to the test.
  return target.evaluate((element) => {
    const native = element.shadowRoot?.querySelector('.button-native') ?? element;
    const { x, y, width, height } = native.getBoundingClientRect();
    return { x, y, width, height };
  });
}

/** How far the screen's scroller and the page have moved sideways. */
async function sideways(page: Page, screen: Locator): Promise<number> {
  // Ionic scrolls an element inside ion-content, not ion-content itself, and hands it out through
  // a promise. Reading scrollLeft on the host would miss a shift.
  const scroller = await screen.locator('ion-content').evaluate(async (content) => (await (content as HTMLIonContentElement).getScrollElement()).scrollLeft);
  const pageLeft = await page.evaluate(() => document.scrollingElement?.scrollLeft ?? 0);
  const back = (await screen.locator('.detail-back').boundingBox())!;
  // A back button pushed past the left edge has a negative x, so -x is the distance lost: at x =
  // -8 the result is 8. At x = 4 with both scrollers at 0 the result is max(0, 0, -4) = 0.
  return Math.max(scroller, pageLeft, -back.x);
}

/** Pages at 200 % text: the root font size doubled before the app starts. */
async function largeTextPhone(url: string, width: number): Promise<Page> {
  // The phone starts on a blank page so that the script below is registered before the app's
  // document loads. Opening the app's address first would leave that document without it.
  const page = await openPhone('about:blank', { viewport: { width, height: 640 } });
  await page.addInitScript(() => {
    // The init script runs before the document's markup is parsed, so the style waits for
    // DOMContentLoaded. As an inline style on the root it doubles sizes given in rem, while sizes
    // in px stay as they are.
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
  });
  await page.goto(url);
  return page;
}

// One running app serves all the tests here, while each test opens a phone page of its own.
describe('the frame on small phones', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  // The hook also runs when startApp has failed, and then app is still unset.
  afterAll(() => app?.stop());

  it.each([
    { width: 320, text: '100 %' },
    { width: 360, text: '100 %' },
    { width: 375, text: '100 %' },
    { width: 412, text: '100 %' },
    { width: 320, text: '200 %' },
  ])('keeps every tab and both arrows of the session toolbar inside a $width px screen at $text text', async ({ width, text }) => {
    // Both branches give a screen 640 px high, so the two runs at 320 px differ only in text size.
    const page = text === '200 %' ? await largeTextPhone(app.url, width) : await openPhone(app.url, { viewport: { width, height: 640 } });
    await waitForHome(page);
    await go(page, `#/sessions/${KEYNOTE}`);
    const screen = await detail(page);
    // Boxes read while the screen is still moving would give passing positions, so measuring
    // starts after it has come to rest.
    await settled(page);
    const slides = screen.locator('.toolbar-slide');
    expect(await slides.count()).toBe(2);

    await screen.locator('.session-toolbar').scrollIntoViewIfNeeded();
    // The first pass measures the first set of tabs and then taps the next arrow; the second pass
    // measures the second set. The order matters, since a set that is not shown lies outside the
    // visible part of the toolbar.
    for (let shown = 0; shown < 2; shown += 1) {
      const items = slides.nth(shown).locator('.toolbar-item');
      const boxes = [
        ...(await Promise.all((await items.all()).map((item) => tapBox(item)))),
        await tapBox(screen.locator('.toolbar-arrow.previous')),
        await tapBox(screen.locator('.toolbar-arrow.next')),
      ];
      // Three tabs and two arrows. Without this count, a set that drew no tabs would pass the loop
      // below with only the arrows checked.
      expect(boxes).toHaveLength(5);
      for (const box of boxes) {
        expect(box.x).toBeGreaterThanOrEqual(0);
        // The right edge may touch the screen's edge but not cross it: at 320 px, a box at x = 272
        // with a width of 48 ends at 320 and passes.
        expect(box.x + box.width).toBeLessThanOrEqual(width);
        expect(box.height).toBeGreaterThanOrEqual(44);
      }
      // The arrows must be 44 px wide as well as high. For the tabs only the height is held to
      // that limit, as three of them share the width with both arrows.
      for (const arrow of ['previous', 'next']) {
        const box = await tapBox(screen.locator(`.toolbar-arrow.${arrow}`));
        expect(box.width).toBeGreaterThanOrEqual(44);
      }
      // The other set of tabs is named in words one can read, not only in dots.
      const pages = screen.locator('.toolbar-pages');
      expect((await pages.innerText()).trim()).toBe(`${shown + 1} / 2`);
      // The computed size is a string such as "12px", from which parseFloat takes the 12.
      expect(await pages.evaluate((element) => parseFloat(getComputedStyle(element).fontSize))).toBeGreaterThanOrEqual(12);
      expect(await pages.isVisible()).toBe(true);
      await screenshot(page, `phone-fit-toolbar-${width}-${text === '200 %' ? 'large-' : ''}${shown + 1}`);
      // Only the first pass switches sets. The aria-hidden value shows that the second set is now
      // current, and the wait for motion keeps the next pass from measuring it halfway through its
      // slide.
      if (shown === 0) {
        await screen.locator('.toolbar-arrow.next').click();
        await expect.poll(() => slides.nth(1).getAttribute('aria-hidden')).toBe('false');
        await motionEnded(page);
      }
    }

    for (const name of ['.detail-back', '.favorite-toggle']) {
      const box = await tapBox(screen.locator(name));
      // The selector is compared along with the result, so a failure names the button that is too
      // small.
      expect([name, box.width >= 44 && box.height >= 44]).toEqual([name, true]);
    }

    // Focus on the arrows, or an attempt on a tab of the set not shown, never moves the screen sideways.
    await screen.locator('.toolbar-arrow.previous').click();
    // The loop ended on the second set. The tap on the previous arrow brings back the first, which
    // makes the second the hidden one for the focus checks below.
    await motionEnded(page);
    await screen.locator('.toolbar-arrow.next').focus();
    // Browsers scroll a focused element into view, even in a container that hides its overflow.
    // Focus on a tab of the hidden set could therefore drag the toolbar or the page sideways.
    await slides.nth(1).locator('.toolbar-item').first().focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await motionEnded(page);
    expect(await sideways(page, screen)).toBe(0);
    // Catches content wider than the screen even when nothing has scrolled yet.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('gives the header, the programme buttons and the pop-up buttons at least 44 px', async () => {
    const page = await openPhone(app.url, { viewport: { width: 320, height: 640 } });
    await waitForHome(page);
    const targets: [string, Locator][] = [['home menu button', currentScreen(page).locator('.menu-button')]];
    await openFromMenu(page, 'Programme');
    await settled(page);
    // The locators added below are measured without a wait for the button to appear, so the Filter
    // button has to be there first.
    await currentScreen(page).locator('.filter-button').waitFor();
    targets.push(
      ['programme menu button', currentScreen(page).locator('.menu-button')],
      ['Filter', currentScreen(page).locator('.filter-button')],
      ['My Itinerary', currentScreen(page).locator('.mode-button')],
    );
    await screenshot(page, 'phone-fit-programme-320');
    for (const [name, target] of targets) {
      const box = await tapBox(target);
      expect([name, box.width >= 44 && box.height >= 44]).toEqual([name, true]);
    }
    await openMenu(page);
    for (const name of ['.menu-logo', '.menu-sync', '.menu-news']) {
      const box = await tapBox(page.locator(`.left-menu ${name}`));
      expect([name, box.width >= 44 && box.height >= 44]).toEqual([name, true]);
    }
    await screenshot(page, 'phone-fit-menu-320');
    await page.locator('.left-menu .menu-line', { hasText: 'Venue & Travel' }).click();
    const close = page.locator('.sub-menu .sub-menu-close');
    await close.waitFor();
    const closeBox = await tapBox(close);
    expect(closeBox.width >= 44 && closeBox.height >= 44).toBe(true);
    await close.click();
    // The closed sub-menu must be out of the page before the next tap, or it could still cover the
    // side menu's lines.
    await page.locator('.sub-menu').waitFor({ state: 'detached' });

    // The side menu stays open under the sub-menu.
    await menuOpened(page, 'left');
    await page.locator('.left-menu .menu-line', { hasText: 'Switch Conference' }).click();
    // This conference is locked, so choosing it brings up the password pop-up that is measured
    // next.
    await page.locator('.conferences ion-item', { hasText: 'Harborlight' }).click();
    const lock = page.locator('ion-alert', { hasText: 'Unlock App' });
    await lock.locator('.alert-button').waitFor({ timeout: 20000 });
    const button = await lock.locator('.alert-button').boundingBox();
    expect(button!.width).toBeGreaterThanOrEqual(44);
    expect(button!.height).toBeGreaterThanOrEqual(44);
    // The pop-up and its field are named.
    expect(await page.getByRole('alertdialog', { name: 'Unlock App' }).count()).toBe(1);
    // Polled, so the field's label may arrive a moment after the pop-up itself.
    await expect.poll(() => lock.getByLabel('Password').count()).toBe(1);
    await screenshot(page, 'phone-fit-lock-320');
    expect(uncaughtErrors(page)).toEqual([]);
  });

  // The lookups by label and role go through the accessible names, so a caption that is merely
  // drawn near a field doesn't count.
  it('names the note field, the rating pop-up and its comment, and the floor plan', async () => {
    const page = await openPhone(app.url, { viewport: { width: 412, height: 915 } });
    await waitForHome(page);
    await go(page, `#/sessions/${KEYNOTE}`);
    const screen = await detail(page);
    await tapItem(screen, 'Notes');
    // Without the exact match, "Note" would also find longer labels such as "Notes".
    expect(await screen.getByLabel('Note', { exact: true }).count()).toBe(1);

    await tapItem(screen, 'Evaluate');
    const dialog = page.locator('ion-modal.rating-dialog');
    await modalPresented(dialog);
    expect(await page.getByRole('dialog', { name: 'Rate Session' }).count()).toBe(1);
    expect(await dialog.getByLabel('Comment', { exact: true }).count()).toBe(1);
    await screenshot(page, 'phone-fit-rating-412');
    await dialog.locator('.rating-cancel').click();
    // The dialog has to be gone before the room button is tapped, as it lies over the session
    // screen.
    await dialog.waitFor({ state: 'hidden' });

    await screen.locator('button.detail-room').click();
    const plan = page.locator('ion-modal.pin-map-modal');
    await modalPresented(plan);
    expect(await page.getByRole('dialog', { name: 'Sessions Map' }).count()).toBe(1);
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('holds only start times in the time wheel list, and names each screen and the conference in the title', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    await expect.poll(() => page.title()).toBe('Home · Brightwave Summit 2027');
    await openFromMenu(page, 'Programme');
    await settled(page);
    await expect.poll(() => page.title()).toBe('Programme · Brightwave Summit 2027');

    await currentScreen(page).locator('.wheel-button').click();
    const list = currentScreen(page).getByRole('listbox', { name: 'Start times' });
    await list.waitFor();
    const roles = await list.evaluate((element) => [...element.children].map((child) => child.getAttribute('role')));
    // A set drops duplicates, so the check below can't tell one entry from many. This one asks for
    // at least two.
    expect(roles.length).toBeGreaterThan(1);
    expect(new Set(roles)).toEqual(new Set(['option']));
    // The close button is looked up separately by its role, since as a child of the list it would
    // break the check on the option role.
    expect(await currentScreen(page).getByRole('button', { name: 'Close the time wheel' }).count()).toBe(1);

    await openFromMenu(page, 'Speakers');
    await settled(page);
    await expect.poll(() => page.title()).toBe('Speakers · Brightwave Summit 2027');
    await go(page, `#/sessions/${KEYNOTE}`);
    await detail(page);
    // A session keeps the programme's name in the title, even when it is opened from the speakers
    // screen.
    await expect.poll(() => page.title()).toBe('Programme · Brightwave Summit 2027');
  });

  it.each([
    ['icons', 'brightwave27', '.icon-tile'],
    ['tiles', 'harborlight27', '.home-tile'],
  ])('grows the %s of the home screen (%s) with large text, every label apart', async (_kind, slug, tile) => {
    const page = await largeTextPhone(app.url, 320);
    await waitForHome(page);
    // The app starts on the other conference, so this case switches first and unlocks with the
    // password. The pop-up must be detached before the tiles are measured.
    if (slug === 'harborlight27') {
      await openFromMenu(page, 'Switch Conference');
      await page.locator('.conferences ion-item', { hasText: 'Harborlight' }).click();
      const lock = page.locator('ion-alert', { hasText: 'Unlock App' });
      await lock.locator('input').fill('harbor27');
      await lock.locator('.alert-button').click();
      await lock.waitFor({ state: 'detached' });
    }
    await settled(page);
    // Image tiles are left out because the measuring below expects a title element in every tile.
    const tiles = currentScreen(page).locator(`${tile}:not(.tile-image)`);
    await tiles.first().waitFor();
    // All boxes are read in one call, so they belong to the same layout and can be compared. The
    // half pixel of slack on each side allows for fractional positions.
    const found = await tiles.evaluateAll((all) =>
      all.map((element) => {
        const label = element.querySelector('.tile-title')!;
        const box = element.getBoundingClientRect();
        const text = label.getBoundingClientRect();
        return {
          label: label.textContent,
          inside: text.left >= box.left - 0.5 && text.right <= box.right + 0.5 && text.top >= box.top - 0.5 && text.bottom <= box.bottom + 0.5,
          box: { left: text.left, right: text.right, top: text.top, bottom: text.bottom },
        };
      }),
    );
    expect(found.length).toBeGreaterThan(2);
    for (const entry of found) expect([entry.label, entry.inside]).toEqual([entry.label, true]);
    // No two labels share any part of a line.
    for (const [index, a] of found.entries()) {
      // Starting after the current index compares each pair once and no label with itself.
      for (const b of found.slice(index + 1)) {
        // Two labels are apart when a gap separates them on either axis. Side by side, a right
        // edge at 150 and a left edge at 170 is enough; stacked, a bottom and a top both at 200
        // touch without overlapping.
        const apart = a.box.right <= b.box.left || b.box.right <= a.box.left || a.box.bottom <= b.box.top || b.box.bottom <= a.box.top;
        expect([a.label, b.label, apart]).toEqual([a.label, b.label, true]);
      }
    }
    await screenshot(page, `phone-fit-home-${slug}-200`);
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
