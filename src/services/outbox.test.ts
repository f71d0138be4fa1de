import { fakeCheckout, fakeStore, fakeToast } from '../platform/testing';
import { fakeServer, type FakeAnswer } from '../testing/fakeServer';
import { outboxNow, outboxText, waitingConfirmation } from '../testing/outbox';
import { tellNotice } from '../hooks';
import { subscribeNotices } from './notices';
import { sendWaiting } from './outboxKinds';
import { activeMembershipPayment, makePayment } from './payments';
import { fileReport, waitingReports, type ReportFiling } from './reports';
import { timeLimitMs } from './timeLimits';

const CREATE = '/services/razorpay/create_transaction';
const UPDATE = '/services/razorpay/update_transaction';
const UPDATED = { json: { data: { message: 'Transaction request updated Successfully' } } };
const REPORTED = { json: { msg: 'Report submitted successfully' } };

const filing: ReportFiling = {
  conducted_on: '2026-03-01',
  duration: '2',
  type_of_report: 'Meeting',
  conducted_at: 'Kondapur',
  longitude: '',
  latitude: '',
  male_attendence: '4',
  female_attendence: '',
  oc_caste_attendence: 3,
  bc_caste_attendence: null,
  christian_attendence: null,
  muslim_attendence: null,
  others_attendence: null,
  new_memberships_attendence: '',
  sc_attendence: null,
  st_attendence: null,
  total: '4',
  summary: null,
  schedule_time: '11:02',
  venue: 'hall',
  user: 7,
  key_person: [{ name: 'Rama', mobile_no: '9000000111', position: 'Leader' }],
};

// The shell tells what the outbox reports.
let unsubscribe = () => undefined as void;
beforeEach(() => {
  unsubscribe = subscribeNotices(tellNotice);
});
afterEach(() => unsubscribe());

const loggedIn = (userId: number) =>
  fakeStore.seed({ loginData: JSON.stringify({ user_id: userId, name: 'Ravi' }) });

/** A report filed while the server could not be reached, now waiting on the phone. */
async function fileOffline(owner = '7', place = 'Kondapur') {
  fakeServer.answer('POST', `/services/vistarakreport/${owner}`, {
    fail: 'Network request failed',
  });
  expect(await fileReport(owner, { ...filing, conducted_at: place })).toEqual({ kind: 'kept' });
}

const reportsSent = (owner = '7') => fakeServer.sent('POST', `/services/vistarakreport/${owner}`);

describe('a report that does not reach the server', () => {
  it.each<{ name: string; answer: FakeAnswer }>([
    { name: 'no connection', answer: { fail: 'Network request failed' } },
    {
      name: 'an answer that is no answer',
      answer: { text: '<html>Bad Gateway</html>', status: 502 },
    },
  ])(
    '($name) waits on the phone, for its member, with the identifier it was sent with',
    async ({ answer }) => {
      fakeServer.answer('POST', '/services/vistarakreport/7', answer);
      expect(await fileReport('7', filing)).toEqual({ kind: 'kept' });
      const [waiting] = outboxNow();
      expect(waiting).toMatchObject({ kind: 'report', owner: '7', body: { ...filing } });
      expect(waiting?.id).toBe(
        reportsSent()[0]?.body && (reportsSent()[0]?.body as { filing_id: string }).filing_id,
      );
      expect(await waitingReports('7')).toMatchObject([
        { conducted_at: 'Kondapur', keyperson: filing.key_person },
      ]);
      expect(await waitingReports('8')).toEqual([]);
    },
  );

  it.each<{ name: string; answer: FakeAnswer; result: object }>([
    {
      name: 'taken',
      answer: REPORTED,
      result: { kind: 'ok', value: 'Report submitted successfully' },
    },
    {
      name: 'refused',
      answer: { json: { msg: 'Key person mobile must be 10 digits' }, status: 400 },
      result: { kind: 'refused', text: 'Key person mobile must be 10 digits' },
    },
  ])('one the server answered ($name) is not kept', async ({ answer, result }) => {
    fakeServer.answer('POST', '/services/vistarakreport/7', answer);
    expect(await fileReport('7', filing)).toEqual(result);
    expect(outboxNow()).toEqual([]);
  });

  it('a store that cannot be written is no reason to say the report was kept', async () => {
    fakeServer.answer('POST', '/services/vistarakreport/7', { fail: 'offline' });
    fakeStore.failWith(new Error('disk full'));
    expect(await fileReport('7', filing)).toEqual({ kind: 'failed' });
  });
});

afterEach(() => {
  global.fetch = fakeServer.fetch as typeof fetch;
});

describe('sending what waits', () => {
  it.each<{ name: string; answer: FakeAnswer; kept: number; toast: string[] }>([
    { name: 'taken', answer: REPORTED, kept: 0, toast: [] },
    { name: 'still offline', answer: { fail: 'offline' }, kept: 1, toast: [] },
    {
      name: 'no session',
      answer: { json: { msg: 'Please log in' }, status: 401 },
      kept: 1,
      toast: [],
    },
    {
      name: 'busy',
      answer: { json: { msg: 'The server is busy' }, status: 503 },
      kept: 1,
      toast: [],
    },
    {
      name: 'refused',
      answer: { json: { msg: 'Key person mobile must be 10 digits' }, status: 400 },
      kept: 0,
      toast: ['A saved report was refused: Key person mobile must be 10 digits'],
    },
  ])('a report answered "$name" is kept $kept times', async ({ answer, kept, toast }) => {
    loggedIn(7);
    await fileOffline();
    fakeServer.answer('POST', '/services/vistarakreport/7', answer);
    await sendWaiting();
    expect(outboxNow()).toHaveLength(kept);
    expect(fakeToast.shown).toEqual(toast);
    const [first, again] = reportsSent().map((r) => r.body);
    expect(again).toEqual(first);
  });

  it("goes only with its own member's session; a payment's confirmation with anyone's", async () => {
    await fileOffline('7', 'Ours');
    await fileOffline('8', 'Theirs');
    fakeStore.seed({ outbox: outboxText([waitingConfirmation, ...outboxNow()]) });
    loggedIn(8);
    fakeServer
      .answer('POST', '/services/vistarakreport/8', REPORTED)
      .answer('POST', '/services/vistarakreport/7', REPORTED)
      .answer('POST', UPDATE, UPDATED);
    await sendWaiting();
    expect(outboxNow()).toMatchObject([{ kind: 'report', owner: '7' }]);
    expect(reportsSent('7')).toHaveLength(1);
    expect(reportsSent('8')).toHaveLength(2);
    expect(fakeServer.sent('POST', UPDATE)).toHaveLength(1);
  });

  it('calls that come during a pass share one more pass after it: nothing goes twice, nothing is left', async () => {
    loggedIn(7);
    await fileOffline('7', 'First');
    fakeServer.answer('POST', '/services/vistarakreport/7', REPORTED);
    // The first pass's request waits until let through.
    let letThrough = () => undefined as void;
    const gate = new Promise<void>((go) => (letThrough = go));
    const answering = fakeServer.fetch;
    global.fetch = (async (input: unknown, init?: RequestInit) => {
      if (typeof init?.body === 'string' && init.body.includes('"First"')) await gate;
      return answering(input, init);
    }) as typeof fetch;
    const first = sendWaiting();
    await fileOffline('7', 'Meanwhile');
    fakeServer.answer('POST', '/services/vistarakreport/7', REPORTED);
    const more = [sendWaiting(), sendWaiting(), sendWaiting()];
    letThrough();
    await Promise.all([first, ...more]);
    const places = reportsSent().map((r) => (r.body as ReportFiling).conducted_at);
    // Each filed once, each sent once more from the outbox.
    expect(places.sort()).toEqual(['First', 'First', 'Meanwhile', 'Meanwhile']);
    expect(outboxNow()).toEqual([]);
  });
});

/**
 * Requests whose body names one of `places` wait until that place is let
 * through; every other request is answered at once by the fake server.
 */
function gated(...places: string[]) {
  const gates = new Map<string, () => void>();
  const opened = new Map<string, Promise<void>>();
  for (const place of places) {
    opened.set(place, new Promise<void>((go) => gates.set(place, go)));
  }
  const answering = fakeServer.fetch;
  global.fetch = (async (input: unknown, init?: RequestInit) => {
    const body = typeof init?.body === 'string' ? init.body : '';
    const place = places.find((p) => body.includes(`"${p}"`));
    if (place !== undefined) await opened.get(place);
    return answering(input, init);
  }) as typeof fetch;
  return {
    letThrough: async (place: string) => {
      gates.get(place)?.();
      // Let the answer travel and its pass move on.
      await new Promise((go) => setTimeout(go, 0));
    },
  };
}

const sentPlaces = () => reportsSent().map((r) => (r.body as ReportFiling).conducted_at);

describe('a pass and the member sending at the same time', () => {
  it('a piece the member’s own sending has answered meanwhile is not sent again', async () => {
    loggedIn(7);
    await fileOffline('7', 'Old');
    fakeServer.answer('POST', '/services/vistarakreport/7', REPORTED);
    const gate = gated('Old', 'Mine');
    const mine = fileReport('7', { ...filing, conducted_at: 'Mine' });
    await new Promise((go) => setTimeout(go, 0));
    // The pass finds both waiting, and the member's own still under way.
    const pass = sendWaiting();
    await gate.letThrough('Mine');
    await expect(mine).resolves.toMatchObject({ kind: 'ok' });
    await gate.letThrough('Old');
    await pass;
    expect(sentPlaces().sort()).toEqual(['Mine', 'Old', 'Old']);
    expect(outboxNow()).toEqual([]);
  });

  it('a piece whose own sending failed while the pass was under way goes with that pass', async () => {
    loggedIn(7);
    await fileOffline('7', 'Old');
    let mineTries = 0;
    fakeServer.answer('POST', '/services/vistarakreport/7', (request) => {
      const place = (request.body as ReportFiling).conducted_at;
      if (place === 'Mine' && (mineTries += 1) === 1) return { fail: 'Network request failed' };
      return REPORTED;
    });
    const gate = gated('Old');
    const pass = sendWaiting();
    await new Promise((go) => setTimeout(go, 0));
    // Filed while the pass waits for the old one; its own sending fails.
    await expect(fileReport('7', { ...filing, conducted_at: 'Mine' })).resolves.toEqual({
      kind: 'kept',
    });
    await gate.letThrough('Old');
    await pass;
    expect(sentPlaces()).toEqual(['Old', 'Mine', 'Old', 'Mine']);
    expect(outboxNow()).toEqual([]);
  });

  it('a piece being sent when the pass comes to it is waited for, and tried again if it stayed', async () => {
    loggedIn(7);
    let mineTries = 0;
    fakeServer.answer('POST', '/services/vistarakreport/7', () =>
      (mineTries += 1) === 1 ? { fail: 'Network request failed' } : REPORTED,
    );
    const gate = gated('Mine');
    const mine = fileReport('7', { ...filing, conducted_at: 'Mine' });
    await new Promise((go) => setTimeout(go, 0));
    const pass = sendWaiting();
    await gate.letThrough('Mine');
    await expect(mine).resolves.toEqual({ kind: 'kept' });
    await pass;
    expect(sentPlaces()).toEqual(['Mine', 'Mine']);
    expect(outboxNow()).toEqual([]);
  });
});

describe('what the outbox cannot use', () => {
  it.each<{ name: string; entry: object }>([
    {
      name: 'a confirmation without its payment identifier',
      entry: { ...waitingConfirmation, body: { request_id: 'req-1', status: 'success' } },
    },
    {
      name: 'a report without its filing identifier',
      entry: { kind: 'report', id: 'r-1', owner: '7', body: { conducted_at: 'Somewhere' } },
    },
  ])('$name is dropped at the first pass, unsent', async ({ entry }) => {
    loggedIn(7);
    fakeStore.seed({ outbox: outboxText([entry as typeof waitingConfirmation]) });
    await sendWaiting();
    expect(fakeServer.requests).toEqual([]);
    expect(outboxNow()).toEqual([]);
    await sendWaiting();
    expect(fakeServer.requests).toEqual([]);
  });

  it.each<{ name: string; answer: FakeAnswer; kept: number }>(
    [
      // Our server's payment routes always answer with `data`: an answer without
      // it is not theirs (a proxy's, another server's), and the payment stays.
      {
        name: 'a JSON refusal without data',
        answer: { json: { msg: 'Bad request' }, status: 400 },
      },
      { name: 'JSON without data', answer: { json: { ok: true } } },
      {
        name: 'a refusal with data',
        answer: { json: { data: { message: 'No such transaction' } }, status: 404 },
        kept: 0,
      },
    ].map((row) => ({ kept: 1, ...row })),
  )(
    'a confirmation retried and answered with $name is kept $kept times',
    async ({ answer, kept }) => {
      fakeStore.seed({ outbox: outboxText([waitingConfirmation]) });
      fakeServer.answer('POST', UPDATE, answer);
      await sendWaiting();
      expect(outboxNow()).toHaveLength(kept);
      expect(fakeServer.sent('POST', UPDATE)).toHaveLength(1);
    },
  );
});

describe('a retry that hangs', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('holds back no new payment: it is written, confirmed and gone, and the hanging one ends as unanswered', async () => {
    fakeStore.seed({ outbox: outboxText([waitingConfirmation]) });
    // The old confirmation's request hangs; every other is answered.
    const answering = fakeServer.fetch;
    global.fetch = ((input: unknown, init?: RequestInit) => {
      const body = typeof init?.body === 'string' ? init.body : '';
      return body.includes('"pay_1"')
        ? new Promise<Response>(() => undefined)
        : answering(input, init);
    }) as typeof fetch;
    fakeServer
      .answer('POST', CREATE, {
        json: {
          data: {
            message: 'Transaction request created Successfully',
            request_id: 'req-2',
            response_data: {
              merchant_id: 'k',
              product_info: 'ActiveMember',
              order_info: { amount: 100 },
            },
          },
        },
      })
      .answer('POST', UPDATE, UPDATED);
    const retry = sendWaiting();

    fakeCheckout.willPay({ razorpay_payment_id: 'pay_2' });
    const outcome = makePayment(
      activeMembershipPayment,
      {
        user_id: 7,
        product_info: 'ActiveMember',
        amount_paid: '100',
        name: 'Ravi',
        surname: '',
        email: '',
        mobile_number: '9000000001',
        cast_name: '',
        pincode: '',
        address: '',
        parliment_code: '',
        parliment_name: '',
      },
      'Ravi',
      () => undefined,
    );
    await expect(outcome).resolves.toBe('confirmed');
    expect(outboxNow().map((entry) => entry.id)).toEqual([waitingConfirmation.id]);
    const stored = fakeStore.ops.filter((op) => op.op === 'setItem').map((op) => op.value);
    expect(stored.some((text) => text.includes('"pay_2"'))).toBe(true);

    await jest.advanceTimersByTimeAsync(timeLimitMs.send);
    await retry;
    expect(outboxNow().map((entry) => entry.id)).toEqual([waitingConfirmation.id]);
  });
});
