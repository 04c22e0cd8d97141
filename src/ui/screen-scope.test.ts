/*
 * Drives a ScreenScope with fake time and an event bus, and checks that its timers, listeners,
 * loads and effects work until dispose and are gone after it. Each test gets its own scope, timers
 * and bus, so the counts of pending timers and listeners start from nothing. Time moves only where
 * a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, watch } from 'vue';
import { EventBus } from '../core/events';
import { TestTimers } from '../platform/test/test-platform';
import { ScreenScope } from './screen-scope';

let timers: TestTimers;
let bus: EventBus;
let scope: ScreenScope;

beforeEach(() => {
  vi.useFakeTimers();
  timers = new TestTimers();
  bus = new EventBus();
  scope = new ScreenScope(timers);
});
afterEach(() => {
  // A test that disposed the scope itself gets a second dispose here, which returns at once.
  scope.dispose();
  vi.useRealTimers();
});

describe('a screen scope', () => {
  it('runs its timeouts and intervals until disposed, then clears what is left', async () => {
    const ran: string[] = [];
    scope.setTimeout(() => ran.push('soon'), 100);
    scope.setTimeout(() => ran.push('late'), 1000);
    scope.setInterval(() => ran.push('tick'), 300);
    await vi.advanceTimersByTimeAsync(700);
    expect(ran).toEqual(['soon', 'tick', 'tick']);
    // By 700 ms the 100 ms timeout has fired and removed itself; the 1000 ms timeout and the
    // interval, which ticked at 300 and 600, remain.
    expect(timers.pending.size).toBe(2);

    scope.dispose();
    expect(timers.pending.size).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual(['soon', 'tick', 'tick']);
  });

  it('clears only its own timers', async () => {
    const ran: string[] = [];
    const handle = scope.setTimeout(() => ran.push('cleared'), 100);
    const interval = scope.setInterval(() => ran.push('stopped'), 100);
    const foreign = timers.setTimeout(() => ran.push('foreign'), 100);
    scope.clearTimeout(handle);
    scope.clearInterval(interval);
    // The scope does not hold this handle, so the call returns before it reaches the shared timers
    // and the foreign timeout still fires.
    scope.clearTimeout(foreign);
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['foreign']);
  });

  it('listens until the returned function runs or the scope is disposed', () => {
    const heard: string[] = [];
    const off = scope.on(bus, 'favorite-added', ({ id }) => heard.push(`added ${id}`));
    scope.on(bus, 'favorited', () => heard.push('favorited'));
    bus.emit('favorite-added', { id: '1' });
    off();
    // The first call took the function out of the subscriptions, so this one does not unsubscribe
    // again.
    off();
    bus.emit('favorite-added', { id: '2' });
    bus.emit('favorited');
    expect(bus.listenerCount()).toBe(1);

    scope.dispose();
    bus.emit('favorited');
    expect(heard).toEqual(['added 1', 'favorited']);
    expect(bus.listenerCount()).toBe(0);
  });

  it('overtakes its loads and stops its effects on dispose', () => {
    const state = reactive({ count: 0 });
    const seen: number[] = [];
    // With a sync flush the callback runs inside the assignment to count, so 1 is recorded before
    // dispose stops the effect.
    scope.run(() => watch(() => state.count, (count) => seen.push(count), { flush: 'sync' }));
    const ticket = scope.loads.begin();
    state.count = 1;

    scope.dispose();
    state.count = 2;
    expect(seen).toEqual([1]);
    expect(ticket.isCurrent()).toBe(false);
    expect([scope.disposed, scope.effects.active]).toEqual([true, false]);
  });

  it('starts nothing once disposed', async () => {
    scope.dispose();
    const ran: string[] = [];
    expect(scope.setTimeout(() => ran.push('timeout'), 10)).toBeUndefined();
    expect(scope.setInterval(() => ran.push('interval'), 10)).toBeUndefined();
    scope.on(bus, 'favorited', () => ran.push('event'));
    expect(scope.run(() => 'ran')).toBeUndefined();
    bus.emit('favorited');
    await vi.advanceTimersByTimeAsync(100);
    expect([ran, timers.pending.size, bus.listenerCount()]).toEqual([[], 0, 0]);
  });
});
