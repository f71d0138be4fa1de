import { act, screen } from '@testing-library/react-native';
import { fakeAlerts, fakeStore } from '../../platform/testing';
import { installFakeServer, unreadableAnswers, type FakeAnswer } from '../../testing/fakeServer';
import { enter, tap } from '../../testing/formScreen';
import { currentRoute, renderAppAt, settle } from '../../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const CHANGE = '/services/membership/changepassword';
const loginData = JSON.stringify({ user_id: 7, name: 'Ravi', username: '9000000001' });

async function open(answer: FakeAnswer = { json: { msg: 'Password have been changed' } }) {
  fakeStore.seed({ loginData });
  const server = installFakeServer().answer('POST', CHANGE, answer);
  await renderAppAt('Change Password');
  return server;
}

async function fill(old: string, next: string, confirm: string) {
  await enter('Old Password', old);
  await enter('New Password', next);
  await enter('Confirm Password', confirm);
}

const messages = () =>
  [
    'Password must be at least 6 characters',
    'Password is required',
    'New Password is required',
    'Passwords do not match',
    'Confirm password is required',
  ].flatMap((text) => screen.queryAllByText(text).map(() => text));

describe('the rules', () => {
  it.each([
    {
      typed: ['', '', ''],
      shown: [
        'Password must be at least 6 characters',
        'Password must be at least 6 characters',
        'Confirm password is required',
      ],
    },
    {
      typed: ['12345', '123456', '123457'],
      shown: ['Password must be at least 6 characters', 'Passwords do not match'],
    },
    { typed: ['123456', '65432', '65432'], shown: ['Password must be at least 6 characters'] },
    { typed: ['123456', '654321', ''], shown: ['Passwords do not match'] },
  ])('$typed shows $shown and sends nothing', async ({ typed, shown }) => {
    const server = await open();
    await fill(typed[0]!, typed[1]!, typed[2]!);
    await tap('Submit');
    expect(messages().sort()).toEqual([...shown].sort());
    expect(server.sent('POST', CHANGE)).toHaveLength(0);
    expect(fakeAlerts.shown).toHaveLength(0);
  });

  it('shows no message before the first submit, then follows the typing', async () => {
    await open();
    await fill('12', '', '');
    expect(messages()).toEqual([]);
    await tap('Submit');
    await enter('Old Password', '123456');
    await enter('New Password', '654321');
    await enter('Confirm Password', '654321');
    expect(messages()).toEqual([]);
  });
});

it('sends the typed passwords and the member of the login record, in order', async () => {
  const server = await open();
  await fill('123456', '654321', '654321');
  await tap('Submit');
  const [sent] = server.sent('POST', CHANGE);
  expect(Object.entries(sent!.body as object)).toEqual([
    ['old_password', '123456'],
    ['new_password', '654321'],
    ['uid', 7],
  ]);
});

describe('the answer', () => {
  it('"Cancel" keeps the filled form, and a second submit sends again', async () => {
    const server = await open();
    await fill('123456', '654321', '654321');
    await tap('Submit');
    expect(fakeAlerts.open()).toEqual([
      {
        kind: 'modal',
        title: 'Tavrel',
        message: 'Password Set Successfully',
        buttons: ['Cancel', 'OK'],
        cancelable: false,
      },
    ]);
    await act(async () => fakeAlerts.press('Cancel'));
    expect(currentRoute()).toBe('Change Password');
    expect(screen.getByLabelText('New Password').props.value).toBe('654321');
    await tap('Submit');
    expect(server.sent('POST', CHANGE)).toHaveLength(2);
  });

  it('"OK" opens the login screen and leaves the login record stored', async () => {
    await open();
    await fill('123456', '654321', '654321');
    await tap('Submit');
    await act(async () => fakeAlerts.press('OK'));
    await settle();
    expect(currentRoute()).toBe('Login');
    expect(fakeStore.dump().loginData).toBe(loginData);
  });

  it.each([
    {
      name: 'a refusal',
      answer: { json: { msg: 'Old password is not correct' } },
      alerts: ['Old password is not correct'],
    },
    {
      name: 'a near miss',
      answer: { json: { msg: 'Password has been changed' } },
      alerts: ['Password has been changed'],
    },
    ...unreadableAnswers.map((unread) => ({ ...unread, alerts: [] })),
  ])('$name: alerts $alerts, keeps the values and stays', async ({ answer, alerts }) => {
    await open(answer);
    await fill('123456', '654321', '654321');
    await tap('Submit');
    expect(fakeAlerts.shown.map((a) => a.message)).toEqual(alerts);
    expect(fakeAlerts.shown.every((a) => a.kind === 'plain')).toBe(true);
    expect(screen.getByLabelText('New Password').props.value).toBe('654321');
    expect(currentRoute()).toBe('Change Password');
  });
});

it('each eye shows and masks its own field alone', async () => {
  await open();
  const masked = () =>
    ['Old Password', 'New Password', 'Confirm Password'].map(
      (label) => screen.getByLabelText(label).props.secureTextEntry as boolean,
    );
  expect(masked()).toEqual([true, true, true]);
  await tap('show New Password');
  expect(masked()).toEqual([true, false, true]);
  await tap('hide New Password');
  expect(masked()).toEqual([true, true, true]);
});
