import { act, screen, userEvent } from '@testing-library/react-native';
import { fakeAlerts, fakeConnectivity, fakeStore } from '../../platform/testing';
import { timeLimitMs } from '../../services/timeLimits';
import { fakeServer } from '../../testing/fakeServer';
import { outboxNow, outboxText } from '../../testing/outbox';
import { currentRoute, openRoute, renderAppAt, settle } from '../../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const WARNING =
  'One activity report has not been sent yet. They stay on this phone and are sent when you log in again.';

const waitingReport = {
  kind: 'report' as const,
  id: 'a1b2c3d4-0001',
  owner: '7',
  body: {
    filing_id: 'a1b2c3d4-0001',
    conducted_on: '2026-03-14',
    conducted_at: 'Kondapur',
    key_person: [{ name: 'Rama', mobile_no: '9000000111', position: 'Leader' }],
  },
};

const member = (id: number) =>
  JSON.stringify({ user_id: id, name: 'Ravi', username: '900000000' + id });
const reportsOf = (id: number) => `/services/vistarakreport/${id}`;

async function logInAs(id: number) {
  fakeServer.answer('POST', '/services/login', {
    json: { user_id: id, name: 'Member', username: `900000000${id}`, token: `tok-${id}` },
  });
  await openRoute('Login');
  await act(async () => fakeConnectivity.emit(true));
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  await user.type(screen.getByPlaceholderText('10 digit Mobile number'), `900000000${id}`);
  await user.type(screen.getByPlaceholderText('6 digit Password'), '123456');
  await user.press(screen.getByRole('button', { name: 'Login' }));
  await settle();
}

describe('logout with a report still waiting', () => {
  beforeEach(() => {
    fakeStore.seed({ loginData: member(7), outbox: outboxText([waitingReport]) });
    fakeServer.answer('POST', reportsOf(7), { fail: 'Network request failed' });
  });

  it('warns first; "Cancel" keeps the member logged in, with the report', async () => {
    await renderAppAt('LogOut');
    expect(fakeAlerts.last()).toMatchObject({
      kind: 'modal',
      message: WARNING,
      buttons: ['Cancel', 'LogOut'],
    });
    await act(async () => fakeAlerts.press('Cancel'));
    await settle();
    expect(currentRoute()).toBe('Home');
    expect(fakeStore.dump().loginData).toBe(member(7));
    expect(outboxNow()).toHaveLength(1);

    // Asked again on the next visit.
    await openRoute('LogOut');
    await settle();
    expect(fakeAlerts.shown.filter((a) => a.message === WARNING)).toHaveLength(2);
  });

  it('"LogOut" tries it once more, for a bounded time, then logs out keeping it for its own member only', async () => {
    fakeServer.hold();
    await renderAppAt('LogOut');
    await act(async () => fakeAlerts.press('LogOut'));
    await settle(10_000);
    expect(currentRoute()).toBe('Login');
    expect(fakeStore.dump().loginData).toBeUndefined();
    expect(outboxNow()).toMatchObject([{ id: waitingReport.id, owner: '7' }]);
    // The request held up ends at its time limit, as a stalled one does.
    await settle(timeLimitMs.send);
    expect(outboxNow()).toHaveLength(1);
    fakeServer.reset();

    // Another member on this phone does not send it, nor see it.
    fakeServer.answer('POST', reportsOf(7), { json: { msg: 'Report submitted successfully' } });
    await logInAs(8);
    expect(fakeServer.sent('POST', reportsOf(7))).toHaveLength(0);
    expect(outboxNow()).toHaveLength(1);

    // Its own member's next login, after the other's logout, sends it.
    await openRoute('LogOut');
    await settle();
    expect(currentRoute()).toBe('Login');
    await logInAs(7);
    expect(fakeServer.sent('POST', reportsOf(7))).toMatchObject([{ body: waitingReport.body }]);
    expect(outboxNow()).toEqual([]);
  });
});
