/*
 * Maps a file name to the Content-Type header value it is served with, by a table lookup on the
 * lower-cased extension.
 */
import { extname } from 'node:path';

/** Content types by file extension. Anything not listed goes out as application/octet-stream. */
export const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.pdf': 'application/pdf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
};

export const fallbackContentType = 'application/octet-stream';

/**
 * Only the last extension counts, in either case: `Photo.JPG` gives `.jpg` and so image/jpeg,
 * `a.tar.gz` gives `.gz`, which is not listed. A name without an extension, or a dotfile such as
 * `.env`, gives an empty key and gets the fallback.
 */
export function contentTypeFor(fileName: string): string {
  return contentTypes[extname(fileName).toLowerCase()] ?? fallbackContentType;
}
