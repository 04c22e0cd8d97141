import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isStamp } from './stamp';

/**
 * Releases in the server's data folder:
 *
 *   releases/live.json               {"release": "<stamp>", "slug": "<slug>"}: the live release
 *   releases/<stamp>/www/            one release: the built app and the package as the app sees them
 *   releases/<stamp>/www/update.json           its content update configuration
 *   releases/<stamp>/www/update-manifest.json  every other file with its sha256 and size
 *
 * A release is built in releases/<stamp>/www.partial/ and renamed when complete; live.json is replaced by a
 * rename as well, so a reader sees the old live release or the new one, never a part of one.
 */
export { CONFIG_FILE as configFileName, MANIFEST_FILE as manifestFileName } from '../../src/protocol/release-format';

export interface LiveRelease {
  release: string;
  slug: string;
}

export const releasesDir = (dataDir: string) => join(dataDir, 'releases');
export const releaseRoot = (dataDir: string, stamp: string) => join(releasesDir(dataDir), stamp, 'www');
const livePath = (dataDir: string) => join(releasesDir(dataDir), 'live.json');

/** The live release, or undefined when none has been published (or the pointer is unreadable). */
export async function readLive(dataDir: string): Promise<LiveRelease | undefined> {
  let raw: unknown;
  try {
    raw = JSON.parse(await readFile(livePath(dataDir), 'utf8'));
  } catch {
    return undefined;
  }
  const record = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const { release, slug } = record;
  return isStamp(release) && typeof slug === 'string' && slug !== '' ? { release, slug } : undefined;
}

export async function writeLive(dataDir: string, live: LiveRelease): Promise<void> {
  const target = livePath(dataDir);
  const temporary = `${target}.${process.pid}.tmp`;
  await writeFile(temporary, `${JSON.stringify(live)}\n`);
  await rename(temporary, target);
}
