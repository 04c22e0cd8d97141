import { NOTHING_TO_UPDATE, type ContentUpdateService, type FetchUpdateAnswer, type InstallAnswer, type UpdateError } from '../../types';
import {
  CONFIG_FILE,
  MANIFEST_FILE,
  RELEASE_CACHE_PREFIX,
  SHELL_CACHE,
  cachedJson,
  contentBase,
  eachAtOnce,
  fileKey,
  isComplete,
  matchesEntry,
  parseConfig,
  parseManifest,
  readActive,
  releaseCacheName,
  writeActive,
  type ManifestEntry,
  type ReleaseManifest,
  type UpdateConfig,
} from './release-cache';

/** What the service needs of the browser; tests give it an in-memory Cache Storage and a real server. */
export interface UpdateEnvironment {
  /** Undefined where the browser offers no Cache Storage (pages not served over HTTPS or from localhost). */
  caches: CacheStorage | undefined;
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** Starts the app again; the service worker then serves the active release. */
  reload(): void;
  /** Whether a service worker is active for the app, without which an installed release would not be served. */
  workerActive(): Promise<boolean>;
}

export function browserUpdateEnvironment(scope: string): UpdateEnvironment {
  return {
    caches: typeof caches === 'undefined' ? undefined : caches,
    fetch: (url, init) => fetch(url, init),
    reload: () => window.location.reload(),
    workerActive: async () => {
      if (!('serviceWorker' in navigator)) return false;
      const registration = await navigator.serviceWorker.getRegistration(scope);
      return Boolean(registration?.active);
    },
  };
}

/** Registers the service worker that serves installed releases and lets the app start offline. */
export function registerReleaseWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((error: unknown) => {
    console.warn('The service worker could not be registered; releases cannot be installed.', error);
  });
}

class UpdateFailure extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(description);
  }
}

const fail = (code: string, description: string): never => {
  throw new UpdateFailure(code, description);
};

function asUpdateError(error: unknown): UpdateError {
  if (error instanceof UpdateFailure) return { code: error.code, description: error.description };
  return { code: 'STORAGE', description: error instanceof Error ? error.message : String(error) };
}

/** The release the app runs on, as far as an update needs it. */
interface Active {
  release: string | null;
  /** The cache holding its files, to take unchanged files from. */
  cache: string | null;
  config: UpdateConfig | undefined;
  manifest: ReleaseManifest | undefined;
}

const DOWNLOADS_AT_ONCE = 6;
// Everything the service downloads must come from the content server, not from the service worker's caches.
const fromNetwork: RequestInit = { cache: 'no-store', credentials: 'omit' };

/**
 * Content releases for the web build, kept in Cache Storage and served by the service worker
 * (service-worker.ts). A fetch downloads a newer live release into a cache of its own, verifying every file;
 * an install makes it the active release and restarts the app on it.
 */
export class CacheUpdateService implements ContentUpdateService {
  private fetching: Promise<FetchUpdateAnswer> | undefined;
  /** The stamp of the release the last fetch made ready to install. */
  private fetched: string | undefined;

  /** `scope` is the app's own address, ending in "/". */
  constructor(
    private readonly scope: string,
    private readonly env: UpdateEnvironment = browserUpdateEnvironment(scope),
  ) {}

  /** Checks running together (the timer, the sync button) share one download. */
  fetchUpdate(): Promise<FetchUpdateAnswer> {
    this.fetching ??= this.fetchNewest().finally(() => {
      this.fetching = undefined;
    });
    return this.fetching;
  }

  async installUpdate(): Promise<InstallAnswer> {
    try {
      const storage = this.storage();
      await this.fetching;
      const release = this.fetched ?? fail('NOTHING_FETCHED', 'No new release has been downloaded');
      const name = releaseCacheName(release);
      if (!(await isComplete(storage, name, this.scope))) fail('NOT_DOWNLOADED', `Release ${release} is no longer downloaded`);
      if (!(await this.env.workerActive())) fail('NO_SERVICE_WORKER', 'No service worker is active to serve the release');
      await writeActive(storage, this.scope, { release, cache: name });
      this.fetched = undefined;
      await this.dropReleases([name]);
      this.env.reload();
      return { ok: true };
    } catch (error) {
      return { ok: false, error: asUpdateError(error) };
    }
  }

  private storage(): CacheStorage {
    return this.env.caches ?? fail('UNSUPPORTED', 'This browser keeps no Cache Storage for this page');
  }

  private async fetchNewest(): Promise<FetchUpdateAnswer> {
    try {
      const storage = this.storage();
      const active = await this.active(storage);
      const config = active.config ?? fail('NO_CONFIG', 'No release configured for this app');
      const contentUrl = contentBase(this.scope, config);
      const remoteRaw = await this.downloadJson(contentUrl + CONFIG_FILE);
      const remote = parseConfig(remoteRaw) ?? fail('BAD_CONFIG', `${contentUrl}${CONFIG_FILE} is not an update configuration`);
      if (active.release !== null && remote.release <= active.release) {
        return {
          ok: false,
          error: { code: NOTHING_TO_UPDATE, description: `Release ${active.release} is the newest` },
          data: { release: active.release },
        };
      }
      const name = releaseCacheName(remote.release);
      if (!(await isComplete(storage, name, this.scope))) await this.download(storage, name, contentUrl, remoteRaw, active);
      await this.dropReleases([name, active.cache]);
      this.fetched = remote.release;
      return { ok: true, data: { release: remote.release } };
    } catch (error) {
      return { ok: false, error: asUpdateError(error) };
    }
  }

  private async active(storage: CacheStorage): Promise<Active> {
    const key = (path: string) => fileKey(this.scope, path);
    const pointer = await readActive(storage, this.scope);
    if (pointer?.cache && (await isComplete(storage, pointer.cache, this.scope))) {
      return {
        release: pointer.release,
        cache: pointer.cache,
        config: parseConfig(await cachedJson(storage, pointer.cache, key(CONFIG_FILE))),
        manifest: parseManifest(await cachedJson(storage, pointer.cache, key(MANIFEST_FILE))),
      };
    }
    // No release installed: the app runs on its server's files, whose configuration says where releases are.
    // Their stamp is the release the service worker found whole in its first copy of them (none when the copy
    // missed a file of it); a lost release cache has none either, so any live release counts as newer.
    const config = parseConfig(await this.serverConfig(storage));
    const release = pointer === undefined ? (config?.release ?? null) : pointer.cache === null ? pointer.release : null;
    const hasShell = await storage.has(SHELL_CACHE);
    return {
      release,
      cache: hasShell ? SHELL_CACHE : null,
      config,
      manifest: hasShell ? parseManifest(await cachedJson(storage, SHELL_CACHE, key(MANIFEST_FILE))) : undefined,
    };
  }

  /** The app's own update.json: from its server, or the service worker's copy when the server is out of reach. */
  private async serverConfig(storage: CacheStorage): Promise<unknown> {
    const url = fileKey(this.scope, CONFIG_FILE);
    let response: Response;
    try {
      response = await this.env.fetch(url, fromNetwork);
    } catch {
      return cachedJson(storage, SHELL_CACHE, url);
    }
    if (response.ok) return response.json().catch(() => undefined);
    await response.body?.cancel();
    return undefined;
  }

  private async request(url: string): Promise<Response> {
    let response: Response;
    try {
      response = await this.env.fetch(url, fromNetwork);
    } catch {
      return fail('NETWORK', `Could not reach ${url}`);
    }
    if (response.ok) return response;
    await response.body?.cancel();
    if (response.status === 404) fail('MISSING_FILE', `${url} is not on the content server`);
    return fail('DOWNLOAD_FAILED', `${url} answered HTTP ${response.status}`);
  }

  private async downloadJson(url: string): Promise<unknown> {
    const response = await this.request(url);
    try {
      return await response.json();
    } catch {
      return fail('BAD_JSON', `${url} is not JSON`);
    }
  }

  /** Fills a new cache with the release; on any failure the cache is deleted and the active release stays. */
  private async download(storage: CacheStorage, name: string, contentUrl: string, configRaw: unknown, active: Active): Promise<void> {
    const release = (configRaw as UpdateConfig).release;
    const manifestRaw = await this.downloadJson(contentUrl + MANIFEST_FILE);
    const manifest = parseManifest(manifestRaw) ?? fail('BAD_MANIFEST', `${contentUrl}${MANIFEST_FILE} is not a release manifest`);
    if (manifest.release !== release) {
      fail('RELEASE_CHANGED', `The live release changed from ${release} to ${manifest.release} while it was read`);
    }
    await storage.delete(name);
    const cache = await storage.open(name);
    try {
      const previous = active.cache === null ? undefined : await storage.open(active.cache);
      const previousHashes = new Map((active.manifest?.files ?? []).map((entry) => [entry.path, entry.sha256]));
      await eachAtOnce(manifest.files, DOWNLOADS_AT_ONCE, async (entry) => {
        const reused = previousHashes.get(entry.path) === entry.sha256 ? await this.reuse(previous, entry) : undefined;
        const file = reused ?? (await this.downloadFile(contentUrl, entry));
        await cache.put(fileKey(this.scope, entry.path), file);
      });
      await cache.put(fileKey(this.scope, MANIFEST_FILE), jsonResponse(manifestRaw));
      // Last: its presence marks the cache as complete.
      await cache.put(fileKey(this.scope, CONFIG_FILE), jsonResponse(configRaw));
    } catch (error) {
      await storage.delete(name);
      throw error;
    }
  }

  /** An unchanged file from the active release, provided its bytes still match. */
  private async reuse(previous: Cache | undefined, entry: ManifestEntry): Promise<Response | undefined> {
    const cached = await previous?.match(fileKey(this.scope, entry.path));
    if (!cached) return undefined;
    const bytes = await cached.arrayBuffer();
    if (!(await matchesEntry(bytes, entry))) return undefined;
    return fileResponse(bytes, cached);
  }

  private async downloadFile(contentUrl: string, entry: ManifestEntry): Promise<Response> {
    const url = fileKey(contentUrl, entry.path);
    const response = await this.request(url);
    let bytes: ArrayBuffer;
    try {
      bytes = await response.arrayBuffer();
    } catch {
      return fail('NETWORK', `The download of ${url} broke off`);
    }
    if (!(await matchesEntry(bytes, entry))) {
      fail('HASH_MISMATCH', `${entry.path} does not match the release manifest`);
    }
    return fileResponse(bytes, response);
  }

  /** Deletes the release caches not named in `keep`. */
  private async dropReleases(keep: ReadonlyArray<string | null>): Promise<void> {
    const storage = this.storage();
    for (const name of await storage.keys()) {
      if (name.startsWith(RELEASE_CACHE_PREFIX) && !keep.includes(name)) await storage.delete(name);
    }
  }
}

function fileResponse(bytes: ArrayBuffer, source: Response): Response {
  const type = source.headers.get('content-type');
  return new Response(bytes, { headers: type ? { 'content-type': type } : {} });
}

function jsonResponse(value: unknown): Response {
  return new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json; charset=utf-8' } });
}
