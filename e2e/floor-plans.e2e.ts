// Floor plans in Chromium: a room of the session detail on the sessions map, zoomed with the wheel and with
// two fingers, closed with the close button and the back key; the exhibitors map with booth taps, the booth
// panel and the selector; a hostile drawing whose script and handlers never run; a drawing whose style tries
// to reach the app or load from elsewhere; a drawing too large to show.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentScreen, modalPresented, openMenu, waitForHome } from './app-pages';
import { openPhone, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

/**
 * The folder above e2e/, from which the suites below copy public/ to get a package they can
 * change.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const KEYNOTE = '158900002';

/**
 * Changes the hash inside the page, so the document stays loaded and the app's state with it. It
 * resolves before the new screen has drawn, so callers wait for something on that screen next.
 */
async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => (window.location.hash = address), hash);
}

/**
 * Opens a plan through the app's diagnostics handle. The key is split by commas, with the map
 * first and the place last: 'sessions,,,Main Stage' ends with mainstage-pin showing,
 * 'exhibitors,,,booth103' with booth103-pin. Without the handle the call does nothing, and the
 * failure shows up later, when the wait for the plan times out.
 */
async function pinMapping(page: Page, key: string): Promise<void> {
  await page.evaluate((text) => window.conferenceApp?.pinMapping(text), key);
}

/** The open pin map view, once it has slid in. */
async function mapView(page: Page): Promise<Locator> {
  const modal = page.locator('ion-modal.pin-map-modal');
  await modal.locator('.floor-plan-drawing svg').waitFor();
  // The drawing can be there while the modal still slides. Positions measured then would be out of
  // date by the time of the tap, so the helper returns after the slide.
  await modalPresented(modal);
  return modal;
}

/** Ids of the drawing's pins that show now. */
function visiblePins(modal: Locator): Promise<string[]> {
  // Reads the computed display, so it makes no difference whether a style attribute or a rule
  // hides a pin. The ids come in document order.
  return modal.locator('.floor-plan-drawing svg').evaluate((svg) =>
    [...svg.querySelectorAll('[id$="-pin"]')].filter((pin) => getComputedStyle(pin).display !== 'none').map((pin) => pin.id),
  );
}

async function waitForPins(modal: Locator, pins: string[]): Promise<void> {
  // Compares the whole list, so a former pin that stays next to the new one fails as much as a
  // missing one. It polls because the pin moves some time after the tap that asks for it.
  await expect.poll(() => visiblePins(modal), { timeout: 5000 }).toEqual(pins);
}

/** Taps the middle of a drawing element on screen. */
async function tapElement(page: Page, modal: Locator, id: string): Promise<void> {
  const box = await modal.locator(`.floor-plan-drawing svg [id="${id}"]`).boundingBox();
  if (!box) throw new Error(`${id} is not on screen`);
  // A plain mouse click at a point goes to whatever lies on top there, as a finger would. A
  // locator's click would instead insist on reaching the named element, which may have a text or a
  // pin over its middle.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Two fingers on the middle of the area, spread apart as on a touch screen. */
async function pinchOut(page: Page, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // The distance is measured from the middle to each finger, so 20 means 40 pixels between them.
  // The gesture ends at 140, or 280 pixels, seven times the first spread. The ids stay the same
  // throughout, which is what makes the points two moving fingers and not new touches.
  const fingers = (apart: number) => [{ x: x - apart, y, id: 1 }, { x: x + apart, y, id: 2 }];
  // Goes through the browser's own protocol because Playwright's touchscreen can tap but has no
  // gesture with two fingers. This ties the helper to Chromium.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  for (let apart = 25; apart <= 140; apart += 5) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
  // An end event carries the fingers still down, so an empty list lifts both.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

async function planScale(modal: Locator): Promise<number> {
  // The first value of the matrix is the horizontal scale, as long as the plan is not rotated. A
  // plan without a transform reads as the identity matrix and gives 1.
  return modal.locator('.floor-plan-plan').evaluate((plan) => new DOMMatrix(getComputedStyle(plan).transform).a);
}

describe('floor plans on a phone', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  it("shows a session's room on the sessions map, zooms with the wheel, and closes with the button and the back key", async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    await go(page, `#/sessions/${KEYNOTE}`);
    const screen = currentScreen(page);
    // The room button is looked for once the detail body has lost its pending class, so the click
    // meets the loaded session.
    await screen.locator('.detail-body:not(.pending)').waitFor({ timeout: 10000 });
    await screen.locator('button.detail-room', { hasText: 'Main Stage' }).click();

    const modal = await mapView(page);
    expect((await modal.locator('.pin-map-title').innerText()).trim()).toBe('Sessions Map');
    await waitForPins(modal, ['mainstage-pin']);
    expect(await modal.locator('.exhibitor-selector').count()).toBe(0);
    await screenshot(page, 'floor-plans-sessions');

    // No scroll bars: the plan fills the area and zooms inside it, never below its own size.
    const area = modal.locator('.floor-plan-area');
    const box = (await area.boundingBox())!;
    expect(await area.evaluate((element) => element.scrollWidth <= element.clientWidth && getComputedStyle(element).overflow === 'hidden')).toBe(true);
    // Wheel events go to what lies under the pointer, so it has to be over the plan before the
    // first turn.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let step = 0; step < 4; step += 1) await page.mouse.wheel(0, -200);
    await expect.poll(() => planScale(modal)).toBeGreaterThan(1.5);
    await screenshot(page, 'floor-plans-sessions-zoomed');
    // Turns back three times as far as it went in, 2400 pixels against 800. A zoom without a lower
    // limit would end below 1; the exact 1 expected next shows that it stops there. It also gives
    // the pinch a known start, so the scale after it comes from the fingers alone.
    for (let step = 0; step < 12; step += 1) await page.mouse.wheel(0, 200);
    await expect.poll(() => planScale(modal)).toBe(1);
    await pinchOut(page, area);
    await expect.poll(() => planScale(modal)).toBeGreaterThan(1.5);

    await modal.locator('.pin-map-close').click();
    await modal.waitFor({ state: 'hidden' });
    expect(page.url()).toContain(`#/sessions/${KEYNOTE}`);

    // The back key closes the view and leaves the session detail where it was.
    await screen.locator('button.detail-room').click();
    await waitForPins(await mapView(page), ['mainstage-pin']);
    await page.goBack();
    await page.locator('ion-modal.pin-map-modal').waitFor({ state: 'hidden' });
    // The address must stay put: a moment for a stray second step back to show.
    await page.waitForTimeout(300);
    expect(page.url()).toContain(`#/sessions/${KEYNOTE}`);
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('a typed address with the plan or the side menu open shows its screen with nothing left over it', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    // The overlays are locators, looked up anew at each use, so they can be named here before
    // anything is open.
    const cases: { name: string; open: () => Promise<void>; overlay: Locator }[] = [
      {
        name: 'the side menu',
        open: () => openMenu(page),
        overlay: page.locator('ion-menu.left-menu.show-menu'),
      },
      {
        name: 'the exhibitors plan',
        open: async () => {
          await go(page, '#/exhibitors/91001');
          await currentScreen(page).locator('button.exhibitor-booth', { hasText: 'Booth 101' }).click();
          await mapView(page);
        },
        overlay: page.locator('ion-modal.pin-map-modal'),
      },
    ];
    // Each case starts from the screen the one before it ended on.
    for (const { name, open, overlay } of cases) {
      await open();
      // Setting a hash to the value it already has changes nothing, so each case must be on
      // another address by now. The menu case is still at home; the plan case, which begins on
      // this same session, has gone to the exhibitor in its open step.
      await go(page, `#/sessions/${KEYNOTE}`);
      // Replaces the general timeout message with the name of the case, since both run through
      // this same line.
      await overlay.waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {
        throw new Error(`${name} stayed over the new screen`);
      });
      await currentScreen(page).locator('.detail-body:not(.pending)').waitFor({ timeout: 10000 });
      expect(page.url(), name).toContain(`#/sessions/${KEYNOTE}`);
    }
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('shows an exhibitor\'s booth from its detail, moves the pin with booth taps and the selector, and shows the booth panel from the pin', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);
    // From the exhibitor's booth button, as a person gets there.
    await go(page, '#/exhibitors/91001');
    const exhibitor = currentScreen(page);
    await exhibitor.locator('button.exhibitor-booth', { hasText: 'Booth 101' }).click();
    const modal = await mapView(page);
    expect((await modal.locator('.pin-map-title').innerText()).trim()).toBe('Exhibitors Map');
    await waitForPins(modal, ['booth101-pin']);

    // A tap on a booth's shape moves the pin there, while a tap on the pin itself opens the booth
    // panel. The steps below depend on this difference, hence the two ids booth105 and
    // booth105-pin.
    await tapElement(page, modal, 'booth105');
    await waitForPins(modal, ['booth105-pin']);
    await screenshot(page, 'floor-plans-exhibitors');

    await tapElement(page, modal, 'booth105-pin');
    const panel = modal.locator('.booth-panel');
    await panel.waitFor();
    expect((await panel.locator('.booth-exhibitor').innerText()).trim()).toBe('Tarnwick Logistics');
    expect(await panel.locator('.booth-description').innerText()).toContain('Tarnwick Logistics');
    // The panel takes the place of the plan and does not lie over it, so the plan must be out of
    // sight until the button leads back to it.
    expect(await modal.locator('.floor-plan-area').isVisible()).toBe(false);
    await screenshot(page, 'floor-plans-booth-panel');

    await panel.locator('.booth-show-map').click();
    await panel.waitFor({ state: 'detached' });
    await waitForPins(modal, ['booth105-pin']);

    // The selector lists the exhibitors by name; choosing one moves the pin to its booth.
    await modal.locator('ion-select.exhibitor-selector').click();
    // The list of choices is looked up from the page and not from the modal, because Ionic puts an
    // action sheet outside the element that opened it.
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor();
    await screenshot(page, 'floor-plans-selector');
    await sheet.locator('button', { hasText: 'Quillfeather Labs' }).click();
    await sheet.waitFor({ state: 'detached' });
    await waitForPins(modal, ['booth102-pin']);

    // Opened again for another booth, a third booth's tap still leaves one pin.
    await modal.locator('.pin-map-close').click();
    await modal.waitFor({ state: 'hidden' });
    await pinMapping(page, 'exhibitors,,,booth103');
    const again = await mapView(page);
    await waitForPins(again, ['booth103-pin']);
    await tapElement(page, again, 'booth104');
    await waitForPins(again, ['booth104-pin']);
    expect(uncaughtErrors(page)).toEqual([]);
  });

  describe('a hostile floor plan', () => {
    let hostile: RunningApp;
    let packageDir: string;
    beforeAll(async () => {
      packageDir = await mkdtemp(join(tmpdir(), 'floor-plan-package-'));
      // Works on a copy, so the drawing can be replaced without touching the bundled package that
      // other tests serve.
      await cp(join(root, 'public'), packageDir, { recursive: true });
      // Each active part writes its own name into window.__planRan, so a failure tells which one
      // ran. The mainstage shape, its label and its pin are ordinary content and have to survive,
      // or an empty drawing would pass as well.
      const svg = [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 400 300" onload="window.__planRan = \'onload\'">',
        '<script>window.__planRan = "script"</script>',
        '<style>@import url(https://styles.example.test/x.css); rect { fill: #fafafa }</style>',
        '<rect id="mainstage" x="10" y="10" width="380" height="280" stroke="#333" onclick="window.__planRan = \'onclick\'"/>',
        '<a href="javascript:window.__planRan=\'link\'"><text x="200" y="150" text-anchor="middle">Main Stage</text></a>',
        '<image href="https://tracker.example.test/pixel.png" width="1" height="1"/>',
        '<foreignObject width="100" height="100"><img xmlns="http://www.w3.org/1999/xhtml" src="x" onerror="window.__planRan = \'img\'"/></foreignObject>',
        '<g id="mainstage-pin" style="display:none"><circle cx="200" cy="120" r="12" fill="red"/></g>',
        '</svg>',
      ].join('\n');
      // Written before the server starts, so no request can get the bundled drawing.
      await writeFile(join(packageDir, 'img', 'brightwave27', 'brightwave27_sessionsMap.svg'), svg);
      hostile = await startApp({ packageDir });
    });
    afterAll(async () => {
      // The server stops before its folder is deleted. It is undefined when the setup failed
      // early, and the folder still has to go.
      await hostile?.stop();
      await rm(packageDir, { recursive: true, force: true });
    });

    it('draws the plan with its pin; nothing of its script, handlers, link or outside references stays or runs', async () => {
      const page = await openPhone(hostile.url);
      await waitForHome(page);
      await pinMapping(page, 'sessions,,,Main Stage');
      const modal = await mapView(page);
      await waitForPins(modal, ['mainstage-pin']);
      // The middle of the shape is 10 + 380 / 2 = 200 across and 10 + 280 / 2 = 150 down, the very
      // point the link's text is anchored at. The tap thus tries the region of both the click
      // handler and the link.
      await tapElement(page, modal, 'mainstage');
      // Nothing may run after the tap: a moment for a handler to show that it did.
      await page.waitForTimeout(300);
      // Reads the mark, the markup and the attributes in one step, so all three describe the same
      // moment. The attribute search takes in every name that starts with "on", not just the
      // handlers this drawing uses.
      const drawing = await modal.locator('.floor-plan-drawing').evaluate((holder) => ({
        ran: (window as unknown as { __planRan?: unknown }).__planRan ?? null,
        markup: holder.innerHTML,
        handlers: [...holder.querySelectorAll('*')].flatMap((element) => element.getAttributeNames().filter((name) => name.startsWith('on'))),
      }));
      expect(drawing.ran).toBeNull();
      expect(drawing.handlers).toEqual([]);
      // The link pattern asks for a space or a bracket after the letter, so other elements
      // starting with "a" do not match. The label is checked separately: the link goes, its text
      // stays.
      expect(drawing.markup).not.toMatch(/<script|<foreignObject|<a[\s>]|javascript:|tracker\.example|@import/i);
      expect(drawing.markup).toContain('Main Stage');
      expect(uncaughtErrors(page)).toEqual([]);
    });
  });

  describe('a floor plan whose style reaches out, and one too large to show', () => {
    let styled: RunningApp;
    let packageDir: string;
    // Requests to this host are answered by the test itself, so none depends on a real network.
    const TRACKER = 'https://plan-tracker.example.test';
    beforeAll(async () => {
      packageDir = await mkdtemp(join(tmpdir(), 'floor-plan-style-package-'));
      await cp(join(root, 'public'), packageDir, { recursive: true });
      // Two of the style blocks begin with a closing brace. If the app wrapped a drawing's style
      // in a rule of its own, that brace would end the wrapper early and the rest would apply to
      // the whole page, hiding the app or covering it with a white layer. The image addresses sit
      // in three kinds of place: the root's style attribute, a rule in a style block and a shape's
      // style attribute.
      const svg = [
        `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" style="background-image: image-set('${TRACKER}/attribute.png' 1x)">`,
        '<style>} ion-app, ion-router-outlet {visibility:hidden!important} body::before{content:"PLAN-STYLE-ESCAPED";position:fixed;inset:0;z-index:99999;background:#fff} .x {</style>',
        '<style>} @media all { ion-app { display: none !important } } rect { stroke: #333 }</style>',
        `<style>#lobby { cursor: image-set("${TRACKER}/block.png" 1x), auto }</style>`,
        `<rect id="mainstage" x="10" y="10" width="380" height="200" fill="#fafafa" style="cursor: image-set('${TRACKER}/cursor.png' 1x), auto"/>`,
        '<rect id="lobby" x="10" y="220" width="380" height="70" fill="#eeeeee"/>',
        '<g id="mainstage-pin" style="display:none"><circle cx="200" cy="120" r="12" fill="red"/></g>',
        '</svg>',
      ].join('\n');
      const plans = join(packageDir, 'img', 'brightwave27');
      await writeFile(join(plans, 'brightwave27_sessionsMap.svg'), svg);
      // About 20 MB of booths.
      const booth = '<rect x="1" y="1" width="8" height="8" fill="#e8f1fb" stroke="#3d4a5c"/>\n';
      // One booth line has 73 characters, so this makes 273,973 copies and 20,000,029 characters.
      // Rounding up keeps the total from falling short of 20 million.
      const booths = booth.repeat(Math.ceil(20_000_000 / booth.length));
      await writeFile(join(plans, 'brightwave27_exhibitorsMap.svg'), `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">\n${booths}</svg>\n`);
      styled = await startApp({ packageDir });
    });
    afterAll(async () => {
      await styled?.stop();
      await rm(packageDir, { recursive: true, force: true });
    });

    it('keeps its style inside the plan: the app stays on show, the close button works, nothing loads from elsewhere', async () => {
      const page = await openPhone(styled.url);
      const outside: string[] = [];
      // Must be in place before the plan opens, since the drawing could ask for its images as soon
      // as it is inserted. The list keeps the addresses, so a failure names the place in the
      // drawing that got through.
      await page.context().route(`${TRACKER}/**`, (route) => {
        outside.push(route.request().url());
        return route.fulfill({ status: 404, body: '' });
      });
      const planRequests: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('_sessionsMap.svg')) planRequests.push(request.url());
      });
      await waitForHome(page);
      await pinMapping(page, 'sessions,,,Main Stage');
      const modal = await mapView(page);
      await waitForPins(modal, ['mainstage-pin']);
      // The cursor rules take effect under the pointer, so it visits both shapes before the
      // requests are checked.
      for (const id of ['mainstage', 'lobby']) {
        const box = (await modal.locator(`.floor-plan-drawing svg [id="${id}"]`).boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      }
      await page.waitForLoadState('networkidle');
      expect(outside).toEqual([]);
      // Each value answers one of the style blocks: visibility would be hidden after the first,
      // display none after the second, and the marker would hold the first one's text. A
      // pseudo-element that nothing has given content reports none.
      const shown = await page.evaluate(() => ({
        app: [getComputedStyle(document.querySelector('ion-app')!).visibility, getComputedStyle(document.querySelector('ion-app')!).display],
        marker: getComputedStyle(document.body, '::before').content,
      }));
      expect(shown).toEqual({ app: ['visible', 'flex'], marker: 'none' });
      await screenshot(page, 'floor-plans-own-style');
      // Playwright clicks when the button itself would receive the pointer, so a layer over the
      // page makes this time out even though the button exists.
      await modal.locator('.pin-map-close').click({ timeout: 5000 });
      await modal.waitFor({ state: 'hidden' });

      // Opened again, the plan kept from the first time shows at once.
      await pinMapping(page, 'sessions,,,Main Stage');
      await waitForPins(await mapView(page), ['mainstage-pin']);
      // Two openings and one request: the second plan came from what the app had kept.
      expect(planRequests).toHaveLength(1);
      expect(uncaughtErrors(page)).toEqual([]);
    });

    it('refuses a plan over the size limit with a notice on the plan screen', async () => {
      const page = await openPhone(styled.url);
      await waitForHome(page);
      await pinMapping(page, 'exhibitors,,,booth101');
      // The modal is located directly, because mapView waits for a drawing and none appears here.
      const modal = page.locator('ion-modal.pin-map-modal');
      const notice = modal.locator('.floor-plan-too-large');
      await notice.waitFor({ timeout: 10000 });
      expect((await notice.innerText()).trim()).toBe('This floor plan is too large to show on this device.');
      // Checked after the notice shows, so the refusal is complete: no part of the drawing was
      // inserted and the spinner does not go on turning beside the message.
      expect(await modal.locator('.floor-plan-drawing svg').count()).toBe(0);
      expect(await modal.locator('.floor-plan-spinner').count()).toBe(0);
      await modal.locator('.pin-map-close').click();
      await modal.waitFor({ state: 'hidden' });
      expect(uncaughtErrors(page)).toEqual([]);
    });
  });
});
