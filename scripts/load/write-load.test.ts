/*
 * Checks the arithmetic of a divided load without starting a process: how a total is split into
 * whole shares, and how the shares' figures merge into one.
 */
import { describe, expect, it } from 'vitest';
import type { LoadFigures } from './cannon';
import { shares, summed } from './write-load';

const share = (figures: Partial<LoadFigures>): LoadFigures => ({
  answers: 0,
  rate: 0,
  ok: 0,
  p50: 0,
  p99: 0,
  statuses: {},
  errors: 0,
  errorKinds: {},
  timeouts: 0,
  bytes: 0,
  durationS: 10,
  ...figures,
});

describe('a load sent by several processes', () => {
  // 50 over 4 gives 12 each with 2 left over, so the first two shares take 13.
  it.each([
    [50, 4, [13, 13, 12, 12]],
    [4, 4, [1, 1, 1, 1]],
    [7, 1, [7]],
  ])('shares %i connections among %i processes as %j', (total, parts, expected) => {
    expect(shares(total, parts)).toEqual(expected);
  });

  it('is summed up as one load: counts add, the time is the longest, percentiles come from every answer', () => {
    // One share is quick, the other slow: the p99 of the whole is the slow share's, not an average of the two.
    const quick = share({ answers: 99, ok: 98, statuses: { 200: 98, 500: 1 }, errors: 1, errorKinds: { ECONNRESET: 1 }, bytes: 990, latencies: Array(99).fill(2) });
    const slow = share({ answers: 3, ok: 3, statuses: { 200: 3 }, bytes: 30, durationS: 10.2, latencies: [40, 50, 60] });
    // The rate is recomputed as 102 answers over the longest 10.2 s. Of 102 sorted latencies the
    // 101st is 50, hence the p99.
    expect(summed([quick, slow])).toEqual({
      answers: 102,
      rate: 10,
      ok: 101,
      p50: 2,
      p99: 50,
      statuses: { 200: 101, 500: 1 },
      errors: 1,
      errorKinds: { ECONNRESET: 1 },
      timeouts: 0,
      bytes: 1020,
      durationS: 10.2,
    });
  });
});
