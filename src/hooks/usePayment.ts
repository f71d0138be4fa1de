import { useCallback, useEffect, useRef, useState } from 'react';
import { common } from '../constants/commonTexts';
import { messages } from '../constants/i18n';
import { strings } from '../constants/strings';
import { showAlert, showModalAlert, useNavigator } from '../platform';
import {
  makePayment,
  type PaymentOutcome,
  type PaymentRequest,
  type PaymentVariant,
} from '../services/payments';

/** How each payment's end is told; the two differ in their words. */
export const paymentTexts = messages('payment', {
  activeMembershipRefused: 'payment Failed',
  activeMembershipSuccess: 'Your Payment Successfully',
  donationRefused: 'Payment Failed',
  donationSuccess: 'Payment SuccessFully',
  cancelled: 'Payment Cancelled',
  /** A payment the checkout took that the server has not confirmed (yet). */
  updateFailed: 'payment Updated Failed',
});

export interface PaymentTelling {
  /** Resolves once the busy indicator is no longer drawn; without it, at once. */
  layerHidden?(): Promise<void>;
  /** The member pressed "OK" on the success alert. */
  onConfirmed(): void;
}

/**
 * Tells the member how a payment ended. A failure on the way shows nothing
 * (it is logged), nor does a confirmation the server put off with its reason,
 * which the shell has told already.
 */
export async function tellPayment(
  variant: PaymentVariant,
  outcome: PaymentOutcome,
  { layerHidden, onConfirmed }: PaymentTelling,
): Promise<void> {
  const t = paymentTexts.get();
  switch (outcome) {
    case 'refused':
      // An alert raised while the layer is still going may vanish with it.
      await layerHidden?.();
      showAlert(t[`${variant.name}Refused`]);
      return;
    case 'cancelled':
      showAlert(t.cancelled);
      return;
    case 'kept':
    case 'unconfirmed':
      showAlert(t.updateFailed);
      return;
    case 'confirmed':
      showModalAlert({
        title: 'Omvira',
        message: t[`${variant.name}Success`],
        buttons: [{ text: common.get().ok, onPress: onConfirmed }],
      });
      return;
    case 'put-off':
    case 'failed':
      return;
  }
}

/**
 * A paying screen's one call: `pay(request, payerName)` runs the whole
 * payment and tells how it ended, `busy` drives the screen's busy layer, and
 * the success alert's "OK" opens "Home".
 */
export function usePayment(variant: PaymentVariant) {
  const [busy, setBusy] = useState(false);
  const navigator = useNavigator();
  // Each wait asks for a new drawing; once it is on the screen without the
  // busy layer, the waits end.
  const [drawn, setDrawn] = useState(0);
  const waiting = useRef<Array<() => void>>([]);
  useEffect(() => {
    if (!busy) waiting.current.splice(0).forEach((done) => done());
  }, [busy, drawn]);
  const layerHidden = useCallback(
    () =>
      new Promise<void>((done) => {
        waiting.current.push(done);
        setDrawn((turn) => turn + 1);
      }),
    [],
  );
  const pay = useCallback(
    async (request: PaymentRequest, payerName: string): Promise<PaymentOutcome> => {
      const outcome = await makePayment(variant, request, payerName, setBusy);
      await tellPayment(variant, outcome, {
        layerHidden,
        onConfirmed: () => navigator.open(strings.home),
      });
      return outcome;
    },
    [variant, navigator, layerHidden],
  );
  return { busy, pay };
}
