import type { Selectable } from 'kysely';
import { Refusal } from '../vocabulary/answers.ts';
import { uniqueViolation, type Db } from '../data/db/index.ts';
import * as transactions from '../data/transactions.ts';
import type { TransactionsTable } from '../data/db/schema.ts';
import type { Settings } from '../vocabulary/settings.ts';
import { localMonth } from '../vocabulary/time.ts';
import { GatewayError, type PaymentGateway } from './gateway.ts';

type Txn = Selectable<TransactionsTable>;

/** What confirming needs of the server: its database, its payment service and its settings. */
export interface PaymentParts {
  db: Db;
  gateway: PaymentGateway;
  settings: Settings;
}

/** The member's answer when the payment service fails; its cause is logged. */
export function unavailable(cause: unknown): Refusal {
  return new Refusal(503, 'The payment service is not available, please try again', cause);
}

/**
 * Confirms a transaction with a payment once the payment service vouches for it: the right
 * amount in rupees, captured (capturing it if only authorised), and never used before.
 */
export async function confirmPayment(
  ctx: PaymentParts,
  txn: Txn,
  paymentId: string,
  checkout?: { orderId?: string; signature?: string },
): Promise<void> {
  const { gateway } = ctx;
  const k = ctx.db.kysely;
  if (txn.status === 'confirmed') throw new Refusal(409, 'This transaction is already confirmed');
  if (await transactions.holdsPayment(k, paymentId))
    throw new Refusal(409, 'This payment has already been used');
  // The app's report names its payment; only the checkout's signature over this
  // transaction's order and that payment shows the payment was made for this transaction.
  // A report without one (an order-less checkout) is taken only where the setting allows it.
  const orderless =
    checkout !== undefined && checkout.orderId === undefined && checkout.signature === undefined;
  if (checkout && txn.order_id !== null) {
    if (orderless) {
      if (!ctx.settings.acceptOrderlessPayments) {
        throw new Refusal(400, 'The payment could not be verified');
      }
    } else if (
      !checkout.orderId ||
      !checkout.signature ||
      checkout.orderId !== txn.order_id ||
      !gateway.verifyCheckoutSignature(checkout.orderId, paymentId, checkout.signature)
    ) {
      throw new Refusal(400, 'The payment could not be verified');
    }
  }
  let payment;
  try {
    payment = await gateway.fetchPayment(paymentId);
  } catch (err) {
    if (err instanceof GatewayError) throw unavailable(err);
    throw err;
  }
  if (!payment) throw new Refusal(400, 'The payment could not be verified');
  // The payment belongs to this transaction's order; an order-less one, where allowed, to
  // no order at all, so that another order's payment is never taken.
  const sameOrder =
    payment.order_id === txn.order_id ||
    (orderless && ctx.settings.acceptOrderlessPayments && payment.order_id === null);
  if (payment.currency !== 'INR' || payment.amount !== txn.amount_paid * 100 || !sameOrder) {
    throw new Refusal(400, 'The payment does not match the transaction');
  }
  if (payment.status === 'authorized') {
    try {
      payment = await gateway.capture(paymentId, payment.amount, payment.currency);
    } catch (err) {
      if (!(err instanceof GatewayError)) throw err;
      // Another confirmation may have captured it meanwhile; the payment's state decides.
      const again = await gateway.fetchPayment(paymentId).catch(() => undefined);
      if (!again) throw unavailable(err);
      payment = again;
    }
  }
  if (payment.status !== 'captured') throw new Refusal(400, 'The payment has not been completed');
  const now = new Date();
  try {
    const confirmed = await transactions.confirm(k, txn.id, {
      paymentId,
      at: now.toISOString(),
      month: localMonth(now),
    });
    if (!confirmed) throw new Refusal(409, 'This transaction is already confirmed');
  } catch (err) {
    if (uniqueViolation(err)) throw new Refusal(409, 'This payment has already been used');
    throw err;
  }
}
