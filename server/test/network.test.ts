/*
 * Checks how the server treats the network around it: which client address it believes, how long
 * it waits for slow clients, and which cookie and HSTS protections production turns on. The proxy
 * and production suites inject requests, since headers and a stated remote address are enough
 * there. The slow-client suite listens on a real port and talks over raw sockets, because timeouts
 * act on connections. Most of the tests walk a table of cases whose first entries say what is sent
 * and whose last says what to expect.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { SettingsError, settingsFromEnv } from '../src/vocabulary/settings.ts';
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
      // Each case expects exactly one row, so the failure left by the one before has to go first.
      await s.db.kysely.deleteFrom('login_failures').execute();
      await s.app.inject({
        method: 'POST',
        url: '/services/login',
        remoteAddress,
        headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
        payload: { username: '9111111111', password: 'wrong' },
      });
      // The failed login is the probe: the address stored with it shows whom the server took the
      // client to be.
      const rows = await s.db.kysely.selectFrom('login_failures').select('address').execute();
      assert.deepEqual(
        rows.map((r) => r.address),
        [counted],
        label,
      );
    }
  });

  it('refuses to believe every client', () => {
    // An empty value and `false` both mean that no proxy is trusted. `true` and `*` would let any
    // client name its own address, so reading them must throw.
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

describe('slow clients are cut off', () => {
  let s: TestServer;
  let port: number;
  before(async () => {
    // Limits of one and two seconds keep the test short, and the client's drip of 200 ms stays
    // well inside the idle limit. A dripping client is therefore never idle and has to be caught
    // by the limit on its headers or on the whole request.
    s = await startServer({
      settings: {
        requestTimeoutSeconds: 2,
        headersTimeoutSeconds: 1,
        idleTimeoutSeconds: 1,
        keepAliveTimeoutSeconds: 1,
      },
    });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as AddressInfo).port;
  });
  after(() => s.close());

  interface Outcome {
    /** The server closed the connection while the client still had more to send or wait. */
    cut: boolean;
    answer: string;
  }
  /** Sends `opening`, then one `drip` every 200 ms (or nothing), until the server hangs up or 60 drips are sent. */
  function slowClient(opening: string, drip: string | undefined): Promise<Outcome> {
    // Settles only on `close`, which comes whether the server hangs up or the client gives up, so
    // the promise never rejects.
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      let drips = 0;
      socket.on('data', (d) => (answer += d.toString()));
      // A reset by the server is an acceptable way to be cut off. Without a listener the `error`
      // event would be thrown and end the run.
      socket.on('error', () => {});
      socket.write(opening);
      const timer = setInterval(() => {
        drips++;
        // Ticks count even when nothing is sent. After 60 of them, about 12 seconds, the client
        // closes the socket itself; `drips` is then 60 and `cut` comes out false.
        if (drips >= 60) {
          clearInterval(timer);
          socket.destroy();
          return;
        }
        if (drip !== undefined && !socket.destroyed) socket.write(drip);
      }, 200);
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ cut: drips < 60, answer });
      });
    });
  }

  it('closes slow-drip headers and bodies, idle bodies and idle keep-alive connections', async () => {
    const post = 'POST /services/login HTTP/1.1\r\nHost: localhost\r\n';
    // Label, opening bytes, drip, and the answer expected, if one is. The declared body of 100000
    // bytes would take hours at five bytes a second, so it cannot complete before the request
    // limit. For the body that stops, only the hang-up is checked.
    const cases: [string, string, string | undefined, RegExp | undefined][] = [
      [
        'headers a line at a time',
        post,
        'X-Slow: 1\r\n',
        /^HTTP\/1\.1 408 .*"msg":"The request took too long"/s,
      ],
      [
        'a body a byte at a time',
        `${post}Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`,
        ' ',
        /^HTTP\/1\.1 408 .*"msg":"The request took too long"/s,
      ],
      [
        'a body that stops',
        `${post}Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
        undefined,
        undefined,
      ],
      [
        'an idle connection after an answer',
        'GET /services/parliamentlist HTTP/1.1\r\nHost: localhost\r\n\r\n',
        undefined,
        /^HTTP\/1\.1 200 /,
      ],
    ];
    // The clients run side by side, so the wait is that of the slowest one. Results keep the order
    // of the cases, which lets the loop below pair them by index.
    const outcomes = await Promise.all(cases.map(([, opening, drip]) => slowClient(opening, drip)));
    for (const [i, [label, , , answer]] of cases.entries()) {
      assert.ok(outcomes[i].cut, `${label}: the server kept the connection open`);
      if (answer) assert.match(outcomes[i].answer, answer, label);
    }
  });
});

describe('production defaults', () => {
  it('marks the cookies Secure and sends HSTS in production unless told otherwise', async () => {
    const cases: [string, NodeJS.ProcessEnv, boolean][] = [
      ['development', {}, false],
      ['production', { NODE_ENV: 'production' }, true],
      [
        'production, told otherwise',
        { NODE_ENV: 'production', COOKIE_SECURE: 'false', HSTS: 'false' },
        false,
      ],
    ];
    // Only the two settings under test are taken from the case's environment; the server otherwise
    // runs as the other tests start it.
    for (const [label, env, secure] of cases) {
      const settings = settingsFromEnv(env);
      const s = await startServer({
        settings: { cookieSecure: settings.cookieSecure, hsts: settings.hsts },
      });
      try {
        const res = await s.app.inject({
          method: 'POST',
          url: '/services/login',
          payload: { username: '9000000001', password: '123456' },
        });
        // The header may be one string or a list, and flattening gives a list either way. The
        // count of two keeps the loop below from passing with a cookie missing.
        const cookies = [res.headers['set-cookie']].flat().map(String);
        assert.equal(cookies.length, 2, label);
        // Looks for `Secure` as an attribute of its own, ended by a semicolon or the end of the
        // cookie.
        for (const c of cookies) assert.equal(/;\s*Secure(;|$)/.test(c), secure, `${label}: ${c}`);
        assert.equal(
          res.headers['strict-transport-security'],
          secure ? 'max-age=31536000; includeSubDomains' : undefined,
          label,
        );
      } finally {
        await s.close();
      }
    }
  });
});
