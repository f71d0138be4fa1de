/*
 * Checks how a client address becomes a counting key, and that the server's limits use such keys.
 * The first suite calls addressKey directly with a table of addresses, then reads the prefix
 * length through the settings. The second starts one server with low limits and sends it requests
 * from chosen remote addresses. That server keeps its counts from one test to the next, so the
 * order of requests and the choice of addresses decide the expected statuses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addressKey } from '../src/security/addressKey.ts';
import { checkSettings, settingsFromEnv, SettingsError } from '../src/vocabulary/settings.ts';
import { form, registration, startServer, type TestServer } from './helpers.ts';

describe('the key a client address is counted under', () => {
  it('is the IPv4 address, or the IPv6 prefix', () => {
    // Each row is the address, the IPv6 prefix length and the expected key. A prefix may end
    // inside a group: at /56 only the upper eight bits of the fourth group stay, so 1ff becomes
    // 100 while ff becomes 0 and vanishes into the "::". At 128 the key has no suffix. The longest
    // run of zeros is shortened, the first one on a tie. Text that is no address comes back
    // unchanged.
    const cases: [string, number, string][] = [
      ['192.0.2.7', 64, '192.0.2.7'],
      ['::ffff:192.0.2.7', 64, '192.0.2.7'],
      ['::FFFF:c000:0207', 64, '192.0.2.7'],
      ['2001:db8:1:2::1', 64, '2001:db8:1:2::/64'],
      ['2001:0DB8:0001:0002:ffff:eeee:dddd:cccc', 64, '2001:db8:1:2::/64'],
      ['2001:db8:1:2:3:4:5:6%eth0', 64, '2001:db8:1:2::/64'],
      ['2001:db8:1:3::1', 64, '2001:db8:1:3::/64'],
      ['2001:db8:1:3::1', 48, '2001:db8:1::/48'],
      ['2001:db8:1:ff::1', 56, '2001:db8:1::/56'],
      ['2001:db8:1:1ff::1', 56, '2001:db8:1:100::/56'],
      ['2001:db8::5', 128, '2001:db8::5'],
      ['fe80::1:2:3:4', 64, 'fe80::/64'],
      ['::1', 64, '::/64'],
      ['::1', 128, '::1'],
      ['1:0:0:2:0:0:0:3', 128, '1:0:0:2::3'],
      ['1:0:0:2:0:0:3:4', 128, '1::2:0:0:3:4'],
      ['', 64, ''],
      ['not an address', 64, 'not an address'],
    ];
    for (const [ip, prefix, key] of cases) {
      assert.equal(addressKey(ip, prefix), key, `${ip} /${prefix}`);
    }
  });

  it('is settable by IPV6_PREFIX_LENGTH, from 1 to 128', () => {
    const env = { PASSWORD_PEPPER: 'test-pepper-not-a-secret' };
    assert.equal(settingsFromEnv(env).ipv6PrefixLength, 64);
    assert.equal(settingsFromEnv({ ...env, IPV6_PREFIX_LENGTH: '56' }).ipv6PrefixLength, 56);
    // The nearest values outside the range on either side; the error has to name the variable.
    for (const bad of ['0', '129']) {
      assert.throws(
        () => checkSettings(settingsFromEnv({ ...env, IPV6_PREFIX_LENGTH: bad })),
        (err: Error) => err instanceof SettingsError && /IPV6_PREFIX_LENGTH/.test(err.message),
        bad,
      );
    }
  });
});

describe('every per-address limit counts an IPv6 /64 as one address', () => {
  let s: TestServer;
  let serial = 0;
  before(async () => {
    // Three tries per address, so the fourth from the same key is the first refused.
    s = await startServer({
      settings: {
        loginMaxFailuresPerAddress: 3,
        forgotPerAddressPerHour: 3,
        registrationsPerAddressPerHour: 3,
      },
    });
  });
  after(() => s.close());

  // A fresh number each time, so that only the address's allowance is at stake.
  const fresh = () => String(9_400_000_000 + ++serial);
  // These functions read s only when called, since the table is built before the before hook has
  // assigned it.
  const limits: [string, (from: string) => Promise<number>][] = [
    [
      'login',
      async (from) =>
        (
          await s.app.inject({
            method: 'POST',
            url: '/services/login',
            remoteAddress: from,
            payload: { username: fresh(), password: '000000' },
          })
        ).statusCode,
    ],
    [
      'forgot password',
      async (from) =>
        (
          await s.app.inject({
            method: 'POST',
            url: '/services/forgotpassword',
            remoteAddress: from,
            payload: { username: fresh() },
          })
        ).statusCode,
    ],
    [
      'registration',
      async (from) => {
        const mobile = fresh();
        // The membership id follows the mobile number, 9400000001 giving 8400000001, so neither
        // repeats between registrations.
        const res = await s.app.inject({
          method: 'POST',
          url: '/services/membership/add',
          remoteAddress: from,
          ...form(registration({ mobile_number: mobile, membership_id: `8${mobile.slice(1)}` })),
        });
        return res.statusCode;
      },
    ],
  ];
  // The login tries fail on purpose, because that limit counts failures: 401 means the try was
  // still within the allowance.
  const ok = (limit: string) => (limit === 'login' ? 401 : 200);

  for (const [limit, send] of limits) {
    it(limit, async () => {
      const sequences: [string, [string, 'ok' | 429][]][] = [
        [
          'one /64',
          [
            ['2001:db8:a:1::1', 'ok'],
            ['2001:db8:a:1::2', 'ok'],
            ['2001:db8:a:1:ffff:ffff:ffff:ffff', 'ok'],
            ['2001:db8:a:1::4', 429],
            ['2001:db8:a:2::1', 'ok'],
          ],
        ],
        [
          'an IPv4 address, also written as IPv6',
          [
            ['192.0.2.9', 'ok'],
            ['::ffff:192.0.2.9', 'ok'],
            ['::ffff:c000:209', 'ok'],
            ['192.0.2.9', 429],
            ['192.0.2.10', 'ok'],
          ],
        ],
      ];
      for (const [label, tries] of sequences) {
        // Sent one after another, as each answer depends on the tries before it. The last address
        // of each sequence has a key of its own and must still get through.
        for (const [from, expected] of tries) {
          const status = await send(from);
          assert.equal(status, expected === 'ok' ? ok(limit) : 429, `${label}: ${from}`);
        }
      }
    });
  }
});
