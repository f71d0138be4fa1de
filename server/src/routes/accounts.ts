import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  endpoints,
  fieldLengths,
  limits,
  successTexts,
  type ForgotPasswordRequest,
  type LoginRequest,
  type PasswordChangeRequest,
} from '@omvira/protocol';
import { msg, Refusal } from '../vocabulary/answers.ts';
import {
  authenticate,
  member,
  requireMember,
  sameMember,
  sessionCookie,
  startSession,
} from '../security/auth.ts';
import type { Ctx } from '../operations/context.ts';
import {
  digitText,
  idValue,
  jsonBody,
  text,
  TEN_DIGITS,
  type Fields,
} from '../vocabulary/fields.ts';
import { issueReset, resetHash } from '../operations/resets.ts';
import {
  clientKind,
  deviceCookie,
  type Door,
  enter,
  issueDeviceToken,
  LOCKED_TEXT,
  loginClient,
  type LoginTry,
  refused,
  sessionClient,
  settle,
  wrongAtDoor,
} from '../security/lockout.ts';
import type { Place } from '../vocabulary/workQueue.ts';
import { clientAddress, limitPerAddress, withinAllowance } from '../security/throttle.ts';
import { nowIso } from '../vocabulary/time.ts';

// The login field lets members type blanks; the number is the digits.
function mobileFrom(fields: Fields, key: string): string {
  const raw = text(fields, key, {
    label: 'Mobile number',
    required: true,
    max: fieldLengths.login.username,
  });
  const digits = raw.replace(/\s+/g, '');
  if (!TEN_DIGITS.test(digits)) throw new Refusal(400, 'Enter a valid 10 digit mobile number');
  return digits;
}

export async function accountRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { k, settings } = ctx;
  let dummyHash: Promise<string> | undefined;
  // Unknown numbers cost the same hash as known ones, so timing does not tell which exist.
  // Made once; one that could not be made (the server was busy) is made at the next try.
  const dummy = () =>
    (dummyHash ??= ctx.passwords.hash('000000').catch((err: unknown) => {
      dummyHash = undefined;
      throw err;
    }));

  type Candidate = {
    id: number;
    password_hash: string | null;
    reset_password_hash: string | null;
    reset_expires_at: string | null;
  };
  const resetPending = (m: Candidate) =>
    m.reset_password_hash !== null && m.reset_expires_at !== null && m.reset_expires_at > nowIso();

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
    m: Candidate | undefined,
    password: string,
    against: { password: boolean; reset: boolean },
    place: Place,
  ): Promise<string | undefined> {
    const stored = m
      ? [
          against.password ? m.password_hash : null,
          against.reset && resetPending(m) ? m.reset_password_hash : null,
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
    const stored = await k
      .updateTable('members')
      .set({ password_hash: fresh })
      .where('id', '=', memberId)
      .where('password_hash', '=', matched)
      .executeTakeFirst();
    return Number(stored.numUpdatedRows) === 1 ? fresh : matched;
  }

  /**
   * Takes one try from a pending reset's allowance, before the try is made, so that a burst of
   * tries sent at once gets no more than the allowance.
   */
  async function takeResetTry(memberId: number): Promise<boolean> {
    const taken = await k
      .updateTable('members')
      .set((eb) => ({ reset_failures: eb('reset_failures', '+', 1) }))
      .where('id', '=', memberId)
      .where('reset_failures', '<', settings.resetMaxTries)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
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

  type LoginMember = Candidate & {
    name: string;
    surname: string;
    mobile_number: string;
    membership_id: string;
  };
  /** What a try came to: what every try of the same password at once is answered. */
  type Checked =
    | { answer: 'locked' | 'wrong' }
    /** `hash`: the member's password hash now, which the try's session is checked against. */
    | { answer: 'right'; member: LoginMember; hash: string };
  type Session = Awaited<ReturnType<typeof startSession>>;

  /** The whole check of one try: its door, its hash, its session, its bookkeeping. */
  async function check(
    t: LoginTry,
    password: string,
    deadline: number,
    reply: FastifyReply,
  ): Promise<{ checked: Checked; session?: Session }> {
    const { door, attempt } = await enter(ctx, t, deadline);
    if (door === 'closed') return { checked: await refuse(t, door) };
    const m = await k
      .selectFrom('members')
      .select([
        'id',
        'name',
        'surname',
        'mobile_number',
        'membership_id',
        'password_hash',
        'reset_password_hash',
        'reset_expires_at',
      ])
      .where('mobile_number', '=', t.mobile)
      .executeTakeFirst();

    // Strangers have closed the number: a reset issued to the member's phone is the way in.
    const closed = door === 'resetOnly';
    // While the number is open a try is checked against the password and the pending reset
    // (one hash for both); while it is closed, against the reset alone, within its tries.
    const reset = closed ? m !== undefined && resetPending(m) && (await takeResetTry(m.id)) : true;
    // Refused whatever the password: it costs no hash.
    if (closed && !reset) return { checked: await refuse(t, door) };
    const place = placeOf(t, deadline);
    let session: Session;
    let matched: string | undefined;
    try {
      matched = await matching(m, password, { password: !closed, reset }, place);
      session = m && matched ? await startSession(ctx, reply, m.id, matched) : undefined;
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

  app.post(endpoints.login.route, async (request, reply) => {
    const body = jsonBody<LoginRequest>(request);
    const mobile = mobileFrom(body, 'username');
    const password = text(body, 'password', {
      label: 'Password',
      required: true,
      max: fieldLengths.login.password,
    });
    const address = clientAddress(request, settings);
    const client = loginClient(settings, request, mobile, body.device_token);
    const t: LoginTry = { mobile, address, client, log: request.log };
    // A try waiting for its turn waits as long as its request may take.
    const deadline = Date.now() - reply.elapsedTime + settings.requestTimeoutSeconds * 1000;
    const same = crypto
      .createHmac('sha256', sameTryKey)
      .update(JSON.stringify([address, client, mobile, password]))
      .digest('base64url');

    let checked: Checked;
    let session: Session;
    const ahead = checking.get(same);
    if (ahead) {
      checked = await ahead;
      if (checked.answer === 'right') {
        session = await startSession(ctx, reply, checked.member.id, checked.hash);
      } else {
        ctx.loginTally.failures.refused[clientKind(client)]++;
      }
    } else {
      const mine = check(t, password, deadline, reply);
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
    if (checked.answer === 'locked') return reply.status(429).send(msg(LOCKED_TEXT));
    if (checked.answer !== 'right' || !session) {
      return reply.status(401).send(msg('Invalid mobile number or password'));
    }
    const m = checked.member;
    const deviceToken = issueDeviceToken(settings, mobile);
    reply.header('set-cookie', deviceCookie(settings, deviceToken));
    return {
      user_id: m.id,
      name: m.name,
      surname: m.surname,
      username: m.mobile_number,
      mobile_number: m.mobile_number,
      membership_id: m.membership_id,
      token: session.token,
      token_expires_at: session.expiresAt,
      // The native app keeps this and sends it back as `device_token` at its next login.
      device_token: deviceToken,
    };
  });

  app.post(endpoints.forgotPassword.route, async (request) => {
    const body = jsonBody<ForgotPasswordRequest>(request);
    const mobile = mobileFrom(body, 'username');
    // Each answer costs a password hash, so one address may not ask without end.
    await limitPerAddress(
      ctx,
      'forgot',
      request,
      settings.forgotPerAddressPerHour,
      'Too many requests. Please try again after an hour.',
    );
    const m = await k
      .selectFrom('members')
      .select(['id', 'password_hash'])
      .where('mobile_number', '=', mobile)
      .executeTakeFirst();
    // Counted for every number, member or not, and before anything is sent, so that a burst
    // of requests sends no more texts than the allowance.
    const textAllowed = await withinAllowance(
      ctx.db,
      'reset-text',
      mobile,
      settings.smsPerNumberPerHour,
    );
    // Every answer costs one password hash, whoever asks: a quick answer for unknown
    // numbers would tell by its timing who is a member.
    const reset = await resetHash(ctx, m?.password_hash);
    // Past the hourly allowance nothing more is sent, so nobody can flood a member's phone.
    // The answer stays the same: a different one would tell that the number is registered.
    if (m && textAllowed) await issueReset(ctx, { id: m.id, mobile_number: mobile }, reset);
    // The same answer whether or not the number is registered: this endpoint does not tell who is a member.
    return msg(successTexts.forgotSent);
  });

  app.post(
    endpoints.changePassword.route,
    { preHandler: requireMember(ctx) },
    async (request, reply) => {
      const body = jsonBody<PasswordChangeRequest>(request);
      const uid = idValue(body.uid, 'uid');
      sameMember(request, uid);
      const oldPassword = text(body, 'old_password', {
        label: 'Old password',
        required: true,
        max: fieldLengths.passwordChange.old_password,
      });
      const newPassword = digitText(
        body,
        'new_password',
        'New password',
        [limits.passwordDigits, limits.passwordDigits],
        `The new password must be ${limits.passwordDigits} digits`,
        fieldLengths.passwordChange.new_password,
      );
      const me = member(request);
      // A session guessing its member's password counts against that session alone.
      const t: LoginTry = {
        mobile: me.mobile_number,
        address: clientAddress(request, settings),
        client: sessionClient(me.tokenHash),
        log: request.log,
      };
      const deadline = Date.now() - reply.elapsedTime + settings.requestTimeoutSeconds * 1000;
      const { door, attempt } = await enter(ctx, t, deadline);
      if (door !== 'open' || attempt === undefined) {
        await refused(ctx, t, door);
        return reply.status(429).send(msg(LOCKED_TEXT));
      }
      const m = await k
        .selectFrom('members')
        .select(['id', 'password_hash', 'reset_password_hash', 'reset_expires_at'])
        .where('id', '=', uid)
        .executeTakeFirstOrThrow();
      let matched: string | undefined;
      try {
        matched = await matching(
          m,
          oldPassword,
          { password: true, reset: true },
          placeOf(t, deadline),
        );
      } catch (err) {
        await settle(ctx, t, attempt, 'unchecked');
        throw err;
      }
      await settle(ctx, t, attempt, matched ? 'right' : 'wrong');
      if (!matched) return reply.status(400).send(msg('Old password is not correct'));
      const hash = await ctx.passwords.hash(newPassword);
      // The old password (or the pending reset) must still be the member's when the new one
      // is stored; the caller's own session stays, the others end.
      const changed = await k.transaction().execute(async (trx) => {
        const now = await trx
          .selectFrom('members')
          .select(['password_hash', 'reset_password_hash', 'reset_expires_at'])
          .where('id', '=', uid)
          .$if(ctx.db.dialect === 'pg', (q) => q.forUpdate())
          .executeTakeFirstOrThrow();
        if (
          now.password_hash !== matched &&
          !(now.reset_password_hash === matched && resetPending({ id: uid, ...now }))
        )
          return false;
        await trx
          .updateTable('members')
          .set({
            password_hash: hash,
            reset_password_hash: null,
            reset_expires_at: null,
            reset_failures: 0,
            updated_at: nowIso(),
          })
          .where('id', '=', uid)
          .execute();
        await trx
          .deleteFrom('sessions')
          .where('member_id', '=', uid)
          .where('token_hash', '!=', me.tokenHash)
          .execute();
        return true;
      });
      if (!changed) return reply.status(400).send(msg('Old password is not correct'));
      return msg(successTexts.passwordChanged);
    },
  );

  // Ends the session: the web build cannot clear its HttpOnly cookie itself.
  app.post(endpoints.logout.route, async (request, reply) => {
    const me = await authenticate(ctx, request);
    if (me) {
      await k.deleteFrom('sessions').where('token_hash', '=', me.tokenHash).execute();
    }
    reply.header('set-cookie', sessionCookie(ctx, '', 0));
    return msg('Logged out');
  });
}
