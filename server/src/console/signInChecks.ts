import crypto from 'node:crypto';
import type { Ctx } from '../operations/context.ts';
import { audit, type Actor } from '../data/console/audit.ts';
import * as organisers from '../data/console/organisers.ts';
import * as sessions from '../data/console/sessions.ts';
import { enter, type LoginTry, settle } from '../security/lockout.ts';
import { nowIso } from '../vocabulary/time.ts';
import { open, seal, sealedWithCurrent } from './secrets.ts';
import { matchingStep } from './totp.ts';

/** What a sign-in came to: too many wrong tries, a wrong email, password or code, or in. */
export type SignInOutcome = 'locked' | 'wrong' | { organiserId: number };

/**
 * An organiser's password checked, as the members' are (operations/login.ts): signing in with
 * the second factor's code, and changing it. Each try passes the lockout's door and is settled
 * as right or wrong; one that fails before it is checked is settled as unchecked. Made once per
 * server: it keeps the stand-in hash of this server.
 */
export function signInChecks(ctx: Ctx) {
  const { k, settings } = ctx;
  let dummyHash: Promise<string> | undefined;
  // A name that is no account costs the same hash as one that is.
  const dummy = () => (dummyHash ??= ctx.passwords.hash(crypto.randomBytes(16).toString('hex')));

  /** The organiser whose password and code these are, if they may sign in with them. */
  async function check(email: string, password: string, code: string) {
    const o = await organisers.byEmail(k, email);
    const usable = o !== undefined && o.disabled_at === null;
    let matched = false;
    if (usable) matched = (await ctx.passwords.match(password, [o.password_hash])) === 0;
    else await ctx.passwords.match(password, [await dummy()]);
    const secret = usable && matched ? open(settings, o.totp_secret) : undefined;
    const step = secret === undefined ? undefined : matchingStep(secret, code);
    if (!o || !usable || secret === undefined || step === undefined) return undefined;
    // Each code once: the step is taken only if no later or equal one was taken before,
    // so a code seen over someone's shoulder, or sent twice at once, gets in once.
    if (!(await organisers.takeStep(k, o.id, step))) return undefined;
    const fresh = await ctx.passwords.rehash(password, o.password_hash);
    const keep = !sealedWithCurrent(settings, o.totp_secret);
    if (fresh || keep) {
      await organisers.keepSecrets(k, o.id, {
        ...(fresh ? { password_hash: fresh } : {}),
        ...(keep ? { totp_secret: seal(settings, secret) } : {}),
      });
    }
    return o.id;
  }

  return {
    async signIn(
      t: LoginTry,
      given: { email: string; password: string; code: string },
      deadline: number,
    ): Promise<SignInOutcome> {
      const { door, attempt } = await enter(ctx, t, deadline);
      if (door !== 'open' || attempt === undefined) return 'locked';
      let organiserId: number | undefined;
      try {
        organiserId = await check(given.email, given.password, given.code);
      } catch (err) {
        await settle(ctx, t, attempt, 'unchecked');
        throw err;
      }
      await settle(ctx, t, attempt, organiserId !== undefined ? 'right' : 'wrong');
      return organiserId === undefined ? 'wrong' : { organiserId };
    },

    /**
     * A signed-in organiser's new password, if `current` is their password; whoever else was
     * signed in with the old one is signed out, and the change is in the audit log.
     */
    async changePassword(
      t: LoginTry,
      change: { organiserId: number; current: string; next: string; keptSession: string },
      actor: Actor,
      deadline: number,
    ): Promise<'locked' | 'wrong' | 'changed'> {
      const { door, attempt } = await enter(ctx, t, deadline);
      if (door !== 'open' || attempt === undefined) return 'locked';
      let right = false;
      try {
        const stored = await organisers.passwordHashOf(k, change.organiserId);
        right = (await ctx.passwords.match(change.current, [stored])) === 0;
        if (right) {
          const hash = await ctx.passwords.hash(change.next);
          await k.transaction().execute(async (trx) => {
            await organisers.setPassword(trx, change.organiserId, hash, nowIso());
            await sessions.endAllOf(trx, change.organiserId, change.keptSession);
            await audit(trx, actor, 'password-changed', change.organiserId);
          });
        }
      } catch (err) {
        await settle(ctx, t, attempt, 'unchecked');
        throw err;
      }
      await settle(ctx, t, attempt, right ? 'right' : 'wrong');
      return right ? 'changed' : 'wrong';
    },
  };
}
