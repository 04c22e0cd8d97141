import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlGroup } from '../../types';
import { SqlFailureError } from './sql-error';
import { Tag, type BatchPayload, type PackedBatch } from './sql-pack';

// Binding in the worker, in one place. A batch's rows come either as plain groups, bound with
// the library's own `stmt.bind()` (the reference binder), or packed by sql-pack.ts, bound in
// place from WASM memory through the C API exports (the fast binder).

/** The rows of one batch (or one query), bound one after the other. */
export interface BoundRows {
  readonly groups: readonly { sql: string; rows: number }[];
  /**
   * Binds the next row to `stmt`: its `parameterCount` values to the parameters after the first `offset`
   * (a statement of many rows takes each row at its own offset).
   */
  bindNext(stmt: PreparedStatement, parameterCount: number, offset?: number): void;
  /** Frees what the rows hold in WASM memory, once no statement will step again. */
  dispose(): void;
}

export function boundRows(sqlite3: Sqlite3Static, payload: BatchPayload): BoundRows {
  return payload.format === 'packed' ? new PackedRows(sqlite3, payload.packed) : new ReferenceRows(payload.groups);
}

function countMismatch(parameterCount: number, given: number): SqlFailureError {
  return new SqlFailureError(`the statement takes ${parameterCount} values, ${given} were given`, 'SQLITE_RANGE');
}

/** The library's per-value `bind()`: simple, and it pays a string conversion and an allocation per text. */
class ReferenceRows implements BoundRows {
  readonly groups: { sql: string; rows: number }[];
  private group = 0;
  private row = 0;

  constructor(private readonly source: readonly SqlGroup[]) {
    this.groups = source.map((group) => ({ sql: group.sql, rows: group.rows.length }));
  }

  bindNext(stmt: PreparedStatement, parameterCount: number, offset = 0): void {
    while (this.row >= (this.source[this.group]?.rows.length ?? 0)) {
      this.group++;
      this.row = 0;
    }
    const values = (this.source[this.group] as SqlGroup).rows[this.row++] ?? [];
    if (values.length !== parameterCount) throw countMismatch(parameterCount, values.length);
    if (offset === 0) {
      if (values.length > 0) stmt.bind(values);
    } else {
      values.forEach((value, index) => stmt.bind(offset + index + 1, value));
    }
  }

  dispose(): void {}
}

/** The C binding functions as the WASM module exports them: plain numbers for pointers. */
interface BindExports {
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, data: number, bytes: number, destructor: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
}

const SQLITE_STATIC = 0;

/**
 * Binds from a packed batch. Its bytes are copied into WASM memory once and every text and blob
 * is bound where it lies, as SQLITE_STATIC: the block outlives every statement of the batch.
 */
class PackedRows implements BoundRows {
  readonly groups: readonly { sql: string; rows: number }[];
  private readonly exports: BindExports;
  private readonly block: number;
  private readonly columns: number[];
  private group = 0;
  private row = 0;
  private value = 0;
  private byte: number;
  private bigint = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly packed: PackedBatch,
  ) {
    this.groups = packed.groups;
    this.columns = packed.groups.map((group) => group.columns);
    this.exports = sqlite3.wasm.exports as BindExports;
    // A non-zero address even for no bytes: a NULL text pointer would bind NULL, not "".
    this.block = sqlite3.wasm.alloc(Math.max(packed.bytes.byteLength, 1)) as number;
    sqlite3.wasm.heap8u().set(packed.bytes, this.block);
    this.byte = this.block;
  }

  bindNext(stmt: PreparedStatement, parameterCount: number, offset = 0): void {
    while (this.row >= (this.groups[this.group]?.rows ?? 0)) {
      this.group++;
      this.row = 0;
    }
    this.row++;
    const columns = this.columns[this.group] ?? 0;
    if (columns !== parameterCount) throw countMismatch(parameterCount, columns);
    const pointer = stmt.pointer as number;
    const { tags, numbers, lengths } = this.packed;
    const x = this.exports;
    for (let index = offset + 1; index <= offset + columns; index++) {
      const at = this.value++;
      let rc: number;
      switch (tags[at]) {
        case Tag.Text: {
          const length = lengths[at] as number;
          rc = x.sqlite3_bind_text(pointer, index, this.byte, length, SQLITE_STATIC);
          this.byte += length;
          break;
        }
        case Tag.Int32:
          rc = x.sqlite3_bind_int(pointer, index, numbers[at] as number);
          break;
        case Tag.Int64:
          rc = x.sqlite3_bind_int64(pointer, index, BigInt(numbers[at] as number));
          break;
        case Tag.Real:
          rc = x.sqlite3_bind_double(pointer, index, numbers[at] as number);
          break;
        case Tag.BigInt:
          rc = x.sqlite3_bind_int64(pointer, index, this.packed.bigints[this.bigint++] as bigint);
          break;
        case Tag.Blob: {
          const length = lengths[at] as number;
          rc = x.sqlite3_bind_blob(pointer, index, this.byte, length, SQLITE_STATIC);
          this.byte += length;
          break;
        }
        default:
          rc = x.sqlite3_bind_null(pointer, index);
      }
      if (rc !== 0) this.fail(stmt, rc);
    }
  }

  dispose(): void {
    this.sqlite3.wasm.dealloc(this.block);
  }

  private fail(stmt: PreparedStatement, rc: number): never {
    const { capi } = this.sqlite3;
    const db = capi.sqlite3_db_handle(stmt.pointer as number);
    throw new SqlFailureError(capi.sqlite3_errmsg(db), capi.sqlite3_js_rc_str(rc));
  }
}
