import crypto from 'node:crypto';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Refusal } from '../vocabulary/answers.ts';
import { readCookie } from './auth.ts';
import { lockNames, type Db } from '../data/db/index.ts';
import * as loginTries from '../data/loginTries.ts';
import type { Database } from '../data/db/schema.ts';
import type { Settings } from '../vocabulary/settings.ts';
import { isoMinusMinutes, nowIso } from '../vocabulary/time.ts';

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

/** What the lockout needs of the server: its database, its settings and its tally. */
export interface LockoutParts {
  db: Db;
  settings: Settings;
  loginTally: LoginTally;
}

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
export type Door = 'open' | 'resetOnly' | 'closed';

/** One try at a member's password: for which number, from which address, by which client. */
export interface LoginTry {
  mobile: string;
  /** The client's address as the per-address limits count it (see addressKey.ts). */
  address: string;
  client: Client;
  /** Where what happens to the try is logged (without the number). */
  log: FastifyBaseLogger;
}

/** A try refused unchecked names no number: it counts against its address alone. */
const NO_NUMBER = '';

/**
 * A pending try older than this was left by a stopped process: it counts as a failure and is
 * waited for no longer. A try is pending from its admission to its answer, and waits for its
 * turn no longer than its request may take, so this is well past any try still being checked.
 */
function pendingMs(settings: Settings): number {
  return settings.requestTimeoutSeconds * 1000 + 60_000;
}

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
  if (ids.length > 0) await loginTries.removeAll(k, ids);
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
  settings: Settings,
  where: loginTries.Whose,
): Promise<Counted> {
  const since = isoMinusMinutes(settings.loginFailureWindowMinutes);
  const fresh = new Date(Date.now() - pendingMs(settings)).toISOString();
  const { all, pending } = await loginTries.count(k, where, since, fresh);
  return { failed: all - pending, pending };
}

export interface Admission {
  door: Door;
  /** The pending try to settle, when the door is open. */
  attempt?: number;
}

/**
 * Lets a try in, or not. Deciding and writing the try down happen under a lock of the number
 * and the address, so tries sent all at once are let in one after the other and a burst gets
 * no more checks than the allowance. Tries still being checked count against the allowance
 * until they are settled: a try that finds the allowance full of them waits for them, since
 * they may yet turn out right, until `deadline` (its request's own time limit). Only settled
 * failures close anything, so right passwords, however many at once, never count against the
 * member. A try that is refused is not written down here: its password was never checked
 * (`refused` counts it against its address).
 */
export async function enter(ctx: LockoutParts, t: LoginTry, deadline: number): Promise<Admission> {
  // The tries for one number are decided in this process one after the other, in the order
  // they came, so that one waiting for room is not overtaken by those that came after it. A
  // known device has an allowance of its own, and so a line of its own.
  const { lines } = localOf(ctx.db.kysely);
  const line = `${t.mobile}\n${t.client}`;
  const before = lines.get(line) ?? Promise.resolve();
  let done!: () => void;
  const mine = new Promise<void>((resolve) => (done = resolve));
  const tail = before.then(() => mine);
  lines.set(line, tail);
  try {
    await before;
    return await admit(ctx, t, deadline);
  } finally {
    done();
    if (lines.get(line) === tail) lines.delete(line);
  }
}

async function admit(ctx: LockoutParts, t: LoginTry, deadline: number): Promise<Admission> {
  const { settings } = ctx;
  const k = ctx.db.kysely;
  const { mobile, address, client } = t;
  for (;;) {
    const decided = await k.transaction().execute(async (trx): Promise<Admission | 'wait'> => {
      await lockNames(trx, ctx.db.dialect, [`login:${mobile}`, `login-address:${address}`]);
      const limits: [Counted, number, Door][] =
        client !== UNKNOWN
          ? [
              [
                await tries(trx, settings, { client, mobile }),
                settings.loginMaxFailuresPerDevice,
                'closed',
              ],
            ]
          : [
              [
                await tries(trx, settings, { client, address }),
                settings.loginMaxFailuresPerAddress,
                'closed',
              ],
              [
                await tries(trx, settings, { client, mobile }),
                settings.loginMaxFailuresPerNumber,
                'resetOnly',
              ],
            ];
      for (const [counted, allowance, shut] of limits) {
        if (counted.failed >= allowance) return { door: shut };
      }
      if (limits.some(([c, allowance]) => c.failed + c.pending >= allowance)) return 'wait';
      const id = await loginTries.addPending(trx, { mobile, address, client, at: nowIso() });
      return { door: 'open', attempt: id };
    });
    if (decided !== 'wait' && decided.attempt !== undefined)
      localOf(k).pending.add(decided.attempt);
    if (decided !== 'wait') {
      // Old failures no longer count; dropping them now and then keeps the table small.
      if (Math.random() < 0.05) {
        await loginTries.dropOlderThan(k, isoMinusMinutes(settings.loginFailureWindowMinutes * 24));
      }
      return decided;
    }
    const left = deadline - Date.now();
    if (left <= 0) throw new Refusal(503, 'The server is busy, please try again in a moment');
    await nextSettled(mobile, Math.min(left, 100));
  }
}

/** What a client is, for the metrics and the log: never who. */
export type ClientKind = 'unknown' | 'device' | 'session';
export function clientKind(client: Client): ClientKind {
  return client === UNKNOWN ? 'unknown' : client.startsWith('session:') ? 'session' : 'device';
}

/** What was closed: a number to unknown clients, an address, a device, or a session's tries. */
export type Closed = 'number' | 'address' | 'device' | 'session';

/**
 * Failed logins and lockouts in this process since it started, for the metrics; every
 * instance counts its own.
 */
export class LoginTally {
  /** Passwords checked and found wrong, and tries refused unchecked, by client kind. */
  readonly failures: Record<'wrong' | 'refused', Record<ClientKind, number>> = {
    wrong: { unknown: 0, device: 0, session: 0 },
    refused: { unknown: 0, device: 0, session: 0 },
  };
  /** Allowances used up: each time a number, an address, a device or a session was closed. */
  readonly lockouts: Record<Closed, number> = { number: 0, address: 0, device: 0, session: 0 };
}

/**
 * A short keyed digest of a number, so that the log lines about one number can be read
 * together without the number in any of them; nobody without the pepper can tell whose it is.
 */
export function numberTag(settings: Settings, mobile: string): string {
  const key = crypto.createHmac('sha256', settings.passwordPepper).update('number tags').digest();
  return crypto.createHmac('sha256', key).update(mobile).digest('base64url').slice(0, 12);
}

function reportClosed(ctx: LockoutParts, t: LoginTry, closed: Closed[]): void {
  for (const what of closed) {
    ctx.loginTally.lockouts[what]++;
    t.log.info(
      {
        lockout: what,
        numberTag: numberTag(ctx.settings, t.mobile),
        ...(what === 'address' ? { address: t.address } : {}),
      },
      what === 'address'
        ? 'login: an address used up its allowance of wrong passwords'
        : what === 'number'
          ? 'login: a number closed to unknown clients after wrong passwords'
          : `login: a ${what} used up its allowance of wrong passwords`,
    );
  }
}

/**
 * The end of a try let in by `enter`: a wrong password stays as a failure; a right one is struck
 * off, and a known device starts afresh (nobody else's failures are forgiven by it); a try
 * whose password was never checked (the server was busy) is struck off too.
 */
export async function settle(
  ctx: LockoutParts,
  t: LoginTry,
  attempt: number,
  outcome: 'wrong' | 'right' | 'unchecked',
): Promise<void> {
  const { settings } = ctx;
  const k = ctx.db.kysely;
  const { mobile, address, client } = t;
  try {
    if (outcome === 'wrong') {
      // Counted under the locks that `enter` takes, so that of failures settled at once
      // exactly one finds it used up an allowance.
      const closed = await k.transaction().execute(async (trx) => {
        await lockNames(trx, ctx.db.dialect, [`login:${mobile}`, `login-address:${address}`]);
        await loginTries.settleWrong(trx, attempt);
        const reached = async (where: Parameters<typeof tries>[2], allowance: number) =>
          (await tries(trx, settings, where)).failed === allowance;
        const now: Closed[] = [];
        if (client !== UNKNOWN) {
          if (await reached({ client, mobile }, settings.loginMaxFailuresPerDevice))
            now.push(clientKind(client) === 'session' ? 'session' : 'device');
        } else {
          if (await reached({ client, mobile }, settings.loginMaxFailuresPerNumber))
            now.push('number');
          if (await reached({ client, address }, settings.loginMaxFailuresPerAddress))
            now.push('address');
        }
        return now;
      });
      ctx.loginTally.failures.wrong[clientKind(client)]++;
      logWrong(ctx, t);
      reportClosed(ctx, t, closed);
      return;
    }
    await loginTries.remove(k, attempt);
    if (outcome === 'right' && client !== UNKNOWN) await loginTries.forgive(k, mobile, client);
  } finally {
    localOf(k).pending.delete(attempt);
    announceSettled(mobile);
  }
}

/**
 * A try refused without a check (its door closed, or the number closed to unknown clients
 * with no reset to try). An unknown client's counts against its address, unless that is what
 * is closed already, so that an address sending such tries without end closes itself.
 */
export async function refused(ctx: LockoutParts, t: LoginTry, door: Door): Promise<void> {
  ctx.loginTally.failures.refused[clientKind(t.client)]++;
  if (t.client === UNKNOWN && door !== 'closed') await countAgainstAddress(ctx, t);
}

/** A reset password tried at a closed number and found wrong: it counts against the address. */
export async function wrongAtDoor(ctx: LockoutParts, t: LoginTry): Promise<void> {
  ctx.loginTally.failures.wrong[clientKind(t.client)]++;
  logWrong(ctx, t);
  await countAgainstAddress(ctx, t);
}

function logWrong(ctx: LockoutParts, t: LoginTry): void {
  t.log.info(
    {
      numberTag: numberTag(ctx.settings, t.mobile),
      client: clientKind(t.client),
      address: t.address,
    },
    'login: wrong password',
  );
}

async function countAgainstAddress(ctx: LockoutParts, t: LoginTry): Promise<void> {
  const { settings } = ctx;
  const k = ctx.db.kysely;
  const closed = await k.transaction().execute(async (trx) => {
    await lockNames(trx, ctx.db.dialect, [`login-address:${t.address}`]);
    await loginTries.addFailure(trx, {
      mobile: NO_NUMBER,
      address: t.address,
      client: UNKNOWN,
      at: nowIso(),
    });
    const counted = await tries(trx, settings, { client: UNKNOWN, address: t.address });
    return counted.failed === settings.loginMaxFailuresPerAddress;
  });
  if (closed) reportClosed(ctx, t, ['address']);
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
