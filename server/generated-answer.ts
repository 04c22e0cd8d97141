import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncodings, compress, type Encoding } from './precompress';

/** A strong ETag of an answer's text. */
export function etagOf(text: string | Buffer): string {
  return `"${createHash('sha256').update(text).digest('base64url').slice(0, 32)}"`;
}

/** Whether an If-None-Match header names the tag (a list, weak tags and `*` as HTTP has them). */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const strong = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const value = tag.trim();
    return value === '*' || value.replace(/^W\//, '') === strong;
  });
}

interface Prepared {
  etag: string;
  text: string;
  packed: Map<Encoding, Promise<Buffer>>;
}

/**
 * Answers made by the server rather than read from a file, revalidated by ETag (304 while unchanged) and sent
 * compressed when the client accepts it. The compressed forms of the latest text are kept.
 */
export function generatedAnswer(contentType: string) {
  let latest: Prepared | undefined;
  return async (request: FastifyRequest, reply: FastifyReply, text: string): Promise<FastifyReply> => {
    if (latest?.text !== text) latest = { etag: etagOf(text), text, packed: new Map() };
    const prepared = latest;
    reply.header('etag', prepared.etag).header('cache-control', 'no-cache').header('vary', 'accept-encoding').type(contentType);
    if (matchesIfNoneMatch(request.headers['if-none-match'], prepared.etag)) return reply.code(304).send();
    const encoding = acceptedEncodings(request.headers['accept-encoding'])[0];
    if (encoding === undefined) return reply.send(text);
    let packed = prepared.packed.get(encoding);
    if (packed === undefined) {
      // Made once per text, so a quick brotli level serves as well as the highest.
      packed = compress(Buffer.from(text), encoding, { brotliQuality: 5, gzipLevel: 6 });
      prepared.packed.set(encoding, packed);
    }
    const body = await packed;
    // A short text may not shrink; it goes as it is then.
    if (body.length >= Buffer.byteLength(text)) return reply.send(text);
    return reply.header('content-encoding', encoding).send(body);
  };
}
