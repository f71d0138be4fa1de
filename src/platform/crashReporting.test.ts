import type { Settings } from '../constants/settings';

jest.unmock('./crashReporting');
jest.unmock('./log');

const mockSentry = {
  loaded: false,
  // The web build fetches the SDK over the network, which can fail.
  failLoad: false,
  init: jest.fn(),
  addBreadcrumb: jest.fn(),
  captureException: jest.fn(),
};
jest.mock('@sentry/react-native', () => {
  if (mockSentry.failLoad) throw new Error('chunk load failed');
  mockSentry.loaded = true;
  return mockSentry;
});

type CrashReporting = typeof import('./crashReporting');

const logged: string[] = [];

/**
 * A fresh start of the app with these build settings: its own module registry, so
 * the SDK's factory runs only if the module really requires it.
 */
function freshCrashReporting(settings: Settings): CrashReporting {
  let loaded: CrashReporting | undefined;
  jest.isolateModules(() => {
    (require('../constants/settings') as typeof import('../constants/settings')).overrideSettings(
      settings,
    );
    (require('./log') as typeof import('./log')).setDebugLogSink((message) => logged.push(message));
    loaded = require('./crashReporting') as CrashReporting;
  });
  return loaded!;
}

beforeEach(() => {
  // The SDK is loaded after isolateModules has returned, from the shared registry:
  // emptied here so that every test runs the SDK's factory afresh if it loads it.
  jest.resetModules();
  logged.length = 0;
  mockSentry.loaded = false;
  mockSentry.failLoad = false;
  mockSentry.init.mockClear();
  mockSentry.addBreadcrumb.mockClear();
  mockSentry.captureException.mockClear();
});

describe('crash reporting', () => {
  it.each([undefined, '', '   '])(
    'without a DSN (%p) writes to the debug log and never loads the SDK',
    async (dsn) => {
      const crashReporting = freshCrashReporting({ SENTRY_DSN: dsn });

      await crashReporting.startCrashReporting();
      crashReporting.logToCrashReport('App mounted.');

      expect(logged).toEqual(['crash reporting: debug log only', 'App mounted.']);
      expect(mockSentry.loaded).toBe(false);
    },
  );

  it('with a DSN keeps what was written while the SDK loads and hands it over once it is up', async () => {
    const crashReporting = freshCrashReporting({
      SENTRY_DSN: 'https://key@sentry.example/1',
      ENV: 'production',
    });

    const started = crashReporting.startCrashReporting();
    crashReporting.logToCrashReport('App mounted.');
    const crash = new Error('render failed');
    crashReporting.reportCrash(crash, '\n    in Home');
    await started;

    expect(mockSentry.init).toHaveBeenCalledWith(
      expect.objectContaining({ dsn: 'https://key@sentry.example/1', environment: 'production' }),
    );
    expect(mockSentry.addBreadcrumb).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'App mounted.' }),
    );
    expect(mockSentry.captureException).toHaveBeenCalledWith(crash, {
      contexts: { react: { componentStack: '\n    in Home' } },
    });
    expect(logged).toEqual([]);
  });

  it('when the SDK fails to load, sends what waited to the debug log and loads it on the next start', async () => {
    const crashReporting = freshCrashReporting({ SENTRY_DSN: 'https://key@sentry.example/1' });
    mockSentry.failLoad = true;

    const started = crashReporting.startCrashReporting();
    crashReporting.logToCrashReport('App mounted.');
    await expect(started).rejects.toThrow('chunk load failed');
    crashReporting.logToCrashReport('after the failure');

    expect(logged).toEqual(['App mounted.', 'after the failure']);
    expect(mockSentry.init).not.toHaveBeenCalled();

    mockSentry.failLoad = false;
    await crashReporting.startCrashReporting();
    crashReporting.logToCrashReport('once it is up');

    expect(mockSentry.init).toHaveBeenCalledTimes(1);
    expect(mockSentry.addBreadcrumb).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'once it is up' }),
    );
  });

  it('scrubs secrets from the breadcrumbs the SDK collects on its own', async () => {
    await freshCrashReporting({ SENTRY_DSN: 'https://key@sentry.example/1' }).startCrashReporting();
    const { beforeBreadcrumb } = mockSentry.init.mock.calls[0][0] as {
      beforeBreadcrumb: (crumb: Record<string, unknown>) => Record<string, unknown>;
    };

    const crumb = beforeBreadcrumb({
      category: 'fetch',
      message: 'POST /login Authorization: Bearer abc.def',
      data: { body: { mobile_number: '9876543210', password: '246813' } },
    });

    expect(JSON.stringify(crumb)).not.toMatch(/abc\.def|246813/);
    expect(JSON.stringify(crumb)).toContain('9876543210');
  });
});
