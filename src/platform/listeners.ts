import type { Unsubscribe } from './types';

/** A set of subscribers; each subscription is its own entry even when the function repeats. */
export interface ListenerSet<T extends unknown[]> {
  add(listener: (...args: T) => void): Unsubscribe;
  emit(...args: T): void;
  size(): number;
  clear(): void;
}

export function createListenerSet<T extends unknown[]>(): ListenerSet<T> {
  // Entries, not the functions themselves, so that two subscriptions of the same
  // function are removed one at a time and a repeated unsubscribe is harmless.
  let entries: Array<{ listener: (...args: T) => void }> = [];
  return {
    add(listener) {
      const entry = { listener };
      entries.push(entry);
      return () => {
        entries = entries.filter((other) => other !== entry);
      };
    },
    emit(...args) {
      // A listener may unsubscribe (or subscribe) while we deliver.
      for (const entry of [...entries]) entry.listener(...args);
    },
    size: () => entries.length,
    clear() {
      entries = [];
    },
  };
}
