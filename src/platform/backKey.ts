import { BackHandler } from 'react-native';
import { createBackKeyStack } from './backKeyStack';
import type { BackKeyHandler, Unsubscribe } from './types';

// Our own list mirrors what we gave BackHandler, so that pressBackKey can replay a
// press; the real key goes through BackHandler, which also serves the navigator's
// own listeners in the right order.
const handlers = createBackKeyStack();

export function subscribeBackKey(handler: BackKeyHandler): Unsubscribe {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  const remove = handlers.push(handler);
  let subscribed = true;
  return () => {
    if (!subscribed) return;
    subscribed = false;
    subscription.remove();
    remove();
  };
}

/** As if the key were pressed, for our own handlers only. */
export function pressBackKey(): boolean {
  return handlers.press();
}
