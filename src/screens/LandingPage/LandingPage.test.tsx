import { screen, userEvent } from '@testing-library/react-native';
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
});
