import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  fakeAlerts,
  fakeConnectivity,
  fakeCrashReporting,
  fakeExit,
  fakeLinking,
  fakeLog,
  fakeStore,
  fakeStaticSplash,
  fakeStoreVersion,
} from '../platform/testing';
import { store } from '../platform';
import { currentRoute, openRoute, renderApp, settle } from '../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  it('opens on the splash inside the member configuration', async () => {
    await renderApp();
    expect(currentRoute()).toBe('WelcomPage');
    expect(screen.getByText('Name : ')).toBeTruthy();
    expect(fakeCrashReporting.lines).toContain('App mounted.');
  });

  it.each([
    { stored: '{"user_id":7}', expected: 'Home' },
    { stored: 'not json', expected: 'Home' },
    { stored: null, expected: 'HomePage' },
  ])(
    'with stored $stored the splash moves on after 3 s to $expected',
    async ({ stored, expected }) => {
      if (stored !== null) await store.setItem('loginData', stored);
      await renderApp();
      await settle(2900);
      expect(currentRoute()).toBe('WelcomPage');
      await settle(100);
      expect(currentRoute()).toBe(expected);
    },
  );

  it('stays on the splash when the store cannot be read, though the menu tried it first', async () => {
    fakeStore.seed({ loginData: '{"user_id":7}' });
    fakeStore.failWith(new Error('store unreadable'));
    await renderApp();
    await settle(5000);
    expect(currentRoute()).toBe('WelcomPage');
    expect(fakeLog.lines).toContain('splash could not read the login record');
  });
  // On the web the member has been looking at the page's own copy of the splash since
  // it was first drawn, while the scripts came: its 3 s count from then.
  it.each([
    { shownFor: 1200, moveOnAfter: 1800 },
    { shownFor: 2999, moveOnAfter: 1 },
    { shownFor: 4500, moveOnAfter: 0 },
  ])(
    "with the page's splash shown $shownFor ms at the start it moves on $moveOnAfter ms later",
    async ({ shownFor, moveOnAfter }) => {
      fakeStaticSplash.shownFor(shownFor);
      await renderApp();
      if (moveOnAfter > 0) {
        await settle(moveOnAfter - 1);
        expect(currentRoute()).toBe('WelcomPage');
        expect(fakeStaticSplash.dismissed).toBe(0);
      }
      await settle(1);
      expect(currentRoute()).toBe('HomePage');
      expect(fakeStaticSplash.dismissed).toBe(1);
    },
  );

  it('shows the splash again without starting a second timer', async () => {
    await renderApp();
    await settle(3000);
    expect(currentRoute()).toBe('HomePage');
    await openRoute('WelcomPage');
    await settle(5000);
    expect(currentRoute()).toBe('WelcomPage');
  });

  it('switches to the landing drawer on the landing page and back on leaving it', async () => {
    await renderApp();
    await settle(3000);
    expect(screen.queryByText('Name : ')).toBeNull();
    expect(screen.getByText('Registration')).toBeTruthy();
    await openRoute('Login');
    await settle();
    expect(screen.getByText('Name : ')).toBeTruthy();
  });

  it('does not find a route whose name differs by one blank', async () => {
    // React Navigation says so in development; that saying is what is expected here.
    const unhandled = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderApp();
    await settle(3000);
    await openRoute('MyActivity ');
    expect(unhandled.mock.calls.map(([text]) => String(text))).toEqual([
      expect.stringContaining(`The action 'NAVIGATE' with payload {"name":"MyActivity "}`),
    ]);
    unhandled.mockRestore();
    expect(currentRoute()).toBe('HomePage');
    await openRoute('Login');
    await openRoute('MyActivity  ');
    expect(currentRoute()).toBe('MyActivity  ');
  });
});

describe('offline banner', () => {
  const banner = 'disconnected N🚫 internet ';

  it('shows only while the last report says exactly not connected', async () => {
    await renderApp();
    expect(screen.queryByText(banner)).toBeNull();
    await act(async () => fakeConnectivity.emit(false));
    expect(screen.getByText(banner)).toBeTruthy();
    await act(async () => fakeConnectivity.emit(null));
    expect(screen.queryByText(banner)).toBeNull();
    await act(async () => fakeConnectivity.emit(false));
    await act(async () => fakeConnectivity.emit(true));
    expect(screen.queryByText(banner)).toBeNull();
  });

  it('does not hold up the splash while offline', async () => {
    fakeStoreVersion.setNeedsUpdate(new Error('offline'));
    await renderApp();
    await act(async () => fakeConnectivity.emit(false));
    await settle(3000);
    expect(currentRoute()).toBe('HomePage');
    expect(fakeAlerts.shown).toEqual([]);
  });
});

describe('update check', () => {
  it('asks to update with an alert whose only way out is "Update"', async () => {
    fakeStoreVersion.setNeedsUpdate(true);
    await renderApp();
    expect(fakeAlerts.open()).toEqual([
      {
        kind: 'modal',
        title: 'Please Update',
        message: 'You will have to update app to the latest version to continue.',
        buttons: ['Update'],
        cancelable: false,
      },
    ]);
    await act(async () => fakeAlerts.press('Update'));
    await settle();
    expect(fakeExit.exited).toBe(1);
    expect(fakeLinking.opened).toHaveLength(1);
  });

  it('opens nothing when the device cannot open the store page', async () => {
    fakeStoreVersion.setNeedsUpdate(true);
    fakeLinking.setCanOpen(false);
    await renderApp();
    await act(async () => fakeAlerts.press('Update'));
    await settle();
    expect(fakeExit.exited).toBe(1);
    expect(fakeLinking.opened).toEqual([]);
  });

  it('asks again when the app is reopened where it could not really close', async () => {
    fakeStoreVersion.setNeedsUpdate(true);
    await renderApp();
    await act(async () => fakeAlerts.press('Update'));
    await settle();
    expect(screen.getByText('Omvira is closed.')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reopen' })));
    await settle();

    expect(currentRoute()).toBe('WelcomPage');
    expect(fakeAlerts.open()).toMatchObject([{ title: 'Please Update', buttons: ['Update'] }]);
  });

  it('shows nothing when no update is needed', async () => {
    fakeStoreVersion.setNeedsUpdate(false);
    await renderApp();
    expect(fakeAlerts.shown).toEqual([]);
  });
});

describe('a screen that crashes while drawing', () => {
  it('is reported and replaced by a way to start again', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const routes = jest.requireActual('./routes') as typeof import('./routes');
    const feedback = routes.memberRoutes.find((r) => r.name === 'Feedback')!;
    const original = feedback.component;
    function Broken(): never {
      throw new Error('broken screen');
    }
    (feedback as { component: unknown }).component = Broken;
    try {
      await renderApp();
      await settle(3000);
      await openRoute('Login');
      await openRoute('Feedback');
      expect(screen.getByText('Something went wrong.')).toBeTruthy();
      expect(fakeCrashReporting.crashes).toHaveLength(1);
    } finally {
      (feedback as { component: unknown }).component = original;
    }
  });
});
