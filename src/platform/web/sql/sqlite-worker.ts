/// <reference lib="webworker" />
// The dedicated worker that owns the database: sqlite-wasm on the `opfs-sahpool` VFS, or an
// in-memory database when the pool cannot be had (no OPFS). The page opens the file only while it holds
// the tab lock (worker-sql-driver.ts); right after a take-over the tab before may still hold the pool's
// handles for a moment, and the open tries again until they are free.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from './sqlite-engine';
import { warmUp } from './warm-up';
import { toSqlFailure } from './sql-error';
import { POOL_DIRECTORY, type BinderKind, type OpenRequest, type OpenResult, type ResultOf, type SqlReply, type SqlRequest } from './sql-protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

// The pool keeps a file handle per slot: the database, its journal and temporary files. A new pool
// starts with the slots that opening the database takes (each slot is a file made on the spot), and
// grows to its full size once the page has had its first answers.
const POOL_CAPACITY = 12;
const OPEN_CAPACITY = 3;
const GROW_AFTER_MS = 300;
/** Waits between the tries to open the pool after a take-over: about five seconds in all. */
const TAKE_OVER_WAITS_MS = [50, 100, 200, 400, 800, 1200, 1200, 1200];

let module: Promise<Sqlite3Static> | undefined;
let pool: SAHPoolUtil | undefined;
let engine: SqliteEngine | undefined;

async function openPool(sqlite3: Sqlite3Static, takenOver: boolean): Promise<SAHPoolUtil> {
  const waits = takenOver ? [...TAKE_OVER_WAITS_MS] : [];
  for (;;) {
    try {
      if (!pool) {
        // The library's types leave out that a failed install can be tried again.
        const options = { initialCapacity: OPEN_CAPACITY, directory: POOL_DIRECTORY, forceReinitIfPreviouslyFailed: true };
        pool = await sqlite3.installOpfsSAHPoolVfs(options);
      } else if (pool.isPaused()) await pool.unpauseVfs();
      return pool;
    } catch (error) {
      const wait = waits.shift();
      // A browser without OPFS never gets it: no waiting for that.
      if (wait === undefined || /Missing required OPFS APIs/.test(String(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

async function open(request: OpenRequest): Promise<OpenResult> {
  if (engine) throw new Error('the database is already open');
  const sqlite3 = await (module ??= sqlite3InitModule());
  try {
    const vfs = (await openPool(sqlite3, request.takenOver === true)).vfsName;
    const db = new sqlite3.oo1.DB({ filename: `/${request.fileName}`, flags: 'c', vfs });
    // A new database's pages: 16 KiB rather than 4 take a quarter of the file calls, and the start-up import of a
    // large package a fifth less time. A database stored before keeps its own (this changes nothing there).
    db.exec('PRAGMA page_size = 16384');
    // As safe as the default DELETE, and each commit keeps the journal's pool slot instead of
    // giving it back and taking it again: that halves a small batch's time on OPFS.
    db.exec('PRAGMA journal_mode = TRUNCATE');
    // The start-up import is one transaction; a page cache that holds it spares spilling pages midway.
    db.exec('PRAGMA cache_size = -32768');
    // Statement journals and sorts in memory rather than in files of the pool: they outlive no crash anyway.
    db.exec('PRAGMA temp_store = MEMORY');
    engine = new SqliteEngine(sqlite3, db, request.binder);
    growPoolLater(sqlite3, request.binder);
    return { persistent: true };
  } catch (error) {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    engine = new SqliteEngine(sqlite3, db, request.binder);
    return { persistent: false, note: toSqlFailure(error).message };
  }
}

function opened(): SqliteEngine {
  if (!engine) throw new Error('the database is not open');
  return engine;
}

async function handle(request: SqlRequest): Promise<ResultOf[keyof ResultOf]> {
  switch (request.kind) {
    case 'open':
      return open(request);
    case 'batch': {
      const started = performance.now();
      opened().batch(request.payload);
      return { workerMs: performance.now() - started };
    }
    case 'begin':
    case 'part':
    case 'commit': {
      const started = performance.now();
      const db = opened();
      if (request.kind === 'begin') db.beginParts();
      else if (request.kind === 'part') db.batchPart(request.payload);
      else db.commitParts();
      return { workerMs: performance.now() - started };
    }
    case 'rollback':
      opened().rollbackParts();
      return null;
    case 'query':
      return opened().queryColumns(request.sql, request.params);
    case 'close':
      engine?.close();
      engine = undefined;
      // Releases the pool's file handles, so that another worker can open the file.
      if (pool && !pool.isPaused()) pool.pauseVfs();
      return null;
  }
}

let tail: Promise<void> = Promise.resolve();

/**
 * Queued like a request, so that no statement runs while slots are added; a failure leaves the pool as it is.
 * The engine's warm-up follows in the same quiet spell.
 */
function growPoolLater(sqlite3: Sqlite3Static, binder: BinderKind): void {
  setTimeout(() => {
    tail = tail.then(async () => {
      if (pool && !pool.isPaused()) await pool.reserveMinimumCapacity(POOL_CAPACITY).catch(() => undefined);
      try {
        warmUp(sqlite3, binder);
      } catch {
        // Only a head start: the import runs the same without it.
      }
    });
  }, GROW_AFTER_MS);
}

scope.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  tail = tail.then(async () => {
    let reply: SqlReply;
    try {
      reply = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      reply = { id: request.id, ok: false, error: engine ? engine.failure(error) : toSqlFailure(error) };
    }
    scope.postMessage(reply);
  });
};
