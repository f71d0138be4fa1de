import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  activeMembershipFee as fee,
  bearer,
  json,
  login,
  serverProcess,
  startServer,
  type Answer,
  type TestServer,
} from './helpers.ts';

function post(app: FastifyInstance, token: string, url: string, payload: object) {
  return app.inject({ method: 'POST', url, headers: bearer(token), payload });
}

async function createFee(app: FastifyInstance, token: string) {
  const res = await post(app, token, '/services/razorpay/create_transaction', fee);
  const data = json(res).data;
  assert.equal(data.message, 'Transaction request created Successfully', res.body);
  return { requestId: data.request_id as string, orderId: data.response_data.order_id as string };
}

describe('the development gateway', () => {
  let s: TestServer;
  let token: string;
  // Data folders of development servers started as processes.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-data-'));
  before(async () => {
    s = await startServer();
    token = await login(s.app);
  });
  after(async () => {
    await s.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses amounts outside what it takes with a 400 and a text, on either database', async () => {
    const cases: [string, number][] = [
      ['2147483648', 400],
      ['100000001', 400],
      ['999999999999', 400],
      ['99', 400],
      ['10.5', 400],
      ['-100', 400],
      ['', 400],
      ['100', 200],
      ['100000000', 200],
    ];
    for (const [amount, status] of cases) {
      const res = await post(s.app, token, '/dev/checkout/pay', { amount });
      assert.equal(res.statusCode, status, `${amount}: ${res.body}`);
      if (status === 400) assert.equal(typeof json(res).msg, 'string', amount);
      else assert.match(json(res).razorpay_payment_id, /^pay_sim/);
    }
  });

  it('takes one payment of an order however many presses arrive together', async () => {
    const { orderId } = await createFee(s.app, token);
    const results = await Promise.all(
      Array.from({ length: 10 }, () =>
        post(s.app, token, '/dev/checkout/pay', { order_id: orderId }),
      ),
    );
    assert.deepEqual(
      results.map((r) => r.statusCode).sort(),
      [200, ...Array<number>(9).fill(409)],
      results.map((r) => r.body).join('\n'),
    );
    const rows = await s.db.kysely
      .selectFrom('sim_payments')
      .select('id')
      .where('order_id', '=', orderId)
      .execute();
    assert.equal(rows.length, 1);
  });

  it('signs alike in every instance of one deployment, whatever its data folder', async () => {
    // Two processes as they are started in production, with the same pepper and each with a
    // data folder of its own; the second finds the first one's database (here, a copy of it).
    const first = path.join(dataDir, 'first');
    const second = path.join(dataDir, 'second');
    const a = await serverProcess(first);
    let paid: Answer;
    let ids: { requestId: string; orderId: string };
    let token: string;
    try {
      token = await a.login();
      ids = await a.post(token, '/services/razorpay/create_transaction', fee).then((r) => ({
        requestId: r.data.request_id as string,
        orderId: r.data.response_data.order_id as string,
      }));
      paid = await a.post(token, '/dev/checkout/pay', { order_id: ids.orderId });
      assert.match(String(paid.razorpay_signature), /^[0-9a-f]{64}$/);
    } finally {
      await a.stop();
    }
    fs.mkdirSync(second, { recursive: true });
    fs.copyFileSync(path.join(first, 'omvira.sqlite'), path.join(second, 'omvira.sqlite'));
    const b = await serverProcess(second);
    try {
      const res = await b.post(token, '/services/razorpay/update_transaction', {
        request_id: ids.requestId,
        status: 'success',
        txnid: paid.razorpay_payment_id,
        response_data: {
          razorpay_order_id: ids.orderId,
          razorpay_signature: paid.razorpay_signature,
        },
      });
      assert.equal(
        res.data?.message,
        'Transaction request updated Successfully',
        JSON.stringify(res),
      );
    } finally {
      await b.stop();
    }
  });
});
