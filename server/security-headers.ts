import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { configuredOrigins, contentSecurityPolicy } from './content-security-policy';
import type { ServerContext } from './context';

/**
 * The policy for the runtime settings the server answers at /config.json: a config.json in the package folder,
 * else in the app folder, else the server's own settings. A file is read again when it changes.
 */
function policySource(context: Pick<ServerContext, 'appDir' | 'packageDir' | 'runtimeConfig'>): () => Promise<string> {
  const roots = [context.packageDir, context.appDir].filter((root): root is string => root !== undefined);
  const ownPolicy = contentSecurityPolicy({ connect: configuredOrigins(context.runtimeConfig) });
  let cached: { path: string; version: string; policy: string } | undefined;
  return async () => {
    for (const root of roots) {
      const path = join(root, 'config.json');
      let version: string;
      try {
        const info = await stat(path);
        version = `${info.mtimeMs}:${info.size}`;
      } catch {
        continue;
      }
      if (cached?.path !== path || cached.version !== version) {
        let config: unknown;
        try {
          config = JSON.parse(await readFile(path, 'utf8'));
        } catch {
          config = undefined;
        }
        cached = { path, version, policy: contentSecurityPolicy({ connect: configuredOrigins(config) }) };
      }
      return cached.policy;
    }
    return ownPolicy;
  };
}

/** Every answer says what the page may load, that it is never framed, and that it sends no referrer. */
export function addSecurityHeaders(app: FastifyInstance, context: Pick<ServerContext, 'appDir' | 'packageDir' | 'runtimeConfig'>): void {
  const policy = policySource(context);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', await policy());
    reply.header('referrer-policy', 'no-referrer');
  });
}
