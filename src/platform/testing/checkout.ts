import type { CheckoutOptions, CheckoutSuccess, DevelopmentGateway } from '../types';

type Outcome = { pay: CheckoutSuccess } | { cancel: true };

let outcomes: Outcome[] = [];
let opened: CheckoutOptions[] = [];
let waiting: Array<(outcome: Outcome) => void> = [];

function settle(outcome: Outcome, resolve: (paid: CheckoutSuccess) => void, reject: () => void) {
  if ('pay' in outcome) resolve(outcome.pay);
  else reject();
}

export function openCheckout(
  options: CheckoutOptions,
  _developmentGateway: DevelopmentGateway,
): Promise<CheckoutSuccess> {
  opened.push(options);
  return new Promise((resolve, reject) => {
    const fail = () => reject(new Error('checkout cancelled'));
    const next = outcomes.shift();
    if (next) settle(next, resolve, fail);
    else waiting.push((outcome) => settle(outcome, resolve, fail));
  });
}

export function CheckoutHost(): null {
  return null;
}

export const fakeCheckout = {
  /** The options of every checkout opened, oldest first. */
  get opened(): readonly CheckoutOptions[] {
    return opened;
  },
  /** The next checkouts end at once with these payments or cancels, in order. */
  willPay(paid: CheckoutSuccess): void {
    outcomes.push({ pay: paid });
  },
  willCancel(): void {
    outcomes.push({ cancel: true });
  },
  /** Whether a checkout is open and waiting for the member. */
  get isOpen(): boolean {
    return waiting.length > 0;
  },
  /** Ends the oldest checkout still open. */
  finish(outcome: { pay: CheckoutSuccess } | 'cancel'): void {
    const done = waiting.shift();
    if (!done) throw new Error('No checkout is open');
    done(outcome === 'cancel' ? { cancel: true } : outcome);
  },
  reset(): void {
    outcomes = [];
    opened = [];
    waiting = [];
  },
};
