import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from './context';
import { generatedAnswer } from './generated-answer';
import { defaultRuntimeConfig } from './runtime-config';
import { fileExists, sendFromRoot } from './static-files';

/** A config.json in the package folder, else in the app folder, is sent as it is; otherwise the defaults, with an ETag. */
export const configRoute: FastifyPluginAsync<ServerContext> = async (app, context) => {
  const overrideRoots = [context.packageDir, context.appDir].filter((root): root is string => root !== undefined);
  const sendOwn = generatedAnswer('application/json; charset=utf-8');
  const own = JSON.stringify({ ...defaultRuntimeConfig(), ...context.runtimeConfig });
  app.get('/config.json', async (request, reply) => {
    for (const root of overrideRoots) {
      if (await fileExists(join(root, 'config.json'))) return sendFromRoot(reply, root, 'config.json');
    }
    return sendOwn(request, reply, own);
  });
};
