import type { SqlGroup, SqlValue } from '../../types';
import { SqlFailureError } from './sql-error';

// The fast binder's page half: a batch's values packed into a few typed arrays that cross to
// the worker without a copy. Texts arrive there as UTF-8 already, so the worker binds them in
// place. The storage classes follow the binding rules: integers that fit 64 bits bind as
// INTEGER, other numbers as REAL, bigints as INTEGER, null as NULL, strings as TEXT and
// Uint8Array as BLOB.

export const Tag = {
  Null: 0,
  Text: 1,
  Int32: 2,
  /** An integral number beyond 32 bits, bound as a 64-bit integer. */
  Int64: 3,
  Real: 4,
  BigInt: 5,
  Blob: 6,
} as const;

export interface PackedGroup {
  sql: string;
  rows: number;
  /** Values per row. */
  columns: number;
}

export interface PackedBatch {
  groups: PackedGroup[];
  /** One tag per value, row after row, group after group. */
  tags: Uint8Array;
  /** By value index: the number of an Int32, Int64 or Real value. */
  numbers: Float64Array;
  /** By value index: the byte length of a Text or Blob value. */
  lengths: Uint32Array;
  /** The UTF-8 of every text and the bytes of every blob, back to back in value order. */
  bytes: Uint8Array;
  /** BigInt values, in value order. */
  bigints: bigint[];
}

export type BatchPayload = { format: 'groups'; groups: SqlGroup[] } | { format: 'packed'; packed: PackedBatch };

const INT64_LIMIT = 2 ** 63;
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);
/**
 * Below this length a string is encoded by `writeUtf8`; from it on by `TextEncoder.encodeInto`.
 * In Chromium each encodeInto call costs about a microsecond before its first byte (the string
 * crosses into the browser's own string type); past that it is some three times faster per byte.
 */
const ENCODE_INTO_FROM = 384;

const encoder = new TextEncoder();

/**
 * UTF-8 of `text` into `target` at `at`, byte for byte what TextEncoder writes (a lone surrogate
 * becomes U+FFFD). Returns the bytes written; the caller leaves three bytes per UTF-16 unit.
 */
export function writeUtf8(text: string, target: Uint8Array, at: number): number {
  let out = at;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      target[out++] = code;
    } else if (code < 0x800) {
      target[out++] = 0xc0 | (code >> 6);
      target[out++] = 0x80 | (code & 0x3f);
    } else {
      if (code >= 0xd800 && code < 0xe000) {
        const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
        if (code < 0xdc00 && next >= 0xdc00 && next < 0xe000) {
          code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
          i++;
          target[out++] = 0xf0 | (code >> 18);
          target[out++] = 0x80 | ((code >> 12) & 0x3f);
          target[out++] = 0x80 | ((code >> 6) & 0x3f);
          target[out++] = 0x80 | (code & 0x3f);
          continue;
        }
        code = 0xfffd;
      }
      target[out++] = 0xe0 | (code >> 12);
      target[out++] = 0x80 | ((code >> 6) & 0x3f);
      target[out++] = 0x80 | (code & 0x3f);
    }
  }
  return out - at;
}

function encodeText(text: string, target: Uint8Array, at: number): number {
  if (text.length < ENCODE_INTO_FROM) return writeUtf8(text, target, at);
  return encoder.encodeInto(text, target.subarray(at, at + text.length * 3)).written;
}

/** Packs the groups' rows. Throws when the rows of one group differ in length or a value cannot bind. */
export function packGroups(groups: readonly SqlGroup[]): PackedBatch {
  let total = 0;
  let textUnits = 0;
  let longestText = 0;
  const packedGroups: PackedGroup[] = [];
  for (const group of groups) {
    const columns = group.rows[0]?.length ?? 0;
    for (const row of group.rows) {
      if (row.length !== columns) {
        throw new SqlFailureError(`rows of one statement differ in length (${columns} and ${row.length} values)`, 'SQLITE_RANGE');
      }
      for (let i = 0; i < columns; i++) {
        const value = row[i];
        if (typeof value === 'string') {
          textUnits += value.length;
          if (value.length > longestText) longestText = value.length;
        }
      }
    }
    packedGroups.push({ sql: group.sql, rows: group.rows.length, columns });
    total += group.rows.length * columns;
  }

  const tags = new Uint8Array(total);
  const numbers = new Float64Array(total);
  const lengths = new Uint32Array(total);
  const bigints: bigint[] = [];
  // Sized so that ASCII texts never make it grow (each is given three bytes a unit before it is written);
  // other texts and blobs may.
  let bytes = new Uint8Array(textUnits + 2 * longestText + 1024);
  let at = 0;
  const room = (needed: number): void => {
    if (at + needed <= bytes.length) return;
    const larger = new Uint8Array(Math.max(bytes.length * 2, at + needed));
    larger.set(bytes.subarray(0, at));
    bytes = larger;
  };

  let index = 0;
  for (const group of groups) {
    for (const row of group.rows) {
      for (let i = 0; i < row.length; i++, index++) {
        const value: SqlValue | undefined = row[i];
        if (typeof value === 'string') {
          room(value.length * 3);
          const written = encodeText(value, bytes, at);
          tags[index] = Tag.Text;
          lengths[index] = written;
          at += written;
        } else if (typeof value === 'number') {
          numbers[index] = value;
          if ((value | 0) === value) tags[index] = Tag.Int32;
          else if (Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT) tags[index] = Tag.Int64;
          else tags[index] = Tag.Real;
        } else if (value === null || value === undefined) {
          tags[index] = Tag.Null;
        } else if (typeof value === 'bigint') {
          if (value > INT64_MAX || value < INT64_MIN) throw new SqlFailureError(`integer ${value} does not fit 64 bits`, 'SQLITE_RANGE');
          tags[index] = Tag.BigInt;
          bigints.push(value);
        } else if (value instanceof Uint8Array) {
          room(value.byteLength);
          bytes.set(value, at);
          tags[index] = Tag.Blob;
          lengths[index] = value.byteLength;
          at += value.byteLength;
        } else {
          throw new SqlFailureError(`cannot bind a value of type ${typeof value}`, 'SQLITE_MISMATCH');
        }
      }
    }
  }
  return { groups: packedGroups, tags, numbers, lengths, bytes: bytes.subarray(0, at), bigints };
}

/** A batch as it crosses to the worker, and the buffers that go over without a copy. */
export function batchPayload(groups: SqlGroup[], packed: boolean): { payload: BatchPayload; transfer: ArrayBuffer[] } {
  if (!packed) return { payload: { format: 'groups', groups }, transfer: [] };
  const batch = packGroups(groups);
  const transfer = [batch.tags.buffer, batch.numbers.buffer, batch.lengths.buffer, batch.bytes.buffer] as ArrayBuffer[];
  return { payload: { format: 'packed', packed: batch }, transfer };
}
