import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from './context';
import { fileExists, sendFromRoot } from './static-files';

/**
 * The app's runtime settings, read by the app from `config.json` beside its index.html.
 * - backendBaseUrl: scheme and host of the organiser's backend; "" is the origin the app was loaded from, which
 *   is this server whatever name or proxy it is reached through.
 * - contentBaseUrl: where announcements and package releases are published; "" as above.
 * - twitter.apiKey / twitter.apiSecret: credentials of the social search feed; empty leaves the feed empty.
 * - linkedin.apiKey: client id of the social sign-in; empty leaves it unavailable.
 */
export interface RuntimeConfig {
  backendBaseUrl: string;
  contentBaseUrl: string;
  twitter: { apiKey: string; apiSecret: string };
  linkedin: { apiKey: string };
}

export function defaultRuntimeConfig(): RuntimeConfig {
  return {
    backendBaseUrl: '',
    contentBaseUrl: '',
    twitter: { apiKey: '', apiSecret: '' },
    linkedin: { apiKey: '' },
  };
}

/** A config.json in the package folder, else in the app folder, is sent as it is; otherwise the defaults. */
export const configRoute: FastifyPluginAsync<ServerContext> = async (app, context) => {
  const overrideRoots = [context.packageDir, context.appDir].filter((root): root is string => root !== undefined);
  app.get('/config.json', async (_request, reply) => {
    for (const root of overrideRoots) {
      if (await fileExists(join(root, 'config.json'))) return sendFromRoot(reply, root, 'config.json');
    }
    return reply
      .header('cache-control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(defaultRuntimeConfig());
  });
};
