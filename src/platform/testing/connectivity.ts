import { createListenerSet } from '../listeners';
import {
  connectivityOf,
  type Connectivity,
  type ConnectivityListener,
  type Unsubscribe,
} from '../types';

const listeners = createListenerSet<[Connectivity]>();
// Like NetInfo, a new listener hears the latest known state at once.
let latest: { connected: boolean | null } | undefined;

export function subscribeConnectivity(listener: ConnectivityListener): Unsubscribe {
  const unsubscribe = listeners.add(listener);
  if (latest !== undefined) listener(connectivityOf(latest.connected));
  return unsubscribe;
}

export const fakeConnectivity = {
  /** A report of the monitor (connected, not, or undecided), delivered to the listeners subscribed now. */
  emit(connected: boolean | null): void {
    latest = { connected };
    listeners.emit(connectivityOf(connected));
  },
  listenerCount(): number {
    return listeners.size();
  },
  reset(): void {
    listeners.clear();
    latest = undefined;
  },
};
