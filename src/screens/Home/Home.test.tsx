import { screen, userEvent } from '@testing-library/react-native';
import { fakeStore } from '../../platform/testing';
import {
  currentRoute,
  historyRoutes,
  openRoute,
  renderApp,
  routeKey,
  settle,
} from '../../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A member with a stored login record starts the app and lands on the dashboard. */
async function openDashboard() {
  fakeStore.seed({
    loginData: JSON.stringify({ user_id: 7, name: 'Ravi', username: '9000000001' }),
  });
  await renderApp();
  await settle(3000);
  expect(currentRoute()).toBe('Home');
  return userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
}

type User = Awaited<ReturnType<typeof openDashboard>>;

async function tap(user: User, label: string) {
  await user.press(screen.getByRole('button', { name: label }));
  await settle();
}

const buttons = [
  { label: 'My Profile', reset: true },
  { label: 'Donate now', reset: true },
  { label: 'Active MemberShip', reset: true },
  { label: 'Join  Tavrel', reset: false },
  { label: 'Feedback', reset: false },
  { label: 'Download ID Card', reset: false },
  { label: 'Your Referral Memberships', reset: false },
  { label: 'Leader Board', reset: false },
  { label: 'MyActivity  ', reset: false },
  { label: 'View Activity Report', reset: false },
];

describe('the dashboard', () => {
  it('shows the title, the ten buttons in order, then the footer', async () => {
    await openDashboard();
    const labels = screen
      .getAllByRole('button')
      .map((button) => button.props.children as unknown)
      .filter((children) => typeof children === 'string');
    expect(labels).toEqual(buttons.map((b) => b.label));
    expect(screen.getByRole('button', { name: 'menu' })).toBeTruthy();
    expect(screen.getByText('Welcome to Tavrel')).toBeTruthy();
    expect(screen.getByText('Powered By')).toBeTruthy();
  });

  it.each(buttons.filter((b) => b.reset))(
    '"$label" resets the history to that route alone',
    async ({ label }) => {
      const user = await openDashboard();
      await tap(user, label);
      expect(currentRoute()).toBe(label);
      expect(historyRoutes()).toEqual([label]);
    },
  );

  it.each(buttons.filter((b) => !b.reset))(
    '"$label" opens its route on top of the history',
    async ({ label }) => {
      const user = await openDashboard();
      await tap(user, label);
      expect(currentRoute()).toBe(label);
      expect(historyRoutes()).toEqual(['WelcomPage', 'Home', label]);
    },
  );

  it('"Feedback" opened a second time with no reset in between is the same screen', async () => {
    const user = await openDashboard();
    await tap(user, 'Feedback');
    const first = routeKey('Feedback');
    await openRoute('Home');
    await tap(user, 'Feedback');
    expect(routeKey('Feedback')).toBe(first);
  });

  it('"Feedback" after a reset button is a new screen, and so is the dashboard', async () => {
    const user = await openDashboard();
    const dashboard = routeKey('Home');
    await tap(user, 'Feedback');
    const feedback = routeKey('Feedback');
    await openRoute('Home');
    await tap(user, 'My Profile');
    await openRoute('Home');
    expect(routeKey('Home')).not.toBe(dashboard);
    await tap(user, 'Feedback');
    expect(routeKey('Feedback')).not.toBe(feedback);
  });
});
