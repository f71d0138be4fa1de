import type { Transaction } from 'kysely';
import type { Ctx } from './context.ts';
import type { Database } from '../data/db/schema.ts';
import * as members from '../data/members.ts';
import { passwordSms } from '../messages/sms.ts';
import { randomSixDigits } from '../security/passwords.ts';
import { limitPerAddress, withinAllowance } from '../security/throttle.ts';

const RESET_VALID_HOURS = 24;

/**
 * A new random password for the member, pending beside the current one until it is used, and
 * its text in the outbox, in one transaction. It is hashed with the salt and cost of the
 * current password (`like`), so that one derivation checks a login against both.
 */
export async function resetHash(ctx: Ctx, like: string | null | undefined) {
  const password = randomSixDigits();
  return { password, hash: await ctx.passwords.hash(password, like) };
}

export async function issueReset(
  ctx: Ctx,
  member: { id: number; mobile_number: string },
  reset: { password: string; hash: string },
  trx?: Transaction<Database>,
): Promise<void> {
  if (!trx) return ctx.k.transaction().execute((t) => issueReset(ctx, member, reset, t));
  const expires = new Date(Date.now() + RESET_VALID_HOURS * 3600_000).toISOString();
  await members.setPendingReset(trx, member.id, reset.hash, expires);
  // Given up, the text withdraws this reset: nobody received it.
  await ctx.sms.send(member.mobile_number, passwordSms(reset.password), trx, {
    memberId: member.id,
    hash: reset.hash,
  });
}

/**
 * "Forgot password" for a number, asked from `address`: a reset texted to the member's phone,
 * within the number's hourly allowance of texts. Whoever asks, and whether or not the number
 * is a member's, the work and the answer are the same, so that nobody can tell who is a member.
 */
export async function forgotPassword(ctx: Ctx, mobile: string, address: string): Promise<void> {
  const { settings } = ctx;
  // Each answer costs a password hash, so one address may not ask without end.
  await limitPerAddress(
    ctx.db,
    'forgot',
    address,
    settings.forgotPerAddressPerHour,
    'Too many requests. Please try again after an hour.',
  );
  const m = await members.passwordOfNumber(ctx.k, mobile);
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
}
