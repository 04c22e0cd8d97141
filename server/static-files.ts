import { access, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServerContext } from './context';
import { contentTypeFor } from './content-types';
import { parseRequestPath } from './request-path';

/** Folders of the conference package; with a package folder given they come from it instead of the app. */
export const packageFolders: readonly string[] = ['data', 'img', 'css'];

const immutable = 'public, max-age=31536000, immutable';

/**
 * Only Vite's hashed bundles under assets/ may be cached without asking: everything else (index.html,
 * config.json, the package's data, images and styles) keeps its name across releases and package edits, so
 * browsers revalidate it with the ETag on every use.
 */
export function cacheControlFor(relativePath: string): string {
  return relativePath.startsWith('assets/') ? immutable : 'no-cache';
}

export function rootFor(relativePath: string, context: Pick<ServerContext, 'appDir' | 'packageDir'>): string {
  const folder = relativePath.split('/', 1)[0] ?? '';
  return context.packageDir !== undefined && packageFolders.includes(folder) ? context.packageDir : context.appDir;
}

interface LocatedFile {
  realRoot: string;
  /** Path of the file below realRoot, with "/" separators and a leading "/". */
  path: string;
}

/** The regular file at relativePath under root, provided its real path does not lead out of root. */
async function locateFile(root: string, relativePath: string): Promise<LocatedFile | undefined> {
  try {
    const realRoot = await realpath(root);
    const realFile = await realpath(join(realRoot, relativePath));
    const inside = relative(realRoot, realFile);
    if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return undefined;
    if (!(await stat(realFile)).isFile()) return undefined;
    return { realRoot, path: `/${inside.split(sep).join('/')}` };
  } catch {
    return undefined;
  }
}

/**
 * Sends the file at relativePath (already checked by parseRequestPath) from root, or the 404 answer.
 * Symbolic links are followed only while they stay inside root.
 */
export async function sendFromRoot(reply: FastifyReply, root: string, relativePath: string): Promise<FastifyReply> {
  const file = await locateFile(root, relativePath);
  if (file === undefined) {
    reply.callNotFound();
    return reply;
  }
  reply.header('content-type', contentTypeFor(relativePath));
  reply.header('cache-control', cacheControlFor(relativePath));
  return reply.sendFile(file.path, file.realRoot, {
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
