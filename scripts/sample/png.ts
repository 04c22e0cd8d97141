// PNG encoding (8-bit RGB, one IDAT chunk) and a small canvas with a 5x7 bitmap font.

import { deflateSync } from 'node:zlib';
import { fontText } from './helpers';

/**
 * Draws simple pictures into an RGB byte buffer and serialises them as PNG files. The shape and
 * text methods of Canvas reach the buffer through rect or set, which clip at the edges, and return
 * the canvas so calls can be chained; later calls paint over earlier ones. png() then frames the
 * rows, compresses them and wraps each part with chunk, whose checksum comes from crc32 and this
 * precomputed table. Text is measured and drawn through the same fontText conversion, so widths
 * match what is painted.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Runs one table lookup per byte instead of eight shifts. The closing >>> 0 matters because XOR
 * yields a signed number, and writeUInt32BE in chunk throws on a negative one.
 */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the body alone, while the checksum covers the type and the body but not
 * the length. The type must be four ASCII characters to fill bytes 4 to 7.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

export type Rgb = readonly [number, number, number];

/**
 * Needs all six digits: '#ff8000' gives [255, 128, 0], but a short 'fff' is read as 0x000fff and
 * gives [0, 15, 255].
 */
export function rgb(hex: string): Rgb {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/**
 * A share of 0 returns a and 1 returns b; the share is not clamped. Between 10 and 20, a share of
 * 0.25 gives 12.5, rounded to 13.
 */
export function mix(a: Rgb, b: Rgb, share: number): Rgb {
  return [
    Math.round(a[0] + (b[0] - a[0]) * share),
    Math.round(a[1] + (b[1] - a[1]) * share),
    Math.round(a[2] + (b[2] - a[2]) * share),
  ];
}

// 5x7 capitals and digits, one number per row, the high bit on the left.
const GLYPHS: Record<string, readonly number[]> = {
  A: [0x0e, 0x11, 0x11, 0x11, 0x1f, 0x11, 0x11], B: [0x1e, 0x11, 0x11, 0x1e, 0x11, 0x11, 0x1e],
  C: [0x0e, 0x11, 0x10, 0x10, 0x10, 0x11, 0x0e], D: [0x1c, 0x12, 0x11, 0x11, 0x11, 0x12, 0x1c],
  E: [0x1f, 0x10, 0x10, 0x1e, 0x10, 0x10, 0x1f], F: [0x1f, 0x10, 0x10, 0x1e, 0x10, 0x10, 0x10],
  G: [0x0e, 0x11, 0x10, 0x17, 0x11, 0x11, 0x0f], H: [0x11, 0x11, 0x11, 0x1f, 0x11, 0x11, 0x11],
  I: [0x0e, 0x04, 0x04, 0x04, 0x04, 0x04, 0x0e], J: [0x07, 0x02, 0x02, 0x02, 0x02, 0x12, 0x0c],
  K: [0x11, 0x12, 0x14, 0x18, 0x14, 0x12, 0x11], L: [0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x1f],
  M: [0x11, 0x1b, 0x15, 0x15, 0x11, 0x11, 0x11], N: [0x11, 0x11, 0x19, 0x15, 0x13, 0x11, 0x11],
  O: [0x0e, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e], P: [0x1e, 0x11, 0x11, 0x1e, 0x10, 0x10, 0x10],
  Q: [0x0e, 0x11, 0x11, 0x11, 0x15, 0x12, 0x0d], R: [0x1e, 0x11, 0x11, 0x1e, 0x14, 0x12, 0x11],
  S: [0x0f, 0x10, 0x10, 0x0e, 0x01, 0x01, 0x1e], T: [0x1f, 0x04, 0x04, 0x04, 0x04, 0x04, 0x04],
  U: [0x11, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e], V: [0x11, 0x11, 0x11, 0x11, 0x11, 0x0a, 0x04],
  W: [0x11, 0x11, 0x11, 0x15, 0x15, 0x15, 0x0a], X: [0x11, 0x11, 0x0a, 0x04, 0x0a, 0x11, 0x11],
  Y: [0x11, 0x11, 0x11, 0x0a, 0x04, 0x04, 0x04], Z: [0x1f, 0x01, 0x02, 0x04, 0x08, 0x10, 0x1f],
  0: [0x0e, 0x11, 0x13, 0x15, 0x19, 0x11, 0x0e], 1: [0x04, 0x0c, 0x04, 0x04, 0x04, 0x04, 0x0e],
  2: [0x0e, 0x11, 0x01, 0x02, 0x04, 0x08, 0x1f], 3: [0x1f, 0x02, 0x04, 0x02, 0x01, 0x11, 0x0e],
  4: [0x02, 0x06, 0x0a, 0x12, 0x1f, 0x02, 0x02], 5: [0x1f, 0x10, 0x1e, 0x01, 0x01, 0x11, 0x0e],
  6: [0x06, 0x08, 0x10, 0x1e, 0x11, 0x11, 0x0e], 7: [0x1f, 0x01, 0x02, 0x04, 0x08, 0x08, 0x08],
  8: [0x0e, 0x11, 0x11, 0x0e, 0x11, 0x11, 0x0e], 9: [0x0e, 0x11, 0x11, 0x0f, 0x01, 0x02, 0x0c],
  '-': [0, 0, 0, 0x1f, 0, 0, 0], '&': [0x0c, 0x12, 0x14, 0x08, 0x15, 0x12, 0x0d],
  '.': [0, 0, 0, 0, 0, 0x0c, 0x0c], ' ': [0, 0, 0, 0, 0, 0, 0],
};


export class Canvas {
  /**
   * Row by row from the top left, three bytes per pixel and no padding between rows; png() slices
   * it on that basis.
   */
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  private set(x: number, y: number, colour: Rgb): void {
    // Without this check an x equal to the width would colour the first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const offset = (y * this.width + x) * 3;
    this.pixels[offset] = colour[0];
    this.pixels[offset + 1] = colour[1];
    this.pixels[offset + 2] = colour[2];
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb): this {
    // Clipping the loop bounds lets callers pass shapes that hang over an edge, and a zero or
    // negative size paints nothing. Coordinates should be whole numbers, since they become array
    // offsets.
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row++) {
      for (let col = Math.max(0, x); col < Math.min(this.width, x + w); col++) this.set(col, row, colour);
    }
    return this;
  }

  frame(thickness: number, colour: Rgb): this {
    this.rect(0, 0, this.width, thickness, colour).rect(0, this.height - thickness, this.width, thickness, colour);
    return this.rect(0, 0, thickness, this.height, colour).rect(this.width - thickness, 0, thickness, this.height, colour);
  }

  verticalGradient(top: Rgb, bottom: Rgb): this {
    for (let row = 0; row < this.height; row++) {
      // Dividing by height - 1 puts the pure bottom colour on the last row; the minimum of 1
      // avoids 0 / 0 on a canvas one row high.
      this.rect(0, row, this.width, 1, mix(top, bottom, row / Math.max(1, this.height - 1)));
    }
    return this;
  }

  diagonalStripes(spacing: number, thickness: number, colour: Rgb): this {
    for (let row = 0; row < this.height; row++) {
      for (let col = 0; col < this.width; col++) {
        // The sum is constant along each diagonal. With spacing 10 and thickness 3, sums 0 to 2,
        // 10 to 12 and so on are painted.
        if ((col + row) % spacing < thickness) this.set(col, row, colour);
      }
    }
    return this;
  }

  circle(cx: number, cy: number, radius: number, colour: Rgb): this {
    for (let row = Math.floor(cy - radius); row <= Math.ceil(cy + radius); row++) {
      for (let col = Math.floor(cx - radius); col <= Math.ceil(cx + radius); col++) {
        if ((col - cx) ** 2 + (row - cy) ** 2 <= radius * radius) this.set(col, row, colour);
      }
    }
    return this;
  }

  diamond(cx: number, cy: number, radius: number, colour: Rgb): this {
    for (let row = cy - radius; row <= cy + radius; row++) {
      // For radius 2 the half-widths run 0, 1, 2, 1, 0, so the rows are 1, 3, 5, 3 and 1 pixels
      // wide.
      const half = radius - Math.abs(row - cy);
      this.rect(cx - half, row, half * 2 + 1, 1, colour);
    }
    return this;
  }

  static textWidth(text: string, scale: number): number {
    // Each letter takes five columns plus a gap, and the last gap is dropped: three letters at
    // scale 2 measure 17 * 2 = 34. Empty text would give -1, hence the floor of 0.
    return Math.max(0, fontText(text).length * 6 - 1) * scale;
  }

  text(text: string, x: number, y: number, scale: number, colour: Rgb): this {
    let left = x;
    for (const letter of fontText(text)) {
      // A character without a glyph is drawn as a space and still advances the position, which
      // keeps textWidth right.
      const glyph = GLYPHS[letter] ?? GLYPHS[' '] ?? [];
      glyph.forEach((bits, row) => {
        for (let col = 0; col < 5; col++) {
          // 0x10 is the leftmost of the five columns, so a row of 0x11 paints columns 0 and 4.
          if (bits & (0x10 >> col)) this.rect(left + col * scale, y + row * scale, scale, scale, colour);
        }
      });
      left += 6 * scale;
    }
    return this;
  }

  /** Text centred horizontally around `cx`, its top at `y`; shrinks the scale until it fits. */
  centredText(text: string, cx: number, y: number, scale: number, colour: Rgb): this {
    let size = scale;
    // Leaves 8 pixels free in total. Six letters on a canvas 100 wide go from scale 4 (140)
    // through 3 (105) to 2 (70). At scale 1 it stops, and text that is still too wide is clipped.
    while (size > 1 && Canvas.textWidth(text, size) > this.width - 8) size--;
    return this.text(text, Math.round(cx - Canvas.textWidth(text, size) / 2), y, size, colour);
  }

  png(): Buffer {
    const stride = this.width * 3;
    // PNG puts a filter byte before each row, so a 2 by 2 image needs (6 + 1) * 2 = 14 bytes.
    // Filter 0 stores the row unchanged.
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let row = 0; row < this.height; row++) {
      raw[row * (stride + 1)] = 0;
      raw.set(this.pixels.subarray(row * stride, (row + 1) * stride), row * (stride + 1) + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    // Bit depth 8, colour type 2 (plain RGB), then the standard compression and filter methods and
    // no interlacing.
    header.set([8, 2, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}
