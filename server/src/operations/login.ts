import crypto from 'node:crypto';
import * as members from '../data/members.ts';
import { startSession } from '../security/auth.ts';
import {
  clientKind,
  type Door,
  enter,
  type LoginTry,
  refused,
  settle,
  wrongAtDoor,
} from '../security/lockout.ts';
import type { Place } from '../vocabulary/workQueue.ts';
import type { Ctx } from './context.ts';

/** A member as a login finds them: the passwords it checks, and what it answers. */
type Candidate = NonNullable<Awaited<ReturnType<typeof members.loginRecord>>>;
type Stored = Pick<Candidate, 'password_hash' | 'reset_password_hash' | 'reset_expires_at'>;
type Session = NonNullable<Awaited<ReturnType<typeof startSession>>>;

/** What a login came to. */
export type LoginOutcome =
  { answer: 'locked' | 'wrong' } | { answer: 'right'; member: Candidate; session: Session };

/** What a try's check came to: what every try of the same password at once is answered. */
type Checked =
  | { answer: 'locked' | 'wrong' }
  /** `hash`: the member's password hash now, which the try's session is checked against. */
  | { answer: 'right'; member: Candidate; hash: string };

/**
 * A member's password checked: logging in, and changing it. Each try passes the lockout's door
 * (security/lockout.ts), is checked by the hash line, and is settled as right or wrong. Made
 * once per server: it keeps the tries being checked and the stand-in hash of this server.
 */
export function passwordChecks(ctx: Ctx) {
  const { k, settings } = ctx;
  let dummyHash: Promise<string> | undefined;
  // Unknown numbers cost the same hash as known ones, so timing does not tell which exist.
  // Made once; one that could not be made (the server was busy) is made at the next try.
  const dummy = () =>
    (dummyHash ??= ctx.passwords.hash('000000').catch((err: unknown) => {
      dummyHash = undefined;
      throw err;
    }));

  /**
   * Whom a try's hash is for, so that one address, one number (for unknown clients) or one
   * device holds only its share of the hash line; and how long it may wait for its turn.
   */
  const placeOf = (t: LoginTry, deadline: number): Place => ({
    keys: [
      `address:${t.address}`,
      clientKind(t.client) === 'unknown' ? `number:${t.mobile}` : t.client,
    ],
    deadline,
  });

  /**
   * The stored hash a password matches among those given (the current password, a pending
   * reset), or undefined. One derivation checks both: a reset is stored with the salt of the
   * current hash. Without a member the same hash is paid, against nothing.
   */
  async function matching(
    m: Stored | undefined,
    password: string,
    against: { password: boolean; reset: boolean },
    place: Place,
  ): Promise<string | undefined> {
    const stored = m
      ? [
          against.password ? m.password_hash : null,
          against.reset && members.resetPending(m) ? m.reset_password_hash : null,
        ]
      : [];
    if (stored.every((h) => h === null)) {
      await ctx.passwords.match(password, [await dummy()], place);
      return undefined;
    }
    const which = await ctx.passwords.match(password, stored, place);
    return which >= 0 ? (stored[which] ?? undefined) : undefined;
  }

  /**
   * A password that matched a hash of a previous pepper (or an older cost) is stored afresh under
   * the current one, unless it has been changed meanwhile. Gives the hash that is the member's
   * password now.
   */
  async function rehash(memberId: number, password: string, matched: string, place: Place) {
    const fresh = await ctx.passwords.rehash(password, matched, place);
    if (!fresh) return matched;
    return (await members.replaceHash(k, memberId, matched, fresh)) ? fresh : matched;
  }

  /**
   * A try answered without a check: after about the time a check takes, so that whether the
   * number had a reset left to try does not show, and at no cost beyond the wait.
   */
  async function refuse(t: LoginTry, door: Door): Promise<Checked> {
    await refused(ctx, t, door);
    // The stand-in hash gives the first figure of how long a hash takes.
    await dummy().catch(() => undefined);
    await ctx.passwords.standIn();
    return { answer: 'locked' };
  }

  /** The whole check of one try: its door, its hash, its session, its bookkeeping. */
  async function check(
    t: LoginTry,
    password: string,
    deadline: number,
  ): Promise<{ checked: Checked; session?: Session }> {
    const { door, attempt } = await enter(ctx, t, deadline);
    if (door === 'closed') return { checked: await refuse(t, door) };
    const m = await members.loginRecord(k, t.mobile);

    // Strangers have closed the number: a reset issued to the member's phone is the way in.
    const closed = door === 'resetOnly';
    // While the number is open a try is checked against the password and the pending reset
    // (one hash for both); while it is closed, against the reset alone, within its tries.
    const reset = closed
      ? m !== undefined &&
        members.resetPending(m) &&
        (await members.takeResetTry(k, m.id, settings.resetMaxTries))
      : true;
    // Refused whatever the password: it costs no hash.
    if (closed && !reset) return { checked: await refuse(t, door) };
    const place = placeOf(t, deadline);
    let session: Session | undefined;
    let matched: string | undefined;
    try {
      matched = await matching(m, password, { password: !closed, reset }, place);
      session = m && matched ? await startSession(ctx, m.id, matched) : undefined;
    } catch (err) {
      // The server was busy or its database failed: no answer on the password was given.
      if (attempt !== undefined) await settle(ctx, t, attempt, 'unchecked');
      throw err;
    }
    if (attempt !== undefined) await settle(ctx, t, attempt, session ? 'right' : 'wrong');
    if (!m || !session || matched === undefined) {
      if (closed) await wrongAtDoor(ctx, t);
      return { checked: { answer: closed ? 'locked' : 'wrong' } };
    }
    // The password matched is the member's now (a reset used becomes it).
    return {
      checked: { answer: 'right', member: m, hash: await rehash(m.id, password, matched, place) },
      session,
    };
  }

  // Tries of the same password for the same number by the same client from the same address,
  // while one of them is being checked, are answered with its outcome: a repeat is no new
  // guess, and a burst of right logins costs one hash. Each is found by a digest under a key
  // of this process alone; the password itself is never kept.
  const sameTryKey = crypto.randomBytes(32);
  const checking = new Map<string, Promise<Checked>>();

  /** A login: the try's own check, or the outcome of the same try being checked already. */
  async function logIn(t: LoginTry, password: string, deadline: number): Promise<LoginOutcome> {
    const same = crypto
      .createHmac('sha256', sameTryKey)
      .update(JSON.stringify([t.address, t.client, t.mobile, password]))
      .digest('base64url');

    let checked: Checked;
    let session: Session | undefined;
    const ahead = checking.get(same);
    if (ahead) {
      checked = await ahead;
      if (checked.answer === 'right') {
        session = await startSession(ctx, checked.member.id, checked.hash);
      } else {
        ctx.loginTally.failures.refused[clientKind(t.client)]++;
      }
    } else {
      const mine = check(t, password, deadline);
      const shared = mine.then((r) => r.checked);
      // Followers take its failure as their own; without followers it is nobody's to catch.
      shared.catch(() => {});
      checking.set(same, shared);
      try {
        ({ checked, session } = await mine);
      } finally {
        checking.delete(same);
      }
    }
    if (checked.answer === 'locked') return { answer: 'locked' };
    if (checked.answer !== 'right' || !session) return { answer: 'wrong' };
    return { answer: 'right', member: checked.member, session };
  }

  /**
   * A member's own session changing their password: the old one (or the pending reset) is
   * checked as a login is, its wrong tries counted against the session (`t`), and the new one
   * is stored only if the old one is still the member's then; the caller's session stays, the
   * others end.
   */
  async function changePassword(
    t: LoginTry,
    change: { memberId: number; oldPassword: string; newPassword: string; keptSession: string },
    deadline: number,
  ): Promise<'locked' | 'wrong' | 'changed'> {
    const { door, attempt } = await enter(ctx, t, deadline);
    if (door !== 'open' || attempt === undefined) {
      await refused(ctx, t, door);
      return 'locked';
    }
    const m = await members.passwordsOf(k, change.memberId);
    let matched: string | undefined;
    try {
      matched = await matching(
        m,
        change.oldPassword,
        { password: true, reset: true },
        placeOf(t, deadline),
      );
    } catch (err) {
      await settle(ctx, t, attempt, 'unchecked');
      throw err;
    }
    await settle(ctx, t, attempt, matched ? 'right' : 'wrong');
    if (!matched) return 'wrong';
    const hash = await ctx.passwords.hash(change.newPassword);
    const changed = await members.changePassword(k, ctx.db.dialect, change.memberId, {
      matched,
      hash,
      keptSession: change.keptSession,
    });
    return changed ? 'changed' : 'wrong';
  }

  return { logIn, changePassword };
}
