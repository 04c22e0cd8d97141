/*
 * Checks two parts of loading a floor plan: reading a response as text up to a size limit, and
 * keeping the prepared result under a key. The reading cases feed responses built on a counting
 * stream, so they can tell how much was read as well as what came back. The keeping cases record
 * each run of a maker in a list, so a kept result shows as a missing entry.
 */
import { describe, expect, it } from 'vitest';
import { floorPlanOnce, readFloorPlanText, type FloorPlanResult } from './floor-plan';

/** A response streaming `chunks` pieces of text; `pulled` counts the pieces read from it. */
function streamed(chunks: string[], headers: Record<string, string> = {}) {
  const encoder = new TextEncoder();
  const counter = { pulled: 0 };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[counter.pulled];
      // The pull that finds no piece left and closes the stream counts too, so a stream read to
      // its end counts one more than its pieces.
      counter.pulled += 1;
      if (chunk === undefined) controller.close();
      else controller.enqueue(encoder.encode(chunk));
    },
  });
  return { response: new Response(body, { headers }), counter };
}

describe('reading a floor plan up to the size limit', () => {
  const ten = '0123456789';

  it.each([
    ['under the limit, a character split across pieces', ['<svg>Caf\u00e9', ' \u00e9t\u00e9</svg>'], {}, 40, '<svg>Caf\u00e9 \u00e9t\u00e9</svg>'],
    ['exactly at the limit', [ten, ten], {}, 20, ten + ten],
    ['over the limit, streamed', [ten, ten, ten, ten, ten, ten], {}, 25, undefined],
    ['over the limit by its declared length', [ten], { 'content-length': '26' }, 25, undefined],
  ])('%s', async (_name, chunks, headers, limit, expected) => {
    const { response } = streamed(chunks, headers);
    expect(await readFloorPlanText(response, limit)).toBe(expected);
  });

  it('stops reading once the limit is passed, and reads nothing when the declared length is over it', async () => {
    const endless = streamed(Array.from({ length: 1000 }, () => 'x'.repeat(1000)));
    // The fifth piece brings the size to 5000, past 4500, and reading ends there. The bound of 7
    // leaves room for pieces the stream pulls ahead of its reader.
    expect(await readFloorPlanText(endless.response, 4500)).toBeUndefined();
    expect(endless.counter.pulled).toBeLessThanOrEqual(7);

    const declared = streamed(['x'.repeat(1000)], { 'content-length': String(20_000_000) });
    expect(await readFloorPlanText(declared.response, 4_000_000)).toBeUndefined();
    // One pull is allowed because a stream fills its queue when it is created, before anyone reads
    // from it.
    expect(declared.counter.pulled).toBeLessThanOrEqual(1);
  });
});

describe('keeping prepared floor plans', () => {
  it('prepares a plan once, and tries again after a failure', async () => {
    const made: string[] = [];
    const empty = (key: string) => async (): Promise<FloorPlanResult> => {
      made.push(key);
      return { kind: 'empty' };
    };
    await floorPlanOnce('img/a/a_sessionsMap.svg', empty('sessions'));
    // Same key, so the kept result is returned and this maker is not run: "sessions again" is
    // missing from the list below.
    await floorPlanOnce('img/a/a_sessionsMap.svg', empty('sessions again'));
    await floorPlanOnce('img/a/a_exhibitorsMap.svg', empty('exhibitors'));
    expect(made).toEqual(['sessions', 'exhibitors']);

    // The rejected promise leaves the store before the next call with this key, so that call runs
    // its own maker.
    const failing = floorPlanOnce('img/b/b_sessionsMap.svg', () => Promise.reject(new Error('offline')));
    await expect(failing).rejects.toThrow('offline');
    await floorPlanOnce('img/b/b_sessionsMap.svg', empty('after the failure'));
    expect(made).toEqual(['sessions', 'exhibitors', 'after the failure']);
  });
});
