import { act, screen, userEvent } from '@testing-library/react-native';
import {
  fakeAlerts,
  fakeConnectivity,
  fakeLog,
  fakeSecretStore,
  fakeStore,
} from '../../platform/testing';
import * as account from '../../services/account';
import { fakeServer, type FakeAnswer } from '../../testing/fakeServer';
import { outboxNow, outboxText, waitingConfirmation } from '../../testing/outbox';
import {
  currentRoute,
  historyRoutes,
  openRoute,
  renderAppAt,
  settle,
} from '../../testing/renderApp';

const PHONE = '10 digit Mobile number';
const PASSWORD = '6 digit Password';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function openLogin(connected: boolean | null = true) {
  await renderAppAt('Login');
  if (connected !== null) await act(async () => fakeConnectivity.emit(connected));
  return userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
}

type User = Awaited<ReturnType<typeof openLogin>>;

function field(placeholder: string) {
  return screen.getByPlaceholderText(placeholder);
}

async function fill(user: User, phone: string, password: string) {
  if (phone !== '') await user.type(field(PHONE), phone);
  if (password !== '') await user.type(field(PASSWORD), password);
}

async function tapLogin(user: User) {
  await user.press(screen.getByRole('button', { name: 'Login' }));
  await settle();
}

const loginRequests = () => fakeServer.sent('POST', '/services/login');
const spinnerShown = () =>
  screen.queryByTestId('busy-layer', { includeHiddenElements: true }) !== null;

describe('the fields', () => {
  it.each([
    { typed: '98a7-6+5', kept: '98765' },
    { typed: '98765 4321', kept: '98765 4321' },
    { typed: '(+91)9000', kept: '919000' },
    { typed: '900000000123', kept: '9000000001' },
  ])('the phone field keeps $kept of $typed', async ({ typed, kept }) => {
    const user = await openLogin();
    await user.type(field(PHONE), typed);
    expect(field(PHONE).props.value).toBe(kept);
  });

  it.each([
    { typed: '12 3a4', kept: '1234' },
    { typed: '1234567', kept: '123456' },
    { typed: '-12.5', kept: '125' },
  ])('the password field keeps $kept of $typed', async ({ typed, kept }) => {
    const user = await openLogin();
    await user.type(field(PASSWORD), typed);
    expect(field(PASSWORD).props.value).toBe(kept);
  });

  it('limits the phone number to 10 characters and the password to 6', async () => {
    await openLogin();
    expect(field(PHONE).props).toMatchObject({ maxLength: 10, keyboardType: 'phone-pad' });
    expect(field(PASSWORD).props).toMatchObject({ maxLength: 6, keyboardType: 'numeric' });
  });

  it('masks the password until the eye is tapped, and again on the next tap', async () => {
    const user = await openLogin();
    expect(field(PASSWORD).props.secureTextEntry).toBe(true);
    await user.press(screen.getByRole('button', { name: 'show password' }));
    expect(field(PASSWORD).props.secureTextEntry).toBe(false);
    await user.press(screen.getByRole('button', { name: 'hide password' }));
    expect(field(PASSWORD).props.secureTextEntry).toBe(true);
  });
});

describe('the rules', () => {
  it('shows no message before the first tap, then both on an empty submit, and sends nothing', async () => {
    const user = await openLogin();
    await user.type(field(PHONE), 'ab');
    expect(screen.queryByText('Mobile number is required')).toBeNull();
    expect(screen.queryByText('Password is required')).toBeNull();

    await tapLogin(user);

    expect(screen.getByText('Mobile number is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(fakeServer.requests).toEqual([]);
  });

  it('follows each change once submitted', async () => {
    const user = await openLogin();
    await tapLogin(user);
    await user.type(field(PHONE), '9');
    expect(screen.queryByText('Mobile number is required')).toBeNull();
    expect(screen.getByText('Password is required')).toBeTruthy();
  });

  it.each([
    { phone: '9000000001', password: '', message: 'Password is required' },
    { phone: '', password: '123456', message: 'Mobile number is required' },
  ])(
    'with only one field filled shows "$message" and sends nothing',
    async ({ phone, password, message }) => {
      const user = await openLogin();
      await fill(user, phone, password);
      await tapLogin(user);
      expect(screen.getByText(message)).toBeTruthy();
      expect(fakeServer.requests).toEqual([]);
    },
  );
});

describe('logging in', () => {
  it('sends exactly the typed texts, username then password, a short one and a blank included', async () => {
    fakeServer.answer('POST', '/services/login', { json: { msg: 'Invalid' } });
    const user = await openLogin();
    await fill(user, '98765 43', '123');
    await tapLogin(user);

    const [sent] = loginRequests();
    expect(sent.headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    expect(Object.entries(sent.body as object)).toEqual([
      ['username', '98765 43'],
      ['password', '123'],
    ]);
  });

  it.each([
    { name: 'a full answer', answer: { user_id: 7, name: 'Ravi', username: '9000000001' } },
    { name: 'an answer without msg and without user_id', answer: { status: 'ok' } },
    { name: 'an answer with an empty msg', answer: { msg: '', name: 'Ravi' } },
  ])('opens "Home" on $name and stores it as received', async ({ answer }) => {
    fakeServer.answer('POST', '/services/login', { json: answer });
    const user = await openLogin();
    await fill(user, '9000000001', '123456');
    await tapLogin(user);

    expect(currentRoute()).toBe('Home');
    expect(fakeStore.dump()).toEqual({ loginData: JSON.stringify(answer) });
    expect(fakeAlerts.shown).toEqual([]);
  });

  it('keeps the token out of the plain store and sends it on the next request', async () => {
    fakeServer.answer('POST', '/services/login', {
      json: { user_id: 7, name: 'Ravi', username: '9000000001', token: 'tok-1' },
    });
    const user = await openLogin();
    await fill(user, '9000000001', '123456');
    await tapLogin(user);

    expect(fakeStore.dump()).toEqual({
      loginData: JSON.stringify({ user_id: 7, name: 'Ravi', username: '9000000001' }),
    });
    expect(fakeSecretStore.dump()).toEqual({ accessToken: 'tok-1' });
    // The drawer keeps the login screen with its typed values.
    await openRoute('Login');
    await tapLogin(user);
    expect(loginRequests()[1].headers.Authorization).toBe('Bearer tok-1');
  });

  it.each(['Invalid credentials', 'Success', 'Enter Correct Details', ' '])(
    'shows "Enter Correct Details" for msg %p and keeps the fields',
    async (msg) => {
      fakeServer.answer('POST', '/services/login', { json: { msg, user_id: 7 } });
      const user = await openLogin();
      await fill(user, '9000000001', '123456');
      await tapLogin(user);

      expect(fakeAlerts.open()).toEqual([
        { kind: 'plain', message: 'Enter Correct Details', buttons: ['OK'], cancelable: false },
      ]);
      expect(currentRoute()).toBe('Login');
      expect(field(PHONE).props.value).toBe('9000000001');
      expect(field(PASSWORD).props.value).toBe('123456');
      expect(fakeStore.dump()).toEqual({});
      expect(spinnerShown()).toBe(false);
    },
  );

  it('still opens "Home" when the record cannot be written, and logs why', async () => {
    fakeServer.answer('POST', '/services/login', { json: { user_id: 7 } });
    const user = await openLogin();
    await fill(user, '9000000001', '123456');
    fakeStore.failWith(new Error('disk full'));
    await tapLogin(user);

    expect(currentRoute()).toBe('Home');
    expect(fakeLog.lines).toContain('login record could not be saved');
    expect(fakeAlerts.shown).toEqual([]);
  });

  it('hides the spinner even when sending the request itself breaks', async () => {
    const sending = jest.spyOn(account, 'login').mockRejectedValueOnce(new Error('broken'));
    try {
      const user = await openLogin();
      await fill(user, '9000000001', '123456');
      await tapLogin(user);
      expect(spinnerShown()).toBe(false);
      expect(currentRoute()).toBe('Login');
    } finally {
      sending.mockRestore();
    }
  });

  it('shows the spinner while the answer is awaited', async () => {
    fakeServer.answer('POST', '/services/login', { json: { msg: 'Invalid' } });
    const user = await openLogin();
    await fill(user, '9000000001', '123456');
    expect(spinnerShown()).toBe(false);
    fakeServer.hold();
    await tapLogin(user);
    expect(spinnerShown()).toBe(true);
    await act(async () => fakeServer.release());
    await settle();
    expect(spinnerShown()).toBe(false);
  });

  it.each<{ name: string; answer: FakeAnswer }>([
    { name: 'a request that fails on the way', answer: { fail: 'Network request failed' } },
    { name: 'an HTML error page', answer: { text: '<html><body>500</body></html>', status: 500 } },
    { name: 'an empty body', answer: { text: '' } },
    { name: 'a JSON answer that is not an object', answer: { json: null } },
    { name: 'a JSON list', answer: { json: [{ user_id: 7 }] } },
  ])('after $name hides the spinner, shows nothing and logs no password', async ({ answer }) => {
    fakeServer.answer('POST', '/services/login', answer);
    const user = await openLogin();
    await fill(user, '9000000001', '482913');
    await tapLogin(user);

    expect(spinnerShown()).toBe(false);
    expect(fakeAlerts.shown).toEqual([]);
    expect(currentRoute()).toBe('Login');
    expect(fakeStore.dump()).toEqual({});
    expect(fakeLog.lines).not.toEqual([]);
    expect(fakeLog.text()).not.toContain('482913');
    // The member can try again.
    await tapLogin(user);
    expect(loginRequests()).toHaveLength(2);
  });
});

describe('a payment the server was not told of', () => {
  it('is told again right after a login, with the new session', async () => {
    const UPDATE = '/services/razorpay/update_transaction';
    fakeStore.seed({
      outbox: outboxText([waitingConfirmation]),
    });
    // At start the server cannot be reached; by the login it can.
    fakeServer.answer('POST', UPDATE, { fail: 'offline' });
    const user = await openLogin();
    fakeServer
      .answer('POST', '/services/login', { json: { user_id: 7, username: '9000000001' } })
      .answer('POST', UPDATE, {
        json: { data: { message: 'Transaction request updated Successfully' } },
      });
    await fill(user, '9000000001', '123456');
    await tapLogin(user);
    await settle();
    const paths = fakeServer.requests.map((r) => r.path);
    expect(paths.filter((path) => path === UPDATE)).toHaveLength(2);
    expect(paths.lastIndexOf(UPDATE)).toBeGreaterThan(paths.indexOf('/services/login'));
    expect(outboxNow()).toEqual([]);
  });
});

describe('connectivity', () => {
  it.each<{ name: string; reports: Array<boolean | null> }>([
    { name: 'no report yet', reports: [] },
    { name: 'offline', reports: [false] },
    { name: 'an unknown state', reports: [null] },
    { name: 'offline again after being connected', reports: [true, false] },
  ])('with $name a tap sends nothing and shows nothing', async ({ reports }) => {
    const user = await openLogin(null);
    for (const connected of reports) await act(async () => fakeConnectivity.emit(connected));
    await fill(user, '9000000001', '123456');
    await tapLogin(user);

    expect(fakeServer.requests).toEqual([]);
    expect(fakeAlerts.shown).toEqual([]);
    expect(spinnerShown()).toBe(false);
  });

  it('a tap after the connection returns sends once', async () => {
    fakeServer.answer('POST', '/services/login', { json: { user_id: 7 } });
    const user = await openLogin(false);
    await fill(user, '9000000001', '123456');
    await tapLogin(user);
    await act(async () => fakeConnectivity.emit(true));
    expect(fakeServer.requests).toEqual([]);

    await tapLogin(user);

    expect(loginRequests()).toHaveLength(1);
    expect(currentRoute()).toBe('Home');
  });
});

describe('ways out', () => {
  it.each([
    {
      control: 'Join  Tavrel',
      route: 'Registration',
      history: ['WelcomPage', 'HomePage', 'Login', 'Registration'],
    },
    { control: 'ForgotPassword', route: 'ForgotPassword', history: ['ForgotPassword'] },
  ])('"$control" leads to "$route"', async ({ control, route, history }) => {
    const user = await openLogin();
    await user.press(screen.getByRole('link', { name: control }));
    await settle();
    expect(currentRoute()).toBe(route);
    expect(historyRoutes()).toEqual(history);
  });

  it('the back button opens the landing page', async () => {
    const user = await openLogin();
    await user.press(screen.getByRole('button', { name: 'back' }));
    await settle();
    expect(currentRoute()).toBe('HomePage');
  });
});
