/**
 * The envelopes of the answers: a text in `msg`, or in `data.message` on the payment endpoints.
 * The texts that tell success are the protocol's (`successTexts` of @omvira/protocol), which the
 * app compares character for character.
 */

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

export function paymentMessage<Extra extends object = Record<never, never>>(
  text: string,
  extra?: Extra,
): { data: { message: string } & Extra } {
  return { data: { message: text, ...(extra as Extra) } };
}

const API_PREFIXES = ['/services/', '/accounts/', '/dev/', '/uploads/', '/console/api/'];

/** The addresses of the API, as against the pages and files of the web app. */
export function isApiPath(url: string): boolean {
  return API_PREFIXES.some((p) => url.startsWith(p));
}
