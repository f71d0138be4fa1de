import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeAlerts } from '../../platform/testing';
import { installFakeServer, type FakeAnswer } from '../../testing/fakeServer';
import { enter, tap, valueOf } from '../../testing/formScreen';
import { currentRoute, renderAppAt, settle } from '../../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const FORGOT = '/services/forgotpassword';
const FIELD = 'Enter your Registered Mobile No';

async function open(answer: FakeAnswer = { json: { msg: 'Success' } }) {
  const server = installFakeServer().answer('POST', FORGOT, answer);
  // As a visitor reaches it: the login screen's link, which resets the history to it.
  await renderAppAt('Login');
  await act(async () => fireEvent.press(screen.getByRole('link', { name: 'ForgotPassword' })));
  await settle();
  return server;
}

const busyLayer = () => screen.queryByTestId('busy-layer', { includeHiddenElements: true });

it.each([
  { typed: '', alert: 'Enter MobileNumber' },
  { typed: '9', alert: 'Enter Valid MobileNumber' },
  { typed: '900000000', alert: 'Enter Valid MobileNumber' },
])('"$typed" alerts "$alert" and sends nothing', async ({ typed, alert }) => {
  const server = await open();
  await enter(FIELD, typed);
  await tap('Submit');
  expect(fakeAlerts.shown.map((a) => a.message)).toEqual([alert]);
  expect(server.sent('POST', FORGOT)).toHaveLength(0);
});

it('sends ten characters as typed, digits or not, and filters nothing', async () => {
  const server = await open();
  await enter(FIELD, '90000 0001');
  expect(valueOf(FIELD)).toBe('90000 0001');
  await tap('Submit');
  expect(server.sent('POST', FORGOT).map((r) => r.body)).toEqual([{ username: '90000 0001' }]);
});

it('on success tells the number, and "OK" opens the login screen', async () => {
  await open();
  await enter(FIELD, '9000000004');
  await tap('Submit');
  expect(fakeAlerts.open()).toEqual([
    {
      kind: 'modal',
      title: 'Tavrel',
      message: 'Password is sent to your Mobile Number  9000000004',
      buttons: ['OK'],
      cancelable: false,
    },
  ]);
  await act(async () => fakeAlerts.press('OK'));
  await settle();
  expect(currentRoute()).toBe('Login');
});

it.each([
  {
    name: 'a refusal',
    answer: { json: { msg: 'Enter a valid 10 digit mobile number' } },
    alerts: ['Enter a valid 10 digit mobile number'],
  },
  { name: 'a near miss', answer: { json: { msg: 'success' } }, alerts: ['success'] },
  { name: 'no connection', answer: { fail: 'offline' }, alerts: [] },
  { name: 'not JSON', answer: { text: '<html>', status: 502 }, alerts: [] },
])('$name: alerts $alerts and hides the spinner', async ({ answer, alerts }) => {
  await open(answer);
  await enter(FIELD, '9000000004');
  await tap('Submit');
  expect(fakeAlerts.shown.map((a) => a.message)).toEqual(alerts);
  expect(busyLayer()).toBeNull();
});

it('shows the spinner while the request is out', async () => {
  const server = await open();
  server.hold();
  await enter(FIELD, '9000000004');
  await tap('Submit');
  expect(busyLayer()).not.toBeNull();
  server.release();
  await settle();
  expect(busyLayer()).toBeNull();
});
