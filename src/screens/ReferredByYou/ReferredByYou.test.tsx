import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeStore } from '../../platform/testing';
import { fakeServer, type FakeAnswer } from '../../testing/fakeServer';

import { openRoute, renderAppAt, settle } from '../../testing/renderApp';
import { tableRows } from '../../testing/tables';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const ROUTE = 'Your Referral Memberships';
const PATH = '/services/referedmembers_by_mobilenumber/9000000001';

const asha = { user_id: 12, name: 'Asha', mobile_number: '9000000002', assembly_name: 'North' };
const bala = { user_id: 13, name: 'Bala', mobile_number: 9000000003, assembly_name: 'South' };
const listOf = (...members: object[]): FakeAnswer => ({
  json: { success: 1, data: { user_obj: members } },
});

async function open(answer: FakeAnswer) {
  fakeStore.seed({
    loginData: JSON.stringify({ user_id: 7, name: 'Ravi', username: '9000000001' }),
  });
  fakeServer.answer('GET', PATH, answer);
  await renderAppAt(ROUTE);
}

// Texts compared blank for blank, the leading one included.
const asIs = { normalizer: (text: string) => text };
const rows = () => tableRows('referral-table', 4);

describe('referral memberships', () => {
  it.each<{ name: string; answer: FakeAnswer; count: number; shown: string[][] }>([
    { name: 'nobody referred', answer: listOf(), count: 0, shown: [] },
    {
      name: 'two members, in the order received',
      answer: listOf(asha, bala),
      count: 2,
      shown: [
        ['1', 'North', 'Asha', '9000000002'],
        ['2', 'South', 'Bala', '9000000003'],
      ],
    },
    {
      name: 'success 0',
      answer: { json: { success: 0, data: { user_obj: [asha] } } },
      count: 0,
      shown: [],
    },
    { name: 'no connection', answer: { fail: 'Network request failed' }, count: 0, shown: [] },
  ])('$name', async ({ answer, count, shown }) => {
    await open(answer);

    expect(fakeServer.sent('GET', PATH)).toHaveLength(1);
    expect(screen.getByText(` Referral Count: ${count} id : 9000000001`, asIs)).toBeTruthy();
    expect(rows()).toEqual(shown);
  });

  it('asks again when opened again, and keeps the rows when the new answer is refused', async () => {
    await open(listOf(asha, bala));
    await openRoute('Home');
    fakeServer.answer('GET', PATH, { json: { success: 0 } });

    await openRoute(ROUTE);
    await settle();

    expect(fakeServer.sent('GET', PATH)).toHaveLength(2);
    expect(rows()).toHaveLength(2);
    expect(screen.getByText(' Referral Count: 2 id : 9000000001', asIs)).toBeTruthy();

    await openRoute('Home');
    fakeServer.answer('GET', PATH, listOf(bala));
    await openRoute(ROUTE);
    await settle();
    expect(rows()).toEqual([['1', 'South', 'Bala', '9000000003']]);
  });

  it('the dashboard’s button asks on the press, and the screen takes that answer: one request a press', async () => {
    await open(listOf(asha));
    await openRoute('Home');
    fakeServer.answer('GET', PATH, listOf(asha, bala));
    fakeServer.hold();
    let askedBeforeDrawn = 0;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: ROUTE }));
      // The press's own work runs; the screen is drawn (and its load run) when act ends.
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
      askedBeforeDrawn = fakeServer.sent('GET', PATH).length;
    });
    expect(askedBeforeDrawn).toBe(2);
    fakeServer.release();
    await settle();
    expect(fakeServer.sent('GET', PATH)).toHaveLength(2);
    expect(rows()).toHaveLength(2);
    expect(screen.getByText(' Referral Count: 2 id : 9000000001', asIs)).toBeTruthy();
  });

  it('stops the spinner after 1.5 seconds even while the answer is awaited', async () => {
    fakeServer.hold();
    await open(listOf(asha));

    await settle(1400);
    expect(screen.queryByTestId('referral-spinner')).not.toBeNull();
    await settle(100);
    expect(screen.queryByTestId('referral-spinner')).toBeNull();
    expect(rows()).toEqual([]);

    fakeServer.release();
    await settle();
    expect(rows()).toEqual([['1', 'North', 'Asha', '9000000002']]);
  });

  it('draws only the first rows of a long list, with the whole count', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({
      ...asha,
      user_id: i + 1,
      name: `Member ${i + 1}`,
    }));
    await open(listOf(...many));

    expect(screen.getByText(' Referral Count: 5000 id : 9000000001', asIs)).toBeTruthy();
    const drawn = rows();
    expect(drawn[0]).toEqual(['1', 'North', 'Member 1', '9000000002']);
    expect(drawn.length).toBeLessThan(100);
    expect(screen.queryByText('Member 5000')).toBeNull();
  });
});
