import { FEED_PROXY_PATH } from '../src/protocol/feed';
import { CALLBACK_PATH, TOKEN_EXCHANGE_REQUEST_SCHEMA } from '../src/protocol/linkedin';

/**
 * The app's runtime settings, read by the app from `config.json` beside its index.html.
 * - backendBaseUrl: scheme and host of the organiser's backend; "" is the origin the app was loaded from, which
 *   is this server whatever name or proxy it is reached through.
 * - contentBaseUrl: where announcements and package releases are published; "" as above.
 * - twitter.tokenProxyUrl: where the app sends the social feed's requests; this server's stand-in, which adds
 *   its own credentials (or answers an empty feed without them). twitter.apiKey / twitter.apiSecret are for
 *   builds that call the service themselves, and ship to every device; twitter.apiBaseUrl may be set in a
 *   config.json file.
 * - linkedin.apiKey: client id of the social sign-in; empty leaves it unavailable.
 * - linkedin.tokenExchangeUrl: where the app sends the sign-in's code for its token; this server's exchange
 *   when it has the sign-in settings below. linkedin.apiSecret (an in-app exchange), redirectUrl,
 *   signInBaseUrl and apiBaseUrl may be set in a config.json file; the app has defaults for them.
 * - push.applicationServerKey: the organiser's public web push key (base64url); absent or empty, the app asks
 *   for no push token.
 */
export interface RuntimeConfig {
  backendBaseUrl: string;
  contentBaseUrl: string;
  twitter: { apiKey: string; apiSecret: string; apiBaseUrl?: string; tokenProxyUrl?: string };
  linkedin: {
    apiKey: string;
    apiSecret?: string;
    tokenExchangeUrl?: string;
    redirectUrl?: string;
    signInBaseUrl?: string;
    apiBaseUrl?: string;
  };
  push?: { applicationServerKey: string };
  /** Offers the app's diagnostics handle (browser console, browser tests). */
  diagnostics?: boolean;
}

export function defaultRuntimeConfig(): RuntimeConfig {
  return {
    backendBaseUrl: '',
    contentBaseUrl: '',
    twitter: { apiKey: '', apiSecret: '', tokenProxyUrl: FEED_PROXY_PATH },
    linkedin: { apiKey: '' },
  };
}

/**
 * The server's own sign-in settings, for its token exchange. The secret comes only from the environment
 * and never goes into an answer or a log.
 */
export interface LinkedInServerSettings {
  clientId: string;
  clientSecret: string;
  /** Scheme and host of the sign-in pages, which serve the token exchange. */
  signInBaseUrl: string;
  /** Milliseconds before the exchange is given up. */
  timeoutMs: number;
  /** Scheme and host of the profile API, which confirms who a sign-in's token belongs to (default LinkedIn's). */
  apiBaseUrl?: string;
  /**
   * The redirect address registered with the sign-in service, the only one the exchange passes codes on for;
   * without it, this server's own loopback address on its port.
   */
  redirectUrl?: string;
}

export const DEFAULT_SIGN_IN_BASE_URL = 'https://www.linkedin.com';
export const DEFAULT_API_BASE_URL = 'https://api.linkedin.com';

/**
 * LINKEDIN_CLIENT_ID and LINKEDIN_CLIENT_SECRET (both needed), LINKEDIN_SIGN_IN_URL, LINKEDIN_API_URL and
 * LINKEDIN_REDIRECT_URL (optional); undefined when the server offers no token exchange. Throws on a redirect
 * address that is no callback address.
 */
export function linkedInSettingsFromEnv(env: Record<string, string | undefined>): LinkedInServerSettings | undefined {
  const clientId = env.LINKEDIN_CLIENT_ID?.trim() ?? '';
  const clientSecret = env.LINKEDIN_CLIENT_SECRET?.trim() ?? '';
  if (clientId === '' || clientSecret === '') return undefined;
  const signInBaseUrl = env.LINKEDIN_SIGN_IN_URL?.trim().replace(/\/+$/, '') || DEFAULT_SIGN_IN_BASE_URL;
  const apiBaseUrl = env.LINKEDIN_API_URL?.trim().replace(/\/+$/, '');
  const redirectUrl = env.LINKEDIN_REDIRECT_URL?.trim();
  if (redirectUrl && !new RegExp(TOKEN_EXCHANGE_REQUEST_SCHEMA.properties.redirect_uri.pattern).test(redirectUrl)) {
    throw new Error(`LINKEDIN_REDIRECT_URL must be an http or https address whose path is "${CALLBACK_PATH}"`);
  }
  return {
    clientId,
    clientSecret,
    signInBaseUrl,
    timeoutMs: 15000,
    ...(apiBaseUrl ? { apiBaseUrl } : {}),
    ...(redirectUrl ? { redirectUrl } : {}),
  };
}

/** The server's own credentials for the social feed, which its stand-in adds; they never go into an answer or a log. */
export interface TwitterServerSettings {
  apiKey: string;
  apiSecret: string;
  /** Scheme and host of the feed's web API. */
  apiBaseUrl: string;
  /** Milliseconds before a request to it is given up. */
  timeoutMs: number;
}

export const DEFAULT_TWITTER_API_URL = 'https://api.twitter.com';

/** TWITTER_API_KEY and TWITTER_API_SECRET (both needed) and TWITTER_API_URL (optional); undefined without them. */
export function twitterSettingsFromEnv(env: Record<string, string | undefined>): TwitterServerSettings | undefined {
  const apiKey = env.TWITTER_API_KEY?.trim() ?? '';
  const apiSecret = env.TWITTER_API_SECRET?.trim() ?? '';
  if (apiKey === '' || apiSecret === '') return undefined;
  const apiBaseUrl = env.TWITTER_API_URL?.trim().replace(/\/+$/, '') || DEFAULT_TWITTER_API_URL;
  return { apiKey, apiSecret, apiBaseUrl, timeoutMs: 15000 };
}
