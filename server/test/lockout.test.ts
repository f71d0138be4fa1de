import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { guessing } from '../src/security/lockout.ts';
import { derivations } from '../src/security/passwords.ts';
import type { FastifyInstance } from 'fastify';
import { settingsFromEnv, type Settings } from '../src/vocabulary/settings.ts';
import {
  anotherInstance,
  DEMO,
  json,
  REFERRED,
  setPassword,
  startServer,
  textedPassword,
  type TestServer,
} from './helpers.ts';

const ATTACKER = '203.0.113.7';
const RIGHT = DEMO.password;

describe('lockout: strangers cannot keep a member out, and guessing stays slow', () => {
  let s: TestServer;
  let serial = 0;
  before(async () => {
    // The shipped allowances: no overrides.
    s = await startServer();
    await setPassword(s, REFERRED.id, '222222');
  });
  after(() => s.close());
  beforeEach(async () => {
    await s.db.kysely.deleteFrom('login_failures').execute();
    await s.db.kysely.deleteFrom('sms_outbox').execute();
    await s.db.kysely.deleteFrom('throttle_hits').execute();
    await s.db.kysely
      .updateTable('members')
      .set({ reset_password_hash: null, reset_expires_at: null, reset_failures: 0 })
      .execute();
    await setPassword(s, DEMO.id, RIGHT);
  });

  interface Try {
    mobile?: string;
    password: string;
    /** The device cookie (web) or `device_token` (native) to present, if any. */
    cookie?: string;
    token?: string;
    /** A fresh address per try unless given: the attack comes from many machines. */
    from?: string;
  }
  const attempt = (t: Try) =>
    s.app.inject({
      method: 'POST',
      url: '/services/login',
      remoteAddress: t.from ?? `198.51.100.${(serial++ % 250) + 1}`,
      headers: t.cookie ? { cookie: `omvira_device=${t.cookie}` } : {},
      payload: {
        username: t.mobile ?? DEMO.mobile,
        password: t.password,
        ...(t.token ? { device_token: t.token } : {}),
      },
    });
  /** Logs in as the member and gives the device token the server issued. */
  async function knownDevice(mobile = DEMO.mobile, password = RIGHT): Promise<string> {
    const res = await attempt({ mobile, password });
    assert.equal(res.statusCode, 200, res.body);
    const cookie = String(res.headers['set-cookie']);
    const fromCookie = /omvira_device=([^;]+);[^,]*Path=\/services\/login/.exec(cookie);
    assert.ok(fromCookie, cookie);
    assert.equal(fromCookie[1], json(res).device_token, 'the cookie and the native field agree');
    assert.match(cookie, /omvira_device=[^,]*HttpOnly/);
    return fromCookie[1];
  }
  async function strangersClose(mobile = DEMO.mobile) {
    for (let i = 0; i < 5; i++) {
      assert.equal((await attempt({ mobile, password: `wrong-${i}` })).statusCode, 401);
    }
  }
  const issueReset = (mobile = DEMO.mobile) => textedPassword(s, mobile);

  it('lets the member in from a known device, web or native, while strangers hold the number', async () => {
    const device = await knownDevice();
    await strangersClose();
    const cases: [string, Try, number][] = [
      ['stranger, right password', { password: RIGHT }, 429],
      ['stranger from the attacking address', { password: RIGHT, from: ATTACKER }, 429],
      ['known device, web cookie', { password: RIGHT, cookie: device }, 200],
      ['known device, native token', { password: RIGHT, token: device }, 200],
      ['forged token', { password: RIGHT, token: `${device.slice(0, 23)}${'A'.repeat(43)}` }, 429],
    ];
    for (const [label, t, status] of cases) {
      const res = await attempt(t);
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      if (status === 429) assert.match(json(res).msg, /Too many wrong passwords/, label);
    }
  });

  it('gives a burst of tries sent at once no more than the allowance', async () => {
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) => attempt({ password: `burst-${i}` })),
    );
    const checked = burst.filter((r) => r.statusCode === 401).length;
    assert.ok(checked <= 5, `${checked} passwords were checked`);
    assert.ok(burst.every((r) => r.statusCode === 401 || r.statusCode === 429));
    assert.equal((await attempt({ password: RIGHT })).statusCode, 429);

    const reset = await issueReset();
    await Promise.all(Array.from({ length: 10 }, (_, i) => attempt({ password: `reset-${i}` })));
    const m = await s.db.kysely
      .selectFrom('members')
      .select('reset_failures')
      .where('id', '=', DEMO.id)
      .executeTakeFirstOrThrow();
    assert.equal(m.reset_failures, 3, 'the reset lost exactly its three tries');
    assert.equal((await attempt({ password: reset })).statusCode, 429);
  });

  it('checks a burst of one right password once, lets every one in and counts none against the member', async () => {
    const derived = derivations.count;
    const burst = await Promise.all(
      Array.from({ length: 100 }, () => attempt({ password: RIGHT, from: ATTACKER })),
    );
    assert.deepEqual(
      [...new Set(burst.map((r) => r.statusCode))],
      [200],
      'every right password gets in',
    );
    assert.equal(new Set(burst.map((r) => json(r).token)).size, 100, 'each with its own session');
    assert.equal(derivations.count - derived, 1, 'one hash for them all');
    const left = await s.db.kysely.selectFrom('login_failures').selectAll().execute();
    assert.deepEqual(left, [], 'nothing is written down against the number');
    // The wrong ones in a mixed burst still get no more checks than the allowance.
    const mixed = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        attempt({ password: i % 2 ? RIGHT : `wrong-${i}`, from: ATTACKER }),
      ),
    );
    const refusedWrong = mixed.filter((r, i) => i % 2 === 0 && r.statusCode === 401).length;
    assert.ok(refusedWrong <= 5, `${refusedWrong} wrong passwords were checked`);
  });

  it('gives strangers no more guesses an hour than the README figures, and those keep 5 years', async () => {
    const figures = guessing(settingsFromEnv({}));
    assert.deepEqual(
      {
        password: figures.passwordGuessesPerHour,
        texted: figures.textedGuessesPerHour,
        years: figures.expectedYears.toFixed(1),
        yearChance: `${(figures.yearChance * 100).toFixed(1)}%`,
      },
      { password: 5, texted: 14, years: '5.4', yearChance: '16.7%' },
    );
    assert.ok(figures.expectedYears >= 5);

    // The best an attacker can do in one window, from fresh addresses: a reset pending, every
    // try while the number is open, then each text the hour allows, tried beyond its tries.
    const real = s.app.ctx.passwords;
    const guesses = { password: 0, texted: 0 };
    s.app.ctx.passwords = {
      ...real,
      match(password, stored) {
        // The dummy check of a closed number is one hash against nothing of the member's.
        if (stored.length === 2) {
          if (stored[0] !== null) guesses.password++;
          if (stored[1] !== null) guesses.texted++;
        }
        return real.match(password, stored);
      },
    };
    try {
      await issueReset();
      await Promise.all(Array.from({ length: 30 }, (_, i) => attempt({ password: `a${i}` })));
      for (let text = 0; text < 4; text++) {
        if (text > 0) await issueReset();
        await Promise.all(Array.from({ length: 10 }, (_, i) => attempt({ password: `b${i}` })));
      }
    } finally {
      s.app.ctx.passwords = real;
    }
    assert.deepEqual(guesses, { password: 5, texted: 14 });
  });

  it('answers a stranger on a closed number alike for right and wrong passwords', async () => {
    await strangersClose();
    const answers = new Set<string>();
    for (const password of [RIGHT, 'wrong', RIGHT, 'other']) {
      const res = await attempt({ password });
      answers.add(`${res.statusCode} ${res.body}`);
    }
    assert.equal(answers.size, 1, [...answers].join(' | '));
  });

  it('gives a known device its own allowance, which does not close the number to others', async () => {
    const device = await knownDevice();
    for (let i = 0; i < 10; i++) {
      assert.equal((await attempt({ password: 'mistyped', cookie: device })).statusCode, 401);
    }
    assert.equal((await attempt({ password: RIGHT, cookie: device })).statusCode, 429);
    assert.equal((await attempt({ password: RIGHT })).statusCode, 200, 'a new phone still gets in');
  });

  it("does not forgive strangers' failures when the member gets in", async () => {
    const device = await knownDevice();
    const ways: [string, Try][] = [
      ['from a new phone', { password: RIGHT }],
      ['from a known device', { password: RIGHT, cookie: device }],
    ];
    for (const [label, way] of ways) {
      await s.db.kysely.deleteFrom('login_failures').execute();
      for (let i = 0; i < 4; i++) {
        assert.equal((await attempt({ password: `wrong-${i}` })).statusCode, 401, label);
      }
      assert.equal((await attempt(way)).statusCode, 200, label);
      const fifth = await attempt({ password: 'wrong-4' });
      assert.equal(fifth.statusCode, 401, `${label}: the fifth failure is still allowed`);
      const next = await attempt({ password: RIGHT });
      assert.equal(next.statusCode, 429, `${label}: the five failures close the number`);
    }
  });

  it('binds a device token to its number', async () => {
    const demoDevice = await knownDevice();
    await strangersClose(REFERRED.mobile);
    const res = await attempt({ mobile: REFERRED.mobile, password: '222222', cookie: demoDevice });
    assert.equal(res.statusCode, 429, "another number's token is no key");
  });

  it('lets a member on a new phone in with a fresh reset password, which has its own few tries', async () => {
    await strangersClose();
    const reset = await issueReset();
    assert.equal((await attempt({ password: reset })).statusCode, 200, 'the member gets in');
    // Strangers guessing the reset burn its tries; then even the right one is refused.
    await s.db.kysely.deleteFrom('login_failures').execute();
    await strangersClose();
    const second = await issueReset();
    for (let i = 0; i < 3; i++) {
      assert.equal((await attempt({ password: `guess-${i}` })).statusCode, 429);
    }
    assert.equal((await attempt({ password: second })).statusCode, 429, 'its tries are used up');
    const third = await issueReset();
    assert.equal((await attempt({ password: third })).statusCode, 200, 'a new reset, new tries');
  });
});

/** A login try as a client sends it, from a given address, optionally with a device token. */
const loginTry = (
  app: FastifyInstance,
  o: { mobile?: string; password: string; from: string; token?: string },
) =>
  app.inject({
    method: 'POST',
    url: '/services/login',
    remoteAddress: o.from,
    payload: {
      username: o.mobile ?? DEMO.mobile,
      password: o.password,
      ...(o.token ? { device_token: o.token } : {}),
    },
  });

describe('lockout: one address flooding a closed number', () => {
  let s: TestServer;
  before(async () => {
    // A hash that takes a while, one at a time (a one-core machine), and the shipped 32 waiting:
    // 40 connections paying a hash each would keep that line full.
    s = await startServer({ settings: { scryptN: 2 ** 14, hashConcurrency: 1, hashQueue: 32 } });
    await setPassword(s, REFERRED.id, '222222');
  });
  after(() => s.close());

  it('costs no hash, closes the address, and keeps neither a known device nor another member out', async () => {
    const own = await loginTry(s.app, { password: RIGHT, from: '192.0.2.10' });
    assert.equal(own.statusCode, 200, own.body);
    const device = String(json(own).device_token);
    const closing = [];
    for (let i = 0; i < 6; i++) {
      closing.push((await loginTry(s.app, { password: `wrong-${i}`, from: ATTACKER })).statusCode);
    }
    assert.deepEqual(closing, [401, 401, 401, 401, 401, 429]);

    const derived = derivations.count;
    let flooding = true;
    const flood: number[] = [];
    const connections = Array.from({ length: 40 }, async (_, c) => {
      for (let n = 0; flooding || flood.length < 100; n++) {
        flood.push((await loginTry(s.app, { password: `${c}-${n}`, from: ATTACKER })).statusCode);
      }
    });
    while (flood.length < 40) await new Promise((resolve) => setTimeout(resolve, 5));
    const [knownDevice, otherMember] = await Promise.all([
      loginTry(s.app, { password: RIGHT, from: '192.0.2.10', token: device }),
      loginTry(s.app, { mobile: REFERRED.mobile, password: '222222', from: '192.0.2.20' }),
    ]);
    flooding = false;
    await Promise.all(connections);

    assert.equal(knownDevice.statusCode, 200, `the known device: ${knownDevice.body}`);
    assert.equal(otherMember.statusCode, 200, `the other member: ${otherMember.body}`);
    assert.deepEqual([...new Set(flood)], [429], 'every try of the flood is refused');
    // The two logins, and the stand-in hash that an answer without a check waits as long as.
    assert.ok(derivations.count - derived <= 3, `${derivations.count - derived} hashes`);
    const elsewhere = await loginTry(s.app, {
      mobile: REFERRED.mobile,
      password: '222222',
      from: ATTACKER,
    });
    assert.equal(elsewhere.statusCode, 429, 'the flood used up its own address’s allowance');
  });
});

describe('lockout: tries waiting their turn', () => {
  /** A server whose hashes each take `ms` more, as on a machine far busier than this one. */
  async function slowChecks(ms: number, settings: Partial<Settings>) {
    const server = await startServer({ settings });
    const real = server.app.ctx.passwords;
    server.app.ctx.passwords = {
      ...real,
      async match(password, stored, place) {
        await new Promise((resolve) => setTimeout(resolve, ms));
        return real.match(password, stored, place);
      },
    };
    return server;
  }
  /** Right passwords for the demo member at once, each from an address of its own. */
  const atOnce = (server: TestServer, n: number) =>
    Promise.all(
      Array.from({ length: n }, (_, i) =>
        loginTry(server.app, { password: RIGHT, from: `198.51.100.${i + 1}` }),
      ),
    );

  it('wait as long as their request may, beyond ten seconds', async () => {
    // Five are checked at once (the number's allowance), so the last five wait 12.5 s.
    const server = await slowChecks(2500, { requestTimeoutSeconds: 30 });
    try {
      const answers = await atOnce(server, 30);
      assert.deepEqual([...new Set(answers.map((r) => r.statusCode))], [200]);
    } finally {
      await server.close();
    }
  });

  it('are told the server is busy once their request’s time is up', async () => {
    const server = await slowChecks(5000, { requestTimeoutSeconds: 2, headersTimeoutSeconds: 1 });
    try {
      const answers = await atOnce(server, 6);
      assert.deepEqual(
        answers.map((r) => r.statusCode),
        [200, 200, 200, 200, 200, 503],
      );
      assert.match(json(answers[5]).msg, /busy/);
    } finally {
      await server.close();
    }
  });
});

describe('lockout across a stop', () => {
  it('keeps the failures counted before a restart, and does not count a try cut off by the stop', async () => {
    const s = await startServer();
    const settings = { requestTimeoutSeconds: 3, headersTimeoutSeconds: 1 };
    try {
      const first = await anotherInstance(s, settings);
      for (let i = 0; i < 4; i++) {
        const res = await loginTry(first, { password: `wrong-${i}`, from: ATTACKER });
        assert.equal(res.statusCode, 401);
      }
      // The fifth is being checked when the instance stops, and never finishes.
      let cutOff!: (err: Error) => void;
      const real = first.ctx.passwords;
      first.ctx.passwords = {
        ...real,
        match: () => new Promise((_, reject) => (cutOff = reject)),
      };
      const underWay = loginTry(first, { password: 'wrong-4', from: ATTACKER });
      const pending = () =>
        s.db.kysely.selectFrom('login_failures').selectAll().where('pending', '=', 1).execute();
      while ((await pending()).length === 0) await new Promise((r) => setTimeout(r, 5));
      await first.close();
      assert.deepEqual(await pending(), [], 'the stopping instance struck off its try');

      const restarted = await anotherInstance(s, settings);
      try {
        const fifth = await loginTry(restarted, { password: 'wrong-5', from: ATTACKER });
        assert.equal(fifth.statusCode, 401, `the fifth wrong password is checked: ${fifth.body}`);
        const right = await loginTry(restarted, { password: RIGHT, from: '192.0.2.30' });
        assert.equal(right.statusCode, 429, 'the four from before the stop and the fifth close it');
      } finally {
        cutOff(new Error('the process is gone'));
        await underWay;
        await restarted.close();
      }
    } finally {
      await s.close();
    }
  });
});
