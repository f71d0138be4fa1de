/*
 * Logs two members in to one test server and checks that B is refused wherever a request names A
 * or A's data. A table of requests drives two tests per row: with B's token the answer must be 403
 * or 404 and the watched data must stay as it was, and without a token it must be 401. A closing
 * test uses A's own token, so a server that refused everybody would not pass. The server, both
 * tokens and A's pending transaction come from the before hook and are shared by the tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { InjectOptions } from 'fastify';
import {
  bearer,
  count,
  DEMO,
  form,
  json,
  login,
  REFERRED,
  setPassword,
  startServer,
  STRANGER,
  type TestServer,
} from './helpers.ts';

/**
 * getMonth counts from 0, so January gives "1", with no leading zero.
 */
const month = { year: String(new Date().getFullYear()), month: String(new Date().getMonth() + 1) };

/**
 * The user_id says whom the payment is for, while the bearer token says who asks; the cases below
 * set the two against each other.
 */
function payment(userId: number, kind: string, amount = '100') {
  return {
    user_id: userId,
    product_info: kind,
    amount_paid: amount,
    environment: 'development',
    name: 'X',
    surname: '',
    email: '',
    mobile_number: '',
    cast_name: '',
    pincode: '',
    address: '',
    parliment_code: '',
    parliment_name: '',
    pancard: '',
  };
}

describe('access: one member cannot reach another member through any endpoint', () => {
  let s: TestServer;
  let a: string;
  let b: string;
  let aPending: string;
  before(async () => {
    s = await startServer();
    // The change password case sends this same password as old_password, so there B presents a
    // password valid for B together with A's uid.
    await setPassword(s, STRANGER.id, '555555');
    a = await login(s.app);
    b = await login(s.app, STRANGER.mobile, '555555');
    const created = json(
      await s.app.inject({
        method: 'POST',
        url: '/services/razorpay/create_transaction',
        headers: bearer(a),
        payload: payment(DEMO.id, 'ActiveMember'),
      }),
    );
    aPending = created.data.request_id;
  });
  after(() => s.close());

  // Each request is made with B's token and names A (the demo member) or A's data.
  const cases: { name: string; request: () => InjectOptions; payment?: boolean }[] = [
    {
      name: 'view',
      request: () => ({ method: 'GET', url: `/services/membership/view/${DEMO.id}` }),
    },
    {
      name: 'update',
      request: () => ({
        method: 'POST',
        url: '/services/membership/update',
        ...form({ uid: String(DEMO.id), name: 'Hacked', surname: 'X', age: '40', gender: 'Male' }),
      }),
    },
    {
      name: 'change password',
      request: () => ({
        method: 'POST',
        url: '/services/membership/changepassword',
        payload: { old_password: '555555', new_password: '000000', uid: DEMO.id },
      }),
    },
    {
      name: 'referrals',
      request: () => ({
        method: 'GET',
        url: `/services/referedmembers_by_mobilenumber/${DEMO.mobile}`,
      }),
    },
    {
      name: 'ID card',
      request: () => ({ method: 'GET', url: `/accounts/membership/idcard/pdf/${DEMO.id}` }),
    },
    {
      name: 'self donation as A',
      payment: true,
      request: () => ({
        method: 'POST',
        url: '/services/razorpay/create_transaction',
        payload: payment(DEMO.id, 'SelfDonate'),
      }),
    },
    {
      name: 'fee for A, not referred by B',
      payment: true,
      request: () => ({
        method: 'POST',
        url: '/services/razorpay/create_transaction',
        payload: payment(DEMO.id, 'ActiveMember'),
      }),
    },
    {
      name: 'donation on behalf of a member B did not refer',
      payment: true,
      request: () => ({
        method: 'POST',
        url: '/services/razorpay/create_transaction',
        payload: payment(REFERRED.id, 'ReferralDonate'),
      }),
    },
    {
      name: "confirm A's transaction",
      payment: true,
      // Requests are built inside functions because aPending is still undefined when the table is
      // made; the before hook fills it in before the tests run.
      request: () => ({
        method: 'POST',
        url: '/services/razorpay/update_transaction',
        payload: { request_id: aPending, status: 'success', txnid: 'pay_x', response_data: {} },
      }),
    },
    {
      name: "A's history",
      payment: true,
      request: () => ({
        method: 'POST',
        url: '/services/razorpay/get_user_transaction',
        payload: { mobile_number: DEMO.mobile, ...month, product_info: 'ActiveMember' },
      }),
    },
    {
      name: 'leader list as A',
      request: () => ({
        method: 'GET',
        url: `/services/top_refered_members_list?query_type=membership&id=${DEMO.id}`,
      }),
    },
    {
      name: 'file a report as A',
      request: () => ({
        method: 'POST',
        url: `/services/vistarakreport/${DEMO.id}`,
        payload: {
          conducted_on: '2024-01-01',
          duration: '1',
          type_of_report: 'x',
          conducted_at: 'y',
          male_attendence: '',
          female_attendence: '',
          new_memberships_attendence: '',
          total: '',
          key_person: [],
        },
      }),
    },
    {
      name: "A's reports",
      request: () => ({ method: 'GET', url: `/services/vistarakreport/${DEMO.id}` }),
    },
  ];

  // Returns JSON text, so two snapshots compare as plain strings; ordering the transactions by id
  // keeps equal data in equal text. Reports are only counted, so an edit to an existing report
  // would not show here.
  async function snapshot() {
    const k = s.db.kysely;
    return JSON.stringify({
      a: await k.selectFrom('members').selectAll().where('id', '=', DEMO.id).executeTakeFirst(),
      txns: await k.selectFrom('transactions').selectAll().orderBy('id').execute(),
      reports: await count(s, 'reports'),
    });
  }

  for (const c of cases) {
    it(`refuses B: ${c.name}`, async () => {
      const before = await snapshot();
      const req = c.request();
      // B's token is merged last, so headers a request brings itself are kept but cannot replace
      // it.
      const res = await s.app.inject({ ...req, headers: { ...(req.headers ?? {}), ...bearer(b) } });
      // A 400 does not count as a refusal: a body turned down for its form would say nothing about
      // the access rule.
      assert.ok([403, 404].includes(res.statusCode), `${res.statusCode} ${res.body}`);
      const body = json(res);
      // Payment endpoints carry their message under data.message, the others under msg.
      assert.equal(typeof (c.payment ? body.data?.message : body.msg), 'string');
      assert.equal(await snapshot(), before, 'nothing changed');
    });
    it(`refuses without a token: ${c.name}`, async () => {
      const res = await s.app.inject(c.request());
      assert.equal(res.statusCode, 401);
    });
  }

  it("A's token still works for A and for A's referred member", async () => {
    const view = await s.app.inject({
      method: 'GET',
      url: `/services/membership/view/${DEMO.id}`,
      headers: bearer(a),
    });
    assert.equal(json(view).name, 'Ravi');
    // A may create for a referred member the same kind of payment that B was refused for A.
    const fee = await s.app.inject({
      method: 'POST',
      url: '/services/razorpay/create_transaction',
      headers: bearer(a),
      payload: payment(REFERRED.id, 'ActiveMember'),
    });
    assert.equal(json(fee).data.message, 'Transaction request created Successfully');
  });
});
