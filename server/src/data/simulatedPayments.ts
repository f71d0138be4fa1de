import type { Insertable, Kysely } from 'kysely';
import type { Database, SimPaymentsTable } from './db/schema.ts';

/* The simulated payment service's own payments (payments/simulated.ts), for development. */

type Db = Kysely<Database>;

export function byId(k: Db, id: string) {
  return k.selectFrom('sim_payments').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Captures a payment and gives it as it is now. */
export async function capture(k: Db, id: string) {
  await k.updateTable('sim_payments').set({ status: 'captured' }).where('id', '=', id).execute();
  return k.selectFrom('sim_payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export function ofOrder(k: Db, orderId: string) {
  return k.selectFrom('sim_payments').selectAll().where('order_id', '=', orderId).execute();
}

export async function add(k: Db, payment: Insertable<SimPaymentsTable>): Promise<void> {
  await k.insertInto('sim_payments').values(payment).execute();
}

/** A second payment of an order that is paid already. */
export class AlreadyPaid extends Error {
  constructor() {
    super('This order is already paid');
  }
}

/**
 * Adds a payment of an order, or throws AlreadyPaid when it is paid already. Rewriting the
 * order's transaction row takes that row's lock on PostgreSQL until the end (SQLite runs one
 * transaction at a time anyway), so two payments of one order take turns and the second sees
 * the first.
 */
export function payOrder(
  k: Db,
  orderId: string,
  payment: Insertable<SimPaymentsTable>,
): Promise<void> {
  return k.transaction().execute(async (trx) => {
    await trx
      .updateTable('transactions')
      .set({ order_id: orderId })
      .where('order_id', '=', orderId)
      .execute();
    const earlier = await trx
      .selectFrom('sim_payments')
      .select('id')
      .where('order_id', '=', orderId)
      .where('status', '=', 'captured')
      .executeTakeFirst();
    if (earlier) throw new AlreadyPaid();
    await trx.insertInto('sim_payments').values(payment).execute();
  });
}
