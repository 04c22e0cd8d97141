/**
 * The app's runtime settings, read by the app from `config.json` beside its index.html.
 * - backendBaseUrl: scheme and host of the organiser's backend; "" is the origin the app was loaded from, which
 *   is this server whatever name or proxy it is reached through.
 * - contentBaseUrl: where announcements and package releases are published; "" as above.
 * - twitter.apiKey / twitter.apiSecret: credentials of the social search feed; empty leaves the feed empty.
 * - linkedin.apiKey: client id of the social sign-in; empty leaves it unavailable.
 * - push.applicationServerKey: the organiser's public web push key (base64url); absent or empty, the app asks
 *   for no push token.
 */
export interface RuntimeConfig {
  backendBaseUrl: string;
  contentBaseUrl: string;
  twitter: { apiKey: string; apiSecret: string };
  linkedin: { apiKey: string };
  push?: { applicationServerKey: string };
  /** Offers the app's diagnostics handle (browser console, browser tests). */
  diagnostics?: boolean;
}

export function defaultRuntimeConfig(): RuntimeConfig {
  return {
    backendBaseUrl: '',
    contentBaseUrl: '',
    twitter: { apiKey: '', apiSecret: '' },
    linkedin: { apiKey: '' },
  };
}
