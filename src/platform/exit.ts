import { BackHandler, Platform } from 'react-native';
import { createListenerSet } from './listeners';
import type { Unsubscribe } from './types';

const listeners = createListenerSet<[]>();

/**
 * Android ends the activity. iOS does not let an app close itself, so there the
 * root is told and puts a closed view in place of the app.
 */
export function exitApp(): void {
  if (Platform.OS === 'android') {
    BackHandler.exitApp();
    return;
  }
  listeners.emit();
}

export function subscribeExit(listener: () => void): Unsubscribe {
  return listeners.add(listener);
}
