import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDriver } from '../types';
import { batchPayload } from '../web/sql/sql-pack';
import { SqliteEngine } from '../web/sql/sqlite-engine';
import type { BinderKind } from '../web/sql/sql-protocol';

// The engine that the browser worker runs, in-process on an in-memory sqlite-wasm database, behind the
// driver interface and fed as the worker driver feeds it (payloads packed and copied as a message is).

let module: Promise<Sqlite3Static> | undefined;

/** The sqlite-wasm module, initialised once. */
export function sqliteWasm(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule();
  return module;
}

/** `rowsPerInsert` as the engine takes it; the worker's own number when absent. */
export async function openWasmDriver(binder: BinderKind, rowsPerInsert?: number): Promise<SqlDriver> {
  const sqlite3 = await sqliteWasm();
  const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), binder, rowsPerInsert);
  const guarded = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(engine.failure(error));
    }
  };
  return {
    persistent: false,
    batch: (groups) =>
      guarded(() => {
        const { payload, transfer } = batchPayload(groups, binder === 'fast');
        engine.batch(structuredClone(payload, { transfer }));
      }),
    // As the worker driver feeds it: begin, the parts in order, commit; the first failure is the batch's.
    batchParts: async (parts) => {
      const failures: unknown[] = [];
      const step = (work: () => void) => guarded(work).catch((error: unknown) => void failures.push(error));
      await step(() => engine.beginParts());
      for (const groups of parts) {
        const { payload, transfer } = batchPayload(groups, binder === 'fast');
        await step(() => engine.batchPart(structuredClone(payload, { transfer })));
      }
      await step(() => engine.commitParts());
      if (failures.length > 0) throw failures[0];
    },
    query: (sql, params) => guarded(() => engine.query(sql, structuredClone(params))),
    close: () => guarded(() => engine.close()),
  };
}
