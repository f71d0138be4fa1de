import type { ReactElement } from 'react';
import { Alert } from 'react-native';
import type { ModalAlert } from './types';

/** The system's own dialog; its single default button is the platform's "OK". */
export function showAlert(message: string): void {
  Alert.alert(message);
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
