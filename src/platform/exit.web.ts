import { createListenerSet } from './listeners';
import type { Unsubscribe } from './types';

const listeners = createListenerSet<[]>();

/**
 * A page can close only a window that a script opened; for any other the browser
 * ignores window.close(). So the root is told as well and replaces the app with
 * a closed view, which is what the member sees when the tab stays open.
 */
export function exitApp(): void {
  try {
    window.close();
  } catch {
    // Some embedders throw instead of ignoring; the closed view follows either way.
  }
  listeners.emit();
}

export function subscribeExit(listener: () => void): Unsubscribe {
  return listeners.add(listener);
}
