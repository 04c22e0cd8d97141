// Steps through the app's own screens that several browser tests take.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** The screen on show (Ionic keeps left pages in the DOM, hidden). */
export const currentScreen = (page: Page): Locator => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/**
 * Waits until nothing on the page moves: no finite animation or transition is running or about to start,
 * in the document or in any open shadow root (Ionic animates its menus and overlays inside theirs).
 */
export async function motionEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: DocumentOrShadowRoot[] = [document];
    for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    return roots
      .flatMap((root) => root.getAnimations())
      .every((animation) => animation.effect?.getComputedTiming().iterations === Infinity || (!animation.pending && animation.playState !== 'running'));
  });
}

/** Waits for the page transition to end: one screen on show, in place, and nothing else moving. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').count()).toBe(1);
  await motionEnded(page);
}

/** Waits for the menu on this side to have opened: Ionic reports it open once its animation has ended. */
export async function menuOpened(page: Page, side: 'left' | 'right'): Promise<void> {
  const menu = page.locator(`ion-menu.${side}-menu`);
  await expect.poll(() => menu.evaluate((element) => (element as HTMLIonMenuElement).isOpen())).toBe(true);
}

/** Waits for this modal to have slid in (its present event) and not yet begun to leave. */
export async function modalPresented(modal: Locator): Promise<void> {
  await expect.poll(() => modal.evaluate((element) => window.overlayPresented?.(element) ?? false)).toBe(true);
}

/** Waits for the home screen, which the frame shows once start-up has ended. */
export async function waitForHome(page: Page, timeout = 20000): Promise<void> {
  await page.locator('.home').first().waitFor({ timeout });
  await page.locator('.loading-screen').waitFor({ state: 'detached' });
}

/** Opens the left menu from the screen on show, once a page transition has ended, and waits for it to open. */
export async function openMenu(page: Page): Promise<void> {
  await settled(page);
  await currentScreen(page).locator('.menu-button').click();
  await page.locator('ion-menu.left-menu.show-menu').waitFor();
  await menuOpened(page, 'left');
}

export async function openFromMenu(page: Page, line: string): Promise<void> {
  await openMenu(page);
  await page.locator('.left-menu .menu-line', { hasText: line }).click();
  await page.locator('ion-menu.left-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
}

/** Taps "Ok" on the pop-up with this title and waits for it to go; `inspect` sees the button first. */
export async function confirmPopup(page: Page, title: string, inspect?: (ok: Locator) => Promise<void>): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: title });
  await alert.waitFor();
  const ok = alert.locator('button', { hasText: 'Ok' });
  await inspect?.(ok);
  await ok.click();
  await alert.waitFor({ state: 'detached' });
}

/** Taps a toolbar item of the session detail, moving the toolbar to its slide first. */
export async function tapItem(screen: Locator, label: string): Promise<void> {
  const slides = screen.locator('.toolbar-slide');
  const target = slides.filter({ has: screen.page().locator('.toolbar-item', { hasText: label }) });
  await target.waitFor({ state: 'attached' });
  const shownSlide = () => slides.evaluateAll((all) => all.findIndex((slide) => slide.getAttribute('aria-hidden') !== 'true'));
  while ((await target.getAttribute('aria-hidden')) === 'true') {
    const before = await shownSlide();
    await screen.locator('.toolbar-arrow.next').click();
    await expect.poll(shownSlide).not.toBe(before);
    await motionEnded(screen.page());
  }
  await target.locator('.toolbar-item', { hasText: label }).click();
}

/**
 * How many rows the session list holds: it draws only those near the screen, so this scrolls it through
 * once, counting each row once, and puts it back where it was.
 */
export async function sessionRowCount(page: Page): Promise<number> {
  return currentScreen(page)
    .locator('.session-list')
    .evaluate(async (list) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const seen = new Set<string>();
      const start = list.scrollTop;
      for (let top = 0; ; top += list.clientHeight / 2) {
        list.scrollTop = top;
        await frame();
        for (const item of list.querySelectorAll('[role="listitem"]')) {
          if (item.querySelector('.session-row')) seen.add(item.getAttribute('aria-posinset') ?? '');
        }
        if (top >= list.scrollHeight - list.clientHeight) break;
      }
      list.scrollTop = start;
      await frame();
      return seen.size;
    });
}

/** The session row with this text, scrolling the list down until it is drawn. */
export async function findSessionRow(page: Page, text: string): Promise<Locator> {
  const screen = currentScreen(page);
  const row = screen.locator('.session-row', { hasText: text });
  await screen.locator('.session-row').first().waitFor();
  const list = screen.locator('.session-list');
  while ((await row.count()) === 0) {
    // Scrolls half a screen and lets two frames pass, in which the list draws the rows it now reaches.
    const atEnd = await list.evaluate(async (element) => {
      const end = element.scrollTop >= element.scrollHeight - element.clientHeight - 1;
      element.scrollTop += element.clientHeight / 2;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return end;
    });
    if (atEnd) break;
  }
  return row.first();
}
