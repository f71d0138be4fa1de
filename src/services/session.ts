import { debugLog, secretStore, store } from '../platform';

const RECORD_KEY = 'loginData';
/** Our own access token lives apart from the record: it is a secret. */
export const TOKEN_KEY = 'accessToken';
/**
 * The server's mark of a device that has logged in before, which keeps its
 * owner's logins apart from strangers' failures. It outlives a logout.
 */
export const DEVICE_KEY = 'deviceToken';

/**
 * The server's login answer as it was received. Readers take the fields they
 * need without testing that they are there.
 */
export type LoginRecord = {
  user_id?: unknown;
  name?: unknown;
  username?: unknown;
  [field: string]: unknown;
};

/**
 * Replaces the stored record. The store write is issued first so that a reader
 * issued after this call sees the new record; the token goes to the secret
 * store instead of the plain one.
 */
export async function saveUserProfileInfo(record: LoginRecord): Promise<void> {
  const { token, device_token: deviceToken } = record;
  // Secrets never go into the plain store.
  const stored: LoginRecord = { ...record };
  if (typeof token === 'string') delete stored.token;
  if (typeof deviceToken === 'string') delete stored.device_token;
  const writes: Promise<void>[] = [store.setItem(RECORD_KEY, JSON.stringify(stored))];
  if (typeof deviceToken === 'string' && deviceToken !== '') {
    writes.push(secretStore.setSecret(DEVICE_KEY, deviceToken));
  }
  if (typeof token === 'string' && token !== '') {
    writes.push(secretStore.setSecret(TOKEN_KEY, token));
  } else {
    writes.push(secretStore.deleteSecret(TOKEN_KEY));
  }
  await Promise.all(writes);
}

/** The stored record, or null when none is stored (or it cannot be read back). */
export async function getUserProfileInfo(): Promise<LoginRecord | null> {
  const text = await store.getItem(RECORD_KEY);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? (parsed as LoginRecord) : {};
  } catch {
    // Whatever was stored counts as a record; a damaged one just has no fields.
    debugLog('login record is not JSON');
    return {};
  }
}

/** The field as text for display; absent fields read as the empty text. */
export function recordText(record: LoginRecord | null, field: string): string {
  const value = record?.[field];
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Logout: the whole store, not only the record, and the token with it. The
 * store's clear is issued at once, so a login that follows is written after it.
 */
export async function clearLogin(): Promise<void> {
  await Promise.all([store.clear(), secretStore.deleteSecret(TOKEN_KEY)]);
}
