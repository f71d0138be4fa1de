import { GatewayError, type GatewayPayment, type PaymentGateway } from './gateway.ts';
import { hmacHex, safeEqualHex } from './signatures.ts';

export interface RazorpayOptions {
  apiUrl: string;
  keyId: string;
  keySecret: string;
  webhookSecret: string;
  /** For tests; defaults to the global fetch. */
  fetch?: typeof fetch;
  timeoutMs?: number;
}

function toPayment(p: Record<string, unknown>): GatewayPayment {
  return {
    id: String(p.id ?? ''),
    amount: Number(p.amount),
    currency: String(p.currency ?? ''),
    status: String(p.status ?? ''),
    order_id: typeof p.order_id === 'string' && p.order_id !== '' ? p.order_id : null,
  };
}

/** The payment service's REST API (Orders, Payments), authenticated with the key id and secret. */
export function razorpayGateway(o: RazorpayOptions): PaymentGateway {
  const doFetch = o.fetch ?? fetch;
  const auth = 'Basic ' + Buffer.from(`${o.keyId}:${o.keySecret}`).toString('base64');

  async function call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; json: Record<string, unknown> }> {
    let res: Response;
    try {
      res = await doFetch(o.apiUrl + path, {
        method,
        headers: {
          authorization: auth,
          accept: 'application/json',
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(o.timeoutMs ?? 15_000),
      });
    } catch (err) {
      const e = err as Error & { cause?: { code?: string } };
      const why =
        e.name === 'TimeoutError' ? 'no answer in time' : (e.cause?.code ?? e.message ?? e.name);
      throw new GatewayError(`payment service unreachable (${method} ${path}): ${why}`);
    }
    let json: Record<string, unknown> = {};
    try {
      json = (await res.json()) as Record<string, unknown>;
    } catch {
      throw new GatewayError(
        `payment service answered ${res.status} without JSON (${method} ${path})`,
      );
    }
    return { status: res.status, json };
  }

  return {
    name: 'razorpay',
    async createOrder({ amountPaise, receipt }) {
      const { status, json } = await call('POST', '/v1/orders', {
        amount: amountPaise,
        currency: 'INR',
        receipt,
      });
      if (status !== 200 || typeof json.id !== 'string')
        throw new GatewayError(`order not created (${status})`);
      return { orderId: json.id };
    },
    verifyCheckoutSignature(orderId, paymentId, signature) {
      return safeEqualHex(hmacHex(o.keySecret, `${orderId}|${paymentId}`), signature);
    },
    async fetchPayment(paymentId) {
      const { status, json } = await call('GET', `/v1/payments/${encodeURIComponent(paymentId)}`);
      if (status === 400 || status === 404) return undefined;
      if (status !== 200) throw new GatewayError(`payment not fetched (${status})`);
      return toPayment(json);
    },
    async capture(paymentId, amountPaise, currency) {
      const { status, json } = await call(
        'POST',
        `/v1/payments/${encodeURIComponent(paymentId)}/capture`,
        { amount: amountPaise, currency },
      );
      if (status !== 200) throw new GatewayError(`payment not captured (${status})`);
      return toPayment(json);
    },
    async orderPayments(orderId) {
      const { status, json } = await call(
        'GET',
        `/v1/orders/${encodeURIComponent(orderId)}/payments`,
      );
      if (status !== 200) throw new GatewayError(`order payments not fetched (${status})`);
      const items = Array.isArray(json.items) ? (json.items as Record<string, unknown>[]) : [];
      return items.map(toPayment);
    },
    verifyWebhookSignature(rawBody, signature) {
      return safeEqualHex(hmacHex(o.webhookSecret, rawBody), signature);
    },
  };
}
