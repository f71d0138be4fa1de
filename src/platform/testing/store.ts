import type { KeyValueStore } from '../types';

export type StoreOp =
  { op: 'getItem'; key: string } | { op: 'setItem'; key: string; value: string } | { op: 'clear' };

let items = new Map<string, string>();
let ops: StoreOp[] = [];
let failure: Error | null = null;

// Each operation takes effect when it is issued, so they are served in order,
// as the real store serves them.
function run<T>(op: StoreOp, effect: () => T): Promise<T> {
  ops.push(op);
  if (failure !== null) return Promise.reject(failure);
  return Promise.resolve(effect());
}

export const store: KeyValueStore = {
  getItem: (key) => run({ op: 'getItem', key }, () => items.get(key) ?? null),
  setItem: (key, value) =>
    run({ op: 'setItem', key, value }, () => {
      items.set(key, value);
    }),
  clear: () =>
    run({ op: 'clear' }, () => {
      items.clear();
    }),
};

export const fakeStore = {
  /** Every key and value now stored. */
  dump(): Record<string, string> {
    return Object.fromEntries(items);
  },
  /** The operations issued, in order. */
  get ops(): readonly StoreOp[] {
    return ops;
  },
  /** Stores values as if written by an earlier run of the app. */
  seed(values: Record<string, string>): void {
    for (const [key, value] of Object.entries(values)) items.set(key, value);
  },
  /** Makes every following operation reject with `error` (null: work again). */
  failWith(error: Error | null): void {
    failure = error;
  },
  reset(): void {
    items = new Map();
    ops = [];
    failure = null;
  },
};
