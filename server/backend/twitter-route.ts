import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { FEED_PROXY_PATH } from '../../src/protocol/feed';
import type { ServerContext } from '../context';
import type { TwitterServerSettings } from '../runtime-config';

export { FEED_PROXY_PATH };

export const FEED_TOKEN_PATH = `${FEED_PROXY_PATH}/oauth2/token`;
export const FEED_SEARCH_PATH = `${FEED_PROXY_PATH}/1.1/search/tweets.json`;

/** Longest search query passed on. */
const MAX_QUERY = 2000;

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

/** The search as the app asked for it (its query text passed on unchanged), with the app's bearer token. */
async function search(settings: TwitterServerSettings, query: string, authorization: string): Promise<unknown> {
  try {
    const response = await fetch(`${settings.apiBaseUrl}/1.1/search/tweets.json${query === '' ? '' : `?${query}`}`, {
      headers: { 'content-type': 'application/json', authorization },
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    return await answerOf(response);
  } catch {
    return undefined;
  }
}

/**
 * The social feed's stand-in: the app's token request and search, answered against the configured service with
 * the server's credentials, so that the key and secret never reach a device. Without the server's feed
 * settings it answers a token-less response and an empty list. Nothing of a request's headers is logged.
 */
export const twitterRoutes: FastifyPluginAsync<ServerContext> = async (app, context) => {
  // The token request is a form request without a body; whatever it carries is not read.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) =>
    done(null, undefined),
  );

  app.post(FEED_TOKEN_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const settings = context.twitter;
    if (settings === undefined) return { token_type: 'bearer' };
    const token = await requestToken(settings);
    if (token === undefined) return sendError(reply, 502, 'Bad Gateway', 'The feed service gave no token');
    return { token_type: 'bearer', access_token: token };
  });

  app.get(FEED_SEARCH_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const settings = context.twitter;
    if (settings === undefined) return { statuses: [] };
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
    if (query.length > MAX_QUERY) return sendError(reply, 414, 'URI Too Long', 'The search query is too long');
    const authorization = request.headers.authorization ?? '';
    if (!/^Bearer [!-~]+$/.test(authorization)) return sendError(reply, 401, 'Unauthorized', 'The search needs a bearer token');
    const answer = await search(settings, query, authorization);
    if (typeof answer !== 'object' || answer === null || !Array.isArray((answer as { statuses?: unknown }).statuses)) {
      return sendError(reply, 502, 'Bad Gateway', 'The feed service gave no list of posts');
    }
    return answer;
  });
};
