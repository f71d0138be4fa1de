import RazorpayCheckout from 'react-native-razorpay';
import { setting } from '../constants/settings';
import { openSimulatedCheckout, SimulatedCheckoutHost } from './SimulatedCheckout';
import type { CheckoutOptions, CheckoutSuccess, DevelopmentGateway } from './types';

/**
 * Opens the payment service's checkout over the app. It resolves with the
 * payment's record and rejects when the member cancels or the payment fails.
 * A development build (PAYMENT_CHECKOUT "simulated") opens the in-app sheet.
 */
export async function openCheckout(
  options: CheckoutOptions,
  developmentGateway: DevelopmentGateway,
): Promise<CheckoutSuccess> {
  if (setting('PAYMENT_CHECKOUT') !== 'razorpay') {
    return openSimulatedCheckout(options, developmentGateway);
  }
  const paid = await RazorpayCheckout.open(options);
  return {
    razorpay_payment_id: paid.razorpay_payment_id,
    razorpay_order_id: paid.razorpay_order_id,
    razorpay_signature: paid.razorpay_signature,
  };
}

/** Where the development sheet draws; the native checkout draws itself. */
export const CheckoutHost = SimulatedCheckoutHost;
