import { useCallback, useState } from 'react';
import { strings } from '../constants/strings';
import { useNavigator } from '../platform';
import {
  makePayment,
  type PaymentOutcome,
  type PaymentRequest,
  type PaymentVariant,
} from '../services/payments';

/**
 * A paying screen's one call: `pay(request, payerName)` runs the whole
 * payment, `busy` drives the screen's busy layer, and the success alert's
 * "OK" opens "Home".
 */
export function usePayment(variant: PaymentVariant) {
  const [busy, setBusy] = useState(false);
  const navigator = useNavigator();
  const pay = useCallback(
    (request: PaymentRequest, payerName: string): Promise<PaymentOutcome> =>
      makePayment(variant, request, payerName, {
        setBusy,
        onConfirmed: () => navigator.open(strings.home),
      }),
    [variant, navigator],
  );
  return { busy, pay };
}
