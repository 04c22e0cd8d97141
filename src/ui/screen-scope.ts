import { effectScope, type EffectScope } from 'vue';
import type { EventBus } from '../core/events';
import type { TimerHandle, Timers } from '../platform/types';
import { LatestLoad } from '../lib/latest-load';

/**
 * What one screen has running: its effects, the timers it set, its event subscriptions and its loads.
 * `dispose()` ends them all at once; after it, nothing new starts.
 */
export class ScreenScope {
  readonly effects: EffectScope = effectScope(true);
  readonly loads = new LatestLoad();
  private readonly timeouts = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();
  private readonly subscriptions = new Set<() => void>();
  private ended = false;

  constructor(private readonly timers: Timers) {
    scopeWatcher?.made(this);
  }

  get disposed(): boolean {
    return this.ended;
  }

  /** Runs `fn` inside the screen's effect scope; undefined once disposed. */
  run<T>(fn: () => T): T | undefined {
    return this.ended ? undefined : this.effects.run(fn);
  }

  /** A timeout that dispose clears; none is set once disposed. */
  setTimeout(fn: () => void, ms: number): TimerHandle | undefined {
    if (this.ended) return undefined;
    const handle = this.timers.setTimeout(() => {
      this.timeouts.delete(handle);
      fn();
    }, ms);
    this.timeouts.add(handle);
    scopeWatcher?.timer(this, this.timers, handle);
    return handle;
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle === undefined || !this.timeouts.delete(handle)) return;
    this.timers.clearTimeout(handle);
  }

  /** An interval that dispose clears; none is set once disposed. */
  setInterval(fn: () => void, ms: number): TimerHandle | undefined {
    if (this.ended) return undefined;
    const handle = this.timers.setInterval(fn, ms);
    this.intervals.add(handle);
    scopeWatcher?.timer(this, this.timers, handle);
    return handle;
  }

  clearInterval(handle: TimerHandle | undefined): void {
    if (handle === undefined || !this.intervals.delete(handle)) return;
    this.timers.clearInterval(handle);
  }

  /** Listens to an event until the returned function runs or the scope is disposed. */
  on<E extends object, K extends keyof E>(bus: EventBus<E>, name: K, listener: (payload: E[K]) => void): () => void {
    if (this.ended) return () => undefined;
    scopeWatcher?.listening(this, bus);
    const unsubscribe = bus.on(name, listener);
    const off = () => {
      if (this.subscriptions.delete(off)) unsubscribe();
    };
    this.subscriptions.add(off);
    return off;
  }

  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    this.loads.dropAll();
    for (const handle of this.timeouts) this.timers.clearTimeout(handle);
    this.timeouts.clear();
    for (const handle of this.intervals) this.timers.clearInterval(handle);
    this.intervals.clear();
    for (const off of [...this.subscriptions]) off();
    this.effects.stop();
  }
}

/** Told of every scope made, each timer it sets and each bus it listens to (before it subscribes). */
export interface ScopeWatcher {
  made(scope: ScreenScope): void;
  timer(scope: ScreenScope, timers: Timers, handle: TimerHandle): void;
  listening(scope: ScreenScope, bus: Pick<EventBus<object>, 'listenerCount'>): void;
}
let scopeWatcher: ScopeWatcher | undefined;

/** Lets the tests check that every scope made is disposed and leaves nothing behind; undefined stops. */
export function watchScreenScopes(watcher: ScopeWatcher | undefined): void {
  scopeWatcher = watcher;
}
