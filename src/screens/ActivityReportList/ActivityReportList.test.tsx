import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { fakeBackKey, fakeStore } from '../../platform/testing';
import { installFakeServer, type FakeAnswer } from '../../testing/fakeServer';
import { tap } from '../../testing/formScreen';
import {
  currentParams,
  currentRoute,
  openRoute,
  renderAppAt,
  settle,
} from '../../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const REPORTS = '/services/vistarakreport/7';

function report(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    created_at: '2026-03-15 21:05:40',
    conducted_on: '2020-09-04',
    schedule_time: '11:02',
    duration: '2 hrs',
    type_of_report: 'Meeting',
    conducted_at: 'Kondapur',
    total: '12',
    venue: 'hall',
    new_memberships_attendence: '3',
    male_attendence: '5',
    female_attendence: '7',
    oc_caste_attendence: 4,
    bc_caste_attendence: 3,
    sc_attendence: 2,
    st_attendence: 1,
    christian_attendence: 0,
    muslim_attendence: 1,
    others_attendence: 1,
    keyperson: [{ name: 'Rama Rao', mobile_no: '9000000111', position: 'Leader' }],
    ...over,
  };
}

function seedLogin() {
  fakeStore.seed({
    loginData: JSON.stringify({ user_id: 7, name: 'Ravi', username: '9000000001' }),
  });
}

async function openList(...answers: FakeAnswer[]) {
  seedLogin();
  const queue = [...answers];
  const server = installFakeServer().answer('GET', REPORTS, () => queue.shift() ?? { json: [] });
  await renderAppAt('View Activity Report');
  return server;
}

async function openView(data: Record<string, unknown>) {
  seedLogin();
  installFakeServer().answer('GET', REPORTS, { json: [] });
  await renderAppAt('Vistarakview', { data });
}

/** The texts of every table row on the screen, row by row. */
function tableRows(): string[][] {
  return screen.queryAllByTestId('table-row').map((row) =>
    within(row)
      .UNSAFE_queryAllByType(Text)
      .map((t) => String(t.props.children)),
  );
}

/** The value beside a title in the view's tables. */
function beside(title: string): string {
  const row = tableRows().find((cells) => cells[0] === title);
  if (!row) throw new Error(`no row "${title}"`);
  return row[1] ?? '';
}

async function back(how: 'key' | 'arrow') {
  if (how === 'key') await act(async () => void fakeBackKey.press());
  else await tap('back');
  await settle();
}

describe('the report list', () => {
  it('asks for the member’s reports without headers, and with none shows the header row alone', async () => {
    const server = await openList({ json: [] });
    const [sent] = server.sent('GET', REPORTS);
    expect(sent?.headers).toEqual({});
    for (const header of ['S.No', 'Vistarak', 'Date', 'Time', 'Action', 'TotalMembers'])
      expect(screen.getByText(header)).toBeTruthy();
    expect(tableRows()).toEqual([]);
  });

  it('numbers the rows in the order received, each with the member’s own name', async () => {
    await openList({
      json: [
        report({ created_at: '2026-03-01 09:15:00', conducted_at: 'Kondapur' }),
        report({ created_at: '2026-02-11 18:40:00', conducted_at: 'Madhapur', total: '40' }),
        report({ created_at: undefined, conducted_at: 'Gachibowli', duration: 3 }),
      ],
    });
    expect(tableRows()).toEqual([
      ['1', 'Ravi', '2026-03-01', '09:15', '2 hrs', 'Meeting', 'Kondapur', '12'],
      ['2', 'Ravi', '2026-02-11', '18:40', '2 hrs', 'Meeting', 'Madhapur', '40'],
      ['3', 'Ravi', '', '', '3', 'Meeting', 'Gachibowli', '12'],
    ]);
    expect(screen.getAllByRole('button', { name: 'View report' })).toHaveLength(3);
  });

  it.each([
    {
      name: 'a report filed since',
      second: { json: [report(), report({ conducted_at: 'Madhapur' })] },
      places: ['Kondapur', 'Madhapur'],
    },
    { name: 'an answer that is not a list', second: { json: { msg: 'x' } }, places: [] },
    { name: 'a failed request', second: { fail: 'offline' }, places: ['Kondapur'] },
    { name: 'an answer that is not JSON', second: { text: 'oops' }, places: ['Kondapur'] },
  ] as Array<{ name: string; second: FakeAnswer; places: string[] }>)(
    'asks again on the next visit: $name',
    async ({ second, places }) => {
      const server = await openList({ json: [report()] }, second);
      await openRoute('Home');
      await openRoute('View Activity Report');
      await settle();
      expect(server.sent('GET', REPORTS)).toHaveLength(2);
      expect(tableRows().map((row) => row[6])).toEqual(places);
    },
  );

  it('the eye of a row opens the view with that row’s record', async () => {
    await openList({ json: [report(), report({ conducted_at: 'Madhapur', venue: 'school' })] });
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: 'View report' })[1]!);
    });
    await settle();
    expect(currentRoute()).toBe('Vistarakview');
    expect(currentParams()).toMatchObject({ data: { conducted_at: 'Madhapur', venue: 'school' } });
    expect(screen.getByText('school', { exact: false })).toBeTruthy();
  });
});

describe('the report view', () => {
  it('shows the report’s lines with the member’s name, and the time of filing', async () => {
    await openView(report());
    for (const line of [
      'Vistarak:   Ravi',
      'Date:   2026-03-15',
      'Time:   21:05 ',
      'Duration: 2 hrs',
      'Place:Kondapur',
      'Type:   Meeting',
      'Venue:   hall',
      'Total Members:   12',
      'New Members:   3',
    ])
      expect(screen.getByText(line, { normalizer: (text) => text })).toBeTruthy();
  });

  it('a report without a filing time shows empty Date and Time lines', async () => {
    await openView(report({ created_at: null }));
    expect(screen.getByText('Date:   ', { normalizer: (text) => text })).toBeTruthy();
    expect(screen.getByText('Time:    ', { normalizer: (text) => text })).toBeTruthy();
  });

  it.each([
    { value: 0, gender: '0', caste: '0' },
    { value: '0', gender: '0', caste: '0' },
    { value: 12, gender: '12', caste: '12' },
    { value: '', gender: '', caste: '' },
    { value: null, gender: '', caste: 'NA' },
    { value: undefined, gender: 'NA', caste: 'NA' },
    { value: 'x', gender: 'NA', caste: 'NA' },
    { value: -1, gender: 'NA', caste: 'NA' },
  ])('a count of $value shows "$gender" for a gender and "$caste" for a caste', async (c) => {
    const counts = {
      male_attendence: c.value,
      female_attendence: c.value,
      oc_caste_attendence: c.value,
      bc_caste_attendence: c.value,
      sc_attendence: c.value,
      st_attendence: c.value,
      christian_attendence: c.value,
      muslim_attendence: c.value,
      others_attendence: c.value,
    };
    await openView(report(counts));
    expect(['Male ', 'Female'].map(beside)).toEqual([c.gender, c.gender]);
    expect(['OC ', 'BC', 'Sc', 'ST', 'Christian', 'Muslim', 'Others'].map(beside)).toEqual(
      Array(7).fill(c.caste),
    );
  });

  it('puts each caste count in its own row', async () => {
    await openView(
      report({
        oc_caste_attendence: 1,
        bc_caste_attendence: 2,
        sc_attendence: 3,
        st_attendence: 4,
        christian_attendence: 5,
        muslim_attendence: 6,
        others_attendence: 7,
        male_attendence: 8,
        female_attendence: '9',
      }),
    );
    expect(
      ['OC ', 'BC', 'Sc', 'ST', 'Christian', 'Muslim', 'Others', 'Male ', 'Female'].map(beside),
    ).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
  });

  it.each([
    {
      keyperson: [{ name: 'Rama Rao', mobile_no: '9000000111', position: 'Leader' }],
      second: ['Rama Rao', '9000000111', 'Leader'],
    },
    { keyperson: [], second: ['NA', 'NA', 'NA'] },
    { keyperson: undefined, second: ['NA', 'NA', 'NA'] },
    // Only a missing field is "NA"; one the member left empty shows empty.
    { keyperson: [{ name: '', mobile_no: '', position: 'Leader' }], second: ['', '', 'Leader'] },
    { keyperson: [{ name: 'Rama Rao', mobile_no: null }], second: ['Rama Rao', 'NA', 'NA'] },
  ])('key persons: the member, then $second', async ({ keyperson, second }) => {
    await openView(report({ keyperson }));
    expect(tableRows().slice(-2)).toEqual([['Ravi', '9000000001', 'Ravi'], second]);
  });

  it.each(['key', 'arrow'] as const)('the back %s returns to the list', async (how) => {
    await openView(report());
    await back(how);
    expect(currentRoute()).toBe('View Activity Report');
  });
});
