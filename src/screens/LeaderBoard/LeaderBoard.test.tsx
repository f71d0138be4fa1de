import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { navigationRef } from '../../app/navigationRef';
import { fakeAlerts, fakeBackKey, fakeStore } from '../../platform/testing';
import { fakeServer, type FakeAnswer } from '../../testing/fakeServer';
import { goBackQuestion, tap } from '../../testing/formScreen';
import { currentRoute, historyRoutes, renderAppAt, settle } from '../../testing/renderApp';
import { tableRows } from '../../testing/tables';

// 5 July: the month goes without its leading zero.
beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 6, 5, 10, 30) }));
afterEach(() => jest.useRealTimers());

const HISTORY = '/services/razorpay/get_user_transaction';
const LEADERS = '/services/top_refered_members_list';
const NO_HISTORY = ' Payment History Not Avilable';
// Texts compared blank for blank: the column heads are spaced by them.
const asIs = { normalizer: (text: string) => text };

const payments = (...records: object[]): FakeAnswer => ({
  json: { msg: 'Success', data: { user_transactions: records } },
});
const leaders = (...records: object[]): FakeAnswer => ({
  json: { success: 1, data: { top_referedmembers_list: records } },
});

const zara = {
  assembly_name: 'East',
  Name: 'Zara',
  mobile_number: '9000000005',
  performance_count: 2,
};
const ravi = {
  assembly_name: 'North',
  Name: 'Ravi',
  mobile_number: 9000000001,
  performance_count: 7,
};

async function openBoard(route = 'Leader Board') {
  fakeStore.seed({
    loginData: JSON.stringify({ user_id: 7, name: 'Ravi', username: '9000000001' }),
  });
  fakeServer.answer('GET', LEADERS, leaders(zara, ravi));
  await renderAppAt(route);
}

async function pressBack() {
  await act(async () => {
    expect(fakeBackKey.press()).toBe(true);
  });
  await settle();
}

async function showTab(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('tab', { name: label }));
  });
  await settle();
}

const TAB_NAMES = ['Donation History', 'Leader List'];

/** The board's two tabs as a screen reader finds them, the one shown selected, each label drawn once. */
function expectTabShown(shown: string) {
  expect(screen.getAllByRole('tab')).toHaveLength(2);
  for (const name of TAB_NAMES) {
    const tab = screen.getByRole('tab', { name, selected: name === shown });
    expect(within(tab).getAllByText(name)).toHaveLength(1);
  }
  expect(navigationRef.getCurrentRoute()?.name).toBe(shown === 'Leader List' ? shown : ' ');
}

describe('the tabs', () => {
  it('are two named tabs, the one shown selected, a press moving it', async () => {
    await openBoard();
    expectTabShown('Donation History');

    await showTab('Leader List');
    expectTabShown('Leader List');

    await showTab('Donation History');
    expectTabShown('Donation History');
  });
});

describe('donation history', () => {
  it('opens on the date, the member and no payments, and asks for none', async () => {
    await openBoard();

    expect(screen.getByText('Date: 5/7/2026')).toBeTruthy();
    expect(screen.getByText('Name:Ravi')).toBeTruthy();
    expect(screen.getByText('Mobile Number:9000000001')).toBeTruthy();
    expect(screen.getByText(NO_HISTORY, asIs)).toBeTruthy();
    expect(screen.getByText('Name        Mobile Number      Amount', asIs)).toBeTruthy();
    expect(fakeServer.sent('POST', HISTORY)).toEqual([]);
  });

  it.each([
    [' Active Member ', 'ActiveMember'],
    [' Referral Donation ', 'ReferralDonate'],
    [' Self Donation ', 'SelfDonate'],
  ])('%s asks for %s of this month and shows the rows in order', async (button, product) => {
    await openBoard();
    fakeServer.answer(
      'POST',
      HISTORY,
      payments(
        { name: 'Asha', mobile_number: 9000000002, amount_paid: 100 },
        { name: null, mobile_number: '9000000003', amount_paid: '2500.5' },
        { mobile_number: '9000000004', amount_paid: 10 },
      ),
    );

    await tap(button);

    expect(fakeServer.sent('POST', HISTORY).map((r) => r.body)).toEqual([
      { mobile_number: '9000000001', year: '2026', month: '7', product_info: product },
    ]);
    expect(tableRows('history-table', 3)).toEqual([
      ['Asha', '9000000002', '100'],
      ['NA', '9000000003', '2500.5'],
      ['NA', '9000000004', '10'],
    ]);
    expect(screen.queryByText(NO_HISTORY, asIs)).toBeNull();
  });

  it.each<{ name: string; second: FakeAnswer; shown: string[][] }>([
    { name: 'an empty list empties the table', second: payments(), shown: [[NO_HISTORY]] },
    {
      name: 'an answer without the list empties the table',
      second: { json: { msg: 'Invalid' }, status: 400 },
      shown: [[NO_HISTORY]],
    },
    {
      name: 'a failure keeps the table',
      second: { fail: 'Network request failed' },
      shown: [['Asha', '1', '5']],
    },
  ])('$name', async ({ second, shown }) => {
    await openBoard();
    fakeServer.answer(
      'POST',
      HISTORY,
      payments({ name: 'Asha', mobile_number: 1, amount_paid: 5 }),
    );
    await tap(' Self Donation ');
    fakeServer.answer('POST', HISTORY, second);

    await tap(' Active Member ');

    expect(tableRows('history-table', 3)).toEqual(shown);
  });

  it('shows the answer to the last press when answers cross', async () => {
    await openBoard();
    fakeServer.answer('POST', HISTORY, (request) => {
      const product = (request.body as { product_info: string }).product_info;
      return payments({ name: product, mobile_number: 1, amount_paid: 1 });
    });
    fakeServer.hold();
    await tap(' Active Member ');
    await tap(' Self Donation ');

    fakeServer.releaseNewestFirst();
    await settle();

    expect(tableRows('history-table', 3)).toEqual([['SelfDonate', '1', '1']]);
  });
});

describe('leader list', () => {
  it('asks for the member by id and shows the leaders in the order received', async () => {
    await openBoard();
    await showTab('Leader List');

    expect(fakeServer.requests.map((r) => r.path)).toContain(
      `${LEADERS}?query_type=membership&id=7`,
    );
    expect(
      screen.getByText('Assembly        Name       Mobile Number   Count ', asIs),
    ).toBeTruthy();
    expect(tableRows('leader-table', 4)).toEqual([
      ['East', 'Zara', '9000000005', '2'],
      ['North', 'Ravi', '9000000001', '7'],
    ]);
  });

  it('asks once a showing, the press on the tab asking and the tab taking that answer', async () => {
    await openBoard();
    await showTab('Leader List');
    await showTab('Donation History');
    fakeServer.answer('GET', LEADERS, leaders(ravi));
    const asked = () => fakeServer.sent('GET', `${LEADERS}?query_type=membership&id=7`).length;
    let askedBeforeShown = 0;
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Leader List' }));
      // The press's own work runs; the tab is shown (and its load run) when act ends.
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
      askedBeforeShown = asked();
    });
    await settle();
    expect(askedBeforeShown).toBe(2);
    expect(asked()).toBe(2);
    expect(tableRows('leader-table', 4)).toEqual([['North', 'Ravi', '9000000001', '7']]);
  });

  it('keeps the table when a later answer fails', async () => {
    await openBoard();
    await showTab('Leader List');
    await showTab('Donation History');
    fakeServer.answer('GET', LEADERS, { fail: 'Network request failed' });

    await showTab('Leader List');

    expect(tableRows('leader-table', 4)).toHaveLength(2);
  });

  it('turns the spinner for 3 seconds even while the answer is awaited', async () => {
    await openBoard();
    fakeServer.hold();
    await showTab('Leader List');

    await settle(2900);
    expect(screen.queryByTestId('leader-spinner')).not.toBeNull();
    await settle(100);
    expect(screen.queryByTestId('leader-spinner')).toBeNull();
  });
});

describe('the back arrows', () => {
  it.each<{ tab: string; reset: boolean }>([
    // The history's arrow opens Home; the leader list's resets to it.
    { tab: 'Donation History', reset: false },
    { tab: 'Leader List', reset: true },
  ])('of the $tab tab', async ({ tab, reset }) => {
    await openBoard();
    await showTab(tab);
    await tap('back');

    expect(currentRoute()).toBe('Home');
    if (reset) expect(historyRoutes()).toEqual(['Home']);
    else expect(historyRoutes()).toEqual(expect.arrayContaining(['Leader Board', 'Home']));
  });
});

describe('the Leader Board and the back key', () => {
  it.each(['Donation History', 'Leader List'])(
    'on the %s tab asks first; Cancel stays and YES opens Home',
    async (tab) => {
      await openBoard();
      await showTab(tab);

      await pressBack();
      expect(fakeAlerts.open()).toEqual([goBackQuestion]);
      await act(async () => fakeAlerts.press('Cancel'));
      await settle();
      expect(currentRoute()).toBe('Leader Board');
      expect(navigationRef.getCurrentRoute()?.name).toBe(tab === 'Leader List' ? tab : ' ');

      await pressBack();
      await act(async () => fakeAlerts.press('YES'));
      await settle();
      expect(currentRoute()).toBe('Home');
    },
  );

  it.each(['DonationHistory', 'LeaderReg'])(
    '%s by its own route opens Home at once',
    async (route) => {
      await openBoard(route);
      await pressBack();

      expect(fakeAlerts.shown).toEqual([]);
      expect(currentRoute()).toBe('Home');
    },
  );

  it('the dashboard opens the board on the history tab', async () => {
    await openBoard('Home');
    await tap('Leader Board');
    expect(currentRoute()).toBe('Leader Board');
    expect(navigationRef.getCurrentRoute()?.name).toBe(' ');
    expect(screen.getByText(NO_HISTORY, asIs)).toBeTruthy();
  });
});
