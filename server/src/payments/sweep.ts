import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../data/db/index.ts';
import { isoMinusMinutes, nowIso } from '../vocabulary/time.ts';
import { confirmPayment, type PaymentParts } from './confirm.ts';
import { reasonOf } from '../data/db/availability.ts';

// A claim older than this belongs to an instance that stopped in the middle of its sweep.
const CLAIM_MINUTES = 10;
/** What the sweep needs: what confirming does, and the database's health. */
type SweepParts = PaymentParts & { db: Db };

/** How far back the sweep looks: a transaction still unpaid after this is taken as failed. */
export const SWEEP_DAYS = 7;

/**
 * Takes a pending transaction for this sweep, unless another instance's sweep has it: the
 * conditional update succeeds for one of them only.
 */
async function claim(ctx: SweepParts, id: number): Promise<boolean> {
  const result = await ctx.k
    .updateTable('transactions')
    .set({ sweep_claimed_at: nowIso() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where((eb) =>
      eb.or([
        eb('sweep_claimed_at', 'is', null),
        eb('sweep_claimed_at', '<', isoMinusMinutes(CLAIM_MINUTES)),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Confirms paid transactions whose app never came back; gives the number confirmed. */
export async function sweepPendingPayments(
  ctx: SweepParts,
  log: FastifyBaseLogger,
): Promise<number> {
  const pending = await ctx.k
    .selectFrom('transactions')
    .selectAll()
    .where('status', '=', 'pending')
    .where('order_id', 'is not', null)
    .where((eb) =>
      eb.or([
        eb('sweep_claimed_at', 'is', null),
        eb('sweep_claimed_at', '<', isoMinusMinutes(CLAIM_MINUTES)),
      ]),
    )
    .where('created_at', '>', isoMinusMinutes(SWEEP_DAYS * 24 * 60))
    .orderBy('id')
    .limit(200)
    .execute();
  let confirmed = 0;
  let failed = 0;
  for (const txn of pending) {
    if (!(await claim(ctx, txn.id))) continue;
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
      // The database away ends the sweep (below); anything else is this transaction's.
      if (ctx.db.health.noticed(err)) throw err;
      failed++;
      const cause = (err as Error).cause ?? err;
      log.warn(
        { request_id: txn.request_id, reason: reasonOf(cause) },
        'payment sweep could not confirm a transaction',
      );
    } finally {
      await ctx.k
        .updateTable('transactions')
        .set({ sweep_claimed_at: null })
        .where('id', '=', txn.id)
        .execute();
    }
  }
  // What each run found, for the organisers' console.
  if (pending.length > 0) {
    await ctx.k
      .insertInto('payment_sweeps')
      .values({ at: nowIso(), checked: pending.length, confirmed, failed })
      .execute();
  }
  return confirmed;
}

declare module 'fastify' {
  interface FastifyInstance {
    sweepPayments(): Promise<number>;
  }
}

/**
 * `app.sweepPayments()`, and with `every` seconds (razorpay mode) a timer that runs it, stopped
 * with the server.
 */
export const paymentSweep = fp(
  async (app: FastifyInstance, { ctx, every }: { ctx: SweepParts; every: number }) => {
    app.decorate('sweepPayments', () => sweepPendingPayments(ctx, app.log));
    if (every <= 0) return;
    const health = ctx.db.health;
    const timer = setInterval(() => {
      // While the database is away the sweep waits for its next turn.
      if (!health.available) return;
      app.sweepPayments().catch((err: Error) => {
        if (health.noticed(err)) return;
        app.log.error({ err: { message: err.message } }, 'payment sweep failed');
      });
    }, every * 1000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'payment-sweep' },
);
