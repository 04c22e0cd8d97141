// The loading screen is the page's first frame: index.html draws it before any bundle has run, from the stored
// look of the last start or the package's first conference, and the app's own screen takes over without a frame
// that lacks one.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForHome } from './app-pages';
import { openPhone, policyViolations, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

interface Frame {
  first: number;
  app: number;
  image: string;
  title: string;
  color: string;
  top: string;
  /** The app's screen is opaque, its image has loaded and it has its text (the sample's conferences have images). */
  appDrawn: boolean;
  home: boolean;
}

declare global {
  interface Window {
    loadingFrames?: Frame[];
  }
}

/** Records, at every frame from the first one, which loading screens the page has and what they draw. */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.loadingFrames = [];
    const record = () => {
      const first = document.querySelectorAll('#first-loading-screen');
      const app = document.querySelectorAll('.loading-screen');
      const shown = first[0] ?? app[0];
      const image = shown?.querySelector<HTMLImageElement>('img');
      const text = shown?.querySelector<HTMLElement>('.first-loading-text, .loading-text');
      const appScreen = app[0] as HTMLElement | undefined;
      const appImage = appScreen?.querySelector<HTMLImageElement>('img');
      const home = document.querySelector('.home') !== null;
      window.loadingFrames!.push({
        first: first.length,
        app: app.length,
        image: image?.getAttribute('src') ?? '',
        title: text?.querySelector('.first-loading-message, .loading-message')?.textContent?.trim() ?? '',
        color: text ? getComputedStyle(text).color : '',
        top: text ? getComputedStyle(text).top : '',
        appDrawn:
          appScreen !== undefined &&
          getComputedStyle(appScreen).opacity === '1' &&
          appImage !== null &&
          appImage !== undefined &&
          appImage.complete &&
          appImage.naturalWidth > 0 &&
          (appScreen.querySelector('.loading-message')?.textContent?.trim() ?? '') !== '',
        home,
      });
      if (!home) requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
}

/** A phone whose app bundle never arrives: what shows is what index.html and its first script draw. */
async function phoneWithoutBundle(): Promise<Page> {
  const page = await openPhone('about:blank');
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await recordFrames(page);
  return page;
}

async function firstFrame(page: Page, url: string): Promise<Frame> {
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  await page.waitForFunction(() => (window.loadingFrames?.length ?? 0) > 0);
  return page.evaluate(() => window.loadingFrames![0]!);
}

describe('loading screen in the first frame', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  it("shows the first conference's on a fresh profile and the stored look later, before any bundle runs", async () => {
    const page = await phoneWithoutBundle();
    expect(await firstFrame(page, app.url)).toEqual({
      first: 1,
      app: 0,
      image: 'img/brightwave27/brightwave27_loading1.png',
      title: 'Brightwave Summit 2027',
      color: 'rgb(255, 255, 255)',
      top: '30px',
      appDrawn: false,
      home: false,
    });
    expect(await page.evaluate(() => (document.querySelector('.first-loading-image') as HTMLImageElement).complete)).toBe(true);
    await screenshot(page, 'first-frame-fresh');

    const stored = [
      [
        'a whole look',
        { eventSlug: 'harborlight27', image: 'img/harborlight27/harborlight27_loading1.png', title: 'Harborlight Forum 2027', color: '#0b3954', top: '40px' },
        { image: 'img/harborlight27/harborlight27_loading1.png', title: 'Harborlight Forum 2027', color: 'rgb(11, 57, 84)', top: '40px' },
      ],
      [
        'a look of an older version, without title and text style',
        { eventSlug: 'harborlight27', image: 'img/harborlight27/harborlight27_loading1.png' },
        { image: 'img/harborlight27/harborlight27_loading1.png', title: '', color: 'rgb(255, 255, 255)', top: '30px' },
      ],
      [
        'an entry that is no look',
        { image: 'img/harborlight27/harborlight27_loading1.png' },
        { image: 'img/brightwave27/brightwave27_loading1.png', title: 'Brightwave Summit 2027', color: 'rgb(255, 255, 255)', top: '30px' },
      ],
    ] as const;
    for (const [, entry, drawn] of stored) {
      await page.evaluate((text) => localStorage.setItem('loadingScreen', text), JSON.stringify(entry));
      expect(await firstFrame(page, app.url)).toEqual({ first: 1, app: 0, ...drawn, appDrawn: false, home: false });
    }
    expect(policyViolations(page)).toEqual([]);
    await page.context().close();
  });

  it('hands over to the app without a frame lacking a drawn loading screen, on a first start and a reload', async () => {
    const page = await openPhone('about:blank');
    await recordFrames(page);
    for (const load of ['first start', 'reload']) {
      await page.goto(app.url);
      await waitForHome(page);
      const frames = await page.evaluate(() => window.loadingFrames!);
      const beforeHome = frames.filter((frame) => !frame.home);
      expect(beforeHome.length, load).toBeGreaterThan(0);
      // Each frame until home has the page's screen, or the app's drawn in full.
      expect(beforeHome.filter((frame) => frame.first === 0 && !frame.appDrawn), load).toEqual([]);
      // The page's screen goes once the app's is drawn, and never comes back: one loading screen from then on.
      const handedOver = beforeHome.findIndex((frame) => frame.first === 0);
      expect(handedOver, load).toBeGreaterThan(0);
      expect(beforeHome.slice(handedOver).every((frame) => frame.first === 0 && frame.app === 1), load).toBe(true);
      expect(beforeHome[handedOver]!.title, load).toBe('Brightwave Summit 2027');
      const image = 'img/brightwave27/brightwave27_loading1.png';
      expect(beforeHome.slice(0, handedOver + 1).filter((frame) => frame.image !== image), load).toEqual([]);
    }
    expect(await page.locator('#first-loading-screen, .loading-screen').count()).toBe(0);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('loadingScreen')))!)).toMatchObject({ title: 'Brightwave Summit 2027', top: '30px' });
    expect(policyViolations(page)).toEqual([]);
    expect(uncaughtErrors(page)).toEqual([]);
    await page.context().close();
  });
});
