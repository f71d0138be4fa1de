import { act, screen, userEvent } from '@testing-library/react-native';
import { fakeAlerts, fakeConnectivity } from '../../platform/testing';
import { timeLimitMs } from '../../services/timeLimits';
import { fakeServer } from '../../testing/fakeServer';
import { renderAppAt, settle } from '../../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const busy = () => screen.queryByTestId('busy-layer', { includeHiddenElements: true }) !== null;

it('a login whose connection stalls ends as a failure: the busy indicator hides and Login works again', async () => {
  await renderAppAt('Login');
  await act(async () => fakeConnectivity.emit(true));
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  await user.type(screen.getByPlaceholderText('10 digit Mobile number'), '9000000001');
  await user.type(screen.getByPlaceholderText('6 digit Password'), '123456');
  fakeServer.hold();
  await user.press(screen.getByRole('button', { name: 'Login' }));
  await settle();
  expect(busy()).toBe(true);

  await settle(timeLimitMs.send);
  expect(busy()).toBe(false);
  // A failure on the way is not a wrong password.
  expect(fakeAlerts.shown).toEqual([]);
  fakeServer.release();
  fakeServer.answer('POST', '/services/login', {
    json: { user_id: 7, name: 'Ravi', username: '9000000001' },
  });
  await user.press(screen.getByRole('button', { name: 'Login' }));
  await settle();
  expect(fakeServer.sent('POST', '/services/login')).toHaveLength(2);
});
