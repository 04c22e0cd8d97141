// Helpers for browser tests: the organiser server on a free port, phones in Chromium, screenshots.
// Run the tests with `npm run e2e` (it builds dist/ first); see e2e/README.md.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumFlags, findChromium, installHint } from '../scripts/chromium.mjs';
import { buildServer } from '../server/app';
import type { LinkedInServerSettings, RuntimeConfig, TwitterServerSettings } from '../server/runtime-config';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = join(root, 'dist');
export const resultsDir = join(root, 'test-results');

export interface StartOptions {
  /** An organiser's package folder served instead of the bundled one. */
  packageDir?: string;
  /** The built app; defaults to dist/. */
  appDir?: string;
  /** The runtime settings offer the diagnostics handle (default true). */
  diagnostics?: boolean;
  /** More runtime settings the server answers. */
  runtimeConfig?: Partial<RuntimeConfig>;
  /** The server's sign-in credentials for its token exchange. */
  linkedIn?: LinkedInServerSettings;
  /** The server's feed credentials and service for its stand-in. */
  twitter?: TwitterServerSettings;
}

export interface RunningApp {
  /** Base URL of the app, ending in "/". */
  url: string;
  /** The server's own database folder, fresh for this app. */
  dataDir: string;
  stop(): Promise<void>;
}

const runningApps = new Set<RunningApp>();
const contexts = new Set<BrowserContext>();
const pageLogs = new WeakMap<Page, { console: string[]; uncaught: string[]; policy: string[] }>();
let browser: Promise<Browser> | undefined;

/** Starts the same server `npm start` runs, on 127.0.0.1 and a free port, with its own empty database. */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const appDir = options.appDir ?? distDir;
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`No built app in ${appDir}; run the browser tests with \`npm run e2e\`, which builds it first`);
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'e2e-server-'));
  const server = buildServer({
    appDir,
    packageDir: options.packageDir,
    dataDir,
    logger: process.env.E2E_SERVER_LOG === '1',
    // The tests read the app's state and database through its diagnostics handle.
    runtimeConfig: { ...options.runtimeConfig, diagnostics: options.diagnostics ?? true },
    ...(options.linkedIn === undefined ? {} : { linkedIn: options.linkedIn }),
    ...(options.twitter === undefined ? {} : { twitter: options.twitter }),
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  const app: RunningApp = {
    url: `http://127.0.0.1:${port}/`,
    dataDir,
    async stop() {
      if (!runningApps.delete(app)) return;
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  runningApps.add(app);
  return app;
}

function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(`Chromium not found (${installHint}, or set CHROMIUM_PATH)`);
  return found;
}

// One browser per test file. Playwright adds --headless and --no-sandbox, and gives every launch a fresh
// --user-data-dir that it deletes on close; every phone below is a fresh context in that browser.
function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumFlags],
  });
  return browser;
}

/**
 * A phone-sized page (390x844 at 2x, touch) in a fresh browser context, opened at url.
 * Console errors, uncaught exceptions and Content-Security-Policy violations are collected; read them with
 * consoleErrors, uncaughtErrors and policyViolations.
 */
export interface PhoneOptions {
  /** The phone's time zone (an IANA name); the machine's by default. */
  timezoneId?: string;
  /** The screen in CSS pixels; 390x844 by default. */
  viewport?: { width: number; height: number };
}

export function openPhone(url: string, options: PhoneOptions = {}): Promise<Page> {
  const viewport = options.viewport ?? { width: 390, height: 844 };
  return openWindow(url, { ...viewport, mobile: true, timezoneId: options.timezoneId });
}

/** A page of the given size in a fresh browser context: a phone (2x, touch) when `mobile`, else a laptop's window. */
export async function openWindow(
  url: string,
  size: { width: number; height: number; mobile: boolean; timezoneId?: string },
): Promise<Page> {
  const context = await (await sharedBrowser()).newContext({
    viewport: { width: size.width, height: size.height },
    timezoneId: size.timezoneId,
    deviceScaleFactor: size.mobile ? 2 : 1,
    isMobile: size.mobile,
    hasTouch: size.mobile,
  });
  contexts.add(context);
  context.on('close', () => contexts.delete(context));
  const page = await context.newPage();
  const log = { console: [] as string[], uncaught: [] as string[], policy: [] as string[] };
  pageLogs.set(page, log);
  page.on('console', (message) => {
    if (message.type() === 'error') log.console.push(message.text());
  });
  page.on('pageerror', (error) => log.uncaught.push(error.stack ?? error.message));
  // Every document of the page, reloads included, reports what its Content-Security-Policy refused.
  await page.exposeFunction('reportPolicyViolation', (text: string) => log.policy.push(text));
  await page.addInitScript(() => {
    // Modals that have slid in and not yet begun to leave, for tests that wait on them.
    const presented = new WeakSet<EventTarget>();
    document.addEventListener('ionModalDidPresent', (event) => event.target && presented.add(event.target), true);
    document.addEventListener('ionModalWillDismiss', (event) => event.target && presented.delete(event.target), true);
    window.overlayPresented = (element) => presented.has(element);
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation;
      void report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} in ${event.sourceFile || event.documentURI}`);
    });
  });
  await page.goto(url);
  return page;
}

/** Messages the page logged with console.error. */
export function consoleErrors(page: Page): readonly string[] {
  return pageLogs.get(page)?.console ?? [];
}

/** What the page's Content-Security-Policy refused, one line each ("<directive> refused <what> in <file>"). */
export function policyViolations(page: Page): readonly string[] {
  return pageLogs.get(page)?.policy ?? [];
}

/** Exceptions the page's scripts threw and nobody caught. */
export function uncaughtErrors(page: Page): readonly string[] {
  return pageLogs.get(page)?.uncaught ?? [];
}

/** Saves a screenshot of the page as test-results/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(resultsDir, { recursive: true });
  const path = join(resultsDir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path });
  return path;
}

/** Pages still open, for the failure report in e2e/setup.ts. */
export function openPages(): Page[] {
  return [...contexts].flatMap((context) => context.pages());
}

/** Closes every phone, the browser and every app started by this file. */
export async function closeAll(): Promise<void> {
  await Promise.all([...contexts].map((context) => context.close()));
  if (browser) {
    const launched = browser;
    browser = undefined;
    await launched.then((opened) => opened.close(), () => undefined);
  }
  await Promise.all([...runningApps].map((app) => app.stop()));
}
