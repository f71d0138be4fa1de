import { act, render, screen } from '@testing-library/react-native';
import DateTimePickerModal from 'react-native-modal-datetime-picker';
import type { DateTimeRequest } from './types';

jest.unmock('./dateTimePicker');
const { DateTimePickerHost, pickDateTime } =
  jest.requireActual<typeof import('./dateTimePicker')>('./dateTimePicker');

const request: DateTimeRequest = {
  mode: 'time',
  date: new Date(2026, 2, 15, 10, 30),
  minimumDate: new Date(2026, 0, 1),
  is24Hour: false,
};

const dialog = () => screen.UNSAFE_getByType(DateTimePickerModal).props;

// The dialog slides in and out on animation frames, which run on timers: held
// by fake ones, no frame lands after the test, outside its act().
// The modal library hands the system picker its `onChange`, which the picker
// calls deprecated, once per run; the library's own concern, so not printed here.
let pickerWarnings: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  pickerWarnings = jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith('DateTimePicker: `onChange` is deprecated')) {
      throw new Error(`unexpected warning: ${String(args[0])}`);
    }
  });
});
afterEach(() => {
  pickerWarnings.mockRestore();
  jest.useRealTimers();
});

describe('the system date and time picker', () => {
  it.each([
    {
      how: 'confirmed',
      answer: () => dialog().onConfirm(new Date(2026, 2, 15, 21, 5)),
      picked: new Date(2026, 2, 15, 21, 5),
    },
    { how: 'cancelled', answer: () => dialog().onCancel(), picked: null },
  ])('opens as asked and, $how, closes and gives $picked', async ({ answer, picked }) => {
    render(<DateTimePickerHost />);
    let given: Date | null | undefined;
    act(() => {
      void pickDateTime(request).then((d) => (given = d));
    });
    expect(dialog()).toMatchObject({
      isVisible: true,
      mode: 'time',
      date: request.date,
      minimumDate: request.minimumDate,
      is24Hour: false,
    });
    await act(async () => answer());
    expect(given).toEqual(picked);
    expect(dialog().isVisible).toBe(false);
  });

  it('a dialog still open when another is asked for counts as cancelled', async () => {
    render(<DateTimePickerHost />);
    const answers: Array<Date | null> = [];
    await act(async () => {
      void pickDateTime(request).then((d) => answers.push(d));
      void pickDateTime({ ...request, mode: 'date' }).then((d) => answers.push(d));
    });
    expect(answers).toEqual([null]);
    expect(dialog().mode).toBe('date');
    await act(async () => dialog().onConfirm(new Date(2020, 8, 4)));
    expect(answers).toEqual([null, new Date(2020, 8, 4)]);
  });
});
