// The console's queries at 100,000 members: member search and filtered pages, beside a lookup
// of the member app, on SQLite and (with DATABASE_URL) on PostgreSQL. The server listens on
// loopback in this process; one client asks one request at a time, so each figure is a
// request's own latency. Run with `npm run bench:console` (BENCH_MEMBERS, BENCH_REQUESTS).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { sql, type Insertable } from 'kysely';
import type { MembersTable } from '../src/data/db/schema.ts';
import { buildServer } from '../src/http/app.ts';
import { openDb, type Db } from '../src/data/db/index.ts';
import { seedIfEmpty } from '../src/data/seed.ts';
import { ofBooth, type Place } from '../src/data/places.ts';
import { COMMAND_LINE } from '../src/data/console/audit.ts';
import { addOrganiser } from '../src/console/organisers.ts';
import { totp } from '../src/console/totp.ts';
import { localMonth } from '../src/vocabulary/time.ts';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200);
const pepper = 'benchmark-pepper-not-a-secret';

const FIRST = [
  'Lakshmi',
  'Ravi',
  'Suresh',
  'Anitha',
  'Prakash',
  'Padma',
  'Venkat',
  'Sita',
  'Ramesh',
  'Kavya',
  'Srinivas',
  'Durga',
  'Mahesh',
  'Swathi',
  'Naresh',
  'Bhavani',
  'Kiran',
  'Radha',
  'Gopal',
  'Jyothi',
];
const LAST = [
  'Kumar',
  'Devi',
  'Babu',
  'Reddy',
  'Rao',
  'Naidu',
  'Sharma',
  'Varma',
  'Chowdary',
  'Goud',
  'Yadav',
  'Prasad',
];

async function fill(db: Db): Promise<void> {
  const k = db.kysely;
  const booths = await k
    .selectFrom('locations')
    .select('id')
    .where('level', '=', 'booth')
    .execute();
  const places = new Map<number, Place>();
  for (const b of booths) places.set(b.id, (await ofBooth(k, b.id))!);
  const year = Date.now() - 365 * 86_400_000;
  const BATCH = 500;
  for (let from = 0; from < MEMBERS; from += BATCH) {
    const rows: Insertable<MembersTable>[] = [];
    for (let i = from; i < Math.min(MEMBERS, from + BATCH); i++) {
      const place = places.get(booths[i % booths.length].id)!;
      const at = new Date(year + Math.floor((i / MEMBERS) * 365 * 86_400_000)).toISOString();
      rows.push({
        ...place,
        mobile_number: String(8_000_000_000 + i),
        membership_id: String(3_000_000_000 + i),
        password_hash: null,
        reset_password_hash: null,
        reset_expires_at: null,
        name: FIRST[i % FIRST.length],
        surname: `${LAST[(i * 7) % LAST.length]}${i % 97 === 0 ? '' : ` ${i % 1000}`}`,
        age: 18 + (i % 60),
        gender: i % 2 ? 'Male' : 'Female',
        email: '',
        usercategory_id: null,
        profession: null,
        graduate: 0,
        smart_phone_status: 1,
        membership_vehicle_status: null,
        vehicle_no: '',
        door_number: '',
        street: '',
        pincode: '500001',
        idproof_id: '',
        idproof_number: '',
        refered_by: '',
        assembly_code: '',
        query_type: 'booth',
        photo: null,
        created_at: at,
        updated_at: at,
      });
    }
    await k.transaction().execute(async (trx) => {
      const ids = await trx.insertInto('members').values(rows).returning('id').execute();
      // One member in five holds an active membership.
      const fees = ids
        .filter((_, j) => (from + j) % 5 === 0)
        .map(({ id }, j) => ({
          request_id: crypto.randomBytes(12).toString('hex'),
          payer_id: id,
          member_id: id,
          product_info: 'ActiveMember',
          amount_paid: 100,
          environment: 'bench',
          name: '',
          surname: '',
          email: '',
          mobile_number: '',
          cast_name: '',
          pincode: '',
          address: '',
          parliment_code: '',
          parliment_name: '',
          pancard: null,
          status: 'confirmed' as const,
          gateway: 'seed',
          order_id: null,
          payment_id: `pay_bench_${from}_${j}`,
          created_at: new Date().toISOString(),
          confirmed_at: new Date().toISOString(),
          confirmed_month: localMonth(),
        }));
      if (fees.length) await trx.insertInto('transactions').values(fees).execute();
    });
  }
  await sql`ANALYZE`.execute(k);
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function measure(url: string, headers: Record<string, string>) {
  const times: number[] = [];
  for (let i = 0; i < REQUESTS + 10; i++) {
    const start = performance.now();
    const res = await fetch(url, { headers });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
    if (i >= 10) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95) };
}

async function run(name: string, url: string | undefined) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-bench-console-'));
  const schema = url ? `bench_${crypto.randomBytes(4).toString('hex')}` : undefined;
  const db = await openDb(url ? { url, schema } : { path: path.join(dir, 'bench.sqlite') });
  const app = await buildServer({
    env: {},
    db,
    settings: { passwordPepper: pepper, scryptN: 2 ** 14, uploadDir: path.join(dir, 'uploads') },
  });
  try {
    await seedIfEmpty(app.ctx.k, app.ctx.passwords);
    const t0 = performance.now();
    await fill(db);
    console.log(
      `${name}: ${MEMBERS} members made in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    const c = await addOrganiser(
      app.ctx,
      { email: 'bench@example.org', name: 'Bench', role: 'admin', scope: 'state' },
      COMMAND_LINE,
    );
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const signin = await fetch(`${base}/console/api/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify({
        email: 'bench@example.org',
        password: c.password,
        code: totp(new URL(c.otpauth).searchParams.get('secret')!),
      }),
    });
    const cookie = /omvira_console=[^;]+/.exec(signin.headers.get('set-cookie') ?? '')![0];
    const login = await fetch(`${base}/services/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '9000000001', password: '123456' }),
    });
    const token = ((await login.json()) as { token: string }).token;
    const asks: [string, string, Record<string, string>][] = [
      ['member search, a name (“lak”)', '/console/api/members?q=lak', { cookie }],
      ['member search, two words (“ravi kum”)', '/console/api/members?q=ravi%20kum', { cookie }],
      ['member search, a mobile number prefix', '/console/api/members?q=80000123', { cookie }],
      ['member search, a whole membership number', '/console/api/members?q=3000054321', { cookie }],
      [
        'filtered page: assembly, active, page 10',
        '/console/api/members?assembly=2&active=yes&page=10',
        { cookie },
      ],
      [
        'filtered page: village, page 1 of 100 rows',
        '/console/api/members?parliament=1&assembly=1&mandal=1&village=1&size=100',
        { cookie },
      ],
      ['filtered page: whole state, page 200', '/console/api/members?page=200', { cookie }],
      ['member app: parliament list (lookup)', '/services/parliamentlist', {}],
      [
        'member app: own profile',
        '/services/membership/view/1',
        { authorization: `Bearer ${token}` },
      ],
    ];
    const rows = [];
    for (const [label, p, headers] of asks) {
      const r = await measure(base + p, headers);
      rows.push({ label, ...r });
      console.log(`${name}\t${label}\tp50 ${r.p50.toFixed(1)} ms\tp95 ${r.p95.toFixed(1)} ms`);
    }
    return rows;
  } finally {
    await app.close();
    if (schema) await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(db.kysely);
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const sqlite = await run('SQLite', undefined);
const pg = process.env.DATABASE_URL ? await run('PostgreSQL', process.env.DATABASE_URL) : undefined;
console.log(
  `\n| Request (${MEMBERS.toLocaleString('en')} members, ${REQUESTS} requests each) | SQLite p50 / p95 ms | PostgreSQL p50 / p95 ms |`,
);
console.log('|---|---:|---:|');
for (const [i, r] of sqlite.entries()) {
  const other = pg?.[i];
  console.log(
    `| ${r.label} | ${r.p50.toFixed(1)} / ${r.p95.toFixed(1)} | ${other ? `${other.p50.toFixed(1)} / ${other.p95.toFixed(1)}` : '—'} |`,
  );
}
