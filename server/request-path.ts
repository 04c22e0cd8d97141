/**
 * Turns the path of a request URL into a file path relative to a served folder, or says why it cannot be one.
 * The checks run on the decoded text, so encoded forms ("%2e%2e", "%2f", "%5c") are caught as well as plain ones.
 */
export type RequestPath =
  | { ok: true; /** "" for the root, otherwise segments joined by "/" */ path: string }
  | { ok: false; status: 400 | 404 };

const badRequest: RequestPath = { ok: false, status: 400 };
const notFound: RequestPath = { ok: false, status: 404 };
// Control characters (NUL included) are never part of a file name we serve.
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f]/;

export function parseRequestPath(url: string): RequestPath {
  const rawPath = url.split(/[?#]/, 1)[0] ?? '';
  if (!rawPath.startsWith('/')) return badRequest;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return badRequest;
  }
  if (controlCharacters.test(decoded)) return badRequest;
  if (decoded === '/') return { ok: true, path: '' };
  // "?" and "#" can only arrive encoded; the file sender would read them as URL syntax.
  if (/[\\?#]/.test(decoded)) return notFound;
  const segments = decoded.slice(1).split('/');
  // Empty segments cover "//absolute" paths and trailing slashes (no directory listings); a leading dot covers
  // ".", ".." and hidden files.
  if (segments.some((segment) => segment === '' || segment.startsWith('.'))) return notFound;
  return { ok: true, path: segments.join('/') };
}
