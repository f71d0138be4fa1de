import { Platform } from 'react-native';
import { endpoints } from '@omvira/protocol';
import { overrideSettings } from '../constants/settings';
import { secretStore } from '../platform';
import { fakeLog, fakeSecretStore, fakeStore } from '../platform/testing';
import { fakeServer, type FakeAnswer } from '../testing/fakeServer';
import { login } from './account';
import { clearLogin, saveUserProfileInfo, type LoginRecord } from './session';
import { get, postJson, postMultipart, textField, type Answer } from './request';

const API = 'https://api.example.org';
const DONATION = 'https://pay.example.org';

beforeEach(() => overrideSettings({ API_URL: API, DONATION_API_URL: DONATION }));
afterAll(() => overrideSettings(undefined));

describe('answers', () => {
  it.each<{ name: string; answer: FakeAnswer; expected: Answer; logged: RegExp | null }>([
    {
      name: 'JSON with 200',
      answer: { json: { msg: 'Success' } },
      expected: { ok: true, body: { msg: 'Success' }, status: 200 },
      logged: null,
    },
    {
      name: 'JSON with 400',
      answer: { json: { msg: 'Invalid' }, status: 400 },
      expected: { ok: true, body: { msg: 'Invalid' }, status: 400 },
      logged: null,
    },
    {
      name: 'JSON with 500',
      answer: { json: [1, 2], status: 500 },
      expected: { ok: true, body: [1, 2], status: 500 },
      logged: null,
    },
    {
      name: 'a JSON text alone',
      answer: { text: '"done"' },
      expected: { ok: true, body: 'done', status: 200 },
      logged: null,
    },
    {
      name: 'plain text',
      answer: { text: 'Success' },
      expected: { ok: false, failure: 'not-json' },
      logged: /not JSON: POST \/services\/x/,
    },
    {
      name: 'an HTML error page',
      answer: {
        text: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
        status: 502,
      },
      expected: { ok: false, failure: 'not-json' },
      logged: /not JSON: POST \/services\/x/,
    },
    {
      name: 'an empty body',
      answer: { text: '' },
      expected: { ok: false, failure: 'not-json' },
      logged: /not JSON: POST \/services\/x/,
    },
    {
      name: 'a network error',
      answer: { fail: 'Network request failed' },
      expected: { ok: false, failure: 'network' },
      logged: /request failed: POST \/services\/x/,
    },
  ])('$name', async ({ answer, expected, logged }) => {
    fakeServer.answer('POST', '/services/x', answer);

    await expect(postJson('/services/x', { a: 1 })).resolves.toEqual(expected);

    if (logged === null) expect(fakeLog.lines).toEqual([]);
    else expect(fakeLog.lines).toEqual([expect.stringMatching(logged)]);
  });

  it('sends a request once, with no retry after a failure', async () => {
    fakeServer.answer('GET', '/services/parliamentlist', { fail: 'Network request failed' });
    await get('/services/parliamentlist');
    expect(fakeServer.requests).toHaveLength(1);
  });
});

describe('what the server receives', () => {
  it('a JSON request: POST to API_URL with both JSON headers and the body as JSON text', async () => {
    fakeServer.answer('POST', '/services/login', { json: {} });
    await postJson('/services/login', { username: '9000000001', password: '123456' });

    const [sent] = fakeServer.requests;
    expect(sent.url).toBe(`${API}/services/login`);
    expect(sent.method).toBe('POST');
    expect(sent.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    expect(sent.body).toEqual({ username: '9000000001', password: '123456' });
  });

  it.each([
    {
      headers: 'json' as const,
      expected: { Accept: 'application/json', 'Content-Type': 'application/json' },
    },
    { headers: 'accept' as const, expected: { Accept: 'application/json' } },
    { headers: 'none' as const, expected: {} },
  ])(
    'a GET with headers "$headers" sends exactly those and no body',
    async ({ headers, expected }) => {
      await get('/services/cast/choices', headers);
      const [sent] = fakeServer.requests;
      expect(sent.method).toBe('GET');
      expect(sent.headers).toEqual(expected);
      expect(sent.body).toBeUndefined();
    },
  );

  it.each(['multipart/form-data ', 'multipart/form-data'] as const)(
    'a multipart request names the type %p exactly, trailing blank included',
    async (type) => {
      const form = new FormData();
      form.append('name', 'Ravi');
      await postMultipart('/services/membership/add', form, type);
      const [sent] = fakeServer.requests;
      expect(sent.headers).toEqual({ 'Content-Type': type });
      expect(sent.body).toBe(form);
    },
  );

  it('the donation goes to DONATION_API_URL when asked', async () => {
    await postJson('/services/razorpay/create_transaction', {}, { base: 'DONATION_API_URL' });
    expect(fakeServer.requests[0].url).toBe(`${DONATION}/services/razorpay/create_transaction`);
  });

  it.each([
    { id: '12/34', path: '/services/membership/view/12%2F34' },
    { id: '7?admin=1', path: '/services/membership/view/7%3Fadmin%3D1' },
    { id: '../../accounts', path: '/services/membership/view/..%2F..%2Faccounts' },
    { id: 42, path: '/services/membership/view/42' },
  ])('an identifier $id stays one path segment', async ({ id, path }) => {
    await get(endpoints.membershipView.path({ user_id: id }));
    expect(fakeServer.requests[0].path).toBe(path);
  });
});

describe('the access token', () => {
  const record = { user_id: 7, name: 'Ravi', username: '9000000001' };

  it('is sent as a bearer header on every kind of request once a login issued one', async () => {
    await saveUserProfileInfo({ ...record, token: 'tok-abc' });

    await postJson('/services/x', {});
    await get('/services/y', 'accept');
    await postMultipart('/services/membership/update', new FormData(), 'multipart/form-data ');

    expect(fakeServer.requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer tok-abc',
      'Bearer tok-abc',
      'Bearer tok-abc',
    ]);
  });

  it.each<{ name: string; logins: LoginRecord[] }>([
    { name: 'nothing was ever stored', logins: [] },
    { name: 'the login answer held no token', logins: [record] },
    { name: 'the latest login held no token', logins: [{ ...record, token: 'old-token' }, record] },
  ])('is not sent when $name', async ({ logins }) => {
    for (const answer of logins) await saveUserProfileInfo(answer);

    await postJson('/services/x', {});
    await get('/services/y');

    for (const sent of fakeServer.requests)
      expect(sent.headers).not.toHaveProperty('Authorization');
  });

  it('is read from the secret store once a login, and a logout drops it', async () => {
    const reads = jest.spyOn(secretStore, 'getSecret');
    await saveUserProfileInfo({ ...record, token: 'tok-1' });
    // A read begun before the next login is not held after it.
    const before = get('/services/x');
    await saveUserProfileInfo({ ...record, token: 'tok-2' });
    await before;
    await get('/services/y');
    await postJson('/services/y', {});
    await clearLogin();
    await get('/services/z');
    expect(fakeServer.requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-2',
      'Bearer tok-2',
      undefined,
    ]);
    expect(reads).toHaveBeenCalledTimes(2);
    reads.mockRestore();
  });

  it('never reaches the debug log, and neither does the password', async () => {
    await saveUserProfileInfo({ ...record, token: 'tok-secret-93' });
    const answers: FakeAnswer[] = [
      { fail: 'Network request failed' },
      { text: '<html>500</html>', status: 500 },
      { text: '' },
    ];
    for (const answer of answers) {
      fakeServer.answer('POST', '/services/login', answer);
      await login('9000000001', '482913');
    }
    expect(fakeLog.lines).toHaveLength(answers.length);
    expect(fakeLog.text()).not.toMatch(/482913|tok-secret-93/);
    expect(JSON.stringify(fakeStore.dump())).not.toContain('tok-secret-93');
    expect(fakeSecretStore.dump()).toEqual({ accessToken: 'tok-secret-93' });
  });
});

describe('on the web', () => {
  // The web build keeps no secret (the server's HttpOnly cookie stands in for
  // the token) and lets the browser choose the multipart type with its boundary.
  beforeEach(() => {
    const web = jest.requireActual<typeof import('../platform/secretStore.web')>(
      '../platform/secretStore.web',
    ).secretStore;
    jest.spyOn(secretStore, 'getSecret').mockImplementation(web.getSecret);
    jest.spyOn(secretStore, 'setSecret').mockImplementation(web.setSecret);
    jest.spyOn(secretStore, 'deleteSecret').mockImplementation(web.deleteSecret);
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => jest.restoreAllMocks());

  it('sends no bearer header even after a login that issued a token, and stores the token nowhere', async () => {
    await saveUserProfileInfo({ user_id: 7, name: 'Ravi', token: 'tok-web' });
    await postJson('/services/x', {});
    await get('/services/y', 'json');
    await postMultipart('/services/membership/add', new FormData(), 'multipart/form-data ');

    expect(fakeServer.requests.map((r) => r.headers)).toEqual([
      { Accept: 'application/json', 'Content-Type': 'application/json' },
      { Accept: 'application/json', 'Content-Type': 'application/json' },
      {},
    ]);
    expect(JSON.stringify(fakeStore.dump())).not.toContain('tok-web');
    expect(fakeSecretStore.dump()).toEqual({});
  });
});

describe('textField', () => {
  it.each([
    { body: { msg: 'Success' }, expected: 'Success' },
    { body: { msg: 5 }, expected: undefined },
    { body: {}, expected: undefined },
    { body: null, expected: undefined },
    { body: 'msg', expected: undefined },
  ])('reads msg of $body as $expected', ({ body, expected }) => {
    expect(textField(body, 'msg')).toBe(expected);
  });
});
