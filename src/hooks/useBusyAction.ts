import { useCallback, useState } from 'react';
import { debugLog, reportCrash } from '../platform';

/**
 * A busy flag that always comes down: `run` raises it for the action, lowers
 * it however the action ends, and logs a fault instead of letting it escape
 * from a press handler.
 */
export function useBusyAction() {
  const [busy, setBusy] = useState(false);
  const run = useCallback(async <T>(action: () => Promise<T>): Promise<T | undefined> => {
    setBusy(true);
    try {
      return await action();
    } catch (error) {
      debugLog('action failed', error instanceof Error ? error.message : error);
      reportCrash(error);
      return undefined;
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, run };
}
