import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { openSimulatedCheckout, rupees, SimulatedCheckoutHost } from './SimulatedCheckout';
import type { CheckoutOptions, CheckoutSuccess, DevelopmentGateway } from './types';

const options: CheckoutOptions = {
  description: 'SelfDonate',
  currency: 'INR',
  key: 'rzp_test',
  amount: '250000',
  name: 'Sita Devi',
  theme: { color: '#F37254' },
  order_id: 'order_1',
};

async function open(gateway: DevelopmentGateway, given: CheckoutOptions = options) {
  render(<SimulatedCheckoutHost />);
  let outcome: Promise<CheckoutSuccess> | undefined;
  await act(async () => {
    outcome = openSimulatedCheckout(given, gateway);
  });
  // Settled outcomes are read by the tests; an unread rejection is not a fault here.
  outcome!.catch(() => undefined);
  return { outcome: outcome! };
}

describe('the development checkout', () => {
  it('shows the name, the description and the amount in rupees', async () => {
    await open(jest.fn());
    expect(screen.getByText('Sita Devi')).toBeTruthy();
    expect(screen.getByText('SelfDonate')).toBeTruthy();
    expect(screen.getByText('₹ 2500')).toBeTruthy();
  });

  it.each([
    ['250000', '2500'],
    ['100', '1'],
    ['1999', '19.99'],
    ['50', '0.50'],
  ])('%s paise read as ₹ %s', (paise, shown) => {
    expect(rupees(paise)).toBe(shown);
  });

  it('"Pay" pays the order through the gateway and reports the payment', async () => {
    const paid = { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1' };
    const gateway = jest.fn<ReturnType<DevelopmentGateway>, Parameters<DevelopmentGateway>>(
      async () => paid,
    );
    const { outcome } = await open(gateway);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Pay' })));
    await expect(outcome).resolves.toEqual(paid);
    expect(gateway).toHaveBeenCalledWith({ order_id: 'order_1', amount: '250000' });
    expect(screen.queryByText('Sita Devi')).toBeNull();
  });

  it.each<{ name: string; gateway: DevelopmentGateway; press: 'Pay' | 'Cancel' }>([
    { name: '"Cancel"', gateway: async () => ({ razorpay_payment_id: 'x' }), press: 'Cancel' },
    { name: 'a refused payment', gateway: async () => null, press: 'Pay' },
    {
      name: 'an unreachable gateway',
      gateway: async () => {
        throw new TypeError('Network request failed');
      },
      press: 'Pay',
    },
  ])('$name ends the checkout without a payment', async ({ gateway, press }) => {
    const { outcome } = await open(gateway);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: press })));
    await expect(outcome).rejects.toThrow();
    expect(screen.queryByText('Sita Devi')).toBeNull();
  });
});
