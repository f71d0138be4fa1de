import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  bearer,
  form,
  json,
  login,
  registration,
  startServer,
  type TestServer,
} from './helpers.ts';

describe('concurrency', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());
  const add = (o: Record<string, string>) =>
    s.app.inject({ method: 'POST', url: '/services/membership/add', ...form(registration(o)) });

  it('50 simultaneous registrations of distinct members are all stored', async () => {
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        add({
          mobile_number: `93000000${String(i).padStart(2, '0')}`,
          membership_id: `50000000${String(i).padStart(2, '0')}`,
        }),
      ),
    );
    for (const r of results) assert.equal(json(r).msg, 'You are registered successfully', r.body);
    const rows = await s.db.kysely
      .selectFrom('members')
      .select('id')
      .where('mobile_number', 'like', '93000000%')
      .execute();
    assert.equal(rows.length, 50);
  });

  it('10 simultaneous registrations of one mobile number store one member and refuse the rest', async () => {
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        add({
          mobile_number: '9400000000',
          membership_id: `60000000${String(i).padStart(2, '0')}`,
        }),
      ),
    );
    const ok = results.filter((r) => json(r).msg === 'You are registered successfully');
    assert.equal(ok.length, 1);
    for (const r of results.filter((x) => !ok.includes(x))) {
      assert.equal(r.statusCode, 409, r.body);
      assert.match(json(r).msg, /already registered/);
    }
    const rows = await s.db.kysely
      .selectFrom('members')
      .select('id')
      .where('mobile_number', '=', '9400000000')
      .execute();
    assert.equal(rows.length, 1);
  });

  it('10 simultaneous confirmations of one payment confirm it once', async () => {
    const token = await login(s.app);
    const created = json(
      await s.app.inject({
        method: 'POST',
        url: '/services/razorpay/create_transaction',
        headers: bearer(token),
        payload: {
          user_id: 1,
          product_info: 'ActiveMember',
          amount_paid: '100',
          environment: 'development',
          name: 'Ravi',
        },
      }),
    ).data;
    const paid = json(
      await s.app.inject({
        method: 'POST',
        url: '/dev/checkout/pay',
        headers: bearer(token),
        payload: { order_id: created.response_data.order_id },
      }),
    );
    const results = await Promise.all(
      Array.from({ length: 10 }, () =>
        s.app.inject({
          method: 'POST',
          url: '/services/razorpay/update_transaction',
          headers: bearer(token),
          payload: {
            request_id: created.request_id,
            status: 'success',
            txnid: paid.razorpay_payment_id,
            response_data: {},
          },
        }),
      ),
    );
    const ok = results.filter(
      (r) => json(r).data.message === 'Transaction request updated Successfully',
    );
    assert.equal(ok.length, 1);
    assert.ok(results.every((r) => r.statusCode === 200 || r.statusCode === 409));
  });
});
