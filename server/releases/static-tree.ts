import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { conferencesOf } from '../backend/hosted-package';
import { contentTypeFor, contentTypes } from '../content-types';
import { manifestFile, webManifestText, webManifestType } from '../manifest-route';
import { NEWS_FILE, packageNewsPath } from '../news/news-file';
import { importNewsFile, publishedNewsText } from '../news/news-store';
import { copyWithSiblings, mayCompress, precompressFiles, siblingSuffixes } from '../precompress';
import { defaultRuntimeConfig } from '../runtime-config';
import { cacheControlFor, fileExists, rootFor } from '../static-files';
import { listTree } from './file-tree';
import { onStore, ReleaseError, releaseSources, type StoreOption } from './publish';
import type { Store } from '../store';
import { configFileName, manifestFileName, readLive, releaseRoot } from './release-store';
import { rootManifestText } from './release-routes';
import { rootManifest } from './root-manifest';
import { writeFolderWhole } from './swap-directory';

/** The tree's own file: the headers a host should send with each file of the tree. */
export const HEADERS_FILE = 'headers.json';

export interface StaticTreeOptions {
  /** The built app. */
  appDir: string;
  /** An organiser's package whose data/, img/, css/ and config.json replace the app's own. */
  packageDir?: string;
  /** The server's data folder: its live release and published announcements go into the tree. */
  dataDir: string;
  /** The store holding the live pointer and the announcements; default: SQLite in dataDir. */
  store?: StoreOption;
  /** The folder to write; it is replaced whole once the new tree is complete. */
  out: string;
  /** Told each file written (a path of the tree); a throw stops the writing and leaves `out` as it was. */
  onFile?: (path: string) => void | Promise<void>;
}

export interface StaticTree {
  release: string;
  slug: string;
  /** Files of the tree, compressed siblings not counted. */
  files: number;
}

/** Headers of one file of the tree, by the names HTTP gives them. */
export interface FileHeaders {
  'cache-control': string;
  'content-type': string;
  'content-encoding'?: string;
}

const json = contentTypes['.json'] ?? 'application/json; charset=utf-8';

/**
 * Writes a folder that a static host can serve as the bundled server serves its live release: every address the
 * app asks for at "/" (the app with the package, config.json, manifest.webmanifest, update.json and
 * update-manifest.json), the live release under apps/<slug>/live/www/ and each conference's announcements under
 * app-data/<slug>/www/data/<eventSlug>/news.json, with the same bytes the server sends. Each file gets its
 * compressed siblings, and headers.json the cache rule and content type of every file. The tree is written
 * beside `out` and swapped in whole.
 */
export function writeStaticTree(options: StaticTreeOptions): Promise<StaticTree> {
  return onStore(options.store, options.dataDir, (store) => writeTree(options, store));
}

/** The published list of a conference, taking an announcement file of the earlier form in first. */
async function publishedNews(store: Store, dataDir: string, eventSlug: string): Promise<string | undefined> {
  const read = await publishedNewsText(store.db, eventSlug);
  if (read !== undefined) return read.text;
  const imported = await importNewsFile(store.db, dataDir, eventSlug);
  return imported.kind === 'stored' ? (await publishedNewsText(store.db, eventSlug))?.text : undefined;
}

async function writeTree(options: StaticTreeOptions, store: Store): Promise<StaticTree> {
  const live = await readLive(store, options.dataDir, { fresh: true });
  if (live === undefined) throw new ReleaseError('No release is live; publish one first');
  const { appDir, packageDir } = options;
  const context = { appDir, packageDir };

  return writeFolderWhole(options.out, async (staging) => {
    const headers = new Map<string, FileHeaders>();
    const toCompress: string[] = [];
    const place = async (path: string, cacheControl: string, contentType: string) => {
      const target = join(staging, ...path.split('/'));
      await mkdir(dirname(target), { recursive: true });
      headers.set(path, { 'cache-control': cacheControl, 'content-type': contentType });
      return target;
    };
    const copy = async (path: string, source: string, servedAs = path) => {
      const target = await place(path, cacheControlFor(servedAs), contentTypeFor(servedAs));
      if (!(await copyWithSiblings(source, target))) toCompress.push(target);
      await options.onFile?.(path);
    };
    const write = async (path: string, text: string, contentType: string) => {
      const target = await place(path, 'no-cache', contentType);
      await writeFile(target, text);
      toCompress.push(target);
      await options.onFile?.(path);
    };
    /** The first of the roots holding the file, as the server's routes look for it. */
    const fileIn = async (roots: ReadonlyArray<string | undefined>, path: string) => {
      for (const root of roots) if (root !== undefined && (await fileExists(join(root, path)))) return join(root, path);
      return undefined;
    };

    for (const file of await releaseSources(appDir, packageDir)) await copy(file.path, file.source);

    const config = await fileIn([packageDir, appDir], 'config.json');
    if (config !== undefined) await copy('config.json', config);
    else await write('config.json', JSON.stringify(defaultRuntimeConfig()), json);

    const webManifest = await fileIn([packageDir ?? appDir], manifestFile);
    if (webManifest !== undefined) await copy(manifestFile, webManifest);
    else await write(manifestFile, await webManifestText(packageDir ?? appDir), webManifestType);

    const releaseDir = releaseRoot(options.dataDir, live.release);
    await copy(configFileName, (await fileIn([packageDir, appDir], configFileName)) ?? join(releaseDir, configFileName));
    await write(manifestFileName, rootManifestText(await rootManifest(context).current()), json);

    const releasePrefix = `apps/${live.slug}/live/www/`;
    for (const file of await listTree(releaseDir)) await copy(releasePrefix + file.path, file.source, file.path);

    const conferencesPath = 'data/conferences.json';
    const list: unknown = JSON.parse(await readFile(join(rootFor(conferencesPath, context), conferencesPath), 'utf8').catch(() => 'null'));
    for (const conference of conferencesOf(list)) {
      if (conference.slug === undefined) continue;
      const path = `app-data/${conference.slug}/www/data/${conference.eventSlug}/${NEWS_FILE}`;
      const published = await publishedNews(store, options.dataDir, conference.eventSlug);
      const packagePath = packageNewsPath(conference.eventSlug);
      const packageFile = await fileIn([rootFor(packagePath, context)], packagePath);
      if (published !== undefined) await write(path, published, json);
      else if (packageFile !== undefined) await copy(path, packageFile);
      else await write(path, '[]\n', json);
      headers.set(path, { 'cache-control': 'no-cache', 'content-type': json });
    }

    await precompressFiles(toCompress);
    const rules: Record<string, FileHeaders> = {};
    for (const [path, fileHeaders] of [...headers].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
      rules[`/${path}`] = fileHeaders;
      if (!mayCompress(path)) continue;
      for (const [encoding, suffix] of siblingSuffixes) {
        if (await fileExists(join(staging, ...`${path}${suffix}`.split('/')))) {
          rules[`/${path}${suffix}`] = { ...fileHeaders, 'content-encoding': encoding };
        }
      }
    }
    await writeFile(join(staging, HEADERS_FILE), `${JSON.stringify(rules, null, 1)}\n`);
    return { release: live.release, slug: live.slug, files: headers.size };
  });
}
