import { sql, type Expression, type SqlBool } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../operations/context.ts';
import type { Fields } from '../vocabulary/fields.ts';
import { productKinds } from '@omvira/protocol';
import { SWEEP_DAYS } from '../payments/sweep.ts';
import { isoMinusMinutes } from '../vocabulary/time.ts';
import { audit } from './audit.ts';
import { keysetPages, sendCsv } from './csv.ts';
import { choiceOf, inPlaces, masked, monthOf, pageOf, placeFilterOf, queryOf } from './listing.ts';
import { inScope, type Scope } from './scope.ts';
import { actor, organiser, requireOrganiser } from './sessions.ts';

export const STATUSES = ['created', 'confirmed', 'failed'] as const;
export type PaymentStatus = (typeof STATUSES)[number];

/**
 * A payment as the console tells it: confirmed; created, while the sweep may still find it
 * paid; failed, once it has stayed unpaid past the sweep's week (the checkout was left or
 * refused, and the payment service keeps no payment for it).
 */
export function paymentStatus(status: string, createdAt: string): PaymentStatus {
  if (status === 'confirmed') return 'confirmed';
  return createdAt > isoMinusMinutes(SWEEP_DAYS * 24 * 60) ? 'created' : 'failed';
}

function hasStatus(status: PaymentStatus): Expression<SqlBool> {
  const horizon = isoMinusMinutes(SWEEP_DAYS * 24 * 60);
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

function paymentFilterOf(q: Fields) {
  return {
    places: placeFilterOf(q),
    status: choiceOf(q, 'status', STATUSES),
    product: choiceOf(q, 'product', productKinds),
    month: monthOf(q, 'month'),
  };
}
type PaymentFilter = ReturnType<typeof paymentFilterOf>;

/** Payments for members of the scope (the member a payment is for), kept to the filter. */
function scopedPayments(ctx: Ctx, scope: Scope, filter: PaymentFilter, withStatus = true) {
  let q = ctx.k
    .selectFrom('transactions as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .where(inScope(scope, 'm'));
  for (const condition of inPlaces(filter.places, 'm')) q = q.where(condition);
  if (filter.product) q = q.where('t.product_info', '=', filter.product);
  if (filter.month) {
    const [from, to] = monthRange(filter.month);
    q = q.where('t.created_at', '>=', from).where('t.created_at', '<', to);
  }
  if (withStatus && filter.status) q = q.where(hasStatus(filter.status));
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

export async function paymentRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { k, settings } = ctx;
  const guard = { preHandler: requireOrganiser(ctx) };

  app.get('/console/api/payments', guard, async (request) => {
    const q = queryOf(request);
    const filter = paymentFilterOf(q);
    const page = pageOf(q);
    const scope = organiser(request).scope;
    const horizon = isoMinusMinutes(SWEEP_DAYS * 24 * 60);
    const [rows, total, totals] = await Promise.all([
      scopedPayments(ctx, scope, filter)
        .select(COLUMNS)
        .orderBy('t.id', 'desc')
        .limit(page.size)
        .offset(page.offset)
        .execute(),
      scopedPayments(ctx, scope, filter)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
      // Totals by status and product, for every status whatever the one picked.
      scopedPayments(ctx, scope, filter, false)
        .select((eb) => [
          sql<string>`case when t.status = 'confirmed' then 'confirmed' when t.created_at > ${horizon} then 'created' else 'failed' end`.as(
            'state',
          ),
          't.product_info',
          eb.fn.countAll<number>().as('n'),
          eb.fn.sum<number>('t.amount_paid').as('rupees'),
        ])
        .groupBy(['state', 't.product_info'])
        .execute(),
    ]);
    const sweep =
      settings.payments === 'razorpay'
        ? {
            watching: Number(
              (
                await k
                  .selectFrom('transactions')
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .where('status', '=', 'pending')
                  .where('order_id', 'is not', null)
                  .where('created_at', '>', horizon)
                  .executeTakeFirstOrThrow()
              ).n,
            ),
            runs: await k
              .selectFrom('payment_sweeps')
              .select(['at', 'checked', 'confirmed', 'failed'])
              .orderBy('id', 'desc')
              .limit(20)
              .execute(),
          }
        : null;
    return {
      total: Number(total.n),
      page: page.page,
      size: page.size,
      totals: totals.map((t) => ({
        status: t.state,
        product: t.product_info,
        count: Number(t.n),
        rupees: Number(t.rupees ?? 0),
      })),
      // The sweep looks at every payment, not only the scope's: only the state sees it.
      sweep: scope.level === 'state' ? sweep : null,
      rows: rows.map((r) => ({
        id: r.id,
        product: r.product_info,
        amount: r.amount_paid,
        status: paymentStatus(r.status, r.created_at),
        gateway: r.gateway,
        created_at: r.created_at,
        confirmed_at: r.confirmed_at,
        member: {
          id: r.member_id,
          name: `${r.name} ${r.surname}`.trim(),
          mobile: masked(r.mobile_number),
        },
      })),
    };
  });

  app.get('/console/api/payments/export', guard, async (request, reply) => {
    const q = queryOf(request);
    const filter = paymentFilterOf(q);
    const scope = organiser(request).scope;
    const { n, top } = await scopedPayments(ctx, scope, filter)
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('t.id').as('top')])
      .executeTakeFirstOrThrow();
    await audit(k, actor(request), 'export', 'payments', {
      filter: {
        ...filter.places,
        status: filter.status ?? '',
        product: filter.product ?? '',
        month: filter.month ?? '',
      },
      rows: Number(n),
    });
    const read = (below: number, size: number) =>
      scopedPayments(ctx, scope, filter)
        .select(COLUMNS)
        .where('t.id', '<', below)
        .orderBy('t.id', 'desc')
        .limit(size)
        .execute();
    async function* pages() {
      for await (const rows of keysetPages(read, Number(top ?? 0))) {
        yield rows.map((r) => [
          r.request_id,
          r.product_info,
          r.amount_paid,
          paymentStatus(r.status, r.created_at),
          r.gateway,
          r.payment_id,
          r.created_at,
          r.confirmed_at,
          `${r.name} ${r.surname}`.trim(),
          r.mobile_number,
        ]);
      }
    }
    return sendCsv(
      reply,
      'payments',
      [
        'Transaction',
        'Product',
        'Amount (rupees)',
        'Status',
        'Gateway',
        'Payment',
        'Created',
        'Confirmed',
        'Member',
        'Mobile number',
      ],
      pages(),
    );
  });
}
