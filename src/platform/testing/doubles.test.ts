import {
  fakeAlerts,
  fakeBackKey,
  fakeConnectivity,
  fakeLog,
  fakeStore,
  installPlatformDoubles,
  resetPlatformDoubles,
} from '.';

// As the jest setup does it: installed before anything imports the platform.
installPlatformDoubles();
const platform: typeof import('..') = require('..');

beforeEach(resetPlatformDoubles);

describe('the platform doubles behind src/platform', () => {
  it('serve whoever imports src/platform, sharing state with the controls', async () => {
    const heard: string[] = [];
    platform.subscribeConnectivity((connected) => heard.push(connected));
    fakeConnectivity.emit(false);

    await platform.store.setItem('loginData', '{"user_id":"7"}');
    platform.debugLog('login failed', { password: '123456' });

    expect(heard).toEqual(['offline']);
    expect(fakeStore.dump()).toEqual({ loginData: '{"user_id":"7"}' });
    expect(fakeLog.text()).not.toContain('123456');
  });

  it('press() answers the newest open alert, closes it, then runs the action', () => {
    const order: string[] = [];
    platform.showModalAlert({
      title: 'Hold on!',
      message: 'Are you sure you want to go back?',
      buttons: [
        { text: 'Cancel' },
        { text: 'YES', onPress: () => order.push(`YES; open: ${fakeAlerts.open().length}`) },
      ],
    });
    platform.showAlert('Enter MobileNumber');

    fakeAlerts.press('OK');
    fakeAlerts.press('YES');

    expect(order).toEqual(['YES; open: 0']);
    expect(() => fakeAlerts.press('OK')).toThrow('No alert is open');
  });

  it('a button that is not there fails the test with the buttons that are', () => {
    platform.showModalAlert({
      title: 'Tavrel',
      message: 'Password Set Successfully',
      buttons: [{ text: 'OK' }],
    });
    expect(() => fakeAlerts.press('Ok')).toThrow('["OK"]');
  });

  it('reset forgets subscriptions taken before it', () => {
    const stale = jest.fn(() => true);
    const unsubscribeStale = platform.subscribeBackKey(stale);
    resetPlatformDoubles();
    const current = jest.fn(() => false);
    platform.subscribeBackKey(current);
    unsubscribeStale();

    expect(fakeBackKey.press()).toBe(false);
    expect(stale).not.toHaveBeenCalled();
    expect(current).toHaveBeenCalledTimes(1);
  });
});
