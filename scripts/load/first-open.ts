// What a first open of the app from a static tree transfers, for a browser that sends
// `Accept-Encoding: br, gzip`.
//
// A first open loads index.html, the scripts and styles it names and the package files the app reads at its
// start; the service worker it registers (sw.js) then copies every file /update-manifest.json lists, with
// index.html, config.json, update.json and manifest.webmanifest, and checks that copy against the live
// release's manifest at the update configuration's content_url, whose update.json the app's first update check
// reads as well. At its first start the app also fetches the announcements of the conference it opens on, the
// first of data/conferences.json. The files the page loaded itself are only revalidated by that copy, so each
// file counts once. A first open of the sample in Chromium fetched exactly these files.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { mayCompress } from '../../server/precompress';
import { configFileName, manifestFileName } from '../../server/releases/release-store';

export interface FirstOpenTransfer {
  /** Files a first open fetches. */
  files: number;
  /** Their sizes as files. */
  rawBytes: number;
  /** What goes over the wire: the `.br` sibling where there is one, else the `.gz`, else the file. */
  sentBytes: number;
  /** Files sent as they are although gzip would make them smaller. */
  uncompressedShrinkable: string[];
}

/** Files fetched besides those the root manifest lists. */
const alwaysFetched = ['index.html', 'config.json', configFileName, 'manifest.webmanifest', manifestFileName, 'sw.js'];

async function sizeOf(path: string): Promise<number | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

/** The paths of the tree a first open fetches; a missing root manifest or update.json is left out. */
export async function firstOpenPaths(treeDir: string): Promise<string[]> {
  const paths = new Set(alwaysFetched);
  const manifest = JSON.parse(await readFile(join(treeDir, manifestFileName), 'utf8')) as { files?: Array<{ path?: unknown }> };
  for (const entry of manifest.files ?? []) if (typeof entry.path === 'string') paths.add(entry.path);
  let contentUrl: unknown;
  try {
    contentUrl = (JSON.parse(await readFile(join(treeDir, configFileName), 'utf8')) as { content_url?: unknown }).content_url;
  } catch {
    contentUrl = undefined;
  }
  // A content_url on the tree's own host ("/apps/<slug>/live/www/") names files of the tree.
  if (typeof contentUrl === 'string' && contentUrl.startsWith('/') && !contentUrl.startsWith('//')) {
    const base = contentUrl.replace(/^\/+/, '');
    paths.add(`${base}${configFileName}`);
    paths.add(`${base}${manifestFileName}`);
  }
  const first = await firstConference(treeDir);
  if (first !== undefined) {
    paths.add(`app-data/${encodeURIComponent(first.slug)}/www/data/${encodeURIComponent(first.eventSlug)}/news.json`);
  }
  return [...paths].sort();
}

async function firstConference(treeDir: string): Promise<{ slug: string; eventSlug: string } | undefined> {
  try {
    const list = JSON.parse(await readFile(join(treeDir, 'data', 'conferences.json'), 'utf8')) as { conferences?: unknown };
    const first = (Array.isArray(list.conferences) ? list.conferences[0] : undefined) as { slug?: unknown; eventSlug?: unknown } | undefined;
    return typeof first?.slug === 'string' && typeof first.eventSlug === 'string' ? { slug: first.slug, eventSlug: first.eventSlug } : undefined;
  } catch {
    return undefined;
  }
}

export async function firstOpenTransfer(treeDir: string): Promise<FirstOpenTransfer> {
  const result: FirstOpenTransfer = { files: 0, rawBytes: 0, sentBytes: 0, uncompressedShrinkable: [] };
  for (const path of await firstOpenPaths(treeDir)) {
    const file = join(treeDir, ...path.split('/'));
    const raw = await sizeOf(file);
    if (raw === undefined) continue;
    const sent = (await sizeOf(`${file}.br`)) ?? (await sizeOf(`${file}.gz`));
    result.files += 1;
    result.rawBytes += raw;
    result.sentBytes += sent ?? raw;
    if (sent === undefined && mayCompress(path) && gzipSync(await readFile(file), { level: 9 }).length < raw) {
      result.uncompressedShrinkable.push(path);
    }
  }
  return result;
}
