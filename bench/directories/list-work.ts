// The attendee list in the real app in Chromium, on a package served by the organiser's server: the time
// from the route change to the first rows drawn, and the frames while the list is flung from top to bottom.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { build } from 'vite';
import { buildServer } from '../../server/app';
import type { BenchBrowser } from '../lib/browser';
import { median } from '../lib/report';

const ROOT = resolve(import.meta.dirname, '..', '..');
/** A phone screen in CSS pixels. */
const PHONE = { width: 412, height: 915 };
/** One frame at 60 Hz. */
export const FRAME_MS = 16.7;
/**
 * A frame interval counts as within a frame unless a display refresh was missed: rAF times jitter around
 * 16.7 ms (16.5 to 16.8 here), and a missed refresh gives 33.3 ms.
 */
const MISSED_MS = FRAME_MS * 1.5;
/** How far the fling moves the list per frame. */
export const FLING_PX_PER_FRAME = 4000;
const ENTRIES = 6;
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

export interface ListFigures {
  /** The first visit's route change to the first drawn rows, and the median of the later visits. */
  firstScreenMs: number;
  againMs: number;
  /** Frames of the fling, and the share of them that came within a frame. */
  frames: number;
  withinFrame: number;
  /** The frame intervals' 95th percentile and the longest. */
  frameP95Ms: number;
  longestFrameMs: number;
  flungPx: number;
}

/** Builds the app as `npm start` serves it, into `outDir`. */
export async function buildApp(outDir: string): Promise<void> {
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true, reportCompressedSize: false } });
}

const SHOWN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** The generated package names images it does not ship: each becomes a small PNG, so rows draw as with photos. */
export async function writeImages(packageDir: string): Promise<void> {
  const paths = new Set<string>();
  for (const file of await readdir(join(packageDir, 'data'), { recursive: true })) {
    if (!/(attendees|speakers|exhibitors)\.json$/.test(file)) continue;
    const rows = JSON.parse(await readFile(join(packageDir, 'data', file), 'utf8')) as Record<string, unknown>[];
    for (const row of rows) {
      for (const value of [row.photo, row.image]) if (typeof value === 'string' && /^img\/[\w./-]+$/.test(value)) paths.add(value);
    }
  }
  const folders = new Set([...paths].map((path) => dirname(join(packageDir, path))));
  for (const folder of folders) await mkdir(folder, { recursive: true });
  for (const path of paths) await writeFile(join(packageDir, path), PIXEL);
}

export async function measureList(browser: BenchBrowser, appDir: string, packageDir: string): Promise<ListFigures> {
  const dataDir = await mkdtemp(join(appDir, '..', 'server-data-'));
  const server = buildServer({ appDir, packageDir, dataDir, logger: false, runtimeConfig: { diagnostics: true } });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  const page = await browser.newPage();
  try {
    await page.setViewportSize(PHONE);
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(
      () => {
        const app = (window as unknown as { conferenceApp?: { state: { loading: boolean; attendees: { items: unknown[] } } } }).conferenceApp;
        return app !== undefined && !app.state.loading && app.state.attendees.items.length > 0;
      },
      undefined,
      { timeout: 180_000, polling: 100 },
    );
    await page.waitForTimeout(1000);
    const visits: number[] = [];
    for (let visit = 0; visit < ENTRIES; visit++) {
      visits.push(
        await page.evaluate(async (shown) => {
          const started = performance.now();
          location.hash = '#/attendees';
          await new Promise<void>((done) => {
            const check = () => {
              if (document.querySelector(`${shown} .directory-attendees .directory-row`)) requestAnimationFrame(() => done());
              else requestAnimationFrame(check);
            };
            check();
          });
          return performance.now() - started;
        }, SHOWN),
      );
      if (visit < ENTRIES - 1) {
        await page.evaluate(() => (location.hash = '#/home'));
        await page.waitForTimeout(800);
      }
    }
    await page.waitForTimeout(1000);
    const fling = await page.evaluate(
      async ({ shown, step }) => {
        const scroller = document.querySelector<HTMLElement>(`${shown} .directory-attendees .virtual-list-scroller`);
        if (!scroller) throw new Error('no attendee list on screen');
        scroller.scrollTop = 0;
        await new Promise((done) => setTimeout(done, 300));
        const deltas: number[] = [];
        const started = scroller.scrollTop;
        await new Promise<void>((done) => {
          let last = -1;
          const tick = (now: number) => {
            if (last >= 0) deltas.push(now - last);
            last = now;
            if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return done();
            scroller.scrollTop += step;
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
        return { deltas, flung: scroller.scrollTop - started };
      },
      { shown: SHOWN, step: FLING_PX_PER_FRAME },
    );
    const sorted = [...fling.deltas].sort((a, b) => a - b);
    return {
      firstScreenMs: visits[0]!,
      againMs: median(visits.slice(1)),
      frames: fling.deltas.length,
      withinFrame: fling.deltas.filter((delta) => delta < MISSED_MS).length / Math.max(1, fling.deltas.length),
      frameP95Ms: sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? Number.NaN,
      longestFrameMs: sorted.at(-1) ?? Number.NaN,
      flungPx: fling.flung,
    };
  } finally {
    await page.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
