import { act, screen } from '@testing-library/react-native';
import {
  fakeAlerts,
  fakeDownloader,
  fakeLog,
  fakeSecretStore,
  fakeStore,
} from '../../platform/testing';
import { serverUrl } from '../../services/request';
import { tap } from '../../testing/formScreen';
import { renderAppAt, settle } from '../../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const CARD = serverUrl('/accounts/membership/idcard/pdf/7');

async function open() {
  fakeStore.seed({
    loginData: JSON.stringify({ user_id: 7, name: 'Ravi', username: '9000000001' }),
  });
  await renderAppAt('Download ID Card');
}

const busyLayer = () => screen.queryByTestId('busy-layer', { includeHiddenElements: true });

it.each([
  { seconds: 0, added: 0 },
  { seconds: 1, added: 0 },
  { seconds: 20, added: 10 },
  { seconds: 59, added: 29 },
])(
  'at second $seconds the file is named by the epoch milliseconds + $added',
  async ({ seconds, added }) => {
    await open();
    const now = new Date(2026, 4, 17, 10, 30, seconds, 250);
    jest.setSystemTime(now);
    await tap('Download Id Card');
    expect(fakeDownloader.requests.map((r) => r.fileName)).toEqual([
      `image_${now.getTime() + added}.pdf`,
    ]);
  },
);

it.each([
  { token: undefined, headers: {} },
  { token: 'tok-1', headers: { Authorization: 'Bearer tok-1' } },
])(
  'downloads the card of the member, with the bearer header when there is a token ($token)',
  async ({ token, headers }) => {
    if (token) fakeSecretStore.seed({ accessToken: token });
    await open();
    await tap('Download Id Card');
    expect(fakeDownloader.requests).toEqual([
      {
        url: CARD,
        headers,
        fileName: expect.stringMatching(/^image_\d+\.pdf$/),
        description: 'Image',
      },
    ]);
  },
);

it('shows the spinner while the file comes, then tells the member it is saved', async () => {
  await open();
  fakeDownloader.hold();
  await tap('Download Id Card');
  expect(busyLayer()).not.toBeNull();
  expect(fakeAlerts.shown).toHaveLength(0);
  await act(async () => fakeDownloader.finish('done'));
  await settle();
  expect(busyLayer()).toBeNull();
  expect(fakeAlerts.shown).toEqual([
    {
      kind: 'modal',
      title: 'Image Downloaded Successfully.',
      message: '',
      buttons: ['OK'],
      cancelable: false,
    },
  ]);
});

it('a failed download hides the spinner and says so', async () => {
  await open();
  fakeDownloader.willEnd('fail');
  await tap('Download Id Card');
  expect(busyLayer()).toBeNull();
  expect(fakeAlerts.shown.map((a) => [a.kind, a.message])).toEqual([['plain', 'Download Failed']]);
});

it('a refused permission says so and downloads nothing', async () => {
  await open();
  fakeDownloader.setPermission('refused');
  await tap('Download Id Card');
  expect(fakeAlerts.shown.map((a) => a.message)).toEqual(['Storage Permission Not Granted']);
  expect(fakeDownloader.requests).toHaveLength(0);
  expect(busyLayer()).toBeNull();
});

it('a permission request that fails is only logged', async () => {
  await open();
  fakeDownloader.setPermission('error');
  await tap('Download Id Card');
  expect(fakeAlerts.shown).toHaveLength(0);
  expect(fakeDownloader.requests).toHaveLength(0);
  expect(fakeLog.text()).toContain('storage permission request failed');
});

it('each press asks again and downloads into a new file', async () => {
  await open();
  jest.setSystemTime(new Date(2026, 4, 17, 10, 30, 4));
  await tap('Download Id Card');
  jest.setSystemTime(new Date(2026, 4, 17, 10, 30, 9));
  await tap('Download Id Card');
  const names = fakeDownloader.requests.map((r) => r.fileName);
  expect(names).toHaveLength(2);
  expect(new Set(names).size).toBe(2);
  expect(fakeDownloader.permissionAsks).toBe(2);
});
