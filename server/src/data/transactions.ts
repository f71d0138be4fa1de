import type { Insertable, Kysely } from 'kysely';
import type { Database, TransactionsTable } from './db/schema.ts';

/*
 * Payment transactions: made pending with their order, confirmed once the payment service
 * vouches for the payment, found by the periodic sweep when the app never came back.
 */

type Db = Kysely<Database>;

/** A new transaction. */
export async function add(k: Db, values: Insertable<TransactionsTable>): Promise<void> {
  await k.insertInto('transactions').values(values).execute();
}

/** A transaction of the payer's, by its request id. */
export function ofPayer(k: Db, requestId: string, payerId: number) {
  return k
    .selectFrom('transactions')
    .selectAll()
    .where('request_id', '=', requestId)
    .where('payer_id', '=', payerId)
    .executeTakeFirst();
}

/** The transaction of a payment service's order. */
export function ofOrder(k: Db, orderId: string) {
  return k
    .selectFrom('transactions')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

/** What the development checkout needs of an order's transaction. */
export function orderToPay(k: Db, orderId: string) {
  return k
    .selectFrom('transactions')
    .select(['amount_paid', 'payer_id', 'status'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

/**
 * The month's confirmed payments of one kind that the member made or that were made for
 * them, in the order they were made.
 */
export function confirmedIn(k: Db, memberId: number, month: string, kind: string) {
  return k
    .selectFrom('transactions')
    .select([
      'request_id',
      'name',
      'surname',
      'mobile_number',
      'amount_paid',
      'product_info',
      'confirmed_at',
    ])
    .where('status', '=', 'confirmed')
    .where('confirmed_month', '=', month)
    .where('product_info', '=', kind)
    .where((eb) => eb.or([eb('payer_id', '=', memberId), eb('member_id', '=', memberId)]))
    .orderBy('id')
    .execute();
}

/** Whether a transaction holds this payment already. */
export async function holdsPayment(k: Db, paymentId: string): Promise<boolean> {
  const used = await k
    .selectFrom('transactions')
    .select('id')
    .where('payment_id', '=', paymentId)
    .executeTakeFirst();
  return used !== undefined;
}

/** Confirms a pending transaction with its payment; false when it was not pending any more. */
export async function confirm(
  k: Db,
  id: number,
  payment: { paymentId: string; at: string; month: string },
): Promise<boolean> {
  const result = await k
    .updateTable('transactions')
    .set({
      status: 'confirmed',
      payment_id: payment.paymentId,
      confirmed_at: payment.at,
      confirmed_month: payment.month,
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Pending transactions with an order, made after `since`, that no sweep holds a claim on
 * younger than `claimedBefore`: at most 200, oldest first.
 */
export function unconfirmed(k: Db, since: string, claimedBefore: string) {
  return k
    .selectFrom('transactions')
    .selectAll()
    .where('status', '=', 'pending')
    .where('order_id', 'is not', null)
    .where((eb) =>
      eb.or([eb('sweep_claimed_at', 'is', null), eb('sweep_claimed_at', '<', claimedBefore)]),
    )
    .where('created_at', '>', since)
    .orderBy('id')
    .limit(200)
    .execute();
}

/**
 * Takes a pending transaction for this sweep, unless another sweep holds a claim younger than
 * `claimedBefore`: the conditional update succeeds for one of them only.
 */
export async function claimForSweep(
  k: Db,
  id: number,
  at: string,
  claimedBefore: string,
): Promise<boolean> {
  const result = await k
    .updateTable('transactions')
    .set({ sweep_claimed_at: at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where((eb) =>
      eb.or([eb('sweep_claimed_at', 'is', null), eb('sweep_claimed_at', '<', claimedBefore)]),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function releaseSweepClaim(k: Db, id: number): Promise<void> {
  await k
    .updateTable('transactions')
    .set({ sweep_claimed_at: null })
    .where('id', '=', id)
    .execute();
}

/** What a sweep run found, for the organisers' console. */
export async function recordSweep(
  k: Db,
  run: { at: string; checked: number; confirmed: number; failed: number },
): Promise<void> {
  await k.insertInto('payment_sweeps').values(run).execute();
}

/** Payments confirmed so far, by gateway, for the metrics. */
export function confirmedByGateway(k: Db) {
  return k
    .selectFrom('transactions')
    .select(['gateway', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', '=', 'confirmed')
    .groupBy('gateway')
    .execute();
}
