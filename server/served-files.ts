import { statSync, type Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { readLive } from './releases/release-store';
import type { Store } from './store';

// Copies of served files that a process keeps in memory (parsed lists, hashes, the policy of config.json) are
// kept under what they were read from: the live release's stamp and the file's identity on disk. Any change of
// either is a new version, so processes on the same release and the same files answer alike, and a value read
// under one release is never used under another.

/** Size, times and inode: a rewrite, a rename over the file or a copy that keeps its times all change it. */
export function fileIdentity(info: Stats): string {
  return `${info.size}:${info.mtimeMs}:${info.ctimeMs}:${info.ino}`;
}

/** Callers that arrive while a run is pending share it; the first call after it ends starts a new one. */
export function sharedWhileRunning<T>(run: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= run().finally(() => {
      pending = undefined;
    });
    return pending;
  };
}

/** Where the live release is named: the store, and the data folder of an earlier server's pointer file. */
export interface LivePlace {
  store?: Store;
  dataDir?: string;
}

/** The live release's stamp, "" without one (or without a store). */
export function liveStamp(place: LivePlace): () => Promise<string> {
  const { store, dataDir } = place;
  if (store === undefined || dataDir === undefined) return () => Promise.resolve('');
  return sharedWhileRunning(async () => (await readLive(store, dataDir))?.release ?? '');
}

export interface ParsedFiles {
  /** The file at path as `parse` makes it, or `empty` when it is missing or does not parse. */
  read<T>(path: string, parse: (file: unknown) => T, empty: T): Promise<T>;
}

interface Kept {
  version: string;
  value: unknown;
}

/**
 * JSON files parsed once per version (live release and file identity). A file that changes while it is read is
 * kept under its identity from before, which it never has again, so the next read parses it anew.
 */
export function parsedFiles(place: LivePlace): ParsedFiles {
  const stamp = liveStamp(place);
  // By reader and path: one file may be read in more than one way.
  const kept = new Map<(file: unknown) => unknown, Map<string, Kept>>();
  return {
    async read<T>(path: string, parse: (file: unknown) => T, empty: T): Promise<T> {
      const byPath = kept.get(parse) ?? new Map<string, Kept>();
      kept.set(parse, byPath);
      try {
        const live = await stamp();
        // Looked at on the spot, as it is for most requests: a local stat is cheaper than the thread pool.
        const info = statSync(path, { throwIfNoEntry: false });
        if (info === undefined) {
          byPath.delete(path);
          return empty;
        }
        const version = `${live}|${fileIdentity(info)}`;
        const entry = byPath.get(path);
        if (entry?.version === version) return entry.value as T;
        const value = parse(JSON.parse(await readFile(path, 'utf8')));
        byPath.set(path, { version, value });
        return value;
      } catch {
        byPath.delete(path);
        return empty;
      }
    },
  };
}
