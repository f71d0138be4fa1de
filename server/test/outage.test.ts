// The database going away under a running server, and coming back: PostgreSQL stopped and
// started (a restart, a failover), a SQLite file locked by another process or removed.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { buildServer } from '../src/http/app.ts';
import { openDb } from '../src/data/db/index.ts';
import { FakeRazorpay } from './fakeRazorpay.ts';
import { FakeSmsProvider } from './fakeSms.ts';
import { DEMO, json, testSettings, transactionBody, type Answer } from './helpers.ts';
import { noClusterReason, throwawayCluster } from './pgCluster.ts';
import { isJson, run, type Child } from './processes.ts';

/**
 * Compared with deepEqual as part of whole bodies, so a changed word or an extra field fails a
 * test. Most routes carry it as msg, the payment route as data.message.
 */
const AWAY = 'The database is not available, please try again in a moment';

/** Asks until `check` holds; every few hundred milliseconds, for at most `seconds`. */
async function until(what: string, check: () => Promise<boolean>, seconds = 60): Promise<void> {
  // The deadline is looked at only after a failed check, so the check runs at least once, and a
  // slow one can overrun the given seconds.
  const deadline = Date.now() + seconds * 1000;
  // A check that rejects counts as "not yet": a refused fetch, or a query against a database still
  // starting, is tried again instead of ending the test.
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) assert.fail(`${what}: not within ${seconds} s`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

// The three tests run in order and hand state on: the first starts the server and the cluster, the
// second stops the cluster and brings it back, the third leaves it stopped and ends the server.
// None of them can run alone.
describe('a PostgreSQL restart under a running server', async () => {
  // Without a cluster the hooks do nothing and each test skips with the reason. The cluster is not
  // started here, since the first test needs it to be down.
  const cluster = await throwawayCluster();
  let dir: string;
  let server: Child;
  let sms: FakeSmsProvider;
  let razorpay: FakeRazorpay;
  // A function and not a constant, because the server is assigned in the first test and its port
  // is known only once it runs.
  const base = () => `http://127.0.0.1:${server.port}`;
  // The body picks the method: with one it is a JSON POST, without one a GET. The answer is parsed
  // as JSON whatever its status, so a refusal with a plain text or empty body rejects here.
  const call = async (route: string, body?: object, token?: string) => {
    const res = await fetch(base() + route, {
      method: body ? 'POST' : 'GET',
      headers: {
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: res.status, body: (await res.json()) as Answer };
  };
  const login = () => call('/services/login', { username: DEMO.mobile, password: DEMO.password });
  const logged = (pattern: RegExp) => server.lines.filter((l) => pattern.test(l));

  before(async () => {
    if (!cluster) return;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-outage-'));
    sms = await new FakeSmsProvider().start();
    razorpay = await new FakeRazorpay().start();
  });
  after(async () => {
    if (!cluster) return;
    // The server is undefined when the first test failed before starting it. It is killed first,
    // so it does not outlive the cluster and the two fakes it talks to.
    server?.proc.kill('SIGKILL');
    cluster.destroy();
    await sms.stop();
    await razorpay.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('waits at start for a database that is not up yet', async (t) => {
    if (!cluster) return t.skip(noClusterReason);
    // Port 0 lets the system pick a free one. Texts and the payment sweep take a turn each second,
    // so that the three-second pause in the next test spans several turns of both.
    server = run('src/main.ts', {
      DATABASE_URL: cluster.url,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      WEB_DIR: path.join(dir, 'web'),
      DATABASE_PATH: path.join(dir, 'unused.sqlite'),
      PASSWORD_PEPPER: 'outage-pepper-not-a-secret',
      PORT: '0',
      SMS_GATEWAY_URL: sms.url,
      SMS_GATEWAY_TOKEN: 'token',
      SMS_POLL_SECONDS: '1',
      PAYMENTS: 'razorpay',
      RAZORPAY_API_URL: razorpay.url,
      RAZORPAY_KEY_ID: razorpay.keyId,
      RAZORPAY_KEY_SECRET: razorpay.keySecret,
      RAZORPAY_WEBHOOK_SECRET: razorpay.webhookSecret,
      PAYMENT_SWEEP_SECONDS: '1',
    });
    // The cluster starts only after this line was seen. The other way round the database could be
    // up before the server first asks, and no waiting would be tested.
    await server.line(/the database is not available yet/);
    cluster.start();
    await server.line(/^Omvira server on /);
    assert.equal((await call('/readyz')).status, 200);
  });

  it('answers 503 with a text while it is stopped, pauses, and goes on seconds after it is back', async (t) => {
    if (!cluster) return t.skip(noClusterReason);
    // The token and the order are made while the database is up, as both are needed once it is
    // gone: the token for the refused calls, the order for the payment made meanwhile.
    const token = String((await login()).body.token);
    const created = await call('/services/razorpay/create_transaction', transactionBody(), token);
    assert.equal(created.status, 200, JSON.stringify(created.body));
    const orderId = String(created.body.data.response_data.order_id);

    cluster.stop();
    // The server may notice the loss a little late, so readiness is polled first; the exact
    // answers are compared after that.
    await until('readiness 503', async () => (await call('/readyz')).status === 503);
    assert.deepEqual((await call('/readyz')).body, { msg: 'The database does not answer' });
    assert.deepEqual(await login(), { status: 503, body: { msg: AWAY } });
    assert.deepEqual(await call(`/services/membership/view/${DEMO.id}`, undefined, token), {
      status: 503,
      body: { msg: AWAY },
    });
    assert.deepEqual(
      await call('/services/razorpay/create_transaction', transactionBody(), token),
      { status: 503, body: { data: { message: AWAY } } },
    );
    assert.equal((await call('/healthz')).status, 200, 'the process answers');
    // The member pays meanwhile; only the sweep can confirm it, once the database is back.
    razorpay.pay(orderId, 10000, 'captured');
    // Taken before the database returns, so that the comparison further down waits for a text sent
    // after this point.
    const textsBefore = sms.received.length;
    // A few of the sender's and the sweep's turns (one a second) pass without the database.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    assert.equal(server.proc.exitCode, null, 'the process is still running');

    cluster.start();
    await until('readiness 200', async () => (await call('/readyz')).status === 200, 30);
    assert.equal((await login()).status, 200);
    // The 200 shows that the request was taken; the text arriving at the fake shows that the
    // sender works again too.
    const forgot = await call('/services/forgotpassword', { username: DEMO.mobile });
    assert.equal(forgot.status, 200);
    await sms.until(() => sms.received.length > textsBefore);
    // Looks at the row directly, past the server. Migrations are skipped because the running
    // server already works on this schema.
    const db = await openDb({ url: cluster.url, migrations: 'skip' });
    try {
      await until('the sweep to confirm the payment made meanwhile', async () => {
        const txn = await db.kysely
          .selectFrom('transactions')
          .select('status')
          .where('order_id', '=', orderId)
          .executeTakeFirstOrThrow();
        return txn.status === 'confirmed';
      });
    } finally {
      await db.close();
    }

    // Logged once as it went and once as it came, with its cause; the background work waited
    // without an error line a turn.
    assert.equal(logged(/^the database is not available: members are answered 503/).length, 1);
    assert.equal(logged(/^the database is available again/).length, 1);
    assert.deepEqual(logged(/outbox pass failed|payment sweep failed|request failed/), []);
    // Raw output can hold lines that are not JSON, so isJson has to come before the parse. Lines
    // below level 50 do not fail the test.
    const errors = server.raw.filter(
      (l) => isJson(l) && (JSON.parse(l) as { level: number }).level >= 50,
    );
    assert.deepEqual(errors, []);
  });

  it('lives through a connection lent out when the database stops, and stops with exit code 0 while it is away', async (t) => {
    if (!cluster) return t.skip(noClusterReason);
    // In this process: a connection held between two queries, as a transaction holds it.
    const db = await openDb({ url: cluster.url, migrations: 'skip' });
    try {
      // The second query has to reject in the ordinary way. An error event that nobody listens to
      // on the idle connection would end this test process instead.
      await assert.rejects(
        db.kysely.connection().execute(async (c) => {
          await sql`select 1`.execute(c);
          cluster.stop();
          // The server's message that it ends the connection arrives while nothing is asked.
          await new Promise((resolve) => setTimeout(resolve, 500));
          await sql`select 1`.execute(c);
        }),
      );
    } finally {
      await db.close();
    }
    // The cluster stays down from here on. Waiting for the 503 makes sure the server knows the
    // database is away before it is told to stop.
    await until('readiness 503', async () => (await call('/readyz')).status === 503);
    // What a stop writes down (claims let go, tries struck off) cannot be: it lapses instead.
    server.proc.kill('SIGTERM');
    assert.equal(await server.exited, 0, server.lines.slice(-5).join('\n'));
  });
});

describe('a SQLite database locked or removed under a running server', () => {
  const dirs: string[] = [];
  // Each test gets its own directory and file, so locking or removing one cannot touch the other.
  // The tests close just the app, with closeDb set for the database behind it.
  const open = async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-outage-'));
    dirs.push(dir);
    const file = path.join(dir, 'omvira.sqlite');
    const db = await openDb({ path: file });
    const app = await buildServer({
      env: {},
      db,
      closeDb: true,
      seed: true,
      settings: testSettings(dir),
    });
    const ask = async (method: 'GET' | 'POST', url: string, payload?: object) => {
      const res = await app.inject({ method, url, payload });
      return { status: res.statusCode, body: json(res) };
    };
    return { app, file, ask };
  };
  after(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a write lock held beyond the busy timeout: 503 with a text, and served again once it is let go', async () => {
    const { app, file, ask } = await open();
    // A second connection to the same file plays the other process, since SQLite locks work
    // between connections too.
    const other = new SqliteDatabase(file);
    try {
      // "Immediate" takes the write lock at once, without waiting for a first write, so no row has
      // to change.
      other.exec('begin immediate');
      // A write waits its busy timeout for the lock, then is answered 503, not 500.
      assert.deepEqual(await ask('POST', '/services/forgotpassword', { username: DEMO.mobile }), {
        status: 503,
        body: { msg: AWAY },
      });
      await until('readiness 503', async () => (await ask('GET', '/readyz')).status === 503, 10);
      assert.deepEqual((await ask('GET', '/readyz')).body, {
        msg: 'The database is locked by another process',
      });
      // Refused at once meanwhile, rather than each holding the process for the busy timeout.
      assert.deepEqual(await ask('GET', '/services/parliamentlist'), {
        status: 503,
        body: { msg: AWAY },
      });
      other.exec('rollback');
      // The same app has to recover without a restart, so readiness is polled before the login.
      await until('readiness 200', async () => (await ask('GET', '/readyz')).status === 200, 10);
      const login = await ask('POST', '/services/login', {
        username: DEMO.mobile,
        password: DEMO.password,
      });
      assert.equal(login.status, 200);
    } finally {
      // Closing this connection first also frees the lock when an assertion failed before the
      // rollback.
      other.close();
      await app.close();
    }
  });

  it('a database file removed: 503 with a text for reads and writes, none of them lost unanswered', async () => {
    const { app, file, ask } = await open();
    try {
      // Readiness is seen at 200 first, so the later 503 comes from the removal and not from a
      // server that was never ready.
      assert.equal((await ask('GET', '/readyz')).status, 200);
      // On POSIX systems a removed file stays usable for whoever has it open, so SQLite alone
      // could go on answering from it. The two suffixes are its write-ahead log and shared memory
      // files; force covers one that does not exist.
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
      // The file is looked at once in each tenth of a second, however many requests come.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.deepEqual(await ask('GET', '/services/parliamentlist'), {
        status: 503,
        body: { msg: AWAY },
      });
      assert.deepEqual(
        await ask('POST', '/services/login', { username: DEMO.mobile, password: DEMO.password }),
        { status: 503, body: { msg: AWAY } },
      );
      assert.deepEqual(await ask('GET', '/readyz'), {
        status: 503,
        body: { msg: 'The database file is gone or was replaced' },
      });
      assert.equal((await ask('GET', '/healthz')).status, 200);
    } finally {
      await app.close();
    }
  });
});
