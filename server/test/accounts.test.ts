/*
 * Drives the login, forgotten password, change password and logout endpoints with injected
 * requests, and checks both the answers and the rows left in the database. Each group starts its
 * own server, with limits chosen so that the one under test is reached and the others stay out of
 * the way. Tests within a group share that server's database and run in order, so a password
 * changed or an allowance used up by one test is still so in the next. Where time matters, stored
 * instants are moved into the past instead of waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  bearer,
  count,
  DEMO,
  json,
  login,
  REFERRED,
  setPassword,
  startServer,
  textedPassword,
  type TestServer,
  queuedPassword,
} from './helpers.ts';
import { derivations } from '../src/security/passwords.ts';
import { Refusal } from '../src/vocabulary/answers.ts';

describe('login', () => {
  let s: TestServer;
  before(async () => {
    // Three failures lock a number here, while the address limit is set far beyond what these
    // tests use, so a 429 can only come from the number.
    s = await startServer({
      settings: { loginMaxFailuresPerNumber: 3, loginMaxFailuresPerAddress: 1000 },
    });
  });
  after(() => s.close());

  it('answers the member record with a fresh token and sets the session cookie', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/services/login',
      payload: { username: DEMO.mobile, password: DEMO.password },
    });
    assert.equal(res.statusCode, 200);
    const body = json(res);
    assert.equal(body.msg, undefined);
    assert.equal(body.user_id, DEMO.id);
    assert.equal(body.name, 'Ravi');
    assert.equal(body.username, DEMO.mobile);
    assert.equal(body.membership_id, '1000000001');
    // Each base64url character carries 6 bits, so 43 of them give 258, enough for 32 random bytes
    // without padding.
    assert.match(body.token, /^[A-Za-z0-9_-]{43,}$/, 'at least 256 bits of base64url');
    const cookie = String(res.headers['set-cookie']);
    assert.match(cookie, /^omvira_session=[A-Za-z0-9_-]+;/);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    // The body and the cookie carry the same token, so a client may use either.
    assert.ok(cookie.includes(body.token));
    const again = await login(s.app);
    assert.notEqual(again, body.token, 'a new token at every login');
  });

  it('accepts the token as a bearer header and as the cookie, and nothing else', async () => {
    const token = await login(s.app);
    const url = `/services/membership/view/${DEMO.id}`;
    // The cookie case puts another cookie in front, so the session must be found by name. The
    // forged token has a valid length and alphabet, so its refusal has to come from it being
    // unknown, and the Basic case sends a real token under the wrong scheme.
    const cases: [string, Record<string, string>, number][] = [
      ['bearer', bearer(token), 200],
      ['cookie', { cookie: `other=1; omvira_session=${token}` }, 200],
      ['none', {}, 401],
      ['forged', bearer('A'.repeat(43)), 401],
      ['wrong scheme', { authorization: `Basic ${token}` }, 401],
    ];
    for (const [label, headers, status] of cases) {
      const res = await s.app.inject({ method: 'GET', url, headers });
      assert.equal(res.statusCode, status, label);
      if (status !== 200) assert.equal(typeof json(res).msg, 'string', label);
    }
  });

  it('refuses an expired token', async () => {
    const token = await login(s.app);
    // There is no where clause, so every session on this server expires, including those of
    // earlier tests; later tests have to log in again.
    await s.db.kysely
      .updateTable('sessions')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .execute();
    const res = await s.app.inject({
      method: 'GET',
      url: `/services/membership/view/${DEMO.id}`,
      headers: bearer(token),
    });
    assert.equal(res.statusCode, 401);
  });

  it('accepts blanks typed into the number', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/services/login',
      payload: { username: '90000 00001', password: DEMO.password },
    });
    assert.equal(json(res).user_id, DEMO.id);
  });

  it('refuses wrong details with a msg and locks the number after the threshold', async () => {
    // All three tries must count for the lock to follow, including the last with only five digits:
    // if that one were turned down without being recorded, the number would stand at two failures
    // and the right password below would still be let in.
    const wrong = [
      { username: DEMO.mobile, password: '654321' },
      { username: DEMO.mobile, password: '111111' },
      { username: DEMO.mobile, password: '12345' },
    ];
    for (const payload of wrong) {
      const res = await s.app.inject({ method: 'POST', url: '/services/login', payload });
      assert.ok(res.statusCode >= 400 && res.statusCode < 500);
      assert.ok(json(res).msg);
      assert.equal(json(res).token, undefined);
    }
    const locked = await s.app.inject({
      method: 'POST',
      url: '/services/login',
      payload: { username: DEMO.mobile, password: DEMO.password },
    });
    assert.equal(locked.statusCode, 429, 'the right password is refused while locked');
    assert.match(json(locked).msg, /Too many/);
    // Another number is not locked by the demo member's failures.
    await setPassword(s, REFERRED.id, '111111');
    assert.ok(await login(s.app, REFERRED.mobile, '111111'));
    // The lock lifts once the failures are older than the window.
    await s.db.kysely
      .updateTable('login_failures')
      .set({ at: '2000-01-01T00:00:00.000Z' })
      .execute();
    // Instants are ISO texts, and one from the year 2000 sorts before the start of any current
    // window, so the three failures no longer count.
    assert.ok(await login(s.app));
  });

  it('stores only scrypt hashes', async () => {
    const m = await s.db.kysely
      .selectFrom('members')
      .select(['password_hash'])
      .where('id', '=', DEMO.id)
      .executeTakeFirstOrThrow();
    // The cost is matched as any run of digits, so this check holds whatever cost the test server
    // hashes with.
    assert.match(m.password_hash!, /^scrypt\$\d+\$8\$1\$/);
    assert.ok(!m.password_hash!.includes(DEMO.password));
  });
});

describe('login lockout with the shipped settings', () => {
  let s: TestServer;
  before(async () => {
    // No settings are passed, so this group pins the default allowance of five failures per
    // number.
    s = await startServer();
  });
  after(() => s.close());

  it('refuses the sixth wrong password for a number as locked', async () => {
    const attempt = (password: string) =>
      s.app.inject({
        method: 'POST',
        url: '/services/login',
        payload: { username: DEMO.mobile, password },
      });
    const expected: [string, number, RegExp][] = [
      ['first', 401, /Invalid mobile number or password/],
      ['second', 401, /Invalid mobile number or password/],
      ['third', 401, /Invalid mobile number or password/],
      ['fourth', 401, /Invalid mobile number or password/],
      ['fifth', 401, /Invalid mobile number or password/],
      ['sixth', 429, /Too many wrong passwords/],
    ];
    // The tries run one after another because the expected answer depends on how many came before.
    // Repeating the same wrong password counts each time: five answers are 401 and the sixth is
    // 429.
    for (const [label, status, text] of expected) {
      const res = await attempt('654321');
      assert.equal(res.statusCode, status, label);
      assert.match(json(res).msg, text, label);
    }
  });
});

describe('login throttling per client address', () => {
  let s: TestServer;
  before(async () => {
    // The number limit is out of reach here, so the refusal can only come from the address.
    s = await startServer({
      settings: { loginMaxFailuresPerNumber: 100, loginMaxFailuresPerAddress: 3 },
    });
  });
  after(() => s.close());

  it('locks an address that tries many numbers: its last allowed try passes, the next is refused', async () => {
    // The allowance is 3; a right password strikes off its own try only.
    const tries: [string, string, string, number][] = [
      ['first, wrong', '9111111111', '000000', 401],
      ['second, wrong', '9222222222', '000000', 401],
      ['third and last allowed, right', DEMO.mobile, DEMO.password, 200],
      ['third again, wrong', '9333333333', '000000', 401],
      ['fourth, right', DEMO.mobile, DEMO.password, 429],
    ];
    // Two wrong tries leave a count of 2. The right one passes and leaves it at 2, the next wrong
    // one brings it to 3, and the last is refused although its password is right.
    for (const [label, username, password, status] of tries) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/services/login',
        payload: { username, password },
      });
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
    }
    // The same number and password pass from another address, which shows that the address was
    // locked and not the member's number.
    const elsewhere = await s.app.inject({
      method: 'POST',
      url: '/services/login',
      remoteAddress: '10.1.2.3',
      payload: { username: DEMO.mobile, password: DEMO.password },
    });
    assert.equal(elsewhere.statusCode, 200);
  });
});

describe('forgot password', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ settings: { smsPerNumberPerHour: 2 } });
  });
  after(() => s.close());

  it('sends a new six-digit password by SMS; the old one works until the new one is used', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/services/forgotpassword',
      payload: { username: DEMO.mobile },
    });
    assert.equal(json(res).msg, 'Success');
    const texts = await s.db.kysely
      .selectFrom('sms_outbox')
      .select('id')
      .where('mobile_number', '=', DEMO.mobile)
      .execute();
    assert.equal(texts.length, 1);
    const sent = await queuedPassword(s, DEMO.mobile);
    // The old password has to be tried first, because logging in with the new one makes it the
    // member's password and ends the old one.
    assert.ok(await login(s.app, DEMO.mobile, DEMO.password), 'the old password still works');
    assert.ok(await login(s.app, DEMO.mobile, sent), 'the new password works');
    const old = await s.app.inject({
      method: 'POST',
      url: '/services/login',
      payload: { username: DEMO.mobile, password: DEMO.password },
    });
    // The texted password could by chance equal the old one; the old login would then rightly
    // succeed, so the check is skipped.
    if (sent !== DEMO.password)
      assert.equal(old.statusCode, 401, 'once used, the new password replaces the old');
    // The refused login above was recorded as a failure; removing it keeps it from counting in
    // later tests. The demo member's password on this server remains the texted one.
    await s.db.kysely.deleteFrom('login_failures').execute();
  });

  it('answers the same for an unknown number and sends nothing', async () => {
    const before = await count(s, 'sms_outbox');
    const res = await s.app.inject({
      method: 'POST',
      url: '/services/forgotpassword',
      payload: { username: '9876543210' },
    });
    assert.equal(json(res).msg, 'Success');
    assert.equal(await count(s, 'sms_outbox'), before);
  });

  it('limits the texts sent to one number without telling that it is registered', async () => {
    const ask = (username: string) =>
      s.app.inject({ method: 'POST', url: '/services/forgotpassword', payload: { username } });
    await ask(REFERRED.mobile);
    await ask(REFERRED.mobile);
    // The first two requests use up the allowance of 2, so the baseline is taken after them and
    // neither of the next two requests may add a text.
    const before = await count(s, 'sms_outbox');
    const limited = await ask(REFERRED.mobile);
    const unknown = await ask('9876543211');
    assert.equal(await count(s, 'sms_outbox'), before, 'nothing more is sent');
    // Status and body are compared as a pair, so any difference that would show the number to be
    // registered fails the test.
    assert.deepEqual([limited.statusCode, json(limited)], [unknown.statusCode, json(unknown)]);
    assert.equal(json(limited).msg, 'Success');
  });

  it('sends no more texts to one number than the allowance, however many ask at once', async () => {
    // An earlier test already used part of this number's allowance; without clearing the hits
    // fewer than two texts would go out below.
    await s.db.kysely.deleteFrom('throttle_hits').execute();
    const before = await count(s, 'sms_outbox');
    // Ten requests at once test that checking and recording a hit cannot be split: if each could
    // read the count before the others had recorded theirs, more than two texts would be sent. The
    // differing addresses keep the address limit out of play.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        s.app.inject({
          method: 'POST',
          url: '/services/forgotpassword',
          remoteAddress: `198.51.100.${i + 20}`,
          payload: { username: DEMO.mobile },
        }),
      ),
    );
    assert.equal(await count(s, 'sms_outbox'), before + 2);
  });

  it('limits how often one address may ask, whatever the numbers', async () => {
    // This limit needs its own server, since the group's server has other settings; the finally
    // block closes it even when an assertion fails.
    const limited = await startServer({ settings: { forgotPerAddressPerHour: 2 } });
    try {
      const ask = (username: string, remoteAddress = '10.9.9.9') =>
        limited.app.inject({
          method: 'POST',
          url: '/services/forgotpassword',
          remoteAddress,
          payload: { username },
        });
      // Unregistered numbers use up the address's allowance of 2 as well, so the third request is
      // refused although it names a real member.
      assert.equal((await ask('9876543201')).statusCode, 200);
      assert.equal((await ask('9876543202')).statusCode, 200);
      const refused = await ask(DEMO.mobile);
      assert.equal(refused.statusCode, 429);
      assert.match(json(refused).msg, /Too many requests/);
      // Counted before the other address asks, because that accepted request may itself queue a
      // text.
      assert.equal(await count(limited, 'sms_outbox'), 0, 'nothing is sent for a refused request');
      assert.equal(
        (await ask(DEMO.mobile, '10.9.9.10')).statusCode,
        200,
        'another address may still ask',
      );
    } finally {
      await limited.close();
    }
  });
});

describe('change password', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('refuses a wrong old password, an expired texted one, another member, and a new password that is not six digits', async () => {
    const token = await login(s.app);
    const expired = await textedPassword(s);
    // Moves the expiry one second into the past, so the texted password is the right one but comes
    // too late.
    await s.db.kysely
      .updateTable('members')
      .set({ reset_expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', DEMO.id)
      .execute();
    // Each row has a single fault. The third pairs a valid password with another member's uid, and
    // the last two fail on the new password alone: one is too short, the other has six characters
    // that are not digits.
    const cases: [Record<string, unknown>, number][] = [
      [{ old_password: '000000', new_password: '222222', uid: DEMO.id }, 400],
      [{ old_password: expired, new_password: '222222', uid: DEMO.id }, 400],
      [{ old_password: DEMO.password, new_password: '222222', uid: REFERRED.id }, 403],
      [{ old_password: DEMO.password, new_password: '22', uid: DEMO.id }, 400],
      [{ old_password: DEMO.password, new_password: 'abcdef', uid: DEMO.id }, 400],
    ];
    for (const [payload, status] of cases) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/services/membership/changepassword',
        headers: bearer(token),
        payload,
      });
      assert.equal(res.statusCode, status, JSON.stringify(payload));
      assert.ok(json(res).msg);
    }
    assert.ok(await login(s.app), 'the password is unchanged');
  });

  it('changes the password and ends the other sessions', async () => {
    const other = await login(s.app);
    const token = await login(s.app);
    // The uid is sent as text here and as a number in the test above; both forms are accepted.
    const res = await s.app.inject({
      method: 'POST',
      url: '/services/membership/changepassword',
      headers: bearer(token),
      payload: { old_password: DEMO.password, new_password: '246810', uid: String(DEMO.id) },
    });
    assert.equal(json(res).msg, 'Password have been changed');
    assert.ok(await login(s.app, DEMO.mobile, '246810'));
    const old = await s.app.inject({
      method: 'POST',
      url: '/services/login',
      payload: { username: DEMO.mobile, password: DEMO.password },
    });
    assert.equal(old.statusCode, 401);
    const view = (t: string) =>
      s.app.inject({
        method: 'GET',
        url: `/services/membership/view/${DEMO.id}`,
        headers: bearer(t),
      });
    // The session that made the change survives, while the one opened earlier is ended.
    assert.equal((await view(token)).statusCode, 200);
    assert.equal((await view(other)).statusCode, 401);
  });

  it('logout ends the session and clears the cookie', async () => {
    // Relies on the password set by the previous test, so this test cannot run alone.
    const token = await login(s.app, DEMO.mobile, '246810');
    const res = await s.app.inject({
      method: 'POST',
      url: '/services/logout',
      headers: bearer(token),
    });
    assert.match(String(res.headers['set-cookie']), /Max-Age=0/);
    // Max-Age=0 only makes the browser drop its cookie. Sending the old token again as a bearer
    // header shows that the session has ended on the server too.
    const view = await s.app.inject({
      method: 'GET',
      url: `/services/membership/view/${DEMO.id}`,
      headers: bearer(token),
    });
    assert.equal(view.statusCode, 401);
  });
});

describe('login while the server is busy', () => {
  it('makes the stand-in hash of unknown numbers at a later try when it was refused at first', async () => {
    const s = await startServer();
    try {
      const real = s.app.ctx.passwords;
      let busy = true;
      // Only hash is replaced and the rest is copied from the real object. The flag is read at
      // each call, so clearing it later restores real hashing without another swap.
      s.app.ctx.passwords = {
        ...real,
        hash: (password, like) =>
          busy
            ? Promise.reject(new Refusal(503, 'The server is busy, please try again in a moment'))
            : real.hash(password, like),
      };
      const ask = async () =>
        (
          await s.app.inject({
            method: 'POST',
            url: '/services/login',
            payload: { username: '9876543210', password: '123456' },
          })
        ).statusCode;
      assert.equal(await ask(), 503);
      busy = false;
      // Guards against keeping the failed first attempt: if its rejected promise were stored for
      // reuse, this try would get 503 again.
      assert.equal(await ask(), 401, 'an unknown number is answered once the server has room');
    } finally {
      await s.close();
    }
  });
});

describe('login timing', () => {
  let s: TestServer;
  before(async () => {
    // The group sends several wrong passwords, so the number limit is raised to keep a lock from
    // answering before any hash is derived.
    s = await startServer({ settings: { loginMaxFailuresPerNumber: 1000 } });
  });
  after(() => s.close());

  it('costs one key derivation, whether or not the number is a member or has a reset pending', async () => {
    // Measures one request by the rise of a counter shared across the process, so calls must not
    // overlap or each would count the other's derivations.
    const ask = async (username: string, password: string) => {
      const before = derivations.count;
      const res = await s.app.inject({
        method: 'POST',
        url: '/services/login',
        payload: { username, password },
      });
      return { status: res.statusCode, derived: derivations.count - before };
    };
    // The stand-in hash for unknown numbers is made at its first use.
    await ask('9876543219', 'x');
    await setPassword(s, REFERRED.id, '333333');
    // Leaves this member with two passwords that could match, the current one and the texted one.
    // The cases below never use the texted one, so the reset stays pending throughout.
    await s.app.inject({
      method: 'POST',
      url: '/services/forgotpassword',
      payload: { username: REFERRED.mobile },
    });
    const cases: [string, string, string, number][] = [
      ['not a member', '9876543210', '123456', 401],
      ['member, wrong password', DEMO.mobile, '000000', 401],
      ['member, right password', DEMO.mobile, DEMO.password, 200],
      ['member with a reset pending, wrong password', REFERRED.mobile, '000000', 401],
      ['member with a reset pending, old password', REFERRED.mobile, '333333', 200],
    ];
    for (const [label, username, password, status] of cases) {
      // One derivation can serve both of a member's hashes because a reset's hash takes the salt
      // and cost of the current one. A second derivation would make the answer slower and show
      // from outside which numbers are members or have a reset pending.
      assert.deepEqual(await ask(username, password), { status, derived: 1 }, label);
    }
  });
});
