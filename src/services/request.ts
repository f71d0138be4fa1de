import { Platform } from 'react-native';
import type { MultipartType } from '@omvira/protocol';
import { setting } from '../constants/settings';
import { debugLog } from '../platform';
import { declinedText } from './declined';
import { reportNotice } from './notices';
import { accessToken, heldAccessToken } from './session';
import { TIMED_OUT, timeLimitMs, withinTimeLimit, type RequestKind } from './timeLimits';

/**
 * The one place that talks HTTP to the organisation's server. Answers are read
 * as JSON whatever their status; a request that fails on the way, or an answer
 * that is not JSON, is logged and handed back as a failure so that the caller
 * can hide its busy indicator; so is an answer by which our server puts the
 * member off for a while, with its reason, which is also reported for the
 * shell to tell (see declined.ts and notices.ts). Nothing is
 * retried; every request has a time limit by its kind (see timeLimits.ts), and
 * one that runs past it is a failure on the way like a lost connection. A JSON
 * answer carries its HTTP status for the few callers that must tell a final
 * refusal from a passing one.
 */
export type Answer =
  | { ok: true; body: unknown; status: number }
  | { ok: false; failure: OnTheWay }
  | { ok: false; failure: 'declined'; reason: string };
/** `network` and `timeout` are failures on the way: the server may never have had the request. */
export type OnTheWay = 'network' | 'timeout' | 'not-json';
export type Failure = OnTheWay | 'declined';

export type GetHeaders = 'json' | 'accept' | 'none';

export interface RequestOptions {
  /** Base address; API_URL unless the caller names DONATION_API_URL. */
  base?: 'API_URL' | 'DONATION_API_URL';
  /** Sets the time limit; by default `read` for GET, `send` for JSON and `upload` for multipart. */
  kind?: RequestKind;
  /**
   * Work the app does on its own (not at the member's press): a server that
   * puts it off is not reported to the member, who did not ask.
   */
  quiet?: boolean;
}

const jsonHeaders = { Accept: 'application/json', 'Content-Type': 'application/json' };

export function postJson(
  path: string,
  body: object,
  options: RequestOptions = {},
): Promise<Answer> {
  return send(
    path,
    { method: 'POST', headers: jsonHeaders, body: JSON.stringify(body) },
    {
      kind: 'send',
      ...options,
    },
  );
}

export function postMultipart(
  path: string,
  form: FormData,
  contentType: MultipartType,
  options: RequestOptions = {},
): Promise<Answer> {
  // A browser adds the boundary only when it chooses the type itself; naming it
  // there would leave the body unreadable. The native clients add the boundary
  // to the type they are given.
  const headers: Record<string, string> =
    Platform.OS === 'web' ? {} : { 'Content-Type': contentType };
  return send(path, { method: 'POST', headers, body: form }, { kind: 'upload', ...options });
}

export function get(path: string, headers: GetHeaders = 'none', options: RequestOptions = {}) {
  const chosen: Record<string, string> =
    headers === 'json' ? jsonHeaders : headers === 'accept' ? { Accept: 'application/json' } : {};
  return send(path, { method: 'GET', headers: chosen }, { kind: 'read', ...options });
}

/** The address a request path goes to (also used for downloads). */
export function serverUrl(path: string, base: RequestOptions['base'] = 'API_URL'): string {
  return `${setting(base) ?? ''}${path}`;
}

/** The bearer header when the server issued a token at login; none otherwise. */
export async function authHeaders(): Promise<Record<string, string>> {
  return bearer(await accessToken());
}

const bearer = (token: string | null): Record<string, string> =>
  token ? { Authorization: `Bearer ${token}` } : {};

async function send(path: string, init: RequestInit, options: RequestOptions): Promise<Answer> {
  const url = serverUrl(path, options.base);
  const limit = timeLimitMs[options.kind ?? 'send'];
  let exchanged: { status: number; text: string } | typeof TIMED_OUT;
  try {
    // With the token held, the request leaves at once, in the same turn as the
    // press that asked for it (before the screen it opens is drawn).
    const held = heldAccessToken();
    const auth = held !== undefined ? bearer(held) : await authHeaders();
    const headers = { ...(init.headers as Record<string, string>), ...auth };
    exchanged = await withinTimeLimit(limit, async (signal) => {
      const response = await fetch(url, { ...init, headers, credentials: 'same-origin', signal });
      return { status: response.status, text: await response.text() };
    });
  } catch (error) {
    debugLog(
      `request failed: ${init.method} ${path}`,
      error instanceof Error ? error.message : error,
    );
    return { ok: false, failure: 'network' };
  }
  if (exchanged === TIMED_OUT) {
    debugLog(`request timed out after ${limit / 1000} s: ${init.method} ${path}`);
    return { ok: false, failure: 'timeout' };
  }
  const { status, text } = exchanged;
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    debugLog(`answer is not JSON: ${init.method} ${path}`);
    return { ok: false, failure: 'not-json' };
  }
  const declined = declinedText(status, body);
  if (declined !== null) {
    if (!options.quiet) reportNotice({ kind: 'declined', reason: declined });
    return { ok: false, failure: 'declined', reason: declined };
  }
  return { ok: true, body, status };
}

/** A text field of an answer, or undefined when the answer has no such text. */
export function textField(body: unknown, field: string): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : undefined;
}
