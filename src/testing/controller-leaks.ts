// Runs before every unit-test file: after each test, every screen controller made in it must have been
// disposed with its effects stopped, no timer it set may still be pending, and no app event bus it listened
// to may hold more listeners than before it first did. A test that keeps a controller on purpose says so
// with keepAlive.
import { afterEach, beforeEach, expect } from 'vitest';
import type { EventBus } from '../core/events';
import type { TimerHandle, Timers } from '../platform/types';
import { watchScreenScopes, type ScreenScope } from '../ui/screen-scope';

interface Made {
  scope: ScreenScope;
  /** Where it was made, to name the controller in a failure. */
  at: string;
  timers: { source: Timers; handle: TimerHandle }[];
}

const made = new Map<ScreenScope, Made>();
const kept = new WeakSet<ScreenScope>();
let keptInTest = false;
/** Listener counts, per bus, when a scope of the test first listened to it. */
const listenersBefore = new Map<Pick<EventBus<object>, 'listenerCount'>, number>();

/** The platform's own record of pending timers (the test platform keeps one). */
const pendingOf = (timers: Timers): ReadonlySet<TimerHandle> | undefined =>
  (timers as { pending?: ReadonlySet<TimerHandle> }).pending;

function origin(): string {
  const lines = (new Error().stack ?? '').split('\n').slice(1).map((line) => line.trim());
  return lines.find((line) => line.includes('.test.ts')) ?? lines.find((line) => !/screen-scope|controller-leaks/.test(line)) ?? '';
}

/** Exempts a controller from the check after this test: it is kept on purpose, to be disposed later. */
export function keepAlive(controller: { readonly scope: ScreenScope }): void {
  kept.add(controller.scope);
  keptInTest = true;
}

watchScreenScopes({
  made(scope) {
    made.set(scope, { scope, at: origin(), timers: [] });
  },
  timer(scope, source, handle) {
    made.get(scope)?.timers.push({ source, handle });
  },
  listening(_scope, bus) {
    if (!listenersBefore.has(bus)) listenersBefore.set(bus, bus.listenerCount());
  },
});

function reset(): void {
  made.clear();
  listenersBefore.clear();
  keptInTest = false;
}

beforeEach(reset);

afterEach(() => {
  const checked = [...made.values()].filter(({ scope }) => !kept.has(scope));
  const listeners = [...listenersBefore];
  const keptSome = keptInTest;
  reset();
  for (const { scope, at, timers } of checked) {
    expect(scope.disposed, `a screen controller made in this test was not disposed (made ${at})`).toBe(true);
    expect(scope.effects.active, `a screen controller's effect scope is still active (made ${at})`).toBe(false);
    const pending = timers.filter(({ source, handle }) => pendingOf(source)?.has(handle)).length;
    expect(pending, `timers of a screen controller still pending (made ${at})`).toBe(0);
  }
  // A controller kept on purpose may still listen.
  if (keptSome) return;
  const left = listeners.reduce((sum, [bus, before]) => sum + Math.max(0, bus.listenerCount() - before), 0);
  expect(left, 'app event listeners added by screen controllers still listening').toBe(0);
});
