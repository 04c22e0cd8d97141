// Files without a fresh compressed sibling beside them (a package folder's, a file edited after its siblings were
// written) are compressed when first asked for; each form is kept while its file stays the same.
import { readFile } from 'node:fs/promises';
import { compress, type Encoding } from './precompress';

/** Larger files are sent as they are rather than held in memory. */
const MAX_BYTES = 8 * 1024 * 1024;
/** The compressed forms kept at most, by their size; the least recently sent go first. */
const KEPT_BYTES = 64 * 1024 * 1024;

interface Packed {
  identity: string;
  body: Promise<Buffer | undefined>;
  bytes: number;
}

const kept = new Map<string, Packed>();
let keptBytes = 0;

function forget(key: string): void {
  const entry = kept.get(key);
  if (!entry) return;
  kept.delete(key);
  keptBytes -= entry.bytes;
}

/** Packs the bytes, or undefined where that would not make them smaller (as the written siblings). */
async function pack(path: string, encoding: Encoding): Promise<Buffer | undefined> {
  const bytes = await readFile(path);
  if (bytes.length === 0 || bytes.length > MAX_BYTES) return undefined;
  // Made once per file, so a quick brotli level serves as well as the highest.
  const packed = await compress(bytes, encoding, { brotliQuality: 5, gzipLevel: 6 });
  return packed.length < bytes.length ? packed : undefined;
}

/**
 * The file at `path` (whose size, times and inode give `identity`) compressed with `encoding`, or undefined
 * where it is not worth it or cannot be read.
 */
export async function packedFile(path: string, identity: string, size: number, encoding: Encoding): Promise<Buffer | undefined> {
  if (size === 0 || size > MAX_BYTES) return undefined;
  const key = `${encoding}:${path}`;
  let entry = kept.get(key);
  if (entry?.identity === identity) {
    // Most recently sent last.
    kept.delete(key);
    kept.set(key, entry);
  } else {
    forget(key);
    entry = { identity, body: pack(path, encoding).catch(() => undefined), bytes: 0 };
    kept.set(key, entry);
    const made = entry;
    void made.body.then((body) => {
      if (kept.get(key) !== made) return;
      made.bytes = body?.length ?? 0;
      keptBytes += made.bytes;
      for (const [oldest] of kept) {
        if (keptBytes <= KEPT_BYTES || oldest === key) break;
        forget(oldest);
      }
    });
  }
  return entry.body;
}
