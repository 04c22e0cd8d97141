// Steps through the app's own screens that several browser tests take.
import type { Locator, Page } from 'playwright-core';

/** The screen on show (Ionic keeps left pages in the DOM, hidden). */
export const currentScreen = (page: Page): Locator => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Waits for the home screen, which the frame shows once start-up has ended. */
export async function waitForHome(page: Page, timeout = 20000): Promise<void> {
  await page.locator('.home').first().waitFor({ timeout });
  await page.locator('.loading-screen').waitFor({ state: 'detached' });
}

export async function openMenu(page: Page): Promise<void> {
  await currentScreen(page).locator('.menu-button').click();
  await page.locator('ion-menu.left-menu.show-menu').waitFor();
  // Let the opening animation end before tapping a line.
  await page.waitForTimeout(400);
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
  while ((await target.getAttribute('aria-hidden')) === 'true') {
    await screen.locator('.toolbar-arrow.next').click();
    await screen.page().waitForTimeout(300);
  }
  await target.locator('.toolbar-item', { hasText: label }).click();
}
