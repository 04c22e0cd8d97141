import type { SqlRow, SqlValue } from '../../types';
import type { SqlFailure } from './sql-error';
import type { BatchPayload } from './sql-pack';

// Messages between the page and the SQLite worker. Every request carries an id; the worker
// answers each with exactly one reply of the same id, in the order the requests arrived.

/** The folder of the origin's private file system that holds the database's pool of files. */
export const POOL_DIRECTORY = '.opfs-sahpool';

/** 'fast' packs a batch's values on the page (sql-pack.ts); 'reference' posts the groups as they are. */
export type BinderKind = 'fast' | 'reference';

export interface OpenRequest {
  id: number;
  kind: 'open';
  fileName: string;
  /** How the worker binds query parameters; batches bind the way their payload says. */
  binder: BinderKind;
  /** The page has just taken the file over from another tab, which may still be letting go of it. */
  takenOver?: boolean;
}

export interface BatchRequest {
  id: number;
  kind: 'batch';
  payload: BatchPayload;
}

/** A transaction sent in parts: 'begin', then one 'part' per payload, then 'commit' (or 'rollback'). */
export interface PartsRequest {
  id: number;
  kind: 'begin' | 'commit' | 'rollback';
}

export interface PartRequest {
  id: number;
  kind: 'part';
  payload: BatchPayload;
}

export interface QueryRequest {
  id: number;
  kind: 'query';
  sql: string;
  params: SqlValue[];
}

export interface CloseRequest {
  id: number;
  kind: 'close';
}

export type SqlRequest = OpenRequest | BatchRequest | PartsRequest | PartRequest | QueryRequest | CloseRequest;

export interface OpenResult {
  persistent: boolean;
  /** Why the database lives in memory, when it does. */
  note?: string;
}

export interface BatchResult {
  /** Milliseconds the worker spent running the batch, transaction included. */
  workerMs: number;
}

/** Query rows cross as value lists under one list of column names: cheaper to copy than objects. */
export interface QueryResult {
  names: string[];
  rows: SqlValue[][];
}

/** Rows as objects, column name to value. */
export function rowObjects({ names, rows }: QueryResult): SqlRow[] {
  return rows.map((values) => {
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) row[names[i] as string] = values[i] as SqlValue;
    return row;
  });
}

export interface ResultOf {
  open: OpenResult;
  batch: BatchResult;
  begin: BatchResult;
  part: BatchResult;
  commit: BatchResult;
  rollback: null;
  query: QueryResult;
  close: null;
}

export type SqlReply =
  | { id: number; ok: true; result: ResultOf[keyof ResultOf] }
  | { id: number; ok: false; error: SqlFailure };
