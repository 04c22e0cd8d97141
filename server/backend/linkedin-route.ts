import type { FastifyPluginAsync } from 'fastify';
import {
  CALLBACK_CHANNEL,
  CALLBACK_PATH,
  TOKEN_EXCHANGE_PATH,
  TOKEN_EXCHANGE_REQUEST_SCHEMA,
  type TokenExchangeAnswer,
  type TokenExchangeRequest,
} from '../../src/protocol/linkedin';
import type { ServerContext } from '../context';
import type { LinkedInServerSettings } from '../runtime-config';
import { checkedBody, checkTextLengths } from './request-body';
import { acceptedRedirects } from './sign-in-redirect';
import { attemptThrottle, retryAfterSeconds, tokenExchangeCounters } from './throttle';

export { CALLBACK_PATH, TOKEN_EXCHANGE_PATH };

export const CALLBACK_SCRIPT_PATH = '/callback.js';

/** The page the sign-in returns to. It runs no inline script (the security policy allows none). */
const CALLBACK_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Signing in</title>
<script src="${CALLBACK_SCRIPT_PATH}"></script>
</head>
<body>
<p>Signing in. You can close this window.</p>
</body>
</html>
`;

/**
 * Hands the page's address (with the code) to the app that opened the sign-in window, over a channel of the
 * app's origin, takes the code out of the window's history and closes the window.
 */
const CALLBACK_SCRIPT = `(function () {
  var url = window.location.href;
  try { window.history.replaceState(null, '', window.location.pathname); } catch (e) {}
  if (typeof BroadcastChannel === 'function') {
    var channel = new BroadcastChannel(${JSON.stringify(CALLBACK_CHANNEL)});
    channel.postMessage({ url: url });
    channel.close();
  }
  window.close();
})();
`;

function sendError(reply: { code(status: number): { send(body: unknown): unknown } }, status: number, error: string, message: string) {
  return reply.code(status).send({ statusCode: status, error, message });
}

/** Posts the code with the server's credentials; the token, or undefined whatever went wrong. */
async function exchange(settings: LinkedInServerSettings, body: TokenExchangeRequest): Promise<string | undefined> {
  const form = new URLSearchParams({
    grant_type: 'authorization_code',
    code: body.code,
    redirect_uri: body.redirect_uri,
    client_id: settings.clientId,
    client_secret: settings.clientSecret,
  });
  try {
    const response = await fetch(`${settings.signInBaseUrl}/oauth/v2/accessToken`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: form.toString(),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    const token = ((await response.json()) as { access_token?: unknown } | null)?.access_token;
    return typeof token === 'string' && token !== '' ? token : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The social sign-in's side of the server: the callback page the sign-in redirects to, and the token
 * exchange, which keeps the client secret off the devices and passes on only codes for this app's redirect
 * address; without the server's sign-in settings it answers 503. Neither logs a code, a token or the secret.
 */
export const linkedInRoutes: FastifyPluginAsync<ServerContext> = async (app, context) => {
    const throttle = attemptThrottle(context.store.db);
    app.get(CALLBACK_PATH, async (_request, reply) =>
      reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(CALLBACK_PAGE),
    );
    app.get(CALLBACK_SCRIPT_PATH, async (_request, reply) =>
      reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(CALLBACK_SCRIPT),
    );

    app.post<{ Body: TokenExchangeRequest }>(TOKEN_EXCHANGE_PATH, checkedBody(TOKEN_EXCHANGE_REQUEST_SCHEMA), async (request, reply) => {
      checkTextLengths(TOKEN_EXCHANGE_REQUEST_SCHEMA, request.body);
      const settings = context.linkedIn;
      reply.header('cache-control', 'no-store');
      if (settings === undefined) return sendError(reply, 503, 'Service Unavailable', 'The sign-in is not set up on this server');
      if (!acceptedRedirects(settings, app.server.address()).includes(request.body.redirect_uri)) {
        return sendError(reply, 400, 'Bad Request', 'redirect_uri must be this app\u2019s redirect address');
      }
      // Exchanges that give no token make the address wait, as failed logins do.
      const attempt = await throttle.attempt(tokenExchangeCounters(request.ip), () => exchange(settings, request.body), (token) => token !== undefined);
      if (attempt.waitMs !== undefined) return sendError(reply.header('retry-after', retryAfterSeconds(attempt.waitMs)), 429, 'Too Many Requests', 'Too many sign-ins failed; please try again later');
      const token = attempt.value;
      if (token === undefined) return sendError(reply, 502, 'Bad Gateway', 'The sign-in service gave no token');
      const answer: TokenExchangeAnswer = { access_token: token };
      return answer;
    });
};
