import type { Transaction } from 'kysely';
import type { Ctx } from './context.ts';
import type { Database } from '../data/db/schema.ts';
import { passwordSms } from '../messages/sms.ts';
import { randomSixDigits } from '../security/passwords.ts';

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
  await trx
    .updateTable('members')
    .set({ reset_password_hash: reset.hash, reset_expires_at: expires, reset_failures: 0 })
    .where('id', '=', member.id)
    .execute();
  // Given up, the text withdraws this reset: nobody received it.
  await ctx.sms.send(member.mobile_number, passwordSms(reset.password), trx, {
    memberId: member.id,
    hash: reset.hash,
  });
}
