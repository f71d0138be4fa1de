import { View } from 'react-native';
import { useLoadOnEveryOpen } from '../../hooks';
import { debugLog, showModalAlert, useNavigator } from '../../platform';
import { common } from '../../constants/commonTexts';
import { fillIn, messages } from '../../constants/i18n';
import { labels } from '../../constants/labels';
import { strings } from '../../constants/strings';
import { endSession } from '../../services/account';
import { sendBeforeLogout } from '../../services/outboxKinds';
import { keepWaiting } from '../../services/outboxStore';
import { waitingReports } from '../../services/reports';
import { clearLogin, getUserProfileInfo, recordText } from '../../services/session';

const texts = messages('logout', {
  oneWaiting:
    'One activity report has not been sent yet. ' +
    'They stay on this phone and are sent when you log in again.',
  manyWaiting:
    '{count} activity reports have not been sent yet. ' +
    'They stay on this phone and are sent when you log in again.',
});

function waitingReportsWarning(count: number): string {
  const t = texts.get();
  return count === 1 ? t.oneWaiting : fillIn(t.manyWaiting, { count });
}

/** Clears everything the app stored and starts the login afresh. */
export function LogOutScreen() {
  const navigator = useNavigator();

  const logOut = () => {
    // What waits in the outbox is sent while the session still stands; what the
    // server cannot take now outlives the clear and goes later.
    void sendBeforeLogout()
      .catch((error: unknown) => debugLog('the outbox could not be sent', error))
      .finally(() => {
        // Issued first, so that it still carries the session that is being ended.
        endSession().catch((error: unknown) => debugLog('logout could not end the session', error));
        keepWaiting(clearLogin).catch((error: unknown) =>
          debugLog('logout could not clear the store', error),
        );
        navigator.resetTo(strings.login);
      });
  };

  // Every visit: a member who stayed, warned, comes back here to log out.
  useLoadOnEveryOpen(async () => {
    const member = recordText(await getUserProfileInfo().catch(() => null), 'user_id');
    const waiting = member === '' ? [] : await waitingReports(member).catch(() => []);
    if (waiting.length === 0) return logOut();
    // Reports go only with their own member's session: told now, not after.
    showModalAlert({
      title: 'Omvira',
      message: waitingReportsWarning(waiting.length),
      buttons: [
        { text: common.get().cancel, onPress: () => navigator.open(strings.home) },
        { text: labels.get().LogOut, onPress: logOut },
      ],
    });
  });

  return <View style={{ flex: 1 }} />;
}
