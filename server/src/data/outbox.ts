import type { Insertable, Kysely, Updateable } from 'kysely';
import type { Database, SmsOutboxTable } from './db/schema.ts';

/*
 * The SMS outbox (sms_outbox): texts queued in the transaction of what they tell, sealed, and
 * claimed by one instance's sender at a time (messages/sms.ts, messages/smsSender.ts).
 */

type Db = Kysely<Database>;

/** A text queued (in the caller's transaction when given one). */
export async function add(k: Db, text: Insertable<SmsOutboxTable>): Promise<void> {
  await k.insertInto('sms_outbox').values(text).execute();
}

/** The texts still waiting in clear, queued by a version that did not seal them. */
export function waitingInClear(k: Db) {
  return k
    .selectFrom('sms_outbox')
    .select(['id', 'body', 'message_id', 'mobile_number'])
    .where('sealed_text', 'is', null)
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .execute();
}

/** Seals a text if it is still waiting, unsealed and as it was read; whether it did. */
export async function seal(
  k: Db,
  id: number,
  before: string,
  sealed: Pick<SmsOutboxTable, 'sealed_text' | 'sealed_key' | 'body'>,
): Promise<boolean> {
  const done = await k
    .updateTable('sms_outbox')
    .set(sealed)
    .where('id', '=', id)
    .where('sealed_text', 'is', null)
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .where('body', '=', before)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/**
 * The texts due at `now` that no live claim holds: those sealed with one of `keyIds` (or not
 * sealed), and any queued before `pastTime`. At most 100, oldest first.
 */
export function due(k: Db, now: string, keyIds: readonly string[], pastTime: string) {
  return k
    .selectFrom('sms_outbox')
    .select('id')
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .where('next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .where((eb) =>
      eb.or([
        eb('sealed_key', 'is', null),
        eb('sealed_key', 'in', keyIds),
        eb('created_at', '<', pastTime),
      ]),
    )
    .orderBy('id')
    .limit(100)
    .execute();
}

/** Claims a due text for `instance` until `until`, unless another holds it; whether it did. */
export async function claim(
  k: Db,
  id: number,
  instance: string,
  now: string,
  until: string,
): Promise<boolean> {
  const result = await k
    .updateTable('sms_outbox')
    .set({ claimed_by: instance, claimed_until: until })
    .where('id', '=', id)
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .where('next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** What the sender needs of a claimed text. */
export function claimed(k: Db, id: number) {
  return k
    .selectFrom('sms_outbox')
    .select(['id', 'message_id', 'mobile_number', 'body', 'created_at', 'next_attempt_at'])
    .select(['sealed_text', 'sealed_key', 'reset_of', 'reset_tag', 'attempts'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** A text written down as the sender left it. */
export async function settle(k: Db, id: number, values: Updateable<SmsOutboxTable>): Promise<void> {
  await k.updateTable('sms_outbox').set(values).where('id', '=', id).execute();
}

/** An attempt's end written down, if `instance` still holds the text; whether it did. */
export async function settleClaimed(
  k: Db,
  id: number,
  instance: string,
  values: Updateable<SmsOutboxTable>,
): Promise<boolean> {
  const updated = await k
    .updateTable('sms_outbox')
    .set(values)
    .where('id', '=', id)
    .where('claimed_by', '=', instance)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** Lets go of every claim `instance` holds on a text not sent. */
export async function letGo(k: Db, instance: string): Promise<void> {
  await k
    .updateTable('sms_outbox')
    .set({ claimed_by: null, claimed_until: null })
    .where('claimed_by', '=', instance)
    .where('sent_at', 'is', null)
    .execute();
}

/**
 * Texts waiting (neither sent nor given up), when the oldest was queued, and how many were
 * given up, for the metrics.
 */
export async function backlog(
  k: Db,
): Promise<{ waiting: number; oldestAt: string | null; givenUp: number }> {
  const row = await k
    .selectFrom('sms_outbox')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .executeTakeFirstOrThrow();
  const failed = await k
    .selectFrom('sms_outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('failed_at', 'is not', null)
    .executeTakeFirstOrThrow();
  return { waiting: Number(row.n), oldestAt: row.oldest ?? null, givenUp: Number(failed.n) };
}
