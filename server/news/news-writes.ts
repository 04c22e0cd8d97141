import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/** Another command held the lock for longer than a command takes, or left it behind. */
export class LockError extends Error {}

const LOCK_FILE = 'news.lock';

/**
 * Runs `change` while holding the folder's lock file, created exclusively, so that commands started together
 * read and write the folder one after the other. Gives up after `waitMs`.
 */
export async function withFolderLock<T>(folder: string, change: () => Promise<T>, waitMs = 10_000): Promise<T> {
  await mkdir(folder, { recursive: true });
  const lockPath = join(folder, LOCK_FILE);
  const giveUpAt = Date.now() + waitMs;
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    try {
      const handle = await open(lockPath, 'wx');
      await handle.writeFile(`${process.pid}\n`);
      await handle.close();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (Date.now() >= giveUpAt) throw new LockError(await lockMessage(lockPath));
      await sleep(pause);
    }
  }
  try {
    return await change();
  } finally {
    await rm(lockPath, { force: true });
  }
}

async function lockMessage(lockPath: string): Promise<string> {
  const pid = Number((await readFile(lockPath, 'utf8').catch(() => '')).trim());
  if (Number.isSafeInteger(pid) && pid > 0 && !isRunning(pid)) {
    return `${lockPath} was left by a command that has ended (process ${pid}); delete it if no other news command runs`;
  }
  return `Another news command holds ${lockPath}; try again when it has finished`;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Replaces the file at `path` with `text` so that a reader sees the old file or the new one, never a part:
 * the text goes to a temporary file beside it, reaches the disk, and is renamed over the old one.
 */
export async function writeFileAtomically(path: string, text: string): Promise<void> {
  const folder = dirname(path);
  await mkdir(folder, { recursive: true });
  const temporary = join(folder, `${basename(path)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
  try {
    const handle = await open(temporary, 'wx');
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  // The rename itself is durable once the folder's entry is on disk; not every system lets a folder be synced.
  const directory = await open(folder, 'r').catch(() => undefined);
  await directory?.sync().catch(() => undefined);
  await directory?.close();
}
