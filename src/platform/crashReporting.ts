import { setting } from '../constants/settings';
import { debugLog } from './log';
import { redact, redactText } from './redact';

type SentryModule = typeof import('@sentry/react-native');

/**
 * Sentry when the build names a DSN; otherwise everything goes to the debug log.
 * The SDK is loaded only once a DSN is known, so tests and development builds
 * never pull it in.
 */

type Pending =
  { kind: 'line'; line: string } | { kind: 'crash'; error: unknown; componentStack?: string };

let sentry: SentryModule | null = null;
let starting: Promise<void> | null = null;
let failed = false;
// Lines written before the SDK has loaded (the root logs "App mounted." at once);
// delivered when it is up. Bounded in case it never comes up.
let pending: Pending[] = [];
const MAX_PENDING = 100;

function dsn(): string | undefined {
  const value = setting('SENTRY_DSN');
  return value === undefined || value.trim() === '' ? undefined : value;
}

export function startCrashReporting(): Promise<void> {
  if (starting === null) starting = start();
  return starting;
}

async function start(): Promise<void> {
  const target = dsn();
  if (target === undefined) {
    debugLog('crash reporting: debug log only');
    return;
  }
  failed = false;
  try {
    // A dynamic import, so that the web build fetches the SDK only when it is used.
    const loaded: SentryModule = await import('@sentry/react-native');
    loaded.init({
      dsn: target,
      environment: setting('ENV'),
      sendDefaultPii: false,
      // Breadcrumbs collect console lines and request addresses on their own;
      // scrub them as the debug log does.
      beforeBreadcrumb: (breadcrumb) => ({
        ...breadcrumb,
        message: breadcrumb.message === undefined ? undefined : redactText(breadcrumb.message),
        data:
          breadcrumb.data === undefined
            ? undefined
            : (redact(breadcrumb.data) as typeof breadcrumb.data),
      }),
    });
    sentry = loaded;
  } catch (error) {
    // Let a later call try again; until then lines go to the debug log.
    starting = null;
    failed = true;
    flush();
    throw error;
  }
  flush();
}

function flush(): void {
  const queued = pending;
  pending = [];
  for (const item of queued) deliver(item);
}

function deliver(item: Pending): void {
  if (sentry === null) {
    if (item.kind === 'line') debugLog(item.line);
    else debugLog('crash', { error: item.error, componentStack: item.componentStack });
    return;
  }
  if (item.kind === 'line') {
    sentry.addBreadcrumb({ category: 'app', level: 'info', message: redactText(item.line) });
  } else {
    sentry.captureException(
      item.error,
      item.componentStack === undefined
        ? undefined
        : { contexts: { react: { componentStack: item.componentStack } } },
    );
  }
}

function submit(item: Pending): void {
  // Without a DSN, or after the SDK failed to load, nothing is coming to wait for.
  if (sentry === null && dsn() !== undefined && !failed) {
    if (pending.length >= MAX_PENDING) pending.shift();
    pending.push(item);
    return;
  }
  deliver(item);
}

export function logToCrashReport(line: string): void {
  submit({ kind: 'line', line });
}

export function reportCrash(error: unknown, componentStack?: string): void {
  submit({ kind: 'crash', error, componentStack });
}
