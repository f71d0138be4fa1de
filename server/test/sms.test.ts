import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { buildServer } from '../src/http/app.ts';
import { httpSmsProvider, SmsSender, type SenderOptions } from '../src/messages/smsSender.ts';
import { outboxKeys, passwordSms } from '../src/messages/sms.ts';
import { FakeSmsProvider, type Behaviour } from './fakeSms.ts';
import {
  DEMO,
  form,
  json,
  login,
  REFERRED,
  registration,
  startInstances,
  startServer,
  queuedText,
  setPassword,
  STRANGER,
  type TestServer,
} from './helpers.ts';

const TOKEN = 'sms-token-for-tests';

/** A logger that keeps what it is given, to show what an operator would read. */
function keptLog(): { log: FastifyBaseLogger; lines: string[] } {
  const lines: string[] = [];
  const keep =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push(`${level} ${JSON.stringify(args)}`);
  const log = {
    level: 'info',
    fatal: keep('fatal'),
    error: keep('error'),
    warn: keep('warn'),
    info: keep('info'),
    debug: keep('debug'),
    trace: keep('trace'),
    silent: () => undefined,
    child: () => log,
  };
  return { log: log as unknown as FastifyBaseLogger, lines };
}

// Far above a loopback answer's time on a busy machine; only the slow provider reaches it.
const TIMEOUT_MS = 2000;

function senderFor(
  s: TestServer,
  fake: FakeSmsProvider,
  log = keptLog().log,
  options: Partial<SenderOptions> = {},
): SmsSender {
  return new SmsSender(s.db.kysely, log, {
    provider: httpSmsProvider(fake.url, TOKEN, TIMEOUT_MS),
    keys: outboxKeys(s.app.ctx.settings),
    timeoutMs: TIMEOUT_MS,
    giveUpMinutes: 60,
    pollMs: 10,
    retryBaseMs: 0,
    ...options,
  });
}

const passwordIn = (text: string) => /\b(\d{6})\b/.exec(text)![1];

/** Moves every text queued so far to two hours ago, past the hour the sender tries for. */
const queuedLongAgo = (s: TestServer) =>
  s.db.kysely
    .updateTable('sms_outbox')
    .set({ created_at: new Date(Date.now() - 2 * 3600_000).toISOString() })
    .execute();

const loginStatus = async (s: TestServer, mobile: string, password: string) =>
  (
    await s.app.inject({
      method: 'POST',
      url: '/services/login',
      payload: { username: mobile, password },
    })
  ).statusCode;

async function forgot(s: TestServer, mobile: string): Promise<void> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/services/forgotpassword',
    payload: { username: mobile },
  });
  assert.equal(json(res).msg, 'Success');
}

const outbox = (s: TestServer) =>
  s.db.kysely.selectFrom('sms_outbox').selectAll().orderBy('id').execute();

describe('texts go out through the SMS provider', () => {
  let s: TestServer;
  let fake: FakeSmsProvider;
  before(async () => {
    s = await startServer({ settings: { smsPerNumberPerHour: 100 } });
  });
  after(() => s.close());
  beforeEach(async () => {
    await s.db.kysely.deleteFrom('sms_outbox').execute();
    fake = await new FakeSmsProvider().start();
  });
  afterEach(() => fake.stop());

  it('a reset reaches the provider as {id, to, text} with the bearer token, and its password is kept nowhere in clear', async () => {
    await forgot(s, DEMO.mobile);
    assert.equal(await senderFor(s, fake).sendDue(), 1);
    assert.equal(fake.received.length, 1);
    const [got] = fake.received;
    assert.equal(got.to, DEMO.mobile);
    assert.equal(got.authorization, `Bearer ${TOKEN}`);
    const password = /\b(\d{6})\b/.exec(got.text)![1];
    assert.ok(await login(s.app, DEMO.mobile, password), 'the text carries a working password');

    const [row] = await outbox(s);
    assert.equal(got.id, row.message_id);
    assert.ok(row.sent_at);
    for (const value of Object.values(row)) {
      assert.ok(!String(value).includes(password), 'the password is not in the outbox');
    }
    assert.equal(await senderFor(s, fake).sendDue(), 0, 'a sent text is not sent again');
  });

  // Each provider fails the first attempt its own way, then accepts.
  const failures: [string, Behaviour | 'down'][] = [
    ['down (nothing listens)', 'down'],
    ['slow (answers after our time-out)', (n) => (n === 0 ? 'hold' : 200)],
    ['answering 5xx', (n) => (n === 0 ? 503 : 200)],
    ['refusing the text (4xx)', (n) => (n === 0 ? 400 : 200)],
    ['asking us to slow down (429)', (n) => (n === 0 ? 429 : 200)],
    ['taking the text twice (its first answer lost)', (n) => (n === 0 ? 'cut' : 200)],
  ];
  for (const [label, behaviour] of failures) {
    it(`a provider ${label}: the text is tried again under the same id, and is delivered once`, async () => {
      if (behaviour === 'down') await fake.stop();
      else fake.behaviour = behaviour;
      await forgot(s, REFERRED.mobile);
      const { log, lines } = keptLog();
      const sender = senderFor(s, fake, log);

      assert.equal(await sender.sendDue(), 0);
      let [row] = await outbox(s);
      assert.equal(row.sent_at, null);
      assert.equal(row.attempts, 1);
      assert.ok(row.last_error);
      assert.match(lines.join('\n'), /tried again/);
      const password = passwordIn(await queuedText(s, REFERRED.mobile));
      assert.ok(!lines.join('\n').includes(password), 'no password in the log');

      if (behaviour === 'down') await fake.start();
      assert.equal(await sender.sendDue(), 1);
      [row] = await outbox(s);
      assert.ok(row.sent_at);
      assert.equal(row.attempts, 2);
      assert.deepEqual(fake.accepted(), [row.message_id], 'accepted once');
      assert.ok(fake.received.every((t) => t.id === row.message_id));
      assert.equal(await sender.sendDue(), 0);
      assert.ok(await login(s.app, REFERRED.mobile, password), 'the password delivered works');
    });
  }

  it('gives up a text not delivered in time, logs it, keeps no password and withdraws its reset', async () => {
    fake.behaviour = () => 500;
    await setPassword(s, STRANGER.id, '555555');
    await forgot(s, STRANGER.mobile);
    await queuedLongAgo(s);
    const { log, lines } = keptLog();
    const sender = senderFor(s, fake, log);
    assert.equal(await sender.sendDue(), 0);
    const [row] = await outbox(s);
    assert.ok(row.failed_at);
    assert.equal(row.sent_at, null);
    assert.doesNotMatch(row.body, /\d/);
    assert.equal(row.sealed_text, null);
    assert.match(lines.join('\n'), /^error .*the provider answered 500.*given up/m);
    assert.equal(await sender.sendDue(), 0);
    assert.equal(fake.received.length, 1, 'not tried again');
    // Whoever saw the text on its way (the provider refused it) cannot use it.
    assert.equal(await loginStatus(s, STRANGER.mobile, passwordIn(fake.received[0].text)), 401);
    assert.equal(await loginStatus(s, STRANGER.mobile, '555555'), 200, 'the password stays');
  });

  it('a text given up withdraws its own reset only, not one asked for since', async () => {
    fake.behaviour = () => 500;
    await forgot(s, REFERRED.mobile);
    await queuedLongAgo(s);
    // The member asks again before the first text is given up; the second one goes through.
    await forgot(s, REFERRED.mobile);
    const newer = passwordIn(await queuedText(s, REFERRED.mobile));
    const sender = senderFor(s, fake);
    assert.equal(await sender.sendDue(), 0);
    fake.behaviour = () => 200;
    assert.equal(await sender.sendDue(), 1);
    const [first, second] = await outbox(s);
    assert.ok(first.failed_at && second.sent_at);
    assert.equal(await loginStatus(s, REFERRED.mobile, newer), 200);
  });

  it('waits about 5 s after a first failure, doubling up to about 5 minutes', async () => {
    fake.behaviour = () => 500;
    await forgot(s, DEMO.mobile);
    // The sender's own first step, not the tests' zero.
    const sender = senderFor(s, fake, keptLog().log, { retryBaseMs: undefined });
    const delay = async () => {
      const from = Date.now();
      assert.equal(await sender.sendDue(), 0);
      const to = Date.now();
      const [row] = await outbox(s);
      const next = Date.parse(row.next_attempt_at);
      return { min: next - to, max: next - from };
    };
    // Spread by ±20 %.
    const first = await delay();
    assert.ok(first.min >= 4000 && first.max <= 6000, JSON.stringify(first));
    // After many failures the wait stops growing at five minutes.
    await s.db.kysely
      .updateTable('sms_outbox')
      .set({ attempts: 30, next_attempt_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const late = await delay();
    assert.ok(late.min >= 240_000 && late.max <= 360_000, JSON.stringify(late));
  });

  it('a claim outlasts the attempt, and one taken over after it lapsed is left to the new holder', async () => {
    fake.behaviour = () => 'hold';
    await forgot(s, DEMO.mobile);
    const first = senderFor(s, fake);
    const began = Date.now();
    const firstPass = first.sendDue();
    await fake.until(() => fake.received.length === 1);
    let [row] = await outbox(s);
    assert.equal(row.claimed_by, first.instance);
    assert.ok(
      Date.parse(row.claimed_until!) >= began + 2 * TIMEOUT_MS,
      'no other instance may take the text while the attempt may still be answered',
    );

    // The first instance stalls past its claim (a paused process); another one takes the text.
    await s.db.kysely
      .updateTable('sms_outbox')
      .set({ claimed_until: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const second = senderFor(s, fake);
    const secondPass = second.sendDue();
    await fake.until(() => fake.received.length === 2);
    // The stalled attempt fails late: it must not undo the claim it lost.
    fake.release(500, 'oldest');
    assert.equal(await firstPass, 0);
    [row] = await outbox(s);
    assert.equal(row.claimed_by, second.instance);
    assert.equal(row.last_error, null);
    assert.equal(row.attempts, 0);
    fake.release(200);
    assert.equal(await secondPass, 1);
    [row] = await outbox(s);
    assert.ok(row.sent_at);
    assert.equal(row.attempts, 1);
  });

  it('a stop cuts short the attempt under way and lets go of its claim', async () => {
    fake.behaviour = () => 'hold';
    await forgot(s, DEMO.mobile);
    const sender = senderFor(s, fake);
    sender.start();
    await fake.until(() => fake.received.length === 1);
    assert.equal((await outbox(s))[0].claimed_by, sender.instance);
    await sender.stop();
    const [row] = await outbox(s);
    assert.equal(row.claimed_by, null);
    assert.equal(row.sent_at, null);
    assert.equal(row.attempts, 0, 'an attempt cut short by a stop is not counted');
  });
});

describe('two instances send from one outbox', () => {
  let pair: Awaited<ReturnType<typeof startInstances>>;
  let fake: FakeSmsProvider;
  before(async () => {
    pair = await startInstances();
    fake = await new FakeSmsProvider().start();
  });
  after(async () => {
    await fake.stop();
    await pair.close();
  });

  it('every text reaches the provider and none is accepted twice', async () => {
    const { a, b } = pair;
    // Every fifth request fails, so that retries and claims cross between the instances.
    fake.behaviour = (n) => (n % 5 === 4 ? 502 : 200);
    const numbers = Array.from({ length: 60 }, (_, i) => `95${String(i).padStart(8, '0')}`);
    for (const [i, mobile] of numbers.entries()) {
      await (i % 2 ? a : b).app.ctx.sms.send(mobile, `Text number ${i}`);
    }
    const senders = [senderFor(a, fake), senderFor(b, fake), senderFor(a, fake)];
    const unsent = async () =>
      (await outbox(a)).filter((r) => r.sent_at === null && r.failed_at === null).length;
    while ((await unsent()) > 0) {
      await Promise.all(senders.map((sender) => sender.sendDue()));
    }
    const rows = await outbox(a);
    const accepted = fake.accepted();
    assert.equal(accepted.length, numbers.length, 'one acceptance per text');
    assert.deepEqual(new Set(accepted), new Set(rows.map((r) => r.message_id)));
    assert.deepEqual(
      new Set(fake.received.map((t) => t.to)),
      new Set(numbers),
      'each to its own number',
    );
    assert.ok(fake.received.length > numbers.length, 'some were retried');
  });
});

/**
 * Every file the database keeps the outbox in, as bytes: SQLite's file and its write-ahead log;
 * PostgreSQL's table file (after a checkpoint) and the write-ahead log written during the test,
 * read from the data folder when the test can, else through pg_read_binary_file (superuser),
 * else, where neither is allowed (a database elsewhere), only the rows' raw values.
 */
async function outboxFiles(
  s: TestServer,
  since: number,
): Promise<{ name: string; bytes: Buffer }[]> {
  if (s.db.dialect === 'sqlite') {
    const file = path.join(s.dir, 'test.sqlite');
    return ['', '-wal']
      .filter((side) => fs.existsSync(file + side))
      .map((side) => ({ name: `test.sqlite${side}`, bytes: fs.readFileSync(file + side) }));
  }
  const k = s.db.kysely;
  const raw = async () => {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM sms_outbox`.execute(k);
    return [{ name: 'the rows', bytes: Buffer.from(JSON.stringify(rows)) }];
  };
  try {
    await sql`CHECKPOINT`.execute(k);
    const dataDir = (
      await sql<{ d: string }>`SELECT current_setting('data_directory') AS d`.execute(k)
    ).rows[0].d;
    const table = (
      await sql<{ p: string }>`SELECT pg_relation_filepath('sms_outbox') AS p`.execute(k)
    ).rows[0].p;
    const wal = (
      await sql<{
        name: string;
        modification: Date;
      }>`SELECT name, modification FROM pg_ls_waldir()`.execute(k)
    ).rows
      .filter((w) => /^[0-9A-F]{24}$/.test(w.name) && w.modification.getTime() >= since - 5000)
      .map((w) => `pg_wal/${w.name}`);
    const read = async (relative: string) => {
      try {
        return fs.readFileSync(path.join(dataDir, relative));
      } catch {
        const { rows } = await sql<{
          b: Buffer;
        }>`SELECT pg_read_binary_file(${relative}) AS b`.execute(k);
        return rows[0].b;
      }
    };
    const files = [];
    for (const name of [table, ...wal]) files.push({ name, bytes: await read(name) });
    return files;
  } catch {
    return raw();
  }
}

describe('the outbox keeps no password in clear', () => {
  let s: TestServer;
  let fake: FakeSmsProvider;
  before(async () => {
    s = await startServer({ settings: { smsPerNumberPerHour: 100 } });
    fake = await new FakeSmsProvider().start();
  });
  after(async () => {
    await fake.stop();
    await s.close();
  });

  it('in the database files neither while a text waits nor once it is sent or given up', async () => {
    const since = Date.now();
    // One text the provider never takes, given up (told by its number, not by its turn:
    // the sender's workers reach the provider in whatever order the machine lets them)…
    fake.behaviour = (_n, text) => (text.to === STRANGER.mobile ? 500 : 200);
    await forgot(s, STRANGER.mobile);
    await queuedLongAgo(s);
    // …and resets and registrations that go through.
    for (let i = 0; i < 12; i++) await forgot(s, [DEMO.mobile, REFERRED.mobile][i % 2]);
    for (let i = 0; i < 4; i++) {
      const registered = await s.app.inject({
        method: 'POST',
        url: '/services/membership/add',
        ...form(registration({ mobile_number: `931000000${i}`, membership_id: `310000000${i}` })),
      });
      assert.equal(registered.statusCode, 200, registered.body);
    }
    const waiting = await outboxFiles(s, since);
    const sender = senderFor(s, fake);
    while ((await sender.sendDue()) > 0);
    const rows = await outbox(s);
    assert.equal(rows.length, 17);
    assert.equal(rows.filter((r) => r.sent_at).length, 16);
    assert.equal(rows.filter((r) => r.failed_at).length, 1);
    assert.equal(fake.received.length, 17);

    const files = [...waiting, ...(await outboxFiles(s, since))];
    const found = (needle: string) =>
      files.filter((f) => f.bytes.includes(Buffer.from(needle))).map((f) => f.name);
    // What the search looks for is there to be found: the words kept of each text.
    assert.ok(found('password is ••••••').length > 0, 'the outbox is in the files searched');
    for (const text of fake.received) {
      const password = passwordIn(text.text);
      assert.deepEqual(found(`password is ${password}`), [], `a text's password: ${password}`);
    }
  });

  it('texts an earlier version queued in clear are sealed at start, or sent as they are', async () => {
    await s.db.kysely.deleteFrom('sms_outbox').execute();
    fake.received = [];
    fake.behaviour = () => 200;
    const now = new Date().toISOString();
    const earlier = (n: number, password: string) =>
      s.db.kysely
        .insertInto('sms_outbox')
        .values({
          mobile_number: `93200000${n}0`,
          body: passwordSms(password),
          message_id: `earlier-${n}`,
          created_at: now,
          next_attempt_at: now,
          sent_at: null,
          claimed_by: null,
          claimed_until: null,
          failed_at: null,
          last_error: null,
          sealed_text: null,
          sealed_key: null,
          reset_of: null,
          reset_tag: null,
        })
        .execute();
    // Queued before the upgrade: the new version seals it as it starts.
    await earlier(1, '246802');
    const upgraded = await buildServer({ env: {}, db: s.db, settings: s.app.ctx.settings });
    await upgraded.close();
    const [sealed] = await outbox(s);
    assert.ok(sealed.sealed_text);
    assert.doesNotMatch(sealed.body, /\d/);
    // Queued by an instance of the earlier version still running beside the new ones.
    await earlier(2, '135791');

    const sender = senderFor(s, fake);
    assert.equal(await sender.sendDue(), 2);
    assert.deepEqual(
      fake.received.map((t) => [t.id, t.text]),
      [
        ['earlier-1', passwordSms('246802')],
        ['earlier-2', passwordSms('135791')],
      ],
    );
    for (const row of await outbox(s)) {
      assert.ok(row.sent_at);
      assert.doesNotMatch(row.body, /\d/);
      assert.equal(row.sealed_text, null);
    }
  });

  it('a new key still opens the texts sealed under the one it replaced; one without that key leaves them, then gives them up', async () => {
    await s.db.kysely.deleteFrom('sms_outbox').execute();
    fake.received = [];
    fake.behaviour = () => 200;
    const before = outboxKeys(s.app.ctx.settings).current;
    const rotated = { current: 'the-next-outbox-key-0123456789', previous: [before] };
    const forgotten = { current: rotated.current, previous: [] };

    await forgot(s, DEMO.mobile);
    // An instance without the key the text was sealed with does not take it.
    assert.equal(await senderFor(s, fake, keptLog().log, { keys: forgotten }).sendDue(), 0);
    assert.equal(fake.received.length, 0);
    assert.equal((await outbox(s))[0].attempts, 0);
    // One that has it as a previous key sends it.
    assert.equal(await senderFor(s, fake, keptLog().log, { keys: rotated }).sendDue(), 1);
    assert.match(fake.received[0].text, /^Your Omvira password is \d{6}\./);

    // A text whose key is dropped before it was sent is given up once its time is past, its
    // reset withdrawn, and nothing reaches the provider.
    await setPassword(s, STRANGER.id, '555555');
    await forgot(s, STRANGER.mobile);
    const reset = passwordIn(await queuedText(s, STRANGER.mobile));
    await queuedLongAgo(s);
    const { log, lines } = keptLog();
    assert.equal(await senderFor(s, fake, log, { keys: forgotten }).sendDue(), 0);
    assert.equal(fake.received.length, 1);
    const given = (await outbox(s)).find((r) => r.mobile_number === STRANGER.mobile)!;
    assert.ok(given.failed_at);
    assert.equal(given.sealed_text, null);
    assert.match(lines.join('\n'), /^error .*key this server does not have.*given up/m);
    assert.equal(await loginStatus(s, STRANGER.mobile, reset), 401);
  });
});
