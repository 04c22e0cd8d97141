/*
 * Pins down the load test's arithmetic with small inputs whose results can be worked out by hand:
 * write counts, password allowances, verdicts with their printed lines, and percentiles. The cases
 * sit on the boundaries, where a changed comparison would show first.
 */
import { describe, expect, it } from 'vitest';
import { PER_ADDRESS } from '../../server/backend/throttle';
import { countWrites, describeTarget, figureLine, judge, occurrences, percentile, serialAllowance, type Condition } from './figures';

describe('countWrites', () => {
  it('counts acknowledged writes that are missing or held twice, and no other', () => {
    const sent = new Map<string, number | undefined>([
      ['kept', 200],
      ['lost', 201],
      ['twice', 200],
      ['refused-and-absent', 400],
      ['refused-but-stored', 503],
      ['unanswered-but-stored', undefined],
      ['unanswered', undefined],
      ['redirect', 302],
    ]);
    // Of the three writes answered 2xx, "lost" is absent and "twice" is held two times. The three
    // stored without a 2xx answer, the 302 among them, go to `unacknowledgedStored`, and the two
    // neither acknowledged nor stored add nothing beyond `sent`.
    const store = occurrences(['kept', 'twice', 'twice', 'refused-but-stored', 'unanswered-but-stored', 'redirect']);
    expect(countWrites(sent, (id) => store.get(id) ?? 0)).toEqual({
      sent: 8,
      acknowledged: 3,
      lost: 1,
      duplicated: 1,
      unacknowledgedStored: 3,
    });
  });

  it('finds nothing wrong when every acknowledged write is stored once', () => {
    const sent = new Map(Array.from({ length: 1000 }, (_, index) => [`write-${index}`, 200] as const));
    const count = countWrites(sent, () => 1);
    expect(count).toMatchObject({ acknowledged: 1000, lost: 0, duplicated: 0 });
  });
});

// Uses the server's own `PER_ADDRESS`, so changing that throttle rule can fail this table. A wait
// ending exactly at the window counts: at 6000 ms the waits of 2 s and 4 s have both passed,
// giving 3 + 2 = 5, while 5999 ms gives 4.
describe('serialAllowance', () => {
  it.each([
    // The three free failures at once, then one after 2 s, 4 s more, 8 s more...
    [0, 3],
    [1999, 3],
    [2000, 4],
    [5999, 4],
    [6000, 5],
    [14000, 6],
  ])('within %i ms attempts one after another get %i passwords checked', (windowMs, allowed) => {
    expect(serialAllowance(windowMs, PER_ADDRESS)).toBe(allowed);
  });

  it('stops doubling at the longest wait', () => {
    const rule = { freeFailures: 1, firstWaitMs: 10, longestWaitMs: 40 };
    // waits 10, 20, 40, 40, 40: elapsed 10, 30, 70, 110, 150
    expect(serialAllowance(150, rule)).toBe(6);
    // One millisecond less leaves out the fifth wait: one free failure and the four waits ending
    // at 110 make 5.
    expect(serialAllowance(149, rule)).toBe(5);
  });
});

describe('targets', () => {
  const lookups: Condition[] = [
    { measure: 'rate', atLeast: 1000, unit: '/s' },
    { measure: 'p99', below: 20, unit: ' ms' },
  ];

  // `atLeast` includes its bound and `below` does not, so a rate of 1000 passes and a p99 of 20
  // misses. A missing or NaN value gives "not measured", whatever the other condition says.
  it.each([
    [{ rate: 1234, p99: 12 }, 'met'],
    [{ rate: 1000, p99: 19.9 }, 'met'],
    [{ rate: 999, p99: 12 }, 'missed'],
    [{ rate: 1234, p99: 20 }, 'missed'],
    [{ rate: 1234 }, 'not measured'],
    [{ rate: Number.NaN, p99: 3 }, 'not measured'],
  ] as const)('%o is %s', (values, verdict) => {
    expect(judge({ values, conditions: lookups })).toBe(verdict);
  });

  it('a count that must be zero is met only at zero', () => {
    const none: Condition[] = [{ measure: 'lost', atMost: 0, unit: '', text: '0 lost' }];
    expect(judge({ values: { lost: 0 }, conditions: none })).toBe('met');
    expect(judge({ values: { lost: 1 }, conditions: none })).toBe('missed');
    expect(describeTarget(none)).toBe('0 lost');
  });

  it('a bound given as at most includes the bound', () => {
    const transfer: Condition[] = [{ measure: 'mb', atMost: 1.6, unit: ' MB' }];
    expect(judge({ values: { mb: 1.6 }, conditions: transfer })).toBe('met');
    expect(judge({ values: { mb: 1.61 }, conditions: transfer })).toBe('missed');
    expect(describeTarget(transfer)).toBe('mb ≤1.6 MB');
  });

  it('a figure without conditions has no target and no verdict in its line', () => {
    expect(judge({ values: { rate: 5 }, conditions: [] })).toBe('no target');
    // The empty target and verdict columns would leave trailing spaces, which the line trims; the
    // padding after the name stays.
    expect(figureLine({ name: 'update checks', values: { rate: 5 }, shown: '5/s', conditions: [] })).toBe(
      `${'update checks'.padEnd(36)} 5/s`,
    );
  });

  it('prints the figure beside its target and verdict', () => {
    const line = figureLine({ name: 'itinerary lookups', values: { rate: 1234, p99: 12 }, shown: '1234/s  p99 12 ms', conditions: lookups });
    // The rate is printed without its measure name, unlike p99, and bounds get a thousands
    // separator.
    expect(line).toMatch(/^itinerary lookups +1234\/s {2}p99 12 ms +target ≥1,000\/s, p99 <20 ms +met$/);
    expect(describeTarget([{ measure: 'checked', below: 5, unit: '' }])).toBe('checked <5');
  });
});

describe('percentile', () => {
  it('takes the nearest rank', () => {
    // The values run from 100 down to 1, so the result is right only if they are sorted first:
    // rank 99 of the sorted list is 99, but the 99th as given is 2.
    const values = Array.from({ length: 100 }, (_, index) => 100 - index);
    expect(percentile(values, 99)).toBe(99);
    expect(percentile(values, 50)).toBe(50);
    expect(percentile([7], 99)).toBe(7);
    expect(percentile([], 99)).toBeNaN();
  });
});
