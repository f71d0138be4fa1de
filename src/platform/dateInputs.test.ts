import { inputAttributes, pickedFrom } from './dateInputs';
import type { DateTimeRequest } from './types';

const opensOn = new Date(2020, 8, 4, 21, 5, 30);

function request(over: Partial<DateTimeRequest> = {}): DateTimeRequest {
  return { mode: 'date', date: opensOn, is24Hour: false, ...over };
}

describe('the browser inputs behind the date and time fields', () => {
  it.each([
    { name: 'a date', req: request(), attrs: { type: 'date', value: '2020-09-04' } },
    {
      name: 'a bounded date',
      req: request({ minimumDate: new Date(2020, 0, 1, 12), maximumDate: new Date(2021, 11, 31) }),
      attrs: { type: 'date', value: '2020-09-04', min: '2020-01-01', max: '2021-12-31' },
    },
    { name: 'a time', req: request({ mode: 'time' }), attrs: { type: 'time', value: '21:05' } },
    {
      name: 'a time bounded on its own day',
      req: request({ mode: 'time', minimumDate: new Date(2020, 8, 4, 8, 0) }),
      attrs: { type: 'time', value: '21:05', min: '08:00' },
    },
    {
      name: 'a time bounded on another day',
      req: request({ mode: 'time', maximumDate: new Date(2020, 8, 5, 8, 0) }),
      attrs: { type: 'time', value: '21:05' },
    },
  ])('$name starts the input as it should', ({ req, attrs }) => {
    expect(inputAttributes(req)).toEqual(attrs);
  });

  it.each([
    { value: '2024-02-29', req: request(), picked: new Date(2024, 1, 29, 21, 5, 30) },
    { value: '2023-02-29', req: request(), picked: null },
    { value: '2024-13-01', req: request(), picked: null },
    { value: '', req: request(), picked: null },
    { value: '14:30', req: request({ mode: 'time' }), picked: new Date(2020, 8, 4, 14, 30, 0) },
    { value: '00:00', req: request({ mode: 'time' }), picked: new Date(2020, 8, 4, 0, 0, 0) },
    { value: '24:00', req: request({ mode: 'time' }), picked: null },
    { value: '2:30', req: request({ mode: 'time' }), picked: null },
    // Whole days: a bound's time of day does not shut out its own day.
    {
      value: '2020-01-01',
      req: request({ minimumDate: new Date(2020, 0, 1, 23, 0) }),
      picked: new Date(2020, 0, 1, 21, 5, 30),
    },
    { value: '2019-12-31', req: request({ minimumDate: new Date(2020, 0, 1) }), picked: null },
    { value: '2026-01-02', req: request({ maximumDate: new Date(2026, 0, 1) }), picked: null },
    {
      value: '07:59',
      req: request({ mode: 'time', minimumDate: new Date(2020, 8, 4, 8, 0) }),
      picked: null,
    },
  ])('the value "$value" gives $picked', ({ value, req, picked }) => {
    expect(pickedFrom(value, req)).toEqual(picked);
  });
});
