import { useEffect, useRef } from 'react';
import { debugLog, reportCrash } from '../platform';

/** Runs a screen's load after the current draw; a fault goes to the log and the crash report. */
export function runLoad(load: () => Promise<unknown> | void): void {
  Promise.resolve()
    .then(load)
    .catch((error: unknown) => {
      debugLog('loading failed', error instanceof Error ? error.message : error);
      reportCrash(error);
    });
}

/**
 * Work a screen does once, when it is created. It runs after the first draw,
 * so the screen never waits on it, and a fault goes to the log.
 */
export function useLoadOnOpen(load: () => Promise<unknown> | void): void {
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => runLoad(() => latest.current()), []);
}
