import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../../types';
import { boundRows, type BoundRows } from './sql-binder';
import { SqlFailureError, toSqlFailure, type SqlFailure } from './sql-error';
import { packGroups, type BatchPayload } from './sql-pack';
import { rowObjects, type BinderKind, type QueryResult } from './sql-protocol';

interface StepExports {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

/**
 * Rows that one statement inserts where a group repeats a one-row INSERT: each step then stores that many
 * rows, which spares most of the calls from JavaScript into WASM and SQLite's work per statement.
 */
export const ROWS_PER_INSERT = 64;

/** A one-row `INSERT INTO table (columns) VALUES (?, ...)`; its placeholders are the first group. */
const ONE_ROW_INSERT = /^INSERT INTO [^\s(]+ \([^()]*\) VALUES (\(\?(?:, \?)*\))$/;

/** The statement that inserts `rows` rows at once in place of `sql`'s one, or undefined when `sql` is no one-row INSERT. */
export function manyRowInsert(sql: string, rows: number): string | undefined {
  const match = ONE_ROW_INSERT.exec(sql);
  return match ? sql + `, ${match[1]}`.repeat(rows - 1) : undefined;
}

interface PartsInProgress {
  prepared: Map<string, PreparedStatement>;
  /** The error of the part that failed; the transaction is over then. */
  failure?: unknown;
}

function finalizeAll(prepared: Map<string, PreparedStatement>): void {
  for (const stmt of prepared.values()) stmt.finalize();
  prepared.clear();
}

/**
 * Batches and queries on one open sqlite-wasm database. Synchronous: the worker runs it, and
 * Node tests can run it in-process against an in-memory database.
 */
export class SqliteEngine {
  private readonly exports: StepExports;
  private parts: PartsInProgress | undefined;

  /**
   * `binder` is how query parameters bind; a batch binds the way its payload was made. `rowsPerInsert` rows
   * of a group of one-row INSERTs go to the database in one statement (1: every row in its own).
   */
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly binder: BinderKind = 'fast',
    private readonly rowsPerInsert = ROWS_PER_INSERT,
  ) {
    this.exports = sqlite3.wasm.exports as StepExports;
  }

  /** Every group in one transaction, each group's statement prepared once; all or nothing. */
  batch(payload: BatchPayload): void {
    const rows = boundRows(this.sqlite3, payload);
    const prepared = new Map<string, PreparedStatement>();
    try {
      this.db.exec('BEGIN');
      try {
        this.runGroups(rows, prepared);
        finalizeAll(prepared);
        this.db.exec('COMMIT');
      } catch (error) {
        this.rollbackIfOpen();
        throw error;
      }
    } finally {
      finalizeAll(prepared);
      rows.dispose();
    }
  }

  /** Opens a transaction that `batchPart`s fill and `commitParts` ends; statements stay prepared across parts. */
  beginParts(): void {
    if (this.parts) throw new SqlFailureError('a transaction in parts is already open', 'SQLITE_MISUSE');
    this.db.exec('BEGIN');
    this.parts = { prepared: new Map() };
  }

  /** The next part. A failing part rolls the transaction back; later parts and the commit fail with its error. */
  batchPart(payload: BatchPayload): void {
    const parts = this.openParts();
    if (parts.failure !== undefined) throw parts.failure;
    const rows = boundRows(this.sqlite3, payload);
    try {
      this.runGroups(rows, parts.prepared);
    } catch (error) {
      parts.failure = error;
      finalizeAll(parts.prepared);
      this.rollbackIfOpen();
      throw error;
    } finally {
      rows.dispose();
    }
  }

  commitParts(): void {
    const parts = this.openParts();
    this.parts = undefined;
    if (parts.failure !== undefined) throw parts.failure;
    finalizeAll(parts.prepared);
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      this.rollbackIfOpen();
      throw error;
    }
  }

  /** Ends a transaction in parts without keeping any of it; nothing happens when none is open. */
  rollbackParts(): void {
    const parts = this.parts;
    this.parts = undefined;
    if (!parts) return;
    finalizeAll(parts.prepared);
    this.rollbackIfOpen();
  }

  private openParts(): PartsInProgress {
    if (!this.parts) throw new SqlFailureError('no transaction in parts is open', 'SQLITE_MISUSE');
    return this.parts;
  }

  /** SQLite ends the transaction itself after some errors; roll back only when one is open. */
  private rollbackIfOpen(): void {
    if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer as number)) this.db.exec('ROLLBACK');
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return rowObjects(this.queryColumns(sql, params));
  }

  /** The rows of a query as value lists, in column order. */
  queryColumns(sql: string, params: readonly SqlValue[]): QueryResult {
    const groups = [{ sql, rows: [params as SqlValue[]] }];
    const rows = boundRows(this.sqlite3, this.binder === 'fast' ? { format: 'packed', packed: packGroups(groups) } : { format: 'groups', groups });
    let stmt: PreparedStatement | undefined;
    try {
      stmt = this.db.prepare(sql);
      rows.bindNext(stmt, stmt.parameterCount);
      if (stmt.columnCount === 0) {
        while (stmt.step());
        return { names: [], rows: [] };
      }
      const names = stmt.getColumnNames();
      const result: SqlValue[][] = [];
      while (stmt.step()) result.push(stmt.get([]) as SqlValue[]);
      return { names, rows: result };
    } finally {
      stmt?.finalize();
      rows.dispose();
    }
  }

  close(): void {
    this.db.close();
  }

  /** The error as it leaves the engine, with SQLite's code name when it has one. */
  failure(error: unknown): SqlFailure {
    return toSqlFailure(error, (rc) => this.sqlite3.capi.sqlite3_js_rc_str(rc));
  }

  private runGroups(rows: BoundRows, prepared: Map<string, PreparedStatement>): void {
    const per = this.rowsPerInsert;
    for (const group of rows.groups) {
      const stmt = this.prepared(group.sql, prepared);
      const count = stmt.parameterCount;
      let row = 0;
      const manySql = per > 1 && group.rows >= per && count > 0 ? manyRowInsert(group.sql, per) : undefined;
      if (manySql !== undefined) {
        const many = this.prepared(manySql, prepared);
        for (; row + per <= group.rows; row += per) {
          for (let at = 0; at < per; at++) rows.bindNext(many, count, at * count);
          this.step(many);
        }
      }
      for (; row < group.rows; row++) {
        rows.bindNext(stmt, count);
        this.step(stmt);
      }
    }
  }

  private prepared(sql: string, prepared: Map<string, PreparedStatement>): PreparedStatement {
    let stmt = prepared.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      prepared.set(sql, stmt);
    }
    return stmt;
  }

  private step(stmt: PreparedStatement): void {
    const pointer = stmt.pointer as number;
    const rc = this.exports.sqlite3_step(pointer);
    if (rc === SQLITE_DONE || rc === SQLITE_ROW) {
      this.exports.sqlite3_reset(pointer);
      return;
    }
    const { capi } = this.sqlite3;
    const db = this.db.pointer as number;
    const message = capi.sqlite3_errmsg(db);
    const code = capi.sqlite3_js_rc_str(capi.sqlite3_extended_errcode(db));
    this.exports.sqlite3_reset(pointer);
    throw new SqlFailureError(message, code);
  }
}
