import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  bearer,
  DEMO,
  login,
  setPassword,
  startServer,
  textedPassword,
  type TestServer,
} from './helpers.ts';

const statusOfView = async (s: TestServer, token: string) =>
  (
    await s.app.inject({
      method: 'GET',
      url: `/services/membership/view/${DEMO.id}`,
      headers: bearer(token),
    })
  ).statusCode;

describe('sessions end when they must, at once', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const view = (token: string) => statusOfView(s, token);
  const reset = () => textedPassword(s);

  const cases: [string, () => Promise<string | undefined>, number][] = [
    [
      'a reset is asked for but not used',
      async () => {
        await reset();
        return undefined;
      },
      200,
    ],
    ['the reset password is first used', async () => login(s.app, DEMO.mobile, await reset()), 401],
    [
      'the session rows are removed in the database',
      async () => {
        await s.db.kysely.deleteFrom('sessions').where('member_id', '=', DEMO.id).execute();
        return undefined;
      },
      401,
    ],
  ];
  for (const [label, act, status] of cases) {
    it(`earlier sessions answer ${status} after ${label}`, async () => {
      await setPassword(s, DEMO.id, DEMO.password);
      const others = [await login(s.app), await login(s.app)];
      for (const t of others) assert.equal(await view(t), 200, 'working before');
      const fresh = await act();
      for (const t of others) assert.equal(await view(t), status, label);
      if (fresh) assert.equal(await view(fresh), 200, 'the session that used the reset works');
    });
  }
});

describe('a session is only made with the password that is the member’s', () => {
  let s: TestServer;
  before(async () => {
    // Room for all the racing tries at once: the allowances have their own tests.
    s = await startServer({ settings: { loginMaxFailuresPerNumber: 100 } });
  });
  after(() => s.close());

  async function reset(): Promise<string> {
    await s.db.kysely.deleteFrom('throttle_hits').execute();
    return textedPassword(s);
  }
  const liveSessions = async () =>
    (
      await s.db.kysely
        .selectFrom('sessions')
        .select('token_hash')
        .where('member_id', '=', DEMO.id)
        .execute()
    ).length;

  it('leaves no session to logins with the old password that raced the first use of a reset', async () => {
    await setPassword(s, DEMO.id, DEMO.password);
    await s.db.kysely.deleteFrom('sessions').execute();
    await s.db.kysely.deleteFrom('login_failures').execute();
    const texted = await reset();
    // The old-password logins pass their hash check, then wait until the reset has been used.
    const real = s.app.ctx.passwords;
    let checked = 0;
    let allChecked!: () => void;
    const eightChecked = new Promise<void>((resolve) => (allChecked = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    s.app.ctx.passwords = {
      ...real,
      async match(password, stored) {
        const which = await real.match(password, stored);
        if (password === DEMO.password && texted !== DEMO.password) {
          if (++checked === 8) allChecked();
          await gate;
        }
        return which;
      },
    };
    try {
      const racing = Array.from({ length: 8 }, (_, i) =>
        s.app.inject({
          method: 'POST',
          url: '/services/login',
          remoteAddress: `198.51.100.${i + 1}`,
          payload: { username: DEMO.mobile, password: DEMO.password },
        }),
      );
      await eightChecked;
      const fresh = await login(s.app, DEMO.mobile, texted);
      release();
      const answers = await Promise.all(racing);
      assert.deepEqual(
        answers.map((r) => r.statusCode),
        Array(8).fill(401),
        'the old password was no longer the member’s',
      );
      assert.equal(await liveSessions(), 1, 'only the session of the reset');
      assert.equal(await view(fresh), 200);
    } finally {
      release();
      s.app.ctx.passwords = real;
    }
  });

  it('keeps the caller’s session when the pending reset is given as the old password', async () => {
    await setPassword(s, DEMO.id, DEMO.password);
    await s.db.kysely.deleteFrom('login_failures').execute();
    const mine = await login(s.app);
    const other = await login(s.app);
    const texted = await reset();
    const res = await s.app.inject({
      method: 'POST',
      url: '/services/membership/changepassword',
      headers: bearer(mine),
      payload: { uid: DEMO.id, old_password: texted, new_password: '654321' },
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(JSON.parse(res.body).msg, 'Password have been changed');
    assert.equal(await view(mine), 200, 'the caller stays logged in');
    assert.equal(await view(other), 401, 'the other session ends');
    assert.ok(await login(s.app, DEMO.mobile, '654321'), 'the new password works');
  });

  const view = (token: string) => statusOfView(s, token);
});
