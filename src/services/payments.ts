import {
  endpoints,
  fileParts,
  multipartTypes,
  successTexts,
  transactionFields,
  type DevCheckoutPayment,
  type ProductKind,
  type TransactionRequest,
  type TransactionUpdate,
} from '@omvira/protocol';
import { setting } from '../constants/settings';
import {
  debugLog,
  type CheckoutOptions,
  type CheckoutSuccess,
  type DevelopmentGateway,
} from '../platform';
import { openCheckout } from '../platform/later';
import { multipartBody, type TextPart } from './multipart';
import { isAnswerForLater, sendThroughOutbox, type JobKind, type Judged } from './outbox';
import { postJson, postMultipart, type Answer } from './request';
import { answerAt, asText, isObject } from './result';

/**
 * A payer's details as the paying screen fills them. The fields taken from the
 * login record or a server list keep the type they came in; the environment
 * is added here.
 */
export interface PaymentRequest {
  user_id: unknown;
  product_info: ProductKind;
  /** In rupees, as chosen or typed: the server decides what is charged. */
  amount_paid: string;
  name: unknown;
  surname: string;
  email: string;
  mobile_number: unknown;
  cast_name: unknown;
  pincode: string;
  /** The screen's whole address text; only its first nine characters are sent. */
  address: string;
  parliment_code: string;
  parliment_name: string;
  /** A donation's PAN card picture, by its local address. */
  pancard?: string;
}

function transactionRequest(request: PaymentRequest): TransactionRequest {
  return {
    user_id: request.user_id,
    product_info: request.product_info,
    amount_paid: request.amount_paid,
    environment: setting('ENV') ?? '',
    name: request.name,
    surname: request.surname,
    email: request.email,
    mobile_number: request.mobile_number,
    cast_name: request.cast_name,
    pincode: request.pincode,
    address: request.address.slice(0, 9),
    parliment_code: request.parliment_code,
    parliment_name: request.parliment_name,
  };
}

/** The two ways of paying differ only in these. */
export interface PaymentVariant {
  /** Which payment this is, for the words that tell how it ended. */
  name: 'activeMembership' | 'donation';
  /** Creates the transaction where and as this kind of payment is created. */
  create(request: TransactionRequest, pancard: string | undefined): Promise<Answer>;
}

export const activeMembershipPayment: PaymentVariant = {
  name: 'activeMembership',
  create: (request) => postJson(endpoints.createTransaction.path(), { ...request, pancard: '' }),
};

export const donationPayment: PaymentVariant = {
  name: 'donation',
  // Donations are always created on the production server, whichever server
  // the build otherwise talks to; the confirmation goes where all else goes.
  create: async (request, pancard) => {
    const parts: TextPart[] = transactionFields.map((name) => [name, asText(request[name])]);
    const body = await multipartBody(
      parts,
      pancard ? { field: fileParts.pancard, uri: pancard } : undefined,
    );
    return postMultipart(endpoints.createTransaction.path(), body, multipartTypes.donation, {
      base: 'DONATION_API_URL',
    });
  },
};

/**
 * Rupees to paise by arithmetic: "100" gives "10000" as concatenation would,
 * and "19.99" gives "1999" where concatenation would charge a hundred times
 * too much. Anything that is not an amount gives null.
 */
export function toPaise(rupees: unknown): string | null {
  const text = asText(rupees).trim();
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  return String(Math.round(Number(text) * 100));
}

interface Created {
  requestId: unknown;
  options: CheckoutOptions;
}

function readCreated(body: unknown, payerName: string): Created | 'refused' | null {
  if (!isObject(answerAt<'transactionCreated'>(body, 'data'))) return null;
  const message = answerAt<'transactionCreated'>(body, 'data', 'message');
  if (message !== successTexts.transactionCreated) return 'refused';
  const checkout = (field: 'merchant_id' | 'product_info' | 'order_id') =>
    asText(answerAt<'transactionCreated'>(body, 'data', 'response_data', field));
  const amount = toPaise(
    answerAt<'transactionCreated'>(body, 'data', 'response_data', 'order_info', 'amount'),
  );
  if (amount === null) {
    debugLog('transaction has no order amount');
    return null;
  }
  const orderId = checkout('order_id');
  return {
    requestId: answerAt<'transactionCreated'>(body, 'data', 'request_id'),
    options: {
      description: checkout('product_info'),
      currency: 'INR',
      key: checkout('merchant_id'),
      amount,
      name: payerName,
      theme: { color: '#F37254' },
      ...(orderId !== '' ? { order_id: orderId } : {}),
    },
  };
}

/** A confirmation the server has not yet answered; kept until it does. */
export type PendingConfirmation = TransactionUpdate;

function confirmation(created: Created, paid: CheckoutSuccess): PendingConfirmation {
  const ordered = created.options.order_id !== undefined;
  return {
    request_id: created.requestId,
    status: 'success',
    txnid: asText(paid.razorpay_payment_id),
    response_data: ordered
      ? {
          razorpay_order_id: asText(paid.razorpay_order_id),
          razorpay_signature: asText(paid.razorpay_signature),
        }
      : {},
  };
}

function isPendingConfirmation(value: unknown): value is PendingConfirmation {
  return isObject(value) && typeof value.txnid === 'string' && isObject(value.response_data);
}

/**
 * A payment's confirmation as it waits in the outbox. It goes with whoever is
 * logged in (the server takes it from any session). An answer with `data` is
 * the server's last word on it, except one that says to come back later (a
 * fault of the payment service behind the server among them); an answer
 * without `data` is not the payment route's, and the confirmation stays.
 */
export const confirmationJob: JobKind<PendingConfirmation> = {
  kind: 'confirmation',
  reads: isPendingConfirmation,
  send: (_owner, body, quiet) => postJson(endpoints.updateTransaction.path(), body, { quiet }),
  judge(answer): Judged {
    if (!answer.ok || isAnswerForLater(answer)) return { sent: 'unanswered' };
    if (!isObject(answerAt<'transactionUpdated'>(answer.body, 'data'))) {
      return { sent: 'unanswered' };
    }
    const message = answerAt<'transactionUpdated'>(answer.body, 'data', 'message');
    return message === successTexts.transactionUpdated
      ? { sent: 'sent' }
      : { sent: 'refused', text: asText(message) };
  },
};

/** One payment, one confirmation: the service's payment id names it. */
const confirmationId = (entry: PendingConfirmation) =>
  `payment:${asText(entry.request_id)}:${entry.txnid}`;

/** The reference server's stand-in gateway, which the development checkout pays through. */
const developmentGateway: DevelopmentGateway = async (payment: DevCheckoutPayment) => {
  const answer = await postJson(endpoints.devCheckoutPay.path(), payment);
  if (!answer.ok || !isObject(answer.body) || answer.body.razorpay_payment_id === undefined) {
    return null;
  }
  const paid = answer.body;
  return {
    razorpay_payment_id: paid.razorpay_payment_id,
    razorpay_order_id: paid.razorpay_order_id,
    razorpay_signature: paid.razorpay_signature,
  };
};

/**
 * How a payment ended, for the paying screen to tell:
 * - `refused`: the server would not create the transaction;
 * - `cancelled`: the checkout ended without a payment;
 * - `confirmed`: paid and confirmed;
 * - `unconfirmed`: paid, and the server turned the confirmation down;
 * - `kept`: paid, not confirmed yet; the confirmation waits in the outbox;
 * - `put-off`: as `kept`, the server having put it off with its reason (reported already);
 * - `failed`: nothing reached the checkout (a failure on the way, logged).
 */
export type PaymentOutcome =
  'confirmed' | 'refused' | 'cancelled' | 'unconfirmed' | 'kept' | 'put-off' | 'failed';

/**
 * One payment: the transaction is created, the checkout opened with the
 * server's amount, and the payment confirmed to the server through the
 * outbox, so no path loses it. `setBusy` raises the busy indicator while the
 * transaction is created and lowers it once the checkout opens.
 */
export async function makePayment(
  variant: PaymentVariant,
  request: PaymentRequest,
  payerName: string,
  setBusy: (busy: boolean) => void,
): Promise<PaymentOutcome> {
  let created: Created | 'refused' | null = null;
  let checkout: Promise<CheckoutSuccess> | undefined;
  setBusy(true);
  try {
    const answer = await variant.create(transactionRequest(request), request.pancard);
    created = answer.ok ? readCreated(answer.body, payerName) : null;
    if (created === null && answer.ok) debugLog('transaction answer has no data');
    if (created !== null && created !== 'refused') {
      checkout = openCheckout(created.options, developmentGateway);
    }
  } catch (error) {
    debugLog('payment could not start', error instanceof Error ? error.message : error);
    created = null;
  } finally {
    // Down as soon as the checkout has been asked to open: it draws over the
    // screen itself and may stay open for as long as the member likes.
    setBusy(false);
  }
  if (created === 'refused') return 'refused';
  if (created === null || checkout === undefined) return 'failed';

  let paid: CheckoutSuccess;
  try {
    paid = await checkout;
  } catch (error) {
    debugLog('checkout ended without a payment', error instanceof Error ? error.message : error);
    return 'cancelled';
  }

  const body = confirmation(created, paid);
  const { answer, judged } = await sendThroughOutbox(confirmationJob, {
    id: confirmationId(body),
    owner: '',
    body,
  });
  if (judged.sent === 'unanswered') {
    return !answer.ok && answer.failure === 'declined' ? 'put-off' : 'kept';
  }
  return judged.sent === 'refused' ? 'unconfirmed' : 'confirmed';
}
