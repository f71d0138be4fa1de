import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  endpoints,
  fieldLengths,
  fileParts,
  limits,
  productKinds,
  successTexts,
  type Answer,
  type DevCheckoutPayment,
  type HistoryRequest,
  type ProductKind,
  type TransactionRequest,
  type TransactionUpdate,
} from '@omvira/protocol';
import { paymentMessage, Refusal, msg } from '../vocabulary/answers.ts';
import { member, requireMember } from '../security/auth.ts';
import type { Ctx } from '../operations/context.ts';
import { uniqueViolation } from '../data/db/index.ts';
import {
  digitText,
  idValue,
  isObject,
  jsonBody,
  readForm,
  tenDigits,
  text,
  type Fields,
  type UploadedFile,
} from '../vocabulary/fields.ts';
import { confirmPayment, unavailable } from '../payments/confirm.ts';
import { GatewayError } from '../payments/gateway.ts';
import { reasonOf } from '../data/db/availability.ts';
import { AlreadyPaid, type SimulatedGateway } from '../payments/simulated.ts';
import { nowIso } from '../vocabulary/time.ts';
import { removeImage, storeImage } from '../data/pictures.ts';

const ACTIVE_FEES: readonly number[] = limits.activeMembershipFees;
const PAN_THRESHOLD = limits.panCardFromRupees;
const MAX_DONATION = limits.largestDonationRupees;

const paymentRoute = { config: { paymentShape: true } } as const;

function kindOf(f: Fields<{ product_info: ProductKind }>): ProductKind {
  const kind = text(f, 'product_info', {
    label: 'product_info',
    required: true,
    max: fieldLengths.transaction.product_info,
  });
  if (!(productKinds as readonly string[]).includes(kind))
    throw new Refusal(
      400,
      `product_info must be ${productKinds.slice(0, -1).join(', ')} or ${productKinds.at(-1)}`,
    );
  return kind as ProductKind;
}

async function createBody(
  ctx: Ctx,
  request: FastifyRequest,
): Promise<{ f: Fields<TransactionRequest>; pancard?: UploadedFile }> {
  if (request.isMultipart()) {
    const { fields, files } = await readForm<TransactionRequest>(
      request,
      [fileParts.pancard],
      ctx.forms,
    );
    return { f: fields, pancard: files.pancard };
  }
  return { f: jsonBody<TransactionRequest>(request) };
}

export async function paymentRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { k, settings, gateway } = ctx;
  const auth = requireMember(ctx);

  app.post(
    endpoints.createTransaction.route,
    { ...paymentRoute, preHandler: auth },
    async (request): Promise<Answer<'transactionCreated'>> => {
      const me = member(request);
      const { f, pancard } = await createBody(ctx, request);
      const memberId = idValue(f.user_id, 'user_id');
      const kind = kindOf(f);
      const amountText = text(f, 'amount_paid', {
        label: 'amount_paid',
        required: true,
        max: fieldLengths.transaction.amount_paid,
        pattern: /^\d+$/,
        patternText: 'The amount must be a whole number of rupees',
      });
      const amount = Number(amountText);
      if (kind === 'ActiveMember' && !ACTIVE_FEES.includes(amount))
        throw new Refusal(400, 'The active membership fee is 100 or 400');
      if (kind !== 'ActiveMember' && (amount < 1 || amount > MAX_DONATION))
        throw new Refusal(400, `A donation must be from 1 to ${MAX_DONATION} rupees`);

      const target = await k
        .selectFrom('members')
        .select(['id', 'mobile_number', 'refered_by'])
        .where('id', '=', memberId)
        .executeTakeFirst();
      if (!target) throw new Refusal(404, 'No such member');
      const self = target.id === me.id;
      const referred = target.refered_by === me.mobile_number && !self;
      const allowed =
        kind === 'SelfDonate' ? self : kind === 'ReferralDonate' ? referred : self || referred;
      if (!allowed)
        throw new Refusal(403, 'You may pay only for yourself or for a member you referred');

      const lengths = fieldLengths.transaction;
      const values = {
        environment: text(f, 'environment', { label: 'environment', max: lengths.environment }),
        name: text(f, 'name', { label: 'name', max: lengths.name }),
        surname: text(f, 'surname', { label: 'surname', max: lengths.surname }),
        email: text(f, 'email', { label: 'email', max: lengths.email }),
        cast_name: text(f, 'cast_name', { label: 'cast_name', max: lengths.cast_name }),
        pincode: text(f, 'pincode', { label: 'pincode', max: lengths.pincode }),
        address: text(f, 'address', { label: 'address', max: lengths.address }),
        parliment_code: text(f, 'parliment_code', {
          label: 'parliment_code',
          max: lengths.parliment_code,
        }),
        parliment_name: text(f, 'parliment_name', {
          label: 'parliment_name',
          max: lengths.parliment_name,
        }),
      };
      text(f, 'mobile_number', { label: 'mobile_number', max: lengths.mobile_number });
      if (f.pancard !== undefined && f.pancard !== null && f.pancard !== '')
        throw new Refusal(400, 'pancard must be a picture file');
      const panImage = pancard
        ? await ctx.images.prepare(pancard.buffer, 'pancard', 'PAN card picture')
        : undefined;
      if (kind !== 'ActiveMember' && amount >= PAN_THRESHOLD && !panImage) {
        throw new Refusal(
          400,
          `A PAN card picture is needed for a donation of ${PAN_THRESHOLD} or more`,
        );
      }

      const requestId = crypto.randomBytes(16).toString('hex');
      let orderId: string;
      try {
        ({ orderId } = await gateway.createOrder({
          amountPaise: amount * 100,
          receipt: requestId,
        }));
      } catch (err) {
        if (err instanceof GatewayError) throw unavailable(err);
        throw err;
      }
      const panName = panImage ? await storeImage(settings.uploadDir, 'pancards', panImage) : null;
      try {
        await k
          .insertInto('transactions')
          .values({
            request_id: requestId,
            payer_id: me.id,
            member_id: target.id,
            product_info: kind,
            amount_paid: amount,
            ...values,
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
          })
          .execute();
      } catch (err) {
        await removeImage(settings.uploadDir, 'pancards', panName);
        throw err;
      }
      return paymentMessage(successTexts.transactionCreated, {
        request_id: requestId,
        response_data: {
          merchant_id: settings.razorpayKeyId,
          product_info: kind,
          order_info: { amount },
          order_id: orderId,
        },
      });
    },
  );

  app.post(
    endpoints.updateTransaction.route,
    { ...paymentRoute, preHandler: auth },
    async (request): Promise<Answer<'transactionUpdated'>> => {
      const me = member(request);
      const f = jsonBody<TransactionUpdate>(request);
      const lengths = fieldLengths.confirmation;
      const requestId = text(f, 'request_id', {
        label: 'request_id',
        required: true,
        max: lengths.request_id,
        pattern: /^[0-9a-f]{32}$/,
        patternText: 'request_id is not valid',
      });
      const status = text(f, 'status', { label: 'status', required: true, max: lengths.status });
      if (status !== 'success') throw new Refusal(400, 'Only successful payments are confirmed');
      const paymentId = text(f, 'txnid', {
        label: 'txnid',
        required: true,
        max: lengths.txnid,
        pattern: /^[A-Za-z0-9_]+$/,
        patternText: 'txnid is not valid',
      });
      const given = f.response_data ?? {};
      if (!isObject(given)) throw new Refusal(400, 'response_data must be an object');
      const rd: Fields<TransactionUpdate['response_data']> = given;
      const checkout = {
        orderId:
          rd.razorpay_order_id === undefined
            ? undefined
            : text(rd, 'razorpay_order_id', {
                label: 'razorpay_order_id',
                max: lengths.razorpay_order_id,
              }),
        signature:
          rd.razorpay_signature === undefined
            ? undefined
            : text(rd, 'razorpay_signature', {
                label: 'razorpay_signature',
                max: lengths.razorpay_signature,
              }),
      };
      const txn = await k
        .selectFrom('transactions')
        .selectAll()
        .where('request_id', '=', requestId)
        .where('payer_id', '=', me.id)
        .executeTakeFirst();
      if (!txn) throw new Refusal(404, 'No such transaction');
      await confirmPayment(ctx, txn, paymentId, checkout);
      return paymentMessage(successTexts.transactionUpdated, { request_id: requestId });
    },
  );

  app.post(
    endpoints.userTransactions.route,
    { ...paymentRoute, preHandler: auth },
    async (request): Promise<Answer<'userTransactions'>> => {
      const me = member(request);
      const f = jsonBody<HistoryRequest>(request);
      const mobile = tenDigits(f, 'mobile_number', 'mobile_number');
      if (mobile !== me.mobile_number)
        throw new Refusal(403, 'You may only list your own payments');
      const year = digitText(f, 'year', 'year', [4, 4], 'year must be four digits');
      const monthText = digitText(f, 'month', 'month', [1, 2], 'month must be 1 to 12');
      const month = Number(monthText);
      if (month < 1 || month > 12) throw new Refusal(400, 'month must be 1 to 12');
      const kind = kindOf(f);
      const rows = await k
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
        .where('confirmed_month', '=', `${year}-${String(month).padStart(2, '0')}`)
        .where('product_info', '=', kind)
        .where((eb) => eb.or([eb('payer_id', '=', me.id), eb('member_id', '=', me.id)]))
        .orderBy('id')
        .execute();
      return paymentMessage('Success', {
        user_transactions: rows.map((r) => ({ ...r, name: r.name === '' ? null : r.name })),
      });
    },
  );

  // The payment service's webhook: signed over the raw body, so it gets its own body parser.
  await app.register(async (hook) => {
    hook.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) =>
      done(null, body),
    );
    hook.post('/services/razorpay/webhook', async (request, reply) => {
      const raw = request.body;
      const signature = request.headers['x-razorpay-signature'];
      if (
        !Buffer.isBuffer(raw) ||
        typeof signature !== 'string' ||
        !gateway.verifyWebhookSignature(raw, signature)
      ) {
        return reply.status(400).send(msg('Signature is not valid'));
      }
      let event: Fields;
      try {
        const parsed: unknown = JSON.parse(raw.toString('utf8'));
        if (!isObject(parsed)) throw new Error('not an object');
        event = parsed;
      } catch {
        return reply.status(400).send(msg('The request body is not valid JSON'));
      }
      const header = request.headers['x-razorpay-event-id'];
      const eventId =
        typeof header === 'string' && header !== ''
          ? header.slice(0, 100)
          : crypto.createHash('sha256').update(raw).digest('hex');
      try {
        await k
          .insertInto('webhook_events')
          .values({ event_id: eventId, received_at: nowIso() })
          .execute();
      } catch (err) {
        if (uniqueViolation(err)) return { status: 'duplicate' };
        throw err;
      }
      const name = typeof event.event === 'string' ? event.event : '';
      const entity =
        isObject(event.payload) &&
        isObject(event.payload.payment) &&
        isObject(event.payload.payment.entity)
          ? event.payload.payment.entity
          : undefined;
      if (!['payment.captured', 'payment.authorized', 'order.paid'].includes(name) || !entity)
        return { status: 'ignored' };
      const orderId = typeof entity.order_id === 'string' ? entity.order_id : '';
      const paymentId = typeof entity.id === 'string' ? entity.id : '';
      const txn = orderId
        ? await k
            .selectFrom('transactions')
            .selectAll()
            .where('order_id', '=', orderId)
            .executeTakeFirst()
        : undefined;
      if (!txn || txn.status === 'confirmed' || !paymentId) return { status: 'ignored' };
      try {
        await confirmPayment(ctx, txn, paymentId);
      } catch (err) {
        if (err instanceof Refusal && err.statusCode === 503) {
          request.log.warn(
            { request_id: txn.request_id, reason: reasonOf(err.cause ?? err) },
            'webhook left for the payment service to deliver again: the payment service failed',
          );
          // Let the payment service deliver the event again later.
          await k.deleteFrom('webhook_events').where('event_id', '=', eventId).execute();
          return reply.status(503).send(msg(err.message));
        }
        request.log.warn(
          { request_id: txn.request_id, reason: (err as Error).message },
          'webhook did not confirm a transaction',
        );
        return { status: 'refused' };
      }
      return { status: 'confirmed' };
    });
  });

  // Development only: the simulated checkout's "Pay" button.
  if (gateway.name === 'simulated' && 'pay' in gateway) {
    const sim = gateway as SimulatedGateway;
    app.post(endpoints.devCheckoutPay.route, { preHandler: auth }, async (request) => {
      const me = member(request);
      const f = jsonBody<DevCheckoutPayment>(request);
      const lengths = fieldLengths.devCheckout;
      const orderId = text(f, 'order_id', { label: 'order_id', max: lengths.order_id });
      let amountPaise: number;
      if (orderId) {
        const txn = await k
          .selectFrom('transactions')
          .select(['amount_paid', 'payer_id', 'status'])
          .where('order_id', '=', orderId)
          .executeTakeFirst();
        if (!txn || txn.payer_id !== me.id) throw new Refusal(404, 'No such order');
        if (txn.status !== 'pending') throw new Refusal(409, 'This order is already paid');
        amountPaise = txn.amount_paid * 100;
      } else {
        const a = text(f, 'amount', {
          label: 'amount',
          required: true,
          max: lengths.amount,
          pattern: /^\d+$/,
          patternText: 'amount must be a whole number of paise',
        });
        amountPaise = Number(a);
        // Bounded here, within what either database stores, so that PostgreSQL refuses
        // nothing that SQLite takes.
        if (amountPaise < 100 || amountPaise > MAX_DONATION * 100)
          throw new Refusal(400, `amount must be from 100 to ${MAX_DONATION * 100} paise`);
      }
      let paid: Awaited<ReturnType<SimulatedGateway['pay']>>;
      try {
        paid = await sim.pay({ orderId: orderId || null, amountPaise });
      } catch (err) {
        if (err instanceof AlreadyPaid) throw new Refusal(409, err.message);
        throw err;
      }
      const { paymentId, signature } = paid;
      return {
        razorpay_payment_id: paymentId,
        ...(orderId ? { razorpay_order_id: orderId, razorpay_signature: signature } : {}),
      };
    });
  }
}
