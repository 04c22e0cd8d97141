import type { Stats } from 'node:fs';
import { access, lstat, readFile, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServerContext } from './context';
import { contentTypeFor } from './content-types';
import { acceptedEncodings, mayCompress, siblingSuffixes } from './precompress';
import { parseRequestPath } from './request-path';
import { matchesIfNoneMatch } from './generated-answer';
import { packedFile } from './packed-files';
import { pageScriptHashes } from './page-scripts';
import { allowPageScripts } from './security-headers';
import { fileIdentity } from './served-files';

/** Folders of the conference package; with a package folder given they come from it instead of the app. */
export const packageFolders: readonly string[] = ['data', 'img', 'css'];

const immutable = 'public, max-age=31536000, immutable';

/** Vite's bundles under assets/ whose name carries the hash of their content (`index-Bx3k9QaZ.js`). */
const hashedAsset = /^assets\/(?:[^/]*\/)*[^/]+-[A-Za-z0-9_-]{6,}\.[A-Za-z0-9]+$/;

/**
 * Only Vite's hashed bundles under assets/ may be cached without asking: everything else (index.html,
 * config.json, early-start.js, the package's data, images and styles) keeps its name across releases and
 * package edits, so browsers revalidate it with the ETag on every use.
 */
export function cacheControlFor(relativePath: string): string {
  return hashedAsset.test(relativePath) ? immutable : 'no-cache';
}

export function rootFor(relativePath: string, context: Pick<ServerContext, 'appDir' | 'packageDir'>): string {
  const folder = relativePath.split('/', 1)[0] ?? '';
  return context.packageDir !== undefined && packageFolders.includes(folder) ? context.packageDir : context.appDir;
}

interface LocatedFile {
  realRoot: string;
  /** Path of the file below realRoot, with "/" separators and a leading "/". */
  path: string;
  /** Size, times and inode: changes when the file does. */
  identity: string;
  modifiedMs: number;
  size: number;
}

/** The regular file at relativePath under root, provided its real path does not lead out of root. */
async function locateFile(root: string, relativePath: string): Promise<LocatedFile | undefined> {
  try {
    const realRoot = await realpath(root);
    const realFile = await realpath(join(realRoot, relativePath));
    const inside = relative(realRoot, realFile);
    if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return undefined;
    const info = await stat(realFile);
    if (!info.isFile()) return undefined;
    return { realRoot, path: `/${inside.split(sep).join('/')}`, identity: fileIdentity(info), modifiedMs: info.mtimeMs, size: info.size };
  } catch {
    return undefined;
  }
}

/**
 * The compressed sibling of a located file to send instead of it, when the client accepts its encoding and
 * the sibling is not older than the file (and stays inside the root as well). A sibling that is a plain file
 * lies in the file's own real folder, so inside the root; only a link is followed and checked.
 */
async function compressedSibling(reply: FastifyReply, file: LocatedFile): Promise<{ encoding: string; path: string } | undefined> {
  const accepted = acceptedEncodings(reply.request.headers['accept-encoding']);
  const full = join(file.realRoot, file.path);
  for (const encoding of accepted) {
    const suffix = siblingSuffixes.find(([name]) => name === encoding)?.[1];
    if (suffix === undefined) continue;
    let info: Stats;
    try {
      info = await lstat(full + suffix);
    } catch {
      continue;
    }
    if (info.isFile()) {
      if (info.mtimeMs >= file.modifiedMs) return { encoding, path: file.path + suffix };
    } else if (info.isSymbolicLink()) {
      const located = await locateFile(file.realRoot, file.path + suffix);
      if (located !== undefined && located.modifiedMs >= file.modifiedMs) return { encoding, path: located.path };
    }
  }
  return undefined;
}

/** The app's page at the top of a root (the app's folder, a release's): the one page whose inline scripts may run. */
const APP_PAGE = 'index.html';

const pageHashes = new Map<string, { identity: string; hashes: string[] }>();

/** The hashes of a page's inline scripts, read again when the file changes. */
async function inlineScriptHashes(file: LocatedFile): Promise<string[]> {
  const path = join(file.realRoot, file.path);
  const known = pageHashes.get(path);
  if (known?.identity === file.identity) return known.hashes;
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    // Gone since it was found (a build swapped out): the answer that follows says so.
    return [];
  }
  const hashes = pageScriptHashes(text);
  // Few pages are served (one per build or release); the oldest go once there are many.
  if (pageHashes.size >= 32) pageHashes.delete(pageHashes.keys().next().value!);
  pageHashes.set(path, { identity: file.identity, hashes });
  return hashes;
}

/**
 * A file without a fresh sibling, compressed here when the client accepts it and it shrinks; revalidated by a
 * tag of its own form. False leaves the file to go as it is (also to a request for a range of it).
 */
async function sentPacked(reply: FastifyReply, file: LocatedFile): Promise<boolean> {
  const { headers } = reply.request;
  const encoding = acceptedEncodings(headers['accept-encoding'])[0];
  if (encoding === undefined || headers.range !== undefined) return false;
  const body = await packedFile(join(file.realRoot, file.path), file.identity, file.size, encoding);
  if (body === undefined) return false;
  const etag = `W/"${file.size.toString(16)}-${Math.floor(file.modifiedMs).toString(16)}-${encoding}"`;
  reply.header('etag', etag).header('last-modified', new Date(file.modifiedMs).toUTCString());
  // The reply is not returned from here: an async function would wait on it, as it is thenable.
  if (matchesIfNoneMatch(headers['if-none-match'], etag)) reply.code(304).send();
  else reply.header('content-encoding', encoding).send(body);
  return true;
}

/**
 * Sends the file at relativePath (already checked by parseRequestPath) from root, or the 404 answer.
 * Symbolic links are followed only while they stay inside root. A `.br` or `.gz` sibling goes out in its
 * place when the client accepts it, with the file's own content type; without one the file is compressed here.
 */
export async function sendFromRoot(reply: FastifyReply, root: string, relativePath: string): Promise<FastifyReply> {
  const file = await locateFile(root, relativePath);
  if (file === undefined) {
    reply.callNotFound();
    return reply;
  }
  if (relativePath === APP_PAGE) allowPageScripts(reply.request, await inlineScriptHashes(file));
  reply.header('content-type', contentTypeFor(relativePath));
  reply.header('cache-control', cacheControlFor(relativePath));
  let sent = file.path;
  if (mayCompress(relativePath)) {
    reply.header('vary', 'accept-encoding');
    const sibling = await compressedSibling(reply, file);
    if (sibling !== undefined) {
      reply.header('content-encoding', sibling.encoding);
      sent = sibling.path;
    } else {
      if (await sentPacked(reply, file)) return reply;
    }
  }
  return reply.sendFile(sent, file.realRoot, {
    contentType: false,
    cacheControl: false,
    index: false,
    dotfiles: 'deny',
  });
}

/** The built app at "/", with the package folders from the package when one is given. */
export const staticFiles: FastifyPluginAsync<ServerContext> = async (app, context) => {
  app.get('/*', async (request, reply) => {
    const target = parseRequestPath(request.url);
    if (!target.ok) {
      if (target.status === 404) {
        reply.callNotFound();
        return reply;
      }
      throw Object.assign(new Error('Malformed path'), { statusCode: 400 });
    }
    const relativePath = target.path === '' ? 'index.html' : target.path;
    return sendFromRoot(reply, rootFor(relativePath, context), relativePath);
  });
};

export async function fileExists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}
