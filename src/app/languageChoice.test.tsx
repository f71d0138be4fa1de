import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { language, loadTelugu, setLanguage } from '../constants/i18n';
import { fakeAlerts, fakeConnectivity, fakeStore } from '../platform/testing';
import { LANGUAGE_KEY } from '../services/language';
import { reportNotice } from '../services/notices';
import { fakeServer } from '../testing/fakeServer';
import { formParts } from '../testing/formParts';
import { enter, enterAll, pick, tap } from '../testing/formScreen';
import { te } from '../testing/languages';
import {
  currentParams,
  currentRoute,
  openRoute,
  renderApp,
  renderAppAt,
  routeKey,
  settle,
} from '../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const ravi = { user_id: 7, name: 'Ravi', username: '9000000001' };

function loggedIn() {
  fakeStore.seed({ loginData: JSON.stringify(ravi) });
}

/** The language control of the page, or of the side menu. */
function languageControl(where: 'page' | 'menu' = 'page') {
  return screen.getByTestId(where === 'page' ? 'language-switch' : 'menu-language-switch');
}

async function pressLanguage(name: 'తెలుగు' | 'English', where: 'page' | 'menu' = 'page') {
  const control = languageControl(where);
  expect(control.props.accessibilityLabel).toBe(name);
  expect(control.props.accessibilityRole).toBe('button');
  await act(async () => {
    fireEvent.press(control);
  });
  await settle();
}

async function openMenu(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
  await settle();
}

describe('the choice of language', () => {
  it('starts in English; on the landing page "తెలుగు" switches at once, and "English" brings back the exact English', async () => {
    await renderAppAt('HomePage');
    expect(language.get()).toBe('en');
    expect(screen.getByText('Member Login')).toBeTruthy();
    const landing = routeKey('HomePage');

    await pressLanguage('తెలుగు');
    expect(screen.getByText(te('strings', 'memberLogin'))).toBeTruthy();
    expect(screen.getByText(te('strings', 'welcomeToOmvira'))).toBeTruthy();
    expect(screen.queryByText('Member Login')).toBeNull();
    expect(fakeStore.dump()[LANGUAGE_KEY]).toBe('te');
    // The same screen, drawn again: nothing reloaded, nothing reset.
    expect(routeKey('HomePage')).toBe(landing);

    await pressLanguage('English');
    for (const text of ['Welcome to Tavrel', 'Join  Tavrel', 'Member Login', 'Powered By']) {
      expect(screen.getByText(text, { normalizer: (shown) => shown })).toBeTruthy();
    }
    expect(languageControl().props.accessibilityLabel).toBe('తెలుగు');
    expect(fakeStore.dump()[LANGUAGE_KEY]).toBe('en');
  });

  it('is kept for the next start, which opens in Telugu', async () => {
    fakeStore.seed({ [LANGUAGE_KEY]: 'te' });
    await renderAppAt('HomePage');
    expect(screen.getByText(te('strings', 'memberLogin'))).toBeTruthy();
    expect(languageControl().props.accessibilityLabel).toBe('English');
    expect(languageControl('menu').props.accessibilityLabel).toBe('English');
  });

  it.each([
    { kept: 'fr', why: 'a language the app does not speak' },
    { kept: '', why: 'nothing' },
  ])('starts in English when the store holds $why', async ({ kept }) => {
    fakeStore.seed({ [LANGUAGE_KEY]: kept });
    await renderAppAt('HomePage');
    expect(language.get()).toBe('en');
    expect(screen.getByText('Member Login')).toBeTruthy();
  });

  it('switches from the side menu without a new login, and a form left half filled keeps what was typed', async () => {
    loggedIn();
    await renderAppAt('Feedback');
    await enter('Enter your Subject ', 'Water supply');
    await openRoute('Home');
    await settle();
    await openMenu('menu');
    await pressLanguage('తెలుగు', 'menu');
    expect(screen.getByText(te('sideMenu', 'name').replace('{name}', 'Ravi'))).toBeTruthy();
    expect(currentRoute()).toBe('Home');

    await tap(te('strings', 'Feedback'));
    expect(currentRoute()).toBe('Feedback');
    expect(screen.getByLabelText(te('feedback', 'subjectPlaceholder')).props.value).toBe(
      'Water supply',
    );
  });

  it('outlives a logout, which still clears everything else', async () => {
    loggedIn();
    fakeStore.seed({ [LANGUAGE_KEY]: 'te', somethingElse: 'x' });
    await renderAppAt('LogOut');
    await settle();
    expect(currentRoute()).toBe('Login');
    expect(fakeStore.dump()).toEqual({ [LANGUAGE_KEY]: 'te' });
    expect(language.get()).toBe('te');
    expect(screen.getByText(te('login', 'phone'))).toBeTruthy();
  });

  it('leaves an English logout as it was: nothing at all stays in the store', async () => {
    loggedIn();
    await renderAppAt('LogOut');
    await settle();
    expect(fakeStore.dump()).toEqual({});
  });
});

describe('in Telugu, what the app keeps and sends stays as it is', () => {
  beforeEach(() => fakeStore.seed({ [LANGUAGE_KEY]: 'te' }));

  it('a side menu entry opens its route by the strings table\'s name, with that name as "screename"', async () => {
    loggedIn();
    await renderAppAt('Home');
    await openMenu(te('common', 'menu'));
    await act(async () => {
      fireEvent.press(screen.getByRole('menuitem', { name: te('strings', 'Feedback') }));
    });
    await settle();
    expect(currentRoute()).toBe('Feedback');
    expect(currentParams()).toEqual({ screename: 'Feedback' });
  });

  it('a dashboard button opens its route by its own name', async () => {
    loggedIn();
    await renderAppAt('Home');
    await tap(te('strings', 'VistarakHistory').trim());
    expect(currentRoute()).toBe('MyActivity  ');
  });

  it('a registration sends the English values of the choices it shows in Telugu', async () => {
    fakeServer.answer('POST', '/services/membership/add', {
      json: { msg: 'You are registered successfully' },
    });
    await renderAppAt('Registration');
    await enterAll({
      [te('registration', 'nameLabel')]: 'Sita',
      [te('registration', 'surnameLabel')]: 'Devi',
      [te('registration', 'ageLabel')]: '30',
      [te('registration', 'mobileLabel')]: '9123456789',
      [te('registration', 'confirmMobileLabel')]: '9123456789',
      [te('registration', 'membershipLabel')]: '1234567890',
      [te('registration', 'confirmMembershipLabel')]: '1234567890',
    });
    await pick(te('registration', 'gender'), te('registration', 'male'));
    await pick(te('memberDetails', 'registrationVehicle'), te('registration', 'twoWheeler'));
    await tap(te('common', 'submit'));
    const [sent] = fakeServer.sent('POST', '/services/membership/add');
    const parts = new Map(formParts(sent?.body));
    expect(parts.get('gender')).toBe('Male');
    expect(parts.get('membership_vehicle_status')).toBe('1');
    expect(fakeAlerts.last()?.message).toBe(te('registration', 'registered'));
  });

  it("shows the server's known words in Telugu, and words it does not know as they came", async () => {
    loggedIn();
    await renderAppAt('Change Password');
    const fill = async () => {
      await enterAll({
        [te('changePassword', 'oldPassword')]: '111111',
        [te('changePassword', 'newPassword')]: '222222',
        [te('changePassword', 'confirmPassword')]: '222222',
      });
    };
    for (const [said, shown] of [
      ['Old password is not correct', te('server', 'oldPasswordWrong')],
      ['Your old password was wrong', 'Your old password was wrong'],
    ]) {
      fakeServer.answer('POST', '/services/membership/changepassword', {
        json: { msg: said },
        status: 400,
      });
      await fill();
      await tap(te('common', 'submit'));
      expect(fakeAlerts.last()?.message).toBe(shown);
    }
  });

  it("tells a request put off by the server in the server's known words, in Telugu", async () => {
    await renderApp();
    await settle(3000);
    await act(async () => {
      reportNotice({
        kind: 'declined',
        reason: 'Too many wrong passwords. Please try again after an hour.',
      });
    });
    await settle();
    expect(fakeAlerts.last()?.message).toBe(te('server', 'tooManyPasswords'));
  });

  it('draws the offline banner in Telugu', async () => {
    await renderAppAt('HomePage');
    await act(async () => fakeConnectivity.emit(false));
    expect(screen.getByText(te('shell', 'offline'))).toBeTruthy();
  });
});

describe("the device's own plain alert", () => {
  beforeEach(() => jest.unmock('../platform/alerts'));

  it('keeps the platform\'s "OK" in English, and names its button in Telugu', async () => {
    const { showAlert } =
      jest.requireActual<typeof import('../platform/alerts')>('../platform/alerts');
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showAlert('Download Failed');
    expect(alert).toHaveBeenLastCalledWith('Download Failed');
    setLanguage('te', await loadTelugu());
    showAlert(te('idCard', 'failed'));
    expect(alert).toHaveBeenLastCalledWith(te('idCard', 'failed'), undefined, [
      { text: te('common', 'ok') },
    ]);
    alert.mockRestore();
  });
});
