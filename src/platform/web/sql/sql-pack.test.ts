/*
 * Checks the packing of a batch in two layers. `writeUtf8` is held against TextEncoder on the
 * edges of each UTF-8 length and on broken surrogates. `packGroups` is then checked for its tags,
 * its side arrays, the growth of its byte block and the input it refuses.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../types';
import { packGroups, Tag, writeUtf8 } from './sql-pack';

describe('writeUtf8', () => {
  const encoder = new TextEncoder();

  it.each([
    ['ASCII', 'Quillfeather Labs, Room 204'],
    ['the last one-byte and first two-byte characters', '\u007f\u0080'],
    ['the last two-byte and first three-byte characters', '\u07ff\u0800'],
    ['the top of the basic plane', '\uffff\ue000'],
    ['letters with marks', 'Zoë Ørsted, Jörn Brønholm'],
    ['a surrogate pair', 'clef 𝄞 and ☕'],
    ['a lone high surrogate at the end', 'broken \ud834'],
    ['a lone low surrogate', 'x\udd1ey'],
    ['two high surrogates in a row', '\ud834\ud834\udd1e'],
    ['a NUL character', 'a\u0000b'],
    ['nothing', ''],
  ])('writes %s byte for byte as TextEncoder does', (_case, text) => {
    // Three bytes per UTF-16 unit is the worst case, since a surrogate pair takes four for two
    // units. The filler shows any write past the end.
    const target = new Uint8Array(text.length * 3 + 4).fill(0xaa);
    const written = writeUtf8(text, target, 2);
    expect(Array.from(target.subarray(2, 2 + written))).toEqual(Array.from(encoder.encode(text)));
    expect(target[2 + written]).toBe(0xaa);
  });
});

describe('packGroups', () => {
  it('tags every value by the storage class it binds as and keeps the bytes in value order', () => {
    const blob = new Uint8Array([1, 2, 3]);
    const packed = packGroups([
      { sql: 'A', rows: [['é', 12, 2 ** 40, 2.5], ['', -7, 1e20, null]] },
      { sql: 'B', rows: [[5n, blob, 'x'.repeat(500)]] },
    ]);
    expect(packed.groups).toEqual([
      { sql: 'A', rows: 2, columns: 4 },
      { sql: 'B', rows: 1, columns: 3 },
    ]);
    // 2 ** 40 is integral but beyond 32 bits, hence Int64; 1e20 is integral too but beyond 2 **
    // 63, hence Real.
    expect(Array.from(packed.tags)).toEqual([
      Tag.Text, Tag.Int32, Tag.Int64, Tag.Real,
      Tag.Text, Tag.Int32, Tag.Real, Tag.Null,
      Tag.BigInt, Tag.Blob, Tag.Text,
    ]);
    // Numbers, bigints, null and the empty text all leave 0 here, so only the tag tells them
    // apart.
    expect(Array.from(packed.lengths)).toEqual([2, 0, 0, 0, 0, 0, 0, 0, 0, 3, 500]);
    expect(packed.numbers[2]).toBe(2 ** 40);
    expect(packed.bigints).toEqual([5n]);
    expect(Array.from(packed.bytes.subarray(0, 5))).toEqual([0xc3, 0xa9, 1, 2, 3]);
    expect(packed.bytes.byteLength).toBe(505);
  });

  it('grows its byte block for texts beyond ASCII and for blobs', () => {
    // The block starts at 2000 + 2 * 2000 + 1024 = 7024 bytes: the text's 6000 fit, and the blob's
    // 5000 more force the growth.
    const text = '☕'.repeat(2000);
    const packed = packGroups([{ sql: 'A', rows: [[text, new Uint8Array(5000)]] }]);
    expect(packed.lengths[0]).toBe(6000);
    expect(packed.bytes.byteLength).toBe(11000);
    // The text was written before the block was replaced, so it must have been copied over.
    expect(new TextDecoder().decode(packed.bytes.subarray(0, 6000))).toBe(text);
  });

  it.each<[string, SqlValue[][]]>([
    ['rows of one statement that differ in length', [[1, 2], [3]]],
    ['a bigint beyond 64 bits', [[2n ** 63n]]],
    ['a value that SQL cannot hold', [[{} as unknown as SqlValue]]],
  ])('refuses %s', (_case, rows) => {
    // The code differs by case, SQLITE_RANGE for the first two and SQLITE_MISMATCH for the object.
    expect(() => packGroups([{ sql: 'A', rows }])).toThrow(expect.objectContaining({ name: 'SqlError', code: expect.any(String) }));
  });
});
