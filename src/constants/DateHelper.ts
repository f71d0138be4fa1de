// lightFormat: the patterns here are digits only, so the locale's names of months and
// days, which format() brings along whether used or not, are not needed.
import { isValid, lightFormat } from 'date-fns';

/** A value holding a day and a time of day, as the pickers hand it over. */
export type DateTimeInput = Date | string | number | null | undefined;

function toDate(input: Exclude<DateTimeInput, null | undefined>): Date {
  return input instanceof Date ? input : new Date(input);
}

/** The pattern applied in the device's local time, or the empty text when it cannot be. */
function formatted(input: DateTimeInput, pattern: string): string {
  if (input === null || input === undefined || input === '') return '';
  try {
    const date = toDate(input);
    return isValid(date) ? lightFormat(date, pattern) : '';
  } catch {
    return '';
  }
}

/**
 * The date and time texts the forms show and send. Each gives the empty text
 * when it cannot make one, so a screen never shows "Invalid Date".
 */
export const DateHelper = {
  /** "YYYY-MM-DD"; nothing at all for an absent or empty input. */
  formatToDate(input: DateTimeInput): string | undefined {
    if (input === null || input === undefined || input === '') return undefined;
    return formatted(input, 'yyyy-MM-dd');
  },

  /** "DD-MM-YYYY": the day first, whatever the name says. */
  formatToDateYYMMDD(input: DateTimeInput): string {
    return formatted(input, 'dd-MM-yyyy');
  },

  /** "HH:mm" on the 24-hour clock; no seconds, whatever the name says. */
  formatToTimeHHmmss(input: DateTimeInput): string {
    return formatted(input, 'HH:mm');
  },

  /**
   * A time text cut after its minutes: "21:05:30" gives "21:05". A text with
   * fewer than three parts gives the empty text, so it doubles as a test that
   * a full time was picked.
   */
  formatToHHMM(text: unknown): string {
    if (typeof text !== 'string') return '';
    const parts = text.split(':');
    return parts.length >= 3 ? `${parts[0]}:${parts[1]}` : '';
  },
};
