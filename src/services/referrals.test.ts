import { overrideSettings } from '../constants/settings';
import { fakeServer, type FakeAnswer } from '../testing/fakeServer';
import { getReferrals, getTopReferrers } from './referrals';
import type { Result } from './result';
import type { LeaderRecord, ReferredMember } from './referrals';

const API = 'https://api.example.org';
const PATH = '/services/referedmembers_by_mobilenumber/9000000001';

beforeEach(() => overrideSettings({ API_URL: API }));
afterAll(() => overrideSettings(undefined));

const asha: ReferredMember = {
  user_id: '12',
  name: 'Asha',
  mobile_number: '9000000002',
  assembly_name: 'North',
  delivered: { user_id: '12', name: 'Asha', mobile_number: '9000000002' },
};

describe('getReferrals', () => {
  it('asks once for the mobile number, with no headers and no body', async () => {
    fakeServer.answer('GET', PATH, { json: { success: 1, data: { user_obj: [] } } });

    await getReferrals('9000000001');

    expect(fakeServer.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: `${API}${PATH}`,
        headers: {},
        body: undefined,
      }),
    ]);
  });

  it('puts the mobile number in the path as one encoded segment', async () => {
    await getReferrals('90/00?x');
    expect(fakeServer.requests[0]?.path).toBe(
      '/services/referedmembers_by_mobilenumber/90%2F00%3Fx',
    );
  });

  it.each<{ name: string; answer: FakeAnswer; expected: Result<ReferredMember[]> }>([
    {
      name: 'records in the order received, numbers as text to show and as delivered to send back',
      answer: {
        json: {
          success: 1,
          data: {
            user_obj: [
              { user_id: 12, name: 'Asha', mobile_number: 9000000002, assembly_name: 'North' },
              { user_id: 13, name: 'Bala', mobile_number: '9000000003', assembly_name: null },
            ],
          },
        },
      },
      expected: {
        kind: 'ok',
        value: [
          { ...asha, delivered: { user_id: 12, name: 'Asha', mobile_number: 9000000002 } },
          {
            user_id: '13',
            name: 'Bala',
            mobile_number: '9000000003',
            assembly_name: '',
            delivered: { user_id: 13, name: 'Bala', mobile_number: '9000000003' },
          },
        ],
      },
    },
    {
      name: 'an empty list',
      answer: { json: { success: 1, data: { user_obj: [] } } },
      expected: { kind: 'ok', value: [] },
    },
    {
      name: 'entries that are not records are left out',
      answer: { json: { success: 1, data: { user_obj: [null, 'x', asha] } } },
      expected: { kind: 'ok', value: [asha] },
    },
    {
      name: 'success 0',
      answer: { json: { success: 0, msg: 'No referrals', data: { user_obj: [asha] } } },
      expected: { kind: 'refused', text: 'No referrals' },
    },
    {
      name: 'success as the text "1"',
      answer: { json: { success: '1', data: { user_obj: [asha] } } },
      expected: { kind: 'refused', text: '' },
    },
    {
      name: 'no data',
      answer: { json: { success: 1 } },
      expected: { kind: 'refused', text: '' },
    },
    {
      name: 'data without a list',
      answer: { json: { success: 1, data: { user_obj: 'none' } } },
      expected: { kind: 'refused', text: '' },
    },
    {
      name: 'a refusal with a status',
      answer: { json: { msg: 'You may only list your own referrals' }, status: 403 },
      expected: { kind: 'refused', text: 'You may only list your own referrals' },
    },
    {
      name: 'an answer that is not JSON',
      answer: { text: '<html>' },
      expected: { kind: 'failed' },
    },
    {
      name: 'no connection',
      answer: { fail: 'Network request failed' },
      expected: { kind: 'failed' },
    },
  ])('$name', async ({ answer, expected }) => {
    fakeServer.answer('GET', PATH, answer);
    await expect(getReferrals('9000000001')).resolves.toEqual(expected);
  });
});

describe('getTopReferrers', () => {
  const LEADERS = '/services/top_refered_members_list';

  it('asks for the member by id, encoded', async () => {
    await getTopReferrers('7&x=1');
    expect(fakeServer.requests[0]?.path).toBe(`${LEADERS}?query_type=membership&id=7%26x%3D1`);
  });

  it.each<{ name: string; answer: FakeAnswer; expected: Result<LeaderRecord[]> }>([
    {
      name: 'leaders in the order received, every field as text',
      answer: {
        json: {
          success: 1,
          data: {
            top_referedmembers_list: [
              {
                assembly_name: 'South',
                Name: 'Bala',
                mobile_number: 9000000003,
                performance_count: 1,
              },
              {
                assembly_name: 'North',
                Name: 'Ravi',
                mobile_number: '9000000001',
                performance_count: 9,
              },
            ],
          },
        },
      },
      expected: {
        kind: 'ok',
        value: [
          {
            assembly_name: 'South',
            Name: 'Bala',
            mobile_number: '9000000003',
            performance_count: '1',
          },
          {
            assembly_name: 'North',
            Name: 'Ravi',
            mobile_number: '9000000001',
            performance_count: '9',
          },
        ],
      },
    },
    {
      name: 'an answer without the list',
      answer: { json: { msg: 'query_type must be membership' }, status: 400 },
      expected: { kind: 'refused', text: 'query_type must be membership' },
    },
    { name: 'no connection', answer: { fail: 'offline' }, expected: { kind: 'failed' } },
  ])('$name', async ({ answer, expected }) => {
    fakeServer.answer('GET', LEADERS, answer);
    await expect(getTopReferrers('7')).resolves.toEqual(expected);
  });
});
