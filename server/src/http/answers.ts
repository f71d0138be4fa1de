/**
 * Every answer the app reads is built here, so that the texts it compares character for
 * character live in one place.
 */
export const texts = {
  registered: 'You are registered successfully',
  profileUpdated: 'Your profile have been updated',
  forgotSent: 'Success',
  passwordChanged: 'Password have been changed',
  transactionCreated: 'Transaction request created Successfully',
  transactionUpdated: 'Transaction request updated Successfully',
  reportSubmitted: 'Report submitted successfully',
  feedbackSaved: 'Feedback Saved Successfully',
} as const;

/**
 * A refusal: a 4xx status and a text, or a 503 when a service the server depends on failed
 * (its `cause`, which is logged). Payment endpoints carry the text in `data.message`.
 */
export class Refusal extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
  }
}

export function msg(text: string): { msg: string } {
  return { msg: text };
}

export function paymentMessage(
  text: string,
  extra: Record<string, unknown> = {},
): { data: Record<string, unknown> } {
  return { data: { message: text, ...extra } };
}

const API_PREFIXES = ['/services/', '/accounts/', '/dev/', '/uploads/', '/console/api/'];

/** The addresses of the API, as against the pages and files of the web app. */
export function isApiPath(url: string): boolean {
  return API_PREFIXES.some((p) => url.startsWith(p));
}
