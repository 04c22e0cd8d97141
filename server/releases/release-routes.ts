import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { generatedAnswer } from '../generated-answer';
import { parseRequestPath } from '../request-path';
import { fileExists, sendFromRoot } from '../static-files';
import { configFileName, manifestFileName, readLive, releaseRoot } from './release-store';
import type { ReleaseManifest } from './publish';
import { rootManifest } from './root-manifest';

/** The root manifest as the server sends it, and a static tree holds it. */
export const rootManifestText = (manifest: ReleaseManifest) => JSON.stringify(manifest);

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
  const sendManifest = generatedAnswer('application/json; charset=utf-8');
  app.get(`/${manifestFileName}`, async (request, reply) => {
    return sendManifest(request, reply, rootManifestText(await manifest.current()));
  });
};
