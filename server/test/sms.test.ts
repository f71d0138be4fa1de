import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { httpSmsProvider, SmsSender } from '../src/messages/smsSender.ts';
import { FakeSmsProvider, type Behaviour } from './fakeSms.ts';
import {
  DEMO,
  json,
  login,
  REFERRED,
  startInstances,
  startServer,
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

function senderFor(s: TestServer, fake: FakeSmsProvider, log = keptLog().log): SmsSender {
  // Far above a loopback answer's time on a busy machine; only the slow provider reaches it.
  const timeoutMs = 2000;
  return new SmsSender(s.db.kysely, log, {
    provider: httpSmsProvider(fake.url, TOKEN, timeoutMs),
    timeoutMs,
    giveUpMinutes: 60,
    pollMs: 10,
    retryBaseMs: 0,
  });
}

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
      const password = /\b(\d{6})\b/.exec(row.body)![1];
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

  it('gives up a text not delivered in time, logs it and keeps no password', async () => {
    fake.behaviour = () => 500;
    await forgot(s, DEMO.mobile);
    // Queued two hours ago, past the hour the sender tries for.
    await s.db.kysely
      .updateTable('sms_outbox')
      .set({ created_at: new Date(Date.now() - 2 * 3600_000).toISOString() })
      .execute();
    const { log, lines } = keptLog();
    const sender = senderFor(s, fake, log);
    assert.equal(await sender.sendDue(), 0);
    const [row] = await outbox(s);
    assert.ok(row.failed_at);
    assert.equal(row.sent_at, null);
    assert.doesNotMatch(row.body, /\d/);
    assert.match(lines.join('\n'), /^error .*the provider answered 500.*given up/m);
    assert.equal(await sender.sendDue(), 0);
    assert.equal(fake.received.length, 1, 'not tried again');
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
