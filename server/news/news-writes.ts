import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { lstat, mkdir, open, readdir, rename, rm, unlink } from 'node:fs/promises';
import { constants } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { lock, unlockSync, type LockOptions } from 'proper-lockfile';

/** Another command held the lock for longer than a command takes, or the lock was lost while held. */
export class LockError extends Error {}

const LOCK_NAME = 'news.lock';

/**
 * A holder refreshes its lock's time every second; a lock left unrefreshed this long belongs to a command that
 * was killed, and the next command takes it over.
 */
const STALE_LOCK_MS = 4000;

/** Temporary files as writeFileAtomically names them: the target's name, the writer's process id, a random tag. */
const TEMPORARY_NAME = /^.+\.\d+-[0-9a-f]{8}\.tmp$/;

/** Folders whose lock this process holds, with the options to release it when a signal ends the process. */
const heldLocks = new Map<string, LockOptions>();
const SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

const isTemporary = (name: string) => TEMPORARY_NAME.test(name);

function onSignal(signal: NodeJS.Signals): void {
  for (const [folder, options] of heldLocks) {
    try {
      for (const name of readdirSync(folder).filter(isTemporary)) rmSync(join(folder, name), { force: true });
      unlockSync(folder, options);
    } catch {
      // Already released or taken over.
    }
  }
  process.exit(128 + (constants.signals[signal] ?? 0));
}

function holding(folder: string, options: LockOptions | undefined): void {
  if (options === undefined) heldLocks.delete(folder);
  else heldLocks.set(folder, options);
  const listening = process.listeners('SIGINT').includes(onSignal);
  if (heldLocks.size > 0 && !listening) SIGNALS.forEach((signal) => process.on(signal, onSignal));
  if (heldLocks.size === 0 && listening) SIGNALS.forEach((signal) => process.off(signal, onSignal));
}

/** Takes the lock once, or says it is held. A lock file of the earlier form (a file, not a folder) is dropped. */
async function tryLock(folder: string, options: LockOptions): Promise<(() => Promise<void>) | undefined> {
  try {
    return await lock(folder, options);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ELOCKED') return undefined;
    const lockPath = options.lockfilePath ?? '';
    if (code === 'ENOTDIR' && (await lstat(lockPath).catch(() => undefined))?.isFile() === true) {
      await unlink(lockPath).catch(() => undefined);
      return undefined;
    }
    throw error;
  }
}

/** Temporary files a killed command left in the folder; only the lock holder writes there. */
async function removeLeftovers(folder: string): Promise<void> {
  const names = await readdir(folder);
  await Promise.all(names.filter(isTemporary).map((name) => rm(join(folder, name), { force: true })));
}

/**
 * Runs `change` while holding the folder's lock, so that commands started together read and write the folder
 * one after the other. A lock whose holder stopped refreshing it is taken over; gives up after `waitMs` on one
 * that is kept fresh. While the lock is held, SIGINT, SIGTERM and SIGHUP remove it and the temporary files and
 * end the process.
 */
export async function withFolderLock<T>(folder: string, change: () => Promise<T>, waitMs = 10_000): Promise<T> {
  await mkdir(folder, { recursive: true });
  let lost: Error | undefined;
  const options: LockOptions = {
    lockfilePath: join(folder, LOCK_NAME),
    realpath: false,
    stale: STALE_LOCK_MS,
    update: 1000,
    onCompromised: (error) => {
      lost = error;
    },
  };
  const giveUpAt = Date.now() + waitMs;
  let release = await tryLock(folder, options);
  for (let pause = 5; release === undefined; pause = Math.min(pause * 2, 100)) {
    if (Date.now() >= giveUpAt) throw new LockError(`Another news command holds ${options.lockfilePath}; try again when it has finished`);
    await sleep(pause);
    release = await tryLock(folder, options);
  }
  holding(folder, options);
  try {
    await removeLeftovers(folder);
    const result = await change();
    if (lost !== undefined) throw new LockError(`The lock ${options.lockfilePath} was lost while the command ran (${lost.message}); check the result`);
    return result;
  } finally {
    holding(folder, undefined);
    if (lost === undefined) await release().catch(() => undefined);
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
