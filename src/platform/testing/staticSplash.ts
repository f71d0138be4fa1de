// The page's own splash of the web build, as a test sets it: shown for some time
// already when the app starts, or (the default, as on a phone) not there at all.
let shownSince: number | undefined;
let dismissed = 0;

export function dismissStaticSplash(): void {
  if (shownSince !== undefined) dismissed += 1;
  shownSince = undefined;
}

export function staticSplashShownMs(): number | undefined {
  return shownSince === undefined ? undefined : Date.now() - shownSince;
}

export const fakeStaticSplash = {
  /** The page painted its splash this long ago (on the clock the fake timers move). */
  shownFor(ms: number): void {
    shownSince = Date.now() - ms;
  },
  /** How many times the app took the page's splash away. */
  get dismissed(): number {
    return dismissed;
  },
  reset(): void {
    shownSince = undefined;
    dismissed = 0;
  },
};
