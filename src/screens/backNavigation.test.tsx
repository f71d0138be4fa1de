import { act } from '@testing-library/react-native';
import { fakeBackKey } from '../platform/testing';
import { reachScreen, tap, type ScreenWay } from '../testing/formScreen';
import { currentRoute, settle } from '../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

interface Screen extends ScreenWay {
  arrow: string;
  key: string;
}

// Reached from another screen than the dashboard, so that going back through
// the history would not land on it.
const screens: Screen[] = [
  { route: 'My Profile', loggedIn: true, via: 'DonationHistory', arrow: 'Home', key: 'Home' },
  { route: 'Change Password', loggedIn: true, via: 'DonationHistory', arrow: 'Home', key: 'Home' },
  { route: 'Download ID Card', loggedIn: true, via: 'DonationHistory', arrow: 'Home', key: 'Home' },
  { route: 'Feedback', loggedIn: true, via: 'DonationHistory', arrow: 'Home', key: 'Home' },
  { route: 'MyActivity  ', loggedIn: true, via: 'DonationHistory', arrow: 'Home', key: 'Home' },
  {
    route: 'View Activity Report',
    loggedIn: true,
    via: 'DonationHistory',
    arrow: 'Home',
    key: 'Home',
  },
  {
    route: 'Your Referral Memberships',
    loggedIn: true,
    via: 'DonationHistory',
    arrow: 'Home',
    key: 'Home',
  },
  {
    route: 'ForgotPassword',
    from: { route: 'Login', link: 'ForgotPassword' },
    loggedIn: false,
    arrow: 'HomePage',
    key: 'Login',
  },
];

async function open(shown: Screen) {
  await reachScreen(shown);
  expect(currentRoute()).toBe(shown.route);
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
