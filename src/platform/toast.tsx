import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { createListenerSet } from './listeners';

/**
 * iOS and the web have no system toast, so the root hosts one. Toasts follow one
 * another like Android's: each stays about two seconds. (Android: toast.android.tsx.)
 */

const TOAST_DURATION_MS = 2000;

interface QueuedToast {
  id: number;
  message: string;
}

let queue: QueuedToast[] = [];
let nextId = 1;
const changes = createListenerSet<[]>();

export function showToast(message: string): void {
  queue = [...queue, { id: nextId++, message }];
  changes.emit();
}

function dismiss(id: number): void {
  queue = queue.filter((toast) => toast.id !== id);
  changes.emit();
}

const subscribe = (onChange: () => void) => changes.add(onChange);
const current = (): QueuedToast | undefined => queue[0];

export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, current, current);

  useEffect(() => {
    if (toast === undefined) return;
    const timer = setTimeout(() => dismiss(toast.id), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  if (toast === undefined) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.toast} role="status" aria-live="polite">
        <Text style={styles.text}>{toast.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 64, alignItems: 'center' },
  toast: {
    maxWidth: '85%',
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 20,
    backgroundColor: 'rgba(33, 33, 33, 0.9)',
  },
  text: { color: '#ffffff', fontSize: 14, textAlign: 'center' },
});
