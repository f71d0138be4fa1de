import type { Insertable, Kysely } from 'kysely';
import type { Database, ReportKeyPersonsTable, ReportsTable } from './db/schema.ts';

/* Field activity reports and their key people. */

type Db = Kysely<Database>;

/**
 * A report and its key people, in one transaction. A report sent again under its identifier
 * (its first answer was lost on the way) is already here: it is stored once.
 */
export function file(
  k: Db,
  report: Insertable<ReportsTable>,
  people: Omit<Insertable<ReportKeyPersonsTable>, 'report_id'>[],
): Promise<void> {
  return k.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('reports')
      .values(report)
      .onConflict((oc) => oc.columns(['member_id', 'filing_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return;
    for (const p of people)
      await trx
        .insertInto('report_key_persons')
        .values({ report_id: row.id, ...p })
        .execute();
  });
}

/** A member's reports in the order they were filed. */
export function listFor(k: Db, memberId: number) {
  return k
    .selectFrom('reports')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
}

/** The key people of the reports, in each report's order. */
export function keyPeopleOf(k: Db, reportIds: readonly number[]) {
  return k
    .selectFrom('report_key_persons')
    .select(['report_id', 'name', 'mobile_no', 'position'])
    .where('report_id', 'in', reportIds)
    .orderBy('report_id')
    .orderBy('position_in_list')
    .execute();
}
