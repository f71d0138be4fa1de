import { fakeServer } from '../testing/fakeServer';
import { get, postJson, postMultipart, type Answer } from './request';
import { getUserTransactions } from './paymentHistory';
import { getReferrals, getTopReferrers } from './referrals';
import { listReports } from './reports';
import { timeLimitMs, type RequestKind } from './timeLimits';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  global.fetch = fakeServer.fetch as typeof fetch;
});

/** A connection that neither answers nor drops: only the signal can end it. */
function stalledConnection() {
  const signals: AbortSignal[] = [];
  global.fetch = ((_input: unknown, init?: RequestInit) => {
    if (init?.signal) signals.push(init.signal);
    return new Promise<Response>(() => undefined);
  }) as typeof fetch;
  return signals;
}

it.each<{ name: string; kind: RequestKind; send: () => Promise<Answer> }>([
  { name: 'a lookup', kind: 'read', send: () => get('/services/parliament/list') },
  { name: 'a list', kind: 'list', send: () => get('/services/x', 'none', { kind: 'list' }) },
  { name: 'a form', kind: 'send', send: () => postJson('/services/login', {}) },
  {
    name: 'an upload',
    kind: 'upload',
    send: () => postMultipart('/services/membership/add', new FormData(), 'multipart/form-data'),
  },
])(
  '$name that stalls ends at its limit as a failure on the way, and lets the connection go',
  async ({ kind, send }) => {
    const signals = stalledConnection();
    let answer: Answer | undefined;
    void send().then((a) => (answer = a));
    await jest.advanceTimersByTimeAsync(timeLimitMs[kind] - 1);
    expect(answer).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ ok: false, failure: 'timeout' });
    expect(signals.map((s) => s.aborted)).toEqual([true]);
  },
);

it('an answer whose body stalls after its headers ends the same way', async () => {
  global.fetch = (() =>
    Promise.resolve({
      status: 200,
      text: () => new Promise<string>(() => undefined),
    } as Response)) as typeof fetch;
  const answer = postJson('/services/feedback', {});
  await jest.advanceTimersByTimeAsync(timeLimitMs.send);
  await expect(answer).resolves.toEqual({ ok: false, failure: 'timeout' });
});

// The lists that grow with the organisation get the list's limit, not a lookup's:
// a busy referrer's list on a slow network may take longer than a lookup ever does.
it.each<{ name: string; ask: () => Promise<unknown> }>([
  { name: 'the referral list', ask: () => getReferrals('9000000001') },
  { name: 'the leader list', ask: () => getTopReferrers('7') },
  { name: 'the report list', ask: () => listReports('7') },
  {
    name: 'the payment history',
    ask: () =>
      getUserTransactions({ mobile: '9000000001', year: 2026, month: 3, product: 'SelfDonate' }),
  },
])('$name waits up to the list’s limit', async ({ ask }) => {
  stalledConnection();
  let answer: unknown;
  void ask().then((a) => (answer = a));
  await jest.advanceTimersByTimeAsync(timeLimitMs.list - 1);
  expect(answer).toBeUndefined();
  await jest.advanceTimersByTimeAsync(1);
  expect(answer).toEqual({ kind: 'failed' });
});
