import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/* The organisers' sessions: one row per token, named by the token's hash. */

type Db = Kysely<Database>;

/**
 * Starts a session; the organiser's sessions that are over (last used at `idleSince` or
 * before, or started at `startedBy` or before) go with it.
 */
export async function start(
  k: Db,
  session: { tokenHash: string; organiserId: number; at: string },
  over: { idleSince: string; startedBy: string },
): Promise<void> {
  await k
    .insertInto('console_sessions')
    .values({
      token_hash: session.tokenHash,
      organiser_id: session.organiserId,
      created_at: session.at,
      last_used_at: session.at,
    })
    .execute();
  await k
    .deleteFrom('console_sessions')
    .where('organiser_id', '=', session.organiserId)
    .where((eb) =>
      eb.or([eb('last_used_at', '<=', over.idleSince), eb('created_at', '<=', over.startedBy)]),
    )
    .execute();
}

/** The session and its organiser's account; undefined for none. */
export function holder(k: Db, tokenHash: string) {
  return k
    .selectFrom('console_sessions as s')
    .innerJoin('organisers as o', 'o.id', 's.organiser_id')
    .select(['o.id', 'o.email', 'o.name', 'o.role', 'o.scope', 'o.disabled_at', 's.created_at'])
    .select('s.last_used_at')
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touch(k: Db, tokenHash: string, at: string): Promise<void> {
  await k
    .updateTable('console_sessions')
    .set({ last_used_at: at })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function end(k: Db, tokenHash: string): Promise<void> {
  await k.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of an organiser's, but the one named `kept` when given. */
export async function endAllOf(k: Db, organiserId: number, kept?: string): Promise<void> {
  await k
    .deleteFrom('console_sessions')
    .where('organiser_id', '=', organiserId)
    .$if(kept !== undefined, (q) => q.where('token_hash', '!=', kept!))
    .execute();
}
