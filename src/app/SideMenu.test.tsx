import { act, screen, userEvent, within } from '@testing-library/react-native';
import { loadTelugu, setLanguage } from '../constants/i18n';
import { fakeConnectivity, fakeStore } from '../platform/testing';
import { fakeServer } from '../testing/fakeServer';
import { te } from '../testing/languages';
import {
  currentParams,
  currentRoute,
  openRoute,
  renderApp,
  renderAppAt,
  settle,
} from '../testing/renderApp';

const ravi = { user_id: 7, name: 'Ravi', username: '9000000001' };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setUpUser() {
  return userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
}

type User = ReturnType<typeof setUpUser>;

/** The labels of the highlighted drawer entries. */
function selectedEntries(): string[] {
  return screen.queryAllByRole('menuitem', { selected: true }).map(textOf);
}

function textOf(entry: ReturnType<typeof screen.getByRole>): string {
  return String(within(entry).getByText(/./).props.children);
}

async function tapEntry(user: User, label: string) {
  await user.press(screen.getByRole('menuitem', { name: label }));
  await settle();
}

async function logIn(user: User) {
  fakeServer.answer('POST', '/services/login', { json: ravi });
  await act(async () => fakeConnectivity.emit(true));
  await user.type(screen.getByPlaceholderText('10 digit Mobile number'), '9000000001');
  await user.type(screen.getByPlaceholderText('6 digit Password'), '123456');
  await user.press(screen.getByRole('button', { name: 'Login' }));
  await settle();
}

describe('the member side menu', () => {
  it('offers its five entries, "Home" highlighted at creation', async () => {
    fakeStore.seed({ loginData: JSON.stringify(ravi) });
    await renderApp();
    expect(screen.getAllByRole('menuitem').map(textOf)).toEqual([
      'Home',
      'Feedback',
      'Change Password',
      'Join  Tavrel',
      'LogOut',
    ]);
    expect(selectedEntries()).toEqual(['Home']);
  });

  it('shows the stored member, read again when the menu is drawn after a login', async () => {
    await renderAppAt('Login');
    expect(screen.getByText('Name : ')).toBeTruthy();
    expect(screen.getByText('Mobile No : ')).toBeTruthy();

    await logIn(setUpUser());

    expect(currentRoute()).toBe('Home');
    expect(screen.getByText('Name : Ravi')).toBeTruthy();
    expect(screen.getByText('Mobile No : 9000000001')).toBeTruthy();
  });

  it('shows the member of a record stored before the start', async () => {
    fakeStore.seed({ loginData: JSON.stringify(ravi) });
    await renderApp();
    await settle();
    expect(screen.getByText('Name : Ravi')).toBeTruthy();
    expect(screen.getByText('Mobile No : 9000000001')).toBeTruthy();
  });

  it.each([
    { name: 'no record', stored: null },
    { name: 'a record without name and username', stored: '{"user_id":7}' },
  ])('with $name shows the two labels without values', async ({ stored }) => {
    if (stored !== null) fakeStore.seed({ loginData: stored });
    await renderApp();
    await settle();
    expect(screen.getByText('Name : ')).toBeTruthy();
    expect(screen.getByText('Mobile No : ')).toBeTruthy();
  });

  it.each(['Feedback', 'Change Password', 'Join  Tavrel'])(
    'tapping "%s" highlights it alone and opens it with its label as screename',
    async (label) => {
      fakeStore.seed({ loginData: JSON.stringify(ravi) });
      await renderApp();
      await settle(3000);
      await tapEntry(setUpUser(), label);

      expect(selectedEntries()).toEqual([label]);
      expect(currentRoute()).toBe(label);
      expect(currentParams()).toEqual({ screename: label });
    },
  );

  it('draws from the session: the store is read once per start, whatever is drawn and opened', async () => {
    fakeStore.seed({ loginData: JSON.stringify(ravi) });
    await renderApp();
    await settle(3000);
    const user = setUpUser();
    for (const label of ['Feedback', 'Change Password', 'Home']) await tapEntry(user, label);
    await openRoute('Your Referral Memberships');
    await settle();
    expect(screen.getByText('Name : Ravi')).toBeTruthy();
    const reads = fakeStore.ops.filter((op) => op.op === 'getItem' && op.key === 'loginData');
    expect(reads).toHaveLength(1);
  });

  it('keeps the highlight where it was when a screen is opened by other means', async () => {
    fakeStore.seed({ loginData: JSON.stringify(ravi) });
    await renderApp();
    await settle(3000);
    const user = setUpUser();
    await tapEntry(user, 'Feedback');
    await openRoute('Home');
    await user.press(screen.getByRole('button', { name: 'Leader Board' }));
    await settle();
    expect(selectedEntries()).toEqual(['Feedback']);
  });

  it('follows a change of language made elsewhere after screens were opened, keeping its highlight', async () => {
    fakeStore.seed({ loginData: JSON.stringify(ravi) });
    await renderApp();
    await settle(3000);
    const user = setUpUser();
    await tapEntry(user, 'Feedback');
    await openRoute('Your Referral Memberships');
    await settle();
    const catalog = await loadTelugu();
    await act(async () => setLanguage('te', catalog));
    try {
      expect(screen.getByText(te('sideMenu', 'name').replace('{name}', 'Ravi'))).toBeTruthy();
      expect(selectedEntries()).toEqual([te('strings', 'Feedback')]);
    } finally {
      await act(async () => setLanguage('en'));
    }
    expect(selectedEntries()).toEqual(['Feedback']);
  });

  it('still highlights "LogOut" after a logout and a new login, and shows the new member', async () => {
    fakeStore.seed({
      loginData: JSON.stringify({ user_id: 3, name: 'Sita', username: '9000000003' }),
    });
    await renderApp();
    await settle(3000);
    const user = setUpUser();
    await tapEntry(user, 'LogOut');
    expect(currentRoute()).toBe('Login');
    expect(screen.getByText('Name : ')).toBeTruthy();

    await logIn(user);

    expect(currentRoute()).toBe('Home');
    expect(selectedEntries()).toEqual(['LogOut']);
    expect(screen.getByText('Name : Ravi')).toBeTruthy();
  });
});

describe('the landing drawer', () => {
  async function openLanding() {
    await renderApp();
    await settle(3000);
    expect(currentRoute()).toBe('HomePage');
  }

  it('offers its three entries, none highlighted at creation, and no member lines', async () => {
    await openLanding();
    expect(screen.getAllByRole('menuitem').map(textOf)).toEqual([
      'HomePage',
      'Login',
      'Registration',
    ]);
    expect(selectedEntries()).toEqual([]);
    expect(screen.queryByText(/^Name : /)).toBeNull();
  });

  it('tapping "HomePage" highlights it, the landing drawer staying in force', async () => {
    await openLanding();
    await tapEntry(setUpUser(), 'HomePage');
    expect(currentRoute()).toBe('HomePage');
    expect(selectedEntries()).toEqual(['HomePage']);
  });

  it('"Registration" opens self-registration, whose side menu starts with "Home" highlighted', async () => {
    await openLanding();
    await tapEntry(setUpUser(), 'Registration');

    expect(currentRoute()).toBe('Registration');
    expect(currentParams()).toEqual({ screename: 'Registration' });
    expect(screen.getByText('Name : ')).toBeTruthy();
    expect(selectedEntries()).toEqual(['Home']);
  });

  it('is created afresh, with nothing highlighted, when the landing page comes back', async () => {
    await openLanding();
    await tapEntry(setUpUser(), 'Login');
    await openRoute('HomePage');
    await settle();
    expect(selectedEntries()).toEqual([]);
  });
});
