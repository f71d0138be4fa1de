import { createListenerSet, debugLog, secretStore, store, type Unsubscribe } from '../platform';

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
 * The record as this run of the app knows it: read from the store once, then
 * kept here and changed only by a save and a logout, so that a screen (or the
 * side menu, on every draw) has it at hand without a store read. Undefined
 * until the first read has succeeded; null while nobody is logged in.
 */
let held: LoginRecord | null | undefined;
let loading: Promise<LoginRecord | null> | undefined;
const changes = createListenerSet<[]>();

function hold(record: LoginRecord | null): void {
  held = record;
  loading = undefined;
  changes.emit();
}

/**
 * Replaces the record. It is held at once, so that whatever reads it next
 * (the side menu drawn on the way to the dashboard) has the new one; the
 * store write is issued at the same moment. The token goes to the secret
 * store instead of the plain one.
 */
export async function saveUserProfileInfo(record: LoginRecord): Promise<void> {
  const { token, device_token: deviceToken } = record;
  // Secrets never go into the plain store.
  const stored: LoginRecord = { ...record };
  if (typeof token === 'string') delete stored.token;
  if (typeof deviceToken === 'string') delete stored.device_token;
  hold(stored);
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

function parseRecord(text: string | null): LoginRecord | null {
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

/**
 * The record, or null when none is stored. The store is read the first time
 * only (readers meanwhile share that read); a read that fails rejects, and the
 * next call reads again.
 */
export function getUserProfileInfo(): Promise<LoginRecord | null> {
  if (held !== undefined) return Promise.resolve(held);
  if (loading === undefined) {
    const reading = store.getItem(RECORD_KEY).then(
      (text) => {
        // A save or logout while the read was on its way has the last word.
        if (loading === reading) hold(parseRecord(text));
        return held ?? null;
      },
      (error: unknown) => {
        if (loading === reading) loading = undefined;
        throw error;
      },
    );
    loading = reading;
  }
  return loading;
}

/** The record held now: undefined until it has been read, null when nobody is logged in. */
export function heldLoginRecord(): LoginRecord | null | undefined {
  return held;
}

/** Called whenever the held record changes: read, saved, or cleared by a logout. */
export function subscribeLoginRecord(listener: () => void): Unsubscribe {
  return changes.add(listener);
}

/** Forgets the held record, so that the next reader reads the store; for tests. */
export function forgetHeldLoginRecord(): void {
  held = undefined;
  loading = undefined;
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
  hold(null);
  await Promise.all([store.clear(), secretStore.deleteSecret(TOKEN_KEY)]);
}
