/*
 * Carries a member's payment from creation through confirmation to the history, and takes in the
 * payment service's own signed events. The member routes check the token first, then turn the body
 * into checked fields, and only then pass them on. Creation returns a request id, which the app
 * sends back with the payment id to confirm. The webhook has no member; a signature over its raw
 * bytes takes the place of the token. Transactions count in whole rupees, the simulated checkout
 * in paise.
 */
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
import * as transactions from '../data/transactions.ts';
import { member, requireMember } from '../security/auth.ts';
import type { SimulatedGateway } from '../payments/simulated.ts';
import type { Ctx } from '../operations/context.ts';
import {
  confirmTransaction,
  createTransaction,
  paymentEvent,
  paySimulated,
  type NewTransaction,
} from '../operations/transactions.ts';

const ACTIVE_FEES: readonly number[] = limits.activeMembershipFees;
/**
 * In rupees; checkoutFields multiplies it by 100 for its limit in paise.
 */
const MAX_DONATION = limits.largestDonationRupees;

/**
 * Fastify exposes a route's config to hooks and error handlers, so the flag lets shared code
 * recognise the three routes that spread it. The webhook and the simulated checkout do not carry
 * it.
 */
const paymentRoute = { config: { paymentShape: true } } as const;

function kindOf(f: Fields<{ product_info: ProductKind }>): ProductKind {
  const kind = text(f, 'product_info', {
    label: 'product_info',
    required: true,
    max: fieldLengths.transaction.product_info,
  });
  // The list is widened to strings because includes would otherwise accept only a ProductKind.
  // After this test the cast below holds. The message joins the kinds as "A, B or C", so it
  // follows the list.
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
  // A PAN card picture can arrive only in a multipart form. A JSON body gives the same fields
  // without a file, so the caller need not care which one was sent.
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

/** The field table of a new transaction: whom it is for, what, how much, and the form's texts. */
function transactionFields(f: Fields<TransactionRequest>): Omit<NewTransaction, 'pancard'> {
  const memberId = idValue(f.user_id, 'user_id');
  const kind = kindOf(f);
  const amountText = text(f, 'amount_paid', {
    label: 'amount_paid',
    required: true,
    max: fieldLengths.transaction.amount_paid,
    pattern: /^\d+$/,
    patternText: 'The amount must be a whole number of rupees',
  });
  // The pattern has ruled out signs, decimals and empty text, so this is a whole number. "0" still
  // gets this far and is stopped by the range or fee check below.
  const amount = Number(amountText);
  // A membership must match a listed fee exactly, whereas the other kinds accept any amount within
  // the range.
  if (kind === 'ActiveMember' && !ACTIVE_FEES.includes(amount))
    throw new Refusal(400, 'The active membership fee is 100 or 400');
  if (kind !== 'ActiveMember' && (amount < 1 || amount > MAX_DONATION))
    throw new Refusal(400, `A donation must be from 1 to ${MAX_DONATION} rupees`);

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
  // Read just for its check: the value is not part of the result, since the transaction is tied to
  // a member by user_id.
  text(f, 'mobile_number', { label: 'mobile_number', max: lengths.mobile_number });
  // The picture comes separately, as a file from createBody. A pancard among the text fields is
  // therefore a mistake, unless it is null or empty, as a form without a picture may send it.
  if (f.pancard !== undefined && f.pancard !== null && f.pancard !== '')
    throw new Refusal(400, 'pancard must be a picture file');

  return { memberId, kind, amount, values };
}

/** The field table of the app's report of a payment: the transaction, the payment, the checkout's word. */
function confirmationFields(f: Fields<TransactionUpdate>) {
  const lengths = fieldLengths.confirmation;
  // This is the id handed out when the transaction was created: exactly 32 lower-case hex digits.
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
  // Absent or null details count as an empty object, so the confirmation goes on without order id
  // and signature. A text or another non-object is refused.
  const given = f.response_data ?? {};
  if (!isObject(given)) throw new Refusal(400, 'response_data must be an object');
  const rd: Fields<TransactionUpdate['response_data']> = given;
  // Undefined is kept apart from empty text here, so confirmTransaction can tell a value that was
  // not sent from one that was sent blank.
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
  return { requestId, paymentId, checkout };
}

/**
 * A signed webhook's event: its id (the service's own, or the body's hash without one) and the
 * payment it tells of, if it tells of one; undefined for a body that is not a JSON object.
 */
function webhookEventOf(raw: Buffer, header: unknown) {
  let event: Fields;
  try {
    // The caller has already verified the signature over the same bytes. Signed or not, the
    // content is still unknown in shape, so what is used from it is tested below.
    const parsed: unknown = JSON.parse(raw.toString('utf8'));
    if (!isObject(parsed)) return undefined;
    event = parsed;
  } catch {
    return undefined;
  }
  // The hash is taken over the raw bytes, so the same body delivered twice gets the same id even
  // without the header. A header id is cut to 100 characters.
  const eventId =
    typeof header === 'string' && header !== ''
      ? header.slice(0, 100)
      : crypto.createHash('sha256').update(raw).digest('hex');
  // The levels are tested from the outside in; a break at any of them means the event tells of no
  // payment, which is not an error.
  const entity =
    isObject(event.payload) &&
    isObject(event.payload.payment) &&
    isObject(event.payload.payment.entity)
      ? event.payload.payment.entity
      : undefined;
  // A field of the wrong type becomes empty text, so paymentEvent has strings to work with but
  // must expect blanks.
  const payment = entity && {
    name: typeof event.event === 'string' ? event.event : '',
    orderId: typeof entity.order_id === 'string' ? entity.order_id : '',
    paymentId: typeof entity.id === 'string' ? entity.id : '',
  };
  return { eventId, payment };
}

/** The simulated checkout's fields: an order to pay, or else an amount in paise. */
function checkoutFields(
  f: Fields<DevCheckoutPayment>,
): { orderId: string } | { amountPaise: number } {
  const lengths = fieldLengths.devCheckout;
  const orderId = text(f, 'order_id', { label: 'order_id', max: lengths.order_id });
  // An order id wins: the amount is then neither read nor checked, even if it was sent.
  if (orderId) return { orderId };
  const amountPaise = Number(
    text(f, 'amount', {
      label: 'amount',
      required: true,
      max: lengths.amount,
      pattern: /^\d+$/,
      patternText: 'amount must be a whole number of paise',
    }),
  );
  // Bounded here, within what either database stores, so that PostgreSQL refuses nothing
  // that SQLite takes.
  if (amountPaise < 100 || amountPaise > MAX_DONATION * 100)
    throw new Refusal(400, `amount must be from 100 to ${MAX_DONATION * 100} paise`);
  return { amountPaise };
}

export async function paymentRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { k, settings, gateway } = ctx;
  const auth = requireMember(ctx);

  app.post(
    endpoints.createTransaction.route,
    { ...paymentRoute, preHandler: auth },
    async (request): Promise<Answer<'transactionCreated'>> => {
      const me = member(request);
      // The body has to be read in full first, because the fields and the picture come out of the
      // same form.
      const { f, pancard } = await createBody(ctx, request);
      const fields = transactionFields(f);

      // The member of the token is passed beside the fields because user_id in them is the
      // client's claim.
      const { requestId, orderId } = await createTransaction(ctx, me, { ...fields, pancard });

      // The app needs these values to open the checkout. The amount is in rupees, as it was sent,
      // and request_id has to be kept for the confirmation.
      return paymentMessage(successTexts.transactionCreated, {
        request_id: requestId,
        response_data: {
          merchant_id: settings.razorpayKeyId,
          product_info: fields.kind,
          order_info: { amount: fields.amount },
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
      const report = confirmationFields(f);

      // The member goes along with the report, since request_id comes from the body and does not
      // prove who is asking.
      await confirmTransaction(ctx, me, report);

      return paymentMessage(successTexts.transactionUpdated, { request_id: report.requestId });
    },
  );

  app.post(
    endpoints.userTransactions.route,
    { ...paymentRoute, preHandler: auth },
    async (request): Promise<Answer<'userTransactions'>> => {
      const me = member(request);
      const f = jsonBody<HistoryRequest>(request);
      const mobile = tenDigits(f, 'mobile_number', 'mobile_number');
      // The number is only compared; the query below goes by the id of the token's member.
      if (mobile !== me.mobile_number)
        throw new Refusal(403, 'You may only list your own payments');
      const year = digitText(f, 'year', 'year', [4, 4], 'year must be four digits');
      const monthText = digitText(f, 'month', 'month', [1, 2], 'month must be 1 to 12');
      const month = Number(monthText);
      if (month < 1 || month > 12) throw new Refusal(400, 'month must be 1 to 12');
      const kind = kindOf(f);

      // The month is padded to two digits, so year 2024 and month 3 ask for "2024-03". Without the
      // padding "3" and "03" would name different months.
      const rows = await transactions.confirmedIn(
        k,
        me.id,
        `${year}-${String(month).padStart(2, '0')}`,
        kind,
      );

      // An empty stored name goes out as null; the other columns pass unchanged.
      return paymentMessage('Success', {
        user_transactions: rows.map((r) => ({ ...r, name: r.name === '' ? null : r.name })),
      });
    },
  );

  // The payment service's webhook: signed over the raw body, so it gets its own body parser.
  await app.register(async (hook) => {
    // The signature covers the exact bytes, and parsing then re-serializing could alter them, so
    // the body stays a Buffer. Registered inside this plugin, the parser leaves the JSON handling
    // of the other routes as it is.
    hook.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) =>
      done(null, body),
    );
    hook.post('/services/razorpay/webhook', async (request, reply) => {
      const raw = request.body;
      const signature = request.headers['x-razorpay-signature'];
      // Nothing in the body is parsed or acted on until this passes. A missing body or one that is
      // not a Buffer fails in the same way as a bad signature.
      if (
        !Buffer.isBuffer(raw) ||
        typeof signature !== 'string' ||
        !gateway.verifyWebhookSignature(raw, signature)
      ) {
        return reply.status(400).send(msg('Signature is not valid'));
      }
      const event = webhookEventOf(raw, request.headers['x-razorpay-event-id']);
      if (!event) return reply.status(400).send(msg('The request body is not valid JSON'));

      const outcome = await paymentEvent(ctx, event.eventId, event.payment, request.log);

      // An outcome with `again` means the event could not be settled yet. The 503 marks the
      // delivery as failed, so that the service sends it again; any other outcome is answered with
      // 200.
      if ('again' in outcome) return reply.status(503).send(msg(outcome.again));
      return outcome;
    });
  });

  // Development only: the simulated checkout's "Pay" button.
  if (gateway.name === 'simulated' && 'pay' in gateway) {
    // The tests above do not narrow the type for the compiler, hence the cast. With another
    // gateway this route does not exist at all.
    const sim = gateway as SimulatedGateway;
    app.post(endpoints.devCheckoutPay.route, { preHandler: auth }, async (request) => {
      const me = member(request);
      const f = jsonBody<DevCheckoutPayment>(request);
      const order = checkoutFields(f);

      const { paymentId, signature } = await paySimulated(ctx, sim, me.id, order);

      // The order id and signature are included only when an order was paid. A payment by amount
      // returns its payment id alone, and confirmationFields accepts a report without the other
      // two.
      return {
        razorpay_payment_id: paymentId,
        ...('orderId' in order
          ? { razorpay_order_id: order.orderId, razorpay_signature: signature }
          : {}),
      };
    });
  }
}
