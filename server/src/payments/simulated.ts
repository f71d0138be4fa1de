import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../data/db/schema.ts';
import { nowIso } from '../vocabulary/time.ts';
import type { GatewayPayment, PaymentGateway } from './gateway.ts';
import { hmacHex, safeEqualHex } from './signatures.ts';

export interface SimulatedGateway extends PaymentGateway {
  /**
   * What the development checkout calls when the member presses "Pay". An order is paid
   * once: a second payment of it throws `AlreadyPaid`, however close the two presses.
   */
  pay(input: {
    orderId: string | null;
    amountPaise: number;
  }): Promise<{ paymentId: string; signature: string | null }>;
}

export class AlreadyPaid extends Error {
  constructor() {
    super('This order is already paid');
  }
}

/**
 * A stand-in for the payment service in development: orders and payments live in the
 * database, payments are captured at once, and signatures use a secret of this process.
 */
export function simulatedGateway(
  k: Kysely<Database>,
  secret: string = crypto.randomBytes(32).toString('hex'),
): SimulatedGateway {
  const sign = (orderId: string, paymentId: string) => hmacHex(secret, `${orderId}|${paymentId}`);
  const row = (p: {
    id: string;
    amount: number;
    currency: string;
    status: string;
    order_id: string | null;
  }): GatewayPayment => ({
    id: p.id,
    amount: p.amount,
    currency: p.currency,
    status: p.status,
    order_id: p.order_id,
  });
  return {
    name: 'simulated',
    async createOrder() {
      return { orderId: `order_sim${crypto.randomBytes(8).toString('hex')}` };
    },
    verifyCheckoutSignature(orderId, paymentId, signature) {
      return safeEqualHex(sign(orderId, paymentId), signature);
    },
    async fetchPayment(paymentId) {
      const p = await k
        .selectFrom('sim_payments')
        .selectAll()
        .where('id', '=', paymentId)
        .executeTakeFirst();
      return p ? row(p) : undefined;
    },
    async capture(paymentId) {
      await k
        .updateTable('sim_payments')
        .set({ status: 'captured' })
        .where('id', '=', paymentId)
        .execute();
      const p = await k
        .selectFrom('sim_payments')
        .selectAll()
        .where('id', '=', paymentId)
        .executeTakeFirstOrThrow();
      return row(p);
    },
    async orderPayments(orderId) {
      const ps = await k
        .selectFrom('sim_payments')
        .selectAll()
        .where('order_id', '=', orderId)
        .execute();
      return ps.map(row);
    },
    verifyWebhookSignature(rawBody, signature) {
      return safeEqualHex(hmacHex(secret, rawBody), signature);
    },
    async pay({ orderId, amountPaise }) {
      const paymentId = `pay_sim${crypto.randomBytes(8).toString('hex')}`;
      const payment = {
        id: paymentId,
        order_id: orderId,
        amount: amountPaise,
        currency: 'INR',
        status: 'captured',
        created_at: nowIso(),
      };
      if (orderId === null) {
        await k.insertInto('sim_payments').values(payment).execute();
        return { paymentId, signature: null };
      }
      await k.transaction().execute(async (trx) => {
        // Rewriting the order's transaction row takes that row's lock on PostgreSQL until
        // the end (SQLite runs one transaction at a time anyway), so two payments of one
        // order take turns and the second sees the first.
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
      return { paymentId, signature: sign(orderId, paymentId) };
    },
  };
}
