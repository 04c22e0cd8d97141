/*
 * Drives the rotation of loading-screen ads on a fake clock and checks which image and text style
 * the state holds at chosen moments. Each test builds a fresh reactive state, starts a rotation on
 * it and advances the clock. The modal is read from the state only after beginRotation, which
 * replaces it. Timer counts show that no interval is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { initialState, type AppState } from '../app/app-state';
import { beginRotation, stopRotation, type RotationContext } from './loading-screen';
import type { StartUpModalState } from './state';
import { globalTimers } from '../platform/test/test-platform';
import type { StartUpEntry } from '../store/package-types';

function context(): RotationContext & { state: AppState } {
  const state = reactive(initialState({ twitter: { apiKey: '', apiSecret: '' }, linkedin: { apiKey: '' } }));
  return { state, platform: { timers: globalTimers } };
}

const ad = (src: string, duration: number) => ({ src, color: `c-${src}`, top: `t-${src}`, duration });

/** The image on screen after each of the given moments (ms since the rotation began). */
async function imagesAt(ctx: RotationContext, moments: number[]): Promise<string[]> {
  const seen: string[] = [];
  let now = 0;
  // Moments count from the start and must ascend, as only the difference to the previous one is
  // advanced: 999 and then 1000 moves the clock by 999 and then by 1. A tick due exactly at a
  // moment has run by then.
  for (const moment of moments) {
    await vi.advanceTimersByTimeAsync(moment - now);
    now = moment;
    seen.push((ctx.state.startUpModal as StartUpModalState).modalImage);
  }
  return seen;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading screen rotation', () => {
  it('keeps a single ad and re-applies its style on every tick', async () => {
    const ctx = context();
    beginRotation(ctx, { ads: [ad('a', 1000)], delay: 1000 });
    const modal = ctx.state.startUpModal as StartUpModalState;
    // Overwritten by hand, so the later check proves that a tick writes the style again even when
    // the image stays the same.
    modal.modalText.color = 'changed';
    expect(await imagesAt(ctx, [1000, 2000, 3000])).toEqual(['a', 'a', 'a']);
    await vi.advanceTimersByTimeAsync(25);
    expect(modal.modalText).toEqual({ color: 'c-a', top: 't-a' });
    expect(modal.stick).toBe(false);
    // The one-shot text timers of all three ticks have fired by 3025 ms, which leaves the interval
    // alone.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('holds an image whose duration changes the period for two of its durations', async () => {
    const ctx = context();
    const entry: StartUpEntry = { ads: [ad('a', 1000), ad('b', 3000), ad('c', 3000)], delay: 1000 };
    beginRotation(ctx, entry);
    // a for the delay; b then stays 3000 + 3000 (the first tick of the new timer only clears the stick); c for 3000.
    expect(await imagesAt(ctx, [999, 1000, 6999, 7000, 9999, 10000])).toEqual(['a', 'b', 'b', 'c', 'c', 'a']);
    expect(entry.delay).toBe(1000);
  });

  it('changes the text style 25 ms after the image', async () => {
    const ctx = context();
    beginRotation(ctx, { ads: [ad('a', 500), ad('b', 500)], delay: 500 });
    const modal = ctx.state.startUpModal as StartUpModalState;
    await vi.advanceTimersByTimeAsync(500);
    expect([modal.modalImage, modal.modalText.color]).toEqual(['b', 'c-a']);
    await vi.advanceTimersByTimeAsync(25);
    expect(modal.modalText.color).toBe('c-b');
  });

  it('never runs more than one rotation timer, across restarts too', async () => {
    const ctx = context();
    const entry = { ads: [ad('a', 100), ad('b', 200), ad('c', 300)], delay: 100 };
    beginRotation(ctx, entry);
    await vi.advanceTimersByTimeAsync(1000);
    beginRotation(ctx, entry);
    // 30 ms outlasts the 25 ms text delay but stays short of the next tick at 100, so just the
    // interval can be pending.
    await vi.advanceTimersByTimeAsync(30);
    expect(vi.getTimerCount()).toBe(1);
    stopRotation(ctx);
    expect(vi.getTimerCount()).toBe(0);
  });
});
