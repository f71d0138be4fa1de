import { useCallback, useEffect, useRef, useState } from 'react';
import { strings } from '../constants/strings';
import { showAlert, showModalAlert, useNavigator } from '../platform';
import {
  makePayment,
  UPDATE_FAILED,
  type PaymentOutcome,
  type PaymentRequest,
  type PaymentVariant,
} from '../services/payments';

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
  switch (outcome) {
    case 'refused':
      // An alert raised while the layer is still going may vanish with it.
      await layerHidden?.();
      showAlert(variant.refusedText);
      return;
    case 'cancelled':
      showAlert(variant.cancelledText);
      return;
    case 'kept':
    case 'unconfirmed':
      showAlert(UPDATE_FAILED);
      return;
    case 'confirmed':
      showModalAlert({
        title: 'Omvira',
        message: variant.successText,
        buttons: [{ text: 'OK', onPress: onConfirmed }],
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
