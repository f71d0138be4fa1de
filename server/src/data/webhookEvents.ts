import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import { uniqueViolation } from './db/index.ts';

/* The payment service's webhook events seen, so that each is handled once. */

type Db = Kysely<Database>;

/** Notes an event; false when it was noted before. */
export async function note(k: Db, eventId: string, at: string): Promise<boolean> {
  try {
    await k.insertInto('webhook_events').values({ event_id: eventId, received_at: at }).execute();
    return true;
  } catch (err) {
    if (uniqueViolation(err)) return false;
    throw err;
  }
}

/** Forgets an event, so that its next delivery is handled. */
export async function forget(k: Db, eventId: string): Promise<void> {
  await k.deleteFrom('webhook_events').where('event_id', '=', eventId).execute();
}
