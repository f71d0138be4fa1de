import crypto from 'node:crypto';
import { limits, type ProductKind } from '@omvira/protocol';
import * as members from '../data/members.ts';
import { removeImage, storeImage } from '../data/pictures.ts';
import * as transactions from '../data/transactions.ts';
import * as webhookEvents from '../data/webhookEvents.ts';
import { reasonOf } from '../data/db/availability.ts';
import { confirmPayment, unavailable } from '../payments/confirm.ts';
import { GatewayError } from '../payments/gateway.ts';
import { AlreadyPaid, type SimulatedGateway } from '../payments/simulated.ts';
import { Refusal } from '../vocabulary/answers.ts';
import type { UploadedFile } from '../vocabulary/fields.ts';
import type { AuthMember } from '../vocabulary/request.ts';
import { nowIso } from '../vocabulary/time.ts';
import type { Ctx } from './context.ts';
import type { FastifyBaseLogger } from 'fastify';

const PAN_THRESHOLD = limits.panCardFromRupees;

/** A payment as its fields give it (routes/payments.ts). */
export interface NewTransaction {
  /** The member it is for: the payer or a member the payer referred. */
  memberId: number;
  kind: ProductKind;
  /** Rupees. */
  amount: number;
  /** The form's own texts, kept with the transaction as they came. */
  values: {
    environment: string;
    name: string;
    surname: string;
    email: string;
    cast_name: string;
    pincode: string;
    address: string;
    parliment_code: string;
    parliment_name: string;
  };
  pancard?: UploadedFile;
}

/**
 * A pending transaction and its order at the payment service, which the app's checkout pays:
 * for the payer or a member they referred, as the kind allows; a donation from the PAN card's
 * threshold up carries the card's picture. Gives the request id and the order.
 */
export async function createTransaction(
  ctx: Ctx,
  payer: AuthMember,
  t: NewTransaction,
): Promise<{ requestId: string; orderId: string }> {
  const { k, settings, gateway } = ctx;
  const target = await members.payee(k, t.memberId);
  if (!target) throw new Refusal(404, 'No such member');
  const self = target.id === payer.id;
  const referred = target.refered_by === payer.mobile_number && !self;
  const allowed =
    t.kind === 'SelfDonate' ? self : t.kind === 'ReferralDonate' ? referred : self || referred;
  if (!allowed)
    throw new Refusal(403, 'You may pay only for yourself or for a member you referred');

  const panImage = t.pancard
    ? await ctx.images.prepare(t.pancard.buffer, 'pancard', 'PAN card picture')
    : undefined;
  if (t.kind !== 'ActiveMember' && t.amount >= PAN_THRESHOLD && !panImage) {
    throw new Refusal(
      400,
      `A PAN card picture is needed for a donation of ${PAN_THRESHOLD} or more`,
    );
  }

  const requestId = crypto.randomBytes(16).toString('hex');
  let orderId: string;
  try {
    ({ orderId } = await gateway.createOrder({ amountPaise: t.amount * 100, receipt: requestId }));
  } catch (err) {
    if (err instanceof GatewayError) throw unavailable(err);
    throw err;
  }
  const panName = panImage ? await storeImage(settings.uploadDir, 'pancards', panImage) : null;
  try {
    await transactions.add(k, {
      request_id: requestId,
      payer_id: payer.id,
      member_id: target.id,
      product_info: t.kind,
      amount_paid: t.amount,
      ...t.values,
      // The member's own number, whatever the form held: the history finds payments by it.
      mobile_number: target.mobile_number,
      pancard: panName,
      status: 'pending',
      gateway: gateway.name,
      order_id: orderId,
      payment_id: null,
      created_at: nowIso(),
      confirmed_at: null,
      confirmed_month: null,
    });
  } catch (err) {
    await removeImage(settings.uploadDir, 'pancards', panName);
    throw err;
  }
  return { requestId, orderId };
}

/** The app's report of a payment the checkout made, confirmed once the payment service vouches for it. */
export async function confirmTransaction(
  ctx: Ctx,
  payer: AuthMember,
  report: {
    requestId: string;
    paymentId: string;
    checkout: { orderId?: string; signature?: string };
  },
): Promise<void> {
  const txn = await transactions.ofPayer(ctx.k, report.requestId, payer.id);
  if (!txn) throw new Refusal(404, 'No such transaction');
  await confirmPayment(ctx, txn, report.paymentId, report.checkout);
}

/** What a webhook event came to, as the payment service is answered. */
export type EventOutcome =
  | { status: 'duplicate' | 'ignored' | 'confirmed' | 'refused' }
  /** The payment service failed: the event is left for it to deliver again. */
  | { again: string };

/**
 * A payment event of the payment service's webhook (its signature checked already): each
 * event once, by its id; a paid order's transaction confirmed as the app's report would.
 */
export async function paymentEvent(
  ctx: Ctx,
  eventId: string,
  event: { name: string; orderId: string; paymentId: string } | undefined,
  log: FastifyBaseLogger,
): Promise<EventOutcome> {
  const { k } = ctx;
  if (!(await webhookEvents.note(k, eventId, nowIso()))) return { status: 'duplicate' };
  if (!event || !['payment.captured', 'payment.authorized', 'order.paid'].includes(event.name))
    return { status: 'ignored' };
  const txn = event.orderId ? await transactions.ofOrder(k, event.orderId) : undefined;
  if (!txn || txn.status === 'confirmed' || !event.paymentId) return { status: 'ignored' };
  try {
    await confirmPayment(ctx, txn, event.paymentId);
  } catch (err) {
    if (err instanceof Refusal && err.statusCode === 503) {
      log.warn(
        { request_id: txn.request_id, reason: reasonOf(err.cause ?? err) },
        'webhook left for the payment service to deliver again: the payment service failed',
      );
      // Let the payment service deliver the event again later.
      await webhookEvents.forget(k, eventId);
      return { again: err.message };
    }
    log.warn(
      { request_id: txn.request_id, reason: (err as Error).message },
      'webhook did not confirm a transaction',
    );
    return { status: 'refused' };
  }
  return { status: 'confirmed' };
}

/**
 * The simulated checkout's "Pay" (development only): an order of the member's own still to be
 * paid, or an amount without an order, as a donation is tried. What the checkout hands back.
 */
export async function paySimulated(
  ctx: Pick<Ctx, 'k'>,
  sim: SimulatedGateway,
  payerId: number,
  order: { orderId: string } | { amountPaise: number },
): Promise<Awaited<ReturnType<SimulatedGateway['pay']>>> {
  let amountPaise: number;
  if ('orderId' in order) {
    const txn = await transactions.orderToPay(ctx.k, order.orderId);
    if (!txn || txn.payer_id !== payerId) throw new Refusal(404, 'No such order');
    if (txn.status !== 'pending') throw new Refusal(409, 'This order is already paid');
    amountPaise = txn.amount_paid * 100;
  } else {
    amountPaise = order.amountPaise;
  }
  try {
    return await sim.pay({ orderId: 'orderId' in order ? order.orderId : null, amountPaise });
  } catch (err) {
    if (err instanceof AlreadyPaid) throw new Refusal(409, err.message);
    throw err;
  }
}
