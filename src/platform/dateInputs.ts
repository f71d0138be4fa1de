import type { DateTimeRequest } from './types';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A day as `<input type="date">` holds it, in local time. */
export function dayText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A time of day as `<input type="time">` holds it. */
export function clockText(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function sameDay(a: Date, b: Date): boolean {
  return dayText(a) === dayText(b);
}

/** The value, min and max an input starts with for the request. */
export function inputAttributes(request: DateTimeRequest): {
  type: 'date' | 'time';
  value: string;
  min?: string;
  max?: string;
} {
  const text = request.mode === 'date' ? dayText : clockText;
  // A time input knows no day: a bound on another day than the one it opens
  // on either rules out nothing or everything, and is left to the check below.
  const applies = (bound: Date | undefined) =>
    bound !== undefined && (request.mode === 'date' || sameDay(bound, request.date));
  return {
    type: request.mode,
    value: text(request.date),
    ...(applies(request.minimumDate) ? { min: text(request.minimumDate!) } : {}),
    ...(applies(request.maximumDate) ? { max: text(request.maximumDate!) } : {}),
  };
}

/**
 * The date-time an input's value stands for: a picked day keeps the time of day
 * the dialog opened on, a picked time keeps its day, as the phones' pickers do.
 * Null for an empty or malformed value, or one outside the request's bounds
 * (a value typed into the field is not held to min and max by the browser).
 */
export function pickedFrom(value: string, request: DateTimeRequest): Date | null {
  const picked = new Date(request.date.getTime());
  if (request.mode === 'date') {
    const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
    if (!match) return null;
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    picked.setFullYear(year, month - 1, day);
    if (picked.getFullYear() !== year || picked.getMonth() !== month - 1) return null;
  } else {
    const match = /^(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/.exec(value);
    if (!match) return null;
    const [hours, minutes] = [Number(match[1]), Number(match[2])];
    if (hours > 23 || minutes > 59) return null;
    picked.setHours(hours, minutes, Number(match[3] ?? 0), 0);
  }
  // A date picker offers whole days: the bounds' own times of day do not count.
  const before = (a: Date, b: Date) =>
    request.mode === 'date' ? dayText(a) < dayText(b) : a.getTime() < b.getTime();
  if (request.minimumDate && before(picked, request.minimumDate)) return null;
  if (request.maximumDate && before(request.maximumDate, picked)) return null;
  return picked;
}
