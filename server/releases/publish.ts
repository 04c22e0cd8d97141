import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { copySiblings, copyWithSiblings, precompressFiles } from '../precompress';
import { packageFolders } from '../static-files';
import { openStore, type Store, type StoreTarget } from '../store';
import { hashFile, listTree, type TreeFile } from './file-tree';
import { configFileName, manifestFileName, readLive, releaseRoot, releasesDir, writeLive } from './release-store';
import { isStamp, nextStamp, stampAfter } from './stamp';
import type { ManifestEntry, ReleaseManifest, UpdateConfig } from '../../src/protocol/release-format';

export interface PublishOptions {
  /** The built app (Vite's output). */
  appDir: string;
  /** An organiser's package whose data/, img/, css/ and config.json replace the app's own. */
  packageDir?: string;
  /** The server's data folder; the release goes to its releases/ folder. */
  dataDir: string;
  /**
   * The content base URL, or a whole content_url ending in /apps/<slug>/live/www/. Without it, the
   * `contentBaseUrl` of the release's config.json; "" (the default) gives a path on the app's own server.
   */
  contentUrl?: string;
  /** Brings appDir up to date first; when it fails nothing is published. */
  build?: () => Promise<void>;
  now?: () => Date;
  /** The store holding the live pointer (an open one, or where to open it); default: SQLite in dataDir. */
  store?: StoreOption;
  /**
   * Publishes under this stamp instead of a new one, so that several machines hold the same release; when
   * the data folder has that release complete already, only the pointer moves.
   */
  stamp?: string;
  /** Writes the release's files and leaves the live pointer alone. */
  stage?: boolean;
}

export type StoreOption = Store | StoreTarget;

/** Runs `work` on the given store, else on one opened for it (and closed after). */
export async function onStore<T>(given: StoreOption | undefined, dataDir: string, work: (store: Store) => Promise<T>): Promise<T> {
  if (given !== undefined && 'db' in given) return work(given);
  const store = await openStore(given ?? { dataDir });
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

export interface PublishedRelease {
  release: string;
  slug: string;
  contentUrl: string;
  /** The release's folder (releases/<stamp>/www). */
  dir: string;
  files: number;
}

export type { ManifestEntry, ReleaseManifest, UpdateConfig };

export class ReleaseError extends Error {}

const slugPattern = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

/** The files the server sends at "/": the app's, with the package folders (and config.json) from the package. */
export async function releaseSources(appDir: string, packageDir: string | undefined): Promise<TreeFile[]> {
  const ownFiles = new Set([configFileName, manifestFileName]);
  const fromPackage = (path: string) => packageFolders.includes(path) || path === 'config.json';
  const app = await listTree(appDir, (path) => ownFiles.has(path) || (packageDir !== undefined && fromPackage(path)));
  if (packageDir === undefined) return app;
  const extra = await listTree(packageDir, (path) => !path.includes('/') && !fromPackage(path));
  return [...app, ...extra].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

async function readJson(file: TreeFile | undefined): Promise<unknown> {
  if (file === undefined) return undefined;
  try {
    return JSON.parse(await readFile(file.source, 'utf8'));
  } catch (error) {
    throw new ReleaseError(`${file.path} is not valid JSON: ${(error as Error).message}`);
  }
}

/** The app's identifier in the content server's path: the `slug` of the first conference. */
async function readSlug(sources: TreeFile[]): Promise<string> {
  const file = sources.find((entry) => entry.path === 'data/conferences.json');
  if (file === undefined) throw new ReleaseError('The package has no data/conferences.json');
  const list = (await readJson(file)) as { conferences?: Array<{ slug?: unknown }> } | null;
  const slug = Array.isArray(list?.conferences) ? list.conferences[0]?.slug : undefined;
  if (typeof slug !== 'string' || !slugPattern.test(slug)) {
    throw new ReleaseError('The first conference in data/conferences.json needs a `slug` of letters, digits, "-" or "_"');
  }
  return slug;
}

async function configuredBase(sources: TreeFile[]): Promise<string> {
  const config = (await readJson(sources.find((entry) => entry.path === 'config.json'))) as { contentBaseUrl?: unknown } | undefined;
  return typeof config?.contentBaseUrl === 'string' ? config.contentBaseUrl : '';
}

export function contentUrlFor(base: string, slug: string): string {
  const suffix = `/apps/${slug}/live/www/`;
  const trimmed = base.replace(/\/+$/, '');
  return `${trimmed}/`.endsWith(suffix) ? `${trimmed}/` : `${trimmed}${suffix}`;
}

/** Claims releases/<stamp>/ by creating it; a stamp already taken moves on by a second. */
async function reserveStamp(dataDir: string, first: string): Promise<string> {
  await mkdir(releasesDir(dataDir), { recursive: true });
  for (let stamp = first; ; stamp = nextStamp(stamp)) {
    try {
      await mkdir(join(releasesDir(dataDir), stamp));
      return stamp;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/** The sha256 of each file of a release, from its manifest; empty when it cannot be read. */
async function hashesOf(root: string): Promise<Map<string, string>> {
  try {
    const manifest = JSON.parse(await readFile(join(root, manifestFileName), 'utf8')) as ReleaseManifest;
    return new Map(manifest.files.map((entry) => [entry.path, entry.sha256]));
  } catch {
    return new Map();
  }
}

export async function writeManifest(root: string, release: string | null, files: readonly TreeFile[]): Promise<ReleaseManifest> {
  const entries: ManifestEntry[] = [];
  for (const file of files) entries.push({ path: file.path, ...(await hashFile(file.source)) });
  const manifest: ReleaseManifest = { release, files: entries };
  await writeFile(join(root, manifestFileName), `${JSON.stringify(manifest, null, 1)}\n`);
  return manifest;
}

/**
 * Builds the app when asked, copies it and the package into a new release with a new stamp, and makes that
 * release the live one. Nothing changes for readers until the release is complete.
 */
export async function publishRelease(options: PublishOptions): Promise<PublishedRelease> {
  if (options.build) await options.build();
  const sources = await releaseSources(options.appDir, options.packageDir);
  if (!sources.some((file) => file.path === 'index.html')) throw new ReleaseError(`No built app in ${options.appDir}`);
  const slug = await readSlug(sources);
  const contentUrl = contentUrlFor(options.contentUrl ?? (await configuredBase(sources)), slug);

  const placement = { stamp: options.stamp, stage: options.stage === true };
  return onStore(options.store, options.dataDir, (store) => makeLive(store, options.dataDir, sources, slug, contentUrl, options.now, undefined, placement));
}

interface Placement {
  stamp: string | undefined;
  stage: boolean;
}

/** Claims releases/<stamp>/ for exactly the stamp given. */
async function reserveGivenStamp(dataDir: string, stamp: string): Promise<string> {
  await mkdir(releasesDir(dataDir), { recursive: true });
  try {
    await mkdir(join(releasesDir(dataDir), stamp));
    return stamp;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    throw new ReleaseError(`${join(releasesDir(dataDir), stamp)} is there but not complete; remove it and publish again`);
  }
}

const isFile = (path: string) => stat(path).then((info) => info.isFile(), () => false);

/**
 * Copies the files into a release with a new stamp (later than the live one), then makes it the live release
 * (unless it is only staged).
 */
async function makeLive(
  store: Store,
  dataDir: string,
  sources: readonly TreeFile[],
  slug: string,
  contentUrl: string,
  now: (() => Date) | undefined,
  origin?: ReleaseOrigin,
  placement: Placement = { stamp: undefined, stage: false },
): Promise<PublishedRelease> {
  const live = await readLive(store, dataDir, { fresh: true });
  const given = placement.stamp;
  if (given !== undefined) {
    if (!isStamp(given)) throw new ReleaseError(`${given} is no release stamp`);
    if (live !== undefined && given < live.release) throw new ReleaseError(`${given} is older than the live release ${live.release}`);
    const root = releaseRoot(dataDir, given);
    if (await isFile(join(root, configFileName))) {
      if (!placement.stage) await writeLive(store, { release: given, slug });
      return { release: given, slug, contentUrl, dir: root, files: sources.length };
    }
  }
  const release = given !== undefined ? await reserveGivenStamp(dataDir, given) : await reserveStamp(dataDir, stampAfter((now ?? (() => new Date()))(), live?.release));
  const folder = join(releasesDir(dataDir), release);
  const partial = join(folder, 'www.partial');
  const dir = join(folder, 'www');
  try {
    const copies: TreeFile[] = [];
    // Files copied with their compressed siblings (a build's) keep them, and files the live release holds with
    // the same bytes take its siblings; the others get theirs written here.
    const toCompress = [join(partial, configFileName), join(partial, manifestFileName)];
    const earlier = live === undefined ? new Map<string, string>() : await hashesOf(releaseRoot(dataDir, live.release));
    for (const file of sources) {
      const target = join(partial, ...file.path.split('/'));
      await mkdir(dirname(target), { recursive: true });
      if (!(await copyWithSiblings(file.source, target))) {
        const same = earlier.get(file.path) === (await hashFile(target)).sha256;
        if (!same || !(await copySiblings(join(releaseRoot(dataDir, live?.release ?? ''), ...file.path.split('/')), target))) toCompress.push(target);
      }
      copies.push({ path: file.path, source: target });
    }
    const config: UpdateConfig = { autogenerated: true, release, content_url: contentUrl, update: 'start' };
    await writeFile(join(partial, configFileName), `${JSON.stringify(config, null, 2)}\n`);
    await writeManifest(partial, release, copies);
    // Two at a time: publishing also runs inside the live server, whose file reads share Node's thread pool.
    await precompressFiles(toCompress, {}, 2);
    if (origin !== undefined) await writeFile(join(folder, originFileName), `${JSON.stringify(origin)}\n`);
    await rename(partial, dir);
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  if (!placement.stage) await writeLive(store, { release, slug });
  return { release, slug, contentUrl, dir, files: sources.length };
}

/** Beside a release's www/: the earlier release it is a copy of. */
const originFileName = 'origin.json';

interface ReleaseOrigin {
  copyOf: string;
}

export interface ReleaseSummary {
  release: string;
  slug: string;
  /** Files of the release besides its update configuration and manifest. */
  files: number;
  live: boolean;
  /** The earlier release this one was rolled back to, if it is such a copy. */
  copyOf: string | undefined;
}

/** The complete releases of the data folder, newest first; folders still being written or unreadable are left out. */
export async function listReleases(dataDir: string, store?: StoreOption): Promise<ReleaseSummary[]> {
  let names: string[];
  try {
    names = await readdir(releasesDir(dataDir));
  } catch {
    return [];
  }
  const live = await onStore(store, dataDir, (opened) => readLive(opened, dataDir, { fresh: true }));
  const summaries: ReleaseSummary[] = [];
  for (const name of names.filter(isStamp).sort().reverse()) {
    try {
      const manifest = JSON.parse(await readFile(join(releaseRoot(dataDir, name), manifestFileName), 'utf8')) as ReleaseManifest;
      const sources = await listTree(releaseRoot(dataDir, name), (path) => path !== 'data' && path !== 'data/conferences.json');
      const slug = await readSlug(sources);
      const origin = await readFile(join(releasesDir(dataDir), name, originFileName), 'utf8').then((text) => JSON.parse(text) as ReleaseOrigin, () => undefined);
      summaries.push({ release: name, slug, files: manifest.files.length, live: live?.release === name, copyOf: typeof origin?.copyOf === 'string' ? origin.copyOf : undefined });
    } catch {
      // Not a whole release.
    }
  }
  return summaries;
}

/**
 * Makes an earlier release live again as a new release: the same files under a new stamp, later than the
 * live one, since apps take only a release newer than the one they run.
 */
export async function rollBackRelease(options: { dataDir: string; release: string; now?: () => Date; store?: StoreOption }): Promise<PublishedRelease> {
  if (!isStamp(options.release)) throw new ReleaseError(`${options.release} is no release stamp`);
  const root = releaseRoot(options.dataDir, options.release);
  const config = (await readJson({ path: configFileName, source: join(root, configFileName) }).catch(() => undefined)) as Partial<UpdateConfig> | undefined;
  if (config?.release !== options.release || typeof config.content_url !== 'string') throw new ReleaseError(`There is no release ${options.release}`);
  const sources = await listTree(root, (path) => path === configFileName || path === manifestFileName);
  const slug = await readSlug(sources);
  const contentUrl = config.content_url;
  return onStore(options.store, options.dataDir, (store) => makeLive(store, options.dataDir, sources, slug, contentUrl, options.now, { copyOf: options.release }));
}
