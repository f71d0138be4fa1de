import { act, screen, userEvent } from '@testing-library/react-native';
import { fakeAlerts, fakeBackKey, fakeExit } from '../../platform/testing';
import { currentRoute, renderApp, settle } from '../../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A visitor without a login record: the splash moves on to the landing page. */
async function openLanding() {
  await renderApp();
  await settle(3000);
  expect(currentRoute()).toBe('HomePage');
  return userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
}

describe('the landing page', () => {
  it.each([
    ['Join  Tavrel', 'Registration'],
    ['Member Login', 'Login'],
  ])('"%s" opens %s', async (label, route) => {
    const user = await openLanding();
    await user.press(screen.getByRole('button', { name: label }));
    await settle();
    expect(currentRoute()).toBe(route);
  });

  it('shows the title and the footer, and its menu icon opens the landing drawer', async () => {
    const user = await openLanding();
    expect(screen.getByText('Welcome to Tavrel')).toBeTruthy();
    expect(screen.getByText('Powered By')).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'menu' }));
    await settle();
    expect(screen.getByRole('menuitem', { name: 'Registration' })).toBeTruthy();
    expect(screen.queryByText('Name : ')).toBeNull();
  });

  it('asks before the back key closes the app; Cancel stays, YES closes', async () => {
    await openLanding();
    await act(async () => {
      expect(fakeBackKey.press()).toBe(true);
    });
    expect(fakeAlerts.last()).toEqual({
      kind: 'modal',
      title: 'Hold on!',
      message: 'Are you sure you want to EXIT ?',
      buttons: ['Cancel', 'YES'],
      cancelable: false,
    });
    await act(async () => fakeAlerts.press('Cancel'));
    expect(fakeExit.exited).toBe(0);
    expect(currentRoute()).toBe('HomePage');
    await act(async () => {
      fakeBackKey.press();
    });
    await act(async () => fakeAlerts.press('YES'));
    expect(fakeExit.exited).toBe(1);
  });
});
