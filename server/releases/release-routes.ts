import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { parseRequestPath } from '../request-path';
import { fileExists, sendFromRoot } from '../static-files';
import { configFileName, manifestFileName, readLive, releaseRoot } from './release-store';
import { rootManifest } from './root-manifest';

function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}

/**
 * Release hosting:
 * - /apps/<slug>/live/www/<path>: the files of the live release, for the app's content update service;
 * - /update.json: the update configuration of the app served at "/" (a file in the package or the app wins,
 *   else the live release's), which tells the app where releases are published;
 * - /update-manifest.json: the files served at "/" with their hashes, so the app can keep a copy for offline use.
 */
export const releaseRoutes: FastifyPluginAsync<ServerContext> = async (app, context) => {
  app.get('/apps/*', async (request, reply) => {
    const target = parseRequestPath(request.url);
    if (!target.ok) {
      if (target.status === 404) return notFound(reply);
      throw Object.assign(new Error('Malformed path'), { statusCode: 400 });
    }
    const [, slug, live, www, ...rest] = target.path.split('/');
    if (live !== 'live' || www !== 'www' || rest.length === 0) return notFound(reply);
    const current = await readLive(context.store, context.dataDir);
    if (current === undefined || current.slug !== slug) return notFound(reply);
    return sendFromRoot(reply, releaseRoot(context.dataDir, current.release), rest.join('/'));
  });

  app.get(`/${configFileName}`, async (_request, reply) => {
    for (const root of [context.packageDir, context.appDir]) {
      if (root !== undefined && (await fileExists(join(root, configFileName)))) return sendFromRoot(reply, root, configFileName);
    }
    const current = await readLive(context.store, context.dataDir);
    if (current === undefined) return notFound(reply);
    return sendFromRoot(reply, releaseRoot(context.dataDir, current.release), configFileName);
  });

  const manifest = rootManifest(context);
  app.get(`/${manifestFileName}`, async (_request, reply) => {
    return reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(await manifest.current());
  });
};
