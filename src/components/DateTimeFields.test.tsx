import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { DateHelper } from '../constants/DateHelper';
import { fakeDateTimePicker } from '../platform/testing';
import { DateTimePickerComponent, FormDateField, TimePickerComponent } from './DateTimeFields';
import { required, useRuleForm } from '../hooks/useRuleForm';

const NOW = new Date(2026, 2, 15, 10, 30, 0);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

async function tapPicture(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

const rowText = () => screen.UNSAFE_getAllByType(Text)[0]!.props.children as string;

describe('the date and time fields', () => {
  it.each([
    { field: 'date', shown: undefined, text: '' },
    { field: 'date', shown: 'DD-MM-YYYY', text: 'DD-MM-YYYY' },
    { field: 'time', shown: undefined, text: '' },
    { field: 'time', shown: 'HH-MM-SS', text: 'HH-MM-SS' },
  ])('a $field field given "$shown" shows "$text"', ({ field, shown, text }) => {
    render(
      field === 'date' ? (
        <DateTimePickerComponent selectedDate={shown} />
      ) : (
        <TimePickerComponent selectedTime={shown} />
      ),
    );
    expect(rowText()).toBe(text);
  });

  it.each([
    {
      field: 'date',
      element: <DateTimePickerComponent selectedDate="x" />,
      button: 'Pick date',
      mode: 'date',
    },
    {
      field: 'time',
      element: <TimePickerComponent selectedTime="x" />,
      button: 'Pick time',
      mode: 'time',
    },
  ])('a $field field without a date opens on this moment 18 years back', async (c) => {
    render(c.element);
    await tapPicture(c.button);
    expect(fakeDateTimePicker.asked).toEqual([
      {
        mode: c.mode,
        date: new Date(2008, 2, 15, 10, 30, 0),
        minimumDate: undefined,
        maximumDate: undefined,
        is24Hour: false,
      },
    ]);
  });

  it('opens on the date given, within the bounds given, and only from the picture', async () => {
    const opensOn = new Date(2020, 8, 4, 9, 0);
    const earliest = new Date(2020, 0, 1);
    const latest = new Date(2021, 0, 1);
    render(
      <DateTimePickerComponent
        selectedDate="04-09-2020"
        date={opensOn}
        minimumDate={earliest}
        maximumDate={latest}
      />,
    );
    await act(async () => {
      fireEvent.press(screen.getByText('04-09-2020'));
    });
    expect(fakeDateTimePicker.asked).toHaveLength(0);
    await tapPicture('Pick date');
    expect(fakeDateTimePicker.asked).toEqual([
      { mode: 'date', date: opensOn, minimumDate: earliest, maximumDate: latest, is24Hour: false },
    ]);
  });

  it.each([
    {
      what: 'confirming 9:05 in the evening',
      gives: new Date(2026, 2, 15, 21, 5),
      calls: ['21:05'],
    },
    { what: 'cancelling', gives: null, calls: [] },
  ])('$what hands the caller $calls, and the shown text stays the caller’s', async (c) => {
    const heard: string[] = [];
    fakeDateTimePicker.willGive(c.gives);
    render(
      <TimePickerComponent
        selectedTime="HH-MM-SS"
        onDateSelected={(date) => heard.push(DateHelper.formatToTimeHHmmss(date))}
      />,
    );
    await tapPicture('Pick time');
    expect(heard).toEqual(c.calls);
    expect(rowText()).toBe('HH-MM-SS');
  });
});

describe('a date field of a form', () => {
  const firstPick = new Date(1990, 4, 17, 10, 30);
  const secondPick = new Date(1991, 5, 18, 10, 30);

  function DateOfBirth({ opensOn }: { opensOn?: Date }) {
    const form = useRuleForm({ fields: { dob: { rules: [required('Select a date')] } } });
    return (
      <>
        <FormDateField
          form={form}
          name="dob"
          caption="DOB"
          format={DateHelper.formatToDateYYMMDD}
          emptyText="DD-MM-YYYY"
          date={opensOn}
          maximumDate={NOW}
        />
        <Text accessibilityRole="button" onPress={() => void form.submit(() => undefined)}>
          Submit
        </Text>
        <Text testID="held">{`held: ${form.value('dob')}`}</Text>
      </>
    );
  }

  it('holds the chosen date as the form’s text, shows it, and opens on it next time', async () => {
    fakeDateTimePicker.willGive(firstPick, secondPick);
    render(<DateOfBirth opensOn={NOW} />);
    expect(screen.getByText('DD-MM-YYYY')).toBeTruthy();

    await tapPicture('Pick date');
    expect(screen.getByText('17-05-1990')).toBeTruthy();
    expect(screen.getByText('held: 17-05-1990')).toBeTruthy();

    await tapPicture('Pick date');
    expect(fakeDateTimePicker.asked.map((a) => a.date)).toEqual([NOW, firstPick]);
    expect(fakeDateTimePicker.asked.map((a) => a.maximumDate)).toEqual([NOW, NOW]);
    expect(screen.getByText('18-06-1991')).toBeTruthy();
  });

  it('shows its rule message after a submit, until a date is chosen', async () => {
    fakeDateTimePicker.willGive(firstPick);
    render(<DateOfBirth />);
    expect(screen.queryByText('Select a date')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    });
    expect(screen.getByText('Select a date')).toBeTruthy();
    await tapPicture('Pick date');
    expect(screen.queryByText('Select a date')).toBeNull();
  });
});
