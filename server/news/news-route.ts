import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { hostedPackage } from '../backend/hosted-package';
import { contentTypes } from '../content-types';
import type { ServerContext } from '../context';
import { parseRequestPath } from '../request-path';
import { fileExists, rootFor, sendFromRoot } from '../static-files';
import { NEWS_FILE, packageNewsPath } from './news-file';
import { importNewsFile, newsList, publishedNewsText } from './news-store';

function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}

const etagOf = (text: string) => `"${createHash('sha256').update(text).digest('base64url').slice(0, 32)}"`;

/** Sends announcement file text; apps ask again on every use (no-cache) and get a 304 while it is unchanged. */
function sendNews(request: FastifyRequest, reply: FastifyReply, text: string, etag = etagOf(text)): FastifyReply {
  reply.header('etag', etag).header('cache-control', 'no-cache').type(contentTypes['.json'] ?? 'application/json');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.send(text);
}

/**
 * /app-data/<slug>/www/data/<eventSlug>/news.json: the current announcements of a conference the package lists
 * under both slugs. The list the organiser published in the store wins; without one, the package's own file;
 * without that, an empty list. A news file of the earlier form left in the data folder is taken into the store
 * on first use; one that does not read as an announcement file is left alone (logged).
 */
export const newsRoute: FastifyPluginAsync<ServerContext> = async (app, context) => {
  const hosted = hostedPackage(context);
  const { db } = context.store;
  // Each conference's text as last read, kept while its revision stays: a check costs one small read.
  const known = new Map<string, { revision: number; text: string; etag: string }>();
  const published = async (eventSlug: string) => {
    const list = await newsList(db, eventSlug);
    if (list === undefined) return undefined;
    const kept = known.get(eventSlug);
    if (kept?.revision === list.revision) return kept;
    const read = await publishedNewsText(db, eventSlug);
    if (read === undefined) return undefined;
    const entry = { ...read, etag: etagOf(read.text) };
    known.set(eventSlug, entry);
    return entry;
  };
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

    let list = await published(conference.eventSlug);
    if (list === undefined) {
      const imported = await importNewsFile(db, context.dataDir, conference.eventSlug);
      if (imported.kind === 'stored') list = await published(conference.eventSlug);
      if (imported.kind === 'broken') {
        request.log.warn(`The published announcement file of ${conference.eventSlug} ${imported.problem}; sending the package's file`);
      }
    }
    if (list !== undefined) return sendNews(request, reply, list.text, list.etag);
    const packagePath = packageNewsPath(conference.eventSlug);
    const root = rootFor(packagePath, context);
    if (await fileExists(join(root, packagePath))) return sendFromRoot(reply, root, packagePath);
    return sendNews(request, reply, '[]\n');
  });
};
