/*
 * Runs two servers in one process on a shared database and checks that what one of them learns
 * binds the other: failed logins, address throttles, ended sessions and payments. Requests go
 * through inject, so no port is opened, and the sender's address can be chosen per request. The
 * running pair is kept in a variable of the outer suite, whose afterEach closes it, also for the
 * nested payment suite. Limits are met by alternating between the instances, so a count held in
 * one process's memory would fall short and fail the test.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { FakeRazorpay } from './fakeRazorpay.ts';
import {
  bearer,
  DEMO,
  form,
  json,
  login,
  registration,
  startInstances,
  type TestServer,
} from './helpers.ts';

type Pair = Awaited<ReturnType<typeof startInstances>>;

describe('two instances on one database', () => {
  let pair: Pair | undefined;
  afterEach(async () => {
    await pair?.close();
    pair = undefined;
  });

  it('agree on a lockout, on address throttles and on a logout', async () => {
    pair = await startInstances({
      settings: { registrationsPerAddressPerHour: 3, forgotPerAddressPerHour: 2 },
    });
    const { a, b } = pair;
    const loginOn = (s: TestServer, password: string, remoteAddress: string) =>
      s.app.inject({
        method: 'POST',
        url: '/services/login',
        remoteAddress,
        payload: { username: DEMO.mobile, password },
      });
    // Instance a sees three wrong passwords and b two, each from another address, so the lockout
    // can come from neither one instance's count nor one address's. The right password on b is
    // then refused with 429.
    for (const [i, s] of [a, b, a, b, a].entries()) {
      assert.equal((await loginOn(s, `wrong-${i}`, `198.51.100.${i + 1}`)).statusCode, 401);
    }
    assert.equal((await loginOn(b, DEMO.password, '198.51.100.9')).statusCode, 429, 'lockout');

    // Gives every registration its own mobile and membership number, the first being 9600000001
    // and 8000000001, so that a refusal comes from the shared address and not from a repeated
    // member.
    let serial = 0;
    const register = (s: TestServer) => {
      serial++;
      return s.app.inject({
        method: 'POST',
        url: '/services/membership/add',
        remoteAddress: '192.0.2.50',
        ...form(
          registration({
            mobile_number: `96000000${String(serial).padStart(2, '0')}`,
            membership_id: `80000000${String(serial).padStart(2, '0')}`,
          }),
        ),
      });
    };
    const forgot = (s: TestServer) =>
      s.app.inject({
        method: 'POST',
        url: '/services/forgotpassword',
        remoteAddress: '192.0.2.60',
        payload: { username: '9876543210' },
      });
    // The requests are wrapped in functions because order matters: the loop sends one and awaits
    // it before the next. With a limit of 3, registrations on a, b and a use it up, and b refuses
    // the fourth after handling just one itself.
    const throttles: [string, () => Promise<{ statusCode: number }>, number][] = [
      ['registration 1 on a', () => register(a), 200],
      ['registration 2 on b', () => register(b), 200],
      ['registration 3 on a', () => register(a), 200],
      ['registration 4 on b', () => register(b), 429],
      ['forgot 1 on b', () => forgot(b), 200],
      ['forgot 2 on a', () => forgot(a), 200],
      ['forgot 3 on b', () => forgot(b), 429],
    ];
    for (const [label, send, status] of throttles) {
      assert.equal((await send()).statusCode, status, label);
    }

    // login throws when the answer carries no token, and the catch turns that into undefined for
    // the assertion.
    const token = await login(a.app, DEMO.mobile, DEMO.password).catch(() => undefined);
    assert.equal(token, undefined, 'still locked to strangers on a');
    // Clearing the failures in the shared table lifts the lockout on both instances; without it
    // the login below would throw.
    await a.db.kysely.deleteFrom('login_failures').execute();
    const session = await login(a.app);
    const view = (s: TestServer) =>
      s.app.inject({
        method: 'GET',
        url: `/services/membership/view/${DEMO.id}`,
        headers: bearer(session),
      });
    // Shows first that b accepts a session opened on a, so the later 401 can be put down to the
    // logout.
    assert.equal((await view(b)).statusCode, 200);
    await a.app.inject({ method: 'POST', url: '/services/logout', headers: bearer(session) });
    assert.equal((await view(b)).statusCode, 401, 'logged out on a, at once on b');
  });

  describe('a payment', () => {
    let fake: FakeRazorpay;
    before(async () => {
      fake = await new FakeRazorpay().start();
    });
    after(() => fake.stop());

    it('is confirmed once, whichever instance and path gets to it', async () => {
      pair = await startInstances({
        settings: fake.settings(),
      });
      const { a, b } = pair;
      const token = await login(a.app);
      const created = json(
        await a.app.inject({
          method: 'POST',
          url: '/services/razorpay/create_transaction',
          headers: bearer(token),
          payload: { user_id: DEMO.id, product_info: 'ActiveMember', amount_paid: '100' },
        }),
      ).data;
      const orderId = created.response_data.order_id;
      // The 100 rupees asked for above are 10000 paise here. The payment is authorized but not
      // captured, which leaves the capture to the servers.
      const paid = fake.pay(orderId, 10000, 'authorized');
      const update = (s: TestServer) =>
        s.app.inject({
          method: 'POST',
          url: '/services/razorpay/update_transaction',
          headers: bearer(token),
          payload: {
            request_id: created.request_id,
            status: 'success',
            txnid: paid.id,
            response_data: { razorpay_order_id: orderId, razorpay_signature: paid.signature },
          },
        });
      // Serialized once, because the signature covers the exact text that is sent as the payload.
      const event = JSON.stringify({
        event: 'payment.authorized',
        payload: { payment: { entity: fake.payments.get(paid.id) } },
      });
      const webhook = (s: TestServer, id: string) =>
        s.app.inject({
          method: 'POST',
          url: '/services/razorpay/webhook',
          headers: {
            'content-type': 'application/json',
            'x-razorpay-signature': fake.signWebhook(event),
            'x-razorpay-event-id': id,
          },
          payload: event,
        });
      // Three paths race on both instances at once: the app's update, the sweep and a webhook
      // delivered twice under one event id.
      const [ua, ub, sa, sb, wa, wb] = await Promise.all([
        update(a),
        update(b),
        a.app.sweepPayments(),
        b.app.sweepPayments(),
        webhook(a, 'evt_same'),
        webhook(b, 'evt_same'),
      ]);
      // Adds up the successes of all three paths. If the webhook on a wins, the sum is 0 + 0 + 0 +
      // 1; a second winner anywhere would make it 2.
      const confirmations =
        [ua, ub].filter((r) => r.statusCode === 200).length +
        sa +
        sb +
        [wa, wb].filter((r) => json(r).status === 'confirmed').length;
      assert.equal(confirmations, 1, [ua.body, ub.body, sa, sb, wa.body, wb.body].join(' | '));
      // Holds whichever path confirmed the payment: the repeated event id is recognised even when
      // neither webhook did the confirming.
      assert.equal(
        [wa, wb].filter((r) => json(r).status === 'duplicate').length,
        1,
        'one event, handled by one instance',
      );
      const row = await b.db.kysely
        .selectFrom('transactions')
        .select(['status', 'payment_id'])
        .where('request_id', '=', created.request_id)
        .executeTakeFirstOrThrow();
      assert.deepEqual(row, { status: 'confirmed', payment_id: paid.id });
      assert.deepEqual(fake.captures, [paid.id], 'captured once');
    });
  });
});
