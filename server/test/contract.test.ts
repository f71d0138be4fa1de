import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { InjectOptions } from 'fastify';
import {
  answers,
  endpoints,
  fileParts,
  multipartTypes,
  pictureFile,
  shapeProblems,
  successTexts,
  type AnswerName,
  type Endpoint,
} from '@omvira/protocol';
import {
  bearer,
  DEMO,
  form,
  json,
  PNG,
  profileUpdate,
  REFERRED,
  registration,
  reportBody,
  startWithMember,
  STRANGER,
  transactionBody,
  type TestServer,
  type Answer,
} from './helpers.ts';

/** Where a request goes: the endpoint's method and the path to it. */
function to<Route extends string, Segments extends unknown[]>(
  endpoint: Endpoint<Route, Segments>,
  ...segments: Segments
): Pick<InjectOptions, 'method' | 'url'> {
  return { method: endpoint.method, url: endpoint.path(...segments) };
}

const picture = (name: string) => ({
  [name]: { filename: pictureFile.name, type: pictureFile.type, data: PNG },
});

describe('contract: every endpoint answers what the app reads', () => {
  let s: TestServer;
  let token: string;
  const month = {
    year: String(new Date().getFullYear()),
    month: String(new Date().getMonth() + 1),
  };
  before(async () => {
    [s, token] = await startWithMember();
  });
  after(() => s.close());

  const cases: {
    name: string;
    prepare?: () => Promise<unknown>;
    request: () => InjectOptions;
    /** The answer's shape, as the protocol states it. */
    answer?: AnswerName;
    exact?: Record<string, unknown>;
    check?: (body: Answer) => void;
  }[] = [
    {
      name: 'login',
      request: () => ({
        ...to(endpoints.login),
        payload: { username: DEMO.mobile, password: DEMO.password },
      }),
      answer: 'login',
      check: (b) => assert.equal(b.msg, undefined),
    },
    {
      name: 'forgot password',
      request: () => ({ ...to(endpoints.forgotPassword), payload: { username: REFERRED.mobile } }),
      exact: { msg: successTexts.forgotSent },
    },
    {
      // The app shows any other text as it comes; a number asked for too often must not stand out.
      name: 'forgot password, past the hourly allowance of texts',
      prepare: async () => {
        for (let i = 0; i < 3; i++)
          await s.app.inject({
            ...to(endpoints.forgotPassword),
            payload: { username: STRANGER.mobile },
          });
      },
      request: () => ({ ...to(endpoints.forgotPassword), payload: { username: STRANGER.mobile } }),
      exact: { msg: successTexts.forgotSent },
    },
    {
      name: 'membership add',
      request: () => ({
        ...to(endpoints.membershipAdd),
        ...form(registration(), picture(fileParts.photo), multipartTypes.membership),
      }),
      exact: { msg: successTexts.registered },
    },
    {
      name: 'membership view',
      request: () => ({
        ...to(endpoints.membershipView, { user_id: DEMO.id }),
        headers: bearer(token),
      }),
      answer: 'membershipView',
      check: (b) => {
        // The demo member has made each choice.
        for (const choice of ['profession', 'membership_vehicle_status', 'usercategory_id'])
          assert.equal(typeof b[choice], 'number', choice);
      },
    },
    {
      name: 'membership update',
      request: () => ({
        ...to(endpoints.membershipUpdate),
        ...form(profileUpdate(), {}, multipartTypes.membership, bearer(token)),
      }),
      exact: { msg: successTexts.profileUpdated },
    },
    {
      name: 'parliament list',
      request: () => to(endpoints.parliamentList),
      answer: 'parliamentList',
    },
    {
      name: 'assemblies',
      request: () => ({
        ...to(endpoints.assemblies, { id: 1 }),
        headers: { accept: 'application/json', 'content-type': 'application/json' },
      }),
      answer: 'lowerLevel',
    },
    { name: 'mandals', request: () => to(endpoints.mandals, { id: 1 }), answer: 'lowerLevel' },
    { name: 'villages', request: () => to(endpoints.villages, { id: 1 }), answer: 'lowerLevel' },
    { name: 'booths', request: () => to(endpoints.booths, { id: 1 }), answer: 'booths' },
    {
      name: 'booth code',
      request: () => to(endpoints.boothCode, { id: 1 }),
      exact: { booth_code: 'PB-001' },
    },
    { name: 'caste choices', request: () => to(endpoints.casteChoices), answer: 'choices' },
    {
      name: 'profession choices',
      request: () => to(endpoints.professionChoices),
      answer: 'choices',
    },
    { name: 'education choices', request: () => to(endpoints.educationChoices), answer: 'choices' },
    { name: 'vehicle choices', request: () => to(endpoints.vehicleChoices), answer: 'choices' },
    {
      name: 'referred members',
      request: () => ({
        ...to(endpoints.referredMembers, { mobile: DEMO.mobile }),
        headers: bearer(token),
      }),
      answer: 'referredMembers',
      check: (b) => assert.equal(b.success, 1),
    },
    {
      name: 'create transaction (JSON)',
      request: () => ({
        ...to(endpoints.createTransaction),
        headers: bearer(token),
        payload: transactionBody({ amount_paid: '400' }),
      }),
      answer: 'transactionCreated',
      check: (b) => {
        assert.equal(b.data.message, successTexts.transactionCreated);
        assert.equal(b.data.response_data.order_info.amount, 400);
      },
    },
    {
      name: 'create transaction (multipart donation)',
      request: () => ({
        ...to(endpoints.createTransaction),
        ...form(
          {
            user_id: String(DEMO.id),
            product_info: 'SelfDonate',
            amount_paid: '2500',
            environment: 'development',
            name: 'Ravi',
            surname: 'Kumar',
            email: 'ravi@example.org',
            mobile_number: DEMO.mobile,
            cast_name: '',
            pincode: '500001',
            address: 'Main Road',
            parliment_code: '1',
            parliment_name: 'Sarvapura',
          },
          picture(fileParts.pancard),
          multipartTypes.donation,
          bearer(token),
        ),
      }),
      answer: 'transactionCreated',
      check: (b) => {
        assert.equal(b.data.message, successTexts.transactionCreated);
        assert.equal(b.data.response_data.order_info.amount, 2500);
        assert.equal(b.data.response_data.product_info, 'SelfDonate');
      },
    },
    {
      name: 'transaction history',
      request: () => ({
        ...to(endpoints.userTransactions),
        headers: bearer(token),
        payload: { mobile_number: DEMO.mobile, ...month, product_info: 'ActiveMember' },
      }),
      answer: 'userTransactions',
      // The demo member's payments carry the payer's name.
      check: (b) => assert.equal(typeof b.data.user_transactions[0].name, 'string'),
    },
    {
      name: 'leader list',
      request: () => ({ ...to(endpoints.topReferrers, { id: DEMO.id }), headers: bearer(token) }),
      answer: 'topReferrers',
      check: (b) => {
        const first = b.data.top_referedmembers_list[0];
        assert.equal(first.Name, 'Ravi Kumar');
        assert.ok(first.performance_count >= 3);
      },
    },
    {
      name: 'activity report filed',
      request: () => ({
        ...to(endpoints.fileReport, { user_id: DEMO.id }),
        headers: bearer(token),
        payload: reportBody({
          male_attendence: '',
          female_attendence: '7',
          oc_caste_attendence: null,
          bc_caste_attendence: 3,
          total: '7',
        }),
      }),
      exact: { msg: successTexts.reportSubmitted },
    },
    {
      name: 'activity reports listed',
      request: () => ({
        ...to(endpoints.listReports, { user_id: DEMO.id }),
        headers: bearer(token),
      }),
      answer: 'reports',
      check: (b) => assert.match(b[0].created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    },
    {
      name: 'feedback',
      request: () => ({
        ...to(endpoints.feedback),
        headers: bearer(token),
        payload: { description: 'More meetings', subject: 'Suggestion', eid: 3, uid: 23 },
      }),
      exact: { msg: successTexts.feedbackSaved },
    },
    {
      name: 'change password',
      request: () => ({
        ...to(endpoints.changePassword),
        headers: bearer(token),
        payload: { old_password: DEMO.password, new_password: DEMO.password, uid: DEMO.id },
      }),
      exact: { msg: successTexts.passwordChanged },
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      await c.prepare?.();
      const res = await s.app.inject(c.request());
      assert.equal(res.statusCode, 200, res.body);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      const body = json(res);
      if (c.exact) assert.deepEqual(body, c.exact);
      if (c.answer) {
        // Lists must hold an entry here, so that the shape of their entries is seen.
        const problems = shapeProblems(body, answers[c.answer], { listsHoldEntries: true });
        assert.deepEqual(problems, [], res.body);
      }
      c.check?.(body);
    });
  }

  it('ID card is a PDF with the member on it', async () => {
    const res = await s.app.inject({
      ...to(endpoints.idCard, { user_id: DEMO.id }),
      headers: bearer(token),
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/pdf');
    assert.equal(res.rawPayload.subarray(0, 5).toString(), '%PDF-');
    assert.ok(res.rawPayload.length > 1000);
  });

  it('a confirmed payment: create, simulated checkout, update', async () => {
    const created = json(
      await s.app.inject({
        ...to(endpoints.createTransaction),
        headers: bearer(token),
        payload: {
          user_id: REFERRED.id,
          product_info: 'ReferralDonate',
          amount_paid: '150',
          environment: 'development',
          name: 'Lakshmi',
          surname: 'Devi',
          email: 'l@example.org',
          mobile_number: REFERRED.mobile,
          cast_name: '',
          pincode: '500001',
          address: 'Main Road',
          parliment_code: '1',
          parliment_name: 'Sarvapura',
        },
      }),
    );
    const paid = json(
      await s.app.inject({
        ...to(endpoints.devCheckoutPay),
        headers: bearer(token),
        payload: { order_id: created.data.response_data.order_id },
      }),
    );
    assert.deepEqual(shapeProblems(paid, answers.devCheckoutPaid), []);
    assert.match(paid.razorpay_payment_id, /^pay_/);
    const res = await s.app.inject({
      ...to(endpoints.updateTransaction),
      headers: { ...bearer(token), accept: 'application/json' },
      payload: {
        request_id: created.data.request_id,
        status: 'success',
        txnid: paid.razorpay_payment_id,
        response_data: {},
      },
    });
    assert.deepEqual(shapeProblems(json(res), answers.transactionUpdated), []);
    assert.equal(json(res).data.message, successTexts.transactionUpdated);
    const history = json(
      await s.app.inject({
        ...to(endpoints.userTransactions),
        headers: bearer(token),
        payload: { mobile_number: DEMO.mobile, ...month, product_info: 'ReferralDonate' },
      }),
    );
    assert.ok(
      history.data.user_transactions.some(
        (t: Answer) => t.amount_paid === 150 && t.mobile_number === REFERRED.mobile,
      ),
    );
  });

  it('every endpoint the app calls is one the server answers at', () => {
    const missing = Object.values(endpoints).filter(
      (e) => !s.app.hasRoute({ method: e.method, url: e.route }),
    );
    assert.deepEqual(
      missing.map((e) => `${e.method} ${e.route}`),
      [],
    );
  });
});
