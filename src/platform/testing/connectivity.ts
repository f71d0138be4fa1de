import { createListenerSet } from '../listeners';
import type { ConnectivityListener, Unsubscribe } from '../types';

const listeners = createListenerSet<[boolean | null]>();
// Like NetInfo, a new listener hears the latest known state at once.
let latest: { connected: boolean | null } | undefined;

export function subscribeConnectivity(listener: ConnectivityListener): Unsubscribe {
  const unsubscribe = listeners.add(listener);
  if (latest !== undefined) listener(latest.connected);
  return unsubscribe;
}

export const fakeConnectivity = {
  /** A report of the monitor, delivered to the listeners subscribed now. */
  emit(connected: boolean | null): void {
    latest = { connected };
    listeners.emit(connected);
  },
  listenerCount(): number {
    return listeners.size();
  },
  reset(): void {
    listeners.clear();
    latest = undefined;
  },
};
