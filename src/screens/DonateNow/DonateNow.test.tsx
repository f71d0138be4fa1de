import { act, fireEvent, screen } from '@testing-library/react-native';
import { overrideSettings } from '../../constants/settings';
import {
  fakeAlerts,
  fakeBackKey,
  fakeCheckout,
  fakePhotoPicker,
  fakeStore,
} from '../../platform/testing';
import * as shownAlerts from '../../platform/testing/alerts';
import { fakeServer, installFakeServer } from '../../testing/fakeServer';
import { formParts, type SentPart } from '../../testing/formParts';
import { chooseFrom, dropdownOf, enter, tap, valueOf } from '../../testing/formScreen';
import { currentParams, currentRoute, renderAppAt, settle } from '../../testing/renderApp';

const DONATION = 'https://pay.example.org';

beforeEach(() => {
  jest.useFakeTimers();
  overrideSettings({ API_URL: '', DONATION_API_URL: DONATION, ENV: 'test-env' });
});
afterEach(() => jest.useRealTimers());
afterAll(() => overrideSettings(undefined));

const CREATE = '/services/razorpay/create_transaction';
const UPDATE = '/services/razorpay/update_transaction';

async function open() {
  fakeStore.seed({
    loginData: JSON.stringify({ user_id: 7, name: 'Ravi', username: '9000000001' }),
  });
  const server = installFakeServer();
  server
    .answer('GET', '/services/referedmembers_by_mobilenumber/9000000001', {
      json: {
        success: 1,
        data: {
          user_obj: [
            {
              user_id: 21,
              name: 'Lakshmi',
              mobile_number: '9000000002',
              assembly_name: 'North AC',
            },
            { user_id: 22, name: 'Gopal', mobile_number: '9000000003', assembly_name: 'South AC' },
          ],
        },
      },
    })
    .answer('GET', '/services/parliamentlist', {
      json: [
        { id: 1, name: 'North PC' },
        { id: 2, name: 'South PC' },
      ],
    })
    .answer('POST', CREATE, {
      json: {
        data: {
          message: 'Transaction request created Successfully',
          request_id: 'req-1',
          response_data: {
            merchant_id: 'rzp_key',
            product_info: 'Donation',
            order_info: { amount: 500 },
          },
        },
      },
    })
    .answer('POST', UPDATE, {
      json: { data: { message: 'Transaction request updated Successfully' } },
    });
  await renderAppAt('Donate now');
  return server;
}

const chooseMode = async (label: 'SelfDonate' | 'OthersDonate') => {
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: label })));
  await settle();
};

async function tickPledge() {
  await act(async () => fireEvent.press(screen.getByRole('checkbox')));
  await settle();
  await tap('Submit');
}

async function uploadPan(path: string) {
  fakePhotoPicker.willGive('gallery', path);
  await tap('Upload Photo');
  await tap('Choose from Gallery...');
  await tap('OK');
}

const entries = {
  'Enter your Name': 'Sita',
  'Enter your Surname': 'Devi',
  'Enter your Mobile Number': '9123456789',
  'Enter Colony,Area': 'Lake Road',
  'yourname@example.com': 'sita@example.com',
  pincode: '500001',
  'Enter Amount': '500',
};

type Step = keyof typeof entries | 'parliament' | 'pledge';

/** Fills the whole form, leaving out the steps named. */
async function fill(skip: readonly Step[] = [], change: Partial<typeof entries> = {}) {
  for (const [label, text] of Object.entries({ ...entries, ...change })) {
    if (!skip.includes(label as Step) && text !== '') await enter(label, text);
  }
  if (!skip.includes('parliament')) await chooseFrom('Parliament', 'North PC', '1');
  if (!skip.includes('pledge')) await tickPledge();
}

const created = () => fakeServer.sent('POST', CREATE);
const alerts = () => fakeAlerts.shown.map((alert) => alert.message);
const { showAlert } = shownAlerts;

describe('opening', () => {
  it('shows the on-behalf form with its referral list first', async () => {
    const server = await open();
    expect(screen.getByRole('radio', { name: 'OthersDonate' }).props.accessibilityState).toEqual({
      checked: true,
    });
    expect(screen.getByRole('header', { name: 'OthersDonate' })).toBeTruthy();
    expect(dropdownOf('Referral DonateName')).toEqual({
      shown: 'Select item',
      labels: ['Lakshmi', 'Gopal'],
      maxHeight: 400,
    });
    expect(dropdownOf('Parliament')).toEqual({
      shown: 'Select item',
      labels: ['North PC', 'South PC'],
      maxHeight: 400,
    });
    expect(server.requests.map((r) => r.path).sort()).toEqual([
      '/services/parliamentlist',
      '/services/referedmembers_by_mobilenumber/9000000001',
    ]);
  });

  it('the back key opens "Home"', async () => {
    await open();
    let handled = false;
    await act(async () => {
      handled = fakeBackKey.press();
    });
    expect(handled).toBe(true);
    await settle();
    expect(currentRoute()).toBe('Home');
  });
});

describe('the checks of "Make a Payment", in order', () => {
  interface Breach {
    skip?: Step[];
    change?: Partial<typeof entries>;
    alert: string;
  }
  const breaches: Breach[] = [
    { skip: ['Enter your Name'], alert: 'Please Enter Name' },
    { skip: ['Enter your Surname'], alert: 'Please Enter Surname' },
    {
      change: { 'Enter your Mobile Number': '912345678' },
      alert: "Please Enter 10 Digit's MobileNumber",
    },
    { skip: ['Enter Colony,Area'], alert: 'Please Enter Address' },
    {
      change: { 'yourname@example.com': 'sita.example.com' },
      alert: 'Please Enter Valid Email  yourname@example.com',
    },
    { skip: ['parliament'], alert: 'please select parlimentary' },
    { skip: ['pincode'], alert: 'Please Enter PinCode' },
    { change: { pincode: '50001' }, alert: 'Please Enter 6 Digits PinCode' },
    { skip: ['pledge'], alert: 'Please Select Pledge' },
    { change: { 'Enter Amount': '2000' }, alert: 'Please Upload PanCard ' },
  ];

  // Each step is broken together with every step after it: only its own alert shows.
  it.each(breaches.map((breach, index) => ({ ...breach, later: breaches.slice(index + 1) })))(
    '$alert',
    async ({ skip = [], change = {}, alert, later }) => {
      await open();
      await chooseMode('SelfDonate');
      await fill(
        [...skip, ...later.flatMap((step) => step.skip ?? [])],
        Object.assign({}, ...later.map((step) => step.change ?? {}), change),
      );
      await tap('Make a Payment');
      expect(alerts()).toEqual([alert]);
      expect(created()).toEqual([]);
    },
  );

  it.each([
    { mobile: '5123456789', message: 'Enter a valid phone number', amount: '500' },
    { mobile: '9123456789', message: 'Payment is required', amount: '' },
  ])(
    'a mobile of $mobile and an amount of "$amount" pass the alerts and stop at "$message"',
    async ({ mobile, message, amount }) => {
      await open();
      await chooseMode('SelfDonate');
      await fill([], { 'Enter your Mobile Number': mobile, 'Enter Amount': amount });
      await tap('Make a Payment');
      expect(alerts()).toEqual([]);
      expect(screen.getByText(message)).toBeTruthy();
      expect(created()).toEqual([]);
    },
  );

  it('on behalf, no payment starts without a chosen member', async () => {
    await open();
    await fill();
    await tap('Make a Payment');
    expect(alerts()).toEqual(['Please Select Referral Member']);
    expect(created()).toEqual([]);
  });

  it('an amount of 0 passes every check', async () => {
    await open();
    await chooseMode('SelfDonate');
    await fill([], { 'Enter Amount': '0' });
    fakeCheckout.willCancel();
    await tap('Make a Payment');
    expect(created()).toHaveLength(1);
  });
});

describe('the PAN card', () => {
  it.each([
    { amount: '1999', asked: false },
    { amount: '2000', asked: true },
    { amount: '25000', asked: true },
    { amount: 'abc', asked: false },
    { amount: '', asked: false },
  ])('an amount of "$amount" asks for it: $asked', async ({ amount, asked }) => {
    await open();
    if (amount !== '') await enter('Enter Amount', amount);
    expect(screen.queryByRole('button', { name: 'Upload Photo' }) !== null).toBe(asked);
  });

  it('picked for a large amount, it is still sent after the amount is lowered', async () => {
    await open();
    await chooseMode('SelfDonate');
    await fill([], { 'Enter Amount': '2500' });
    await uploadPan('file:///pan.jpg');
    await enter('Enter Amount', '1500');
    expect(screen.queryByRole('button', { name: 'Upload Photo' })).toBeNull();
    fakeCheckout.willCancel();
    await tap('Make a Payment');
    expect(formParts(created()[0]?.body).at(-1)).toEqual([
      'pancard',
      { uri: 'file:///pan.jpg', name: 'image.png', type: 'image/png' },
    ]);
  });
});

describe('what is sent, by mode', () => {
  const common: SentPart[] = [
    ['amount_paid', '500'],
    ['environment', 'test-env'],
  ];
  it.each<{ mode: 'SelfDonate' | 'OthersDonate'; parts: SentPart[]; payer: string }>([
    {
      mode: 'SelfDonate',
      payer: 'Sita',
      parts: [
        ['user_id', '7'],
        ['product_info', 'SelfDonate'],
        ...common,
        ['name', 'Sita'],
        ['surname', 'Devi'],
        ['email', 'sita@example.com'],
        ['mobile_number', '9000000001'],
        ['cast_name', ''],
        ['pincode', '500001'],
        ['address', 'Lake Road'],
        ['parliment_code', '1'],
        ['parliment_name', 'North PC'],
      ],
    },
    {
      mode: 'OthersDonate',
      payer: 'Gopal',
      parts: [
        ['user_id', '22'],
        ['product_info', 'ReferralDonate'],
        ...common,
        ['name', 'Gopal'],
        ['surname', 'Devi'],
        ['email', 'sita@example.com'],
        ['mobile_number', '9000000003'],
        ['cast_name', ''],
        ['pincode', '500001'],
        ['address', 'Lake Road'],
        ['parliment_code', '1'],
        ['parliment_name', 'North PC'],
      ],
    },
  ])('$mode', async ({ mode, parts, payer }) => {
    await open();
    await chooseMode(mode);
    if (mode === 'OthersDonate') await chooseFrom('Referral DonateName', 'Gopal', '22');
    await fill();
    fakeCheckout.willPay({ razorpay_payment_id: 'pay_1' });
    await tap('Make a Payment');
    expect(formParts(created()[0]?.body)).toEqual(parts);
    // Created on the donation server, confirmed on the one the build talks to.
    expect(created()[0]?.url).toBe(`${DONATION}/services/razorpay/create_transaction`);
    expect(fakeServer.sent('POST', UPDATE)[0]?.url).toBe(UPDATE);
    expect(fakeCheckout.opened[0]?.name).toBe(payer);
    expect(fakeCheckout.opened[0]?.amount).toBe('50000');
    expect(fakeAlerts.open()).toMatchObject([{ title: 'Omvira', message: 'Payment SuccessFully' }]);
    await act(async () => fakeAlerts.press('OK'));
    await settle();
    expect(currentRoute()).toBe('Home');
  });

  it('a ten-character address is sent as nine', async () => {
    await open();
    await chooseMode('SelfDonate');
    await fill([], { 'Enter Colony,Area': 'Flat 12/AB' });
    fakeCheckout.willCancel();
    await tap('Make a Payment');
    expect(formParts(created()[0]?.body)).toContainEqual(['address', 'Flat 12/A']);
  });

  it.each([
    {
      mode: 'OthersDonate' as const,
      typed: 'Road-12',
      kept: 'Road12',
      mobile: '98a7',
      keptMobile: '987',
    },
    {
      mode: 'SelfDonate' as const,
      typed: 'Road-12',
      kept: 'Road-12',
      mobile: '98a7',
      keptMobile: '98a7',
    },
  ])(
    '$mode keeps "$kept" of "$typed" and "$keptMobile" of "$mobile"',
    async ({ mode, typed, kept, mobile, keptMobile }) => {
      await open();
      await chooseMode(mode);
      await enter('Enter Colony,Area', typed);
      await enter('Enter your Mobile Number', mobile);
      expect(valueOf('Enter Colony,Area')).toBe(kept);
      expect(valueOf('Enter your Mobile Number')).toBe(keptMobile);
    },
  );

  it('a cancel shows "Payment Cancelled", and the next press creates a new transaction', async () => {
    await open();
    await chooseMode('SelfDonate');
    await fill();
    fakeCheckout.willCancel();
    await tap('Make a Payment');
    expect(alerts()).toEqual(['Payment Cancelled']);
    expect(valueOf('Enter your Name')).toBe('Sita');
    fakeCheckout.willCancel();
    await tap('Make a Payment');
    expect(created()).toHaveLength(2);
    expect(fakeServer.sent('POST', UPDATE)).toEqual([]);
  });

  it('a refused transaction takes the busy layer away before "Payment Failed" shows', async () => {
    await open();
    await chooseMode('SelfDonate');
    await fill();
    fakeServer.answer('POST', CREATE, { json: { data: { message: 'Amount not allowed' } } });
    const layerWhenShown: boolean[] = [];
    const shown = jest.spyOn(shownAlerts, 'showAlert').mockImplementation((message) => {
      layerWhenShown.push(
        screen.queryByTestId('busy-layer', { includeHiddenElements: true }) !== null,
      );
      return showAlert(message);
    });
    await tap('Make a Payment');
    shown.mockRestore();
    expect(alerts()).toEqual(['Payment Failed']);
    expect(layerWhenShown).toEqual([false]);
    expect(valueOf('Enter your Name')).toBe('Sita');
  });

  it('the busy layer is gone while the checkout is open', async () => {
    await open();
    await chooseMode('SelfDonate');
    await fill();
    fakeServer.hold();
    await tap('Make a Payment');
    expect(screen.getByTestId('busy-layer', { includeHiddenElements: true })).toBeTruthy();
    fakeServer.release();
    await settle();
    expect(fakeCheckout.isOpen).toBe(true);
    expect(screen.queryByTestId('busy-layer', { includeHiddenElements: true })).toBeNull();
  });
});

describe('a change of mode', () => {
  it('empties the form and its messages, and keeps the e-mail of each mode, the constituency, the member, the pledge and the PAN card', async () => {
    await open();
    await chooseFrom('Referral DonateName', 'Lakshmi', '21');
    await fill([], { 'Enter Amount': '3000', 'yourname@example.com': 'behalf@example.com' });
    await uploadPan('file:///pan.jpg');
    await enter('Enter your Name', '');
    await tap('Make a Payment');
    expect(alerts()).toEqual(['Please Enter Name']);

    await chooseMode('SelfDonate');
    expect(screen.getByRole('header', { name: 'SelfDonate' })).toBeTruthy();
    expect(screen.queryByLabelText('Referral DonateName')).toBeNull();
    for (const label of Object.keys(entries).filter((l) => l !== 'yourname@example.com'))
      expect(valueOf(label)).toBe('');
    expect(valueOf('yourname@example.com')).toBe('');
    await enter('yourname@example.com', 'self@example.com');

    await chooseMode('OthersDonate');
    expect(valueOf('yourname@example.com')).toBe('behalf@example.com');
    expect(dropdownOf('Referral DonateName').shown).toBe('Lakshmi');
    expect(dropdownOf('Parliament').shown).toBe('North PC');
    expect(screen.getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: true });
    await chooseMode('SelfDonate');
    expect(valueOf('yourname@example.com')).toBe('self@example.com');

    // The PAN card picked before the change is still the one sent.
    await fill(['pledge', 'parliament'], { 'Enter Amount': '3000' });
    fakeCheckout.willCancel();
    await tap('Make a Payment');
    expect(formParts(created()[0]?.body)).toContainEqual([
      'pancard',
      { uri: 'file:///pan.jpg', name: 'image.png', type: 'image/png' },
    ]);
  });

  it('ticking the pledge opens it with the name typed, and its "Submit" comes back with all in place', async () => {
    await open();
    await enter('Enter your Name', 'Sita');
    await act(async () => fireEvent.press(screen.getByRole('checkbox')));
    await settle();
    expect(currentRoute()).toBe('donationagree');
    expect(currentParams()).toEqual({ response: 'Sita' });
    await tap('Submit');
    expect(currentRoute()).toBe('Donate now');
    expect(valueOf('Enter your Name')).toBe('Sita');
    expect(screen.getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: true });
  });
});
