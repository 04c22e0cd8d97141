import { copyFile, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { basename, dirname, extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// Files are sent compressed from siblings written beside them: `x.js.br` (brotli) and `x.js.gz` (gzip). A
// sibling is written only where it is smaller than the file, and counts only while it is not older than it.

export type Encoding = 'br' | 'gzip';

/** The sibling's suffix for each encoding, in the order the server prefers them. */
export const siblingSuffixes: ReadonlyArray<readonly [Encoding, string]> = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/** Formats that are compressed already; compressing them again gains nothing worth a second file. */
const compressedFormats = new Set([
  '.png', '.jpg', '.jpeg', '.gif', '.webp', '.avif', '.ico', '.woff', '.woff2', '.br', '.gz', '.zip', '.pdf',
  '.mp3', '.mp4', '.webm', '.ogg',
]);

/** Whether the path may have compressed siblings (it is no compressed format, nor a sibling itself). */
export function mayCompress(path: string): boolean {
  return !compressedFormats.has(extname(path).toLowerCase());
}

/** Whether a listed path is the compressed sibling of another listed path. */
export function isSiblingOf(path: string, listed: ReadonlySet<string>): boolean {
  return siblingSuffixes.some(([, suffix]) => path.endsWith(suffix) && listed.has(path.slice(0, -suffix.length)));
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export interface CompressionLevels {
  /** Brotli quality, 0 to 11; default 11. */
  brotliQuality?: number;
  /** Gzip level, 1 to 9; default 9. */
  gzipLevel?: number;
}

export function compress(bytes: Buffer, encoding: Encoding, levels: CompressionLevels = {}): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(bytes, { level: levels.gzipLevel ?? 9 });
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: levels.brotliQuality ?? 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

/** Writes a file by a rename of a hidden temporary one beside it, so a reader never sees it half-written. */
async function replaceFile(target: string, bytes: Buffer): Promise<void> {
  const temporary = join(dirname(target), `.${basename(target)}.${process.pid}.tmp`);
  try {
    await writeFile(temporary, bytes);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Writes the `.br` and `.gz` siblings of one file where they are smaller than it; a sibling that would not be
 * is removed, so none is left from an earlier version. Answers the encodings written.
 */
export async function precompressFile(file: string, levels: CompressionLevels = {}): Promise<Encoding[]> {
  const written: Encoding[] = [];
  if (!mayCompress(file)) return written;
  const bytes = await readFile(file);
  for (const [encoding, suffix] of siblingSuffixes) {
    const packed = await compress(bytes, encoding, levels);
    if (packed.length < bytes.length) {
      await replaceFile(file + suffix, packed);
      written.push(encoding);
    } else {
      await rm(file + suffix, { force: true });
    }
  }
  return written;
}

/** Runs work over the items, a few at a time (compression runs on Node's thread pool). */
export async function eachAtOnce<T>(items: readonly T[], work: (item: T) => Promise<void>, limit = Math.min(8, availableParallelism())): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const item = items[next];
      next += 1;
      await work(item as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

/** Writes the siblings of every file given (absolute paths), `lanes` files at a time. */
export async function precompressFiles(files: readonly string[], levels: CompressionLevels = {}, lanes?: number): Promise<void> {
  await eachAtOnce(
    files.filter(mayCompress),
    async (file) => {
      await precompressFile(file, levels);
    },
    lanes,
  );
}

/** The siblings of `file` that are not older than it, by encoding. */
export async function freshSiblings(file: string): Promise<Map<Encoding, string>> {
  const found = new Map<Encoding, string>();
  if (!mayCompress(file)) return found;
  let modified: number;
  try {
    modified = (await stat(file)).mtimeMs;
  } catch {
    return found;
  }
  for (const [encoding, suffix] of siblingSuffixes) {
    try {
      const info = await stat(file + suffix);
      if (info.isFile() && info.mtimeMs >= modified) found.set(encoding, file + suffix);
    } catch {
      // No such sibling.
    }
  }
  return found;
}

/**
 * Copies a file with its fresh siblings. Answers false when the source had none, so the copy still needs them
 * written (precompressFile).
 */
export async function copyWithSiblings(source: string, target: string): Promise<boolean> {
  await copyFile(source, target);
  return (await copySiblings(source, target)) || !mayCompress(source);
}

/**
 * Copies the fresh siblings of `source` beside `target`, a copy of the same bytes made before; answers whether
 * it had any.
 */
export async function copySiblings(source: string, target: string): Promise<boolean> {
  const siblings = await freshSiblings(source);
  // The siblings are copied after the file, so they are not older than the copy.
  for (const [encoding, path] of siblings) {
    const suffix = siblingSuffixes.find(([name]) => name === encoding)?.[1] ?? '';
    await copyFile(path, target + suffix);
  }
  return siblings.size > 0;
}

/**
 * The encodings an Accept-Encoding header allows, in the server's order of preference (brotli, then gzip).
 * A `q=0` refuses one; `*` stands for those not named.
 */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') weight = Number(value);
    }
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const star = weights.get('*');
  return siblingSuffixes
    .map(([encoding]) => encoding)
    .filter((encoding) => (weights.get(encoding) ?? star ?? 0) > 0);
}
