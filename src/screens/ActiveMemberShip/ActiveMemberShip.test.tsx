import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  fakeAlerts,
  fakeBackKey,
  fakeCheckout,
  fakeDateTimePicker,
  fakeStore,
} from '../../platform/testing';
import { fakeServer, installFakeServer } from '../../testing/fakeServer';
import {
  chooseFrom,
  enter,
  pick,
  pickerLabels,
  tap,
  tapRadio,
  valueOf,
} from '../../testing/formScreen';
import { currentParams, currentRoute, renderAppAt, settle } from '../../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const CREATE = '/services/razorpay/create_transaction';
const UPDATE = '/services/razorpay/update_transaction';

async function open() {
  fakeStore.seed({
    loginData: JSON.stringify({ user_id: 7, name: 'Ravi', username: '9000000001' }),
  });
  installFakeServer()
    .answer('GET', '/services/referedmembers_by_mobilenumber/9000000001', {
      json: {
        success: 1,
        data: {
          user_obj: [
            { user_id: 12, name: 'Lakshmi', mobile_number: '9000000002', assembly_name: 'East' },
          ],
        },
      },
    })
    .answer('GET', '/services/education/choices', { json: [{ id: 4, name: 'Graduate' }] })
    .answer('GET', '/services/cast/choices', {
      json: [
        { id: 1, name: 'OC' },
        { id: 2, name: 'BC' },
        { id: 3, name: 'OC' },
      ],
    })
    .answer('POST', CREATE, {
      json: {
        data: {
          message: 'Transaction request created Successfully',
          request_id: 55,
          response_data: {
            merchant_id: 'rzp_test_key',
            product_info: 'ActiveMember',
            order_info: { amount: '100' },
          },
        },
      },
    })
    .answer('POST', UPDATE, {
      json: { data: { message: 'Transaction request updated Successfully' } },
    });
  await renderAppAt('Active MemberShip');
}

async function chooseReferral(name: string) {
  await chooseFrom('Referral Name', name, '12');
}

async function tickPledge() {
  await act(async () => {
    fireEvent.press(screen.getByRole('checkbox'));
  });
  await settle();
  await tap('Submit');
}

async function fillAll(except: Record<string, string> = {}) {
  const values: Record<string, string> = {
    'Enter Father/Spouse Name': 'Raghu',
    'Type here DoorNo.': '4-1',
    'yourname@example.com': 'ravi@example.com',
    'Enter Pincode': '500001',
    'Enter Colony,Area': 'Gandhi Nagar Colony',
    ...except,
  };
  for (const [label, text] of Object.entries(values)) await enter(label, text);
}

const created = () => fakeServer.sent('POST', CREATE);

it('opens on behalf of a referred member, with the referral drop-down first and each caste once', async () => {
  await open();
  expect(screen.getByText('Others Active')).toBeTruthy();
  expect(
    screen.getByRole('radio', { name: 'OthersActive' }).props.accessibilityState,
  ).toMatchObject({
    checked: true,
  });
  expect(screen.getByText(/^Referral Name/)).toBeTruthy();
  expect(pickerLabels('Caste')).toEqual(['Select Caste', 'OC', 'BC']);
  expect(pickerLabels('Education')).toEqual(['Select Education', 'Graduate']);
});

describe('Make a Payment checks, in order', () => {
  it.each([
    { name: 'no referral chosen', referral: false, alert: 'Please Select Referral Member' },
    {
      name: 'no father name',
      fill: { 'Enter Father/Spouse Name': '' },
      alert: 'Please Enter Name',
    },
    { name: 'no education', education: false, alert: 'Please Select Education' },
    { name: 'no door number', fill: { 'Type here DoorNo.': '' }, alert: 'Please Enter DoorNumber' },
    {
      name: 'a bad e-mail',
      fill: { 'yourname@example.com': 'ravi.example.com' },
      alert: 'Please Enter Valid Email  yourname@example.com',
    },
    { name: 'no PIN code', fill: { 'Enter Pincode': '' }, alert: 'Please Enter PinCode' },
    {
      name: 'a five-digit PIN code',
      fill: { 'Enter Pincode': '50000' },
      alert: 'Please Enter 6 Digits PinCode',
    },
    { name: 'no pledge', pledge: false, alert: 'Please Select Pledge' },
  ] as Array<{
    name: string;
    referral?: boolean;
    education?: boolean;
    pledge?: boolean;
    fill?: Record<string, string>;
    alert: string;
  }>)('$name: "$alert" and nothing is sent', async (c) => {
    await open();
    if (c.referral !== false) await chooseReferral('Lakshmi');
    await fillAll(c.fill);
    if (c.education !== false) await pick('Education', 'Graduate');
    await pick('Select Payment', '100');
    if (c.pledge !== false) await tickPledge();
    await tap('Make a Payment');
    expect(fakeAlerts.shown.map((a) => a.message)).toEqual([c.alert]);
    expect(created()).toHaveLength(0);
  });

  it('no fee: alerts "Please Select Payment", then the rule shows "Payment is required"', async () => {
    await open();
    await chooseReferral('Lakshmi');
    await fillAll();
    await pick('Education', 'Graduate');
    await tickPledge();
    await tap('Make a Payment');
    expect(fakeAlerts.shown.map((a) => a.message)).toEqual(['Please Select Payment']);
    expect(screen.getByText('Payment is required')).toBeTruthy();
    expect(created()).toHaveLength(0);
  });

  it('two letters and four digits pass as a PIN code; a digit in the name is dropped', async () => {
    await open();
    await enter('Enter Pincode', 'AB1234');
    await enter('Enter Father/Spouse Name', 'Rag1hu');
    expect(valueOf('Enter Pincode')).toBe('AB1234');
    expect(valueOf('Enter Father/Spouse Name')).toBe('Raghu');
  });
});

describe('the request', () => {
  it.each([
    {
      mode: 'on behalf',
      expected: { user_id: 12, name: 'Lakshmi', mobile_number: '9000000002' },
      checkoutName: 'Lakshmi',
    },
    {
      mode: 'self',
      expected: { user_id: 7, name: 'Ravi', mobile_number: '9000000001' },
      checkoutName: 'Ravi',
    },
  ])(
    '$mode: pays for $expected.name with the address cut to nine characters, the listed values typed as delivered',
    async (c) => {
      await open();
      if (c.mode === 'self') await tapRadio('Active');
      else await chooseReferral('Lakshmi');
      await fillAll();
      await pick('Education', 'Graduate');
      await pick('Caste', 'BC');
      await pick('Select Payment', '400');
      await tickPledge();
      fakeCheckout.willPay({ razorpay_payment_id: 'pay_1' });
      await tap('Make a Payment');
      expect(created()[0]!.body).toMatchObject({
        ...c.expected,
        product_info: 'ActiveMember',
        amount_paid: '400',
        surname: '',
        email: 'ravi@example.com',
        cast_name: 2,
        pincode: '500001',
        address: 'Gandhi Na',
        parliment_code: '',
        parliment_name: '',
        pancard: '',
      });
      expect(fakeCheckout.opened[0]).toMatchObject({ name: c.checkoutName, amount: '10000' });
      expect(fakeAlerts.last()).toMatchObject({
        title: 'Omvira',
        message: 'Your Payment Successfully',
      });
      await act(async () => fakeAlerts.press('OK'));
      expect(currentRoute()).toBe('Home');
    },
  );
});

it('a change of mode empties the form but keeps each mode’s e-mail, the address, the date and the pledge', async () => {
  await open();
  await fillAll({ 'yourname@example.com': 'behalf@example.com' });
  fakeDateTimePicker.willGive(new Date(1990, 3, 9));
  await tap('Date Of Birth');
  await tickPledge();
  await tapRadio('Active');
  expect(screen.getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: true });
  expect(valueOf('Enter Father/Spouse Name')).toBe('');
  expect(valueOf('Enter Pincode')).toBe('');
  expect(valueOf('Enter Colony,Area')).toBe('Gandhi Nagar Colony');
  expect(valueOf('yourname@example.com')).toBe('');
  expect(screen.getByText('09-04-1990')).toBeTruthy();
  await enter('yourname@example.com', 'self@example.com');
  await tapRadio('OthersActive');
  expect(valueOf('yourname@example.com')).toBe('behalf@example.com');
  await tapRadio('Active');
  expect(valueOf('yourname@example.com')).toBe('self@example.com');

  // The tick still counts: the payment starts without ticking it again.
  await fillAll({ 'yourname@example.com': 'self@example.com' });
  await pick('Education', 'Graduate');
  await pick('Caste', 'BC');
  await pick('Select Payment', '100');
  fakeCheckout.willCancel();
  await tap('Make a Payment');
  expect(fakeAlerts.shown.map((a) => a.message)).not.toContain('Please Select Pledge');
  expect(created()).toHaveLength(1);
});

it('the pledge opens "Agree" with the father name, and comes back ticked; the back key opens Home', async () => {
  await open();
  await act(async () => {
    fireEvent.press(screen.getByRole('checkbox'));
  });
  await settle();
  expect(currentRoute()).toBe('Agree');
  expect(currentParams()).toEqual({ response: '' });
  await tap('Submit');
  expect(currentRoute()).toBe('Active MemberShip');
  expect(screen.getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: true });
  await act(async () => fakeBackKey.press());
  await settle();
  expect(currentRoute()).toBe('Home');
});
