import type { ReactElement } from 'react';
import { Alert } from 'react-native';
import { common } from '../constants/commonTexts';
import { language } from '../constants/i18n';
import type { ModalAlert } from './types';

/**
 * The system's own dialog; in English its single default button is the
 * platform's "OK", in Telugu the app names it, since the system speaks the
 * phone's language and not necessarily the app's.
 */
export function showAlert(message: string): void {
  if (language.get() === 'en') Alert.alert(message);
  else Alert.alert(message, undefined, [{ text: common.get().ok }]);
}

export function showModalAlert(alert: ModalAlert): void {
  Alert.alert(
    alert.title,
    alert.message,
    alert.buttons.map((button) => ({ text: button.text, onPress: button.onPress })),
    { cancelable: alert.cancelable ?? false },
  );
}

/** The system draws the dialogs on Android and iOS; only the web needs a host. */
export function AlertHost(): ReactElement | null {
  return null;
}
