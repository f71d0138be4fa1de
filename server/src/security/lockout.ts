import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { readCookie } from './auth.ts';
import type { Database } from '../data/db/schema.ts';
import type { Settings } from '../settings.ts';
import { isoMinusMinutes, nowIso } from '../time.ts';

/*
 * Wrong passwords are counted by who sends them. A client that has logged in to a number
 * before carries a device token signed for that number; its failures count against that
 * device alone. Everybody else is an unknown client, and their failures close the number to
 * unknown clients only: an attacker who guesses cannot keep the member's own phone out. A
 * member on a new phone, while strangers hold the number closed, can still log in with a
 * freshly issued reset password, which has its own few tries.
 */

const DEVICE_COOKIE = 'omvira_device';
const DEVICE_COOKIE_DAYS = 365;
const TOKEN = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/** Who is trying: '' for an unknown client, otherwise the device or session it proved to be. */
export type Client = string;
const UNKNOWN: Client = '';

function deviceKey(pepper: string): Buffer {
  // Derived from the pepper, so that every instance of the server signs alike without a
  // second secret to distribute.
  return crypto.createHmac('sha256', pepper).update('device tokens').digest();
}

/** Signed with the current pepper; a previous one, while listed, still vouches for its tokens. */
function sign(settings: Settings, nonce: string, mobile: string, pepper = settings.passwordPepper) {
  return crypto
    .createHmac('sha256', deviceKey(pepper))
    .update(`${nonce}|${mobile}`)
    .digest('base64url');
}

/** A new device token for a client that has just logged in to this number. */
export function issueDeviceToken(settings: Settings, mobile: string): string {
  const nonce = crypto.randomBytes(16).toString('base64url');
  return `${nonce}.${sign(settings, nonce, mobile)}`;
}

export function deviceCookie(settings: Settings, token: string): string {
  const parts = [
    `${DEVICE_COOKIE}=${token}`,
    // Only login reads it.
    'Path=/services/login',
    `Max-Age=${DEVICE_COOKIE_DAYS * 24 * 3600}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (settings.cookieSecure) parts.push('Secure');
  return parts.join('; ');
}

/**
 * The device the request proves to be for this number (the cookie on the web, the
 * `device_token` field from the native app), or the unknown client.
 */
export function loginClient(
  settings: Settings,
  request: FastifyRequest,
  mobile: string,
  fromBody: unknown,
): Client {
  const candidates = [fromBody, readCookie(request.headers.cookie, DEVICE_COOKIE)];
  for (const token of candidates) {
    if (typeof token !== 'string') continue;
    const m = TOKEN.exec(token);
    if (!m) continue;
    const given = Buffer.from(m[2]);
    const peppers = [settings.passwordPepper, ...settings.previousPasswordPeppers];
    if (settings.nextPasswordPepper) peppers.push(settings.nextPasswordPepper);
    for (const pepper of peppers) {
      const expected = Buffer.from(sign(settings, m[1], mobile, pepper));
      if (expected.length === given.length && crypto.timingSafeEqual(expected, given)) {
        return `device:${m[1]}`;
      }
    }
  }
  return UNKNOWN;
}

export function sessionClient(tokenHash: string): Client {
  return `session:${tokenHash.slice(0, 40)}`;
}

/**
 * open: check the password; resetOnly: the number is closed to unknown clients, only a pending
 * reset password may be tried; closed: nothing is tried.
 */
export type Gate = 'open' | 'resetOnly' | 'closed';

async function failures(
  k: Kysely<Database>,
  since: string,
  where: { client: Client; mobile?: string; address?: string },
): Promise<number> {
  let q = k
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client', '=', where.client)
    .where('at', '>', since);
  if (where.mobile !== undefined) q = q.where('mobile_number', '=', where.mobile);
  if (where.address !== undefined) q = q.where('address', '=', where.address);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/**
 * Lets a try in, or not. The try is written down first, as a failure, and only then are the
 * failures counted, itself included: tries sent all at once then see each other, so a burst
 * gets no more guesses than the allowance. A try that turns out right is struck off again.
 */
export async function enter(
  k: Kysely<Database>,
  settings: Settings,
  mobile: string,
  address: string,
  client: Client,
): Promise<{ door: Gate; attempt: number }> {
  const { id: attempt } = await k
    .insertInto('login_failures')
    .values({ mobile_number: mobile, address, client, at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Old failures no longer count; dropping them now and then keeps the table small.
  if (Math.random() < 0.05) {
    await k
      .deleteFrom('login_failures')
      .where('at', '<', isoMinusMinutes(settings.loginFailureWindowMinutes * 24))
      .execute();
  }
  const since = isoMinusMinutes(settings.loginFailureWindowMinutes);
  if (client !== UNKNOWN) {
    const own = await failures(k, since, { client, mobile });
    return { door: own > settings.loginMaxFailuresPerDevice ? 'closed' : 'open', attempt };
  }
  const [byAddress, byNumber] = await Promise.all([
    failures(k, since, { client, address }),
    failures(k, since, { client, mobile }),
  ]);
  if (byAddress > settings.loginMaxFailuresPerAddress) return { door: 'closed', attempt };
  return { door: byNumber > settings.loginMaxFailuresPerNumber ? 'resetOnly' : 'open', attempt };
}

/**
 * A right password: the try is struck off, and a known device starts afresh. Nobody else's
 * failures are forgiven by it.
 */
export async function succeeded(
  k: Kysely<Database>,
  mobile: string,
  client: Client,
  attempt: number,
): Promise<void> {
  await k.deleteFrom('login_failures').where('id', '=', attempt).execute();
  if (client === UNKNOWN) return;
  await k
    .deleteFrom('login_failures')
    .where('mobile_number', '=', mobile)
    .where('client', '=', client)
    .execute();
}

export const LOCKED_TEXT = 'Too many wrong passwords. Please try again after an hour.';
