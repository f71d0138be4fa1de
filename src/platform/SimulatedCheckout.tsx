import { useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { messages, useMessages } from '../constants/i18n';
import { createListenerSet } from './listeners';
import { debugLog } from './log';
import type { CheckoutOptions, CheckoutSuccess, DevelopmentGateway } from './types';

/**
 * The checkout of a development build: a sheet over the app that shows what the
 * payment service's checkout would show and lets the member pay through the
 * reference server's stand-in gateway. It settles like the real one: a payment
 * record, or a rejection for a cancel or a refused payment.
 */

interface OpenSheet {
  options: CheckoutOptions;
  gateway: DevelopmentGateway;
  settle: (outcome: CheckoutSuccess | null) => void;
}

const texts = messages('checkout', {
  checkout: 'Checkout',
  pay: 'Pay',
  cancel: 'Cancel',
});

let open: OpenSheet | null = null;
const changes = createListenerSet<[]>();

export class CheckoutCancelled extends Error {
  constructor() {
    super('The checkout was closed without a payment');
  }
}

export function openSimulatedCheckout(
  options: CheckoutOptions,
  gateway: DevelopmentGateway,
): Promise<CheckoutSuccess> {
  // One checkout at a time, as with the payment service's own: a second open
  // ends the first as cancelled.
  open?.settle(null);
  return new Promise((resolve, reject) => {
    open = {
      options,
      gateway,
      settle: (outcome) => {
        open = null;
        changes.emit();
        if (outcome) resolve(outcome);
        else reject(new CheckoutCancelled());
      },
    };
    changes.emit();
  });
}

/** "2500", "19.99": paise shown as rupees, without a needless fraction. */
export function rupees(paise: string): string {
  const value = Number(paise);
  if (!Number.isFinite(value)) return paise;
  return value % 100 === 0 ? String(value / 100) : (value / 100).toFixed(2);
}

const subscribe = (onChange: () => void) => changes.add(onChange);
const current = () => open;

export function SimulatedCheckoutHost() {
  const sheet = useSyncExternalStore(subscribe, current, current);
  const [paying, setPaying] = useState(false);
  const t = useMessages(texts);
  if (sheet === null) return null;
  const { options } = sheet;

  const pay = async () => {
    setPaying(true);
    try {
      const paid = await sheet.gateway({
        ...(options.order_id ? { order_id: options.order_id } : {}),
        amount: options.amount,
      });
      sheet.settle(paid);
    } catch (error) {
      debugLog('simulated payment failed', error instanceof Error ? error.message : error);
      sheet.settle(null);
    } finally {
      setPaying(false);
    }
  };

  return (
    <Modal
      transparent
      visible
      animationType="slide"
      onRequestClose={() => sheet.settle(null)}
      aria-label={t.checkout}
    >
      <View style={styles.layer}>
        <View style={styles.sheet} role="dialog" aria-label={t.checkout}>
          <Text style={styles.name}>{options.name}</Text>
          <Text style={styles.description}>{options.description}</Text>
          <Text style={styles.amount}>₹ {rupees(options.amount)}</Text>
          <View style={styles.buttons}>
            <Pressable
              role="button"
              aria-label={t.cancel}
              disabled={paying}
              onPress={() => sheet.settle(null)}
              style={[styles.button, styles.cancel]}
            >
              <Text style={styles.cancelText}>{t.cancel}</Text>
            </Pressable>
            <Pressable
              role="button"
              aria-label={t.pay}
              disabled={paying}
              onPress={() => void pay()}
              style={[styles.button, { backgroundColor: options.theme.color }]}
            >
              <Text style={styles.payText}>{t.pay}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  sheet: {
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    padding: 24,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  name: { fontSize: 20, fontWeight: 'bold', color: '#212121' },
  description: { fontSize: 15, color: '#616161', marginTop: 4 },
  amount: { fontSize: 28, fontWeight: 'bold', color: '#212121', marginVertical: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 12, paddingHorizontal: 24, borderRadius: 6, marginLeft: 12 },
  cancel: { borderWidth: 1, borderColor: '#9e9e9e' },
  cancelText: { fontSize: 16, color: '#424242' },
  payText: { fontSize: 16, fontWeight: 'bold', color: '#ffffff' },
});
