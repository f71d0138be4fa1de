import { BuildSettingsError, parseSettings, readBuildSettings, SettingsError } from './settings';

describe('build settings', () => {
  it('keeps known text settings and drops unknown keys', () => {
    expect(parseSettings({ API_URL: 'https://x.example', OTHER: 'y' })).toEqual({
      API_URL: 'https://x.example',
    });
  });

  it.each([null, undefined, 'text', 3])('reads %p as no settings', (extra) => {
    expect(parseSettings(extra)).toEqual({});
  });

  it.each([
    [{ LOGO: 5 }, /LOGO must be a text/],
    [{ PAYMENT_CHECKOUT: 'paypal' }, /PAYMENT_CHECKOUT must be "razorpay" or "simulated"/],
  ])('refuses %p with a clear message', (extra, message) => {
    expect(() => parseSettings(extra)).toThrow(SettingsError);
    expect(() => parseSettings(extra)).toThrow(message);
  });
});

const live = { APP_ENV: 'production', PAYMENT_CHECKOUT: 'razorpay' };

describe('the settings a build reads from its environment', () => {
  it('gives a development build its defaults: the simulated sheet, the state unit, its own origin', () => {
    expect(readBuildSettings({})).toEqual({
      production: false,
      settings: {
        APP_ID: 'org.tavrel.omvira',
        ENV: 'development',
        LOGO: 'AP',
        TOLL_FREE_NUMBER: '18001234567',
        ELECTORAL_SEARCH_URL: 'https://electoralsearch.example.org/',
        PAYMENT_CHECKOUT: 'simulated',
      },
    });
  });

  it.each([
    ['ENV production unless set', { ...live }, { ENV: 'production' }],
    ['ENV as set', { ...live, ENV: 'preview' }, { ENV: 'preview' }],
    [
      'ENV=production alone makes a production build',
      { ENV: 'production', PAYMENT_CHECKOUT: 'razorpay' },
      { ENV: 'production' },
    ],
    ['no LOGO of its own: the national logo', { ...live }, { LOGO: undefined }],
    [
      'the donation address follows the server address',
      { ...live, API_URL: 'https://members.example.org' },
      { API_URL: 'https://members.example.org', DONATION_API_URL: 'https://members.example.org' },
    ],
    [
      'an empty variable counts as unset (build arguments)',
      { ...live, API_URL: '', LOGO: '', ENV: '' },
      { API_URL: undefined, LOGO: undefined, ENV: 'production' },
    ],
    [
      'a local server over http',
      { ...live, API_URL: 'http://10.0.2.2:8080' },
      { API_URL: 'http://10.0.2.2:8080' },
    ],
  ])('production build: %s', (_label, env, expected) => {
    const { production, settings } = readBuildSettings(env);
    expect(production).toBe(true);
    for (const [name, value] of Object.entries(expected)) {
      if (value === undefined) expect(settings).not.toHaveProperty(name);
      else expect(settings).toHaveProperty(name, value);
    }
  });

  it.each([
    [
      'the simulated sheet in production',
      { APP_ENV: 'production', PAYMENT_CHECKOUT: 'simulated' },
      ['PAYMENT_CHECKOUT must be "razorpay"'],
    ],
    [
      'no checkout named in production',
      { APP_ENV: 'production' },
      ['PAYMENT_CHECKOUT must be "razorpay"'],
    ],
    [
      'plain http to a public server in production, both addresses',
      { ...live, API_URL: 'http://members.example.org' },
      ['API_URL must be an https address', 'DONATION_API_URL must be an https address'],
    ],
    [
      'a checkout nobody knows, in any build',
      { PAYMENT_CHECKOUT: 'paypal' },
      ['PAYMENT_CHECKOUT must be "razorpay" or "simulated"'],
    ],
    [
      'an application id with a hyphen',
      { APP_ID: 'org.tavrel-omvira' },
      ['APP_ID must be an application id'],
    ],
    [
      'a helpline with blanks',
      { TOLL_FREE_NUMBER: '1800 123' },
      ['TOLL_FREE_NUMBER must be digits only'],
    ],
    [
      'an address that is none',
      { ELECTORAL_SEARCH_URL: 'electoralsearch' },
      ['ELECTORAL_SEARCH_URL must be an http or https address'],
    ],
  ])('refuses %s, naming each problem', (_label, env, problems) => {
    let refusal: unknown;
    try {
      readBuildSettings(env);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(BuildSettingsError);
    const lines = (refusal as Error).message.split('\n').slice(1);
    expect(lines).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(lines[i]).toContain(problem));
  });

  it('names every problem of one build at once, one line each', () => {
    expect(() =>
      readBuildSettings({ APP_ENV: 'production', API_URL: 'http://x.example', APP_ID: 'x' }),
    ).toThrow(
      /production build's settings will not do:\n {2}API_URL .*\n {2}APP_ID .*\n {2}DONATION_API_URL .*\n {2}PAYMENT_CHECKOUT .*$/,
    );
  });
});
