/*
 * Checks which cookie-borne requests a server accepts, by injecting them into the app without a
 * socket. The first test runs a table of header combinations against one shared server and member
 * token, and watches the feedback row count around refusals. The second starts a server of its
 * own, because a configured public address changes which origin counts as own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  bearer,
  count,
  json,
  login,
  startServer,
  startWithMember,
  type TestServer,
} from './helpers.ts';

/**
 * Inject sends the host localhost:80 when a request names none, and no request here names one.
 */
const OWN = 'http://localhost:80';
const EVIL = 'https://evil.example';

describe('cookie requests from other pages', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    [s, token] = await startWithMember();
  });
  after(() => s.close());

  it('refuses a change sent with the session cookie unless it comes from our own page', async () => {
    const cookie = { cookie: `omvira_session=${token}` };
    // Label, method, headers, expected status. A foreign Origin is refused even beside our own
    // Referer; the Referer helps when no Origin came, and with neither the change is refused. A
    // bearer token passes from anywhere, also next to the cookie.
    const cases: [string, 'GET' | 'POST', Record<string, string>, number][] = [
      ['cookie, own Origin', 'POST', { ...cookie, origin: OWN }, 200],
      ['cookie, foreign Origin', 'POST', { ...cookie, origin: EVIL }, 403],
      ['cookie, Origin "null"', 'POST', { ...cookie, origin: 'null' }, 403],
      ['cookie, own Referer, no Origin', 'POST', { ...cookie, referer: `${OWN}/Feedback` }, 200],
      ['cookie, foreign Referer, no Origin', 'POST', { ...cookie, referer: `${EVIL}/x` }, 403],
      [
        'cookie, foreign Origin, own Referer',
        'POST',
        { ...cookie, origin: EVIL, referer: `${OWN}/` },
        403,
      ],
      ['cookie, neither', 'POST', cookie, 403],
      ['bearer token, foreign Origin', 'POST', { ...bearer(token), origin: EVIL }, 200],
      [
        'cookie and bearer, foreign Origin',
        'POST',
        { ...cookie, ...bearer(token), origin: EVIL },
        200,
      ],
      ['cookie, foreign Origin, reading only', 'GET', { ...cookie, origin: EVIL }, 200],
    ];
    for (const [label, method, headers, status] of cases) {
      // Counted afresh per row, so feedback stored by earlier accepted rows does not disturb the
      // comparison.
      const before = await count(s, 'feedback');
      const res =
        method === 'POST'
          ? await s.app.inject({
              method,
              url: '/services/membership_event_feedback/',
              headers,
              payload: { description: 'text', subject: 'subject', eid: 3, uid: 23 },
            })
          : await s.app.inject({ method, url: '/services/membership/view/1', headers });
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      if (status === 403) {
        assert.match(json(res).msg, /own page/, label);
        assert.equal(await count(s, 'feedback'), before, `${label}: nothing stored`);
      }
    }
  });

  it('takes the configured public address as our own', async () => {
    const pub = await startServer({ settings: { publicUrl: 'https://members.example.org' } });
    try {
      const t = await login(pub.app);
      // The origin accepted in the first test is refused here.
      const cases: [string, number][] = [
        ['https://members.example.org', 200],
        [OWN, 403],
      ];
      for (const [origin, status] of cases) {
        const res = await pub.app.inject({
          method: 'POST',
          url: '/services/logout',
          headers: { cookie: `omvira_session=${t}`, origin },
        });
        assert.equal(res.statusCode, status, origin);
      }
    } finally {
      await pub.close();
    }
  });
});
