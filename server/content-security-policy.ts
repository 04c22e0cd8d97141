// The Content-Security-Policy of the app: sent by the server on every answer, and written into the built
// index.html as a meta tag for hosts that cannot send headers. Pure, so the build can use it too.

export interface PolicyOptions {
  /** Origins the app talks to besides its own: the configured backend and content servers. */
  connect?: readonly string[];
  /** The meta tag form: without frame-ancestors, which only a header can set. */
  metaTag?: boolean;
  /** Inline scripts of the page allowed by their hashes (`'sha256-...'`). */
  scriptHashes?: readonly string[];
}

/**
 * - scripts only from the app's origin and the page's own inline scripts by hash; 'wasm-unsafe-eval' lets SQLite
 *   compile its WebAssembly;
 * - styles inline as well (Ionic's components, `style` attributes of package HTML);
 * - images from the package, inline images and web images the package names;
 * - connections to the app's origin, the configured servers and https addresses (documents the package links to
 *   are downloaded); the build cannot know the configured servers, so the meta tag allows any web address;
 * - the document viewer opens a downloaded PDF as a blob: page, which inherits this policy.
 */
export function contentSecurityPolicy(options: PolicyOptions = {}): string {
  const connect = options.metaTag === true ? ['https:', 'http:'] : [...new Set(options.connect ?? [])].concat('https:');
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...(options.scriptHashes ?? []), "'wasm-unsafe-eval'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'https:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...connect],
    ['worker-src', "'self'"],
    ['object-src', 'blob:'],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  if (options.metaTag !== true) directives.push(['frame-ancestors', "'none'"]);
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** The origin of a configured base URL, when it names another web server; undefined for "" or a path. */
export function originOf(baseUrl: unknown): string | undefined {
  if (typeof baseUrl !== 'string' || baseUrl === '') return undefined;
  try {
    const url = new URL(baseUrl);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The origins a runtime configuration's backend and content base URLs point to, and those of the sign-in's
 * token exchange and profile API, and of the social feed's service and stand-in.
 */
export function configuredOrigins(config: unknown): string[] {
  const record = (value: unknown) => (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const { backendBaseUrl, contentBaseUrl, linkedin, twitter } = record(config);
  const { tokenExchangeUrl, signInBaseUrl, apiBaseUrl } = record(linkedin);
  const feed = record(twitter);
  return [backendBaseUrl, contentBaseUrl, tokenExchangeUrl, signInBaseUrl, apiBaseUrl, feed.apiBaseUrl, feed.tokenProxyUrl]
    .map(originOf)
    .filter((origin): origin is string => origin !== undefined);
}
