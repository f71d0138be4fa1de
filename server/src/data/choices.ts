import type { Kysely } from 'kysely';
import type { ChoiceList, Database } from './db/schema.ts';

/* The choice lists: castes, professions, education and vehicles. */

type Db = Kysely<Database>;

/** Whether `id` is one of the list's choices. */
export async function has(k: Db, list: ChoiceList, id: number): Promise<boolean> {
  const row = await k
    .selectFrom('choices')
    .select('id')
    .where('list', '=', list)
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

/** A list's choices in their order. */
export function list(k: Db, list: ChoiceList) {
  return k
    .selectFrom('choices')
    .select(['id', 'name'])
    .where('list', '=', list)
    .orderBy('position')
    .orderBy('id')
    .execute();
}
