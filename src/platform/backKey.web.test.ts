/**
 * @jest-environment jsdom
 */
import type { BackKeyHandler, Unsubscribe } from './types';

type BackKeyWeb = typeof import('./backKey.web');

// A fresh module per test; the listener of an earlier one stays on the window but
// has no handlers left, so it does nothing.
function loadBackKey(): BackKeyWeb {
  let loaded: BackKeyWeb | undefined;
  jest.isolateModules(() => {
    loaded = require('./backKey.web') as BackKeyWeb;
  });
  if (loaded === undefined) throw new Error('backKey.web did not load');
  return loaded;
}

/** The browser's Back button: resolves once the page has handled popstate. */
function browserBack(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      // Let the module's own popstate listener (added earlier) finish first.
      setTimeout(resolve, 0);
    };
    window.addEventListener('popstate', done);
    window.history.back();
  });
}

const subscriptions: Unsubscribe[] = [];
function subscribe(backKey: BackKeyWeb, handler: BackKeyHandler): Unsubscribe {
  const unsubscribe = backKey.subscribeBackKey(handler);
  subscriptions.push(unsubscribe);
  return unsubscribe;
}

afterEach(() => {
  subscriptions.splice(0).forEach((unsubscribe) => unsubscribe());
  jest.restoreAllMocks();
});

describe('the browser Back button as the back key', () => {
  it('keeps the member on the page while a handler consumes, and re-arms for the next press', async () => {
    const backKey = loadBackKey();
    const handler = jest.fn(() => true);
    const url = window.location.href;
    const lengthBefore = window.history.length;

    subscribe(backKey, handler);
    expect(window.history.length).toBe(lengthBefore + 1);

    await browserBack();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(window.location.href).toBe(url);

    // The guard is back on top: a second Back is again ours, not the browser's.
    await browserBack();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(window.location.href).toBe(url);
  });

  it('hands a press that nobody consumes back to the browser, without re-arming', async () => {
    const backKey = loadBackKey();
    subscribe(backKey, () => false);
    const back = jest.spyOn(window.history, 'back');
    const pushState = jest.spyOn(window.history, 'pushState');

    await browserBack();

    // Once by our helper (the member's press), once by the module passing it on.
    expect(back).toHaveBeenCalledTimes(2);
    expect(pushState).not.toHaveBeenCalled();
  });

  it('offers the press to the newest handler first and stops at the first that consumes', async () => {
    const backKey = loadBackKey();
    const calls: string[] = [];
    subscribe(backKey, () => {
      calls.push('oldest');
      return true;
    });
    subscribe(backKey, () => {
      calls.push('middle, consumes');
      return true;
    });
    subscribe(backKey, () => {
      calls.push('newest, declines');
      return false;
    });

    await browserBack();

    expect(calls).toEqual(['newest, declines', 'middle, consumes']);
  });

  it('stops calling a handler once it has unsubscribed', () => {
    const backKey = loadBackKey();
    const older = jest.fn(() => true);
    const newer = jest.fn(() => true);
    subscribe(backKey, older);
    const unsubscribeNewer = subscribe(backKey, newer);

    unsubscribeNewer();

    expect(backKey.pressBackKey()).toBe(true);
    expect(newer).not.toHaveBeenCalled();
    expect(older).toHaveBeenCalledTimes(1);
  });

  it('leaves history alone when the last handler goes, and a later Back calls nobody', async () => {
    const backKey = loadBackKey();
    const handler = jest.fn(() => true);
    const unsubscribe = subscribe(backKey, handler);
    const url = window.location.href;
    const lengthBefore = window.history.length;
    const back = jest.spyOn(window.history, 'back');
    const pushState = jest.spyOn(window.history, 'pushState');

    unsubscribe();
    expect(window.history.length).toBe(lengthBefore);
    expect(back).not.toHaveBeenCalled();
    expect(window.location.href).toBe(url);

    await browserBack();
    expect(handler).not.toHaveBeenCalled();
    expect(back).toHaveBeenCalledTimes(1); // only the member's own press
    expect(pushState).not.toHaveBeenCalled();
    expect(backKey.pressBackKey()).toBe(false);
  });

  it('keeps a single guard entry however many screens subscribe and leave', () => {
    const backKey = loadBackKey();
    const first = subscribe(backKey, () => true);
    const armedLength = window.history.length;

    first();
    subscribe(backKey, () => true);
    subscribe(backKey, () => true);

    expect(window.history.length).toBe(armedLength);
  });
});
