import { createListenerSet, debugLog, secretStore, store, type Unsubscribe } from '../platform';
import { keepLanguage } from './language';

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
/** The access token likewise: read from the secret store once, then held. */
let heldToken: string | null | undefined;
/** Moves with every save and logout, so that a read begun before one is not held after it. */
let tokenTurn = 0;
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
  // Held as the secret store keeps it (the web's keeps none): read back after the write.
  heldToken = undefined;
  tokenTurn += 1;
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
    // The token with it, so that the first request a press asks for leaves at once.
    void accessToken();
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

/**
 * The access token the server issued at login, or null for none (the web
 * keeps none: its session cookie stands in). A failed read counts as none and
 * is tried again next time.
 */
export async function accessToken(): Promise<string | null> {
  if (heldToken !== undefined) return heldToken;
  const turn = tokenTurn;
  const token = await secretStore.getSecret(TOKEN_KEY).catch(() => undefined);
  if (token === undefined) return null;
  if (turn === tokenTurn) heldToken ??= token;
  return token;
}

/** The token held now, so that a request can go out without waiting; undefined until read. */
export function heldAccessToken(): string | null | undefined {
  return heldToken;
}

/** Forgets the held record and token, so that the next reader reads the stores; for tests. */
export function forgetHeldLoginRecord(): void {
  held = undefined;
  loading = undefined;
  heldToken = undefined;
}

/** The field as text for display; absent fields read as the empty text. */
export function recordText(record: LoginRecord | null, field: string): string {
  const value = record?.[field];
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Logout: the whole store, not only the record, and the token with it; only the
 * choice of language, a setting of the phone, is put back. The store's clear is
 * issued at once, so a login that follows is written after it.
 */
export async function clearLogin(): Promise<void> {
  hold(null);
  heldToken = null;
  tokenTurn += 1;
  await Promise.all([store.clear().then(keepLanguage), secretStore.deleteSecret(TOKEN_KEY)]);
}
