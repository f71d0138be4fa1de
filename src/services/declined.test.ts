import { overrideSettings } from '../constants/settings';
import { fakeAlerts, fakeStore } from '../platform/testing';
import { installFakeServer, type FakeAnswer } from '../testing/fakeServer';
import { tellNotice } from '../hooks';
import { subscribeNotices } from './notices';
import { sendWaiting } from './outboxKinds';
import { get, postJson } from './request';

// The shell tells what the request module reports.
let unsubscribe = () => undefined as void;
beforeEach(() => {
  overrideSettings({ API_URL: 'https://api.example.org' });
  unsubscribe = subscribeNotices(tellNotice);
});
afterEach(() => unsubscribe());
afterAll(() => overrideSettings(undefined));

const shown = () => fakeAlerts.shown.map((alert) => alert.message);

it.each<{ name: string; answer: FakeAnswer; declined: boolean }>([
  {
    name: 'too many tries, with a reason',
    answer: {
      json: { msg: 'Too many wrong passwords. Please try again after an hour.' },
      status: 429,
    },
    declined: true,
  },
  {
    name: 'busy, with a reason',
    answer: { json: { msg: 'The server is busy' }, status: 503 },
    declined: true,
  },
  // Everything else is the screen's to judge, as before.
  {
    name: 'too many tries, no reason',
    answer: { json: { statusCode: 429 }, status: 429 },
    declined: false,
  },
  { name: 'busy, an empty reason', answer: { json: { msg: ' ' }, status: 503 }, declined: false },
  { name: 'a reason that is not text', answer: { json: { msg: 5 }, status: 429 }, declined: false },
  {
    name: 'another fault',
    answer: { json: { msg: 'Internal error' }, status: 500 },
    declined: false,
  },
  {
    name: 'a refusal',
    answer: { json: { msg: 'Invalid credentials' }, status: 401 },
    declined: false,
  },
])('$name: declined $declined', async ({ answer, declined }) => {
  installFakeServer()
    .answer('POST', '/services/login', answer)
    .answer('GET', '/services/x', answer);
  for (const send of [() => postJson('/services/login', {}), () => get('/services/x')]) {
    fakeAlerts.reset();
    const got = await send();
    if (declined) {
      const reason = (answer as { json: { msg: string } }).json.msg;
      expect(got).toEqual({ ok: false, failure: 'declined', reason });
      expect(shown()).toEqual([reason]);
    } else {
      expect(got).toMatchObject({ ok: true, body: (answer as { json: unknown }).json });
      expect(shown()).toEqual([]);
    }
  }
});

it('the outbox’s own retry, put off with a reason, keeps the payment and tells nobody', async () => {
  const body = { request_id: 'req-1', status: 'success', txnid: 'pay_1', response_data: {} };
  const waiting = { kind: 'confirmation', id: 'payment:req-1:pay_1', owner: '', at: '', body };
  fakeStore.seed({ outbox: JSON.stringify([waiting]) });
  installFakeServer().answer('POST', '/services/razorpay/update_transaction', {
    json: { msg: 'The payment service is not available, please try again' },
    status: 503,
  });
  await sendWaiting();
  expect(shown()).toEqual([]);
  expect(JSON.parse(fakeStore.dump().outbox ?? '[]')).toEqual([waiting]);
});
