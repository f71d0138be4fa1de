import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import * as transactions from '../data/transactions.ts';
import { isoMinusMinutes, nowIso } from '../vocabulary/time.ts';
import { confirmPayment, type PaymentParts } from './confirm.ts';
import { reasonOf } from '../data/db/availability.ts';

// A claim older than this belongs to an instance that stopped in the middle of its sweep.
const CLAIM_MINUTES = 10;
/** How far back the sweep looks: a transaction still unpaid after this is taken as failed. */
export const SWEEP_DAYS = 7;

/** Confirms paid transactions whose app never came back; gives the number confirmed. */
export async function sweepPendingPayments(
  ctx: PaymentParts,
  log: FastifyBaseLogger,
): Promise<number> {
  const k = ctx.db.kysely;
  const pending = await transactions.unconfirmed(
    k,
    isoMinusMinutes(SWEEP_DAYS * 24 * 60),
    isoMinusMinutes(CLAIM_MINUTES),
  );
  let confirmed = 0;
  let failed = 0;
  for (const txn of pending) {
    // Unless another instance's sweep has it: the conditional update succeeds for one only.
    const claimed = await transactions.claimForSweep(
      k,
      txn.id,
      nowIso(),
      isoMinusMinutes(CLAIM_MINUTES),
    );
    if (!claimed) continue;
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
      await transactions.releaseSweepClaim(k, txn.id);
    }
  }
  // What each run found, for the organisers' console.
  if (pending.length > 0) {
    await transactions.recordSweep(k, {
      at: nowIso(),
      checked: pending.length,
      confirmed,
      failed,
    });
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
  async (app: FastifyInstance, { ctx, every }: { ctx: PaymentParts; every: number }) => {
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
