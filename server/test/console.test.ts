import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { COMMAND_LINE } from '../src/data/console/audit.ts';
import { csvCell } from '../src/console/csv.ts';
import {
  addOrganiser,
  disableOrganiser,
  resetOrganiser,
  type Credentials,
} from '../src/console/organisers.ts';
import { hotp, fromBase32, stepAt, totp } from '../src/console/totp.ts';
import { json, reportBody, startServer, textedPassword, type TestServer } from './helpers.ts';

const OWN = 'http://localhost:80';

/** The key of an otpauth:// address, as an authenticator app reads it. */
const keyOf = (c: Credentials) => new URL(c.otpauth).searchParams.get('secret')!;

/** Where each seeded member lives: [member id, parliament, assembly]. */
const PLACES: [number, number, number][] = [
  [1, 1, 1],
  [2, 1, 1],
  [3, 1, 2],
  [4, 2, 3],
  [5, 1, 1],
];

interface Signed {
  cookie: string;
  key: string;
}

async function signIn(s: TestServer, email: string, c: Credentials, at = Date.now()) {
  return s.app.inject({
    method: 'POST',
    url: '/console/api/signin',
    headers: { origin: OWN },
    payload: { email, password: c.password, code: totp(keyOf(c), at) },
  });
}

function cookieOf(res: LightMyRequestResponse): string {
  const set = String(res.headers['set-cookie'] ?? '');
  const m = /omvira_console=([^;]+)/.exec(set);
  assert.ok(m, `no console cookie in ${set}`);
  return `omvira_console=${m[1]}`;
}

async function organiserWith(
  s: TestServer,
  email: string,
  role: 'admin' | 'coordinator',
  scope: string,
): Promise<Signed & { c: Credentials }> {
  const c = await addOrganiser(s.app.ctx, { email, name: email, role, scope }, COMMAND_LINE);
  const res = await signIn(s, email, c);
  assert.equal(res.statusCode, 200, res.body);
  return { c, cookie: cookieOf(res), key: keyOf(c) };
}

const get = (s: TestServer, who: Signed, url: string) =>
  s.app.inject({ method: 'GET', url, headers: { cookie: who.cookie } });
const post = (s: TestServer, who: Signed, url: string, payload: object = {}) =>
  s.app.inject({ method: 'POST', url, headers: { cookie: who.cookie, origin: OWN }, payload });

/** The ids of the members each list answer names. */
function membersNamed(url: string, body: ReturnType<typeof json>): number[] {
  if (url.startsWith('/console/api/members')) return body.rows.map((r: { id: number }) => r.id);
  if (url.startsWith('/console/api/lockouts'))
    return body.rows.map((r: { member: { id: number } }) => r.member.id);
  return body.rows.map((r: { member: { id: number } }) => r.member.id);
}

/** CSV rows as cells (no quoted line breaks in these fixtures). */
function csvRows(text: string): string[][] {
  assert.ok(text.startsWith('\uFEFF'), 'the export starts with a byte-order mark');
  return text
    .slice(1)
    .trim()
    .split('\r\n')
    .map((line) => line.split(','));
}

describe('the organisers console', () => {
  let s: TestServer;
  let state: Signed;
  const coordinators: Record<string, Signed & { members: number[] }> = {};

  before(async () => {
    s = await startServer();
    const k = s.db.kysely;
    // Something of every member in every list: a report, a payment, feedback, a text and a
    // closed number each.
    for (const [id] of PLACES) {
      const memberRow = await k
        .selectFrom('members')
        .select(['mobile_number'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      await k
        .insertInto('reports')
        .values({
          ...(reportBody() as object),
          member_id: id,
          key_person: undefined,
          user: undefined,
          type_of_report: `Meeting ${id}`,
          created_at: '2026-01-01 10:00:00',
          filing_id: null,
        } as never)
        .execute();
      await k
        .insertInto('feedback')
        .values({
          member_id: id,
          eid: '1',
          uid: '1',
          subject: `About ${id}`,
          description: 'text',
          created_at: new Date().toISOString(),
        })
        .execute();
      await textedPassword(s, memberRow.mobile_number);
      for (let i = 0; i < 5; i++) {
        await k
          .insertInto('login_failures')
          .values({
            mobile_number: memberRow.mobile_number,
            address: '203.0.113.9',
            client: '',
            at: new Date().toISOString(),
            pending: 0,
          })
          .execute();
      }
      await k
        .insertInto('transactions')
        .values({
          request_id: `req-${id}`,
          payer_id: id,
          member_id: id,
          product_info: 'SelfDonate',
          amount_paid: 10 * id,
          environment: 'test',
          name: 'x',
          surname: 'y',
          email: '',
          mobile_number: memberRow.mobile_number,
          cast_name: '',
          pincode: '',
          address: '',
          parliment_code: '',
          parliment_name: '',
          pancard: null,
          status: 'pending',
          gateway: 'simulated',
          order_id: null,
          payment_id: null,
          created_at: new Date().toISOString(),
          confirmed_at: null,
          confirmed_month: null,
        })
        .execute();
    }
    await k.updateTable('sms_outbox').set({ failed_at: new Date().toISOString() }).execute();
    state = await organiserWith(s, 'state@example.org', 'admin', 'state');
    for (const [scope, members] of [
      ['parliament:1', [1, 2, 3, 5]],
      ['parliament:2', [4]],
      ['assembly:1', [1, 2, 5]],
      ['assembly:2', [3]],
    ] as const) {
      const email = `${scope.replace(':', '')}@example.org`;
      coordinators[scope] = {
        ...(await organiserWith(s, email, 'coordinator', scope)),
        members: [...members],
      };
    }
  });
  after(() => s.close());

  const lists = [
    '/console/api/members',
    '/console/api/members?q=9000',
    '/console/api/members?parliament=1',
    '/console/api/reports',
    '/console/api/payments',
    '/console/api/payments?status=created',
    '/console/api/feedback',
    '/console/api/messages',
    '/console/api/messages?state=given-up',
    '/console/api/lockouts',
  ];

  it('gives a coordinator the rows of their own scope on every list, and all of them', async () => {
    for (const [scope, who] of Object.entries(coordinators)) {
      for (const url of lists) {
        const res = await get(s, who, url);
        assert.equal(res.statusCode, 200, `${scope} ${url}: ${res.body}`);
        const named = [...new Set(membersNamed(url, json(res)))].sort();
        const expected = url.includes('parliament=1')
          ? who.members.filter((id) => PLACES.find((p) => p[0] === id)![1] === 1)
          : who.members;
        assert.deepEqual(named, [...expected].sort(), `${scope} ${url}`);
      }
    }
  });

  it('refuses a coordinator the pages, photos and reports of another scope as if they did not exist', async () => {
    const reports = await s.db.kysely.selectFrom('reports').select(['id', 'member_id']).execute();
    for (const [scope, who] of Object.entries(coordinators)) {
      for (const [id] of PLACES) {
        const mine = who.members.includes(id);
        const report = reports.find((r) => r.member_id === id)!;
        for (const url of [`/console/api/members/${id}`, `/console/api/reports/${report.id}`]) {
          const res = await get(s, who, url);
          assert.equal(res.statusCode, mine ? 200 : 404, `${scope} ${url}`);
        }
        const photo = await get(s, who, `/console/api/members/${id}/photo`);
        assert.equal(photo.statusCode, 404, `${scope} photo ${id}`);
      }
    }
  });

  it('keeps the overview, the referrals and the place choices to the scope', async () => {
    for (const [scope, who] of Object.entries(coordinators)) {
      const o = json(await get(s, who, '/console/api/overview'));
      assert.equal(o.members, who.members.length, scope);
      const places = json(await get(s, who, '/console/api/places?level=parliamentary'));
      assert.deepEqual(
        places.rows.map((p: { id: number }) => p.id),
        [PLACES.find((p) => p[0] === who.members[0])![1]],
        scope,
      );
    }
    // The demo member referred 2, 3 and 4: assembly 1 sees only 2 among them.
    const page = json(await get(s, coordinators['assembly:1'], '/console/api/members/1'));
    assert.deepEqual(
      page.referrals.map((r: { id: number }) => r.id),
      [2],
    );
    // Member 3's referrer (the demo member) lives in assembly 1: not named to assembly 2.
    const three = json(await get(s, coordinators['assembly:2'], '/console/api/members/3'));
    assert.deepEqual(three.referrer, { outside: true });
    assert.equal(json(await get(s, state, '/console/api/overview')).members, 5);
  });

  it('exports only the scope rows, streamed as UTF-8 with a BOM, and writes the export to the audit log', async () => {
    // Each export names its members by a column of theirs: [export, column, member's value].
    const names = ['Ravi Kumar', 'Lakshmi Devi', 'Suresh Babu', 'Anitha Reddy', 'Prakash Rao'];
    const kinds: [string, number, (id: number) => string][] = [
      ['members', 3, (id) => `900000000${id}`],
      ['reports', 12, (id) => names[id - 1]],
      ['payments', 9, (id) => `900000000${id}`],
    ];
    for (const [scope, who] of Object.entries(coordinators)) {
      for (const [kind, column, value] of kinds) {
        const res = await get(s, who, `/console/api/${kind}/export`);
        assert.equal(res.statusCode, 200, res.body);
        assert.match(String(res.headers['content-type']), /^text\/csv; charset=utf-8/);
        const rows = csvRows(res.body);
        assert.deepEqual(
          [...new Set(rows.slice(1).map((r) => r[column]))].sort(),
          who.members.map(value).sort(),
          `${scope} ${kind}`,
        );
        const row = await s.db.kysely
          .selectFrom('console_audit')
          .selectAll()
          .where('action', '=', 'export')
          .where('target', '=', kind)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        assert.equal(row.who, `${scope.replace(':', '')}@example.org`);
        assert.equal(JSON.parse(row.detail!).rows, rows.length - 1);
      }
    }
    const filtered = await get(s, state, '/console/api/members/export?assembly=1&q=lak');
    assert.deepEqual(
      csvRows(filtered.body)
        .slice(1)
        .map((r) => r[1]),
      ['Lakshmi'],
    );
    const row = await s.db.kysely
      .selectFrom('console_audit')
      .select('detail')
      .where('action', '=', 'export')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.deepEqual(JSON.parse(row.detail!), {
      filter: { q: 'lak', assembly: 1, active: '' },
      rows: 1,
    });
  });

  it('makes cells that a spreadsheet would run as formulas inert', async () => {
    const cases: [string, string][] = [
      ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
      ['+1', "'+1"],
      ['-2+3', "'-2+3"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\tTab', "'\tTab"],
      ['\r=1', `"'\r=1"`],
      ['Plain, with comma', '"Plain, with comma"'],
      ['రవి', 'రవి'],
      ['a=b', 'a=b'],
    ];
    for (const [cell, out] of cases) assert.equal(csvCell(cell), out, JSON.stringify(cell));
    // And through an export: a name typed as a formula.
    await s.db.kysely.updateTable('members').set({ surname: '=1+2' }).where('id', '=', 4).execute();
    const res = await get(s, state, '/console/api/members/export?parliament=2');
    assert.equal(csvRows(res.body)[1][2], "'=1+2");
  });

  it('logs the opening of a member page, who and from where', async () => {
    const who = coordinators['assembly:2'];
    await get(s, who, '/console/api/members/3');
    const row = await s.db.kysely
      .selectFrom('console_audit')
      .selectAll()
      .where('action', '=', 'member-viewed')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.equal(row.who, 'assembly2@example.org');
    assert.equal(row.target, '3');
    assert.equal(row.address, '127.0.0.1');
  });

  it('keeps what only admins may do from coordinators', async () => {
    const who = coordinators['parliament:1'];
    for (const [method, url] of [
      ['GET', '/console/api/organisers'],
      ['GET', '/console/api/audit'],
      ['POST', '/console/api/lockouts/1/unlock'],
      ['POST', '/console/api/messages/1/resend'],
      ['POST', '/console/api/feedback/1/handled'],
      ['POST', '/console/api/organisers/reset'],
    ] as const) {
      const res =
        method === 'GET' ? await get(s, who, url) : await post(s, who, url, { note: 'x' });
      assert.equal(res.statusCode, 403, `${method} ${url}`);
    }
  });

  it('unlocks a closed number and sends a new password for a given-up text, each once and audited', async () => {
    const before = json(await get(s, state, '/console/api/lockouts')).rows.length;
    const unlock = await post(s, state, '/console/api/lockouts/2/unlock');
    assert.equal(unlock.statusCode, 200, unlock.body);
    const now = json(await get(s, state, '/console/api/lockouts')).rows;
    assert.equal(now.length, before - 1);
    assert.ok(!now.some((r: { member: { id: number } }) => r.member.id === 2));

    const outbox = json(await get(s, state, '/console/api/messages?state=given-up'));
    const text = outbox.rows.find((r: { member: { id: number } }) => r.member.id === 5);
    assert.equal(JSON.stringify(outbox).includes('password is'), false, 'no text is answered');
    const first = await post(s, state, `/console/api/messages/${text.id}/resend`);
    assert.equal(first.statusCode, 200, first.body);
    const again = await post(s, state, `/console/api/messages/${text.id}/resend`);
    assert.equal(again.statusCode, 409);
    const texts = await s.db.kysely
      .selectFrom('sms_outbox')
      .select(['id', 'failed_at'])
      .where('mobile_number', '=', '9000000005')
      .orderBy('id')
      .execute();
    assert.equal(texts.length, 2);
    assert.equal(texts[1].failed_at, null);
    const actions = await s.db.kysely
      .selectFrom('console_audit')
      .select(['action', 'target'])
      .where('action', 'in', ['unlock', 'resend'])
      .orderBy('id')
      .execute();
    assert.deepEqual(
      actions.map((a) => `${a.action} ${a.target}`),
      ['unlock 2', `resend ${text.id}`],
    );
  });

  it('lets an admin mark feedback handled once, add an organiser, and read it all in the audit log', async () => {
    const [item] = json(await get(s, state, '/console/api/feedback?handled=no')).rows;
    const handled = await post(s, state, `/console/api/feedback/${item.id}/handled`, {
      note: 'Called back',
    });
    assert.equal(handled.statusCode, 200, handled.body);
    const twice = await post(s, state, `/console/api/feedback/${item.id}/handled`, { note: 'x' });
    assert.equal(twice.statusCode, 409);
    const shown = json(await get(s, state, '/console/api/feedback?handled=yes')).rows;
    assert.deepEqual(
      shown.map((r: { id: number; handled: { note: string } }) => [r.id, r.handled.note]),
      [[item.id, 'Called back']],
    );

    const added = await post(s, state, '/console/api/organisers', {
      email: 'New.One@Example.org',
      name: 'New One',
      role: 'coordinator',
      scope: 'assembly:3',
    });
    assert.equal(added.statusCode, 200, added.body);
    const handed = json(added);
    assert.match(
      handed.otpauth,
      /^otpauth:\/\/totp\/Omvira%20console:new\.one%40example\.org\?secret=[A-Z2-7]{32}&/,
    );
    assert.match(handed.qr, /^<svg/);
    for (const [body, text] of [
      [
        { email: 'new.one@example.org', name: 'Again', role: 'coordinator', scope: 'state' },
        /already/,
      ],
      [{ email: 'x@example.org', name: 'X', role: 'admin', scope: 'parliament:1' }, /whole state/],
      [
        { email: 'y@example.org', name: 'Y', role: 'coordinator', scope: 'assembly:999' },
        /no assembly/,
      ],
      [
        { email: 'z@example.org', name: 'Z', role: 'coordinator', scope: 'village:1' },
        /scope must be/,
      ],
    ] as const) {
      const res = await post(s, state, '/console/api/organisers', body);
      assert.equal(res.statusCode, 400);
      assert.match(json(res).msg, text);
    }
    const log = json(await get(s, state, '/console/api/audit?action=organiser-added&size=100'));
    assert.ok(
      log.rows.some(
        (r: { who: string; detail: { email: string } }) =>
          r.who === 'state@example.org' && r.detail.email === 'new.one@example.org',
      ),
    );
    const mine = json(await get(s, state, '/console/api/audit?who=state@example.org&size=100'));
    const actions = new Set(mine.rows.map((r: { action: string }) => r.action));
    for (const action of ['sign-in', 'export', 'unlock', 'resend', 'feedback-handled']) {
      assert.ok(actions.has(action), action);
    }
  });

  it('keeps what each payment sweep found, and tells payments as created, confirmed or failed', async () => {
    const k = s.db.kysely;
    const eightDaysAgo = new Date(Date.now() - 8 * 86_400_000).toISOString();
    await k
      .updateTable('transactions')
      .set({ order_id: 'order_unpaid' })
      .where('request_id', '=', 'req-1')
      .execute();
    await k
      .updateTable('transactions')
      .set({ created_at: eightDaysAgo })
      .where('request_id', '=', 'req-2')
      .execute();
    await s.app.sweepPayments();
    const runs = await k.selectFrom('payment_sweeps').selectAll().execute();
    assert.deepEqual(
      runs.map((r) => [r.checked, r.confirmed]),
      [[1, 0]],
    );
    const statuses = json(
      await get(s, state, '/console/api/payments?parliament=1&product=SelfDonate'),
    );
    // The fixtures' payments are 10 rupees a member id.
    const byAmount = Object.fromEntries(
      statuses.rows.map((r: { amount: number; status: string }) => [r.amount, r.status]),
    );
    assert.equal(byAmount[20], 'failed', 'unpaid past the sweep week');
    assert.equal(byAmount[10], 'created');
    assert.equal(byAmount[500], 'confirmed');
    const failed = statuses.totals.find((t: { status: string }) => t.status === 'failed');
    assert.deepEqual(failed, { status: 'failed', product: 'SelfDonate', count: 1, rupees: 20 });
  });

  it('never lets a row of the audit log be changed or removed', async () => {
    const k = s.db.kysely;
    const n = async () =>
      Number(
        (
          await k
            .selectFrom('console_audit')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const count = await n();
    await assert.rejects(
      k.updateTable('console_audit').set({ who: 'nobody' }).execute(),
      /only ever added/,
    );
    await assert.rejects(k.deleteFrom('console_audit').execute(), /only ever added/);
    await assert.rejects(sql`DELETE FROM console_audit WHERE id = 1`.execute(k), /only ever added/);
    assert.equal(await n(), count);
    const whoRows = await k
      .selectFrom('console_audit')
      .select('who')
      .where('who', '=', 'nobody')
      .execute();
    assert.equal(whoRows.length, 0);
  });
});

describe('console sign-in', () => {
  let s: TestServer;
  let c: Credentials;
  const email = 'coord@example.org';
  before(async () => {
    s = await startServer();
    c = await addOrganiser(
      s.app.ctx,
      { email, name: 'Coordinator', role: 'coordinator', scope: 'parliament:1' },
      COMMAND_LINE,
    );
  });
  after(() => s.close());

  it('computes codes as RFC 6238 says (its SHA-1 test vectors)', () => {
    const key = Buffer.from('12345678901234567890');
    for (const [seconds, code] of [
      [59, '287082'],
      [1111111109, '081804'],
      [1234567890, '005924'],
      [2000000000, '279037'],
    ] as const) {
      assert.equal(hotp(key, stepAt(seconds * 1000)), code);
    }
    assert.deepEqual(fromBase32('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'), key);
  });

  it('takes a code within one step either side, once, and refuses the rest', async () => {
    const key = keyOf(c);
    const now = Date.now();
    const tries: [string, string, number][] = [
      ['two steps early', totp(key, now - 60_000), 401],
      ['two steps late', totp(key, now + 60_000), 401],
      ['one step early', totp(key, now - 30_000), 200],
      ['the same code again', totp(key, now - 30_000), 401],
      ['an earlier code than one used', totp(key, now - 60_000), 401],
      ['the current one', totp(key, now), 200],
      ['the current one again', totp(key, now), 401],
    ];
    for (const [label, code, status] of tries) {
      // One step of 30 s: a test running across a step boundary still reads its own step.
      const res = await s.app.inject({
        method: 'POST',
        url: '/console/api/signin',
        headers: { origin: OWN },
        payload: { email, password: c.password, code },
      });
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      if (status === 401) assert.equal(json(res).msg, 'Wrong email, password or code');
    }
    await s.db.kysely.deleteFrom('login_failures').execute();
  });

  it('throttles wrong tries per account, whatever the address', async () => {
    for (let i = 0; i < 5; i++) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/console/api/signin',
        headers: { origin: OWN },
        remoteAddress: `198.51.100.${i + 1}`,
        payload: { email, password: 'wrong-password', code: '000000' },
      });
      assert.equal(res.statusCode, 401);
    }
    const right = await signIn(s, email, c, Date.now() + 30_000);
    assert.equal(right.statusCode, 429, 'the right password waits out the hour too');
    const failed = await s.db.kysely
      .selectFrom('console_audit')
      .select('action')
      .where('action', '=', 'sign-in-failed')
      .execute();
    assert.ok(failed.length >= 6);
    await s.db.kysely.deleteFrom('login_failures').execute();
  });

  it('ends a session after 30 minutes unused, at sign-out and when the account is disabled', async () => {
    // A code is good once: each sign-in here takes the current one afresh.
    const fresh = async () => {
      await s.db.kysely.updateTable('organisers').set({ totp_last_step: 0 }).execute();
      const res = await signIn(s, email, c);
      assert.equal(res.statusCode, 200, res.body);
      return cookieOf(res);
    };
    const me = (cookie: string) =>
      s.app.inject({ method: 'GET', url: '/console/api/members', headers: { cookie } });

    const idle = await fresh();
    assert.equal((await me(idle)).statusCode, 200);
    await s.db.kysely
      .updateTable('console_sessions')
      .set({ last_used_at: new Date(Date.now() - 29 * 60_000).toISOString() })
      .execute();
    assert.equal((await me(idle)).statusCode, 200, 'used 29 minutes ago: still on');
    await s.db.kysely
      .updateTable('console_sessions')
      .set({ last_used_at: new Date(Date.now() - 31 * 60_000).toISOString() })
      .execute();
    assert.equal((await me(idle)).statusCode, 401, 'unused for 31 minutes: over');

    const out = await fresh();
    const signOut = await s.app.inject({
      method: 'POST',
      url: '/console/api/signout',
      headers: { cookie: out, origin: OWN },
    });
    assert.match(String(signOut.headers['set-cookie']), /Max-Age=0/);
    assert.equal((await me(out)).statusCode, 401);

    const live = await fresh();
    await disableOrganiser(s.app.ctx, email, COMMAND_LINE);
    assert.equal((await me(live)).statusCode, 401);
    // Nor can it sign in again.
    await s.db.kysely.updateTable('organisers').set({ totp_last_step: 0 }).execute();
    assert.equal((await signIn(s, email, c)).statusCode, 401);
  });

  it('replaces the password and key at a reset, and keeps the key sealed in the database', async () => {
    const email = 'reset@example.org';
    const old = await addOrganiser(
      s.app.ctx,
      { email, name: 'Reset', role: 'coordinator', scope: 'state' },
      COMMAND_LINE,
    );
    const row = await s.db.kysely
      .selectFrom('organisers')
      .select(['totp_secret', 'password_hash'])
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    assert.ok(!row.totp_secret.includes(keyOf(old)), 'the key is not stored as it is');
    assert.match(row.password_hash, /^scrypt\$/);
    const before = await signIn(s, email, old);
    assert.equal(before.statusCode, 200);
    const cookie = cookieOf(before);
    const fresh = await resetOrganiser(s.app.ctx, email, COMMAND_LINE);
    assert.notEqual(keyOf(fresh), keyOf(old));
    const me = await s.app.inject({
      method: 'GET',
      url: '/console/api/members',
      headers: { cookie },
    });
    assert.equal(me.statusCode, 401, 'the reset ends the sessions');
    const withOld = await s.app.inject({
      method: 'POST',
      url: '/console/api/signin',
      headers: { origin: OWN },
      payload: { email, password: old.password, code: totp(keyOf(fresh)) },
    });
    assert.equal(withOld.statusCode, 401, 'the old password no longer signs in');
    const withOldKey = await s.app.inject({
      method: 'POST',
      url: '/console/api/signin',
      headers: { origin: OWN },
      payload: { email, password: fresh.password, code: totp(keyOf(old)) },
    });
    assert.equal(withOldKey.statusCode, 401, 'nor the old key');
    assert.equal((await signIn(s, email, fresh)).statusCode, 200);
    await s.db.kysely.deleteFrom('login_failures').execute();
  });

  it('sets its own cookie: HttpOnly, SameSite=Strict, on /console only, apart from members', async () => {
    const other = await addOrganiser(
      s.app.ctx,
      { email: 'second@example.org', name: 'Second', role: 'coordinator', scope: 'state' },
      COMMAND_LINE,
    );
    const res = await signIn(s, 'second@example.org', other);
    const set = String(res.headers['set-cookie']);
    for (const part of ['HttpOnly', 'SameSite=Strict', 'Path=/console'])
      assert.ok(set.includes(part), set);
    assert.ok(!set.includes('Secure'), 'not Secure outside production');
    // A member's session is no organiser's.
    const memberToken = json(
      await s.app.inject({
        method: 'POST',
        url: '/services/login',
        payload: { username: '9000000001', password: '123456' },
      }),
    ).token;
    for (const headers of [
      { cookie: `omvira_session=${memberToken}` },
      { cookie: `omvira_console=${memberToken}` },
      { authorization: `Bearer ${memberToken}` },
    ]) {
      const res = await s.app.inject({ method: 'GET', url: '/console/api/members', headers });
      assert.equal(res.statusCode, 401);
    }
  });

  it('refuses every change that does not come from the console page, signed in or not', async () => {
    const cases: [string, Record<string, string>, number][] = [
      ['no origin', {}, 403],
      ['a foreign origin', { origin: 'https://evil.example' }, 403],
      ['a foreign referer', { referer: 'https://evil.example/console/' }, 403],
      ['our own referer', { referer: `${OWN}/console/` }, 401],
      ['our own origin', { origin: OWN }, 401],
    ];
    for (const [label, headers, status] of cases) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/console/api/signin',
        headers,
        payload: { email: 'nobody@example.org', password: 'x', code: '123456' },
      });
      assert.equal(res.statusCode, status, label);
      assert.equal(typeof json(res).msg, 'string');
    }
  });

  it('answers malformed requests with a text', async () => {
    const other = await addOrganiser(
      s.app.ctx,
      { email: 'third@example.org', name: 'Third', role: 'admin', scope: 'state' },
      COMMAND_LINE,
    );
    const cookie = cookieOf(await signIn(s, 'third@example.org', other));
    for (const url of [
      '/console/api/members?page=0',
      '/console/api/members?size=7',
      '/console/api/members?parliament=x',
      '/console/api/members?q=a%20b%20c%20d%20e%20f',
      '/console/api/members?active=maybe',
      '/console/api/payments?month=2026-13',
      '/console/api/reports?from=yesterday',
      '/console/api/members/abc',
      '/console/api/members?q=1&q=2',
    ]) {
      const res = await s.app.inject({ method: 'GET', url, headers: { cookie } });
      assert.equal(res.statusCode, 400, `${url}: ${res.body}`);
      assert.equal(typeof json(res).msg, 'string');
    }
    const missing = await s.app.inject({
      method: 'GET',
      url: '/console/api/nothing',
      headers: { cookie },
    });
    assert.equal(missing.statusCode, 404);
  });
});
