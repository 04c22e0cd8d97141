/*
 * Feeds the count from quickEndsAfter into restartDelay, as successive ends of one worker would.
 */
import { describe, expect, it } from 'vitest';
import { quickEndsAfter, restartDelay } from './worker-restarts';

describe('worker restarts', () => {
  it('wait longer while a worker keeps ending soon after its start, up to 30 s, and briefly after a long life', () => {
    let ends = 0;
    const delays: number[] = [];
    for (let crash = 0; crash < 10; crash += 1) {
      ends = quickEndsAfter(ends, 800);
      delays.push(restartDelay(ends));
    }
    // The seventh wait is 250 * 2^6 = 16000; the eighth would be 32000 and is cut to 30000.
    expect(delays).toEqual([250, 500, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    // 45 s resets the count to 0, which waits 250 ms just as a count of 1 does.
    ends = quickEndsAfter(ends, 45_000);
    expect(restartDelay(ends)).toBe(250);
    expect(restartDelay(quickEndsAfter(ends, 29_999))).toBe(250);
    expect(restartDelay(quickEndsAfter(quickEndsAfter(ends, 10), 10))).toBe(500);
  });
});
