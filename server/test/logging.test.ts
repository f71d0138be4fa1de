import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { buildServer } from '../src/http/app.ts';
import type { Settings } from '../src/vocabulary/settings.ts';
import { DEMO, testSettings, transactionBody } from './helpers.ts';

interface Line {
  level: number;
  msg: string;
  [field: string]: unknown;
}

/** A server on a fresh database whose log lines are collected, as written and as read. */
async function logged(level: string, settings: Partial<Settings> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-log-'));
  const lines: Line[] = [];
  const written: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        written.push(line);
        lines.push(JSON.parse(line) as Line);
      }
      done();
    },
  });
  const app = await buildServer({
    env: {},
    seed: true,
    logger: { level, stream },
    settings: {
      ...testSettings(dir),
      databasePath: path.join(dir, 'log.sqlite'),
      ...settings,
    },
  });
  // A route that fails the way a fault in the server would.
  app.get('/services/fails-for-the-test', async () => {
    throw new Error('broken on purpose');
  });
  // One whose fault names what it was asked, as a database error may.
  app.get('/services/fails-with-a-number/:mobile', async (request) => {
    throw new Error(`no row for ${(request.params as { mobile: string }).mobile}`);
  });
  return {
    app,
    lines,
    written,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('request log', () => {
  const cases: [string, string[], string[]][] = [
    // level, messages written for a good request, for a failed one
    ['info', [], ['request failed']],
    [
      'debug',
      ['incoming request', 'request completed'],
      ['incoming request', 'request failed', 'request completed'],
    ],
  ];
  for (const [level, good, failed] of cases) {
    it(`at ${level}, writes ${good.length} lines for a good request`, async () => {
      const s = await logged(level);
      try {
        s.lines.length = 0;
        assert.equal((await s.app.inject({ url: '/services/parliamentlist' })).statusCode, 200);
        assert.deepEqual(
          s.lines.map((l) => l.msg),
          good,
        );
        s.lines.length = 0;
        const res = await s.app.inject({ url: '/services/fails-for-the-test' });
        assert.equal(res.statusCode, 500);
        assert.deepEqual(JSON.parse(res.body), { msg: 'Something went wrong, please try again' });
        assert.deepEqual(
          s.lines.map((l) => l.msg),
          failed,
        );
      } finally {
        await s.close();
      }
    });
  }
});

describe('login log', () => {
  it('writes each wrong password and each lockout at info, without the number', async () => {
    const s = await logged('info', { loginMaxFailuresPerAddress: 6 });
    try {
      s.lines.length = 0;
      const tries = ['000000', '000001', '000002', '000003', '000004', '123456', '000005'];
      const statuses = [];
      for (const password of tries) {
        const res = await s.app.inject({
          method: 'POST',
          url: '/services/login',
          remoteAddress: '192.0.2.50',
          payload: { username: '9000000001', password },
        });
        statuses.push(res.statusCode);
      }
      // Five close the number; the sixth, refused unchecked, uses up the address's six.
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429]);
      assert.deepEqual(
        s.lines.map((l) => [l.level, l.msg]),
        [
          ...Array.from({ length: 5 }, () => [30, 'login: wrong password']),
          [30, 'login: a number closed to unknown clients after wrong passwords'],
          [30, 'login: an address used up its allowance of wrong passwords'],
        ],
      );
      const tags = new Set(s.lines.map((l) => l.numberTag));
      assert.equal(tags.size, 1, 'one number, one tag');
      assert.match(String([...tags][0]), /^[A-Za-z0-9_-]{12}$/);
      assert.equal(s.lines.at(-1)!.address, '192.0.2.50');
      for (const line of s.lines) {
        assert.doesNotMatch(JSON.stringify(line), /9000000001|000000001|0000000001/);
      }
    } finally {
      await s.close();
    }
  });
});

describe('what a log line never holds', () => {
  it('no mobile number or card token at any level: requests are logged by their route', async () => {
    const s = await logged('trace');
    const card = '1-t5x2ab-AbCdEfGh_jK.0123456789abcdefABCDEF';
    try {
      const login = await s.app.inject({
        method: 'POST',
        url: '/services/login',
        payload: { username: DEMO.mobile, password: DEMO.password },
      });
      const token = String(JSON.parse(login.body).token);
      for (const url of [
        `/services/referedmembers_by_mobilenumber/${DEMO.mobile}`,
        `/verify/${card}`,
        `/services/nothing-here/${DEMO.mobile}`,
        `/services/fails-with-a-number/${DEMO.mobile}`,
      ]) {
        await s.app.inject({ url, headers: { authorization: `Bearer ${token}` } });
      }
      await s.app.inject({
        method: 'POST',
        url: '/services/login',
        payload: { username: DEMO.mobile, password: '000000' },
      });
      const all = s.written.join('\n');
      for (const secret of [DEMO.mobile, card, token]) assert.ok(!all.includes(secret), secret);
      const routes = s.lines
        .filter((l) => l.msg === 'incoming request')
        .map((l) => (l.req as { route: string }).route);
      assert.ok(routes.includes('/services/referedmembers_by_mobilenumber/:mobile'), routes.join());
      assert.ok(routes.includes('/verify/:token'), routes.join());
    } finally {
      await s.close();
    }
  });
});

describe('failures of the services the server depends on', () => {
  it('a payment service that does not answer: the member gets 503, the log a warning with its cause', async () => {
    // A port that nobody listens on.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    const s = await logged('info', {
      payments: 'razorpay',
      razorpayApiUrl: `http://127.0.0.1:${port}`,
      razorpayKeyId: 'rzp_test_x',
      razorpayKeySecret: 'secret',
      razorpayWebhookSecret: 'hook',
    });
    try {
      const login = await s.app.inject({
        method: 'POST',
        url: '/services/login',
        payload: { username: DEMO.mobile, password: DEMO.password },
      });
      s.lines.length = 0;
      const res = await s.app.inject({
        method: 'POST',
        url: '/services/razorpay/create_transaction',
        headers: { authorization: `Bearer ${JSON.parse(login.body).token}` },
        payload: transactionBody(),
      });
      assert.equal(res.statusCode, 503);
      assert.deepEqual(JSON.parse(res.body), {
        data: { message: 'The payment service is not available, please try again' },
      });
      const warnings = s.lines.filter((l) => l.level === 40);
      assert.equal(warnings.length, 1, JSON.stringify(s.lines));
      assert.equal(warnings[0].route, '/services/razorpay/create_transaction');
      assert.match(String(warnings[0].reason), /unreachable \(POST \/v1\/orders\): ECONNREFUSED/);
    } finally {
      await s.close();
    }
  });
});
