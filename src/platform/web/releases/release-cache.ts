// Where the content update service and the service worker keep releases, shared by both.
//
// Cache Storage, per origin:
//   content-release-<stamp>  one downloaded release: every file under the app's own address (scope + path),
//                            with its update.json and update-manifest.json; update.json is stored last, so a
//                            cache without it is half-filled
//   content-shell            the app as its server gave it (copied when the service worker is installed, then
//                            kept fresh while online), for starting offline before any release is installed
//   content-state            the entry ".release/active.json": which release the app runs on

import { CONFIG_FILE, MANIFEST_FILE, type ManifestEntry, type ReleaseManifest, type UpdateConfig as ReleaseConfig } from '../../../protocol/release-format';

export { CONFIG_FILE, MANIFEST_FILE };
export type { ManifestEntry, ReleaseManifest };

export const RELEASE_CACHE_PREFIX = 'content-release-';
export const SHELL_CACHE = 'content-shell';
export const STATE_CACHE = 'content-state';
// A leading dot keeps the entry apart from every file a server may send.
const POINTER_PATH = '.release/active.json';

/** What the app reads of the content update configuration at the root of a release (and of the app). */
export type UpdateConfig = Pick<ReleaseConfig, 'release' | 'content_url'>;

/**
 * The release the app runs on. `cache` is the release's cache, or null while the app runs on the files its
 * server gives it; `release` is then the release the service worker's first copy of them held whole, or null.
 */
export interface ActiveRelease {
  release: string | null;
  cache: string | null;
}

const stampPattern = /^\d{4}\.\d{2}\.\d{2}-\d{2}\.\d{2}\.\d{2}$/;

/** Stamps have a fixed width, so text order is time order. */
export function isStamp(value: unknown): value is string {
  return typeof value === 'string' && stampPattern.test(value);
}

export const releaseCacheName = (stamp: string) => `${RELEASE_CACHE_PREFIX}${stamp}`;

/** A path of a release is a plain relative path: no empty, "." or ".." segments, nothing hidden. */
export function isReleasePath(path: unknown): path is string {
  // eslint-disable-next-line no-control-regex
  if (typeof path !== 'string' || path === '' || /[\\?#\u0000-\u001f]/.test(path)) return false;
  return path.split('/').every((segment) => segment !== '' && !segment.startsWith('.'));
}

/** The key of a file of the app: its address below the app's scope, each segment encoded the same way. */
export function fileKey(scope: string, path: string): string {
  return scope + path.split('/').map(encodeURIComponent).join('/');
}

function record(raw: unknown): Record<string, unknown> | undefined {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : undefined;
}

export function parseConfig(raw: unknown): UpdateConfig | undefined {
  const source = record(raw);
  if (!source || !isStamp(source.release) || typeof source.content_url !== 'string' || source.content_url === '') return undefined;
  return { release: source.release, content_url: source.content_url };
}

export function parseManifest(raw: unknown): ReleaseManifest | undefined {
  const source = record(raw);
  if (!source || !Array.isArray(source.files) || !(source.release === null || isStamp(source.release))) return undefined;
  const files: ManifestEntry[] = [];
  const seen = new Set<string>();
  for (const item of source.files) {
    const entry = record(item);
    if (!entry || !isReleasePath(entry.path) || seen.has(entry.path)) return undefined;
    if (typeof entry.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(entry.sha256)) return undefined;
    if (typeof entry.size !== 'number' || !Number.isInteger(entry.size) || entry.size < 0) return undefined;
    seen.add(entry.path);
    files.push({ path: entry.path, sha256: entry.sha256, size: entry.size });
  }
  return { release: source.release, files };
}

export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Whether a file's bytes are the ones the manifest lists. */
export async function matchesEntry(bytes: ArrayBuffer, entry: ManifestEntry): Promise<boolean> {
  return bytes.byteLength === entry.size && (await sha256Hex(bytes)) === entry.sha256;
}

/** The address of the live release a configuration names, ending in "/". */
export function contentBase(scope: string, config: UpdateConfig): string {
  return new URL(config.content_url, scope).href.replace(/\/?$/, '/');
}

/** The JSON of a cached file, or undefined when it is missing or not JSON. */
export async function cachedJson(storage: CacheStorage, cacheName: string, key: string): Promise<unknown> {
  if (!(await storage.has(cacheName))) return undefined;
  const response = await (await storage.open(cacheName)).match(key);
  try {
    return response ? await response.json() : undefined;
  } catch {
    return undefined;
  }
}

export async function readActive(storage: CacheStorage, scope: string): Promise<ActiveRelease | undefined> {
  const source = record(await cachedJson(storage, STATE_CACHE, scope + POINTER_PATH));
  if (!source) return undefined;
  const release = isStamp(source.release) ? source.release : null;
  const cache = typeof source.cache === 'string' && source.cache.startsWith(RELEASE_CACHE_PREFIX) ? source.cache : null;
  return { release, cache };
}

export async function writeActive(storage: CacheStorage, scope: string, active: ActiveRelease): Promise<void> {
  const body = JSON.stringify(active);
  await (await storage.open(STATE_CACHE)).put(scope + POINTER_PATH, new Response(body, { headers: { 'content-type': 'application/json' } }));
}

/** A release cache holds the whole release once its update.json is in it. */
export async function isComplete(storage: CacheStorage, cacheName: string, scope: string): Promise<boolean> {
  if (!(await storage.has(cacheName))) return false;
  return (await (await storage.open(cacheName)).match(scope + CONFIG_FILE)) !== undefined;
}

/**
 * Runs `task` on every item, `limit` at a time. The first failure stops the items not yet started and is
 * thrown once the running ones have ended, so nothing is still writing when the caller cleans up.
 */
export async function eachAtOnce<T>(items: readonly T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  const pending = [...items];
  let failure: { error: unknown } | undefined;
  const worker = async () => {
    for (let item = pending.shift(); item !== undefined; item = pending.shift()) {
      try {
        await task(item);
      } catch (error) {
        failure ??= { error };
        pending.length = 0;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure) throw failure.error;
}
