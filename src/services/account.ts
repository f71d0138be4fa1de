import { postJson, type Answer } from './request';

export function login(username: string, password: string): Promise<Answer> {
  return postJson('/services/login', { username, password });
}

/**
 * Ends the server's session as well as the device's: on the web the session is
 * an HttpOnly cookie that only the server can remove. Servers without sessions
 * refuse it, which changes nothing.
 */
export function endSession(): Promise<Answer> {
  return postJson('/services/logout', {});
}
