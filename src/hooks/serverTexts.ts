import { messages } from '../constants/i18n';

/**
 * The reference server's own words that the app shows as they come (a refused
 * password change, a request put off for a while), each by its exact English.
 * Shown in the member's language when it is one of these; any other text (a
 * server that words things its own way) is shown as it came.
 */
const english = {
  tooManyPasswords: 'Too many wrong passwords. Please try again after an hour.',
  tooManyRequests: 'Too many requests. Please try again after an hour.',
  tooManyRegistrations: 'Too many registrations. Please try again after an hour.',
  busy: 'The server is busy, please try again in a moment',
  stopping: 'The server is stopping, please try again',
  paymentServiceDown: 'The payment service is not available, please try again',
  failed: 'Something went wrong, please try again',
  oldPasswordWrong: 'Old password is not correct',
  newPasswordDigits: 'The new password must be 6 digits',
  mobileNotValid: 'Enter a valid 10 digit mobile number',
  tooLarge: 'The request is too large',
};
type Known = keyof typeof english;

const texts = messages('server', english);
const known = new Map(Object.entries(english).map(([key, text]) => [text, key as Known]));

/** A text from the server as the member is shown it. */
export function shownServerText(text: string): string {
  const key = known.get(text);
  return key === undefined ? text : texts.get()[key];
}
