import { DateHelper } from './DateHelper';

// Built from local parts, so the cases hold in any time zone.
const evening = new Date(2020, 8, 4, 21, 5, 30);
const morning = new Date(2021, 0, 9, 7, 3, 0);
const midnight = new Date(1999, 11, 31, 0, 0, 0);
const notADate = new Date('not a date');

describe('DateHelper', () => {
  it.each([
    { input: evening, date: '2020-09-04', dayFirst: '04-09-2020', time: '21:05' },
    { input: morning, date: '2021-01-09', dayFirst: '09-01-2021', time: '07:03' },
    { input: midnight, date: '1999-12-31', dayFirst: '31-12-1999', time: '00:00' },
    { input: evening.getTime(), date: '2020-09-04', dayFirst: '04-09-2020', time: '21:05' },
  ])('formats $date in every pattern', ({ input, date, dayFirst, time }) => {
    expect(DateHelper.formatToDate(input)).toBe(date);
    expect(DateHelper.formatToDateYYMMDD(input)).toBe(dayFirst);
    expect(DateHelper.formatToTimeHHmmss(input)).toBe(time);
  });

  it.each([
    { input: undefined, date: undefined },
    { input: null, date: undefined },
    { input: '', date: undefined },
    { input: notADate, date: '' },
    { input: 'yesterday', date: '' },
    { input: Number.NaN, date: '' },
  ])('gives no date for $input, and empty texts from the others', ({ input, date }) => {
    expect(DateHelper.formatToDate(input)).toBe(date);
    expect(DateHelper.formatToDateYYMMDD(input)).toBe('');
    expect(DateHelper.formatToTimeHHmmss(input)).toBe('');
  });

  it.each([
    { text: '21:05:30', cut: '21:05' },
    {
      text: 'Fri Sep 04 2020 21:05:30 GMT+0530 (India Standard Time)',
      cut: 'Fri Sep 04 2020 21:05',
    },
    { text: '21:05', cut: '' },
    { text: '2105', cut: '' },
    { text: '', cut: '' },
    { text: undefined, cut: '' },
    { text: 2105, cut: '' },
  ])('formatToHHMM($text) is "$cut"', ({ text, cut }) => {
    expect(DateHelper.formatToHHMM(text)).toBe(cut);
  });
});
