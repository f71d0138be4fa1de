import type { BackKeyHandler, Unsubscribe } from './types';

/** Handlers newest first, as Android's back key reaches them. */
export interface BackKeyStack {
  push(handler: BackKeyHandler): Unsubscribe;
  /** Offers the press to each handler, newest first, until one consumes it. */
  press(): boolean;
  size(): number;
}

export function createBackKeyStack(onEmpty?: () => void): BackKeyStack {
  let entries: Array<{ handler: BackKeyHandler }> = [];
  return {
    push(handler) {
      const entry = { handler };
      entries.push(entry);
      return () => {
        const before = entries.length;
        entries = entries.filter((other) => other !== entry);
        if (before > 0 && entries.length === 0) onEmpty?.();
      };
    },
    press() {
      // A handler may unsubscribe itself (its screen goes away) while handling.
      for (const entry of [...entries].reverse()) {
        if (entries.includes(entry) && entry.handler()) return true;
      }
      return false;
    },
    size: () => entries.length,
  };
}
