import { createListenerSet } from '../listeners';
import type { Unsubscribe } from '../types';

const listeners = createListenerSet<[]>();
let exited = 0;

/** Counts, and tells the listeners as iOS and the web do, so the root's closed view can be tested. */
export function exitApp(): void {
  exited += 1;
  listeners.emit();
}

export function subscribeExit(listener: () => void): Unsubscribe {
  return listeners.add(listener);
}

export const fakeExit = {
  /** How many times the app asked to close. */
  get exited(): number {
    return exited;
  },
  reset(): void {
    exited = 0;
    listeners.clear();
  },
};
