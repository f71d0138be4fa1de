import { createBackKeyStack } from './backKeyStack';
import type { BackKeyHandler, Unsubscribe } from './types';

/**
 * The browser's Back button is the web's back key. While any screen listens, one
 * extra history entry (the guard) sits on top of the page's own, so that Back
 * pops the guard and fires popstate instead of leaving the app. A handler that
 * consumes the press gets the guard put back for the next one; a press nobody
 * consumes is passed on to the browser, which goes back as it would without us.
 */

const GUARD_KEY = 'omviraBackGuard';

const handlers = createBackKeyStack();
let armed = false;
let listening = false;

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

function arm(): void {
  if (armed) return;
  // Keep whatever state the page's own entry had, so that returning to it later
  // finds it unchanged; only the guard entry is ours.
  window.history.pushState({ [GUARD_KEY]: true }, '');
  armed = true;
}

function onPopState(event: PopStateEvent): void {
  if (isGuard(event.state)) {
    // Forward onto our guard entry: it is on top again; not a back press.
    armed = true;
    return;
  }
  armed = false;
  if (handlers.size() === 0) return;
  if (pressBackKey()) {
    arm();
  } else {
    // Nobody wanted it: do what Back does without us.
    window.history.back();
  }
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  // Stays attached for the life of the page, so that the guard left behind by the
  // last handler is still recognised when Back later pops it.
  window.addEventListener('popstate', onPopState);
  listening = true;
  armed = isGuard(window.history.state);
}

export function subscribeBackKey(handler: BackKeyHandler): Unsubscribe {
  listen();
  const remove = handlers.push(handler);
  if (typeof window !== 'undefined') arm();
  let subscribed = true;
  return () => {
    if (!subscribed) return;
    subscribed = false;
    // The guard stays: taking it away would mean navigating (history.back()),
    // which would fire popstate at whatever listens next.
    remove();
  };
}

export function pressBackKey(): boolean {
  return handlers.press();
}
