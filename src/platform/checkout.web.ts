import { setting } from '../constants/settings';
import { openSimulatedCheckout } from './SimulatedCheckout';
import type { CheckoutOptions, CheckoutSuccess, DevelopmentGateway } from './types';

const SCRIPT_URL = 'https://checkout.razorpay.com/v1/checkout.js';

interface BrowserCheckout {
  open(): void;
  on(event: 'payment.failed', handler: (failure: unknown) => void): void;
}

type BrowserCheckoutClass = new (
  options: CheckoutOptions & {
    handler: (paid: Record<string, unknown>) => void;
    modal: { ondismiss: () => void };
  },
) => BrowserCheckout;

let loading: Promise<BrowserCheckoutClass> | null = null;

/**
 * The payment service's script, fetched the first time a payment starts, so
 * that no page of the app loads it before a member chooses to pay. A failed
 * load is tried again at the next payment.
 */
function loadScript(): Promise<BrowserCheckoutClass> {
  const ready = (window as unknown as { Razorpay?: BrowserCheckoutClass }).Razorpay;
  if (ready) return Promise.resolve(ready);
  loading ??= new Promise<BrowserCheckoutClass>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const loaded = (window as unknown as { Razorpay?: BrowserCheckoutClass }).Razorpay;
      if (loaded) resolve(loaded);
      else reject(new Error('The checkout script did not define its checkout'));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('The checkout script could not be loaded'));
    };
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

export async function openCheckout(
  options: CheckoutOptions,
  developmentGateway: DevelopmentGateway,
): Promise<CheckoutSuccess> {
  if (setting('PAYMENT_CHECKOUT') !== 'razorpay') {
    return openSimulatedCheckout(options, developmentGateway);
  }
  const Checkout = await loadScript();
  return new Promise((resolve, reject) => {
    const checkout = new Checkout({
      ...options,
      handler: (paid) =>
        resolve({
          razorpay_payment_id: paid.razorpay_payment_id,
          razorpay_order_id: paid.razorpay_order_id,
          razorpay_signature: paid.razorpay_signature,
        }),
      modal: { ondismiss: () => reject(new Error('The checkout was closed')) },
    });
    // The script keeps its window open after a failure so the member can try
    // again; only a dismissal ends the checkout.
    checkout.on('payment.failed', () => undefined);
    checkout.open();
  });
}

export { CheckoutHost } from './checkoutHost';
