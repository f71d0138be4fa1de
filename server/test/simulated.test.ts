import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/http/app.ts';
import { developmentSecret } from '../src/security/devSecrets.ts';
import {
  activeMembershipFee as fee,
  bearer,
  json,
  login,
  startServer,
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
  // The data folder of a development server, where its secrets are kept.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-data-'));
  const secretOf = (dir: string) => developmentSecret(dir, 'simulated-gateway.secret');
  before(async () => {
    s = await startServer({ settings: { razorpayKeySecret: secretOf(dataDir) } });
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

  it('keeps its secret in the data folder, so a payment taken before a restart is confirmed after it', async () => {
    assert.equal(fs.statSync(path.join(dataDir, 'simulated-gateway.secret')).mode & 0o777, 0o600);

    const { requestId, orderId } = await createFee(s.app, token);
    const paid = json(await post(s.app, token, '/dev/checkout/pay', { order_id: orderId }));
    const confirm = (app: FastifyInstance) =>
      post(app, token, '/services/razorpay/update_transaction', {
        request_id: requestId,
        status: 'success',
        txnid: paid.razorpay_payment_id,
        response_data: {
          razorpay_order_id: orderId,
          razorpay_signature: paid.razorpay_signature,
        },
      });
    const restart = (razorpayKeySecret: string) =>
      buildServer({
        env: {},
        db: s.db,
        seed: false,
        settings: {
          passwordPepper: 'test-pepper-not-a-secret',
          scryptN: 2 ** 10,
          uploadDir: path.join(s.dir, 'uploads'),
          webDir: path.join(s.dir, 'web'),
          razorpayKeySecret,
        },
      });

    // A secret of the new process alone cannot vouch for the old one's payment.
    const forgetful = await restart(secretOf(path.join(s.dir, 'elsewhere')));
    assert.equal((await confirm(forgetful)).statusCode, 400);
    await forgetful.close();

    const restarted = await restart(secretOf(dataDir));
    const res = await confirm(restarted);
    assert.equal(json(res).data.message, 'Transaction request updated Successfully', res.body);
    await restarted.close();
  });
});
