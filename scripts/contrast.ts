// Colour contrast as the accessibility guidelines measure it: the relative luminance of two sRGB colours,
// and the ratio (lighter + 0.05) / (darker + 0.05), from 1 (the same) to 21 (black on white). Body text needs
// 4.5:1.

export const TEXT_CONTRAST = 4.5;

/** Red, green and blue from 0 to 255 and alpha from 0 to 1. */
export interface Colour {
  r: number;
  g: number;
  b: number;
  a: number;
}

const HEX = /^#?([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTIONAL = /^rgba?\(\s*([^)]*)\)$/i;

function channel(text: string): number | undefined {
  const value = text.endsWith('%') ? (Number(text.slice(0, -1)) * 255) / 100 : Number(text);
  return text !== '' && Number.isFinite(value) ? Math.min(255, Math.max(0, value)) : undefined;
}

function alpha(text: string | undefined): number | undefined {
  if (text === undefined) return 1;
  const value = text.endsWith('%') ? Number(text.slice(0, -1)) / 100 : Number(text);
  return text !== '' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : undefined;
}

/**
 * A colour written as `#rgb`, `#rgba`, `#rrggbb`, `#rrggbbaa` (the "#" optional), `rgb(…)` or `rgba(…)` with
 * commas or spaces and a "/" before the alpha, or `transparent`; anything else (names, variables) gives
 * undefined.
 */
export function parseColour(text: string): Colour | undefined {
  const written = text.trim();
  if (written.toLowerCase() === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const hex = HEX.exec(written)?.[1];
  if (hex !== undefined) {
    const digits = hex.length <= 4 ? [...hex].map((digit) => digit + digit) : hex.match(/../g)!;
    const [r, g, b, a = 'ff'] = digits;
    return { r: parseInt(r!, 16), g: parseInt(g!, 16), b: parseInt(b!, 16), a: parseInt(a, 16) / 255 };
  }
  const inner = FUNCTIONAL.exec(written)?.[1];
  if (inner === undefined) return undefined;
  const [colours, slashAlpha] = inner.split('/').map((part) => part.trim());
  const parts = colours!.split(/[\s,]+/).filter(Boolean);
  if (parts.length < 3 || parts.length > 4 || (parts.length === 4 && slashAlpha !== undefined)) return undefined;
  const [r, g, b] = parts.slice(0, 3).map(channel);
  const a = alpha(parts[3] ?? slashAlpha);
  if (r === undefined || g === undefined || b === undefined || a === undefined) return undefined;
  return { r, g, b, a };
}

/** The colour seen when `top` is drawn over the opaque `below`. */
export function over(top: Colour, below: Colour): Colour {
  const mix = (upper: number, lower: number) => upper * top.a + lower * (1 - top.a);
  return { r: mix(top.r, below.r), g: mix(top.g, below.g), b: mix(top.b, below.b), a: 1 };
}

function linear(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance, 0 for black to 1 for white. */
export function luminance({ r, g, b }: Colour): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast of text in `text` on `background`; a translucent text colour is first laid on the background. */
export function contrastRatio(text: Colour, background: Colour): number {
  const seen = over(text, background);
  const [one, two] = [luminance(seen), luminance(background)];
  return (Math.max(one, two) + 0.05) / (Math.min(one, two) + 0.05);
}

/** The ratio as people write it, rounded down to two places so that 4.499 does not read as 4.5: "4.25:1". */
export function ratioText(ratio: number): string {
  return `${(Math.floor(ratio * 100) / 100).toFixed(2).replace(/\.?0+$/, '')}:1`;
}
