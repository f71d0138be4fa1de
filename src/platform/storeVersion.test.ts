import { Platform } from 'react-native';
import { needsUpdate } from './storeVersion';

jest.unmock('./storeVersion');

let mockInstalled: string | null = '1.0.0';
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockInstalled;
  },
}));

const APP_ID = 'org.tavrel.omvira';

type Answer = { status?: number; json?: unknown; text?: string } | Error;

function answerFetch(answer: Answer): jest.Mock {
  const fetchMock = jest.fn(async (_url: string) => {
    if (answer instanceof Error) throw answer;
    const status = answer.status ?? 200;
    return {
      ok: status >= 200 && status < 300,
      status,
      json: async () => {
        if (answer.json === undefined) throw new SyntaxError('Unexpected token <');
        return answer.json;
      },
      text: async () => answer.text ?? JSON.stringify(answer.json),
    };
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

function appStore(version: unknown, trackId = 1234567890) {
  return { json: { resultCount: 1, results: [{ version, trackId, bundleId: APP_ID }] } };
}

/** The shape Google Play pages have had: the version inside a script's data. */
function playPage(version: string) {
  return {
    text: `<html><body><script>AF_initDataCallback({key: 'ds:5', data:[null,[[["Omvira"]],[[["${version}"]],[[[23,"7.0"]]]]]]});</script></body></html>`,
  };
}

const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
  mockInstalled = '1.0.0';
});

describe.each([
  { os: 'ios' as const, page: (version: string) => appStore(version) },
  { os: 'android' as const, page: playPage },
])('store version check on $os', ({ os, page }) => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
  });

  it.each([
    { installed: '1.2.9', latest: '1.2.10', outdated: true },
    { installed: '1.2.10', latest: '1.2.9', outdated: false },
    { installed: '1.0', latest: '1.0.0', outdated: false },
    { installed: '1.0.0', latest: '1.0', outdated: false },
    { installed: '1.0', latest: '1.0.1', outdated: true },
    { installed: '2.0.0', latest: '10.0.0', outdated: true },
    { installed: '1.4.0', latest: '1.4.0', outdated: false },
  ])('installed $installed, store $latest: update needed $outdated', async (row) => {
    mockInstalled = row.installed;
    answerFetch(page(row.latest));
    await expect(needsUpdate(APP_ID)).resolves.toBe(row.outdated);
  });

  it.each([
    { why: 'the installed version is garbage', installed: 'dev-build', answer: page('1.0.0') },
    { why: 'the installed version is unknown', installed: null, answer: page('1.0.0') },
    {
      why: 'the store is unreachable',
      installed: '1.0.0',
      answer: new TypeError('Network request failed'),
    },
    {
      why: 'the store answers 404',
      installed: '1.0.0',
      answer: { status: 404, text: 'Not Found' },
    },
  ])('rejects when $why', async (row) => {
    mockInstalled = row.installed;
    answerFetch(row.answer);
    await expect(needsUpdate(APP_ID)).rejects.toThrow();
  });
});

describe('what counts as the latest version', () => {
  it.each<{ os: 'ios' | 'android'; why: string; answer: Answer }>([
    {
      os: 'ios',
      why: 'the lookup finds no app',
      answer: { json: { resultCount: 0, results: [] } },
    },
    { os: 'ios', why: 'the store version is garbage', answer: appStore('2.0 beta') },
    { os: 'ios', why: 'the store version is not a text', answer: appStore(2) },
    { os: 'ios', why: 'the answer is not JSON', answer: { text: '<html>' } },
    {
      os: 'android',
      why: 'the page says "Varies with device"',
      answer: { text: '<div>Varies with device</div>' },
    },
    {
      os: 'android',
      why: 'the page has no version at all',
      answer: { text: '<html><body>Sign in</body></html>' },
    },
  ])('$os: rejects when $why', async ({ os, answer }) => {
    jest.replaceProperty(Platform, 'OS', os);
    answerFetch(answer);
    await expect(needsUpdate(APP_ID)).rejects.toThrow();
  });

  it.each([
    {
      layout: 'the older "Current Version" table',
      text: '<div class="hAyfc"><div class="BgcNfc">Current Version</div><span class="htlgb"><div class="IQ1z0d"><span class="htlgb">3.1.4</span></div></span></div>',
    },
    {
      layout: 'structured data',
      text: '<script type="application/ld+json">{"softwareVersion": "3.1.4"}</script>',
    },
  ])('android: reads the version from $layout', async ({ text }) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    mockInstalled = '3.1.3';
    answerFetch({ text });
    await expect(needsUpdate(APP_ID)).resolves.toBe(true);
  });

  it('asks Google Play about the application id, encoded', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const fetchMock = answerFetch(playPage('1.0.0'));
    await needsUpdate('org.tavrel.omvira&x=1');
    expect(fetchMock.mock.calls[0][0]).toBe(
      'https://play.google.com/store/apps/details?id=org.tavrel.omvira%26x%3D1&hl=en',
    );
  });
});

describe('the store page', () => {
  it.each<{ os: 'ios' | 'android'; lookup: string; answer: Answer; url: string }>([
    {
      os: 'android',
      lookup: 'none',
      answer: new Error('not asked'),
      url: `market://details?id=${APP_ID}`,
    },
    {
      os: 'ios',
      lookup: 'gives the store id',
      answer: appStore('1.0.0', 1122334455),
      url: 'itms-apps://apps.apple.com/app/id1122334455',
    },
    {
      os: 'ios',
      lookup: 'fails',
      answer: new TypeError('Network request failed'),
      url: `https://apps.apple.com/search?term=${APP_ID}`,
    },
  ])('$os, lookup $lookup: $url', async ({ os, answer, url }) => {
    jest.replaceProperty(Platform, 'OS', os);
    // A fresh module: the store id learnt by an earlier lookup would otherwise be reused.
    let fresh: typeof import('./storeVersion') | undefined;
    jest.isolateModules(() => {
      fresh = require('./storeVersion');
    });
    answerFetch(answer);
    await expect(fresh!.storePageUrl(APP_ID)).resolves.toBe(url);
  });
});

describe('on the web', () => {
  it('never needs an update and asks no store', async () => {
    const web: typeof import('./storeVersion.web') = require('./storeVersion.web');
    const fetchMock = answerFetch(new Error('must not be asked'));
    await expect(web.needsUpdate(APP_ID)).resolves.toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
