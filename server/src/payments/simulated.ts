import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../data/db/schema.ts';
import * as simulatedPayments from '../data/simulatedPayments.ts';
import { nowIso } from '../vocabulary/time.ts';
import type { GatewayPayment, PaymentGateway } from './gateway.ts';
import { hmacHex, safeEqualHex } from './signatures.ts';

export { AlreadyPaid } from '../data/simulatedPayments.ts';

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
      const p = await simulatedPayments.byId(k, paymentId);
      return p ? row(p) : undefined;
    },
    async capture(paymentId) {
      return row(await simulatedPayments.capture(k, paymentId));
    },
    async orderPayments(orderId) {
      return (await simulatedPayments.ofOrder(k, orderId)).map(row);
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
        await simulatedPayments.add(k, payment);
        return { paymentId, signature: null };
      }
      await simulatedPayments.payOrder(k, orderId, payment);
      return { paymentId, signature: sign(orderId, paymentId) };
    },
  };
}
