import { mkdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** A hidden folder beside target for writing its next version, on the same file system so it can be renamed. */
export function stagingFolderFor(target: string, kind = 'staging'): string {
  return join(dirname(target), `.${basename(target)}.${kind}-${process.pid}`);
}

/**
 * Puts the complete folder `staged` in the place of `target` by renames: the old folder moves aside, the new one
 * takes its name, and only then is the old one removed. A reader of target sees the old tree or the new one,
 * never a part of either. When the second rename fails the old folder is put back.
 */
export async function swapDirectory(staged: string, target: string): Promise<void> {
  const aside = stagingFolderFor(target, `old-${Date.now()}`);
  let moved = true;
  try {
    await rename(target, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    moved = false;
  }
  try {
    await rename(staged, target);
  } catch (error) {
    if (moved) await rename(aside, target);
    throw error;
  }
  if (moved) await rm(aside, { recursive: true, force: true });
}

/**
 * Writes a folder by filling an empty staging folder beside it and swapping that in once `fill` has finished; when
 * `fill` fails the staging folder is removed and target stays as it was.
 */
export async function writeFolderWhole<T>(target: string, fill: (staging: string) => Promise<T>): Promise<T> {
  const staging = stagingFolderFor(target);
  await rm(staging, { recursive: true, force: true });
  try {
    await mkdir(staging, { recursive: true });
    const result = await fill(staging);
    await swapDirectory(staging, target);
    return result;
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}
