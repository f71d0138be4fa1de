import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakePayment {
  id: string;
  entity: 'payment';
  amount: number;
  currency: string;
  status: string;
  order_id: string | null;
}

/** A small stand-in for the payment service's REST API, on loopback. */
export class FakeRazorpay {
  readonly keyId = 'rzp_test_fake';
  readonly keySecret = 'fake-key-secret';
  readonly webhookSecret = 'fake-webhook-secret';
  orders = new Map<
    string,
    { id: string; amount: number; currency: string; receipt: string; status: string }
  >();
  payments = new Map<string, FakePayment>();
  captures: string[] = [];
  /** When set, every call answers this status. */
  failWith: number | undefined;
  private server = http.createServer((req, res) => this.handle(req, res));
  url = '';

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** The server's settings for real payments against this fake. */
  settings() {
    return {
      payments: 'razorpay',
      razorpayApiUrl: this.url,
      razorpayKeyId: this.keyId,
      razorpayKeySecret: this.keySecret,
      razorpayWebhookSecret: this.webhookSecret,
    } as const;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** What the checkout does when a member pays: a payment against the order, and the checkout's signature. */
  pay(
    orderId: string | null,
    amount: number,
    status = 'authorized',
  ): { id: string; signature: string } {
    const id = `pay_${crypto.randomBytes(7).toString('hex')}`;
    this.payments.set(id, {
      id,
      entity: 'payment',
      amount,
      currency: 'INR',
      status,
      order_id: orderId,
    });
    const signature = crypto
      .createHmac('sha256', this.keySecret)
      .update(`${orderId}|${id}`)
      .digest('hex');
    return { id, signature };
  }

  signWebhook(body: string): string {
    return crypto.createHmac('sha256', this.webhookSecret).update(body).digest('hex');
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const send = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      const bad = (description: string) =>
        send(400, { error: { code: 'BAD_REQUEST_ERROR', description } });
      if (this.failWith) return send(this.failWith, { error: { code: 'SERVER_ERROR' } });
      const expected = 'Basic ' + Buffer.from(`${this.keyId}:${this.keySecret}`).toString('base64');
      if (req.headers.authorization !== expected)
        return send(401, {
          error: { code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' },
        });
      const body = raw ? JSON.parse(raw) : {};
      const url = req.url ?? '';
      let m: RegExpExecArray | null;
      if (req.method === 'POST' && url === '/v1/orders') {
        if (!Number.isInteger(body.amount) || body.amount < 100 || body.currency !== 'INR')
          return bad('invalid order');
        const id = `order_${crypto.randomBytes(7).toString('hex')}`;
        const order = {
          id,
          amount: body.amount,
          currency: body.currency,
          receipt: body.receipt,
          status: 'created',
        };
        this.orders.set(id, order);
        return send(200, { entity: 'order', ...order });
      }
      if (req.method === 'GET' && (m = /^\/v1\/payments\/([^/]+)$/.exec(url))) {
        const p = this.payments.get(decodeURIComponent(m[1]));
        return p ? send(200, p) : bad('The id provided does not exist');
      }
      if (req.method === 'POST' && (m = /^\/v1\/payments\/([^/]+)\/capture$/.exec(url))) {
        const p = this.payments.get(decodeURIComponent(m[1]));
        if (!p) return bad('The id provided does not exist');
        if (p.status !== 'authorized') return bad('This payment has already been captured');
        if (body.amount !== p.amount || body.currency !== p.currency)
          return bad('Capture amount must be equal to the amount authorized');
        p.status = 'captured';
        this.captures.push(p.id);
        return send(200, p);
      }
      if (req.method === 'GET' && (m = /^\/v1\/orders\/([^/]+)\/payments$/.exec(url))) {
        const items = [...this.payments.values()].filter(
          (p) => p.order_id === decodeURIComponent(m![1]),
        );
        return send(200, { entity: 'collection', count: items.length, items });
      }
      send(404, { error: { code: 'NOT_FOUND' } });
    });
  }
}
