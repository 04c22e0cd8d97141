// Bench pages in Chromium: a Vite build of a page folder, a static server on 127.0.0.1 and
// Debian's chromium through playwright-core. Nothing leaves 127.0.0.1.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumFlags, findChromium } from '../../scripts/chromium.mjs';


/** Builds the page folder (an index.html with its module) into `outDir`. */
export async function buildPage(pageDir: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: pageDir,
    base: './',
    logLevel: 'warn',
    publicDir: false,
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000, reportCompressedSize: false },
  });
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
};

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves each URL prefix ("/", "/pkg/large/") from its folder. Longest prefix wins. */
export async function serveStatic(mounts: Record<string, string>): Promise<StaticServer> {
  const entries = Object.entries(mounts).sort(([a], [b]) => b.length - a.length);
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
      const mount = entries.find(([prefix]) => path.startsWith(prefix));
      if (!mount || request.method !== 'GET') return void response.writeHead(404).end();
      const [prefix, folder] = mount;
      let file = normalize(join(folder, path.slice(prefix.length)));
      if (!file.startsWith(normalize(folder + sep)) && file !== normalize(folder)) return void response.writeHead(403).end();
      try {
        if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
        const body = await readFile(file);
        response.writeHead(200, {
          'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        response.end(body);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export { findChromium };

export interface BenchBrowser {
  version: string;
  /** A fresh tab that may only reach 127.0.0.1; page errors are echoed. */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Chromium on a fresh profile folder. A persistent profile, not an incognito context: incognito
 * keeps OPFS in memory behind the browser process, which makes every file access a round trip
 * (about a millisecond each here) and the database some hundred times slower than on disk.
 */
export async function launchChromium(executablePath: string): Promise<BenchBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'bench-chromium-'));
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...chromiumFlags],
  });
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' ? route.continue() : route.abort();
  });
  const version = context.browser()?.version() ?? (await versionOf(context));
  return {
    version,
    async newPage() {
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`  [page] ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') console.error(`  [page] ${message.text()}`);
      });
      return page;
    },
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

async function versionOf(context: BrowserContext): Promise<string> {
  const page = await context.newPage();
  try {
    return await page.evaluate(() => /Chrome\/([\d.]+)/.exec(navigator.userAgent)?.[1] ?? 'unknown');
  } finally {
    await page.close();
  }
}

/** Rejects when `work` takes longer than `ms`, so that a hung page cannot stall the run. */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Opens the bench page at `origin`, waits for it to offer the function `entry` and runs it with `request`,
 * giving up after `ms`.
 */
export async function runInPage<Request, Result>(
  browser: BenchBrowser,
  origin: string,
  entry: string,
  request: Request,
  ms: number,
  what: string,
  exposed: Record<string, (...args: never[]) => unknown> = {},
): Promise<Result> {
  const page = await browser.newPage();
  try {
    // Functions of this process that the page may call (and wait for), by name.
    for (const [name, fn] of Object.entries(exposed)) await page.exposeFunction(name, fn);
    await page.goto(`${origin}/`);
    await page.waitForFunction((name) => name in globalThis, entry);
    const run = page.evaluate(
      ([name, body]) => (globalThis as unknown as Record<string, (body: unknown) => Promise<Result>>)[name]!(body),
      [entry, request] as const,
    );
    return await withTimeout(run, ms, what);
  } finally {
    await page.close();
  }
}

/** A built bench page served with the packages under /pkg/<name>/, in a launched Chromium. */
export interface BenchSetup {
  browser?: BenchBrowser;
  server?: StaticServer;
  /** Why there are no browser figures, when there are none. */
  note?: string;
}

export async function startBenchPage(
  wanted: boolean,
  pageDir: string,
  packages: readonly { name: string; dir: string }[],
  scratch: string,
): Promise<BenchSetup> {
  if (!wanted) return {};
  const chromiumPath = findChromium();
  if (!chromiumPath) return { note: 'chromium: not found on PATH, browser figures skipped' };
  const pageOut = join(scratch, 'page');
  await buildPage(pageDir, pageOut);
  const mounts: Record<string, string> = { '/': pageOut };
  for (const pkg of packages) mounts[`/pkg/${pkg.name}/`] = pkg.dir;
  const server = await serveStatic(mounts);
  try {
    return { server, browser: await launchChromium(chromiumPath) };
  } catch (error) {
    await server.close();
    throw error;
  }
}
