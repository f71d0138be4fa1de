import type { Kysely } from 'kysely';
import type { Database, Dialect } from './db/schema.ts';
import { resetPending } from './members.ts';

/* Members' sessions: one row per token, named by the token's hash. */

type Db = Kysely<Database>;

/** The member whose session this is, and when it ends; undefined for none. */
export function holder(k: Db, tokenHash: string) {
  return k
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(['members.id', 'members.mobile_number', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/**
 * Starts a session for a member whose password was checked against `checked` (a stored hash),
 * if that is still the member's password, or their pending reset, which then becomes it and
 * ends their other sessions. Both are decided in the transaction that inserts the session,
 * with the member's row locked. Whether it started.
 */
export function start(
  k: Db,
  dialect: Dialect,
  memberId: number,
  checked: string,
  session: { tokenHash: string; createdAt: string; expiresAt: string },
): Promise<boolean> {
  const now = session.createdAt;
  return k.transaction().execute(async (trx) => {
    const m = await trx
      .selectFrom('members')
      .select(['password_hash', 'reset_password_hash', 'reset_expires_at'])
      .where('id', '=', memberId)
      .$if(dialect === 'pg', (q) => q.forUpdate())
      .executeTakeFirst();
    if (!m) return false;
    if (m.password_hash !== checked) {
      if (m.reset_password_hash !== checked || !resetPending(m, now)) return false;
      // The reset is a new password: whoever was logged in with the old one is logged out.
      await trx
        .updateTable('members')
        .set({
          password_hash: checked,
          reset_password_hash: null,
          reset_expires_at: null,
          reset_failures: 0,
        })
        .where('id', '=', memberId)
        .execute();
      await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute();
    }
    await trx
      .insertInto('sessions')
      .values({
        token_hash: session.tokenHash,
        member_id: memberId,
        created_at: now,
        expires_at: session.expiresAt,
      })
      .execute();
    // Expired sessions of this member go when a new one starts, so the table does not grow forever.
    await trx
      .deleteFrom('sessions')
      .where('member_id', '=', memberId)
      .where('expires_at', '<=', now)
      .execute();
    return true;
  });
}

/** Ends one session. */
export async function end(k: Db, tokenHash: string): Promise<void> {
  await k.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}
