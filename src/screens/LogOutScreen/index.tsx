import { useEffect } from 'react';
import { View } from 'react-native';
import { debugLog, useNavigator } from '../../platform';
import { strings } from '../../constants/strings';
import { endSession } from '../../services/account';
import { keepPendingConfirmations, retryBeforeLogout } from '../../services/payments';
import { clearLogin } from '../../services/session';

/** Clears everything the app stored and starts the login afresh. */
export function LogOutScreen() {
  const navigator = useNavigator();
  useEffect(() => {
    // Unconfirmed payments are sent while the session still stands; those the
    // server cannot take now outlive the clear and go at the next start.
    void retryBeforeLogout()
      .catch((error: unknown) => debugLog('payment confirmations could not be retried', error))
      .finally(() => {
        // Issued first, so that it still carries the session that is being ended.
        endSession().catch((error: unknown) => debugLog('logout could not end the session', error));
        keepPendingConfirmations(clearLogin).catch((error: unknown) =>
          debugLog('logout could not clear the store', error),
        );
        navigator.resetTo(strings.login);
      });
  }, [navigator]);
  return <View style={{ flex: 1 }} />;
}
