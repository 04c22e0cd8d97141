import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { configuredOrigins, contentSecurityPolicy } from './content-security-policy';
import type { ServerContext } from './context';
import { fileIdentity } from './served-files';

/**
 * The policy for the runtime settings the server answers at /config.json: a config.json in the package folder,
 * else in the app folder, else the server's own settings. A file is read again when its identity (size, times,
 * inode) changes; it is not keyed by the live release as well, since this runs for every answer.
 */
function policySource(context: Pick<ServerContext, 'appDir' | 'packageDir' | 'runtimeConfig'>): () => Promise<Policy> {
  const roots = [context.packageDir, context.appDir].filter((root): root is string => root !== undefined);
  const ownConnect = configuredOrigins(context.runtimeConfig);
  const ownPolicy = { connect: ownConnect, text: contentSecurityPolicy({ connect: ownConnect }) };
  let cached: { path: string; version: string; policy: Policy } | undefined;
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
        const connect = configuredOrigins(config);
        cached = { path, version, policy: { connect, text: contentSecurityPolicy({ connect }) } };
      }
      return cached.policy;
    }
    return ownPolicy;
  };
}

interface Policy {
  connect: string[];
  /** The policy of an answer that is no page with inline scripts. */
  text: string;
}

/**
 * The headers of every answer: what the page may load, that it is never framed, and that it sends no referrer.
 * `scriptHashes` are the hashes of the answer's own inline scripts, for the app's page.
 */
export type SecurityHeaders = (scriptHashes?: readonly string[]) => Promise<Record<string, string>>;

export function securityHeaders(context: Pick<ServerContext, 'appDir' | 'packageDir' | 'runtimeConfig'>): SecurityHeaders {
  const policy = policySource(context);
  return async (scriptHashes) => {
    const { connect, text } = await policy();
    return {
      'x-content-type-options': 'nosniff',
      'content-security-policy': scriptHashes?.length ? contentSecurityPolicy({ connect, scriptHashes }) : text,
      'referrer-policy': 'no-referrer',
    };
  };
}

const pageScripts = new WeakMap<FastifyRequest, readonly string[]>();

/** The answer to `request` is the app's page: its inline scripts with these hashes may run. */
export function allowPageScripts(request: FastifyRequest, hashes: readonly string[]): void {
  pageScripts.set(request, hashes);
}

/**
 * Adds the headers to every answer that passes through the routes and the error and not-found handlers. Answers
 * written outside them (malformed addresses, requests Node cannot parse) add them themselves.
 */
export function addSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  app.addHook('onSend', async (request, reply) => {
    reply.headers(await headers(pageScripts.get(request)));
  });
}
