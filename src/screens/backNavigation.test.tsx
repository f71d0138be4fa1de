import { act } from '@testing-library/react-native';
import { fakeBackKey, fakeStore } from '../platform/testing';
import { tap, tapLink } from '../testing/formScreen';
import { currentRoute, openRoute, renderAppAt, settle } from '../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

interface Screen {
  route: string;
  /** How a visitor reaches it, when not by its route. */
  from?: { route: string; link: string };
  loggedIn: boolean;
  arrow: string;
  key: string;
}

const screens: Screen[] = [
  { route: 'My Profile', loggedIn: true, arrow: 'Home', key: 'Home' },
  { route: 'Change Password', loggedIn: true, arrow: 'Home', key: 'Home' },
  { route: 'Download ID Card', loggedIn: true, arrow: 'Home', key: 'Home' },
  { route: 'Feedback', loggedIn: true, arrow: 'Home', key: 'Home' },
  { route: 'MyActivity  ', loggedIn: true, arrow: 'Home', key: 'Home' },
  { route: 'View Activity Report', loggedIn: true, arrow: 'Home', key: 'Home' },
  { route: 'Your Referral Memberships', loggedIn: true, arrow: 'Home', key: 'Home' },
  {
    route: 'ForgotPassword',
    from: { route: 'Login', link: 'ForgotPassword' },
    loggedIn: false,
    arrow: 'HomePage',
    key: 'Login',
  },
];

async function open({ route, from, loggedIn }: Screen) {
  if (loggedIn) {
    fakeStore.seed({ loginData: JSON.stringify({ user_id: 7, username: '9000000001' }) });
  }
  if (from) {
    await renderAppAt(from.route);
    await tapLink(from.link);
  } else {
    // Reached from another screen than the dashboard, so that going back
    // through the history would not land on it.
    await renderAppAt('DonationHistory');
    await openRoute(route);
    await settle();
  }
  expect(currentRoute()).toBe(route);
}

describe.each(screens)('$route', (shown) => {
  it(`the back arrow opens ${shown.arrow}`, async () => {
    await open(shown);
    await tap('back');
    expect(currentRoute()).toBe(shown.arrow);
  });

  it(`the back key is taken and opens ${shown.key}`, async () => {
    await open(shown);
    await act(async () => {
      expect(fakeBackKey.press()).toBe(true);
    });
    await settle();
    expect(currentRoute()).toBe(shown.key);
  });
});
