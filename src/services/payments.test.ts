import { overrideSettings } from '../constants/settings';
import { fakeAlerts, fakeCheckout, fakeStore } from '../platform/testing';
import { fakeServer, installFakeServer, type FakeAnswer } from '../testing/fakeServer';
import { formParts } from '../testing/formParts';
import {
  activeMembershipPayment,
  donationPayment,
  makePayment,
  toPaise,
  type PaymentRequest,
  type PaymentVariant,
} from './payments';
import { tellNotice, tellPayment } from '../hooks';
import { subscribeNotices } from './notices';
import { sendWaiting } from './outboxKinds';
import { keepWaiting } from './outboxStore';
import { clearLogin } from './session';

const API = 'https://api.example.org';
const DONATION = 'https://pay.example.org';
const CREATE = '/services/razorpay/create_transaction';
const UPDATE = '/services/razorpay/update_transaction';

// The member sees what the paying screen and the shell tell: both are listening.
let unsubscribe = () => undefined as void;
beforeEach(() => {
  overrideSettings({ API_URL: API, DONATION_API_URL: DONATION, ENV: 'production' });
  installFakeServer();
  unsubscribe = subscribeNotices(tellNotice);
});
afterEach(() => unsubscribe());
afterAll(() => overrideSettings(undefined));

const fee: PaymentRequest = {
  user_id: 7,
  product_info: 'ActiveMember',
  amount_paid: '100',
  name: 'Ravi',
  surname: '',
  email: 'ravi@example.com',
  mobile_number: 9000000001,
  cast_name: 3,
  pincode: '500001',
  address: 'Main Road 12',
  parliment_code: '',
  parliment_name: '',
};

const donation: PaymentRequest = {
  ...fee,
  product_info: 'SelfDonate',
  amount_paid: '2500',
  mobile_number: '9000000001',
  cast_name: '',
  parliment_code: '4',
  parliment_name: 'North PC',
  pancard: 'file:///pan.jpg',
};

function created(amount: unknown, extra: Record<string, unknown> = {}): FakeAnswer {
  return {
    json: {
      data: {
        message: 'Transaction request created Successfully',
        request_id: 'req-1',
        response_data: {
          merchant_id: 'rzp_key',
          product_info: 'SelfDonate',
          order_info: { amount },
          ...extra,
        },
      },
    },
  };
}

const updated: FakeAnswer = {
  json: { data: { message: 'Transaction request updated Successfully' } },
};

function answer(create: FakeAnswer, update: FakeAnswer = updated) {
  fakeServer.answer('POST', CREATE, create).answer('POST', UPDATE, update);
}

async function pay(variant: PaymentVariant, request: PaymentRequest = fee) {
  const busy: boolean[] = [];
  const onConfirmed = jest.fn();
  const outcome = await makePayment(variant, request, 'Ravi Kumar', (now) => busy.push(now));
  await tellPayment(variant, outcome, { onConfirmed });
  return { outcome, busy, onConfirmed };
}

const outbox = (): unknown[] => JSON.parse(fakeStore.dump().outbox ?? '[]') as unknown[];

describe('the amount the checkout charges', () => {
  it.each([
    [100, '10000'],
    [1, '100'],
    ['400', '40000'],
    ['19.99', '1999'],
    [0.5, '50'],
  ])('an order amount of %p opens the checkout with %p paise', async (amount, paise) => {
    answer(created(amount));
    fakeCheckout.willCancel();
    await pay(activeMembershipPayment);
    expect(fakeCheckout.opened[0]?.amount).toBe(paise);
  });

  it.each([undefined, '', 'ten', '-5', {}])('an order amount of %p is no amount', (amount) => {
    expect(toPaise(amount)).toBeNull();
  });

  it("is the server's order amount, not the amount typed on the screen", async () => {
    answer(created(500));
    fakeCheckout.willCancel();
    await pay(donationPayment, { ...donation, amount_paid: '50000' });
    expect(fakeCheckout.opened[0]).toEqual({
      description: 'SelfDonate',
      currency: 'INR',
      key: 'rzp_key',
      amount: '50000',
      name: 'Ravi Kumar',
      theme: { color: '#F37254' },
    });
  });
});

describe('each way a payment ends', () => {
  const paid = { razorpay_payment_id: 'pay_1' };
  it.each<{
    name: string;
    variant: PaymentVariant;
    create: FakeAnswer;
    checkout?: 'pay' | 'cancel';
    update?: FakeAnswer;
    outcome: string;
    shown: string[];
    kept: number;
  }>([
    {
      name: 'fee refused at creation',
      variant: activeMembershipPayment,
      create: { json: { data: { message: 'Invalid amount' } } },
      outcome: 'refused',
      shown: ['payment Failed'],
      kept: 0,
    },
    {
      name: 'donation refused for a message differing in case',
      variant: donationPayment,
      create: { json: { data: { message: 'Transaction request created successfully' } } },
      outcome: 'refused',
      shown: ['Payment Failed'],
      kept: 0,
    },
    {
      name: 'creation lost on the way',
      variant: activeMembershipPayment,
      create: { fail: 'Network request failed' },
      outcome: 'failed',
      shown: [],
      kept: 0,
    },
    {
      name: 'creation answered with a page',
      variant: donationPayment,
      create: { text: '<html>502</html>', status: 502 },
      outcome: 'failed',
      shown: [],
      kept: 0,
    },
    {
      name: 'creation answered without data',
      variant: activeMembershipPayment,
      create: { json: { msg: 'Not found' }, status: 404 },
      outcome: 'failed',
      shown: [],
      kept: 0,
    },
    {
      name: 'fee cancelled in the checkout',
      variant: activeMembershipPayment,
      create: created(100),
      checkout: 'cancel',
      outcome: 'cancelled',
      shown: ['Payment Cancelled'],
      kept: 0,
    },
    {
      name: 'donation cancelled in the checkout',
      variant: donationPayment,
      create: created(100),
      checkout: 'cancel',
      outcome: 'cancelled',
      shown: ['Payment Cancelled'],
      kept: 0,
    },
    {
      name: 'confirmation refused',
      variant: activeMembershipPayment,
      create: created(100),
      checkout: 'pay',
      update: { json: { data: { message: 'The payment could not be verified' } }, status: 400 },
      outcome: 'unconfirmed',
      shown: ['payment Updated Failed'],
      kept: 0,
    },
    {
      name: 'confirmation lost on the way',
      variant: donationPayment,
      create: created(100),
      checkout: 'pay',
      update: { fail: 'Network request failed' },
      outcome: 'kept',
      shown: ['payment Updated Failed'],
      kept: 1,
    },
    {
      name: 'confirmation answered with a page',
      variant: activeMembershipPayment,
      create: created(100),
      checkout: 'pay',
      update: { text: 'Bad Gateway', status: 502 },
      outcome: 'kept',
      shown: ['payment Updated Failed'],
      kept: 1,
    },
    {
      name: 'confirmation answered in JSON without data',
      variant: activeMembershipPayment,
      create: created(100),
      checkout: 'pay',
      update: { json: { msg: 'Bad request' }, status: 400 },
      outcome: 'kept',
      shown: ['payment Updated Failed'],
      kept: 1,
    },
    {
      name: 'confirmation put off by the payment service',
      variant: activeMembershipPayment,
      create: created(100),
      checkout: 'pay',
      update: { json: { data: { message: 'The payment service is not available' } }, status: 503 },
      outcome: 'kept',
      shown: ['payment Updated Failed'],
      kept: 1,
    },
    {
      name: 'confirmation put off by a busy server, which says why',
      variant: donationPayment,
      create: created(100),
      checkout: 'pay',
      update: { json: { msg: 'The server is busy, please try again in a moment' }, status: 503 },
      outcome: 'put-off',
      shown: ['The server is busy, please try again in a moment'],
      kept: 1,
    },
  ])('$name', async ({ variant, create, checkout, update, outcome, shown, kept }) => {
    answer(create, update);
    if (checkout === 'pay') fakeCheckout.willPay(paid);
    if (checkout === 'cancel') fakeCheckout.willCancel();

    const result = await pay(variant);

    expect(result.outcome).toBe(outcome);
    expect(fakeAlerts.shown.map((alert) => alert.message)).toEqual(shown);
    expect(fakeAlerts.shown.every((alert) => alert.kind === 'plain')).toBe(true);
    expect(result.busy).toEqual([true, false]);
    expect(fakeServer.sent('POST', UPDATE)).toHaveLength(checkout === 'pay' ? 1 : 0);
    expect(fakeCheckout.opened).toHaveLength(checkout ? 1 : 0);
    expect(outbox()).toHaveLength(kept);
    expect(result.onConfirmed).not.toHaveBeenCalled();
  });

  it.each([
    [activeMembershipPayment, 'Your Payment Successfully'],
    [donationPayment, 'Payment SuccessFully'],
  ])('a confirmed payment says so; its "OK" leads on', async (variant, message) => {
    answer(created(100));
    fakeCheckout.willPay(paid);
    const result = await pay(variant);
    expect(result.outcome).toBe('confirmed');
    expect(fakeAlerts.open()).toEqual([
      { kind: 'modal', title: 'Omvira', message, buttons: ['OK'], cancelable: false },
    ]);
    expect(result.onConfirmed).not.toHaveBeenCalled();
    fakeAlerts.press('OK');
    expect(result.onConfirmed).toHaveBeenCalledTimes(1);
    expect(outbox()).toEqual([]);
  });

  it('hides the busy indicator as soon as the checkout is asked to open', async () => {
    answer(created(100));
    const busy: boolean[] = [];
    const running = makePayment(activeMembershipPayment, fee, 'Ravi', (now) => busy.push(now));
    await new Promise((go) => setTimeout(go, 0));
    expect(fakeCheckout.isOpen).toBe(true);
    expect(busy).toEqual([true, false]);
    fakeCheckout.finish('cancel');
    await expect(running).resolves.toBe('cancelled');
  });
});

describe('what the server receives', () => {
  it('the fee as JSON at API_URL, delivered values in their own types, the address cut to nine', async () => {
    answer(created(100));
    fakeCheckout.willCancel();
    await pay(activeMembershipPayment);
    const [sent] = fakeServer.sent('POST', CREATE);
    expect(sent?.url).toBe(`${API}${CREATE}`);
    expect(sent?.headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    expect(Object.entries(sent?.body as object)).toEqual([
      ['user_id', 7],
      ['product_info', 'ActiveMember'],
      ['amount_paid', '100'],
      ['environment', 'production'],
      ['name', 'Ravi'],
      ['surname', ''],
      ['email', 'ravi@example.com'],
      ['mobile_number', 9000000001],
      ['cast_name', 3],
      ['pincode', '500001'],
      ['address', 'Main Road'],
      ['parliment_code', ''],
      ['parliment_name', ''],
      ['pancard', ''],
    ]);
  });

  it.each([
    {
      pancard: 'file:///pan.jpg',
      last: [['pancard', { uri: 'file:///pan.jpg', name: 'image.png', type: 'image/png' }]],
    },
    { pancard: undefined, last: [] },
  ])(
    'a donation as text parts at DONATION_API_URL, the PAN card only when picked ($pancard)',
    async ({ pancard, last }) => {
      answer(created(2500));
      fakeCheckout.willPay({ razorpay_payment_id: 'pay_2' });
      await pay(donationPayment, { ...donation, pancard });
      const [sent] = fakeServer.sent('POST', CREATE);
      expect(sent?.url).toBe(`${DONATION}${CREATE}`);
      expect(sent?.headers['Content-Type']).toBe('multipart/form-data');
      expect(formParts(sent?.body)).toEqual([
        ['user_id', '7'],
        ['product_info', 'SelfDonate'],
        ['amount_paid', '2500'],
        ['environment', 'production'],
        ['name', 'Ravi'],
        ['surname', ''],
        ['email', 'ravi@example.com'],
        ['mobile_number', '9000000001'],
        ['cast_name', ''],
        ['pincode', '500001'],
        ['address', 'Main Road'],
        ['parliment_code', '4'],
        ['parliment_name', 'North PC'],
        ...last,
      ]);
      // Confirmed where every other request goes.
      expect(fakeServer.sent('POST', UPDATE)[0]?.url).toBe(`${API}${UPDATE}`);
    },
  );

  it.each([
    {
      name: 'a numeric payment id, as text',
      order: {},
      paid: { razorpay_payment_id: 12345 },
      expected: { request_id: 'req-1', status: 'success', txnid: '12345', response_data: {} },
    },
    {
      name: "the order's id and signature, when the server made an order",
      order: { order_id: 'order_9' },
      paid: {
        razorpay_payment_id: 'pay_9',
        razorpay_order_id: 'order_9',
        razorpay_signature: 'abc123',
      },
      expected: {
        request_id: 'req-1',
        status: 'success',
        txnid: 'pay_9',
        response_data: { razorpay_order_id: 'order_9', razorpay_signature: 'abc123' },
      },
    },
  ])('the confirmation carries $name', async ({ order, paid, expected }) => {
    answer(created(100, order));
    fakeCheckout.willPay(paid);
    await pay(activeMembershipPayment);
    expect(fakeCheckout.opened[0]?.order_id).toBe('order_id' in order ? order.order_id : undefined);
    const [sent] = fakeServer.sent('POST', UPDATE);
    expect(sent?.headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    expect(Object.entries(sent?.body as object)).toEqual(Object.entries(expected));
  });

  it('every press creates its own transaction', async () => {
    answer(created(100));
    fakeCheckout.willCancel();
    fakeCheckout.willCancel();
    await pay(donationPayment);
    await pay(donationPayment);
    expect(fakeServer.sent('POST', CREATE)).toHaveLength(2);
  });
});

describe('the outbox of unconfirmed payments', () => {
  async function payWithoutAnswer() {
    answer(created(100), { fail: 'Network request failed' });
    fakeCheckout.willPay({ razorpay_payment_id: 'pay_lost' });
    await pay(activeMembershipPayment);
    expect(outbox()).toHaveLength(1);
  }

  it.each<{ name: string; retry: FakeAnswer; kept: number }>([
    { name: 'lost on the way', retry: { fail: 'Network request failed' }, kept: 1 },
    { name: 'a page', retry: { text: 'Bad Gateway', status: 502 }, kept: 1 },
    {
      name: 'no session',
      retry: { json: { data: { message: 'Please log in' } }, status: 401 },
      kept: 1,
    },
    {
      name: 'slow down',
      retry: { json: { data: { message: 'Slow down' } }, status: 429 },
      kept: 1,
    },
    {
      name: 'a fault of the server, in JSON',
      retry: { json: { data: { message: 'Payment service unavailable' } }, status: 500 },
      kept: 1,
    },
    { name: 'confirmed', retry: updated, kept: 0 },
    {
      name: 'a refusal',
      retry: { json: { data: { message: 'Already confirmed' } }, status: 409 },
      kept: 0,
    },
  ])('a retry answered with $name keeps $kept', async ({ retry, kept }) => {
    await payWithoutAnswer();
    fakeServer.answer('POST', UPDATE, retry);
    await sendWaiting();
    expect(outbox()).toHaveLength(kept);
    expect(fakeServer.sent('POST', UPDATE).map((r) => r.body)).toEqual([
      { request_id: 'req-1', status: 'success', txnid: 'pay_lost', response_data: {} },
      { request_id: 'req-1', status: 'success', txnid: 'pay_lost', response_data: {} },
    ]);
  });

  it('survives a restart and a logout, and is sent until the server confirms it', async () => {
    await payWithoutAnswer();
    fakeStore.seed({ loginData: '{"user_id":7}', other: 'x' });

    // The next start, still offline.
    await sendWaiting();
    // Logout, still offline: everything else goes, the payment stays.
    await sendWaiting();
    await keepWaiting(clearLogin);
    expect(Object.keys(fakeStore.dump())).toEqual(['outbox']);
    expect(outbox()).toHaveLength(1);

    // The start after that, with the server back.
    fakeServer.answer('POST', UPDATE, updated);
    await sendWaiting();
    expect(outbox()).toEqual([]);
    expect(fakeServer.sent('POST', UPDATE)).toHaveLength(4);
  });

  it('sends nothing and stores nothing when nothing waits', async () => {
    await sendWaiting();
    await keepWaiting(clearLogin);
    expect(fakeServer.requests).toEqual([]);
    expect(fakeStore.dump()).toEqual({});
  });
});
