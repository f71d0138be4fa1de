import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.ts';
import { inPlaces, type PlaceFilter } from './filters.ts';
import { inScope, type Scope } from './scope.ts';

/*
 * The payments as the console reads them: those for the scope's members (the member a payment
 * is for). A pending payment is "created" while the sweep may still find it paid, "failed"
 * once it is older than the sweep's horizon (`horizon`, an instant).
 */

type Db = Kysely<Database>;

export type PaymentStatus = 'created' | 'confirmed' | 'failed';

/** What the payments' list and its export are filtered by. */
export interface PaymentFilter {
  places: PlaceFilter;
  status: PaymentStatus | undefined;
  product: string | undefined;
  month: string | undefined;
}

function hasStatus(status: PaymentStatus, horizon: string): Expression<SqlBool> {
  if (status === 'confirmed') return sql<SqlBool>`t.status = 'confirmed'`;
  return status === 'created'
    ? sql<SqlBool>`(t.status = 'pending' and t.created_at > ${horizon})`
    : sql<SqlBool>`(t.status = 'pending' and t.created_at <= ${horizon})`;
}

/** The first instant of a local month and of the next, as stored instants. */
function monthRange(month: string): [string, string] {
  const [y, m] = month.split('-').map(Number);
  return [new Date(y, m - 1, 1).toISOString(), new Date(y, m, 1).toISOString()];
}

/** Payments for members of the scope, kept to the filter (its status only `withStatus`). */
function scoped(k: Db, scope: Scope, filter: PaymentFilter, horizon: string, withStatus = true) {
  let q = k
    .selectFrom('transactions as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .where(inScope(scope, 'm'));
  for (const condition of inPlaces(filter.places, 'm')) q = q.where(condition);
  if (filter.product) q = q.where('t.product_info', '=', filter.product);
  if (filter.month) {
    const [from, to] = monthRange(filter.month);
    q = q.where('t.created_at', '>=', from).where('t.created_at', '<', to);
  }
  if (withStatus && filter.status) q = q.where(hasStatus(filter.status, horizon));
  return q;
}

const COLUMNS = [
  't.id',
  't.request_id',
  't.product_info',
  't.amount_paid',
  't.status',
  't.gateway',
  't.payment_id',
  't.created_at',
  't.confirmed_at',
  'm.id as member_id',
  'm.name',
  'm.surname',
  'm.mobile_number',
] as const;

/** A page of the list, newest first. */
export function page(
  k: Db,
  scope: Scope,
  filter: PaymentFilter,
  horizon: string,
  at: { size: number; offset: number },
) {
  return scoped(k, scope, filter, horizon)
    .select(COLUMNS)
    .orderBy('t.id', 'desc')
    .limit(at.size)
    .offset(at.offset)
    .execute();
}

/** How many payments the filter keeps. */
export async function count(
  k: Db,
  scope: Scope,
  filter: PaymentFilter,
  horizon: string,
): Promise<number> {
  const total = await scoped(k, scope, filter, horizon)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(total.n);
}

/** Counts and rupees by status and product, for every status whatever the one picked. */
export function totals(k: Db, scope: Scope, filter: PaymentFilter, horizon: string) {
  return scoped(k, scope, filter, horizon, false)
    .select((eb) => [
      sql<PaymentStatus>`case when t.status = 'confirmed' then 'confirmed' when t.created_at > ${horizon} then 'created' else 'failed' end`.as(
        'state',
      ),
      't.product_info',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('t.amount_paid').as('rupees'),
    ])
    .groupBy(['state', 't.product_info'])
    .execute();
}

/** How many payments the filter keeps and the highest id among them, where an export starts. */
export function exportSize(k: Db, scope: Scope, filter: PaymentFilter, horizon: string) {
  return scoped(k, scope, filter, horizon)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('t.id').as('top')])
    .executeTakeFirstOrThrow();
}

/** The export's rows below `below`, newest first, `size` at a time. */
export function exportPage(
  k: Db,
  scope: Scope,
  filter: PaymentFilter,
  horizon: string,
  below: number,
  size: number,
) {
  return scoped(k, scope, filter, horizon)
    .select(COLUMNS)
    .where('t.id', '<', below)
    .orderBy('t.id', 'desc')
    .limit(size)
    .execute();
}

/** Pending payments with an order made after `horizon`: those the sweep still looks at. */
export async function watched(k: Db, horizon: string): Promise<number> {
  const row = await k
    .selectFrom('transactions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'pending')
    .where('order_id', 'is not', null)
    .where('created_at', '>', horizon)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The sweep's last 20 runs. */
export function sweepRuns(k: Db) {
  return k
    .selectFrom('payment_sweeps')
    .select(['at', 'checked', 'confirmed', 'failed'])
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
}
