import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';

/*
 * Tries at a password (login_failures): pending while being checked, failures once settled
 * wrong, by number, client address and client (security/lockout.ts says what counts).
 */

type Db = Kysely<Database>;

/** Whose tries are counted: a client's, at one number or from one address. */
export interface Whose {
  client: string;
  mobile?: string;
  address?: string;
}

/** The tries since `since`, and how many of them are pending and newer than `fresh`. */
export async function count(
  k: Db,
  where: Whose,
  since: string,
  fresh: string,
): Promise<{ all: number; pending: number }> {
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
  return { all: Number(row.n), pending: Number(row.pending ?? 0) };
}

/** A try let in and pending until it is settled; gives its id. */
export async function addPending(
  k: Db,
  t: { mobile: string; address: string; client: string; at: string },
): Promise<number> {
  const { id } = await k
    .insertInto('login_failures')
    .values({ mobile_number: t.mobile, address: t.address, client: t.client, at: t.at, pending: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A failure written down at once, never pending (a try refused unchecked, say). */
export async function addFailure(
  k: Db,
  t: { mobile: string; address: string; client: string; at: string },
): Promise<void> {
  await k
    .insertInto('login_failures')
    .values({ mobile_number: t.mobile, address: t.address, client: t.client, at: t.at })
    .execute();
}

/** A pending try settled as a failure. */
export async function settleWrong(k: Db, id: number): Promise<void> {
  await k.updateTable('login_failures').set({ pending: 0 }).where('id', '=', id).execute();
}

/** A try struck off. */
export async function remove(k: Db, id: number): Promise<void> {
  await k.deleteFrom('login_failures').where('id', '=', id).execute();
}

/** Tries struck off together (those of a process that stops). */
export async function removeAll(k: Db, ids: readonly number[]): Promise<void> {
  await k.deleteFrom('login_failures').where('id', 'in', ids).execute();
}

/** A client's tries at a number forgiven. */
export async function forgive(k: Db, mobile: string, client: string): Promise<void> {
  await k
    .deleteFrom('login_failures')
    .where('mobile_number', '=', mobile)
    .where('client', '=', client)
    .execute();
}

/** Tries older than `before` count for nothing any more. */
export async function dropOlderThan(k: Db, before: string): Promise<void> {
  await k.deleteFrom('login_failures').where('at', '<', before).execute();
}

/**
 * Every try at the number forgotten, from any client, and a pending reset's tries given back:
 * how many tries went, and whether a member has the number.
 */
export function liftLockout(k: Db, mobile: string): Promise<{ failures: number; member: boolean }> {
  return k.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('login_failures')
      .where('mobile_number', '=', mobile)
      .executeTakeFirst();
    const reset = await trx
      .updateTable('members')
      .set({ reset_failures: 0 })
      .where('mobile_number', '=', mobile)
      .executeTakeFirst();
    return {
      failures: Number(removed.numDeletedRows),
      member: Number(reset.numUpdatedRows) > 0,
    };
  });
}

/**
 * How many numbers (or client addresses) unknown clients have closed since `since`: those with
 * `allowance` failures or more, for the metrics. The organisers' console accounts are counted
 * under keys of their own (console/signin.ts) and are no numbers.
 */
export async function closedCount(
  k: Db,
  by: 'mobile_number' | 'address',
  since: string,
  allowance: number,
): Promise<number> {
  const row = await k
    .selectFrom((eb) =>
      eb
        .selectFrom('login_failures')
        .select(by)
        .where('client', '=', '')
        .where('mobile_number', 'not like', 'org:%')
        .where('at', '>', since)
        // Tries refused unchecked name no number: they count against their address alone.
        .$if(by === 'mobile_number', (q) => q.where('mobile_number', '!=', ''))
        .groupBy(by)
        // The next try counts itself too: at the allowance, it is refused.
        .having((h) => h.fn.countAll(), '>=', allowance)
        .as('closed'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
