import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';

/* Requests counted against an hourly allowance per key (security/throttle.ts). */

type Db = Kysely<Database>;

export async function add(k: Db, bucket: string, key: string, at: string): Promise<void> {
  await k.insertInto('throttle_hits').values({ bucket, key, at }).execute();
}

/** The key's hits in the bucket since `since`. */
export async function count(k: Db, bucket: string, key: string, since: string): Promise<number> {
  const row = await k
    .selectFrom('throttle_hits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket)
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function dropOlderThan(k: Db, before: string): Promise<void> {
  await k.deleteFrom('throttle_hits').where('at', '<', before).execute();
}
