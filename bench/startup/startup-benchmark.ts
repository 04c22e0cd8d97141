// The app's start-up on the sample package in Chromium, from the marks the app sets: navigation to the
// loading screen (the page's own, drawn before any bundle, and the app's, which starts the timer), the 2000 ms
// timer to home, and how that time splits between database work and drawing.
// Fresh profile (nothing stored) and reload (the database and the service worker from an earlier start).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../../server/app';
import { chromiumFlags, findChromium } from '../../scripts/chromium.mjs';
import type { Benchmark, BenchOptions } from '../lib/benchmark';
import { generatePackage, writePackage } from '../generate-package';
import { fileReader, SIZES } from '../lib/packages';
import { median, round, table, writeResults } from '../lib/report';
import { loadPackage } from '../import/import-work';
import { nativeImport } from '../import/node-import';

/**
 * The repository root, two folders up from this one, so the benchmark doesn't depend on the
 * directory it is started from.
 */
const root = resolve(import.meta.dirname, '..', '..');
const sampleDir = join(root, 'public');

/** The loading screen's wait, which the figures after the timer are measured from. */
const LOADING_DELAY_MS = 2000;
/**
 * Upper limits in milliseconds, shown beside the medians and written to the results; going over
 * one doesn't fail the run. The `home` and `unchangedLarge` limits count from the timer, the
 * others from navigation.
 */
const TARGETS = { loadingFresh: 80, loadingReload: 80, appLoadingFresh: 300, appLoadingReload: 150, homeFresh: 150, homeReload: 120, unchangedLarge: 100 };
const START_TIMEOUT_MS = 30_000;

/**
 * In the order a start passes them, with `startup:home-shown` last, which is what `readMarks`
 * relies on when it waits for that one alone. The names must match the marks the app sets, or the
 * wait times out.
 */
const MARKS = ['startup:first-loading-painted', 'startup:loading-painted', 'startup:timer-fired', 'startup:db-done', 'startup:home-shown'] as const;
type MarkName = (typeof MARKS)[number];

interface StartRun {
  /** Milliseconds after navigation start. */
  marks: Record<MarkName, number>;
  /**
   * Comes from the browser's own paint timing, not from a mark of the app.
   */
  firstContentfulPaint: number;
}

interface Figures {
  /** To the first frame with a loading screen: the page's own. */
  toLoading: number[];
  /** To the app's loading screen, whose showing starts the 2000 ms timer. */
  toAppLoading: number[];
  /**
   * The sum of `database` and `drawing` in each run, because `startup:db-done` splits the same
   * interval in two.
   */
  timerToHome: number[];
  database: number[];
  drawing: number[];
  /** Timer to home beyond the frame the timer fires in: what a person waits past the 2000 ms. */
  beyondLoading: number[];
}

/**
 * Waits until home is shown, then collects the times of that document. Performance entries belong
 * to one document, so after a reload the earlier start's marks are gone and the first entry of
 * each name is the current one.
 */
async function readMarks(page: Page): Promise<StartRun> {
  // Polling every 50 ms replaces the default check on each animation frame, which would add work
  // to the frames being measured. It doesn't blur the figures, since the times are read from the
  // marks and not from when the wait ends.
  await page.waitForFunction(() => performance.getEntriesByName('startup:home-shown').length > 0, undefined, {
    timeout: START_TIMEOUT_MS,
    polling: 50,
  });
  // The callback is serialised and runs in the page, where this module's constants don't exist, so
  // the mark names travel as an argument.
  return page.evaluate((names) => {
    const marks: Record<string, number> = {};
    // A mark that was not set becomes NaN, which carries through the later subtractions instead of
    // passing for a time of 0.
    for (const name of names) marks[name] = performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    return { marks, firstContentfulPaint: paint } as StartRun;
  }, MARKS as unknown as string[]);
}

/**
 * Turns the marks of several starts into one list per measure, each in run order, so the same
 * index is the same start in all of them.
 */
function figures(runs: readonly StartRun[]): Figures {
  // The time between two marks in each run: a timer fired at 2150 and home shown at 2240 give 90.
  const of = (from: MarkName, to: MarkName) => runs.map((run) => run.marks[to] - run.marks[from]);
  return {
    // The page's loading screen is the first thing it paints, so its first contentful paint, the same measure
    // as the blank page's (the mark comes after that frame's next task, later on a busy machine).
    toLoading: runs.map((run) => run.firstContentfulPaint),
    toAppLoading: runs.map((run) => run.marks['startup:loading-painted']),
    timerToHome: of('startup:timer-fired', 'startup:home-shown'),
    database: of('startup:timer-fired', 'startup:db-done'),
    drawing: of('startup:db-done', 'startup:home-shown'),
    beyondLoading: runs.map((run) => run.marks['startup:home-shown'] - LOADING_DELAY_MS),
  };
}

/**
 * A persistent context keeps its storage in `profile`, so the caller decides what a start finds: a
 * new folder means nothing stored, while a kept one holds the database and the service worker.
 */
async function launch(executablePath: string, profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...chromiumFlags],
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // Requests to hosts other than the local server are aborted, so the network outside can't
  // influence the timings.
  await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  return context;
}

/**
 * A persistent context usually opens with a page already, which is used instead of adding a second
 * one. Script errors in the page are printed, as otherwise a broken start would show only as a
 * timeout.
 */
async function firstPage(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`  [page] ${error.message}`));
  return page;
}

/** Navigation to the first paint of a one-line page of the same server: the floor of "to the loading screen". */
async function blankPagePaint(executablePath: string, url: string, scratch: string, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    // A new profile for every run, so no paint profits from the cache of the run before.
    const profile = await mkdtemp(join(scratch, 'blank-'));
    const context = await launch(executablePath, profile);
    try {
      const page = await firstPage(context);
      await page.goto(url);
      // `goto` settles on the load event, which can come before the first paint, so the paint
      // entry has to be awaited before it is read.
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      times.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]!.startTime));
    } finally {
      // The browser must be closed before its profile is removed, since it writes there while it
      // runs.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  }
  return times;
}

async function runStartup(options: BenchOptions): Promise<void> {
  const executablePath = options.browser ? findChromium() : undefined;
  // Covers both reasons to stop: the options leave the browser out, or none was found. Nothing has
  // been created yet, so there is nothing to clean up.
  if (!executablePath) {
    console.log(options.browser ? 'startup: chromium not found on PATH, skipped' : 'startup: browser only, skipped');
    return;
  }
  const scratch = await mkdtemp(join(tmpdir(), 'bench-startup-'));
  const appDir = join(scratch, 'app');
  console.error('startup: building the app ...');
  // The build goes to the scratch folder, so an existing build in the repository stays as it is.
  // `emptyOutDir` is given outright because the folder lies outside Vite's root.
  await build({ configFile: join(root, 'vite.config.ts'), root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  // Written after the build, which empties the folder first. Served beside the app, it shares the
  // server with the page it is compared to.
  await writeFile(join(appDir, 'blank.html'), '<!doctype html><meta charset="utf-8"><title>blank</title><p>A one-line page.</p>\n');
  const server = buildServer({ appDir, dataDir: join(scratch, 'server-data'), logger: false });
  // Port 0 lets the system pick a free port, so the address is known only once `listen` has
  // finished.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  // Taken after the build and before the timed starts, so it tells how busy the machine was when
  // they began.
  const load = loadavg();
  try {
    const fresh: StartRun[] = [];
    for (let run = 0; run < options.runs; run++) {
      console.error(`startup: fresh profile, run ${run + 1} ...`);
      // Each fresh start gets a new profile; with a reused one, the second run would already find
      // a database and be a reload.
      const profile = await mkdtemp(join(scratch, 'fresh-'));
      const context = await launch(executablePath, profile);
      try {
        const page = await firstPage(context);
        await page.goto(`${origin}/`);
        fresh.push(await readMarks(page));
      } finally {
        await context.close();
        await rm(profile, { recursive: true, force: true });
      }
    }

    const reload: StartRun[] = [];
    // One profile serves all the reloads, in contrast to the fresh starts above.
    const profile = await mkdtemp(join(scratch, 'reload-'));
    const context = await launch(executablePath, profile);
    try {
      const page = await firstPage(context);
      await page.goto(`${origin}/`);
      // This first start is not counted. Waiting for it to show home lets it fill the database
      // that the reloads are meant to find.
      await readMarks(page);
      for (let run = 0; run < options.runs; run++) {
        console.error(`startup: reload, run ${run + 1} ...`);
        await page.reload();
        reload.push(await readMarks(page));
      }
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }

    // The large package: a first start imports it, and every reload finds it unchanged.
    const largeDir = join(scratch, 'large');
    await writePackage(generatePackage(SIZES.large!), largeDir);
    // The same build with another package and its own data folder, on a second port. The different
    // origin also keeps its browser storage apart from the sample's.
    const largeServer = buildServer({ appDir, dataDir: join(scratch, 'server-data-large'), packageDir: largeDir, logger: false });
    await largeServer.listen({ port: 0, host: '127.0.0.1' });
    const largeFirst: StartRun[] = [];
    const largeUnchanged: StartRun[] = [];
    try {
      const largeOrigin = `http://127.0.0.1:${(largeServer.server.address() as AddressInfo).port}`;
      const largeProfile = await mkdtemp(join(scratch, 'large-'));
      const largeContext = await launch(executablePath, largeProfile);
      try {
        const page = await firstPage(largeContext);
        console.error('startup: large package, first start ...');
        await page.goto(`${largeOrigin}/`);
        // Only one first start is measured, so its median is that single value; it serves as the
        // reference for the reloads.
        largeFirst.push(await readMarks(page));
        for (let run = 0; run < options.runs; run++) {
          console.error(`startup: large package unchanged, reload ${run + 1} ...`);
          await page.reload();
          largeUnchanged.push(await readMarks(page));
        }
      } finally {
        await largeContext.close();
        await rm(largeProfile, { recursive: true, force: true });
      }
    } finally {
      // Closed here whether or not the starts succeeded, before the outer `finally` removes the
      // scratch folder that holds its data.
      await largeServer.close();
    }

    // The sample's server must still be running, as it also serves the blank page.
    const blank = await blankPagePaint(executablePath, `${origin}/blank.html`, scratch, options.runs);
    const loaded = await loadPackage(fileReader(sampleDir));
    const native = nativeImport(loaded, join(scratch, 'native.db'), 1, options.runs).ms;

    const freshFigures = figures(fresh);
    const reloadFigures = figures(reload);
    const rows: (string | number)[][] = [];
    // Adds one table row: the median first, then every run in order, so that an outlier stays
    // visible beside it.
    const add = (variant: string, what: string, values: readonly number[], reference: string, target: string) =>
      rows.push([variant, what, median(values).toFixed(0), values.map((value) => value.toFixed(0)).join(' '), reference, target]);
    const blankRef = `blank page ${median(blank).toFixed(0)}`;
    const nativeRef = `native import ${median(native).toFixed(0)}`;
    // `as const` keeps each entry a tuple, so the destructured names get their own types instead
    // of a union of figures and numbers.
    for (const [variant, data, loadingTarget, appLoadingTarget, homeTarget] of [
      ['fresh', freshFigures, TARGETS.loadingFresh, TARGETS.appLoadingFresh, TARGETS.homeFresh],
      ['reload', reloadFigures, TARGETS.loadingReload, TARGETS.appLoadingReload, TARGETS.homeReload],
    ] as const) {
      add(variant, 'navigation to loading screen', data.toLoading, blankRef, `<= ${loadingTarget}`);
      add(variant, "navigation to the app's loading screen (timer starts)", data.toAppLoading, blankRef, `<= ${appLoadingTarget}`);
      add(variant, 'timer to home', data.timerToHome, nativeRef, `<= ${homeTarget}`);
      add(variant, '  of which database work', data.database, nativeRef, '-');
      add(variant, '  of which drawing', data.drawing, '-', '-');
      // `beyondLoading` has the 2000 ms taken off, so adding them back gives the time from
      // navigation. The limit is the sum of the parts: 2000 + 300 + 150 = 2450 for a fresh start
      // and 2000 + 150 + 120 = 2270 for a reload.
      add(variant, 'navigation to home', data.beyondLoading.map((value) => value + LOADING_DELAY_MS), '-', `<= ${LOADING_DELAY_MS + appLoadingTarget + homeTarget}`);
    }
    const largeImport = `first start ${median(figures(largeFirst).timerToHome).toFixed(0)}`;
    add('large', 'unchanged package: timer to home', figures(largeUnchanged).timerToHome, largeImport, `<= ${TARGETS.unchangedLarge}`);
    add('large', '  of which database work', figures(largeUnchanged).database, largeImport, '-');
    // `browser()` can be null for a persistent context, and then the heading goes without a
    // version.
    console.log(`\nStart-up of the sample in Chromium ${context.browser()?.version() ?? ''}, ms, median of ${options.runs}`);
    console.log(`(machine load average at the start: ${load.map((value) => value.toFixed(1)).join(' ')} on ${cpus().length} cores)`);
    console.log(table(['variant', 'what', 'ms', 'runs', 'reference (same run)', 'target'], rows));

    // Writes each measure under its member name in `Figures`, so renaming a member also renames
    // the key in the results file.
    const summary = (data: Figures) =>
      Object.fromEntries(Object.entries(data).map(([key, values]) => [key, { median: round(median(values)), runs: values.map((value: number) => round(value)) }]));
    const file = await writeResults('startup', {
      benchmark: 'startup',
      measured: 'sample package in Chromium, from the app\'s performance marks; ms after navigation start or after the 2000 ms timer',
      date: new Date().toISOString(),
      environment: { node: process.version, cpu: cpus()[0]?.model, cores: cpus().length, loadAverage: load },
      runs: options.runs,
      targets: TARGETS,
      fresh: summary(freshFigures),
      reload: summary(reloadFigures),
      largeFirstStart: summary(figures(largeFirst)),
      largeUnchanged: summary(figures(largeUnchanged)),
      references: { blankPagePaint: round(median(blank)), nativeImport: round(median(native)) },
    });
    console.log(`\nresults written to ${file}`);
  } finally {
    // The server is closed first because both the build it serves and its data lie in the scratch
    // folder.
    await server.close();
    await rm(scratch, { recursive: true, force: true });
  }
}

export const startupBenchmark: Benchmark = {
  name: 'startup',
  description: 'start-up of the sample in Chromium: loading screen, timer to home, database work and drawing',
  run: runStartup,
};
