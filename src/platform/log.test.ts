import { debugLog, setDebugLogSink } from './log';

jest.unmock('./log');

function cyclic(): Record<string, unknown> {
  const request: Record<string, unknown> = {
    url: '/login',
    body: { mobile_number: '9876543210', password: '123456' },
  };
  request.self = request;
  return request;
}

const sharedHeaders = { Accept: 'application/json' };

describe('the debug log never prints a secret', () => {
  const printed: Array<{ message: string; detail?: unknown }> = [];
  beforeEach(() => {
    printed.length = 0;
    setDebugLogSink((message, ...rest) => {
      printed.push(rest.length === 0 ? { message } : { message, detail: rest[0] });
    });
  });
  afterAll(() => setDebugLogSink(undefined));

  it.each<{ name: string; detail: unknown; secret: string; kept: unknown }>([
    {
      name: 'a password nested in a request body',
      detail: { request: { body: { mobile_number: '9876543210', password: '482913' } } },
      secret: '482913',
      kept: { request: { body: { mobile_number: '9876543210', password: '[redacted]' } } },
    },
    {
      name: 'keys of any case and form',
      detail: {
        New_Password: '111222',
        confirmPassword: '111222',
        Set_Cookie: 'sid=abc99',
        apiSecret: 's3cr3t',
      },
      secret: '111222',
      kept: {
        New_Password: '[redacted]',
        confirmPassword: '[redacted]',
        Set_Cookie: '[redacted]',
        apiSecret: '[redacted]',
      },
    },
    {
      name: 'a token inside an array',
      detail: [{ user_id: 7 }, { token: 'tok-7f3a' }],
      secret: 'tok-7f3a',
      kept: [{ user_id: 7 }, { token: '[redacted]' }],
    },
    {
      name: 'an Authorization header whose value is an object',
      detail: { headers: { Authorization: { scheme: 'Bearer', value: 'abc.def' } } },
      secret: 'abc.def',
      kept: { headers: { Authorization: '[redacted]' } },
    },
    {
      name: 'a Bearer text under an innocent key',
      detail: { note: 'sent Bearer eyJhbGciOi.payload.sig to the server' },
      secret: 'eyJhbGciOi',
      kept: { note: 'sent Bearer [redacted] to the server' },
    },
    {
      name: 'a JSON body already turned into text',
      detail: '{"username":"9876543210","password":"482017"}',
      secret: '482017',
      kept: '{"username":"9876543210","password":"[redacted]"}',
    },
    {
      name: 'JSON inside JSON',
      detail: JSON.stringify({ body: JSON.stringify({ token: 'inner-tok' }) }),
      secret: 'inner-tok',
      kept: JSON.stringify({ body: JSON.stringify({ token: '[redacted]' }) }),
    },
    {
      name: 'a form-encoded body',
      detail: 'mobile=9876543210&password=246810&x=1',
      secret: '246810',
      kept: 'mobile=9876543210&password=[redacted]&x=1',
    },
    {
      name: 'a thrown error carrying the token in its message',
      detail: new Error('401 for Authorization: Bearer zz9-token'),
      secret: 'zz9-token',
      kept: expect.objectContaining({
        name: 'Error',
        message: '401 for Authorization: [redacted]',
      }),
    },
    {
      name: 'a cycle',
      detail: cyclic(),
      secret: '123456',
      kept: {
        url: '/login',
        body: { mobile_number: '9876543210', password: '[redacted]' },
        self: '[circular]',
      },
    },
    {
      name: 'the same object twice side by side (not a cycle)',
      detail: { first: sharedHeaders, second: sharedHeaders },
      secret: 'never present',
      kept: { first: { Accept: 'application/json' }, second: { Accept: 'application/json' } },
    },
  ])('$name', ({ detail, secret, kept }) => {
    debugLog('request failed', detail);

    expect(printed).toHaveLength(1);
    expect(printed[0].detail).toEqual(kept);
    expect(JSON.stringify(printed[0])).not.toContain(secret);
  });

  it('scrubs the message too', () => {
    debugLog('retrying with Bearer abc123');
    expect(printed).toEqual([{ message: 'retrying with Bearer [redacted]' }]);
  });

  it('leaves the value it was given untouched', () => {
    const body = { password: '135790' };
    debugLog('request', body);
    expect(body.password).toBe('135790');
  });
});
