import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { FEED_PROXY_PATH } from '../../src/protocol/feed';
import type { ServerContext } from '../context';
import type { TwitterServerSettings } from '../runtime-config';

export { FEED_PROXY_PATH };

export const FEED_TOKEN_PATH = `${FEED_PROXY_PATH}/oauth2/token`;
export const FEED_SEARCH_PATH = `${FEED_PROXY_PATH}/1.1/search/tweets.json`;

/** Longest search query passed on. */
const MAX_QUERY = 2000;

/** How long a token the stand-in hands out is taken by its search. */
export const FEED_TOKEN_LIFETIME_MS = 15 * 60 * 1000;

function sendError(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).send({ statusCode: status, error, message });
}

/** The answer's JSON when the service accepted the request; undefined for anything else. */
async function answerOf(response: Response): Promise<unknown> {
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

/** An application-only token for the server's credentials; undefined whatever went wrong. */
async function requestToken(settings: TwitterServerSettings): Promise<string | undefined> {
  const credential = Buffer.from(`${settings.apiKey}:${settings.apiSecret}`, 'utf8').toString('base64');
  try {
    const response = await fetch(`${settings.apiBaseUrl}/oauth2/token?grant_type=client_credentials`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', authorization: `Basic ${credential}` },
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    const token = ((await answerOf(response)) as { access_token?: unknown } | null | undefined)?.access_token;
    return typeof token === 'string' && token !== '' ? token : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The service's bearer token, asked for once and kept; requests that come while it is being asked for share
 * that one request. A failed request is not kept, so the next caller asks again.
 */
class ServiceToken {
  private token: string | undefined;
  private pending: Promise<string | undefined> | undefined;

  constructor(private readonly settings: TwitterServerSettings) {}

  get(): Promise<string | undefined> {
    if (this.token !== undefined) return Promise.resolve(this.token);
    this.pending ??= requestToken(this.settings)
      .then((token) => (this.token = token))
      .finally(() => (this.pending = undefined));
    return this.pending;
  }

  /** Forgets a token the service refused, unless a newer one has taken its place. */
  refused(token: string): void {
    if (this.token === token) this.token = undefined;
  }
}

/**
 * The tokens handed to the app, each taken by the search until it expires. A token carries its expiry and a
 * signature with a key made from the server's feed secret, so every process of the server takes the tokens any
 * of them handed out, and none is kept in memory: 6 bytes of expiry, 10 random, 16 of signature.
 */
class HandedOutTokens {
  private readonly key: Buffer;

  constructor(settings: TwitterServerSettings) {
    this.key = createHmac('sha256', settings.apiSecret).update(`feed stand-in tokens of ${settings.apiKey}`).digest();
  }

  private signature(head: Buffer): Buffer {
    return createHmac('sha256', this.key).update(head).digest().subarray(0, 16);
  }

  issue(now: number): string {
    const head = Buffer.alloc(16);
    head.writeUIntBE(now + FEED_TOKEN_LIFETIME_MS, 0, 6);
    randomBytes(10).copy(head, 6);
    return Buffer.concat([head, this.signature(head)]).toString('base64url');
  }

  accepts(token: string, now: number): boolean {
    const bytes = Buffer.from(token, 'base64url');
    if (bytes.length !== 32 || bytes.toString('base64url') !== token) return false;
    const head = bytes.subarray(0, 16);
    if (!timingSafeEqual(bytes.subarray(16), this.signature(head))) return false;
    return head.readUIntBE(0, 6) > now;
  }
}

/** The search as the app asked for it (its query text passed on unchanged), with the service's bearer token. */
async function search(settings: TwitterServerSettings, query: string, token: string): Promise<{ status: number; answer: unknown }> {
  try {
    const response = await fetch(`${settings.apiBaseUrl}/1.1/search/tweets.json${query === '' ? '' : `?${query}`}`, {
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    return { status: response.status, answer: await answerOf(response) };
  } catch {
    return { status: 0, answer: undefined };
  }
}

/**
 * The social feed's stand-in: the app's token request and search, answered against the configured service with
 * the server's credentials, so that the key and secret never reach a device. The service's bearer token stays
 * here too: the app gets a random token of this server's (signed, so that every process of it takes it), which
 * only this search takes, for a quarter of an hour. Without the server's feed settings it answers a token-less response and an empty list. Nothing of a
 * request's headers is logged.
 */
export const twitterRoutes: FastifyPluginAsync<ServerContext> = async (app, context) => {
  const serviceToken = context.twitter === undefined ? undefined : new ServiceToken(context.twitter);
  const handedOut = context.twitter === undefined ? undefined : new HandedOutTokens(context.twitter);

  // The token request is a form request without a body; whatever it carries is not read.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) =>
    done(null, undefined),
  );

  app.post(FEED_TOKEN_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (serviceToken === undefined || handedOut === undefined) return { token_type: 'bearer' };
    if ((await serviceToken.get()) === undefined) return sendError(reply, 502, 'Bad Gateway', 'The feed service gave no token');
    return { token_type: 'bearer', access_token: handedOut.issue(Date.now()) };
  });

  app.get(FEED_SEARCH_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const settings = context.twitter;
    if (settings === undefined || serviceToken === undefined || handedOut === undefined) return { statuses: [] };
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
    if (query.length > MAX_QUERY) return sendError(reply, 414, 'URI Too Long', 'The search query is too long');
    const given = /^Bearer ([!-~]+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (given === undefined) return sendError(reply, 401, 'Unauthorized', 'The search needs a bearer token');
    if (!handedOut.accepts(given, Date.now())) return sendError(reply, 401, 'Unauthorized', 'The bearer token is unknown or expired');
    let answer: unknown;
    // A token the service no longer takes is replaced once.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const token = await serviceToken.get();
      if (token === undefined) return sendError(reply, 502, 'Bad Gateway', 'The feed service gave no token');
      const result = await search(settings, query, token);
      answer = result.answer;
      if (result.status !== 401) break;
      serviceToken.refused(token);
    }
    if (typeof answer !== 'object' || answer === null || !Array.isArray((answer as { statuses?: unknown }).statuses)) {
      return sendError(reply, 502, 'Bad Gateway', 'The feed service gave no list of posts');
    }
    return answer;
  });
};
