import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { fakeCrashReporting } from '../platform/testing';
import { Text, TextInput, View } from 'react-native';
import { FieldMessage } from '../components/FieldMessage';
import { digits } from './filterChars';
import {
  custom,
  maxLength,
  minLength,
  pattern,
  required,
  sameAs,
  useRuleForm,
} from './useRuleForm';

const onValid = jest.fn();

/** A password form the way a screen writes one: fields, ordered rules, nothing else. */
function PasswordForm() {
  const form = useRuleForm({
    fields: {
      phone: {
        filter: digits,
        rules: [
          required('Mobile number is required'),
          pattern(/^[6-9]/, 'Enter a valid mobile number'),
        ],
      },
      password: {
        // Length before presence: an empty password shows the length message.
        rules: [minLength(6, 'Password must be 6 digits'), required('Password is required')],
      },
      confirm: {
        rules: [
          required('Confirm password is required'),
          sameAs('password', 'Passwords do not match'),
        ],
      },
    },
  });
  return (
    <View>
      {(['phone', 'password', 'confirm'] as const).map((name) => (
        <View key={name}>
          <TextInput testID={name} {...form.field(name)} />
          <FieldMessage message={form.message(name)} />
        </View>
      ))}
      <Text onPress={() => form.submit(onValid)}>Submit</Text>
      <Text onPress={() => form.reset()}>Reset</Text>
    </View>
  );
}

type Step = ['type', 'phone' | 'password' | 'confirm', string] | ['submit'] | ['reset'];

const allMessages = [
  'Mobile number is required',
  'Enter a valid mobile number',
  'Password must be 6 digits',
  'Password is required',
  'Confirm password is required',
  'Passwords do not match',
];

async function run(steps: Step[]) {
  for (const step of steps) {
    if (step[0] === 'type') fireEvent.changeText(screen.getByTestId(step[1]), step[2]);
    // A submit may await the screen's action.
    else
      await act(async () =>
        fireEvent.press(screen.getByText(step[0] === 'submit' ? 'Submit' : 'Reset')),
      );
  }
}

beforeEach(() => onValid.mockClear());

describe('useRuleForm', () => {
  it.each<[string, Step[], string[]]>([
    [
      'no message before the first submit',
      [
        ['type', 'phone', '1'],
        ['type', 'confirm', 'x'],
      ],
      [],
    ],
    [
      'an empty submit shows one message per field, length before presence where listed so',
      [['submit']],
      ['Mobile number is required', 'Password must be 6 digits', 'Confirm password is required'],
    ],
    [
      'after a submit a message follows every change',
      [['submit'], ['type', 'phone', '1'], ['type', 'password', '12']],
      ['Enter a valid mobile number', 'Password must be 6 digits', 'Passwords do not match'],
    ],
    [
      'a failing confirmation shows alone, ahead of the rules listed before it',
      [['type', 'password', '123456'], ['submit']],
      ['Mobile number is required', 'Passwords do not match'],
    ],
    [
      'a confirmation follows the field it mirrors',
      [
        ['type', 'password', '123456'],
        ['type', 'confirm', '123456'],
        ['submit'],
        ['type', 'password', '123457'],
      ],
      ['Mobile number is required', 'Passwords do not match'],
    ],
    [
      'a confirmation that matched again loses its message',
      [['type', 'password', '123456'], ['submit'], ['type', 'confirm', '123456']],
      ['Mobile number is required'],
    ],
    [
      'a reset hides the messages until the next submit',
      [['submit'], ['reset'], ['type', 'phone', '1']],
      [],
    ],
  ])('%s', async (_case, steps, shown) => {
    render(<PasswordForm />);
    await run(steps);
    const visible = allMessages.filter((text) => screen.queryByText(text) !== null);
    expect(visible).toEqual(shown);
  });

  it('calls back with the values only when every field passes', async () => {
    render(<PasswordForm />);
    await run([['type', 'phone', '98490'], ['type', 'password', '123456'], ['submit']]);
    expect(onValid).not.toHaveBeenCalled();

    await run([['type', 'confirm', '123456'], ['submit']]);
    expect(onValid).toHaveBeenCalledWith({ phone: '98490', password: '123456', confirm: '123456' });
  });

  it.each`
    typed           | kept
    ${'98 49-0a1'}  | ${'984901'}
    ${'abc'}        | ${''}
    ${'0123456789'} | ${'0123456789'}
  `('a filtered field keeps "$kept" of "$typed"', ({ typed, kept }) => {
    render(<PasswordForm />);
    fireEvent.changeText(screen.getByTestId('phone'), typed);
    expect(screen.getByTestId('phone').props.value).toBe(kept);
  });
});

describe('rules', () => {
  const values = { other: 'abc' };
  it.each`
    name                    | rule                                        | value     | passes
    ${'required'}           | ${required('m')}                            | ${''}     | ${false}
    ${'required'}           | ${required('m')}                            | ${' '}    | ${true}
    ${'minLength 3'}        | ${minLength(3, 'm')}                        | ${'ab'}   | ${false}
    ${'minLength 3'}        | ${minLength(3, 'm')}                        | ${'abc'}  | ${true}
    ${'maxLength 3'}        | ${maxLength(3, 'm')}                        | ${'abcd'} | ${false}
    ${'maxLength 3'}        | ${maxLength(3, 'm')}                        | ${'abc'}  | ${true}
    ${'pattern digits'}     | ${pattern(/^\d+$/, 'm')}                    | ${'12a'}  | ${false}
    ${'custom other-field'} | ${custom((v, all) => v !== all.other, 'm')} | ${'abc'}  | ${false}
    ${'custom other-field'} | ${custom((v, all) => v !== all.other, 'm')} | ${'abd'}  | ${true}
  `('$name on "$value" passes: $passes', ({ rule, value, passes }) => {
    if (rule.kind !== 'test') throw new Error('a test rule was expected');
    expect(rule.test(value, values)).toBe(passes);
  });

  it('a global pattern judges the same value the same way every time', () => {
    const rule = pattern(/^\d+$/g, 'm');
    if (rule.kind !== 'test') throw new Error('a test rule was expected');
    expect([rule.test('123', {}), rule.test('123', {}), rule.test('123', {})]).toEqual([
      true,
      true,
      true,
    ]);
  });
});

describe('a change and a submit in the same press', () => {
  it('submits the changed value, not the one last drawn', async () => {
    const { result } = renderHook(() =>
      useRuleForm({ fields: { code: { rules: [required('Code is required')] } } }),
    );
    await act(async () => {
      result.current.setValue('code', '7');
      await result.current.submit(onValid);
    });
    expect(onValid).toHaveBeenCalledWith({ code: '7' });
    expect(result.current.values()).toEqual({ code: '7' });
  });
});

describe('a failing form action', () => {
  it('is reported instead of escaping from the press', async () => {
    const { result } = renderHook(() =>
      useRuleForm({ fields: { name: { initial: 'x', rules: [] } } }),
    );
    await act(async () => {
      await result.current.submit(() => {
        throw new Error('broken action');
      });
    });
    expect(fakeCrashReporting.crashes).toHaveLength(1);
  });
});
