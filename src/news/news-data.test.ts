/*
 * Pins the lengths at which a body shows in the list and how blanks in relative times are folded.
 */
import { describe, expect, it } from 'vitest';
import { bodyFitsList, shownAge } from './news-data';

describe('announcement list texts', () => {
  // 999 passes and 1000 fails because the upper bound is strict.
  it.each([
    [0, false],
    [1, true],
    [999, true],
    [1000, false],
  ])('a body of %i characters shows in the list: %s', (length, shown) => {
    expect(bodyFitsList('x'.repeat(length))).toBe(shown);
  });

  it.each([
    ['3 hours 5 minutes ', '3 hours 5 minutes'],
    [' 0  minutes ', '0 minutes'],
    ['2 days ', '2 days'],
    ['', ''],
  ])('reads %j as %j', (timeAgo, shown) => {
    expect(shownAge(timeAgo)).toBe(shown);
  });
});
