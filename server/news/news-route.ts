import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { hostedPackage } from '../backend/hosted-package';
import { contentTypes } from '../content-types';
import type { ServerContext } from '../context';
import { parseRequestPath } from '../request-path';
import { fileExists, rootFor, sendFromRoot } from '../static-files';
import { NEWS_FILE, packageNewsPath, readPublishedNews } from './news-file';

function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}

/** Sends announcement file text; apps ask again on every use (no-cache) and get a 304 while it is unchanged. */
function sendNews(request: FastifyRequest, reply: FastifyReply, text: string): FastifyReply {
  const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 32)}"`;
  reply.header('etag', etag).header('cache-control', 'no-cache').type(contentTypes['.json'] ?? 'application/json');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.send(text);
}

/**
 * /app-data/<slug>/www/data/<eventSlug>/news.json: the current announcements of a conference the package lists
 * under both slugs. The file the organiser published in the data directory wins; without one, or when it does
 * not read as an announcement file (logged), the package's own file; without that, an empty list.
 */
export const newsRoute: FastifyPluginAsync<ServerContext> = async (app, context) => {
  const hosted = hostedPackage(context);
  app.get('/app-data/*', async (request, reply) => {
    const target = parseRequestPath(request.url);
    if (!target.ok) {
      if (target.status === 404) return notFound(reply);
      throw Object.assign(new Error('Malformed path'), { statusCode: 400 });
    }
    const [, slug, www, data, eventSlug, file, ...rest] = target.path.split('/');
    if (www !== 'www' || data !== 'data' || file !== NEWS_FILE || rest.length > 0) return notFound(reply);
    const conference = (await hosted.conferences()).find((entry) => entry.slug === slug && entry.eventSlug === eventSlug);
    if (conference === undefined) return notFound(reply);

    const published = await readPublishedNews(context.dataDir, conference.eventSlug);
    if (published.kind === 'file') return sendNews(request, reply, published.text);
    if (published.kind === 'broken') {
      request.log.warn(`The published announcement file of ${conference.eventSlug} ${published.problem}; sending the package's file`);
    }
    const packagePath = packageNewsPath(conference.eventSlug);
    const root = rootFor(packagePath, context);
    if (await fileExists(join(root, packagePath))) return sendFromRoot(reply, root, packagePath);
    return sendNews(request, reply, '[]\n');
  });
};
