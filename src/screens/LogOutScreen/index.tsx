import { useEffect } from 'react';
import { View } from 'react-native';
import { debugLog, useNavigator } from '../../platform';
import { strings } from '../../constants/strings';
import { endSession } from '../../services/account';
import { clearLogin } from '../../services/session';

/** Clears everything the app stored and starts the login afresh. */
export function LogOutScreen() {
  const navigator = useNavigator();
  useEffect(() => {
    // Issued first, so that it still carries the session that is being ended.
    endSession().catch((error: unknown) => debugLog('logout could not end the session', error));
    clearLogin().catch((error: unknown) => debugLog('logout could not clear the store', error));
    navigator.resetTo(strings.login);
  }, [navigator]);
  return <View style={{ flex: 1 }} />;
}
