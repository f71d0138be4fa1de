import { act } from '@testing-library/react-native';
import { fakeAlerts, fakeBackKey, fakeExit, fakeStore } from '../platform/testing';
import { currentRoute, renderAppAt, settle } from '../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The screens whose back key closes the app, each with its own question. The
// dashboard is reached the way a member reaches it: with a stored login.
const screens = [
  { route: 'HomePage', question: 'Are you sure you want to EXIT ?', loggedIn: false },
  { route: 'Home', question: 'Are you sure you want to go back?', loggedIn: true },
  { route: 'Login', question: 'Are you sure you want to  EXIT?', loggedIn: false },
];

async function pressBack() {
  await act(async () => {
    expect(fakeBackKey.press()).toBe(true);
  });
}

describe.each(screens)('the back key on $route', ({ route, question, loggedIn }) => {
  it('asks "Hold on!" with its question; Cancel stays and asks again, YES closes the app', async () => {
    if (loggedIn) fakeStore.seed({ loginData: JSON.stringify({ user_id: 7, name: 'Ravi' }) });
    await renderAppAt(route);
    expect(currentRoute()).toBe(route);

    await pressBack();
    expect(fakeAlerts.open()).toEqual([
      {
        kind: 'modal',
        title: 'Hold on!',
        message: question,
        buttons: ['Cancel', 'YES'],
        cancelable: false,
      },
    ]);
    await act(async () => fakeAlerts.press('Cancel'));
    await settle();
    expect(fakeExit.exited).toBe(0);
    expect(currentRoute()).toBe(route);
    expect(fakeAlerts.open()).toEqual([]);

    await pressBack();
    expect(fakeAlerts.open()).toMatchObject([{ message: question }]);
    await act(async () => fakeAlerts.press('YES'));
    expect(fakeExit.exited).toBe(1);
  });
});
