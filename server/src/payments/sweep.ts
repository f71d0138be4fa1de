import type { FastifyBaseLogger } from 'fastify';
import type { Ctx } from '../context.ts';
import { isoMinusMinutes } from '../time.ts';
import { confirmPayment } from './confirm.ts';

/** Confirms paid transactions whose app never came back; gives the number confirmed. */
export async function sweepPendingPayments(ctx: Ctx, log: FastifyBaseLogger): Promise<number> {
  const pending = await ctx.k
    .selectFrom('transactions')
    .selectAll()
    .where('status', '=', 'pending')
    .where('order_id', 'is not', null)
    .where('created_at', '>', isoMinusMinutes(7 * 24 * 60))
    .orderBy('id')
    .limit(200)
    .execute();
  let confirmed = 0;
  for (const txn of pending) {
    try {
      const payments = await ctx.gateway.orderPayments(txn.order_id!);
      const paid = payments.find(
        (p) =>
          (p.status === 'captured' || p.status === 'authorized') &&
          p.amount === txn.amount_paid * 100,
      );
      if (!paid) continue;
      await confirmPayment(ctx, txn, paid.id);
      confirmed++;
    } catch (err) {
      log.warn(
        { request_id: txn.request_id, reason: (err as Error).message },
        'payment sweep could not confirm a transaction',
      );
    }
  }
  return confirmed;
}
