import type { HeldElsewhere, SqlDriver, SqlDriverFactory, SqlGroup, SqlRow, SqlValue } from '../../types';
import { toSqlFailure, type SqlFailure } from './sql-error';
import { batchPayload } from './sql-pack';
import { POOL_DIRECTORY, rowObjects, type BinderKind, type OpenResult, type ResultOf, type SqlReply, type SqlRequest } from './sql-protocol';

export interface WorkerSqlDriverOptions {
  /** How the worker binds values; 'reference' is the library's plain binding, kept to compare. */
  binder?: BinderKind;
}

/** The Web Lock that the tab holding the database holds; the other tabs of the app wait or take it over. */
export const HOLDER_LOCK = 'app-database';
/** Set (in the tab's session storage) by a tab that takes the database over, for its next load. */
export const TAKE_OVER_ENTRY = 'databaseTakeOver';

/** Settles once this page's last hold of the lock has ended: a page that closes and opens again waits for it. */
let lastHold: Promise<unknown> = Promise.resolve();

/** The open fails so: another tab holds the database, and the file allows one at a time. */
export class HeldElsewhereError extends Error {
  constructor() {
    super('the app is open in another tab, which holds its database');
    this.name = 'HeldElsewhereError';
  }
}

/**
 * Opens the database in a dedicated worker; see sqlite-worker.ts. The file's pool allows one tab at a time,
 * so the tab that opens it holds a Web Lock for as long as it has it open. A tab that finds the lock taken
 * opens nothing and says so (`onHeldElsewhere`); its `takeOver` takes the lock from the holder, which closes
 * its database and says that it moved, and loads the page again as the new holder.
 */
export class WorkerSqlDriverFactory implements SqlDriverFactory {
  private early: { fileName: string; opening: Promise<WorkerSqlDriver> } | undefined;
  /** Whether the pool's folder was there before this page first opened the database. */
  private poolFound: Promise<boolean> | undefined;
  private heldElsewhere: HeldElsewhere | undefined;
  private readonly elsewhereListeners = new Set<(how: HeldElsewhere) => void>();
  private readonly openDrivers = new Set<WorkerSqlDriver>();

  constructor(private readonly options: WorkerSqlDriverOptions = {}) {}

  onHeldElsewhere(listener: (how: HeldElsewhere) => void): () => void {
    this.elsewhereListeners.add(listener);
    if (this.heldElsewhere) listener(this.heldElsewhere);
    return () => this.elsewhereListeners.delete(listener);
  }

  takeOver(): void {
    sessionStorage.setItem(TAKE_OVER_ENTRY, '1');
    location.reload();
  }

  private elsewhere(how: HeldElsewhere): void {
    this.heldElsewhere = how;
    for (const listener of [...this.elsewhereListeners]) listener(how);
  }

  /**
   * Takes the holder's lock: at once when no tab holds it, from the holder after a take-over. Resolves with
   * whether it was taken and whether it was taken over; the lock is held until `release` (the database is
   * closed), the page closes or another tab takes it over.
   */
  private async claim(): Promise<{ held: boolean; takenOver: boolean; release: () => void }> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    // Without Web Locks the pool itself is the only guard: a second tab then fails to open it.
    if (!locks) return { held: true, takenOver: false, release: () => undefined };
    const takenOver = sessionStorage.getItem(TAKE_OVER_ENTRY) !== null;
    sessionStorage.removeItem(TAKE_OVER_ENTRY);
    await lastHold;
    return new Promise((resolve) => {
      const request = locks.request(HOLDER_LOCK, takenOver ? { steal: true } : { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve({ held: false, takenOver, release: () => undefined });
          return undefined;
        }
        return new Promise<void>((release) => resolve({ held: true, takenOver, release }));
      });
      lastHold = request.catch((error: unknown) => {
        // Another tab took the lock over: this one lets go of the file for it.
        if (error instanceof DOMException && error.name === 'AbortError') this.letGo();
      });
    });
  }

  private letGo(): void {
    for (const driver of this.openDrivers) void driver.close().catch(() => undefined);
    this.openDrivers.clear();
    this.elsewhere('taken');
  }

  /** Starts the worker and opens `fileName` now; the next `open` of that file takes this opening. */
  preopen(fileName: string): void {
    if (this.early) return;
    this.lookForPool();
    const opening = this.start(fileName);
    opening.catch(() => undefined);
    this.early = { fileName, opening };
  }

  open(fileName: string): Promise<WorkerSqlDriver> {
    this.lookForPool();
    const early = this.early;
    if (early?.fileName === fileName) {
      this.early = undefined;
      return early.opening;
    }
    return this.start(fileName);
  }

  /** Every file of the pool lives in its folder: without the folder no database was ever stored here. */
  mayHoldFile(): Promise<boolean> {
    return this.lookForPool();
  }

  /** Looks once, before the worker can make the folder. */
  private lookForPool(): Promise<boolean> {
    this.poolFound ??= poolFolderExists();
    return this.poolFound;
  }

  private async start(fileName: string): Promise<WorkerSqlDriver> {
    // The worker's script loads while the lock is asked for.
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
    const channel = new WorkerChannel(worker);
    try {
      const { held, takenOver, release } = await this.claim();
      channel.onTerminate(release);
      if (!held) {
        this.elsewhere('open');
        throw new HeldElsewhereError();
      }
      const binder = this.options.binder ?? 'fast';
      const opened = await channel.request({ kind: 'open', fileName, binder, ...(takenOver ? { takenOver } : {}) });
      const driver = new WorkerSqlDriver(channel, opened, binder);
      // Taken over while it opened: the file is let go at once.
      if (this.heldElsewhere === 'taken') {
        await driver.close().catch(() => undefined);
        throw new HeldElsewhereError();
      }
      if (opened.persistent) this.openDrivers.add(driver);
      return driver;
    } catch (error) {
      channel.terminate();
      throw error;
    }
  }
}

export class WorkerSqlDriver implements SqlDriver {
  readonly persistent: boolean;
  /** Why the database lives in memory, when `persistent` is false. */
  readonly storageNote: string | undefined;
  /** Milliseconds the worker itself spent on the last batch (without the message crossing). */
  lastBatchWorkerMs = 0;

  constructor(
    private readonly channel: WorkerChannel,
    opened: OpenResult,
    private readonly binder: BinderKind,
  ) {
    this.persistent = opened.persistent;
    this.storageNote = opened.note;
  }

  async batch(groups: SqlGroup[]): Promise<void> {
    let crossing: ReturnType<typeof batchPayload>;
    try {
      crossing = batchPayload(groups, this.binder === 'fast');
    } catch (error) {
      throw toSqlFailure(error);
    }
    const { workerMs } = await this.channel.request({ kind: 'batch', payload: crossing.payload }, crossing.transfer);
    this.lastBatchWorkerMs = workerMs;
  }

  /**
   * Posts each part as soon as it is built and packed, without waiting for the worker, and lets the page
   * run its other tasks (drawing) before building the next: the worker stores part k while the page
   * builds part k+1. The first failure, of a part or of the commit, is the batch's.
   */
  async batchParts(parts: Iterable<SqlGroup[]>): Promise<void> {
    let workerMs = 0;
    let failed = false;
    const replies: Promise<unknown>[] = [];
    const send = (body: RequestBody, transfer?: Transferable[]) => {
      const reply = this.channel.request(body, transfer).then((result) => {
        workerMs += (result as { workerMs?: number } | null)?.workerMs ?? 0;
      });
      reply.catch(() => (failed = true));
      replies.push(reply);
    };
    send({ kind: 'begin' });
    try {
      for (const groups of parts) {
        if (failed) break;
        const crossing = batchPayload(groups, this.binder === 'fast');
        send({ kind: 'part', payload: crossing.payload }, crossing.transfer);
        await nextTask();
      }
    } catch (error) {
      // A part that could not be built or packed: nothing of the transaction stays.
      await this.channel.request({ kind: 'rollback' }).catch(() => undefined);
      await Promise.allSettled(replies);
      throw toSqlFailure(error);
    }
    send({ kind: 'commit' });
    for (const result of await Promise.allSettled(replies)) {
      if (result.status === 'rejected') throw result.reason;
    }
    this.lastBatchWorkerMs = workerMs;
  }

  async query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return rowObjects(await this.channel.request({ kind: 'query', sql, params }));
  }

  /** Closes the database and ends the worker; once closed, closing again does nothing. */
  async close(): Promise<void> {
    try {
      if (!this.channel.isClosed) await this.channel.request({ kind: 'close' });
    } finally {
      this.channel.terminate();
    }
  }
}

/** A request without its id, kept apart per kind. */
type RequestBody = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(result: unknown): void;
  reject(error: SqlFailure): void;
}

/** Request ids and their promises; the worker answers every request exactly once. */
class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closed: SqlFailure | undefined;
  private readonly terminated: (() => void)[] = [];

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqlReply>) => this.settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.failAll({ name: 'WorkerError', message: event.message || 'the database worker failed to start' });
    };
    worker.onmessageerror = () => this.failAll({ name: 'WorkerError', message: 'a reply of the database worker could not be read' });
  }

  get isClosed(): boolean {
    return this.closed !== undefined;
  }

  request<B extends RequestBody>(body: B, transfer: Transferable[] = []): Promise<ResultOf[B['kind']]> {
    if (this.closed) return Promise.reject(this.closed);
    const id = this.nextId++;
    return new Promise<ResultOf[B['kind']]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      try {
        this.worker.postMessage({ ...body, id } as SqlRequest, transfer);
      } catch (error) {
        // A value that cannot be cloned never reaches the worker.
        this.pending.delete(id);
        reject(toSqlFailure(error));
      }
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.failAll({ name: 'SqlError', message: 'the database is closed' });
    for (const done of this.terminated.splice(0)) done();
  }

  /** Runs `done` once the worker has ended (the file's handles are let go by then). */
  onTerminate(done: () => void): void {
    this.terminated.push(done);
  }

  private settle(reply: SqlReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(reply.error);
  }

  private failAll(error: SqlFailure): void {
    this.closed ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** True unless the private file system says the folder is not there (no file system answers true: cannot tell). */
async function poolFolderExists(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch (error) {
    return !(error instanceof DOMException && error.name === 'NotFoundError');
  }
}

/** Resolves in a later task, so that the page can draw in between. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
