import type { HttpClient } from './platform/types';

/** Build and deployment settings, read from the runtime `config.json` beside the app. */
export interface AppConfig {
  /** Scheme and host of the organiser's backend; "" means the app's own origin. */
  backendBaseUrl: string;
  /** Where announcements and releases are published; "" means the app's own origin. */
  contentBaseUrl: string;
  twitter: { apiKey: string; apiSecret: string };
  linkedin: { apiKey: string };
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
  twitter: { apiKey: '', apiSecret: '' },
  linkedin: { apiKey: '' },
  push: { applicationServerKey: '' },
  requestTimeoutMs: 15000,
  diagnostics: false,
};

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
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
    twitter: { apiKey: text(twitter.apiKey, ''), apiSecret: text(twitter.apiSecret, '') },
    linkedin: { apiKey: text(linkedin.apiKey, '') },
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
