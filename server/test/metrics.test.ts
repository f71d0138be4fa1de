/*
 * Runs a server with its metrics listener on a free port, drives it through requests, database
 * rows or work queues, then scrapes it over HTTP and compares the parsed samples. The first suite
 * shares one server and one database across its tests, so counters carry over from test to test:
 * the request counts expect exact values and come first, while the lockout test measures growth
 * against a baseline scrape. The second suite starts servers of its own to check the token and the
 * rule on which hosts may be served without one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { serveMetrics } from '../src/http/metrics.ts';
import { checkSettings, settingsFromEnv, SettingsError } from '../src/vocabulary/settings.ts';
import { WorkQueue } from '../src/vocabulary/workQueue.ts';
import { DEMO, startServer, type TestServer } from './helpers.ts';

/** The samples of a scrape, by metric name and labels as written: `name{a="b"}`. */
function samples(text: string): Map<string, number> {
  // A name with labels stays one string key, so a lookup must give the labels in the same order as
  // the scrape writes them.
  const out = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    // The value follows the last space, not the first, because a label may hold spaces itself:
    // `x{route="(no route)"} 1` splits into `x{route="(no route)"}` and 1.
    const cut = line.lastIndexOf(' ');
    out.set(line.slice(0, cut), Number(line.slice(cut + 1)));
  }
  return out;
}

/**
 * Takes the address as the server reports it, undefined included, so a server without metrics
 * fails here with a clear message instead of at the fetch.
 */
async function scrape(address: { port: number } | undefined, token?: string) {
  assert.ok(address, 'the metrics are served');
  const res = await fetch(`http://127.0.0.1:${address.port}/metrics`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

describe('metrics', () => {
  let s: TestServer;
  // Fetches anew on each call and checks status and content type on the way, so a test that
  // compares two moments calls it twice.
  const read = async () => {
    const res = await scrape(s.app.metricsAddress());
    assert.equal(res.status, 200);
    assert.match(res.type ?? '', /^text\/plain; version=0\.0\.4/);
    return samples(res.text);
  };
  before(async () => {
    // Port 0 lets the system pick a free port. Injected requests share one client address, so the
    // allowance per address is set far above the one per number; otherwise the address could close
    // first and spoil the lockout counts.
    s = await startServer({
      settings: { metricsPort: 0, loginMaxFailuresPerNumber: 2, loginMaxFailuresPerAddress: 1000 },
    });
    // The tests scrape a real port, so the server has to be ready before its metrics address is
    // asked for.
    await s.app.ready();
  });
  after(() => s.close());

  it('counts requests and their durations by route pattern and status', async () => {
    const post = (password: string) =>
      s.app.inject({
        method: 'POST',
        url: '/services/login',
        payload: { username: DEMO.mobile, password },
      });
    await post(DEMO.password);
    // One failure stays under the allowance of 2, so this is answered 401 as a wrong password and
    // not as a closed number.
    await post('000000');
    await s.app.inject({ method: 'GET', url: '/services/membership/view/1' });
    await s.app.inject({ method: 'GET', url: '/services/no/such/thing' });
    const m = await read();
    const count = (route: string, method: string, status: number) =>
      m.get(
        `omvira_http_request_duration_seconds_count{route="${route}",method="${method}",status="${status}"}`,
      );
    assert.equal(count('/services/login', 'POST', 200), 1);
    assert.equal(count('/services/login', 'POST', 401), 1);
    // The pattern, not the member's id: the labels stay few whatever is asked.
    assert.equal(count('/services/membership/view/:user_id', 'GET', 401), 1);
    // Paths that match no route share one label, so made-up addresses cannot add a series each.
    assert.equal(count('(no route)', 'GET', 404), 1);
    // The `+Inf` bucket of a histogram takes in every observation, so it has to equal the count
    // for the same labels: the one successful login.
    const le = `omvira_http_request_duration_seconds_bucket{le="+Inf",route="/services/login",method="POST",status="200"}`;
    assert.equal(m.get(le), 1);
    assert.ok(m.has('process_resident_memory_bytes'), 'and the process figures');
  });

  it('shows the outbox: texts waiting, the age of the oldest, and those given up', async () => {
    // The table is shared with whatever ran before, so it is emptied to make the figures below
    // depend on these rows alone.
    await s.db.kysely.deleteFrom('sms_outbox').execute();
    // With nothing waiting the age is reported as 0 and not left out; a missing sample would read
    // as undefined and fail.
    assert.deepEqual(
      [
        (await read()).get('omvira_sms_outbox_waiting'),
        (await read()).get('omvira_sms_outbox_oldest_age_seconds'),
      ],
      [0, 0],
    );
    const tenMinutesAgo = new Date(Date.now() - 600_000).toISOString();
    const now = new Date().toISOString();
    // Builds an outbox row that is waiting unless `done` gives it a sent or failed time. The
    // message id joins n and the creation time, so the four rows differ.
    const text = (
      n: number,
      created_at: string,
      done: { sent_at?: string; failed_at?: string },
    ) => ({
      mobile_number: `900000000${n}`,
      body: 'a text',
      message_id: `m-${n}-${created_at}`,
      created_at,
      next_attempt_at: created_at,
      sent_at: done.sent_at ?? null,
      failed_at: done.failed_at ?? null,
    });
    // The finished texts are dated 2020 on purpose: if either were taken for a waiting one, the
    // oldest age would come out in years instead of ten minutes.
    await s.db.kysely
      .insertInto('sms_outbox')
      .values([
        text(1, tenMinutesAgo, {}),
        text(2, now, {}),
        text(3, '2020-01-01T00:00:00.000Z', { sent_at: tenMinutesAgo }),
        text(4, '2020-01-01T00:00:00.000Z', { failed_at: tenMinutesAgo }),
      ])
      .execute();
    const m = await read();
    assert.equal(
      m.get('omvira_sms_outbox_waiting'),
      2,
      'a sent text or one given up is not waiting',
    );
    assert.equal(m.get('omvira_sms_outbox_given_up'), 1);
    const age = m.get('omvira_sms_outbox_oldest_age_seconds') ?? 0;
    // The lower bound is the 600 seconds set above. The upper one leaves hours of slack for a slow
    // run and still rules out the rows from 2020.
    assert.ok(age >= 600 && age < 6 * 3600, `the oldest waiting one, ten minutes old: ${age}`);
  });

  it('shows the numbers closed to unknown clients, and counts failed logins and lockouts', async () => {
    // This baseline hides the `before` hook inside the test. It is needed because an earlier test
    // has already logged in with a wrong password on the same server.
    const before = await read();
    // The allowance is 2: two wrong passwords close the number, the next two are refused.
    for (const password of ['000000', '000001', '000002', '000003']) {
      await s.app.inject({
        method: 'POST',
        url: '/services/login',
        payload: { username: '9000000004', password },
      });
    }
    const m = await read();
    // A sample absent from either scrape counts as 0, so a series that first appears after the
    // logins still shows its full growth.
    const grew = (name: string) => (m.get(name) ?? 0) - (before.get(name) ?? 0);
    // `addressesClosedNow` is read directly and not through `grew`, so the sample must be present
    // with the value 0. Of the four attempts, 000000 and 000001 count as wrong and 000002 and
    // 000003 as refused, while the number is closed once.
    assert.deepEqual(
      {
        closedNow: grew('omvira_lockouts{kind="number"}'),
        addressesClosedNow: m.get('omvira_lockouts{kind="address"}'),
        wrong: grew('omvira_login_failures_total{outcome="wrong",client="unknown"}'),
        refused: grew('omvira_login_failures_total{outcome="refused",client="unknown"}'),
        numbersClosed: grew('omvira_login_lockouts_total{kind="number"}'),
        addressesClosed: grew('omvira_login_lockouts_total{kind="address"}'),
      },
      {
        closedNow: 1,
        addressesClosedNow: 0,
        wrong: 2,
        refused: 2,
        numbersClosed: 1,
        addressesClosed: 0,
      },
    );
  });

  it('shows the payments confirmed, by gateway', async () => {
    // The expected figure comes from the table itself, so the test holds however many payments the
    // seed creates. `Number()` below covers drivers that return a count as a string, as
    // PostgreSQL's does.
    const confirmed = await s.db.kysely
      .selectFrom('transactions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'confirmed')
      .executeTakeFirstOrThrow();
    // Without this, a seed with no confirmed payments would leave nothing worth comparing.
    assert.ok(Number(confirmed.n) > 0, 'the seed holds confirmed payments');
    assert.equal(
      (await read()).get('omvira_payments_confirmed{gateway="seed"}'),
      Number(confirmed.n),
    );
  });

  it('is not served on the members’ port', async () => {
    // `inject` reaches the main application, not the metrics listener. Only the body is checked,
    // so any status will do as long as no metric leaks into it.
    const res = await s.app.inject({ method: 'GET', url: '/metrics' });
    assert.doesNotMatch(res.body, /omvira_/);
  });

  it('shows the work running and waiting in each line', async () => {
    const passwords = new WorkQueue(1, 10);
    const pictures = new WorkQueue(2, 10);
    const app = Fastify();
    const { ctx } = s.app;
    // A second application gets a copy of the context in which only the port and the two `load`
    // functions differ, so the shared server keeps its own queues. `load` is a function, so a
    // scrape sees the queues as they stand at that moment.
    serveMetrics(app, {
      ...ctx,
      settings: { ...ctx.settings, metricsPort: 0 },
      passwords: { ...ctx.passwords, load: () => passwords.load },
      images: { ...ctx.images, load: () => pictures.load },
    });
    await app.ready();
    try {
      let release = () => {};
      // The executor runs at once, so `release` is already the real resolver when the work is
      // queued. All four jobs wait on this one promise, which keeps the queues still during the
      // scrape.
      const held = new Promise<void>((resolve) => (release = resolve));
      // The password queue runs one job at a time: the first takes the place, then one waits in
      // `login` and one in `other`. The picture queue has room for two, so its single job runs and
      // none waits.
      const work = [
        passwords.run('other', () => held),
        passwords.run('login', () => held),
        passwords.run('other', () => held),
        pictures.run('other', () => held),
      ];
      const m = samples((await scrape(app.metricsAddress())).text);
      assert.deepEqual(
        [
          m.get('omvira_work_running{queue="passwords",line="all"}'),
          m.get('omvira_work_waiting{queue="passwords",line="login"}'),
          m.get('omvira_work_waiting{queue="passwords",line="other"}'),
          m.get('omvira_work_running{queue="pictures",line="all"}'),
          m.get('omvira_work_waiting{queue="pictures",line="other"}'),
        ],
        [1, 1, 1, 1, 0],
      );
      // The jobs end only after this, so waiting for them first would hang the test.
      release();
      await Promise.all(work);
      const idle = samples((await scrape(app.metricsAddress())).text);
      assert.equal(idle.get('omvira_work_running{queue="passwords",line="all"}'), 0);
    } finally {
      await app.close();
    }
  });
});

describe('metrics access', () => {
  it('asks for the token when one is set', async () => {
    const s = await startServer({
      settings: { metricsPort: 0, metricsToken: 'scrape-token-1234' },
    });
    try {
      await s.app.ready();
      const address = s.app.metricsAddress();
      // The second token is the right one less its last character, so a matching beginning is not
      // enough.
      const cases: [string | undefined, number][] = [
        [undefined, 401],
        ['scrape-token-123', 401],
        ['scrape-token-1234', 200],
      ];
      for (const [token, status] of cases) {
        assert.equal((await scrape(address, token)).status, status, String(token));
      }
    } finally {
      await s.close();
    }
  });

  it('refuses to serve beyond loopback without a token, and is off unless a port is set', async () => {
    const env = { PASSWORD_PEPPER: 'a-pepper-of-sixteen', METRICS_PORT: '9464' };
    // Loopback needs no token, a wider address without one is refused, and the same kind of
    // address with a token is accepted.
    for (const [host, token, ok] of [
      ['127.0.0.1', '', true],
      ['0.0.0.0', '', false],
      ['10.0.0.7', 'scrape-token-1234', true],
    ] as const) {
      const check = () =>
        checkSettings(settingsFromEnv({ ...env, METRICS_HOST: host, METRICS_TOKEN: token }));
      // Where the settings are acceptable, a throw from `check` fails the test by itself.
      if (ok) check();
      else
        assert.throws(
          check,
          (e: Error) => e instanceof SettingsError && /METRICS_TOKEN/.test(e.message),
        );
    }
    // Started without a metrics port, so there is no listener and no address to report.
    const s = await startServer();
    try {
      await s.app.ready();
      assert.equal(s.app.metricsAddress(), undefined);
    } finally {
      await s.close();
    }
  });
});
