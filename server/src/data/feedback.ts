import type { Insertable, Kysely } from 'kysely';
import type { Database, FeedbackTable } from './db/schema.ts';

/* Members' feedback, for the organisers' inbox. */

export async function add(k: Kysely<Database>, values: Insertable<FeedbackTable>): Promise<void> {
  await k.insertInto('feedback').values(values).execute();
}
