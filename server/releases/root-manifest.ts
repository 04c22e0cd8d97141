import { stat } from 'node:fs/promises';
import type { ServerContext } from '../context';
import { fileIdentity, liveStamp, sharedWhileRunning, type LivePlace } from '../served-files';
import { hashFile, type HashedFile } from './file-tree';
import { releaseSources, type ReleaseManifest } from './publish';

export interface RootManifest {
  /** The files served at "/" with their hashes. Requests that arrive while one is being made share it. */
  current(): Promise<ReleaseManifest>;
}

const LISTING_ATTEMPTS = 3;

interface KnownHash {
  /** Size, times and inode of the file when it was hashed; any change means it is hashed again. */
  version: string;
  hashed: HashedFile;
}

/**
 * The manifest of the app served at "/" (the built app with the package). Each file is hashed once and again
 * only when its size, modification time or inode changes, so a request costs a listing of the tree, not a
 * read of every file. The hashes are kept for one live release: another release going live hashes every file
 * anew.
 */
export function rootManifest(context: Pick<ServerContext, 'appDir' | 'packageDir'> & LivePlace): RootManifest {
  const stamp = liveStamp(context);
  let known = new Map<string, KnownHash>();
  let knownStamp: string | undefined;

  async function make(): Promise<ReleaseManifest> {
    const current = await stamp();
    if (current !== knownStamp) {
      known = new Map();
      knownStamp = current;
    }
    const manifest: ReleaseManifest = { release: null, files: [] };
    const listed = new Set<string>();
    const sources = await releaseSources(context.appDir, context.packageDir);
    // The files' identities are asked for all at once: one after another they would add up to a wait.
    const versions = await Promise.all(sources.map(async (file) => fileIdentity(await stat(file.source))));
    for (const [index, file] of sources.entries()) {
      const version = versions[index]!;
      let entry = known.get(file.source);
      if (entry?.version !== version) {
        entry = { version, hashed: await hashFile(file.source) };
        known.set(file.source, entry);
      }
      listed.add(file.source);
      manifest.files.push({ path: file.path, ...entry.hashed });
    }
    for (const source of known.keys()) if (!listed.has(source)) known.delete(source);
    return manifest;
  }

  // A build swapped in while the tree is listed takes files away from under the listing: it is listed again.
  async function settled(): Promise<ReleaseManifest> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await make();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || attempt >= LISTING_ATTEMPTS) throw error;
      }
    }
  }

  return { current: sharedWhileRunning(settled) };
}
