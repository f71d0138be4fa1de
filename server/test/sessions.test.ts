import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { bearer, DEMO, login, setPassword, startServer, type TestServer } from './helpers.ts';

describe('sessions end when they must, at once', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const view = async (token: string) =>
    (
      await s.app.inject({
        method: 'GET',
        url: `/services/membership/view/${DEMO.id}`,
        headers: bearer(token),
      })
    ).statusCode;
  async function reset(): Promise<string> {
    await s.app.inject({
      method: 'POST',
      url: '/services/forgotpassword',
      payload: { username: DEMO.mobile },
    });
    const sms = await s.db.kysely
      .selectFrom('sms_outbox')
      .select('body')
      .where('mobile_number', '=', DEMO.mobile)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return /\b(\d{6})\b/.exec(sms.body)![1];
  }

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
