import { open, readFile, realpath } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from './context';
import { contentTypeFor } from './content-types';
import { fileExists, sendFromRoot } from './static-files';

export const manifestFile = 'manifest.webmanifest';

/** Colours of a conference that names none; the theme colour is also the one in index.html. */
export const defaultThemeColor = '#1d3557';
export const defaultBackgroundColor = '#ffffff';
const fallbackName = 'Conference';

/** The home-screen icons a package may provide for a conference, in img/<eventSlug>/. */
export const appIconNames = [
  { suffix: 'appIcon192.png', purpose: 'any' },
  { suffix: 'appIcon512.png', purpose: 'any' },
  { suffix: 'appIconMaskable512.png', purpose: 'maskable' },
] as const;

export interface ImageSize {
  width: number;
  height: number;
}

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: 'image/png';
  purpose?: 'maskable';
}

export interface WebManifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: 'standalone';
  theme_color: string;
  background_color: string;
  icons: ManifestIcon[];
}

type Conference = Record<string, unknown>;

const slugPattern = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
/** The colour form of `themeColor` and `backgroundColor`: "#" and hexadecimal digits. */
export const colourPattern = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

const colourOf = (value: unknown, fallback: string): string =>
  typeof value === 'string' && colourPattern.test(value) ? value : fallback;

/** The default conference of a parsed data/conferences.json: the first of its list. */
export function defaultConference(list: unknown): Conference | undefined {
  const conferences = (list as { conferences?: unknown } | null | undefined)?.conferences;
  const first: unknown = Array.isArray(conferences) ? conferences[0] : undefined;
  return typeof first === 'object' && first !== null && !Array.isArray(first) ? (first as Conference) : undefined;
}

/** Package paths of the conference's icon files, whether or not they exist. */
export function appIconPaths(conference: Conference | undefined): string[] {
  const slug = conference?.eventSlug;
  if (typeof slug !== 'string' || !slugPattern.test(slug)) return [];
  return appIconNames.map((icon) => `img/${slug}/${slug}_${icon.suffix}`);
}

/**
 * The web app manifest of a conference. Addresses are relative to the manifest, which lies beside index.html,
 * so the app installs with the scope of wherever it is served. An icon goes in only when `sizes` knows it (the
 * file exists and is a PNG), with the size the file really has.
 */
export function buildWebManifest(conference: Conference | undefined, sizes: ReadonlyMap<string, ImageSize>): WebManifest {
  const name = textOf(conference?.title) ?? fallbackName;
  const icons: ManifestIcon[] = [];
  appIconPaths(conference).forEach((src, index) => {
    const size = sizes.get(src);
    if (size === undefined) return;
    const icon: ManifestIcon = { src, sizes: `${size.width}x${size.height}`, type: 'image/png' };
    if (appIconNames[index]?.purpose === 'maskable') icon.purpose = 'maskable';
    icons.push(icon);
  });
  return {
    name,
    short_name: textOf(conference?.shortTitle) ?? name,
    start_url: './',
    scope: './',
    display: 'standalone',
    theme_color: colourOf(conference?.themeColor, defaultThemeColor),
    background_color: colourOf(conference?.backgroundColor, defaultBackgroundColor),
    icons,
  };
}

/** Width and height from a PNG file's header, or undefined when the file is missing or no PNG. */
async function pngSize(root: string, path: string): Promise<ImageSize | undefined> {
  try {
    const realRoot = await realpath(root);
    const realFile = await realpath(join(realRoot, path));
    const inside = relative(realRoot, realFile);
    if (inside === '' || inside.startsWith(`..${sep}`) || inside === '..' || isAbsolute(inside)) return undefined;
    const file = await open(realFile);
    try {
      const head = Buffer.alloc(24);
      const { bytesRead } = await file.read(head, 0, 24, 0);
      const signature = head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      if (bytesRead < 24 || !signature || head.toString('ascii', 12, 16) !== 'IHDR') return undefined;
      return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
    } finally {
      await file.close();
    }
  } catch {
    return undefined;
  }
}

async function readJson(path: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * /manifest.webmanifest belongs to the package being served (the package folder, else the app's bundled one):
 * a manifest.webmanifest file there is sent as it is; otherwise it is made from the default conference.
 */
export const manifestRoute: FastifyPluginAsync<ServerContext> = async (app, context) => {
  const root = context.packageDir ?? context.appDir;
  app.get(`/${manifestFile}`, async (_request, reply) => {
    if (await fileExists(join(root, manifestFile))) return sendFromRoot(reply, root, manifestFile);
    return reply
      .header('cache-control', 'no-cache')
      .type(webManifestType)
      .send(await webManifestText(root));
  });
};

export const webManifestType = `${contentTypeFor(manifestFile)}; charset=utf-8`;

/** The web app manifest made from the default conference of the package at root, as the server sends it. */
export async function webManifestText(root: string): Promise<string> {
  const conference = defaultConference(await readJson(join(root, 'data', 'conferences.json')));
  const sizes = new Map<string, ImageSize>();
  for (const path of appIconPaths(conference)) {
    const size = await pngSize(root, path);
    if (size !== undefined) sizes.set(path, size);
  }
  return JSON.stringify(buildWebManifest(conference, sizes));
}
