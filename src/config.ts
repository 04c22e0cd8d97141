import type { HttpClient } from './platform/types';

/** The social sign-in's addresses and credentials. */
export interface LinkedInSettings {
  /** The app's client id; "" leaves the sign-in unavailable. */
  apiKey: string;
  /**
   * The client secret, for builds that exchange the code themselves; a public app leaves it "" and sets
   * `tokenExchangeUrl` instead.
   */
  apiSecret: string;
  /** The organiser's token exchange, which holds the secret; a path is on the app's own origin; "" exchanges in the app. */
  tokenExchangeUrl: string;
  /** Where the sign-in returns with the code; "" is the app's own origin with the path "/callback". */
  redirectUrl: string;
  /** Scheme and host of the sign-in pages (authorization and token exchange). */
  signInBaseUrl: string;
  /** Scheme and host of the profile API. */
  apiBaseUrl: string;
}

/** The social feed's service and credentials. */
export interface TwitterSettings {
  /** Consumer key and secret; a public build leaves them "" and sets `tokenProxyUrl` instead. */
  apiKey: string;
  apiSecret: string;
  /** Scheme and host of the feed's web API. */
  apiBaseUrl: string;
  /**
   * The organiser's stand-in for the web API, which holds the key and secret: both requests go there and the
   * app sends no credentials; a path is on the app's own origin; "" calls `apiBaseUrl` with the key and secret.
   */
  tokenProxyUrl: string;
}

/** Build and deployment settings, read from the runtime `config.json` beside the app. */
export interface AppConfig {
  /** Scheme and host of the organiser's backend; "" means the app's own origin. */
  backendBaseUrl: string;
  /** Where announcements and releases are published; "" means the app's own origin. */
  contentBaseUrl: string;
  twitter: TwitterSettings;
  linkedin: LinkedInSettings;
  /** Web push: the organiser's public application server key (base64url); "" asks for no push token. */
  push: { applicationServerKey: string };
  /** Milliseconds before a backend request is given up. */
  requestTimeoutMs: number;
  /** Offers the diagnostics handle `window.conferenceApp` in a production build. */
  diagnostics: boolean;
}

export const DEFAULT_CONFIG: AppConfig = {
  backendBaseUrl: '',
  contentBaseUrl: '',
  twitter: { apiKey: '', apiSecret: '', apiBaseUrl: 'https://api.twitter.com', tokenProxyUrl: '' },
  linkedin: {
    apiKey: '',
    apiSecret: '',
    tokenExchangeUrl: '',
    redirectUrl: '',
    signInBaseUrl: 'https://www.linkedin.com',
    apiBaseUrl: 'https://api.linkedin.com',
  },
  push: { applicationServerKey: '' },
  requestTimeoutMs: 15000,
  diagnostics: false,
};

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** A scheme and host without trailing slashes; a missing or empty one keeps the default. */
function baseUrl(value: unknown, fallback: string): string {
  return text(value, '').replace(/\/+$/, '') || fallback;
}

/** Merges a parsed `config.json` over the defaults, keeping only members of the right type. */
export function parseConfig(raw: unknown): AppConfig {
  const source = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const twitter = (source.twitter ?? {}) as Record<string, unknown>;
  const linkedin = (source.linkedin ?? {}) as Record<string, unknown>;
  const push = (source.push ?? {}) as Record<string, unknown>;
  const timeout = source.requestTimeoutMs;
  return {
    backendBaseUrl: text(source.backendBaseUrl, DEFAULT_CONFIG.backendBaseUrl).replace(/\/+$/, ''),
    contentBaseUrl: text(source.contentBaseUrl, DEFAULT_CONFIG.contentBaseUrl).replace(/\/+$/, ''),
    twitter: {
      apiKey: text(twitter.apiKey, ''),
      apiSecret: text(twitter.apiSecret, ''),
      apiBaseUrl: baseUrl(twitter.apiBaseUrl, DEFAULT_CONFIG.twitter.apiBaseUrl),
      tokenProxyUrl: text(twitter.tokenProxyUrl, '').replace(/\/+$/, ''),
    },
    linkedin: {
      apiKey: text(linkedin.apiKey, ''),
      apiSecret: text(linkedin.apiSecret, ''),
      tokenExchangeUrl: text(linkedin.tokenExchangeUrl, ''),
      redirectUrl: text(linkedin.redirectUrl, ''),
      signInBaseUrl: baseUrl(linkedin.signInBaseUrl, DEFAULT_CONFIG.linkedin.signInBaseUrl),
      apiBaseUrl: baseUrl(linkedin.apiBaseUrl, DEFAULT_CONFIG.linkedin.apiBaseUrl),
    },
    push: { applicationServerKey: text(push.applicationServerKey, '').trim() },
    requestTimeoutMs: typeof timeout === 'number' && timeout > 0 ? timeout : DEFAULT_CONFIG.requestTimeoutMs,
    diagnostics: source.diagnostics === true,
  };
}

/** Reads `config.json`; a missing or broken file leaves the defaults. */
export async function loadConfig(http: HttpClient): Promise<AppConfig> {
  try {
    return parseConfig(await http.getPackageJson('config.json'));
  } catch {
    return parseConfig(undefined);
  }
}
