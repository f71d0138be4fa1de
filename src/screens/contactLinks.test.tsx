import { act, fireEvent, screen } from '@testing-library/react-native';
import { overrideSettings } from '../constants/settings';
import { fakeLinking, fakeStore } from '../platform/testing';
import { renderAppAt } from '../testing/renderApp';

const TOLL_FREE = '18005550100';
const SEARCH = 'https://rolls.example.org/search';

beforeEach(() => {
  jest.useFakeTimers();
  overrideSettings({ TOLL_FREE_NUMBER: TOLL_FREE, ELECTORAL_SEARCH_URL: SEARCH });
});
afterEach(() => jest.useRealTimers());
afterAll(() => overrideSettings(undefined));

async function press(element: ReturnType<typeof screen.getByText>) {
  await act(async () => {
    fireEvent.press(element);
  });
}

// The tests run as iOS, where the self-registration asks before it calls.
it.each([
  { route: 'Registration', loggedIn: false, dial: `telprompt:${TOLL_FREE}` },
  { route: 'Join  Tavrel', loggedIn: true, dial: `tel:${TOLL_FREE}` },
  { route: 'My Profile', loggedIn: true, dial: `tel:${TOLL_FREE}` },
])(
  '$route: the toll-free number dials $dial; the search link and its card open the electoral search',
  async ({ route, loggedIn, dial }) => {
    if (loggedIn) {
      fakeStore.seed({ loginData: JSON.stringify({ user_id: 7, username: '9000000001' }) });
    }
    await renderAppAt(route);
    await press(screen.getByRole('link', { name: TOLL_FREE }));
    expect(fakeLinking.opened).toEqual([dial]);
    await press(screen.getByRole('link', { name: '(Search in AP CEO)' }));
    await press(screen.getByText(/^To Know Your Polling Booth :-/));
    expect(fakeLinking.opened).toEqual([dial, SEARCH, SEARCH]);
  },
);
