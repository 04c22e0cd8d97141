// Decisions about addresses found in untrusted markup: link schemes, image sources, package paths, style addresses.
// Plain string work, so it runs (and is tested) without a DOM.

/** Schemes a link in content may use; any other scheme marks the link unsafe. */
export const LINK_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'ftp', 'mailto', 'file', 'geo', 'tel', 'local']);

/** Schemes an image may be loaded from, besides the inline images of DATA_IMAGE. */
const IMAGE_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

/** Inline images of raster types only; SVG and every other data: payload is refused. */
const DATA_IMAGE = /^data:image\/(?:png|jpeg|gif|webp);base64,[a-z0-9+/=\s]*$/i;

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * The text a browser would parse as the address: it drops tabs and line breaks anywhere and
 * control characters and spaces at both ends ("java\tscript:" is "javascript:").
 */
export function compactUrl(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

export type UrlKind =
  | { kind: 'relative'; path: string }
  | { kind: 'scheme'; scheme: string; url: string }
  /** Looks like a scheme but is not a well-formed one ("java\u0000script:"); never followed. */
  | { kind: 'invalid' };

/** What an address is: a relative path, an address with a scheme (lower case), or neither. */
export function classifyUrl(value: string): UrlKind {
  const url = compactUrl(value);
  const match = SCHEME.exec(url);
  if (match) return { kind: 'scheme', scheme: match[1]!.toLowerCase(), url };
  // A colon before the first "/", "?" or "#" is a scheme to the browser's parser unless it is a valid one.
  const head = url.split(/[/?#]/, 1)[0] ?? '';
  if (head.includes(':')) return { kind: 'invalid' };
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(url)) return { kind: 'invalid' };
  return { kind: 'relative', path: url };
}

/** Whether a link address may be followed: an allowed scheme or a relative path. */
export function isAllowedLink(value: string): boolean {
  const url = classifyUrl(value);
  return url.kind === 'relative' || (url.kind === 'scheme' && LINK_SCHEMES.has(url.scheme));
}

/** Whether an address is a web address (http or https) rather than mail, phone, map, file or relative. */
export function isWebUrl(value: string): boolean {
  const url = classifyUrl(value);
  return url.kind === 'scheme' && (url.scheme === 'http' || url.scheme === 'https');
}

/**
 * A path of the package ("img/x.png", "./img/x.png", "../x.png") joined to the package's base address.
 * Absolute paths ("/x"), network paths ("//host/x"), fragments and queries stay as they are, and so does
 * every path while the base is empty.
 */
export function resolvePackagePath(path: string, packageBase: string): string {
  if (packageBase === '' || /^[/?#]/.test(path)) return path;
  const base = packageBase.endsWith('/') ? packageBase : `${packageBase}/`;
  return base + path.replace(/^(?:\.\/)+/, '');
}

/** The value an image's src keeps, or undefined when it must go. */
export function safeImageSource(value: string, packageBase: string): string | undefined {
  const url = classifyUrl(value);
  if (url.kind === 'relative') return url.path === '' ? undefined : resolvePackagePath(url.path, packageBase);
  if (url.kind === 'scheme' && IMAGE_SCHEMES.has(url.scheme)) return url.url;
  if (url.kind === 'scheme' && url.scheme === 'data' && DATA_IMAGE.test(url.url)) return url.url;
  return undefined;
}

/** The address of a record's package image (a photo, a logo); "" without one or for one that may not be shown. */
export function recordImageSource(value: unknown): string {
  return typeof value === 'string' && value !== '' ? (safeImageSource(value, '') ?? '') : '';
}

/** Whether style may load an image from an address: a web, relative or inline raster image. */
export function isStyleImageUrl(value: string): boolean {
  const url = classifyUrl(value);
  return url.kind === 'relative' || (url.kind === 'scheme' && (IMAGE_SCHEMES.has(url.scheme) || (url.scheme === 'data' && DATA_IMAGE.test(url.url))));
}

/** Whether a floor plan's style may refer to an address: one of the drawing's own elements or an inline raster image. */
export function isDrawingStyleUrl(value: string): boolean {
  const url = compactUrl(value);
  // eslint-disable-next-line no-control-regex
  return (url.startsWith('#') && !/[\u0000-\u001f]/.test(url)) || DATA_IMAGE.test(url);
}
