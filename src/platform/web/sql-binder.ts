import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../types';
import type { BinderKind } from './sql-protocol';
import { SqlFailureError } from './sql-error';

// Binding of parameter rows to sqlite-wasm statements, in one place. Both binders give the
// same storage classes: integers that fit 64 bits bind as INTEGER, other numbers as REAL,
// bigints as INTEGER, null as NULL, strings as TEXT and Uint8Array as BLOB.

export interface SqlBinder {
  readonly kind: BinderKind;
  /** Binds `row` to the statement's parameters 1..n; the caller has checked that n is the row's length. */
  bind(stmt: PreparedStatement, row: readonly SqlValue[]): void;
  /** Frees what the binder holds in WASM memory. */
  dispose(): void;
}

export function createBinder(sqlite3: Sqlite3Static, kind: BinderKind): SqlBinder {
  return kind === 'fast' ? new FastBinder(sqlite3) : new ReferenceBinder();
}

/** The library's own per-value `bind()`: simple, and pays a string conversion per text value. */
class ReferenceBinder implements SqlBinder {
  readonly kind = 'reference' as const;

  bind(stmt: PreparedStatement, row: readonly SqlValue[]): void {
    if (row.length > 0) stmt.bind(row);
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

const INT64_LIMIT = 2 ** 63;
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);
const INITIAL_SCRATCH_BYTES = 64 * 1024;

/**
 * Encodes all strings of a row with one `encodeInto` into a scratch buffer in WASM memory and
 * binds them in place through the module's exports. The buffer is bound as SQLITE_STATIC: it
 * stays valid until the next row is bound, and every row rebinds every parameter before it
 * steps, so SQLite never reads a value of an earlier row.
 */
class FastBinder implements SqlBinder {
  readonly kind = 'fast' as const;
  private readonly exports: BindExports;
  private readonly encoder = new TextEncoder();
  private scratch = 0;
  private capacity = 0;

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.exports = sqlite3.wasm.exports as BindExports;
  }

  bind(stmt: PreparedStatement, row: readonly SqlValue[]): void {
    const pointer = stmt.pointer as number;
    let text = '';
    let blobBytes = 0;
    for (let i = 0; i < row.length; i++) {
      const value = row[i];
      if (typeof value === 'string') text += value;
      else if (value instanceof Uint8Array) blobBytes += value.byteLength;
    }
    const textRoom = text.length * 3;
    if (this.scratch === 0 || textRoom + blobBytes > this.capacity) this.grow(textRoom + blobBytes);
    const heap = this.sqlite3.wasm.heap8u();
    const start = this.scratch;
    // Every UTF-16 unit takes at least one byte, so equal counts mean the row is all ASCII and
    // the strings' byte offsets are their character offsets.
    const ascii = text.length > 0 && this.encoder.encodeInto(text, heap.subarray(start, start + textRoom)).written === text.length;
    let textAt = start;
    let blobAt = start + textRoom;
    const x = this.exports;
    for (let i = 0; i < row.length; i++) {
      const value = row[i];
      const index = i + 1;
      let rc: number;
      if (typeof value === 'string') {
        let bytes = value.length;
        if (!ascii && bytes > 0) {
          bytes = this.encoder.encodeInto(value, this.sqlite3.wasm.heap8u().subarray(textAt, textAt + bytes * 3)).written;
        }
        rc = x.sqlite3_bind_text(pointer, index, textAt, bytes, 0);
        textAt += bytes;
      } else if (typeof value === 'number') {
        if ((value | 0) === value) rc = x.sqlite3_bind_int(pointer, index, value);
        else if (Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT) {
          rc = x.sqlite3_bind_int64(pointer, index, BigInt(value));
        } else rc = x.sqlite3_bind_double(pointer, index, value);
      } else if (value === null || value === undefined) {
        rc = x.sqlite3_bind_null(pointer, index);
      } else if (typeof value === 'bigint') {
        if (value > INT64_MAX || value < INT64_MIN) throw new SqlFailureError(`integer ${value} does not fit 64 bits`, 'SQLITE_RANGE');
        rc = x.sqlite3_bind_int64(pointer, index, value);
      } else if (value instanceof Uint8Array) {
        this.sqlite3.wasm.heap8u().set(value, blobAt);
        rc = x.sqlite3_bind_blob(pointer, index, blobAt, value.byteLength, 0);
        blobAt += value.byteLength;
      } else {
        throw new SqlFailureError(`cannot bind a value of type ${typeof value}`, 'SQLITE_MISMATCH');
      }
      if (rc !== 0) this.fail(stmt, rc);
    }
  }

  dispose(): void {
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.capacity = 0;
  }

  private grow(bytes: number): void {
    const capacity = Math.max(bytes, this.capacity * 2, INITIAL_SCRATCH_BYTES);
    const scratch = this.sqlite3.wasm.alloc(capacity) as number;
    // Statements may still hold pointers into the old buffer; they are rebound before they step.
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = scratch;
    this.capacity = capacity;
  }

  private fail(stmt: PreparedStatement, rc: number): never {
    const { capi } = this.sqlite3;
    const db = capi.sqlite3_db_handle(stmt.pointer as number);
    throw new SqlFailureError(capi.sqlite3_errmsg(db), capi.sqlite3_js_rc_str(rc));
  }
}
