import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SettingsError, settingsFromEnv } from '../src/settings.ts';
import { startServer, type TestServer } from './helpers.ts';

const PROXY = '10.0.0.1';

describe('client addresses behind a proxy', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ settings: { trustProxy: [PROXY, '10.1.0.0/16'] } });
  });
  after(() => s.close());

  it('believes X-Forwarded-For only from the listed proxies', async () => {
    const cases: [string, string, string | undefined, string][] = [
      ['through the proxy', PROXY, '198.51.100.9', '198.51.100.9'],
      ['through a proxy of the listed range', '10.1.4.2', '198.51.100.10', '198.51.100.10'],
      ['straight, with a forged header', '203.0.113.5', '198.51.100.77', '203.0.113.5'],
      ['through the proxy, forged entry first', PROXY, '1.2.3.4, 198.51.100.11', '198.51.100.11'],
      ['straight, no header', '203.0.113.6', undefined, '203.0.113.6'],
    ];
    for (const [label, remoteAddress, forwarded, counted] of cases) {
      await s.db.kysely.deleteFrom('login_failures').execute();
      await s.app.inject({
        method: 'POST',
        url: '/services/login',
        remoteAddress,
        headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
        payload: { username: '9111111111', password: 'wrong' },
      });
      const rows = await s.db.kysely.selectFrom('login_failures').select('address').execute();
      assert.deepEqual(
        rows.map((r) => r.address),
        [counted],
        label,
      );
    }
  });

  it('refuses to believe every client', () => {
    const cases: [string, string[] | typeof SettingsError][] = [
      ['', []],
      ['false', []],
      ['127.0.0.1', ['127.0.0.1']],
      ['127.0.0.1, 10.0.0.0/8,::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
      ['true', SettingsError],
      ['*', SettingsError],
    ];
    for (const [raw, expected] of cases) {
      if (Array.isArray(expected)) {
        assert.deepEqual(settingsFromEnv({ TRUST_PROXY: raw }).trustProxy, expected, raw);
      } else {
        assert.throws(() => settingsFromEnv({ TRUST_PROXY: raw }), expected, raw);
      }
    }
  });
});
