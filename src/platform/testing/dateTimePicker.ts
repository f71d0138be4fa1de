import type { DateTimeRequest } from '../types';

let answers: Array<Date | null> = [];
let asked: DateTimeRequest[] = [];

export function pickDateTime(request: DateTimeRequest): Promise<Date | null> {
  asked.push(request);
  return Promise.resolve(answers.shift() ?? null);
}

export function DateTimePickerHost(): null {
  return null;
}

export const fakeDateTimePicker = {
  /** What the next dialogs give, in order; null (or none left) is a cancel. */
  willGive(...picked: Array<Date | null>): void {
    answers.push(...picked);
  },
  /** Every dialog opened, oldest first. */
  get asked(): readonly DateTimeRequest[] {
    return asked;
  },
  reset(): void {
    answers = [];
    asked = [];
  },
};
