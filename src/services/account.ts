import {
  endpoints,
  successTexts,
  type ForgotPasswordRequest,
  type LoginRequest,
  type PasswordChangeRequest,
} from '@omvira/protocol';
import { debugLog, secretStore } from '../platform';
import { postJson } from './request';
import { answerAt, failed, isObject, judgeText, ok, type Result } from './result';
import { DEVICE_KEY, type LoginRecord } from './session';

/**
 * The login answer is the record itself; a refusal is told by a `msg` in it,
 * whatever its wording.
 */
export async function login(username: string, password: string): Promise<Result<LoginRecord>> {
  // A phone that logged in before says so; in the browser its cookie does.
  const device = await secretStore.getSecret(DEVICE_KEY).catch(() => null);
  const request: LoginRequest = { username, password, ...(device ? { device_token: device } : {}) };
  const answer = await postJson(endpoints.login.path(), request);
  if (!answer.ok) return failed;
  if (!isObject(answer.body)) {
    // JSON, but not an answer a record can be made of: a failure like any other.
    debugLog('login answer is not an object');
    return failed;
  }
  const msg = answerAt<'message'>(answer.body, 'msg');
  if (msg !== undefined && msg !== null && msg !== '') {
    return { kind: 'refused', text: typeof msg === 'string' ? msg : '' };
  }
  return ok(answer.body);
}

/**
 * Ends the server's session as well as the device's: on the web the session is
 * an HttpOnly cookie that only the server can remove. Servers without sessions
 * refuse it, which changes nothing.
 */
export async function endSession(): Promise<void> {
  await postJson(endpoints.logout.path(), {});
}

/** Asks the server to text the member a password. */
export async function forgotPassword(username: string): Promise<Result<string>> {
  const request: ForgotPasswordRequest = { username };
  const answer = await postJson(endpoints.forgotPassword.path(), request);
  return judgeText(answer, 'msg', successTexts.forgotSent);
}

/** `uid` is the logged-in member's identifier, as the login record holds it. */
export async function changePassword(change: PasswordChangeRequest): Promise<Result<string>> {
  const { old_password, new_password, uid } = change;
  const request: PasswordChangeRequest = { old_password, new_password, uid };
  const answer = await postJson(endpoints.changePassword.path(), request);
  return judgeText(answer, 'msg', successTexts.passwordChanged);
}
