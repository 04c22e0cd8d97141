import { lstat, mkdir, readdir, readlink, rename, rm, symlink } from 'node:fs/promises';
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
 * Writes a folder by filling an empty staging folder beside it and putting that in place (by `swap`) once
 * `fill` has finished; when `fill` fails the staging folder is removed and target stays as it was.
 */
export async function writeFolderWhole<T>(
  target: string,
  fill: (staging: string) => Promise<T>,
  swap: (staged: string, target: string) => Promise<void> = swapDirectory,
): Promise<T> {
  const staging = stagingFolderFor(target);
  await rm(staging, { recursive: true, force: true });
  try {
    await mkdir(staging, { recursive: true });
    const result = await fill(staging);
    await swap(staging, target);
    return result;
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}

let builtHere = 0;

/** Where the builds of a linked folder live: a hidden folder beside it. */
export const buildsFolderFor = (target: string): string => join(dirname(target), `.${basename(target)}.builds`);

/**
 * Puts the complete folder `staged` in the place of `target` without a moment in which target is missing:
 * target is a symbolic link to a folder in buildsFolderFor(target), replaced by a rename of a new link over it.
 * The build before stays for requests still reading it; older ones are removed. A target that is still a real
 * folder (from before builds were linked) moves among the builds first, the one time target is briefly missing.
 */
export async function swapInByLink(staged: string, target: string): Promise<void> {
  const builds = buildsFolderFor(target);
  await mkdir(builds, { recursive: true });
  builtHere += 1;
  const name = `${Date.now()}-${process.pid}-${builtHere}`;
  await rename(staged, join(builds, name));
  const link = stagingFolderFor(target, 'link');
  await rm(link, { force: true });
  await symlink(join(basename(builds), name), link);
  const current = await lstat(target).catch(() => undefined);
  let previous: string | undefined;
  if (current?.isSymbolicLink()) previous = basename(await readlink(target));
  else if (current !== undefined) {
    // Only this once, between two renames, is target missing.
    previous = `${name}-before`;
    await rename(target, join(builds, previous));
  }
  await rename(link, target);
  for (const entry of await readdir(builds)) {
    if (entry !== name && entry !== previous) await rm(join(builds, entry), { recursive: true, force: true });
  }
}

/** As writeFolderWhole, with the finished folder put in place by swapInByLink. */
export const writeFolderLinked = <T>(target: string, fill: (staging: string) => Promise<T>): Promise<T> =>
  writeFolderWhole(target, fill, swapInByLink);
