/*
 * Follows member payments from creating a transaction to its confirmation, through injected
 * requests, and reads the stored row to see what really happened. One group uses the simulated
 * gateway, one the razorpay gateway against a local fake, and the last checks a settings default
 * without a server. Tests within a group share one server and database, so rows pile up: the
 * history test needs the payment confirmed just before it, and the sweep test first clears what
 * earlier cases left paid.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import {
  bearer,
  DEMO,
  form,
  json,
  login,
  PNG,
  REFERRED,
  startServer,
  startWithMember,
  transactionBody,
  type TestServer,
  type Answer,
} from './helpers.ts';
import { FakeRazorpay } from './fakeRazorpay.ts';
import { settingsFromEnv, type Settings } from '../src/vocabulary/settings.ts';

/**
 * Throws when no row has this request id, so a wrong id fails here and not later as a property of
 * undefined.
 */
async function txnRow(s: TestServer, requestId: string) {
  return s.db.kysely
    .selectFrom('transactions')
    .selectAll()
    .where('request_id', '=', requestId)
    .executeTakeFirstOrThrow();
}

describe('payments, simulated gateway', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    [s, token] = await startWithMember();
  });
  after(() => s.close());
  const create = (body: Record<string, unknown>) =>
    s.app.inject({
      method: 'POST',
      url: '/services/razorpay/create_transaction',
      headers: bearer(token),
      payload: body,
    });
  const update = (body: Record<string, unknown>) =>
    s.app.inject({
      method: 'POST',
      url: '/services/razorpay/update_transaction',
      headers: bearer(token),
      payload: body,
    });

  it('accepts only the two fees, whole rupees, and a PAN card from 2000', async () => {
    // Each row overrides fields of a valid body. The amount may be text or a number, but '100.00'
    // is refused although it equals an accepted fee. A donation of 1999 passes and 2000 does not,
    // the kind is case-sensitive, and a donation for someone else has to name that member.
    const cases: [Record<string, unknown>, boolean][] = [
      [{ amount_paid: '100' }, true],
      [{ amount_paid: 400 }, true],
      [{ amount_paid: '200' }, false],
      [{ amount_paid: '100.00' }, false],
      [{ amount_paid: '-100' }, false],
      [{ product_info: 'SelfDonate', amount_paid: '1999' }, true],
      [{ product_info: 'SelfDonate', amount_paid: '2000' }, false],
      [{ product_info: 'SelfDonate', amount_paid: '0' }, false],
      [{ product_info: 'SelfDonate', amount_paid: '' }, false],
      [{ product_info: 'selfdonate', amount_paid: '100' }, false],
      [{ product_info: 'ReferralDonate', amount_paid: '500', user_id: REFERRED.id }, true],
      [{ product_info: 'ReferralDonate', amount_paid: '500' }, false],
    ];
    for (const [o, ok] of cases) {
      // Counting before and after shows that a refusal stores nothing and a success stores exactly
      // one row.
      const before = await s.db.kysely.selectFrom('transactions').select('id').execute();
      const res = await create(transactionBody(o));
      const body = json(res);
      // One comparison covers both outcomes: the success message has to be there exactly when the
      // row expects it.
      assert.equal(
        body.data.message === 'Transaction request created Successfully',
        ok,
        `${JSON.stringify(o)}: ${res.body}`,
      );
      const after = await s.db.kysely.selectFrom('transactions').select('id').execute();
      assert.equal(after.length, before.length + (ok ? 1 : 0));
      if (ok) {
        const row = await txnRow(s, body.data.request_id);
        assert.equal(row.status, 'pending');
        assert.equal(row.payer_id, DEMO.id);
        // Text and number inputs end up as the same stored number, so '100' is compared as 100.
        // The order info of the simulated gateway repeats that figure in rupees.
        assert.equal(row.amount_paid, Number(o.amount_paid));
        assert.equal(body.data.response_data.order_info.amount, Number(o.amount_paid));
      }
    }
  });

  it('stores the PAN card picture of a large donation', async () => {
    // Multipart fields are text, so the values are turned into strings. The pancard field is taken
    // out first, because the picture goes under that same name as a file.
    const res = await s.app.inject({
      method: 'POST',
      url: '/services/razorpay/create_transaction',
      ...form(
        Object.fromEntries(
          Object.entries(
            transactionBody({ product_info: 'SelfDonate', amount_paid: '5000', cast_name: '' }),
          )
            .filter(([k]) => k !== 'pancard')
            .map(([k, v]) => [k, String(v)]),
        ),
        { pancard: { filename: 'image.png', type: 'image/png', data: PNG } },
        'multipart/form-data',
        bearer(token),
      ),
    });
    const body = json(res);
    assert.equal(body.data.message, 'Transaction request created Successfully', res.body);
    const row = await txnRow(s, body.data.request_id);
    // A file sent as image.png comes back as 32 hex digits with .jpg, so neither the sender's file
    // name nor its format is kept.
    assert.match(row.pancard!, /^[0-9a-f]{32}\.jpg$/, 'stored re-encoded');
  });

  it('confirms once, and refuses forged, mismatched and repeated confirmations', async () => {
    const created = json(await create(transactionBody({ amount_paid: '400' }))).data;
    const orderId = created.response_data.order_id;
    // Plays the checkout. Given an order id it pays that order; given just an amount it makes a
    // payment that belongs to none of our orders.
    const pay = async (payload: Record<string, unknown>) =>
      json(
        await s.app.inject({
          method: 'POST',
          url: '/dev/checkout/pay',
          headers: bearer(token),
          payload,
        }),
      );
    // 10000 does not fit the transaction of 400, neither as rupees nor against its 40000 paise.
    const wrongAmount = await pay({ amount: '10000' });
    const good = await pay({ order_id: orderId });
    // Each row spoils one thing in an otherwise plausible confirmation. "Signature for another
    // order" keeps the genuine signature but names a different order, which shows that the
    // signature is tied to the order id.
    const refusals: [string, Record<string, unknown>][] = [
      ['unknown payment', { txnid: 'pay_doesnotexist' }],
      ['payment of another amount', { txnid: wrongAmount.razorpay_payment_id }],
      [
        'forged signature',
        {
          txnid: good.razorpay_payment_id,
          response_data: {
            razorpay_order_id: orderId,
            razorpay_payment_id: good.razorpay_payment_id,
            razorpay_signature: 'f'.repeat(64),
          },
        },
      ],
      [
        'signature for another order',
        {
          txnid: good.razorpay_payment_id,
          response_data: {
            razorpay_order_id: 'order_other',
            razorpay_signature: good.razorpay_signature,
          },
        },
      ],
      ['status other than success', { txnid: good.razorpay_payment_id, status: 'failed' }],
      ['unknown request', { txnid: good.razorpay_payment_id, request_id: 'b'.repeat(32) }],
    ];
    // The row's fields are spread last, so they replace the defaults, the request id included. All
    // refusals aim at one transaction that must stay pending, because the genuine confirmation
    // after the loop still needs it.
    for (const [label, o] of refusals) {
      const res = await update({
        request_id: created.request_id,
        status: 'success',
        response_data: {},
        ...o,
      });
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, label);
      assert.notEqual(json(res).data.message, 'Transaction request updated Successfully', label);
      assert.equal((await txnRow(s, created.request_id)).status, 'pending', label);
    }
    const ok = await update({
      request_id: created.request_id,
      status: 'success',
      txnid: good.razorpay_payment_id,
      response_data: { razorpay_order_id: orderId, razorpay_signature: good.razorpay_signature },
    });
    assert.equal(json(ok).data.message, 'Transaction request updated Successfully');
    const row = await txnRow(s, created.request_id);
    assert.equal(row.status, 'confirmed');
    assert.equal(row.payment_id, good.razorpay_payment_id);

    const again = await update({
      request_id: created.request_id,
      status: 'success',
      txnid: good.razorpay_payment_id,
      response_data: {},
    });
    assert.equal(again.statusCode, 409);
    // The same payment cannot confirm a second transaction of the same amount.
    const second = json(await create(transactionBody({ amount_paid: '400' }))).data;
    // The second transaction has the same amount, so the amount cannot be the reason for the
    // refusal; the 409 is the same answer as for a repeated confirmation.
    const reuse = await update({
      request_id: second.request_id,
      status: 'success',
      txnid: good.razorpay_payment_id,
      response_data: {},
    });
    assert.equal(reuse.statusCode, 409);
    // The refused transaction stays pending and is not marked as failed.
    assert.equal((await txnRow(s, second.request_id)).status, 'pending');
  });

  it("the history lists the month's confirmed payments made by or for the member", async () => {
    const now = new Date();
    // getMonth counts from 0, hence the + 1: in January the request says '1'.
    const ask = (t: string, kind: string, mobile: string) =>
      s.app.inject({
        method: 'POST',
        url: '/services/razorpay/get_user_transaction',
        headers: bearer(t),
        payload: {
          mobile_number: mobile,
          year: String(now.getFullYear()),
          month: String(now.getMonth() + 1),
          product_info: kind,
        },
      });
    const mine = json(await ask(token, 'ActiveMember', DEMO.mobile)).data.user_transactions;
    // This holds for an empty list as well; the next assertion is the one that proves there are
    // rows.
    assert.ok(mine.every((t: Answer) => typeof t.amount_paid === 'number'));
    // Depends on the previous test, which confirmed a payment of 400 for this member.
    assert.ok(
      mine.some((t: Answer) => t.amount_paid === 400 && t.mobile_number === DEMO.mobile),
      'the payment just confirmed',
    );
    // The first test left pending transactions of 100 behind, and those must not show up as
    // history.
    assert.ok(!mine.some((t: Answer) => t.amount_paid === 100 && t.status === 'pending'));
    // A month without payments answers with an empty list and not with an error.
    const lastYear = await s.app.inject({
      method: 'POST',
      url: '/services/razorpay/get_user_transaction',
      headers: bearer(token),
      payload: {
        mobile_number: DEMO.mobile,
        year: String(now.getFullYear() - 1),
        month: '1',
        product_info: 'ActiveMember',
      },
    });
    assert.deepEqual(json(lastYear).data.user_transactions, []);
  });
});

describe('payments, razorpay gateway against a local fake', () => {
  let s: TestServer;
  let fake: FakeRazorpay;
  let token: string;
  before(async () => {
    // The fake has to run before the server is built, because the server's settings are taken from
    // it.
    fake = await new FakeRazorpay().start();
    s = await startServer({
      settings: fake.settings(),
    });
    token = await login(s.app);
  });
  // The server goes first, so that it is never left running against a stopped payment service.
  after(async () => {
    await s.close();
    await fake.stop();
  });
  // Clears the failure one test switches on, so it cannot leak into a test that runs after it.
  beforeEach(() => {
    fake.failWith = undefined;
  });
  const create = (body: Record<string, unknown>) =>
    s.app.inject({
      method: 'POST',
      url: '/services/razorpay/create_transaction',
      headers: bearer(token),
      payload: body,
    });
  const update = (body: Record<string, unknown>) =>
    s.app.inject({
      method: 'POST',
      url: '/services/razorpay/update_transaction',
      headers: bearer(token),
      payload: body,
    });
  // Takes the body as finished text, because the signature covers the exact characters sent;
  // serialising an object again could change them and break a genuine signature.
  const webhook = (body: string, signature: string, eventId: string) =>
    s.app.inject({
      method: 'POST',
      url: '/services/razorpay/webhook',
      headers: {
        'content-type': 'application/json',
        'x-razorpay-signature': signature,
        'x-razorpay-event-id': eventId,
      },
      payload: body,
    });

  it('creates an order per transaction, with our transaction as the receipt', async () => {
    const body = json(await create(transactionBody({ amount_paid: '400' }))).data;
    assert.equal(body.response_data.merchant_id, fake.keyId);
    const order = fake.orders.get(body.response_data.order_id)!;
    assert.ok(order, 'the order exists at the payment service');
    // The payment service counts in paise: 400 rupees become 40000.
    assert.equal(order.amount, 40000);
    // The receipt carries our request id and our row stores the order id, so either side can be
    // found from the other.
    assert.equal(order.receipt, body.request_id);
    assert.equal((await txnRow(s, body.request_id)).order_id, order.id);
  });

  it('has no dev checkout in this mode', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/dev/checkout/pay',
      headers: bearer(token),
      payload: { amount: '100' },
    });
    assert.equal(res.statusCode, 404);
  });

  it('verifies the signature, fetches and captures the payment, once', async () => {
    const created = json(await create(transactionBody())).data;
    const orderId = created.response_data.order_id;
    // Paid without naming a status, which leaves the capture to our server: the list of captures
    // is empty until the confirmation and holds this payment afterwards.
    const p = fake.pay(orderId, 10000);
    // The signature is made over another text, so it does not fit this order and payment.
    const forged = await update({
      request_id: created.request_id,
      status: 'success',
      txnid: p.id,
      response_data: { razorpay_order_id: orderId, razorpay_signature: fake.signWebhook('x') },
    });
    assert.equal(forged.statusCode, 400);
    // The signature has to be checked before the capture; in the other order a forged confirmation
    // would already have taken the money.
    assert.deepEqual(fake.captures, [], 'nothing captured for a forged confirmation');
    const ok = await update({
      request_id: created.request_id,
      status: 'success',
      txnid: p.id,
      response_data: {
        razorpay_payment_id: p.id,
        razorpay_order_id: orderId,
        razorpay_signature: p.signature,
      },
    });
    assert.equal(json(ok).data.message, 'Transaction request updated Successfully');
    assert.deepEqual(fake.captures, [p.id]);
    assert.equal(fake.payments.get(p.id)!.status, 'captured');
    assert.equal((await txnRow(s, created.request_id)).status, 'confirmed');
    // A repeat is answered 409, and the list of captures still holds one entry, so the payment is
    // not captured twice.
    const again = await update({
      request_id: created.request_id,
      status: 'success',
      txnid: p.id,
      response_data: { razorpay_order_id: orderId, razorpay_signature: p.signature },
    });
    assert.equal(again.statusCode, 409);
    assert.deepEqual(fake.captures, [p.id]);
  });

  it('refuses payments that are failed, of another amount or of another order', async () => {
    const created = json(await create(transactionBody())).data;
    const other = json(await create(transactionBody())).data;
    // The transaction is for 10000 paise. The first payment failed, the second is for just 100
    // paise, and the third has the right amount but pays the other transaction's order. The first
    // two carry signatures made for the named order, so status and amount have to be checked
    // besides the signature.
    const cases: [string, { id: string; signature: string }][] = [
      ['failed', fake.pay(created.response_data.order_id, 10000, 'failed')],
      ['amount', fake.pay(created.response_data.order_id, 100, 'captured')],
      ['order', fake.pay(other.response_data.order_id, 10000, 'captured')],
    ];
    for (const [label, p] of cases) {
      const res = await update({
        request_id: created.request_id,
        status: 'success',
        txnid: p.id,
        response_data: {
          razorpay_order_id: created.response_data.order_id,
          razorpay_signature: p.signature,
        },
      });
      assert.equal(res.statusCode, 400, label);
      // A refused payment leaves the transaction pending, so a good one could still confirm it.
      assert.equal((await txnRow(s, created.request_id)).status, 'pending', label);
    }
  });

  it("confirms a transaction only with its own order's payment and the checkout's signature", async () => {
    const created = json(await create(transactionBody())).data;
    const orderId = created.response_data.order_id;
    // Right amount and already captured, but tied to no order, so nothing links this payment to
    // the transaction.
    const orderless = fake.pay(null, 10000, 'captured');
    const own = fake.pay(orderId, 10000, 'captured');
    // The accepted row has to stay last, as it confirms the transaction the other rows expect to
    // be pending. The last two rows use the same payment and differ only in the order id and
    // signature, which turns 400 into 200.
    const cases: [string, string, Record<string, unknown>, number][] = [
      ['an order-less payment of the same amount', orderless.id, {}, 400],
      [
        'an order-less payment with this order named',
        orderless.id,
        { razorpay_order_id: orderId, razorpay_signature: orderless.signature },
        400,
      ],
      ["the order's payment without the signature", own.id, {}, 400],
      [
        "the order's payment with the signature",
        own.id,
        { razorpay_order_id: orderId, razorpay_signature: own.signature },
        200,
      ],
    ];
    for (const [label, txnid, responseData, status] of cases) {
      const res = await update({
        request_id: created.request_id,
        status: 'success',
        txnid,
        response_data: responseData,
      });
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      const row = await txnRow(s, created.request_id);
      assert.equal(row.status, status === 200 ? 'confirmed' : 'pending', label);
    }
    // The row records which payment confirmed it, and it must be the order's own.
    assert.equal((await txnRow(s, created.request_id)).payment_id, own.id);
    assert.ok(!fake.captures.includes(orderless.id), 'the order-less payment was never captured');
  });

  it('confirms through a signed webhook, once per event, and ignores unsigned ones', async () => {
    const created = json(await create(transactionBody({ amount_paid: '400' }))).data;
    const p = fake.pay(created.response_data.order_id, 40000, 'captured');
    // Serialised once, so the text that is signed is the very text that is sent.
    const event = JSON.stringify({
      event: 'payment.captured',
      payload: { payment: { entity: fake.payments.get(p.id) } },
    });
    // Uses the same event id as the genuine event below. A refused call must not use up the id, or
    // the real event would be answered as a duplicate.
    const unsigned = await webhook(event, 'f'.repeat(64), 'evt_1');
    assert.equal(unsigned.statusCode, 400);
    assert.equal((await txnRow(s, created.request_id)).status, 'pending');
    const res = await webhook(event, fake.signWebhook(event), 'evt_1');
    assert.equal(json(res).status, 'confirmed');
    assert.equal((await txnRow(s, created.request_id)).status, 'confirmed');
    // Same body, valid signature, same event id: the repeat is told apart by its id and changes
    // nothing.
    const replay = await webhook(event, fake.signWebhook(event), 'evt_1');
    assert.equal(json(replay).status, 'duplicate');
  });

  it('the sweep confirms a paid transaction whose app never came back', async () => {
    // Earlier cases left paid orders behind; the first sweep confirms those.
    await s.app.sweepPayments();
    const created = json(await create(transactionBody())).data;
    // Never paid, so the sweep has to leave it pending.
    const untouched = json(await create(transactionBody())).data;
    fake.pay(created.response_data.order_id, 10000, 'authorized');
    // The result is the number of transactions confirmed in this pass: 1 for the paid one. The
    // second pass below gives 0, since a confirmed transaction is not counted again.
    const n = await s.app.sweepPayments();
    assert.equal(n, 1);
    assert.equal((await txnRow(s, created.request_id)).status, 'confirmed');
    assert.equal((await txnRow(s, untouched.request_id)).status, 'pending');
    assert.equal(await s.app.sweepPayments(), 0);
  });

  it('answers a clear refusal and stores nothing when the payment service is down', async () => {
    // Makes the fake fail, so no order can be created for the transaction.
    fake.failWith = 500;
    const before = (await s.db.kysely.selectFrom('transactions').select('id').execute()).length;
    const res = await create(transactionBody());
    assert.equal(res.statusCode, 503);
    assert.match(json(res).data.message, /not available/);
    // No row may remain, because a transaction without an order at the payment service could not
    // be paid.
    assert.equal(
      (await s.db.kysely.selectFrom('transactions').select('id').execute()).length,
      before,
    );
  });
});

describe('order-less payments', () => {
  it('are refused with real payments unless asked for', () => {
    // Label, environment, overrides, expected value. Unless set, the answer follows the gateway:
    // true when simulated, false with razorpay. An explicit value wins in both directions. The
    // third row names razorpay in the overrides alone, so the default has to be worked out after
    // those are applied.
    const cases: [string, NodeJS.ProcessEnv, Partial<Settings>, boolean][] = [
      ['simulated', {}, {}, true],
      ['razorpay', { PAYMENTS: 'razorpay' }, {}, false],
      ['razorpay chosen over the environment', {}, { payments: 'razorpay' }, false],
      [
        'razorpay, asked for',
        { PAYMENTS: 'razorpay', ACCEPT_ORDERLESS_PAYMENTS: 'true' },
        {},
        true,
      ],
      ['simulated, refused', { ACCEPT_ORDERLESS_PAYMENTS: 'false' }, {}, false],
    ];
    for (const [label, env, overrides, expected] of cases) {
      assert.equal(settingsFromEnv(env, overrides).acceptOrderlessPayments, expected, label);
    }
  });
});
