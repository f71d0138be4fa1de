/**
 * @jest-environment jsdom
 */
import { overrideSettings } from '../constants/settings';
import { openCheckout } from './checkout.web';
import type { CheckoutOptions } from './types';

const SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

const options: CheckoutOptions = {
  description: 'ActiveMember',
  currency: 'INR',
  key: 'rzp_live_key',
  amount: '10000',
  name: 'Ravi',
  theme: { color: '#F37254' },
  order_id: 'order_1',
};

interface Opened {
  options: Record<string, unknown> & {
    handler: (paid: Record<string, unknown>) => void;
    modal: { ondismiss: () => void };
  };
}

let opened: Opened[] = [];

/** What the payment service's script defines once it has loaded. */
class FakeRazorpay {
  constructor(given: Opened['options']) {
    opened.push({ options: given });
  }
  on() {}
  open() {}
}

const scripts = () =>
  Array.from(document.head.querySelectorAll('script')).map((script) => script.src);

/** The browser finishing (or failing) the load of the newest script. */
function finishLoad(outcome: 'load' | 'error') {
  const script = Array.from(document.head.querySelectorAll('script')).at(-1)!;
  if (outcome === 'load') (window as unknown as { Razorpay: unknown }).Razorpay = FakeRazorpay;
  script.dispatchEvent(new Event(outcome));
}

const flush = () => new Promise((go) => setTimeout(go, 0));

beforeEach(() => {
  overrideSettings({ PAYMENT_CHECKOUT: 'razorpay' });
  opened = [];
});
afterAll(() => overrideSettings(undefined));

describe('the payment service checkout in the browser', () => {
  it('loads its script only when a payment starts, once, and retries a failed load', async () => {
    expect(scripts()).toEqual([]);

    const failing = openCheckout(options, jest.fn());
    await flush();
    expect(scripts()).toEqual([SCRIPT]);
    finishLoad('error');
    await expect(failing).rejects.toThrow('could not be loaded');
    expect(scripts()).toEqual([]);

    const first = openCheckout(options, jest.fn());
    await flush();
    finishLoad('load');
    await flush();
    expect(opened[0]?.options).toMatchObject({ ...options });
    opened[0]!.options.handler({
      razorpay_payment_id: 'pay_1',
      razorpay_order_id: 'order_1',
      razorpay_signature: 'sig',
    });
    await expect(first).resolves.toEqual({
      razorpay_payment_id: 'pay_1',
      razorpay_order_id: 'order_1',
      razorpay_signature: 'sig',
    });

    // Loaded once: the next payment opens at once, and a dismissal ends it.
    const second = openCheckout(options, jest.fn());
    await flush();
    expect(scripts()).toEqual([SCRIPT]);
    opened[1]!.options.modal.ondismiss();
    await expect(second).rejects.toThrow();
  });
});
