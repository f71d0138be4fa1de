import { createBackKeyStack } from '../backKeyStack';
import type { BackKeyHandler, Unsubscribe } from '../types';

let handlers = createBackKeyStack();

export function subscribeBackKey(handler: BackKeyHandler): Unsubscribe {
  // Bound to the stack of the moment, so a subscription from before a reset
  // cannot remove a handler added after it.
  return handlers.push(handler);
}

export function pressBackKey(): boolean {
  return handlers.press();
}

export const fakeBackKey = {
  /** The hardware back key: handlers newest first until one consumes; whether one did. */
  press(): boolean {
    return handlers.press();
  },
  handlerCount(): number {
    return handlers.size();
  },
  reset(): void {
    handlers = createBackKeyStack();
  },
};
