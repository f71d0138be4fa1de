import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { setting } from '../../constants/settings';
import { dialerUrl } from '../../platform/dialerUrl';
import { fakeAlerts, fakeBackKey, fakeLinking, fakeStore } from '../../platform/testing';
import { installFakeServer } from '../../testing/fakeServer';
import { enter, goBackQuestion, tap } from '../../testing/formScreen';
import { currentRoute, openRoute, renderAppAt, settle } from '../../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const NEW = 'Enter New Number';
const NEW_AGAIN = 'Re-enter Number';
const ID = 'Enter Membershipid';
const ID_AGAIN = 'Re-enter Membershipid';
const fields = [NEW, NEW_AGAIN, ID, ID_AGAIN];

const mobileShort = 'mobile number must be at least 10 characters';
const idShort = 'membershipid must be at least 10 characters';

async function open(record: object = { user_id: 7, name: 'Ravi', username: '9000000001' }) {
  fakeStore.seed({ loginData: JSON.stringify(record) });
  const server = installFakeServer();
  await renderAppAt('Change Mobile No');
  return server;
}

/** The message under each of the four inputs, in screen order ('' for none). */
function messages(): string[] {
  const inputs = fields.map((label) => screen.getByLabelText(label));
  const holds = (node: ReactTestInstance, input: ReactTestInstance) => {
    for (let at: ReactTestInstance | null = input; at; at = at.parent) if (at === node) return true;
    return false;
  };
  return inputs.map((input) => {
    // The widest part of the screen that holds this input and no other: its card.
    let card = input;
    while (card.parent && inputs.every((other) => other === input || !holds(card.parent!, other)))
      card = card.parent;
    return within(card)
      .queryAllByText(/must be at least|do not match|Please enter valid number/)
      .map((text) => text.props.children as string)
      .join('|');
  });
}

async function fill(values: string[]) {
  for (const [index, label] of fields.entries()) await enter(label, values[index]!);
}

it('UPDATE on the empty form shows each field its first failing rule', async () => {
  await open();
  await tap('UPDATE');
  expect(messages()).toEqual(['Please enter valid number', mobileShort, idShort, idShort]);
});

it.each([
  {
    name: 'a nine-digit number',
    values: ['900000001', '900000001', '1000000001', '1000000001'],
    shown: [mobileShort, mobileShort, '', ''],
  },
  {
    name: 'a confirmation one digit off',
    values: ['9000000011', '9000000012', '1000000001', '1000000001'],
    shown: ['', 'phoneNumber do not match', '', ''],
  },
  {
    name: 'a short confirmation that differs',
    values: ['9000000011', '90', '1000000001', '1000'],
    shown: ['', 'phoneNumber do not match', '', 'membershipid do not match'],
  },
  {
    name: 'an empty membership ID',
    values: ['9000000011', '9000000011', '', ''],
    shown: ['', '', idShort, idShort],
  },
  {
    name: 'everything matching',
    values: ['9000000011', '9000000011', '1000000001', '1000000001'],
    shown: ['', '', '', ''],
  },
])('$name shows $shown', async ({ values, shown }) => {
  await open();
  await fill(values);
  await tap('UPDATE');
  expect(messages()).toEqual(shown);
});

it('shows no message before UPDATE, then follows every keystroke', async () => {
  await open();
  await enter(NEW, '9');
  expect(screen.queryByText(mobileShort)).toBeNull();
  await tap('UPDATE');
  expect(messages()[0]).toBe(mobileShort);
  await enter(NEW, '9000000011');
  expect(messages()[0]).toBe('');
  expect(messages()[1]).toBe('phoneNumber do not match');
});

it('a form that passes every rule sends nothing, says nothing and stays', async () => {
  const server = await open();
  await fill(['9000000011', '9000000011', '1000000001', '1000000001']);
  await tap('UPDATE');
  expect(server.requests).toHaveLength(0);
  expect(fakeAlerts.shown).toHaveLength(0);
  expect(currentRoute()).toBe('Change Mobile No');
  expect(screen.getByLabelText(ID).props.value).toBe('1000000001');
});

it.each([
  {
    record: { user_id: 7, name: 'Ravi', username: '9000000001', membership_id: '1000000001' },
    id: ' Membership Id : 1000000001',
  },
  { record: { user_id: 7, name: 'Ravi', username: '9000000001' }, id: ' Membership Id : ' },
])('the existing details read "$id"', async ({ record, id }) => {
  await open(record);
  expect(screen.getByText('Mobile Number: 9000000001')).toBeTruthy();
  expect(screen.getByText(id)).toBeTruthy();
});

it('the toll-free number starts the dialer', async () => {
  await open();
  const number = setting('TOLL_FREE_NUMBER') ?? '';
  await act(async () => fireEvent.press(screen.getByRole('link', { name: number })));
  expect(fakeLinking.opened).toEqual([dialerUrl(number)]);
});

describe('the back key', () => {
  it('asks first; "Cancel" stays on the screen with its values', async () => {
    await open();
    await enter(NEW, '9000000011');
    await act(async () => fakeBackKey.press());
    expect(fakeAlerts.open()).toEqual([goBackQuestion]);
    await act(async () => fakeAlerts.press('Cancel'));
    await settle();
    expect(currentRoute()).toBe('Change Mobile No');
    expect(screen.getByLabelText(NEW).props.value).toBe('9000000011');
  });

  it('"YES" opens Home, as the back arrow does without asking', async () => {
    await open();
    await act(async () => fakeBackKey.press());
    await act(async () => fakeAlerts.press('YES'));
    await settle();
    expect(currentRoute()).toBe('Home');
    await openRoute('Change Mobile No');
    await tap('back');
    expect(currentRoute()).toBe('Home');
  });
});
