/*
 * Pins colour parsing and the contrast calculation to known values. The ratio cases go from text
 * through parsing and calculation to the printed figure, so they also cover laying a translucent
 * text colour on its background and trimming trailing zeros.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, parseColour, ratioText, type Colour } from './contrast';

/**
 * Turns parseColour's undefined into an error that quotes the text, so a mistyped colour in a
 * table is not mistaken for a wrong ratio.
 */
const colour = (text: string): Colour => {
  const read = parseColour(text);
  if (!read) throw new Error(`not a colour: ${text}`);
  return read;
};

describe('contrast', () => {
  // Short hex forms double each digit, so the alpha 8 of #fff8 is hex 88, or 136 / 255; five
  // digits fit no form.
  it.each<[string, Colour | undefined]>([
    ['#1d3557', { r: 29, g: 53, b: 87, a: 1 }],
    ['999', { r: 153, g: 153, b: 153, a: 1 }],
    ['#fff8', { r: 255, g: 255, b: 255, a: 0x88 / 255 }],
    ['#00000080', { r: 0, g: 0, b: 0, a: 128 / 255 }],
    ['rgb(18, 18, 18)', { r: 18, g: 18, b: 18, a: 1 }],
    ['rgba(0, 0, 0, 0.5)', { r: 0, g: 0, b: 0, a: 0.5 }],
    ['rgb(244 245 248 / 92%)', { r: 244, g: 245, b: 248, a: 0.92 }],
    ['transparent', { r: 0, g: 0, b: 0, a: 0 }],
    ['teal', undefined],
    ['var(--ion-color-primary)', undefined],
    ['#12345', undefined],
    ['rgb(1, 2)', undefined],
  ])('reads %s', (text, expected) => {
    expect(parseColour(text)).toEqual(expected);
  });

  it.each<[string, string, string]>([
    // The itinerary's old day headings, and the figures the guidelines' examples give.
    ['#999999', '#ffffff', '2.84:1'],
    ['#000000', '#ffffff', '21:1'],
    ['#ffffff', '#ffffff', '1:1'],
    ['#767676', '#ffffff', '4.54:1'],
    ['#087e8b', '#e6f4f1', '4.25:1'],
    // Order does not matter; half-transparent black on white reads as mid grey.
    ['#ffffff', '#999999', '2.84:1'],
    ['rgba(0, 0, 0, 0.5)', '#ffffff', '3.97:1'],
  ])('%s on %s gives %s', (text, background, expected) => {
    expect(ratioText(contrastRatio(colour(text), colour(background)))).toBe(expected);
  });

  it('rounds down, so a pair just under 4.5:1 never reads as 4.5', () => {
    // #777777 on white is 4.478:1.
    expect(ratioText(contrastRatio(colour('#777777'), colour('#ffffff')))).toBe('4.47:1');
  });
});
