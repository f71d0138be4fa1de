import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { debugLog, reportCrash } from '../platform';

/**
 * Work a screen does each time it comes into view, its first showing included:
 * the drawer keeps a screen alive when it is left, so a list shown again is
 * asked for again. A fault goes to the log.
 */
export function useLoadOnFocus(load: () => Promise<unknown> | void): void {
  const latest = useRef(load);
  latest.current = load;
  useFocusEffect(
    useCallback(() => {
      Promise.resolve()
        .then(() => latest.current())
        .catch((error: unknown) => {
          debugLog('loading failed', error instanceof Error ? error.message : error);
          reportCrash(error);
        });
    }, []),
  );
}
