// Every screen of the sample app through axe and a tap-size check, at 412 and 320 px wide, light and dark,
// and with the text at 200 %: no serious or critical finding, and no visible control smaller than 44x44 px
// (its own box, or the box of what takes a tap at its centre). Links inside package HTML need only 24 px
// of room around their centre. Each failure is printed with its screen, rule, target and size.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { currentScreen, motionEnded, waitForHome } from './app-pages';
import { openPhone, screenshot, startApp, type RunningApp } from './harness';

const KEYNOTE = '158900002';
const FORM_SESSION = '158900006';
const SPEAKER = '330001';
const EXHIBITOR = '91001';

interface Finding {
  screen: string;
  rule: string;
  target: string;
  size: string;
}

interface Setting {
  name: string;
  width: number;
  height: number;
  scheme: 'light' | 'dark';
  text: string;
}

// Each width in each scheme, and each width at 200 % text in the other scheme.
const settings: Setting[] = [
  { name: '412 light', width: 412, height: 915, scheme: 'light', text: '100%' },
  { name: '320 dark', width: 320, height: 640, scheme: 'dark', text: '100%' },
  { name: '412 dark, 200% text', width: 412, height: 915, scheme: 'dark', text: '200%' },
  { name: '320 light, 200% text', width: 320, height: 640, scheme: 'light', text: '200%' },
];

// The settings run side by side, where expect.poll cannot tell whose test it serves: these waits ask the page.
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);
  await motionEnded(page);
}

async function menuOpened(page: Page, side: 'left' | 'right'): Promise<void> {
  const menu = await page.locator(`ion-menu.${side}-menu`).elementHandle();
  await page.waitForFunction((element) => (element as HTMLIonMenuElement).isOpen(), menu);
  await motionEnded(page);
}

async function modalPresented(page: Page, selector: string): Promise<void> {
  const modal = await page.locator(selector).elementHandle();
  await page.waitForFunction((element) => window.overlayPresented?.(element!) ?? false, modal);
  await motionEnded(page);
}

async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => (window.location.hash = address), hash);
}

/** Shows a screen by its address and waits for a selector on it, then for the page to stand still. */
async function show(page: Page, hash: string, ready: string): Promise<void> {
  await go(page, hash);
  await currentScreen(page).locator(ready).first().waitFor({ timeout: 15000 });
  await settled(page);
}

interface Step {
  screen: string;
  /** Brings the screen up from wherever the step before left the page. */
  reach(page: Page): Promise<void>;
}

const steps: Step[] = [
  { screen: 'home', reach: (page) => show(page, '#/home', '.home') },
  {
    screen: 'left menu',
    reach: async (page) => {
      await currentScreen(page).locator('.menu-button').click();
      await page.locator('ion-menu.left-menu.show-menu').waitFor();
      await menuOpened(page, 'left');
    },
  },
  {
    screen: 'programme',
    reach: async (page) => {
      await page.locator('ion-menu.left-menu').evaluate((menu) => (menu as HTMLIonMenuElement).close(false));
      await show(page, '#/sessions/', '.session-row');
    },
  },
  {
    screen: 'filter menu',
    reach: async (page) => {
      await currentScreen(page).locator('.filter-button').click();
      await page.locator('ion-menu.right-menu.show-menu').waitFor();
      await menuOpened(page, 'right');
    },
  },
  {
    screen: 'item added pop-up',
    reach: async (page) => {
      await page.locator('ion-menu.right-menu').evaluate((menu) => (menu as HTMLIonMenuElement).close(false));
      await settled(page);
      await currentScreen(page).locator('.session-row .favorite-button').first().click();
      await page.locator('ion-alert', { hasText: 'Item added' }).waitFor();
      await motionEnded(page);
    },
  },
  ...['Info', 'Presentations', 'speakers', 'Poll', 'Notes'].map((tab) => ({
    screen: `session detail: ${tab}`,
    reach: async (page: Page) => {
      const added = page.locator('ion-alert', { hasText: 'Item added' });
      if ((await added.count()) > 0) {
        await added.locator('button').first().click();
        await added.waitFor({ state: 'detached' });
      }
      await show(page, `#/sessions/${KEYNOTE}`, '.detail-body:not(.pending)');
      const screen = currentScreen(page);
      const slides = screen.locator('.toolbar-slide');
      const target = slides.filter({ has: page.locator('.toolbar-item', { hasText: tab }) });
      while ((await target.getAttribute('aria-hidden')) === 'true') {
        await screen.locator('.toolbar-arrow.next').click();
        await motionEnded(page);
      }
      await target.locator('.toolbar-item', { hasText: tab }).click();
      await motionEnded(page);
    },
  })),
  {
    screen: 'rating pop-up',
    reach: async (page) => {
      const screen = currentScreen(page);
      await screen.locator('.note-field textarea').fill('Bring the second draft');
      await screen.locator('.note-save').click();
      await screen.locator('.toolbar-item.item-evaluate').click();
      const dialog = page.locator('ion-modal.rating-dialog');
      await dialog.locator('.rating-star').first().waitFor();
      await modalPresented(page, 'ion-modal.rating-dialog');
    },
  },
  {
    screen: 'evaluation form',
    reach: async (page) => {
      const dialog = page.locator('ion-modal.rating-dialog');
      await dialog.locator('.rating-cancel').click();
      await dialog.waitFor({ state: 'hidden' });
      await show(page, `#/sessions/evaluation/${FORM_SESSION}`, '.live-form form');
    },
  },
  { screen: 'itinerary overview', reach: (page) => show(page, '#/favorites', '.favorites-kind') },
  { screen: 'itinerary sessions', reach: (page) => show(page, '#/favorites/view/sessions', '.favorite') },
  { screen: 'itinerary speakers', reach: (page) => show(page, '#/favorites/view/speakers', '.favorites-empty, .favorite') },
  { screen: 'speakers', reach: (page) => show(page, '#/speakers', '.directory-row') },
  { screen: 'speaker detail', reach: (page) => show(page, `#/speakers/${SPEAKER}`, '.detail-title') },
  { screen: 'exhibitors', reach: (page) => show(page, '#/exhibitors', '.directory-row') },
  { screen: 'exhibitor detail', reach: (page) => show(page, `#/exhibitors/${EXHIBITOR}`, 'button.exhibitor-booth') },
  {
    screen: 'exhibitor floor plan',
    reach: async (page) => {
      await currentScreen(page).locator('button.exhibitor-booth').first().click();
      const modal = page.locator('ion-modal.pin-map-modal');
      await modal.locator('.floor-plan-drawing svg').waitFor();
      await modalPresented(page, 'ion-modal.pin-map-modal');
    },
  },
  {
    screen: 'announcements',
    reach: async (page) => {
      await page.locator('ion-modal.pin-map-modal .pin-map-close').click();
      await page.locator('ion-modal.pin-map-modal').waitFor({ state: 'hidden' });
      await show(page, '#/news', '.news-entry');
    },
  },
  { screen: 'announcement', reach: (page) => show(page, '#/news/1', '.news-item-body') },
  ...['sponsors', 'venue'].map((tab) => ({ screen: `content page ${tab}`, reach: (page: Page) => show(page, `#/tab/${tab}`, '.package-html') })),
  { screen: 'notes', reach: (page) => show(page, '#/notes', '.notes-empty, .note-entry') },
  { screen: 'social feed', reach: (page) => show(page, '#/twitter', '.feed-empty, .tweet') },
  { screen: 'connect', reach: (page) => show(page, '#/connect', '.itinerary-form') },
  { screen: 'profile', reach: (page) => show(page, '#/profile', '.screen-heading') },
  { screen: 'conferences', reach: (page) => show(page, '#/conferences', '.conferences ion-item') },
  {
    screen: 'lock pop-up',
    reach: async (page) => {
      await currentScreen(page).locator('.conferences ion-item', { hasText: 'Harborlight' }).click();
      const popup = page.locator('ion-alert', { hasText: 'Unlock App' });
      await popup.locator('input').waitFor({ timeout: 20000 });
      await page.locator('.home .home-tile').first().waitFor({ timeout: 20000 });
      await motionEnded(page);
    },
  },
  {
    screen: 'home with tiles',
    reach: async (page) => {
      const popup = page.locator('ion-alert', { hasText: 'Unlock App' });
      await popup.locator('input').fill('harbor27');
      await popup.locator('button').first().click();
      await popup.waitFor({ state: 'detached' });
      await settled(page);
    },
  },
  { screen: 'attendees', reach: (page) => show(page, '#/attendees', '.directory-row') },
];

/** axe's serious and critical findings on the page as it is. */
async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  // Legacy mode runs axe in the page itself: the app has no frames, and it spares a helper page per run.
  const results = await new AxeBuilder({ page })
    .setLegacyMode()
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      if (node.impact !== 'serious' && node.impact !== 'critical') continue;
      const target = node.target.map((part) => (Array.isArray(part) ? part.join(' >> ') : String(part))).join(' >> ');
      const size = await page.evaluate((selector) => {
        const element = selector.includes(' >> ') ? null : document.querySelector(selector);
        const box = element?.getBoundingClientRect();
        return box ? `${Math.round(box.width * 10) / 10}x${Math.round(box.height * 10) / 10}` : '?';
      }, target);
      findings.push({ screen, rule: `${violation.id} (${node.impact})`, target, size });
    }
  }
  return findings;
}

/**
 * Visible controls whose tap area is under 44x44 px: neither their box nor that of the control a tap at their
 * centre reaches is large enough. Links in package HTML pass with 24 px free around their centre instead.
 */
async function smallTargets(page: Page, screen: string): Promise<Finding[]> {
  const found = await page.evaluate(() => {
    const CONTROLS = [
      'a[href]', 'button', 'input:not([type="hidden"])', 'select', 'textarea', 'summary', '[tabindex]:not([tabindex="-1"])',
      '[role="button"]', '[role="link"]', '[role="tab"]', '[role="checkbox"]', '[role="radio"]', '[role="switch"]',
      '[role="menuitem"]', '[role="option"]', 'ion-button', 'ion-back-button', 'ion-menu-button', 'ion-item[button]',
      'ion-item[href]', 'ion-checkbox', 'ion-toggle', 'ion-radio', 'ion-segment-button', 'ion-tab-button', 'ion-select',
    ].join(',');
    const MIN = 44;
    const SPACING = 24;
    const describe = (element: Element): string => {
      const parts: string[] = [];
      for (let node: Element | null = element; node && parts.length < 3 && node !== document.body; node = node.parentElement) {
        // The app's own classes, not the ones Ionic adds for its state.
        const classes = [...node.classList].filter((name) => !/^(ion-|sc-|md|ios|hydrated|in-|button|item-|list-|content-|toolbar-title)/.test(name)).slice(0, 2);
        parts.unshift(node.tagName.toLowerCase() + (node.id ? `#${node.id}` : '') + classes.map((name) => `.${name}`).join(''));
      }
      return parts.join(' > ');
    };
    // The deepest element under a point, through open shadow roots.
    const hitAt = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const composedParent = (node: Element): Element | null => node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null);
    const contains = (outer: Element, inner: Element | null): boolean => {
      for (let node = inner; node; node = composedParent(node)) if (node === outer) return true;
      return false;
    };
    // A field's tap area is its label's or its Ionic wrapper's too: a tap there focuses it.
    const FIELD_WRAPPERS = 'label, ion-input, ion-textarea, ion-select, ion-searchbar';
    const tapBox = (element: Element): DOMRect => {
      const own = element.getBoundingClientRect();
      const wrapper = element.matches('input, textarea, select') ? element.closest(FIELD_WRAPPERS) : null;
      const around = wrapper?.getBoundingClientRect();
      return around && around.width * around.height > own.width * own.height ? around : own;
    };
    // A link within a line of text (not alone in its block) is exempt from the spacing, as for any sentence.
    const inSentence = (element: Element): boolean => {
      if (getComputedStyle(element).display !== 'inline') return false;
      const block = element.parentElement;
      return block !== null && (block.textContent ?? '').trim().length > (element.textContent ?? '').trim().length + 3;
    };
    const controls = [...document.querySelectorAll(CONTROLS)];
    const shown = controls.filter((element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
      const x = box.left + box.width / 2;
      // Wholly or partly covered (a pop-up, the header or a banner over a scrolled list): the list scrolls it
      // clear, so it is measured where it shows whole.
      return [box.top + 1, box.top + box.height / 2, box.bottom - 1].every((y) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        const hit = hitAt(x, y);
        return contains(element, hit) || (hit !== null && hit.closest(CONTROLS) !== null && contains(hit.closest(CONTROLS)!, element));
      });
    });
    // Only the outermost control of a nest counts as one target.
    const targets = shown.filter((element) => !shown.some((other) => other !== element && other.contains(element) && other.matches(CONTROLS)));
    const boxes = targets.map(tapBox);
    const small: { target: string; size: string }[] = [];
    targets.forEach((element, index) => {
      const box = boxes[index]!;
      if (box.width >= MIN - 0.5 && box.height >= MIN - 0.5) return;
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const taker = hitAt(x, y)?.closest(CONTROLS);
      const takerBox = taker && taker !== element && contains(taker, element) ? tapBox(taker) : null;
      if (takerBox && takerBox.width >= MIN - 0.5 && takerBox.height >= MIN - 0.5) return;
      if (element.closest('.package-html')) {
        if (inSentence(element)) return;
        // A 24 px circle at its centre meets no other target's box.
        const clear = boxes.every((other, otherIndex) => {
          if (otherIndex === index) return true;
          const dx = Math.max(other.left - x, 0, x - other.right);
          const dy = Math.max(other.top - y, 0, y - other.bottom);
          return Math.hypot(dx, dy) >= SPACING / 2;
        });
        if (clear) return;
      }
      small.push({ target: describe(element), size: `${Math.round(box.width * 10) / 10}x${Math.round(box.height * 10) / 10}` });
    });
    return small;
  });
  return found.map((entry) => ({ screen, rule: 'target-size-44', ...entry }));
}

const line = (finding: Finding) => `${finding.screen} | ${finding.rule} | ${finding.target} | ${finding.size}`;

describe.concurrent('every screen, read by axe and measured for taps', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  it.for(settings)('$name', { timeout: 240_000 }, async (setting, { expect }) => {
    const page = await openPhone('about:blank', { viewport: { width: setting.width, height: setting.height } });
    await page.emulateMedia({ colorScheme: setting.scheme });
    await page.addInitScript((size) => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
    }, setting.text);
    await page.goto(app.url);
    await waitForHome(page);

    const failures: Finding[] = [];
    for (const step of steps) {
      await step.reach(page);
      const findings = [...(await axeFindings(page, step.screen)), ...(await smallTargets(page, step.screen))];
      failures.push(...findings);
      if (process.env.A11Y_SHOTS === '1') await screenshot(page, `a11y ${setting.name} ${step.screen}`);
    }
    if (failures.length > 0) console.log([`${setting.name}: screen | rule | target | size`, ...failures.map(line)].join('\n'));
    expect(failures.map(line), `${setting.name}: serious or critical findings and small targets`).toEqual([]);
  });
});
