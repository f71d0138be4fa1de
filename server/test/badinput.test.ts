import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { InjectOptions } from 'fastify';
import * as protocol from '@omvira/protocol';
import {
  bearer,
  DEMO,
  form,
  json,
  login,
  PNG,
  registration,
  reportBody,
  startServer,
  startWithMember,
  transactionBody,
  type TestServer,
  type Answer,
} from './helpers.ts';

const MB = 'x'.repeat(1024 * 1024);
const HOSTILE_IDS = [
  '../../etc/passwd',
  '1 OR 1=1',
  '%00',
  '\u0000',
  '-1',
  '0',
  '1.5',
  '9999999999999',
  ' ',
];
const HOSTILE_PATH_IDS = [
  '..%2F..%2Fetc%2Fpasswd',
  '1%20OR%201%3D1',
  '%2500',
  '%00',
  '-1',
  '0',
  'abc',
  '1e3',
  'x'.repeat(300),
];

/** Where an endpoint is and how it is asked: its method, and its path with `{id}` for its segment. */
function at(
  endpoint: Pick<protocol.Endpoint, 'method' | 'route'>,
): Pick<Endpoint, 'method' | 'path'> {
  return { method: endpoint.method, path: endpoint.route.replace(/:\w+/, '{id}') };
}

/** Fields where 0 is a fair value (counts, the feedback form's fixed numbers). */
const ZERO_OK = new Set([
  'oc_caste_attendence',
  'total',
  'eid',
  'uid',
  'usercategory_id',
  'profession',
]);

type Kind = 'json' | 'multipart' | 'get';
interface Endpoint {
  name: string;
  method: 'GET' | 'POST';
  /** The path, with `{id}` where an identifier goes. */
  path: string;
  pathId?: string;
  kind: Kind;
  auth: boolean;
  payment?: boolean;
  body?: () => Record<string, unknown>;
  /** Fields whose absence must be refused. */
  required?: string[];
  /** Identifier fields that hostile values go into. */
  ids?: string[];
  file?: string;
}

const month = { year: String(new Date().getFullYear()), month: String(new Date().getMonth() + 1) };
// Only the parts the app always sends, most of them empty.
const txBody = () => {
  const { pancard: _, ...body } = transactionBody({
    email: '',
    cast_name: '',
    pincode: '',
    address: '',
  });
  return body;
};
const profile = () => ({
  uid: String(DEMO.id),
  name: 'Ravi',
  surname: 'Kumar',
  email: 'ravi@example.org',
  gender: 'Male',
  age: '34',
  booth_id: '',
  mobile_number: DEMO.mobile,
  membership_id: '1000000001',
});

const endpoints: Endpoint[] = [
  {
    name: 'login',
    ...at(protocol.endpoints.login),
    kind: 'json',
    auth: false,
    body: () => ({ username: '9111111111', password: '000000' }),
    required: ['username', 'password'],
    ids: ['username'],
  },
  {
    name: 'forgot password',
    ...at(protocol.endpoints.forgotPassword),
    kind: 'json',
    auth: false,
    body: () => ({ username: DEMO.mobile }),
    required: ['username'],
    ids: ['username'],
  },
  {
    name: 'change password',
    ...at(protocol.endpoints.changePassword),
    kind: 'json',
    auth: true,
    body: () => ({ old_password: '000000', new_password: '111111', uid: DEMO.id }),
    required: ['old_password', 'new_password', 'uid'],
    ids: ['uid'],
  },
  {
    name: 'membership add',
    ...at(protocol.endpoints.membershipAdd),
    kind: 'multipart',
    auth: false,
    body: () => registration({ mobile_number: '9222200001', membership_id: '4000000001' }),
    required: [
      'name',
      'surname',
      'age',
      'gender',
      'mobile_number',
      'confirm_mobile_number',
      'membership_id',
      'confirm_membership_id',
      'booth_id',
    ],
    ids: [
      'booth_id',
      'mobile_number',
      'membership_id',
      'usercategory_id',
      'profession',
      'refered_by',
    ],
    file: 'photo',
  },
  {
    name: 'membership update',
    ...at(protocol.endpoints.membershipUpdate),
    kind: 'multipart',
    auth: true,
    body: profile,
    required: ['uid', 'name', 'surname', 'age', 'gender'],
    ids: ['uid', 'booth_id', 'usercategory_id'],
    file: 'photo',
  },
  {
    name: 'membership view',
    ...at(protocol.endpoints.membershipView),
    pathId: String(DEMO.id),
    kind: 'get',
    auth: true,
  },
  {
    name: 'assemblies',
    ...at(protocol.endpoints.assemblies),
    pathId: '1',
    kind: 'get',
    auth: false,
  },
  {
    name: 'mandals',
    ...at(protocol.endpoints.mandals),
    pathId: '1',
    kind: 'get',
    auth: false,
  },
  {
    name: 'villages',
    ...at(protocol.endpoints.villages),
    pathId: '1',
    kind: 'get',
    auth: false,
  },
  {
    name: 'booths',
    ...at(protocol.endpoints.booths),
    pathId: '1',
    kind: 'get',
    auth: false,
  },
  {
    name: 'booth code',
    ...at(protocol.endpoints.boothCode),
    pathId: '1',
    kind: 'get',
    auth: false,
  },
  {
    name: 'referrals',
    ...at(protocol.endpoints.referredMembers),
    pathId: DEMO.mobile,
    kind: 'get',
    auth: true,
  },
  {
    name: 'ID card',
    ...at(protocol.endpoints.idCard),
    pathId: String(DEMO.id),
    kind: 'get',
    auth: true,
  },
  {
    name: 'leader list',
    method: protocol.endpoints.topReferrers.method,
    path: `${protocol.endpoints.topReferrers.route}?query_type=${protocol.TOP_REFERRERS_QUERY_TYPE}&id={id}`,
    pathId: String(DEMO.id),
    kind: 'get',
    auth: true,
  },
  {
    name: 'create transaction',
    ...at(protocol.endpoints.createTransaction),
    kind: 'json',
    auth: true,
    payment: true,
    body: txBody,
    required: ['user_id', 'product_info', 'amount_paid'],
    ids: ['user_id', 'amount_paid', 'product_info'],
  },
  {
    name: 'create transaction (multipart)',
    ...at(protocol.endpoints.createTransaction),
    kind: 'multipart',
    auth: true,
    payment: true,
    body: () => ({
      ...txBody(),
      user_id: String(DEMO.id),
      product_info: 'SelfDonate',
      amount_paid: '2500',
    }),
    required: ['user_id', 'product_info', 'amount_paid'],
    ids: ['user_id', 'amount_paid'],
    file: 'pancard',
  },
  {
    name: 'update transaction',
    ...at(protocol.endpoints.updateTransaction),
    kind: 'json',
    auth: true,
    payment: true,
    body: () => ({
      request_id: 'a'.repeat(32),
      status: 'success',
      txnid: 'pay_x',
      response_data: {},
    }),
    required: ['request_id', 'status', 'txnid'],
    ids: ['request_id', 'txnid'],
  },
  {
    name: 'history',
    ...at(protocol.endpoints.userTransactions),
    kind: 'json',
    auth: true,
    payment: true,
    body: () => ({ mobile_number: DEMO.mobile, ...month, product_info: 'ActiveMember' }),
    required: ['mobile_number', 'year', 'month', 'product_info'],
    ids: ['mobile_number', 'year', 'month', 'product_info'],
  },
  {
    name: 'file report',
    method: protocol.endpoints.fileReport.method,
    path: protocol.endpoints.fileReport.path({ user_id: DEMO.id }),
    kind: 'json',
    auth: true,
    body: () => reportBody(),
    required: ['conducted_on', 'duration', 'type_of_report', 'conducted_at'],
    ids: ['user', 'oc_caste_attendence', 'total'],
  },
  {
    name: 'file report (path id)',
    ...at(protocol.endpoints.fileReport),
    pathId: String(DEMO.id),
    kind: 'json',
    auth: true,
    body: () => reportBody(),
  },
  {
    name: 'list reports',
    ...at(protocol.endpoints.listReports),
    pathId: String(DEMO.id),
    kind: 'get',
    auth: true,
  },
  {
    name: 'feedback',
    ...at(protocol.endpoints.feedback),
    kind: 'json',
    auth: true,
    body: () => ({ description: 'text', subject: 'subject', eid: 3, uid: 23 }),
    required: ['description', 'subject'],
    ids: ['eid', 'uid'],
  },
];

/** The hostile values that must be refused in this field: a blank is "no value" where the field is optional. */
function fair(e: Endpoint, key: string): string[] {
  return HOSTILE_IDS.filter(
    (x) =>
      (x !== '0' || !ZERO_OK.has(key)) && (x.trim() !== '' || (e.required ?? []).includes(key)),
  );
}

interface Variant {
  label: string;
  request: InjectOptions;
}

function asText(body: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(body).map(([k, v]) => [
      k,
      v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v),
    ]),
  );
}

function variants(e: Endpoint, headers: Record<string, string>): Variant[] {
  const url = (id: string) => e.path.replace('{id}', id);
  const out: Variant[] = [];
  const base = { method: e.method, url: url(e.pathId ?? '') } as const;
  if (e.pathId) {
    for (const id of HOSTILE_PATH_IDS) {
      out.push({
        label: `path id ${id.slice(0, 20)}`,
        request: {
          ...base,
          url: url(id),
          headers,
          ...(e.kind === 'json' ? { payload: e.body!() } : {}),
        },
      });
    }
  }
  if (e.kind === 'json') {
    const good = e.body!();
    out.push({
      label: 'not JSON',
      request: {
        ...base,
        headers: { ...headers, 'content-type': 'application/json' },
        payload: '{"username": 90000',
      },
    });
    out.push({
      label: 'empty body',
      request: {
        ...base,
        headers: { ...headers, 'content-type': 'application/json' },
        payload: '',
      },
    });
    out.push({ label: 'JSON list', request: { ...base, headers, payload: [good] } });
    out.push({
      label: 'text/plain',
      request: {
        ...base,
        headers: { ...headers, 'content-type': 'text/plain' },
        payload: JSON.stringify(good),
      },
    });
    out.push({
      label: 'form-urlencoded',
      request: {
        ...base,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'username=9000000001',
      },
    });
    out.push({
      label: '1 MB body',
      request: { ...base, headers, payload: { ...good, [Object.keys(good)[0]]: MB } },
    });
    for (const key of e.required ?? []) {
      const { [key]: _gone, ...rest } = good;
      out.push({ label: `missing ${key}`, request: { ...base, headers, payload: rest } });
    }
    for (const key of Object.keys(good)) {
      out.push({
        label: `${key} as an object`,
        request: { ...base, headers, payload: { ...good, [key]: { $gt: '' } } },
      });
      out.push({
        label: `${key} as a long text`,
        request: { ...base, headers, payload: { ...good, [key]: 'y'.repeat(20_000) } },
      });
    }
    for (const key of e.ids ?? []) {
      for (const v of fair(e, key))
        out.push({
          label: `${key} = ${JSON.stringify(v)}`,
          request: { ...base, headers, payload: { ...good, [key]: v } },
        });
    }
  }
  if (e.kind === 'multipart') {
    const good = asText(e.body!());
    const f = (fields: Record<string, string>, files = {}) =>
      form(fields, files, 'multipart/form-data', headers);
    out.push({ label: 'JSON instead of multipart', request: { ...base, headers, payload: good } });
    out.push({
      label: 'broken multipart',
      request: {
        ...base,
        headers: { ...headers, 'content-type': 'multipart/form-data; boundary=abc' },
        payload: '--abc\r\nContent-Disposition: form-data; name="name"\r\n\r\nRa',
      },
    });
    out.push({
      label: 'multipart without boundary',
      request: {
        ...base,
        headers: { ...headers, 'content-type': 'multipart/form-data ' },
        payload: 'name=x',
      },
    });
    out.push({ label: '1 MB field', request: { ...base, ...f({ ...good, name: MB }) } });
    for (const key of e.required ?? []) {
      const { [key]: _gone, ...rest } = good;
      out.push({ label: `missing ${key}`, request: { ...base, ...f(rest) } });
    }
    for (const key of e.ids ?? []) {
      for (const v of fair(e, key)) {
        out.push({
          label: `${key} = ${JSON.stringify(v)}`,
          request: { ...base, ...f({ ...good, [key]: v }) },
        });
      }
    }
    if (e.file) {
      out.push({
        label: 'text file named image.png',
        request: {
          ...base,
          ...f(good, {
            [e.file]: {
              filename: 'image.png',
              type: 'image/png',
              data: Buffer.from('#!/bin/sh\necho hi\n'),
            },
          }),
        },
      });
      out.push({
        label: 'HTML named image.png',
        request: {
          ...base,
          ...f(good, {
            [e.file]: {
              filename: 'image.png',
              type: 'image/png',
              data: Buffer.from('<html><script>alert(1)</script></html>'),
            },
          }),
        },
      });
      out.push({
        label: 'empty file',
        request: {
          ...base,
          ...f(good, {
            [e.file]: { filename: 'image.png', type: 'image/png', data: Buffer.alloc(0) },
          }),
        },
      });
      out.push({
        label: 'oversized picture',
        request: {
          ...base,
          ...f(good, {
            [e.file]: {
              filename: 'image.png',
              type: 'image/png',
              data: Buffer.concat([PNG, Buffer.alloc(300 * 1024)]),
            },
          }),
        },
      });
      out.push({
        label: 'unexpected file part',
        request: {
          ...base,
          ...f(good, { other: { filename: 'a.png', type: 'image/png', data: PNG } }),
        },
      });
    }
  }
  return out;
}

describe('bad input: every malformed request is refused with a text and stores nothing', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer({
      settings: {
        uploadMaxBytes: 200 * 1024,
        loginMaxFailuresPerNumber: 10_000,
        loginMaxFailuresPerAddress: 10_000,
        smsPerNumberPerHour: 10_000,
      },
    });
    token = await login(s.app);
  });
  after(() => s.close());

  async function snapshot(): Promise<string> {
    const k = s.db.kysely;
    const uploads = path.join(s.dir, 'uploads');
    const files = fs.existsSync(uploads) ? fs.readdirSync(uploads, { recursive: true }).length : 0;
    return JSON.stringify({
      members: await k.selectFrom('members').selectAll().orderBy('id').execute(),
      transactions: await k.selectFrom('transactions').select(['id', 'status']).execute(),
      reports: await k.selectFrom('reports').select('id').execute(),
      feedback: await k.selectFrom('feedback').select('id').execute(),
      sms: await k.selectFrom('sms_outbox').select('id').execute(),
      sessions: await k.selectFrom('sessions').select('token_hash').execute(),
      files,
    });
  }

  for (const e of endpoints) {
    it(e.name, async () => {
      const headers = e.auth ? bearer(token) : {};
      const before = await snapshot();
      for (const v of variants(e, headers)) {
        const res = await s.app.inject(v.request);
        const where = `${e.name}: ${v.label} -> ${res.statusCode} ${res.body.slice(0, 200)}`;
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, where);
        let body: Answer = {};
        assert.doesNotThrow(() => (body = json(res)), where);
        const text = e.payment ? (body.data?.message ?? body.msg) : body.msg;
        assert.equal(typeof text, 'string', where);
        assert.ok(text.length > 0 && !/at .*\.ts:\d+/.test(res.body), `no stack in ${where}`);
      }
      assert.equal(await snapshot(), before, `${e.name}: nothing stored`);
    });
  }

  it('the server still answers afterwards', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/services/parliamentlist' });
    assert.equal(res.statusCode, 200);
  });

  it('unknown API paths and methods answer 404 with a msg', async () => {
    for (const req of [
      { method: 'GET', url: '/services/nothing' },
      { method: 'DELETE', url: `/services/membership/view/${DEMO.id}` },
      { method: 'POST', url: '/services/parliamentlist' },
    ] as InjectOptions[]) {
      const res = await s.app.inject(req);
      assert.equal(res.statusCode, 404, String(req.url));
      assert.equal(typeof json(res).msg, 'string');
    }
  });
});

describe('text that is not well-formed', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    [s, token] = await startWithMember();
  });
  after(() => s.close());

  it('is refused on either database, and whole characters beyond the basic plane are kept', async () => {
    const cases: [string, string, number][] = [
      ['a lone high surrogate', 'Meeting \ud800 notes', 400],
      ['a lone low surrogate', 'Meeting \udc00 notes', 400],
      ['a pair the wrong way round', 'Meeting \udc00\ud800 notes', 400],
      ['a high surrogate at the end', 'Meeting notes \ud83d', 400],
      ['a whole pair', 'Meeting \ud83d\ude00 notes', 200],
    ];
    for (const [label, description, status] of cases) {
      await s.db.kysely.deleteFrom('feedback').execute();
      const res = await s.app.inject({
        method: 'POST',
        url: '/services/membership_event_feedback/',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        payload: JSON.stringify({ description, subject: 'subject', eid: 3, uid: 23 }),
      });
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      const rows = await s.db.kysely.selectFrom('feedback').select('description').execute();
      if (status === 200) assert.deepEqual(rows, [{ description }], label);
      else {
        assert.match(json(res).msg, /not allowed/, label);
        assert.deepEqual(rows, [], label);
      }
    }
  });

  it('refuses form parts whose bytes are not UTF-8 as it refuses broken JSON text', async () => {
    const cases: [string, Buffer, number][] = [
      ['a byte that starts no character', Buffer.from([0x54, 0xff, 0x53]), 400],
      ['a character cut short', Buffer.from([0x54, 0xe0, 0xa4]), 400],
      ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80]), 400],
      ['an overlong encoding', Buffer.from([0xc0, 0xaf]), 400],
      ['well-formed Telugu', Buffer.from('గుడి వీధి', 'utf8'), 200],
    ];
    for (const [i, [label, bytes, status]] of cases.entries()) {
      const mobile = `95000000${String(i).padStart(2, '0')}`;
      const { payload, headers } = form(
        registration({
          mobile_number: mobile,
          membership_id: `75000000${String(i).padStart(2, '0')}`,
          street: 'STREET-BYTES',
        }),
      );
      const at = payload.indexOf('STREET-BYTES');
      const raw = Buffer.concat([payload.subarray(0, at), bytes, payload.subarray(at + 12)]);
      const res = await s.app.inject({
        method: 'POST',
        url: '/services/membership/add',
        headers,
        payload: raw,
      });
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      const stored = await s.db.kysely
        .selectFrom('members')
        .select('street')
        .where('mobile_number', '=', mobile)
        .execute();
      if (status === 200) assert.deepEqual(stored, [{ street: bytes.toString('utf8') }], label);
      else {
        assert.match(json(res).msg, /not allowed/, label);
        assert.deepEqual(stored, [], label);
      }
    }
  });
});
