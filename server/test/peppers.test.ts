import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { derivations, hashPassword, Peppers } from '../src/security/passwords.ts';
import { settingsFromEnv, SettingsError, checkSettings } from '../src/vocabulary/settings.ts';
import {
  anotherInstance,
  DEMO,
  json,
  REFERRED,
  setPassword,
  startServer,
  STRANGER,
  type TestServer,
  queuedPassword,
} from './helpers.ts';

const OLD = 'test-pepper-not-a-secret';
const NEW = 'the-new-pepper-after-rotation';
const N = 2 ** 10;

describe('pepper rotation', () => {
  let s: TestServer;
  /** Instances of the server on the same database with other peppers, closed at the end. */
  const instances: FastifyInstance[] = [];
  const instance = async (pepper: string, previous: string[], next?: string) => {
    const app = await anotherInstance(s, {
      passwordPepper: pepper,
      previousPasswordPeppers: previous,
      nextPasswordPepper: next,
      scryptN: N,
    });
    instances.push(app);
    return app;
  };
  const login = async (app: FastifyInstance, username: string, password: string) => {
    const before = derivations.count;
    const res = await app.inject({
      method: 'POST',
      url: '/services/login',
      payload: { username, password },
    });
    return { status: res.statusCode, derived: derivations.count - before, body: json(res) };
  };
  const storedHash = async (id: number) =>
    (
      await s.db.kysely
        .selectFrom('members')
        .select('password_hash')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).password_hash ?? '';

  before(async () => {
    // Started with the old pepper alone: every hash is made with it.
    s = await startServer({ settings: { passwordPepper: OLD } });
    await setPassword(s, REFERRED.id, '222222');
    await setPassword(s, STRANGER.id, '555555');
  });
  after(async () => {
    for (const app of instances) await app.close();
    await s.close();
  });

  it('reads the hashes made before peppers could be rotated, without a pepper’s name, as made with the oldest', async () => {
    // scrypt$N$r$p$salt$key, as an earlier version of this server stored it.
    const earlier = (await hashPassword('444444', OLD, N)).split('$').slice(0, 6).join('$');
    await s.db.kysely
      .updateTable('members')
      .set({ password_hash: earlier })
      .where('id', '=', REFERRED.id)
      .execute();
    const same = await login(s.app, REFERRED.mobile, '444444');
    assert.deepEqual([same.status, same.derived], [200, 1], 'good as it is while nothing rotates');
    assert.equal(await storedHash(REFERRED.id), earlier);
    const rotated = await instance(NEW, [OLD]);
    assert.equal((await login(rotated, REFERRED.mobile, '444444')).status, 200);
    assert.ok(new Peppers([NEW]).isCurrent(await storedHash(REFERRED.id), N));
    await setPassword(s, REFERRED.id, '222222');
  });

  it('lets every member in after a rotation and moves each password to the new pepper at its login', async () => {
    const rotated = await instance(NEW, [OLD]);
    const first = await login(rotated, DEMO.mobile, DEMO.password);
    assert.equal(first.status, 200);
    // One derivation to check, one to store the password afresh.
    assert.equal(first.derived, 2);
    const moved = await storedHash(DEMO.id);
    assert.ok(new Peppers([NEW]).isCurrent(moved, N));
    const again = await login(rotated, DEMO.mobile, DEMO.password);
    assert.deepEqual([again.status, again.derived], [200, 1], 'moved once, then checked once');
    assert.equal((await login(rotated, DEMO.mobile, '000000')).status, 401);

    assert.equal((await login(rotated, REFERRED.mobile, '222222')).status, 200);

    // Once the old pepper is dropped, the moved passwords still work; one never used since the
    // rotation began no longer does (its member asks for a new one).
    const after = await instance(NEW, []);
    const cases: [string, string, string, number][] = [
      ['moved at a login', DEMO.mobile, DEMO.password, 200],
      ['moved at a login, another member', REFERRED.mobile, '222222', 200],
      ['never used during the rotation', STRANGER.mobile, '555555', 401],
    ];
    for (const [label, mobile, password, status] of cases) {
      const res = await login(after, mobile, password);
      assert.deepEqual([res.status, res.derived], [status, 1], label);
    }
  });

  it('checks a reset issued during a rotation with one derivation, and stores it under the new pepper once used', async () => {
    const rotated = await instance(NEW, [OLD]);
    await setPassword(s, STRANGER.id, '555555');
    await rotated.inject({
      method: 'POST',
      url: '/services/forgotpassword',
      payload: { username: STRANGER.mobile },
    });
    const reset = await queuedPassword({ db: s.db, app: rotated }, STRANGER.mobile);
    const wrong = await login(rotated, STRANGER.mobile, '000000');
    assert.deepEqual([wrong.status, wrong.derived], [401, 1], 'password and reset in one');
    assert.equal((await login(rotated, STRANGER.mobile, reset)).status, 200);
    assert.ok(new Peppers([NEW]).isCurrent(await storedHash(STRANGER.id), N));
  });

  it('lets instances still on the old pepper check hashes made with the new one, once it is set as the next', async () => {
    // Several instances: first every one learns the next pepper, then they move to it one by one.
    const moved = await instance(NEW, [OLD]);
    await setPassword(s, STRANGER.id, '555555');
    assert.equal((await login(moved, STRANGER.mobile, '555555')).status, 200);
    const madeWithNew = await storedHash(STRANGER.id);
    const waiting = await instance(OLD, []);
    assert.equal((await login(waiting, STRANGER.mobile, '555555')).status, 401, 'without it');
    const ready = await instance(OLD, [], NEW);
    const res = await login(ready, STRANGER.mobile, '555555');
    assert.deepEqual([res.status, res.derived], [200, 1], 'checked, and not moved back');
    assert.equal(await storedHash(STRANGER.id), madeWithNew);
  });

  it('recognises a known device on instances on either side of a rotation, while strangers hold its number', async () => {
    await setPassword(s, DEMO.id, DEMO.password);
    await s.db.kysely.deleteFrom('login_failures').execute();
    const deviceToken = async (app: FastifyInstance) => {
      const res = await login(app, DEMO.mobile, DEMO.password);
      assert.equal(res.status, 200);
      return String(res.body.device_token);
    };
    const beforeMove = await deviceToken(s.app);
    // First every instance learns the next pepper, then they move to it one by one.
    const notYetMoved = await instance(OLD, [], NEW);
    const moved = await instance(NEW, [OLD]);
    const afterMove = await deviceToken(moved);
    for (let i = 0; i < 5; i++) await login(s.app, DEMO.mobile, `wrong-${i}`);
    const cases: [string, FastifyInstance, string, number][] = [
      ['issued before the move, on a moved instance', moved, beforeMove, 200],
      ['issued by a moved instance, on one not yet moved', notYetMoved, afterMove, 200],
      [
        'issued by a moved instance, on one that does not know the next pepper',
        s.app,
        afterMove,
        429,
      ],
      [
        'issued before the move, once its pepper is dropped',
        await instance(NEW, []),
        beforeMove,
        429,
      ],
    ];
    for (const [label, app, token, status] of cases) {
      const res = await app.inject({
        method: 'POST',
        url: '/services/login',
        payload: { username: DEMO.mobile, password: DEMO.password, device_token: token },
      });
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
    }
  });

  it('refuses a hash whose pepper is not listed, at the cost of one derivation', async () => {
    const third = await hashPassword('777777', new Peppers(['a-third-pepper-nobody-lists']), N);
    await s.db.kysely
      .updateTable('members')
      .set({ password_hash: third })
      .where('id', '=', REFERRED.id)
      .execute();
    const res = await login(await instance(NEW, [OLD]), REFERRED.mobile, '777777');
    assert.deepEqual([res.status, res.derived], [401, 1]);
  });
});

describe('PREVIOUS_PASSWORD_PEPPERS and NEXT_PASSWORD_PEPPER', () => {
  it('is a comma-separated list, newest first, of secrets as long as the pepper', () => {
    const env = {
      PASSWORD_PEPPER: NEW,
      PREVIOUS_PASSWORD_PEPPERS: ` ${OLD} , older-pepper-of-2025,`,
    };
    const settings = settingsFromEnv(env);
    assert.deepEqual(settings.previousPasswordPeppers, [OLD, 'older-pepper-of-2025']);
    checkSettings(settings);
    assert.deepEqual(settingsFromEnv({ PASSWORD_PEPPER: NEW }).previousPasswordPeppers, []);
    assert.equal(settingsFromEnv({ ...env, NEXT_PASSWORD_PEPPER: OLD }).nextPasswordPepper, OLD);
    assert.throws(() => checkSettings(settingsFromEnv({ ...env, NEXT_PASSWORD_PEPPER: 'short' })));
    assert.throws(
      () => checkSettings(settingsFromEnv({ ...env, PREVIOUS_PASSWORD_PEPPERS: 'short' })),
      (err: Error) => err instanceof SettingsError && /PREVIOUS_PASSWORD_PEPPERS/.test(err.message),
    );
  });
});
