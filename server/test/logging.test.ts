import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/http/app.ts';
import type { Settings } from '../src/settings.ts';

/** A server on a fresh database whose log lines are collected. */
async function logged(level: string, settings: Partial<Settings> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-log-'));
  const lines: ({ level: number; msg: string } & Record<string, unknown>)[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean))
        lines.push(JSON.parse(line) as { level: number; msg: string });
      done();
    },
  });
  const app = await buildServer({
    env: {},
    seed: true,
    logger: { level, stream },
    settings: {
      databasePath: path.join(dir, 'log.sqlite'),
      uploadDir: path.join(dir, 'uploads'),
      webDir: path.join(dir, 'web'),
      passwordPepper: 'test-pepper-not-a-secret',
      scryptN: 2 ** 10,
      ...settings,
    },
  });
  // A route that fails the way a fault in the server would.
  app.get('/services/fails-for-the-test', async () => {
    throw new Error('broken on purpose');
  });
  return {
    app,
    lines,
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
