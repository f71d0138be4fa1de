import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { InjectOptions } from 'fastify';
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

type Shape =
  | 'string'
  | 'number'
  | 'boolean'
  | 'null'
  | 'array'
  | 'object'
  | { [key: string]: Shape }
  | Shape[];

/** Checks that `value` has at least the keys of `shape`, each of the given type; arrays are checked on their first element. */
function assertShape(value: unknown, shape: Shape, where = 'answer'): void {
  if (Array.isArray(shape)) {
    assert.ok(Array.isArray(value), `${where} is a list`);
    assert.ok(value.length > 0, `${where} is not empty`);
    assertShape(value[0], shape[0], `${where}[0]`);
    return;
  }
  if (typeof shape === 'object') {
    assert.ok(
      value !== null && typeof value === 'object' && !Array.isArray(value),
      `${where} is an object`,
    );
    for (const [k, s] of Object.entries(shape))
      assertShape((value as Record<string, unknown>)[k], s, `${where}.${k}`);
    return;
  }
  const actual = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  assert.equal(actual, shape, `${where} is ${shape}`);
}

const location = { id: 'number', name: 'string' } as const;
const choice = { id: 'number', name: 'string' } as const;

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
    shape?: Shape;
    exact?: Record<string, unknown>;
    check?: (body: Answer) => void;
  }[] = [
    {
      name: 'login',
      request: () => ({
        method: 'POST',
        url: '/services/login',
        payload: { username: DEMO.mobile, password: DEMO.password },
      }),
      shape: {
        user_id: 'number',
        name: 'string',
        username: 'string',
        token: 'string',
        membership_id: 'string',
      },
      check: (b) => assert.equal(b.msg, undefined),
    },
    {
      name: 'forgot password',
      request: () => ({
        method: 'POST',
        url: '/services/forgotpassword',
        payload: { username: REFERRED.mobile },
      }),
      exact: { msg: 'Success' },
    },
    {
      // The app shows any other text as it comes; a number asked for too often must not stand out.
      name: 'forgot password, past the hourly allowance of texts',
      prepare: async () => {
        for (let i = 0; i < 3; i++)
          await s.app.inject({
            method: 'POST',
            url: '/services/forgotpassword',
            payload: { username: STRANGER.mobile },
          });
      },
      request: () => ({
        method: 'POST',
        url: '/services/forgotpassword',
        payload: { username: STRANGER.mobile },
      }),
      exact: { msg: 'Success' },
    },
    {
      name: 'membership add',
      request: () => ({
        method: 'POST',
        url: '/services/membership/add',
        ...form(
          registration(),
          { photo: { filename: 'image.png', type: 'image/png', data: PNG } },
          'multipart/form-data ',
        ),
      }),
      exact: { msg: 'You are registered successfully' },
    },
    {
      name: 'membership view',
      request: () => ({
        method: 'GET',
        url: `/services/membership/view/${DEMO.id}`,
        headers: bearer(token),
      }),
      shape: {
        user_id: 'number',
        name: 'string',
        surname: 'string',
        age: 'string',
        gender: 'string',
        mobile_number: 'string',
        membership_id: 'string',
        email: 'string',
        profession: 'number',
        graduate: 'boolean',
        door_number: 'string',
        pincode: 'string',
        vehicle_no: 'string',
        membership_vehicle_status: 'number',
        usercategory_id: 'number',
        assembly: [location],
        mandalList: [location],
        idproof_number: 'string',
        booth_id: 'string',
        booth: 'number',
        street: 'string',
        smart_phone_status: 'boolean',
        photo: 'string',
        refered_by: 'string',
      },
    },
    {
      name: 'membership update',
      request: () => ({
        method: 'POST',
        url: '/services/membership/update',
        ...form(profileUpdate(), {}, 'multipart/form-data ', bearer(token)),
      }),
      exact: { msg: 'Your profile have been updated' },
    },
    {
      name: 'parliament list',
      request: () => ({ method: 'GET', url: '/services/parliamentlist' }),
      shape: [location],
    },
    {
      name: 'assemblies',
      request: () => ({
        method: 'GET',
        url: '/services/app/locations/parliamentary/1/assembly',
        headers: { accept: 'application/json', 'content-type': 'application/json' },
      }),
      shape: { output_data: [location] },
    },
    {
      name: 'mandals',
      request: () => ({ method: 'GET', url: '/services/app/locations/assembly/1/mandal' }),
      shape: { output_data: [location] },
    },
    {
      name: 'villages',
      request: () => ({ method: 'GET', url: '/services/app/locations/mandal/1/village' }),
      shape: { output_data: [location] },
    },
    {
      name: 'booths',
      request: () => ({ method: 'GET', url: '/services/app/locations/village/1/booth' }),
      shape: { output_data: [{ id: 'number', ec_code: 'string' }] },
    },
    {
      name: 'booth code',
      request: () => ({ method: 'GET', url: '/services/locations/buildbooth/1' }),
      exact: { booth_code: 'PB-001' },
    },
    {
      name: 'caste choices',
      request: () => ({ method: 'GET', url: '/services/cast/choices' }),
      shape: [choice],
    },
    {
      name: 'profession choices',
      request: () => ({ method: 'GET', url: '/services/profession/choices' }),
      shape: [choice],
    },
    {
      name: 'education choices',
      request: () => ({ method: 'GET', url: '/services/education/choices' }),
      shape: [choice],
    },
    {
      name: 'vehicle choices',
      request: () => ({ method: 'GET', url: '/services/uservehicle' }),
      shape: [choice],
    },
    {
      name: 'referred members',
      request: () => ({
        method: 'GET',
        url: `/services/referedmembers_by_mobilenumber/${DEMO.mobile}`,
        headers: bearer(token),
      }),
      shape: {
        success: 'number',
        data: {
          user_obj: [
            { user_id: 'number', name: 'string', mobile_number: 'string', assembly_name: 'string' },
          ],
        },
      },
      check: (b) => assert.equal(b.success, 1),
    },
    {
      name: 'create transaction (JSON)',
      request: () => ({
        method: 'POST',
        url: '/services/razorpay/create_transaction',
        headers: bearer(token),
        payload: transactionBody({ amount_paid: '400' }),
      }),
      shape: {
        data: {
          message: 'string',
          request_id: 'string',
          response_data: {
            merchant_id: 'string',
            product_info: 'string',
            order_info: { amount: 'number' },
            order_id: 'string',
          },
        },
      },
      check: (b) => {
        assert.equal(b.data.message, 'Transaction request created Successfully');
        assert.equal(b.data.response_data.order_info.amount, 400);
      },
    },
    {
      name: 'create transaction (multipart donation)',
      request: () => ({
        method: 'POST',
        url: '/services/razorpay/create_transaction',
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
          { pancard: { filename: 'image.png', type: 'image/png', data: PNG } },
          'multipart/form-data',
          bearer(token),
        ),
      }),
      check: (b) => {
        assert.equal(b.data.message, 'Transaction request created Successfully');
        assert.equal(b.data.response_data.order_info.amount, 2500);
        assert.equal(b.data.response_data.product_info, 'SelfDonate');
      },
    },
    {
      name: 'transaction history',
      request: () => ({
        method: 'POST',
        url: '/services/razorpay/get_user_transaction',
        headers: bearer(token),
        payload: { mobile_number: DEMO.mobile, ...month, product_info: 'ActiveMember' },
      }),
      shape: {
        data: {
          user_transactions: [{ name: 'string', mobile_number: 'string', amount_paid: 'number' }],
        },
      },
    },
    {
      name: 'leader list',
      request: () => ({
        method: 'GET',
        url: `/services/top_refered_members_list?query_type=membership&id=${DEMO.id}`,
        headers: bearer(token),
      }),
      shape: {
        data: {
          top_referedmembers_list: [
            {
              assembly_name: 'string',
              Name: 'string',
              mobile_number: 'string',
              performance_count: 'number',
            },
          ],
        },
      },
      check: (b) => {
        const first = b.data.top_referedmembers_list[0];
        assert.equal(first.Name, 'Ravi Kumar');
        assert.ok(first.performance_count >= 3);
      },
    },
    {
      name: 'activity report filed',
      request: () => ({
        method: 'POST',
        url: `/services/vistarakreport/${DEMO.id}`,
        headers: bearer(token),
        payload: reportBody({
          male_attendence: '',
          female_attendence: '7',
          oc_caste_attendence: null,
          bc_caste_attendence: 3,
          total: '7',
        }),
      }),
      exact: { msg: 'Report submitted successfully' },
    },
    {
      name: 'activity reports listed',
      request: () => ({
        method: 'GET',
        url: `/services/vistarakreport/${DEMO.id}`,
        headers: bearer(token),
      }),
      shape: [
        {
          created_at: 'string',
          duration: 'string',
          type_of_report: 'string',
          conducted_at: 'string',
          total: 'string',
          venue: 'string',
          new_memberships_attendence: 'string',
          male_attendence: 'string',
          female_attendence: 'string',
          keyperson: [{ name: 'string', mobile_no: 'string', position: 'string' }],
        },
      ],
      check: (b) => assert.match(b[0].created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    },
    {
      name: 'feedback',
      request: () => ({
        method: 'POST',
        url: '/services/membership_event_feedback/',
        headers: bearer(token),
        payload: { description: 'More meetings', subject: 'Suggestion', eid: 3, uid: 23 },
      }),
      exact: { msg: 'Feedback Saved Successfully' },
    },
    {
      name: 'change password',
      request: () => ({
        method: 'POST',
        url: '/services/membership/changepassword',
        headers: bearer(token),
        payload: { old_password: DEMO.password, new_password: DEMO.password, uid: DEMO.id },
      }),
      exact: { msg: 'Password have been changed' },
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
      if (c.shape) assertShape(body, c.shape);
      c.check?.(body);
    });
  }

  it('ID card is a PDF with the member on it', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: `/accounts/membership/idcard/pdf/${DEMO.id}`,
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
        method: 'POST',
        url: '/services/razorpay/create_transaction',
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
        method: 'POST',
        url: '/dev/checkout/pay',
        headers: bearer(token),
        payload: { order_id: created.data.response_data.order_id },
      }),
    );
    assert.match(paid.razorpay_payment_id, /^pay_/);
    const res = await s.app.inject({
      method: 'POST',
      url: '/services/razorpay/update_transaction',
      headers: { ...bearer(token), accept: 'application/json' },
      payload: {
        request_id: created.data.request_id,
        status: 'success',
        txnid: paid.razorpay_payment_id,
        response_data: {},
      },
    });
    assert.equal(json(res).data.message, 'Transaction request updated Successfully');
    const history = json(
      await s.app.inject({
        method: 'POST',
        url: '/services/razorpay/get_user_transaction',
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
});
