// The app events that carry changes between the app-wide operations and the screens.

export interface AppEvents {
  'favorite-added': { id: string };
  'favorite-removed': { id: string };
  favorited: undefined;
  unfavorited: undefined;
  'filtered-sessions': undefined;
  'news-prepared': undefined;
  scrolled: { key: string; top: number; [extra: string]: unknown };
}

type Listener<T> = (payload: T) => void;

/**
 * One set of listeners per event name; emit runs them synchronously, in the order they were added.
 */
export class EventBus<Events extends object = AppEvents> {
  private readonly listeners = new Map<keyof Events, Set<Listener<never>>>();

  on<K extends keyof Events>(name: K, listener: Listener<Events[K]>): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    // A set holds a function once, so adding the same listener twice still gives one call, and
    // either returned function removes it.
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  /** Listeners currently attached, to one event or to all. */
  listenerCount(name?: keyof Events): number {
    if (name !== undefined) return this.listeners.get(name)?.size ?? 0;
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  emit<K extends keyof Events>(name: K, ...payload: Events[K] extends undefined ? [] : [Events[K]]): void {
    // Walks a copy, so a listener that adds or removes listeners during the call does not change
    // who hears this event.
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      (listener as Listener<Events[K] | undefined>)(payload[0]);
    }
  }
}
