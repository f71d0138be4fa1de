import type { ProductKind } from '@omvira/protocol';
import { overrideSettings } from '../constants/settings';
import { fakeServer, type FakeAnswer } from '../testing/fakeServer';
import { getUserTransactions, type PaymentRecord } from './paymentHistory';
import type { Result } from './result';

const API = 'https://api.example.org';
const PATH = '/services/razorpay/get_user_transaction';

beforeEach(() => overrideSettings({ API_URL: API }));
afterAll(() => overrideSettings(undefined));

const query = { mobile: '9000000001', year: 2026, month: 7, product: 'ActiveMember' as const };

describe('getUserTransactions', () => {
  it.each<{ month: number; product: ProductKind; sent: string }>([
    { month: 7, product: 'ActiveMember', sent: '7' },
    { month: 1, product: 'ReferralDonate', sent: '1' },
    { month: 12, product: 'SelfDonate', sent: '12' },
  ])('sends month $month as "$sent" for $product', async ({ month, product, sent }) => {
    await getUserTransactions({ ...query, month, product });

    const [request] = fakeServer.sent('POST', PATH);
    expect(request?.headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    // The fields go as text, in this order.
    expect(JSON.stringify(request?.body)).toBe(
      JSON.stringify({
        mobile_number: '9000000001',
        year: '2026',
        month: sent,
        product_info: product,
      }),
    );
  });

  it.each<{ name: string; answer: FakeAnswer; expected: Result<PaymentRecord[]> }>([
    {
      name: 'records in the order received, a missing name as null',
      answer: {
        json: {
          msg: 'Success',
          data: {
            user_transactions: [
              { name: 'Asha', mobile_number: 9000000002, amount_paid: 100 },
              { name: null, mobile_number: '9000000003', amount_paid: '2500.50' },
              { mobile_number: '9000000004', amount_paid: 10 },
            ],
          },
        },
      },
      expected: {
        kind: 'ok',
        value: [
          { name: 'Asha', mobile_number: '9000000002', amount_paid: '100' },
          { name: null, mobile_number: '9000000003', amount_paid: '2500.50' },
          { name: null, mobile_number: '9000000004', amount_paid: '10' },
        ],
      },
    },
    {
      name: 'an answer without the list is an empty month',
      answer: { json: { msg: 'month must be 1 to 12' }, status: 400 },
      expected: { kind: 'ok', value: [] },
    },
    {
      name: 'a list that is not an array is an empty month',
      answer: { json: { data: { user_transactions: 'none' } } },
      expected: { kind: 'ok', value: [] },
    },
    { name: 'an answer that is not JSON', answer: { text: 'oops' }, expected: { kind: 'failed' } },
    {
      name: 'no connection',
      answer: { fail: 'Network request failed' },
      expected: { kind: 'failed' },
    },
  ])('$name', async ({ answer, expected }) => {
    fakeServer.answer('POST', PATH, answer);
    await expect(getUserTransactions(query)).resolves.toEqual(expected);
  });
});
