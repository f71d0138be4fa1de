import { useEffect } from 'react';
import { debugLog, subscribeConnectivity, type Connectivity } from '../platform';

/**
 * What waits in the outbox (payments' confirmations, reports filed without a
 * connection) goes at each start and whenever the connection comes back, as
 * the offline banner goes. The outbox code comes with the later screens, which
 * the app fetches as it starts, not with the first page.
 */
function sendWaiting(): void {
  import('./later')
    .then((later) => later.sendWaiting())
    .catch((error: unknown) => debugLog('the outbox could not be sent', error));
}

export function useOutboxSending(launch: number): void {
  useEffect(sendWaiting, [launch]);
  useEffect(() => {
    let last: Connectivity = 'unknown';
    return subscribeConnectivity((state) => {
      // The first word at start is not a return; the start itself sends.
      if (state === 'online' && last === 'offline') sendWaiting();
      last = state;
    });
  }, []);
}
