import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { common } from '../constants/commonTexts';
import { createListenerSet } from './listeners';
import type { AlertButton, ModalAlert } from './types';

/**
 * react-native-web's Alert.alert does nothing, so the web draws its own dialog.
 * Alerts wait in line and show one at a time, oldest first, so that none is lost
 * when a second arrives while the member is reading the first.
 */

interface QueuedAlert {
  id: number;
  title?: string;
  message: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

let queue: QueuedAlert[] = [];
let nextId = 1;
const changes = createListenerSet<[]>();

function enqueue(alert: Omit<QueuedAlert, 'id'>): void {
  queue = [...queue, { ...alert, id: nextId++ }];
  changes.emit();
}

function close(id: number): void {
  queue = queue.filter((alert) => alert.id !== id);
  changes.emit();
}

export function showAlert(message: string): void {
  enqueue({ message, buttons: [{ text: common.get().ok }], cancelable: false });
}

export function showModalAlert(alert: ModalAlert): void {
  enqueue({
    title: alert.title,
    message: alert.message,
    buttons: alert.buttons,
    cancelable: alert.cancelable ?? false,
  });
}

function subscribe(onChange: () => void): () => void {
  return changes.add(onChange);
}

const current = (): QueuedAlert | undefined => queue[0];

export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, current, current);
  if (alert === undefined) return null;

  const dismiss = () => {
    if (alert.cancelable) close(alert.id);
  };
  const press = (button: AlertButton) => {
    // Closed first, so that an action that shows the next alert finds this one gone.
    close(alert.id);
    button.onPress?.();
  };

  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={dismiss}
      aria-label={alert.title ?? alert.message}
    >
      <View style={styles.layer}>
        {/* The dim layer: a tap on it closes only an alert that may be cancelled. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          accessible={false}
          focusable={false}
          aria-hidden
          testID="alert-dim-layer"
        />
        <View
          style={styles.card}
          accessible
          role="alertdialog"
          aria-modal
          aria-label={alert.title ?? alert.message}
        >
          {alert.title !== undefined && <Text style={styles.title}>{alert.title}</Text>}
          <Text style={styles.message}>{alert.message}</Text>
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}:${button.text}`}
                role="button"
                aria-label={button.text}
                onPress={() => press(button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    padding: 24,
  },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    minWidth: 280,
    maxWidth: 480,
    width: '100%',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#212121', marginBottom: 12 },
  message: { fontSize: 16, color: '#424242', lineHeight: 22, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12, marginLeft: 8, borderRadius: 4 },
  buttonPressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#1565c0' },
});
