import { act, screen, userEvent } from '@testing-library/react-native';
import { store } from '../../platform';
import { fakeConnectivity, fakeSecretStore, fakeStore } from '../../platform/testing';
import { fakeServer } from '../../testing/fakeServer';
import { outboxText, waitingConfirmation } from '../../testing/outbox';
import {
  currentRoute,
  historyRoutes,
  renderApp,
  renderAppAt,
  settle,
} from '../../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('logout', () => {
  it('leaves nothing stored, the history holding only "Login", and the login screen empty', async () => {
    fakeServer.answer('POST', '/services/login', {
      json: { user_id: 7, name: 'Ravi', username: '9000000001', token: 'tok-1' },
    });
    await renderAppAt('Login');
    await act(async () => fakeConnectivity.emit(true));
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.type(screen.getByPlaceholderText('10 digit Mobile number'), '9000000001');
    await user.type(screen.getByPlaceholderText('6 digit Password'), '123456');
    await user.press(screen.getByRole('button', { name: 'Login' }));
    await settle();
    expect(currentRoute()).toBe('Home');
    await store.setItem('somethingElse', 'kept by nobody');

    await user.press(screen.getByRole('menuitem', { name: 'LogOut' }));
    await settle();

    expect(fakeStore.dump()).toEqual({});
    expect(fakeSecretStore.dump()).toEqual({});
    expect(currentRoute()).toBe('Login');
    expect(historyRoutes()).toEqual(['Login']);
    expect(screen.getByPlaceholderText('10 digit Mobile number').props.value).toBe('');
    expect(screen.getByPlaceholderText('6 digit Password').props.value).toBe('');
    // The server's session ends too, asked for while the token was still there.
    expect(fakeServer.sent('POST', '/services/logout')).toMatchObject([
      { headers: { Authorization: 'Bearer tok-1' } },
    ]);
  });

  it('the next start of the app opens on the landing page', async () => {
    fakeStore.seed({ loginData: '{"user_id":7}' });
    await renderAppAt('LogOut');
    expect(historyRoutes()).toEqual(['Login']);
    screen.unmount();

    await renderApp();
    await settle(3000);
    expect(currentRoute()).toBe('HomePage');
  });

  describe('a payment the server was not told of', () => {
    const waiting = outboxText([waitingConfirmation]);
    const UPDATE = '/services/razorpay/update_transaction';

    it.each([
      { name: 'still unanswered, outlives the logout', update: { fail: 'offline' }, left: waiting },
      {
        name: 'confirmed before the session ends, leaves nothing',
        update: { json: { data: { message: 'Transaction request updated Successfully' } } },
        left: undefined,
      },
    ])('$name', async ({ update, left }) => {
      fakeStore.seed({ loginData: '{"user_id":7}', outbox: waiting });
      fakeSecretStore.seed({ accessToken: 'tok-1' });
      fakeServer.answer('POST', UPDATE, update);
      await renderAppAt('LogOut');
      expect(currentRoute()).toBe('Login');
      expect(fakeStore.dump()).toEqual(left === undefined ? {} : { outbox: left });
      const paths = fakeServer.requests.map((r) => r.path);
      // Sent at the start and again before the session ended, both with the token.
      expect(paths.filter((path) => path === UPDATE)).toHaveLength(left === undefined ? 1 : 2);
      expect(paths.lastIndexOf(UPDATE)).toBeLessThan(paths.indexOf('/services/logout'));
      expect(fakeServer.sent('POST', UPDATE).at(-1)?.headers.Authorization).toBe('Bearer tok-1');
    });

    it('a server that never answers does not hold the logout up for ever', async () => {
      fakeStore.seed({ loginData: '{"user_id":7}', outbox: waiting });
      fakeServer.hold();
      await renderAppAt('LogOut');
      expect(currentRoute()).toBe('LogOut');
      await settle(10_000);
      expect(currentRoute()).toBe('Login');
      expect(fakeStore.dump()).toEqual({ outbox: waiting });
    });
  });
});
