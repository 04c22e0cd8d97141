import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { configuredOrigins, contentSecurityPolicy } from './content-security-policy';
import type { ServerContext } from './context';
import { fileIdentity } from './served-files';

/**
 * The policy for the runtime settings the server answers at /config.json: a config.json in the package folder,
 * else in the app folder, else the server's own settings. A file is read again when its identity (size, times,
 * inode) changes; it is not keyed by the live release as well, since this runs for every answer.
 */
function policySource(context: Pick<ServerContext, 'appDir' | 'packageDir' | 'runtimeConfig'>): () => Promise<string> {
  const roots = [context.packageDir, context.appDir].filter((root): root is string => root !== undefined);
  const ownPolicy = contentSecurityPolicy({ connect: configuredOrigins(context.runtimeConfig) });
  let cached: { path: string; version: string; policy: string } | undefined;
  return async () => {
    for (const root of roots) {
      const path = join(root, 'config.json');
      // Looked at on the spot: a local stat is cheaper than a trip through the thread pool, and a missing file
      // (the usual case) throws nothing.
      let version: string;
      try {
        const info = statSync(path, { throwIfNoEntry: false });
        if (info === undefined) continue;
        version = fileIdentity(info);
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

/** The headers of every answer: what the page may load, that it is never framed, and that it sends no referrer. */
export type SecurityHeaders = () => Promise<Record<string, string>>;

export function securityHeaders(context: Pick<ServerContext, 'appDir' | 'packageDir' | 'runtimeConfig'>): SecurityHeaders {
  const policy = policySource(context);
  return async () => ({
    'x-content-type-options': 'nosniff',
    'content-security-policy': await policy(),
    'referrer-policy': 'no-referrer',
  });
}

/**
 * Adds the headers to every answer that passes through the routes and the error and not-found handlers. Answers
 * written outside them (malformed addresses, requests Node cannot parse) add them themselves.
 */
export function addSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(await headers());
  });
}
