import { useCallback, useEffect, useRef, useState } from 'react';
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
    (request: PaymentRequest, payerName: string): Promise<PaymentOutcome> =>
      makePayment(variant, request, payerName, {
        setBusy,
        layerHidden,
        onConfirmed: () => navigator.open(strings.home),
      }),
    [variant, navigator, layerHidden],
  );
  return { busy, pay };
}
