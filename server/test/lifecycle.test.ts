// The server as an operator runs it: its own process, started, refused, killed and stopped.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { buildServer } from '../src/http/app.ts';
import { openDb } from '../src/data/db/index.ts';
import { simulatedGateway } from '../src/payments/simulated.ts';
import { SettingsError } from '../src/vocabulary/settings.ts';
import { FakeSmsProvider } from './fakeSms.ts';
import { DEMO, json, startServer } from './helpers.ts';
import { isJson, post, run, type Child } from './processes.ts';

/**
 * The card and SMS keys below are built from this with a prefix, so the three secrets differ from
 * one another.
 */
const PEPPER = 'lifecycle-pepper-not-a-secret';

describe('a production start refuses what is only for development', () => {
  const complete = {
    NODE_ENV: 'production',
    PASSWORD_PEPPER: PEPPER,
    CARD_SIGNING_KEY: `card-${PEPPER}`,
    SMS_SEALING_KEY: `sms-${PEPPER}`,
    PAYMENTS: 'razorpay',
    RAZORPAY_KEY_ID: 'rzp_live_x',
    RAZORPAY_KEY_SECRET: 'secret',
    RAZORPAY_WEBHOOK_SECRET: 'hook',
    SMS_GATEWAY_URL: 'https://sms.example.org/send',
    SMS_GATEWAY_TOKEN: 'token',
  };
  // Each change, and the lines it is refused with: one a problem, all of them at once.
  const cases: [string, Record<string, string | undefined>, RegExp[]][] = [
    ['no pepper', { PASSWORD_PEPPER: undefined }, [/PASSWORD_PEPPER/]],
    ['no key for the ID cards', { CARD_SIGNING_KEY: undefined }, [/CARD_SIGNING_KEY/]],
    ['no key for the texts waiting', { SMS_SEALING_KEY: undefined }, [/SMS_SEALING_KEY/]],
    ['simulated payments (the default)', { PAYMENTS: undefined }, [/PAYMENTS/]],
    ['no SMS provider', { SMS_GATEWAY_URL: undefined }, [/SMS_GATEWAY_URL/]],
    ['an SMS provider over plain http', { SMS_GATEWAY_URL: 'http://sms.example.org/' }, [/https/]],
    ['a provider without its token', { SMS_GATEWAY_TOKEN: undefined }, [/SMS_GATEWAY_TOKEN/]],
    ['a malformed setting', { PORT: 'eighty' }, [/PORT/]],
    ['a TRUST_PROXY that cannot be read', { TRUST_PROXY: 'true' }, [/TRUST_PROXY/]],
    ['an unknown LOG_LEVEL', { LOG_LEVEL: 'loud' }, [/LOG_LEVEL/]],
    ['an upload folder pictures cannot be stored in', { UPLOAD_DIR: 'blocked' }, [/UPLOAD_DIR/]],
    ['cheap hashes', { ALLOW_WEAKER_PROTECTION: '' }, [/SCRYPT_N is 1024/]],
    ['cookies without Secure', { COOKIE_SECURE: 'false' }, [/COOKIE_SECURE/]],
    [
      'login limits far beyond the defaults',
      { LOGIN_MAX_FAILURES_PER_NUMBER: '100', LOGIN_FAILURE_WINDOW_MINUTES: '5' },
      [/LOGIN_MAX_FAILURES_PER_NUMBER is 100/, /LOGIN_FAILURE_WINDOW_MINUTES is 5/],
    ],
    [
      'orderless payments with the live gateway',
      { ACCEPT_ORDERLESS_PAYMENTS: 'true' },
      [/ACCEPT_ORDERLESS_PAYMENTS/],
    ],
    [
      'an override naming what is no protection',
      { ALLOW_WEAKER_PROTECTION: 'SCRYPT_N,HSTS' },
      [/ALLOW_WEAKER_PROTECTION names .*HSTS/],
    ],
    [
      'five problems',
      {
        PORT: 'eighty',
        PASSWORD_PEPPER: undefined,
        SMS_GATEWAY_URL: undefined,
        COOKIE_SECURE: 'false',
        UPLOAD_DIR: 'blocked',
      },
      [/PORT/, /PASSWORD_PEPPER/, /SMS_GATEWAY_URL/, /COOKIE_SECURE/, /UPLOAD_DIR/],
    ],
  ];
  // Filled in by the before hook. The table of cases is built earlier, while the suite is being
  // defined, so it holds bare folder names such as 'blocked' that settingsWith joins to this path
  // when a test runs.
  let dir: string;
  /** The complete settings with a change; `blocked` is an upload folder whose photos/ is a file. */
  const settingsWith = (change: Record<string, string | undefined>) => {
    // Everything the server writes lands under the suite's folder, and port 0 lets the system pick
    // a free one, so runs do not collide.
    const settings: Record<string, string> = {
      DATABASE_PATH: path.join(dir, 'db.sqlite'),
      UPLOAD_DIR: path.join(dir, 'up'),
      WEB_DIR: path.join(dir, 'web'),
      PORT: '0',
    };
    // The change is spread last and wins over the complete settings. An undefined value removes
    // the variable: { PAYMENTS: undefined } starts the server without PAYMENTS, so its default
    // applies.
    for (const [key, value] of Object.entries({ ...complete, ...change })) {
      if (value === undefined) delete settings[key];
      else settings[key] = key === 'UPLOAD_DIR' ? path.join(dir, value) : value;
    }
    return settings;
  };
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-life-'));
    // A plain file where a folder is needed blocks writing for any user, while permission bits
    // would not stop a test run as root.
    fs.mkdirSync(path.join(dir, 'blocked'));
    fs.writeFileSync(path.join(dir, 'blocked', 'photos'), 'not a folder');
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** The exit code of a start that is meant to be refused; one that listens instead fails. */
  const refusedWith = async (child: Child) => {
    // Whichever comes first decides. If waiting for the line fails because the process ended, that
    // branch falls back to the exit code, so the race does not reject on the very outcome the
    // tests want.
    const outcome = await Promise.race([
      child.exited,
      child.line(/^Omvira server on /).then(
        () => 'started' as const,
        () => child.exited,
      ),
    ]);
    // The child is killed before the assertion throws; otherwise a server that wrongly started
    // would outlive the failed test.
    if (outcome === 'started') {
      child.proc.kill('SIGKILL');
      assert.fail(`the server started:\n${child.lines.join('\n')}`);
    }
    return outcome;
  };

  /** Each pattern matches exactly one line, and every line one pattern. */
  const eachOnce = (lines: string[], patterns: RegExp[]) => {
    // The count comes first because the patterns alone would not notice an extra line that none of
    // them matches.
    assert.equal(lines.length, patterns.length, lines.join('\n'));
    for (const pattern of patterns) {
      assert.equal(
        lines.filter((l) => pattern.test(l)).length,
        1,
        `${pattern}: ${lines.join('\n')}`,
      );
    }
  };

  // Defines one test per case while the suite is being set up. settingsWith is called inside the
  // test, since the folder does not exist yet at this point.
  for (const [label, change, names] of cases) {
    it(`${label}: exit code 1 and one JSON line naming each problem`, async () => {
      const child = run('src/main.ts', settingsWith(change));
      assert.equal(await refusedWith(child), 1);
      // The raw output is checked as JSON and the extracted messages as text, so a stray
      // plain-text line fails even if its wording is right.
      assert.ok(child.raw.every(isJson), child.raw.join('\n'));
      for (const line of child.lines) assert.match(line, /^Omvira server not started: /);
      eachOnce(child.lines, names);
    });
  }

  it('check-config prints the same list without starting, and exits 1', async () => {
    // Takes the last case by position, the one with five problems. A case added after it would be
    // used here instead, and would have to leave ALLOW_WEAKER_PROTECTION alone, because a warning
    // about it is expected below.
    const [, change, names] = cases[cases.length - 1];
    const check = run('src/checkConfig.ts', settingsWith(change));
    assert.equal(await check.exited, 1);
    // Warnings (what a start would say and then start anyway) come after the problems.
    const problems = check.lines.filter((l) => !l.startsWith('warning: '));
    eachOnce(problems, names);
    assert.match(check.lines.join('\n'), /warning: ALLOW_WEAKER_PROTECTION: SCRYPT_N is 1024/);
    // Starts the real server with the same change. With the prefix cut off, its lines must equal
    // the check's problems in wording and in order, so the two cannot drift apart.
    const start = run('src/main.ts', settingsWith(change));
    assert.equal(await refusedWith(start), 1);
    assert.deepEqual(
      start.lines.map((l) => l.replace(/^Omvira server not started: /, '')),
      problems,
    );
    // Here the name stands for a child process and hides the settings object of the suite. The
    // unchanged settings must pass, which shows that the refusals in the table come from each
    // case's change.
    const complete = run('src/checkConfig.ts', settingsWith({}));
    assert.equal(await complete.exited, 0, complete.lines.join('\n'));
    assert.match(complete.lines.join('\n'), /would start/);
  });

  it('starts with a protection weakened when ALLOW_WEAKER_PROTECTION names it, and warns', async () => {
    // The change replaces the whole list, so SCRYPT_N has to be named again next to COOKIE_SECURE;
    // the cheap hash would otherwise refuse the start.
    const child = run(
      'src/main.ts',
      settingsWith({ COOKIE_SECURE: 'false', ALLOW_WEAKER_PROTECTION: 'SCRYPT_N,COOKIE_SECURE' }),
    );
    try {
      await child.line(/^Omvira server on /);
      // Level 40 is a warning in the numbering of Fastify's logger.
      const warnings = child.raw
        .map((l) => JSON.parse(l) as { level: number; msg: string })
        .filter((l) => l.level === 40)
        .map((l) => l.msg);
      assert.ok(warnings.some((w) => /ALLOW_WEAKER_PROTECTION: COOKIE_SECURE is false/.test(w)));
      assert.ok(warnings.some((w) => /ALLOW_WEAKER_PROTECTION: SCRYPT_N is 1024/.test(w)));
    } finally {
      // Runs after a failed assertion too. Waiting for the exit makes sure that the process has
      // let go of its files before the suite's folder is removed.
      child.proc.kill('SIGKILL');
      await child.exited;
    }
  });

  it('a port in use, PORT or METRICS_PORT, is one line naming it', async () => {
    // The test itself occupies a port that the system picked, and keeps it through both runs.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = String((taken.address() as net.AddressInfo).port);
    try {
      // In the METRICS_PORT run, PORT stays at 0, so only the metrics listener can clash and the
      // refusal has to name that setting.
      for (const [key, change] of [
        ['PORT', { PORT: port }],
        ['METRICS_PORT', { METRICS_PORT: port }],
      ] as const) {
        const child = run('src/main.ts', settingsWith(change));
        assert.equal(await refusedWith(child), 1);
        assert.ok(child.raw.every(isJson), child.raw.join('\n'));
        // Other lines, such as warnings, may be written before the port is tried, so the
        // comparison looks at refusals alone. It still demands exactly one.
        const refusals = child.lines.filter((l) => /not started/.test(l));
        assert.deepEqual(refusals, [
          `Omvira server not started: ${key} ${port} is in use (127.0.0.1:${port}): another process listens there`,
        ]);
      }
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  it('a development route registered in production stops the start', async () => {
    // Built inside the test process rather than as a child, because the gateway has to be handed
    // over directly: the environment asks for razorpay, yet the simulated gateway is the one
    // passed in.
    const db = await openDb({ path: ':memory:' });
    try {
      // Both the error's class and the route in its message are checked, so a start that fails for
      // another reason does not count.
      await assert.rejects(
        buildServer({
          env: complete,
          db,
          settings: { webDir: path.join(dir, 'web'), uploadDir: path.join(dir, 'up') },
          gateway: simulatedGateway(db.kysely),
        }),
        (err: Error) => err instanceof SettingsError && /\/dev\/checkout\/pay/.test(err.message),
      );
    } finally {
      // The test opened the database and closes it; the rejected build returns no app that could
      // be closed.
      await db.close();
    }
  });
});

describe('readiness', () => {
  it('is 200 with every migration in place, else 503 with a text', async () => {
    const s = await startServer({ seed: false });
    try {
      const get = (url: string) => s.app.inject({ method: 'GET', url });
      assert.equal((await get('/healthz')).statusCode, 200);
      assert.equal((await get('/readyz')).statusCode, 200);
      // Kysely records applied migrations in this table. Deleting the row makes the migration look
      // outstanding while the tables themselves stay as they are.
      await sql`delete from kysely_migration where name = '0007_sms_delivery'`.execute(s.db.kysely);
      const res = await get('/readyz');
      assert.equal(res.statusCode, 503);
      assert.match(json(res).msg, /0007_sms_delivery/);
      // The two routes must differ here: a missing migration makes the server unready, not dead.
      assert.equal((await get('/healthz')).statusCode, 200, 'the process still answers');
    } finally {
      await s.close();
    }
  });

  it('is 503 with a text while pictures cannot be stored in the upload folder', async () => {
    const s = await startServer({ seed: false });
    try {
      const get = (url: string) => s.app.inject({ method: 'GET', url });
      assert.equal((await get('/readyz')).statusCode, 200);
      // photos/ turned into something no picture can be written into.
      const photos = path.join(s.app.ctx.settings.uploadDir, 'photos');
      // Removes whatever is at the path first, since a file cannot be written over a folder.
      fs.rmSync(photos, { recursive: true, force: true });
      fs.writeFileSync(photos, 'not a folder');
      const res = await get('/readyz');
      assert.equal(res.statusCode, 503);
      assert.deepEqual(json(res), {
        msg: 'Pictures cannot be stored: the upload folder is not writable',
      });
      // Readiness returns without a restart, so the folder is looked at anew on request. At this
      // moment photos/ does not exist at all, and that alone does not make the server unready.
      fs.rmSync(photos);
      assert.equal((await get('/readyz')).statusCode, 200);
    } finally {
      await s.close();
    }
  });
});

describe('while the server stops', () => {
  it('answers a request on a connection kept from before the stop 503 with a text', async () => {
    const s = await startServer();
    // A promise together with the function that resolves it. The executor runs at once, so fire is
    // set before the object is returned.
    const signal = () => {
      let fire!: () => void;
      const fired = new Promise<void>((resolve) => (fire = resolve));
      return { fire, fired };
    };
    // The four signals fix the order: the held request reaches its handler, the stop begins, the
    // late request is refused, and then the held one is released. No step relies on a delay.
    const arrived = signal();
    const release = signal();
    const stopping = signal();
    const refused = signal();
    // A request in flight keeps its connection open through the stop.
    s.app.get('/services/held-for-the-test', async () => {
      arrived.fire();
      await release.fired;
      return { msg: 'held' };
    });
    // Registered after the server's own, so it runs once the server counts itself stopping.
    s.app.addHook('preClose', async () => stopping.fire());
    // Runs for refused requests too, which tells the test that the 503 is on its way while its
    // bytes cannot yet be seen on the socket.
    s.app.addHook('onSend', async (request, _reply, payload) => {
      if (request.url === '/services/parliamentlist') refused.fire();
      return payload;
    });
    // A real port is needed because inject has no connection to keep open. The route and hooks
    // above come first, as Fastify accepts none once it has started.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const socket = net.connect((s.app.server.address() as net.AddressInfo).port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    const ended = new Promise((resolve) => socket.once('close', resolve));
    socket.write('GET /services/held-for-the-test HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await arrived.fired;
    // Not awaited: the close waits for the held request, which is released further down, so
    // awaiting it here would hang.
    const closed = s.close();
    await stopping.fired;
    // Sent on the same socket before the first request is answered. HTTP/1.1 returns answers in
    // request order, so this one's 503 waits behind the held 200.
    socket.write('GET /services/parliamentlist HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await refused.fired;
    release.fire();
    await Promise.all([ended, closed]);
    // Splits in front of each status line and keeps it, which gives the held answer first and the
    // late one second.
    const [held, late] = answer.split(/(?=HTTP\/1\.1 )/);
    assert.match(held, /^HTTP\/1\.1 200 /);
    assert.match(late, /^HTTP\/1\.1 503 /);
    assert.match(late, /\r\nconnection: close\r\n/i);
    assert.match(late, /\{"msg":"The server is stopping, please try again"\}$/);
  });
});

describe('the server process in production', () => {
  let dir: string;
  let fake: FakeSmsProvider;
  // One database file serves all the tests here, and they build on each other: the first seeds the
  // demo member whose number the later ones ask a password for.
  let settings: Record<string, string>;
  const children: Child[] = [];
  // Resolves once the server listens, and records the child so that the cleanup can kill it and
  // the last test can read its output.
  const start = async () => {
    const child = run('src/main.ts', settings);
    children.push(child);
    await child.line(/^Omvira server on /);
    return child;
  };
  // The settings are put together here because the provider's address is known only after it has
  // started.
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-life-'));
    fake = await new FakeSmsProvider().start();
    settings = {
      NODE_ENV: 'production',
      PASSWORD_PEPPER: PEPPER,
      CARD_SIGNING_KEY: `card-${PEPPER}`,
      SMS_SEALING_KEY: `sms-${PEPPER}`,
      ALLOW_SIMULATED_PAYMENTS: 'true',
      SMS_GATEWAY_URL: fake.url,
      SMS_GATEWAY_TOKEN: 'token',
      // A claim outlasts two time-outs and a second: three seconds here.
      SMS_TIMEOUT_SECONDS: '1',
      SMS_POLL_SECONDS: '1',
      DATABASE_PATH: path.join(dir, 'db.sqlite'),
      UPLOAD_DIR: path.join(dir, 'up'),
      WEB_DIR: path.join(dir, 'web'),
      PORT: '0',
    };
  });
  after(async () => {
    for (const c of children) c.proc.kill('SIGKILL');
    await fake.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Reads the file through a short-lived read-only connection of its own, so it works while a
  // server is running as well as after one was killed.
  const outbox = () => {
    const db = new SqliteDatabase(settings.DATABASE_PATH, { readonly: true });
    try {
      return db.prepare('select * from sms_outbox order by id').all() as {
        message_id: string;
        sent_at: string | null;
        claimed_by: string | null;
        body: string;
      }[];
    } finally {
      db.close();
    }
  };

  it('seeds no demo; seed-demo does, on purpose', async () => {
    const server = await start();
    // A ready server makes the 401 below mean that the member is missing, not that the server
    // cannot serve yet.
    assert.equal((await fetch(`http://127.0.0.1:${server.port}/readyz`)).status, 200);
    const demoLogin = { username: DEMO.mobile, password: DEMO.password };
    assert.equal((await post(server.port, '/services/login', demoLogin)).status, 401);
    assert.ok(!server.lines.some((l) => l.includes(DEMO.password)), 'no demo login printed');

    // Seeds from a separate process while the server runs; the login that follows succeeds without
    // a restart.
    const seed = run('src/data/seedDemo.ts', settings);
    assert.equal(await seed.exited, 0);
    assert.match(seed.lines.join('\n'), /Demo data seeded/);
    assert.equal((await post(server.port, '/services/login', demoLogin)).status, 200);
    server.proc.kill('SIGKILL');
    await server.exited;
  });

  it('a text taken by a killed process is sent by the next one under the same id', async () => {
    // The provider takes the text but does not answer, so the process can be killed between
    // handing it over and recording it as sent.
    fake.behaviour = () => 'hold';
    const first = await start();
    await post(first.port, '/services/forgotpassword', { username: DEMO.mobile });
    await fake.until(() => fake.received.length === 1);
    first.proc.kill('SIGKILL');
    await first.exited;
    // Read after the process has ended, so the row shows just what it left behind: a claim, and no
    // time of sending.
    const [held] = outbox();
    assert.ok(held.claimed_by, 'the killed process left its claim');
    assert.equal(held.sent_at, null);

    // Set before the second start, so that the repeated text is accepted at its first attempt.
    fake.behaviour = () => 200;
    const second = await start();
    // Once the claim lapses, the next process sends it.
    await fake.until(() => fake.accepted().length === 1);
    assert.deepEqual(
      fake.received.map((t) => t.id),
      [held.message_id, held.message_id],
      'the same id both times, so the provider drops the repeat',
    );
    second.proc.kill('SIGKILL');
    await second.exited;
  });

  it('on SIGTERM stops taking connections, answers on kept ones and closes them, finishes the request under way, lets go of its claims and exits 0', async () => {
    // The test before left two texts in this list. Without the reset the count would go from 2 to
    // 3, and the wait for exactly 1 would not be met.
    fake.received = [];
    fake.behaviour = () => 'hold';
    const server = await start();
    await post(server.port, '/services/forgotpassword', { username: DEMO.mobile });
    await fake.until(() => fake.received.length === 1);

    // A login whose body is only half sent when the signal comes.
    const body = JSON.stringify({ username: DEMO.mobile, password: DEMO.password });
    // A bare socket lets the test stop in the middle of a body and pick it up again after the
    // signal.
    const socket = net.connect(server.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let answer = '';
    socket.on('data', (c: Buffer) => (answer += c.toString('utf8')));
    const ended = new Promise((resolve) => socket.once('close', resolve));
    // The interim "100 Continue" shows that the server has taken the request in hand.
    socket.write(
      `POST /services/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Expect: 100-continue\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
    );
    // The listener that collects the answer was added first and so runs first: look sees text that
    // already holds the new chunk. Nothing can arrive between the write and this listener, as the
    // code does not yield in between.
    await new Promise<void>((resolve) => {
      const look = () => {
        if (!answer.includes('100 Continue')) return;
        socket.off('data', look);
        resolve();
      };
      socket.on('data', look);
    });
    // Ten bytes of the announced length go out now and the rest after the signal, which keeps the
    // login under way through the start of the stop.
    socket.write(body.slice(0, 10));
    // A connection kept alive from an earlier answer, as a proxy keeps one.
    const kept = net.connect(server.port, '127.0.0.1');
    let keptAnswer = '';
    kept.on('data', (c: Buffer) => (keptAnswer += c.toString('utf8')));
    const keptClosed = new Promise((resolve) => kept.once('close', resolve));
    // HTTP/1.1 keeps the connection open by default, so the same socket can carry a second request
    // later.
    kept.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await new Promise<void>((resolve) => {
      const look = () => keptAnswer.includes('"alive"') && resolve();
      kept.on('data', look);
    });

    server.proc.kill('SIGTERM');
    // The signal is handled some time after kill returns; a connection tried before this line
    // appears could still be taken.
    await server.line(/stopping: no new connections/);
    await assert.rejects(
      new Promise((resolve, reject) =>
        net.connect(server.port, '127.0.0.1').once('connect', resolve).once('error', reject),
      ),
      /ECONNREFUSED/,
      'no new connection is taken',
    );
    // A request on the kept connection is answered, and closes it: the proxy sends its next
    // request elsewhere, and no request is lost in a connection closed under it.
    kept.write('GET /readyz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await keptClosed;
    // The text holds both answers, the healthy one and the refusal; the last status line begins
    // the second.
    const late = keptAnswer.slice(keptAnswer.lastIndexOf('HTTP/1.1 '));
    assert.match(late, /^HTTP\/1\.1 503 /);
    assert.match(late, /\r\nconnection: close\r\n/i);
    assert.match(late, /\{"msg":"The server is stopping, please try again"\}$/);
    // Completes the login after the stop has begun. It gets its normal answer, unlike the new
    // request on the kept connection.
    socket.write(body.slice(10));
    await ended;
    // The blank line before the status ends the interim 100 Continue, so this matches the final
    // answer.
    assert.match(answer, /\r\n\r\nHTTP\/1\.1 200 /);
    assert.match(answer, /"token":"/);
    assert.equal(await server.exited, 0);
    // The held text is the newest row, hence the last by id. It stays unsent but unclaimed, so the
    // next process need not wait for a claim to lapse.
    const rows = outbox();
    const last = rows[rows.length - 1];
    assert.equal(last.sent_at, null);
    assert.equal(last.claimed_by, null, 'its claim is let go');
  });

  // Looks at the output of all servers the tests above started, so it has to come last. The
  // minimum of lines keeps an empty list from passing.
  it('writes every line as JSON, its start and its warnings too', () => {
    const written = children.flatMap((c) => c.raw).filter((l) => l !== '');
    assert.ok(written.length > 10, `only ${written.length} lines`);
    assert.deepEqual(
      written.filter((l) => !isJson(l)),
      [],
    );
  });
});

/** Resolves with the exit code, or with 'still running' once `seconds` have passed. */
function exitWithin(child: Child, seconds: number): Promise<number | null | 'still running'> {
  // Cleared when the child exits, because a pending timer would keep the test process alive for
  // the rest of the time. The cleanup reads the variable only then, when the second promise has
  // long set it.
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    child.exited.finally(() => clearTimeout(timer)),
    new Promise<'still running'>((resolve) => {
      timer = setTimeout(() => resolve('still running'), seconds * 1000);
    }),
  ]);
}

describe('a stop is bounded by SHUTDOWN_TIMEOUT_SECONDS', () => {
  // The bound is 2 s and a request may take 600 s to arrive: a stop that waited for the
  // request would still be running when the test looks, 60 s on.
  const bounded = {
    SHUTDOWN_TIMEOUT_SECONDS: '2',
    REQUEST_TIMEOUT_SECONDS: '600',
    IDLE_TIMEOUT_SECONDS: '600',
    PASSWORD_PEPPER: PEPPER,
    CARD_SIGNING_KEY: `card-${PEPPER}`,
    PORT: '0',
  };
  let dir: string;
  const children: Child[] = [];
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-life-'));
  });
  after(() => {
    for (const c of children) c.proc.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const start = async (settings: Record<string, string>) => {
    // Later entries win, so a test can override the bounds as well as add its own database.
    const child = run('src/main.ts', { ...bounded, UPLOAD_DIR: path.join(dir, 'up'), ...settings });
    children.push(child);
    await child.line(/^Omvira server on /);
    return child;
  };

  it('a request still arriving at the bound has its connection closed, and the process exits 0', async () => {
    // A database file of its own, apart from the other test's PostgreSQL database.
    const server = await start({ DATABASE_PATH: path.join(dir, 'slow.sqlite') });
    const socket = net.connect(server.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let answer = '';
    socket.on('data', (c: Buffer) => (answer += c.toString('utf8')));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // Announces 100 bytes and sends 12, so the server keeps waiting for 88 that do not come.
    socket.write(
      'POST /services/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"username":',
    );
    // The server has the request in hand once its headers are read; a half-read body
    // cannot be seen from here, so give it a moment before the signal.
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.proc.kill('SIGTERM');
    // A process ended by a signal has the exit code null, so 0 shows that the server handled the
    // stop itself.
    assert.equal(await exitWithin(server, 60), 0);
    await closed;
    assert.equal(answer, '', 'the request was cut, not answered');
    assert.ok(server.lines.some((l) => l.includes('requests still running at the shutdown bound')));
  });

  it(
    'a request stuck in the database does not keep the process past the bound: it exits 1',
    { skip: !process.env.DATABASE_URL && 'PostgreSQL only: SQLite calls do not wait on a lock' },
    async () => {
      // Stays connected to the database given by the environment, because PostgreSQL does not drop
      // a database from a connection to that same one.
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      // The process id keeps test runs side by side on one database server apart.
      const database = `omvira_stop_${process.pid}`;
      await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      await admin.query(`CREATE DATABASE ${database}`);
      const url = new URL(process.env.DATABASE_URL!);
      // Swaps the database name alone; host, user and options stay as given.
      url.pathname = `/${database}`;
      const holder = new pg.Client({ connectionString: url.toString() });
      try {
        const server = await start({ DATABASE_URL: url.toString() });
        await holder.connect();
        // A login checks its password, then starts the session with the member's row locked:
        // held here, the login waits in the database for as long as the lock is held.
        await holder.query('BEGIN');
        // The row lock lasts until the transaction ends. Without the BEGIN above, it would be gone
        // as soon as this statement finished.
        await holder.query('SELECT id FROM members WHERE mobile_number = $1 FOR UPDATE', [
          DEMO.mobile,
        ]);
        // Left running on purpose, as it cannot finish while the lock is held. The catch turns the
        // broken connection into a value, which avoids an unhandled rejection and is checked at
        // the end.
        const login = post(server.port, '/services/login', {
          username: DEMO.mobile,
          password: DEMO.password,
        }).catch((err: Error) => err);
        // Polls until a connection to this database waits for a lock. A signal sent sooner could
        // meet the login while it is still checking the password, and the stop might then end
        // normally.
        for (;;) {
          const waiting = await admin.query(
            `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND wait_event_type = 'Lock'`,
            [database],
          );
          if (waiting.rows[0].n > 0) break;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        server.proc.kill('SIGTERM');
        // The lock is still held at this point, so the exit cannot come from the login finishing;
        // code 1 tells this stop apart from the clean one above.
        assert.equal(await exitWithin(server, 60), 1);
        assert.ok(
          server.lines.some((l) => l.includes('not stopped within SHUTDOWN_TIMEOUT_SECONDS')),
          server.lines.join('\n'),
        );
        assert.ok((await login) instanceof Error, 'the stuck login got no answer');
      } finally {
        // An error while ending this connection, for instance after a failed start, is swallowed
        // so that the database is still dropped. FORCE ends connections that the server may have
        // left.
        await holder.end().catch(() => undefined);
        await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
        await admin.end();
      }
    },
  );
});
