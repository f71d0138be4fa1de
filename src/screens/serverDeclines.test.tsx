import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeAlerts, fakeConnectivity, fakeStore } from '../platform/testing';
import { installFakeServer, type FakeAnswer } from '../testing/fakeServer';
import { tap } from '../testing/formScreen';
import { currentRoute, renderAppAt, settle } from '../testing/renderApp';

// Our server turns a member away for a while with 429 or 503 and says why; the
// member reads that reason, not the screen's text for a wrong entry.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const LOCKED = 'Too many wrong passwords. Please try again after an hour.';
const BUSY = 'The server is busy, please try again in a moment';

// A field by its placeholder or, for a floating label, by its label.
const field = (name: string) => screen.queryByPlaceholderText(name) ?? screen.getByLabelText(name);
const type = (name: string, text: string) =>
  act(async () => fireEvent.changeText(field(name), text));
const busyLayer = () => screen.queryByTestId('busy-layer', { includeHiddenElements: true });

const screens = [
  {
    screen: 'Login',
    path: '/services/login',
    async fillAndSend() {
      await renderAppAt('Login');
      await act(async () => fakeConnectivity.emit(true));
      await type('10 digit Mobile number', '9000000001');
      await type('6 digit Password', '123456');
      await tap('Login');
    },
    kept: { '10 digit Mobile number': '9000000001', '6 digit Password': '123456' },
  },
  {
    screen: 'ForgotPassword',
    path: '/services/forgotpassword',
    async fillAndSend() {
      // As a visitor reaches it: the login screen's link.
      await renderAppAt('Login');
      await act(async () => fireEvent.press(screen.getByRole('link', { name: 'ForgotPassword' })));
      await settle();
      await type('Enter your Registered Mobile No', '9000000004');
      await tap('Submit');
    },
    kept: { 'Enter your Registered Mobile No': '9000000004' },
  },
];

describe.each(screens)('$screen', ({ screen: route, path, fillAndSend, kept }) => {
  it.each<{ status: number; msg: string }>([
    { status: 429, msg: LOCKED },
    { status: 503, msg: BUSY },
  ])('a $status shows only the server’s reason and keeps the form', async ({ status, msg }) => {
    installFakeServer().answer('POST', path, { json: { msg }, status } satisfies FakeAnswer);
    await fillAndSend();
    await settle();
    expect(fakeAlerts.shown.map((alert) => alert.message)).toEqual([msg]);
    expect(currentRoute()).toBe(route);
    for (const [name, value] of Object.entries(kept)) expect(field(name).props.value).toBe(value);
    expect(busyLayer()).toBeNull();
    expect(fakeStore.dump().loginData).toBeUndefined();
  });
});
