import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { isSiblingOf } from '../precompress';

export interface TreeFile {
  /** Path below the tree's root, "/"-separated, as the app asks for it. */
  path: string;
  /** Where the bytes really are. */
  source: string;
}

function inside(realRoot: string, realPath: string): boolean {
  const rest = relative(realRoot, realPath);
  return rest !== '' && rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest);
}

/**
 * Every regular file under root that the static server would send: names starting with a dot are left out,
 * and symbolic links are followed only while they stay inside root. `skip` drops a file or folder by its path.
 * The compressed siblings of listed files (`x.js.br`, `x.js.gz`) are no files of their own and are left out.
 * Sorted by path. A missing root is an empty tree.
 */
export async function listTree(root: string, skip: (path: string) => boolean = () => false): Promise<TreeFile[]> {
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    return [];
  }
  const files: TreeFile[] = [];
  // A link to a folder above itself would never end; the folders on the way down are not entered again.
  const visit = async (realDir: string, prefix: string, above: ReadonlySet<string>): Promise<void> => {
    const entries = (await readdir(realDir, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const here = new Set(entries.map((entry) => entry.name));
    for (const entry of entries) {
      const { name } = entry;
      const path = prefix + name;
      if (name.startsWith('.') || isSiblingOf(name, here) || skip(path)) continue;
      // Plain files and folders are where the real folder says; only links need resolving and checking.
      let real = join(realDir, name);
      let isFile = entry.isFile();
      let isDirectory = entry.isDirectory();
      // Some file systems do not tell an entry's type: such entries are asked like links.
      if (entry.isSymbolicLink() || (!isFile && !isDirectory)) {
        try {
          real = await realpath(real);
        } catch {
          continue;
        }
        if (!inside(realRoot, real)) continue;
        const info = await stat(real);
        isFile = info.isFile();
        isDirectory = info.isDirectory();
      }
      if (isFile) files.push({ path, source: real });
      else if (isDirectory && !above.has(real)) await visit(real, `${path}/`, new Set([...above, real]));
    }
  };
  await visit(realRoot, '', new Set([realRoot]));
  return files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

export interface HashedFile {
  sha256: string;
  size: number;
}

export function hashFile(path: string): Promise<HashedFile> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    let size = 0;
    createReadStream(path)
      .on('data', (chunk: Buffer | string) => {
        size += chunk.length;
        hash.update(chunk);
      })
      .on('error', reject)
      .on('end', () => resolve({ sha256: hash.digest('hex'), size }));
  });
}
