import {
  CONFIG_FILE,
  MANIFEST_FILE,
  SHELL_CACHE,
  contentBase,
  eachAtOnce,
  fileKey,
  isComplete,
  isReleasePath,
  matchesEntry,
  parseConfig,
  parseManifest,
  readActive,
  writeActive,
  type UpdateConfig,
} from './release-cache';

/** Folders of the content server that are always asked for live: published releases and announcements. */
const LIVE_FOLDERS: readonly string[] = ['apps', 'app-data'];
const COPIES_AT_ONCE = 6;
const WEB_MANIFEST_FILE = 'manifest.webmanifest';

/**
 * What the service worker answers for the app's own files: the active release's copy when a release is
 * installed; otherwise (and for files a release does not hold, such as config.json) the server's answer,
 * kept in the shell cache so the app starts offline.
 */
export class ReleaseServing {
  /** The active release's cache, read again at every page load so that an install takes effect on reload. */
  private activeCache: Promise<string | null> | undefined;

  constructor(
    private readonly storage: CacheStorage,
    /** The service worker's scope: the app's own address, ending in "/". */
    private readonly scope: string,
    private readonly network: (request: Request) => Promise<Response>,
  ) {}

  /**
   * The path below the scope of a request this worker answers, or undefined to leave it to the browser:
   * other origins, anything but GET, the content server's live folders, the worker itself, and requests that
   * ask not to be stored (the update service's downloads).
   */
  appPath(request: Request): string | undefined {
    if (request.method !== 'GET' || request.cache === 'no-store') return undefined;
    const url = new URL(request.url);
    const scope = new URL(this.scope);
    if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return undefined;
    let path: string;
    try {
      path = decodeURIComponent(url.pathname.slice(scope.pathname.length));
    } catch {
      return undefined;
    }
    if (path === '') return 'index.html';
    if (!isReleasePath(path) || path === 'sw.js' || LIVE_FOLDERS.includes(path.split('/', 1)[0]!)) return undefined;
    return path;
  }

  /**
   * The answer for an app file. The copy of a server's answer is stored after the answer has gone out, under
   * `keep` (the fetch event's `waitUntil`); without it the answer waits for the copy.
   */
  async respond(request: Request, path: string, keep?: (work: Promise<unknown>) => void): Promise<Response> {
    const key = fileKey(this.scope, path);
    if (request.mode === 'navigate' || this.activeCache === undefined) this.activeCache = this.readActiveCache();
    const active = await this.activeCache;
    if (active !== null) {
      const copy = await (await this.storage.open(active)).match(key);
      if (copy) return copy;
    }
    const shell = await this.storage.open(SHELL_CACHE);
    let response: Response;
    try {
      response = await this.network(request);
    } catch (error) {
      const copy = await shell.match(key);
      if (copy) return copy;
      throw error;
    }
    if (response.status === 200 && response.type === 'basic' && !response.redirected) {
      const stored = shell.put(key, response.clone()).catch(() => undefined);
      if (keep) keep(stored);
      else await stored;
    }
    return response;
  }

  private async readActiveCache(): Promise<string | null> {
    const active = await readActive(this.storage, this.scope);
    return active?.cache && (await isComplete(this.storage, active.cache, this.scope)) ? active.cache : null;
  }

  /**
   * Copies the app's files as its server gives them (the list in its update-manifest.json, with index.html,
   * config.json, update.json and the web app manifest, which the server may make rather than list) into the
   * shell cache. On the first copy it also records which release the
   * app runs on: the stamp in the server's update.json when the copy holds every file of that release as
   * its manifest lists them, else none, so that the live release counts as newer. A copy that fails part way
   * records none as well.
   */
  async copyShell(): Promise<void> {
    let held: string | null = null;
    try {
      held = await this.copyServerFiles();
    } finally {
      if ((await readActive(this.storage, this.scope)) === undefined) {
        await writeActive(this.storage, this.scope, { release: held, cache: null });
      }
    }
  }

  /** Fills the shell cache; answers the stamp of the release the copy holds whole, or null. */
  private async copyServerFiles(): Promise<string | null> {
    const shell = await this.storage.open(SHELL_CACHE);
    const paths = new Set(['index.html', 'config.json', CONFIG_FILE, WEB_MANIFEST_FILE]);
    const manifestKey = fileKey(this.scope, MANIFEST_FILE);
    const listed = await this.download(manifestKey);
    const manifest = parseManifest(await listed?.clone().json().catch(() => undefined));
    if (listed && manifest) {
      manifest.files.forEach((entry) => paths.add(entry.path));
      await shell.put(manifestKey, listed);
    }
    let config: unknown;
    await eachAtOnce([...paths], COPIES_AT_ONCE, async (path) => {
      const response = await this.download(fileKey(this.scope, path));
      if (!response) return;
      if (path === CONFIG_FILE) config = await response.clone().json().catch(() => undefined);
      await shell.put(fileKey(this.scope, path), response);
    });
    const release = parseConfig(config);
    return release && (await this.holdsRelease(shell, release)) ? release.release : null;
  }

  /** Whether the cache holds every file of the release a configuration names, each matching its manifest. */
  private async holdsRelease(cache: Cache, config: UpdateConfig): Promise<boolean> {
    const listed = await this.download(contentBase(this.scope, config) + MANIFEST_FILE);
    const manifest = parseManifest(await listed?.json().catch(() => undefined));
    if (manifest?.release !== config.release) return false;
    for (const entry of manifest.files) {
      const copy = await cache.match(fileKey(this.scope, entry.path));
      if (!copy || !(await matchesEntry(await copy.arrayBuffer(), entry))) return false;
    }
    return true;
  }

  private async download(url: string): Promise<Response | undefined> {
    try {
      const response = await this.network(new Request(url, { cache: 'no-cache' }));
      return response.status === 200 ? response : undefined;
    } catch {
      return undefined;
    }
  }
}
