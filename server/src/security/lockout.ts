import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Refusal } from '../http/answers.ts';
import { readCookie } from './auth.ts';
import type { Ctx } from '../http/context.ts';
import { lockNames } from '../data/db/index.ts';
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

// A pending try older than this was left by a stopped process: it counts as a failure and is
// waited for no longer.
const PENDING_MS = 60_000;
// How long a try waits for the tries in front of it to be settled before it is told to come
// back: each of them is one password hash, a fraction of a second. Well below the time a
// connection may stay silent (IDLE_TIMEOUT_SECONDS).
const WAIT_MS = 10_000;

/** Per database: the tries of this process being checked, and the line of tries per number. */
const local = new WeakMap<
  Kysely<Database>,
  { pending: Set<number>; lines: Map<string, Promise<void>> }
>();
function localOf(k: Kysely<Database>) {
  let here = local.get(k);
  if (!here) local.set(k, (here = { pending: new Set(), lines: new Map() }));
  return here;
}

/**
 * The tries this process was checking when it stops are struck off: they end unchecked, and
 * left pending they would hold the number's allowance until they count as failures.
 */
export async function withdrawPending(k: Kysely<Database>): Promise<void> {
  const ids = [...localOf(k).pending];
  if (ids.length > 0) await k.deleteFrom('login_failures').where('id', 'in', ids).execute();
}

/** Wakes the tries for a number waiting in this process when one is settled; other instances poll. */
const settledHere = new Map<string, Set<() => void>>();
function announceSettled(mobile: string): void {
  for (const wake of [...(settledHere.get(mobile) ?? [])]) wake();
}
function nextSettled(mobile: string, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const waiting = settledHere.get(mobile) ?? new Set();
    settledHere.set(mobile, waiting);
    const wake = () => {
      clearTimeout(timer);
      waiting.delete(wake);
      if (waiting.size === 0 && settledHere.get(mobile) === waiting) settledHere.delete(mobile);
      resolve();
    };
    const timer = setTimeout(wake, ms);
    waiting.add(wake);
  });
}

interface Counted {
  /** Settled failures, and pending tries of a stopped process. */
  failed: number;
  /** Tries being checked right now. */
  pending: number;
}

async function tries(
  k: Kysely<Database>,
  since: string,
  where: { client: Client; mobile?: string; address?: string },
): Promise<Counted> {
  const fresh = new Date(Date.now() - PENDING_MS).toISOString();
  let q = k
    .selectFrom('login_failures')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('pending', '=', 1), eb('at', '>', fresh)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('pending'),
    ])
    .where('client', '=', where.client)
    .where('at', '>', since);
  if (where.mobile !== undefined) q = q.where('mobile_number', '=', where.mobile);
  if (where.address !== undefined) q = q.where('address', '=', where.address);
  const row = await q.executeTakeFirstOrThrow();
  const pending = Number(row.pending ?? 0);
  return { failed: Number(row.n) - pending, pending };
}

export interface Admission {
  door: Gate;
  /** The pending try to settle, when the door is open. */
  attempt?: number;
}

/**
 * Lets a try in, or not. Deciding and writing the try down happen under a lock of the number
 * and the address, so tries sent all at once are let in one after the other and a burst gets
 * no more checks than the allowance. Tries still being checked count against the allowance until they are
 * settled: a try that finds the allowance full of them waits for them, since they may yet
 * turn out right. Only settled failures close anything, so right passwords, however many at
 * once, never count against the member. A try that is refused is not written down: its
 * password was never checked.
 */
export async function enter(
  ctx: Ctx,
  mobile: string,
  address: string,
  client: Client,
): Promise<Admission> {
  const deadline = Date.now() + WAIT_MS;
  // The tries for one number are decided in this process one after the other, in the order
  // they came, so that one waiting for room is not overtaken by those that came after it.
  const { lines } = localOf(ctx.k);
  const before = lines.get(mobile) ?? Promise.resolve();
  let done!: () => void;
  const mine = new Promise<void>((resolve) => (done = resolve));
  const tail = before.then(() => mine);
  lines.set(mobile, tail);
  try {
    await before;
    return await admit(ctx, mobile, address, client, deadline);
  } finally {
    done();
    if (lines.get(mobile) === tail) lines.delete(mobile);
  }
}

async function admit(
  ctx: Ctx,
  mobile: string,
  address: string,
  client: Client,
  deadline: number,
): Promise<Admission> {
  const { k, settings } = ctx;
  for (;;) {
    const decided = await k.transaction().execute(async (trx): Promise<Admission | 'wait'> => {
      await lockNames(trx, ctx.db.dialect, [`login:${mobile}`, `login-address:${address}`]);
      const since = isoMinusMinutes(settings.loginFailureWindowMinutes);
      const limits: [Counted, number, Gate][] =
        client !== UNKNOWN
          ? [
              [
                await tries(trx, since, { client, mobile }),
                settings.loginMaxFailuresPerDevice,
                'closed',
              ],
            ]
          : [
              [
                await tries(trx, since, { client, address }),
                settings.loginMaxFailuresPerAddress,
                'closed',
              ],
              [
                await tries(trx, since, { client, mobile }),
                settings.loginMaxFailuresPerNumber,
                'resetOnly',
              ],
            ];
      for (const [counted, allowance, shut] of limits) {
        if (counted.failed >= allowance) return { door: shut };
      }
      if (limits.some(([c, allowance]) => c.failed + c.pending >= allowance)) return 'wait';
      const { id } = await trx
        .insertInto('login_failures')
        .values({ mobile_number: mobile, address, client, at: nowIso(), pending: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { door: 'open', attempt: id };
    });
    if (decided !== 'wait' && decided.attempt !== undefined)
      localOf(k).pending.add(decided.attempt);
    if (decided !== 'wait') {
      // Old failures no longer count; dropping them now and then keeps the table small.
      if (Math.random() < 0.05) {
        await k
          .deleteFrom('login_failures')
          .where('at', '<', isoMinusMinutes(settings.loginFailureWindowMinutes * 24))
          .execute();
      }
      return decided;
    }
    const left = deadline - Date.now();
    if (left <= 0) throw new Refusal(503, 'The server is busy, please try again in a moment');
    await nextSettled(mobile, Math.min(left, 100));
  }
}

/**
 * The end of a try let in by `enter`: a wrong password stays as a failure; a right one is struck
 * off, and a known device starts afresh (nobody else's failures are forgiven by it); a try
 * whose password was never checked (the server was busy) is struck off too.
 */
export async function settle(
  k: Kysely<Database>,
  mobile: string,
  client: Client,
  attempt: number,
  outcome: 'wrong' | 'right' | 'unchecked',
): Promise<void> {
  try {
    if (outcome === 'wrong') {
      await k.updateTable('login_failures').set({ pending: 0 }).where('id', '=', attempt).execute();
      return;
    }
    await k.deleteFrom('login_failures').where('id', '=', attempt).execute();
    if (outcome === 'right' && client !== UNKNOWN) {
      await k
        .deleteFrom('login_failures')
        .where('mobile_number', '=', mobile)
        .where('client', '=', client)
        .execute();
    }
  } finally {
    localOf(k).pending.delete(attempt);
    announceSettled(mobile);
  }
}

/**
 * What the allowances give strangers against one number, from any number of addresses, as
 * figured in the README: guesses an hour on the password and on texted passwords, and the
 * expected time until one of them comes out right. While the number is open every try is
 * checked against the password and the pending reset (one hash for both), so it is a guess on
 * each; once it is closed only resets are tried, each within its own tries.
 */
export function guessing(settings: Settings) {
  const SPACE = 1_000_000;
  const onPassword = settings.loginMaxFailuresPerNumber;
  const onTexts =
    settings.loginMaxFailuresPerNumber + settings.smsPerNumberPerHour * settings.resetMaxTries;
  // Hour by hour: the password is searched without repeats (after h hours, found with
  // probability onPassword·h / SPACE); every texted password is drawn afresh, so each guess on
  // one is a chance of at most 1 in (SPACE − the guesses it can take in its day). The sum of
  // P(nothing found in the first h hours) over h is the expected number of whole hours before
  // the hour of the first success: a lower bound on the expected time.
  const perText = settings.loginMaxFailuresPerNumber * 24 + settings.resetMaxTries;
  const textMiss = Math.pow(1 - 1 / (SPACE - perText), onTexts);
  let hours = 0;
  let miss = 1;
  for (let h = 1; onPassword * h < SPACE && miss > 1e-12; h++) {
    miss = (1 - (onPassword * h) / SPACE) * Math.pow(textMiss, h);
    hours += miss;
  }
  const yearHours = 365.25 * 24;
  return {
    passwordGuessesPerHour: onPassword,
    textedGuessesPerHour: onTexts,
    guessesPerHour: onPassword + onTexts,
    expectedYears: hours / yearHours,
    /** The chance that a year of guessing finds one, at most (each guess a chance in SPACE). */
    yearChance: Math.min(1, ((onPassword + onTexts) * yearHours) / SPACE),
  };
}

export const LOCKED_TEXT = 'Too many wrong passwords. Please try again after an hour.';
