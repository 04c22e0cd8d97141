import { stat } from 'node:fs/promises';
import type { ServerContext } from '../context';
import { hashFile, type HashedFile } from './file-tree';
import { releaseSources, type ReleaseManifest } from './publish';

export interface RootManifest {
  /** The files served at "/" with their hashes. Requests that arrive while one is being made share it. */
  current(): Promise<ReleaseManifest>;
}

interface KnownHash {
  /** Size, times and inode of the file when it was hashed; any change means it is hashed again. */
  version: string;
  hashed: HashedFile;
}

/**
 * The manifest of the app served at "/" (the built app with the package). Each file is hashed once and again
 * only when its size, modification time or inode changes, so a request costs a listing of the tree, not a
 * read of every file.
 */
export function rootManifest(context: Pick<ServerContext, 'appDir' | 'packageDir'>): RootManifest {
  const known = new Map<string, KnownHash>();
  let pending: Promise<ReleaseManifest> | undefined;

  async function make(): Promise<ReleaseManifest> {
    const manifest: ReleaseManifest = { release: null, files: [] };
    const listed = new Set<string>();
    for (const file of await releaseSources(context.appDir, context.packageDir)) {
      const info = await stat(file.source);
      const version = `${info.size}:${info.mtimeMs}:${info.ctimeMs}:${info.ino}`;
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

  return {
    current() {
      pending ??= make().finally(() => {
        pending = undefined;
      });
      return pending;
    },
  };
}
