import { act, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { fakeConnectivity, fakeDateTimePicker, fakeStore, fakeToast } from '../../platform/testing';
import { installFakeServer, type SentRequest } from '../../testing/fakeServer';
import { enter, tap } from '../../testing/formScreen';
import { outboxNow } from '../../testing/outbox';
import { currentRoute, openRoute, renderAppAt, settle } from '../../testing/renderApp';

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2026, 2, 15, 10, 30, 0));
});
afterEach(() => jest.useRealTimers());

const REPORTS = '/services/vistarakreport/7';
const KEPT = 'No connection: the report is saved and will be sent when the phone is online';

/** A server that stores what it takes while the phone is online, and lists it back. */
function fieldServer() {
  const network = { up: false };
  const stored: Array<Record<string, unknown>> = [];
  const server = installFakeServer()
    .answer('POST', REPORTS, (request: SentRequest) => {
      if (!network.up) return { fail: 'Network request failed' };
      stored.push({ ...(request.body as object), created_at: '2026-03-15 10:31:00' });
      return { json: { msg: 'Report submitted successfully' } };
    })
    .answer('GET', REPORTS, () => (network.up ? { json: stored } : { fail: 'offline' }));
  return { server, network, stored };
}

async function fileReport(place: string) {
  await openRoute('MyActivity  ');
  await settle();
  for (const [label, text] of [
    ['Enter Name', 'Ravi K.'],
    ['Enter spending time ', '2 hrs'],
    ['Enter Place', place],
    ['type ', 'Meeting'],
    ['Enter Key Person Name', 'Rama Rao'],
    ['Enter Key Person Mobile', '9000000111'],
    ['Enter Position', 'Leader'],
  ] as const) {
    await enter(label, text);
  }
  fakeDateTimePicker.willGive(new Date(2026, 2, 14));
  await tap('Pick date');
  fakeDateTimePicker.willGive(new Date(2026, 2, 14, 18, 0));
  await tap('Pick time');
  await tap('Submit');
  await settle();
}

function tableRows(): string[][] {
  return screen.queryAllByTestId('table-row').map((row) =>
    within(row)
      .UNSAFE_queryAllByType(Text)
      .map((t) => String(t.props.children)),
  );
}

it('a report filed offline is saved, listed as waiting, and reaches the server once when the connection is back', async () => {
  fakeStore.seed({
    loginData: JSON.stringify({ user_id: 7, name: 'Ravi', username: '9000000001' }),
  });
  const { server, network, stored } = fieldServer();
  await renderAppAt('Home');
  await act(async () => fakeConnectivity.emit(false));

  await fileReport('Kondapur');
  expect(fakeToast.shown).toEqual([KEPT]);
  expect(currentRoute()).toBe('Home');

  const waitingRow = ['Waiting', 'Ravi', '2026-03-15', '10:30', '2 hrs', 'Meeting', 'Kondapur', ''];
  // Offline, the list holds what waits on the phone.
  await openRoute('View Activity Report');
  await settle();
  expect(tableRows()).toEqual([waitingRow]);

  // Online for the list only (the signal is patchy): the waiting report above the server's rows.
  stored.push({
    created_at: '2026-03-01 09:15:00',
    duration: '1',
    type_of_report: 'Visit',
    conducted_at: 'Madhapur',
    total: '3',
    keyperson: [],
  });
  network.up = true;
  await openRoute('Home');
  await openRoute('View Activity Report');
  await settle();
  expect(tableRows()).toEqual([
    waitingRow,
    ['1', 'Ravi', '2026-03-01', '09:15', '1', 'Visit', 'Madhapur', '3'],
  ]);

  // The connection comes back: the report goes, and moves to the server's rows.
  await act(async () => fakeConnectivity.emit(true));
  await settle();
  const posts = server.sent('POST', REPORTS);
  expect(posts).toHaveLength(2);
  expect(posts[1]?.body).toEqual(posts[0]?.body);
  expect(stored.filter((r) => r.conducted_at === 'Kondapur')).toHaveLength(1);
  expect(outboxNow()).toEqual([]);
  expect(tableRows().map((row) => [row[0], row[6]])).toEqual([
    ['1', 'Madhapur'],
    ['2', 'Kondapur'],
  ]);

  // Nothing waits now: another reconnection sends nothing more.
  await act(async () => fakeConnectivity.emit(false));
  await act(async () => fakeConnectivity.emit(true));
  await settle();
  expect(server.sent('POST', REPORTS)).toHaveLength(2);
});
