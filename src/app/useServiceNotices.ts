import { useEffect } from 'react';
import { debugLog } from '../platform';
import { subscribeNotices } from '../services/notices';

/**
 * The shell's one listener to the services' notices, for as long as the app
 * runs. Their words come with the later screens (only a request can bring a
 * notice, and requests are theirs); notices are told in the order they came.
 */
export function useServiceNotices(): void {
  useEffect(
    () =>
      subscribeNotices((notice) => {
        import('./later')
          .then((later) => later.tellNotice(notice))
          .catch((error: unknown) => debugLog('a notice could not be told', error));
      }),
    [],
  );
}
