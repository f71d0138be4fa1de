import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The repository root: server/src/vocabulary/../../.. */
export const repoRoot = path.resolve(here, '..', '..', '..');
export const serverRoot = path.resolve(here, '..', '..');

export type PaymentsMode = 'simulated' | 'razorpay';

// OWASP's scrypt recommendation: N=2^17, r=8, p=1.
const DEFAULT_SCRYPT_N = 2 ** 17;

/** The login allowances' defaults: what the guessing figures in the README are made from. */
const LOGIN_DEFAULTS = {
  LOGIN_MAX_FAILURES_PER_NUMBER: 5,
  LOGIN_MAX_FAILURES_PER_ADDRESS: 50,
  LOGIN_MAX_FAILURES_PER_DEVICE: 10,
  RESET_MAX_TRIES: 3,
  SMS_PER_NUMBER_PER_HOUR: 3,
  LOGIN_FAILURE_WINDOW_MINUTES: 60,
} as const;

export interface Settings {
  host: string;
  port: number;
  databasePath: string;
  databaseUrl?: string;
  webDir: string;
  /** The organisers' console's build (console/dist), served at /console/. */
  consoleDir: string;
  uploadDir: string;
  /**
   * This server is the only process storing pictures in `uploadDir`: its start-up sweep
   * removes what the last run left without waiting for a grace.
   */
  singleInstance: boolean;
  /** Absolute base address used when answering file addresses (photos); taken from the request when unset. */
  publicUrl?: string;
  passwordPepper: string;
  /** Signs the ID cards' QR codes; kept like the pepper, outside the database. */
  cardSigningKey: string;
  /** Earlier card keys whose cards still verify, after a rotation. */
  cardSigningKeysPrevious: string[];
  /** Seals the texts waiting in the SMS outbox; kept like the pepper, outside the database. */
  smsSealingKey: string;
  /** Earlier outbox keys: they still open the texts queued under them, after a rotation. */
  smsSealingKeysPrevious: string[];
  /**
   * Whether cards issued before their digest was keyed still verify: their links carry a
   * digest anyone can recompute from the name, membership number and a guessed mobile number.
   */
  acceptOldFormCards: boolean;
  /** Card checks per client address per hour, counted in each instance's memory. */
  verifyPerAddressPerHour: number;
  /** Peppers replaced by `passwordPepper`, newest first: they still check their members' hashes. */
  previousPasswordPeppers: string[];
  /** The pepper the next rotation moves to: it checks hashes already made with it, makes none. */
  nextPasswordPepper?: string;
  scryptN: number;
  /** Password hashes run at once; each holds 128 MiB at the production cost. */
  hashConcurrency: number;
  /** Hashes that may wait, per line (logins, everything else), before the server answers 503. */
  hashQueue: number;
  registrationsPerAddressPerHour: number;
  sessionTtlHours: number;
  cookieName: string;
  cookieSecure: boolean;
  loginMaxFailuresPerNumber: number;
  loginMaxFailuresPerAddress: number;
  loginMaxFailuresPerDevice: number;
  resetMaxTries: number;
  loginFailureWindowMinutes: number;
  smsPerNumberPerHour: number;
  forgotPerAddressPerHour: number;
  uploadMaxBytes: number;
  /** Largest picture accepted, in pixels (width × height), checked before it is decoded. */
  imageMaxPixels: number;
  payments: PaymentsMode;
  razorpayKeyId: string;
  razorpayKeySecret: string;
  razorpayWebhookSecret: string;
  razorpayApiUrl: string;
  sweepIntervalSeconds: number;
  /**
   * Whether the app's report of a payment made without the transaction's order (and so without
   * a checkout signature) may confirm a transaction of the same amount.
   */
  acceptOrderlessPayments: boolean;
  /** Addresses (or CIDR ranges) of the proxies whose X-Forwarded-For is believed; none when empty. */
  trustProxy: string[];
  /** IPv6 clients are counted by their prefix of this many bits (see security/addressKey.ts). */
  ipv6PrefixLength: number;
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  /** A connection on which nothing moves is closed after this, in the middle of a body too. */
  idleTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  /** The CSP header; unset, it is made from the web build's page (see src/security/csp.ts). */
  contentSecurityPolicy?: string;
  hsts: boolean;
  /** NODE_ENV=production: what is only for development is refused at start (checkSettings). */
  production: boolean;
  /**
   * Lets a production start use the simulated payments and their checkout route: a test
   * deployment's own choice, never a default.
   */
  allowSimulatedPayments: boolean;
  /** The SMS provider's address; unset, texts stay in the outbox table (development). */
  smsGatewayUrl?: string;
  smsGatewayToken: string;
  /** One delivery attempt may take this long before it counts as failed. */
  smsTimeoutSeconds: number;
  /** A text not delivered within this of being queued is given up (and logged). */
  smsGiveUpMinutes: number;
  /** How often the outbox is looked at for texts to send. */
  smsPollSeconds: number;
  /** Requests under way at a SIGTERM may finish within this; then their connections are closed. */
  shutdownTimeoutSeconds: number;
  /** The Prometheus metrics' own port; no metrics when unset (see src/metrics.ts). */
  metricsPort?: number;
  metricsHost: string;
  metricsToken?: string;
  /** Run the migrations at start; when off, a database that lacks one is refused. */
  migrateOnStart: boolean;
  logLevel: LogLevel;
  /** The commit and the time the build was made, when the build says (see src/buildInfo.ts). */
  buildCommit?: string;
  buildTime?: string;
  /** The protections a production start is told to let be weaker (see `WEAKENED`). */
  allowWeakerProtection: string[];
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** What keeps a start from going ahead: every problem found, one line each. */
export class SettingsError extends Error {
  readonly problems: string[];
  constructor(problems: string | string[]) {
    const list = typeof problems === 'string' ? [problems] : problems;
    super(list.join('; '));
    this.problems = list;
  }
}

/** Reads one environment, noting each malformed value instead of stopping at the first. */
class Reader {
  readonly problems: string[] = [];
  constructor(readonly env: NodeJS.ProcessEnv) {}

  int(key: string, fallback: number): number {
    const raw = this.env[key];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (Number.isInteger(n) && n >= 0) return n;
    this.problems.push(`${key} must be a whole number, got "${raw}"`);
    return fallback;
  }

  port(key: string, fallback: number): number {
    const n = this.int(key, fallback);
    if (n <= 65535) return n;
    this.problems.push(`${key} must be a port number from 0 to 65535, got "${this.env[key]}"`);
    return fallback;
  }

  bool(key: string, fallback: boolean): boolean {
    const raw = this.env[key];
    if (raw === undefined || raw === '') return fallback;
    if (['1', 'true', 'yes'].includes(raw.toLowerCase())) return true;
    if (['0', 'false', 'no'].includes(raw.toLowerCase())) return false;
    this.problems.push(`${key} must be true or false, got "${raw}"`);
    return fallback;
  }

  oneOf<T extends string>(key: string, allowed: readonly T[], fallback: T): T {
    const raw = this.env[key];
    if (raw === undefined || raw === '') return fallback;
    if ((allowed as readonly string[]).includes(raw)) return raw as T;
    this.problems.push(`${key} must be one of ${allowed.join(', ')}, got "${raw}"`);
    return fallback;
  }

  list(key: string): string[] {
    return (this.env[key] ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  }
}

const ADDRESS = /^[0-9a-f.:]+(\/\d{1,3})?$/i;

/**
 * The proxies to believe. Believing every client's X-Forwarded-For would let anyone choose
 * the address the per-address limits count, so only a list of proxy addresses is taken.
 */
function proxyList(read: Reader): string[] {
  const raw = read.env.TRUST_PROXY;
  if (raw === undefined || raw.trim() === '' || raw.trim().toLowerCase() === 'false') return [];
  const list = read.list('TRUST_PROXY');
  const wrong = list.filter((a) => !ADDRESS.test(a));
  if (wrong.length > 0) {
    read.problems.push(
      `TRUST_PROXY must list the proxies' addresses, such as 127.0.0.1 or 10.0.0.0/8, got "${wrong.join('", "')}"`,
    );
    return [];
  }
  return list;
}

/**
 * The settings that hold secrets. Each may be given instead as a file named by `<NAME>_FILE`
 * (a container's secrets, systemd's credentials), so that the secret is in no environment
 * listing (`docker inspect`, `/proc/<pid>/environ` of a process started with it).
 */
export const SECRET_SETTINGS = [
  'DATABASE_URL',
  'PASSWORD_PEPPER',
  'PREVIOUS_PASSWORD_PEPPERS',
  'NEXT_PASSWORD_PEPPER',
  'CARD_SIGNING_KEY',
  'CARD_SIGNING_KEYS_PREVIOUS',
  'SMS_SEALING_KEY',
  'SMS_SEALING_KEYS_PREVIOUS',
  'RAZORPAY_KEY_SECRET',
  'RAZORPAY_WEBHOOK_SECRET',
  'SMS_GATEWAY_TOKEN',
  'METRICS_TOKEN',
] as const;

/** The environment with each `<NAME>_FILE` read into `<NAME>`; a file that fails is a problem. */
function withSecretFiles(env: NodeJS.ProcessEnv, problems: string[]): NodeJS.ProcessEnv {
  const read: NodeJS.ProcessEnv = {};
  for (const key of SECRET_SETTINGS) {
    const file = env[`${key}_FILE`];
    if (file === undefined || file === '') continue;
    if (env[key]) {
      problems.push(`${key} and ${key}_FILE are both set: give the secret one way only`);
      continue;
    }
    let value: string;
    try {
      value = fs.readFileSync(file, 'utf8');
    } catch (err) {
      const reason = (err as NodeJS.ErrnoException).code ?? (err as Error).message;
      problems.push(`${key}_FILE names ${file}, which cannot be read (${reason})`);
      continue;
    }
    // The newline an editor or `echo` leaves is no part of the secret.
    value = value.replace(/(\r?\n)+$/, '');
    if (value === '') {
      problems.push(`${key}_FILE names ${file}, which is empty`);
      continue;
    }
    read[key] = value;
  }
  return Object.keys(read).length > 0 ? { ...env, ...read } : env;
}

/**
 * Reads the settings from the environment; a SettingsError lists every malformed value. The
 * pepper is required outside development: main.ts supplies a development one kept beside the
 * database when none is set.
 */
export function settingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<Settings> = {},
): Settings {
  const { settings, problems } = readSettings(env, overrides);
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** The settings, a malformed value read as its default, and every malformed value named. */
export function readSettings(
  given: NodeJS.ProcessEnv,
  overrides: Partial<Settings> = {},
): { settings: Settings; problems: string[] } {
  const secretProblems: string[] = [];
  const env = withSecretFiles(given, secretProblems);
  const read = new Reader(env);
  read.problems.push(...secretProblems);
  let payments = (env.PAYMENTS ?? 'simulated') as PaymentsMode;
  if (payments !== 'simulated' && payments !== 'razorpay') {
    read.problems.push(`PAYMENTS must be "simulated" or "razorpay", got "${env.PAYMENTS}"`);
    payments = 'simulated';
  }
  const production = env.NODE_ENV === 'production';
  const settings: Settings = {
    host: env.HOST || '127.0.0.1',
    port: read.port('PORT', 8080),
    databasePath: path.resolve(repoRoot, env.DATABASE_PATH || 'data/omvira.sqlite'),
    databaseUrl: env.DATABASE_URL || undefined,
    webDir: path.resolve(repoRoot, env.WEB_DIR || 'dist'),
    consoleDir: path.resolve(repoRoot, env.CONSOLE_DIR || 'console/dist'),
    uploadDir: path.resolve(repoRoot, env.UPLOAD_DIR || 'data/uploads'),
    // Several instances share one PostgreSQL database; SQLite is one server's own.
    singleInstance: read.bool('SINGLE_INSTANCE', !env.DATABASE_URL),
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    passwordPepper: env.PASSWORD_PEPPER ?? '',
    cardSigningKey: env.CARD_SIGNING_KEY ?? '',
    cardSigningKeysPrevious: read.list('CARD_SIGNING_KEYS_PREVIOUS'),
    smsSealingKey: env.SMS_SEALING_KEY ?? '',
    smsSealingKeysPrevious: read.list('SMS_SEALING_KEYS_PREVIOUS'),
    acceptOldFormCards: read.bool('ACCEPT_OLD_FORM_CARDS', true),
    verifyPerAddressPerHour: read.int('VERIFY_PER_ADDRESS_PER_HOUR', 120),
    previousPasswordPeppers: read.list('PREVIOUS_PASSWORD_PEPPERS'),
    nextPasswordPepper: env.NEXT_PASSWORD_PEPPER || undefined,
    scryptN: read.int('SCRYPT_N', DEFAULT_SCRYPT_N),
    hashConcurrency: read.int('HASH_CONCURRENCY', Math.min(os.availableParallelism(), 4)) || 1,
    hashQueue: read.int('HASH_QUEUE', 32),
    registrationsPerAddressPerHour: read.int('REGISTRATIONS_PER_ADDRESS_PER_HOUR', 30),
    sessionTtlHours: read.int('SESSION_TTL_HOURS', 24 * 30),
    cookieName: env.SESSION_COOKIE_NAME || 'omvira_session',
    // In production the server is reached over https (through its proxy): the cookie says so.
    cookieSecure: read.bool('COOKIE_SECURE', production),
    // Wrong passwords from unknown clients, per number and per address; known devices have
    // their own allowance and a reset password its own tries (see src/lockout.ts).
    loginMaxFailuresPerNumber: read.int(
      'LOGIN_MAX_FAILURES_PER_NUMBER',
      LOGIN_DEFAULTS.LOGIN_MAX_FAILURES_PER_NUMBER,
    ),
    loginMaxFailuresPerAddress: read.int(
      'LOGIN_MAX_FAILURES_PER_ADDRESS',
      LOGIN_DEFAULTS.LOGIN_MAX_FAILURES_PER_ADDRESS,
    ),
    loginMaxFailuresPerDevice: read.int(
      'LOGIN_MAX_FAILURES_PER_DEVICE',
      LOGIN_DEFAULTS.LOGIN_MAX_FAILURES_PER_DEVICE,
    ),
    resetMaxTries: read.int('RESET_MAX_TRIES', LOGIN_DEFAULTS.RESET_MAX_TRIES),
    loginFailureWindowMinutes: read.int(
      'LOGIN_FAILURE_WINDOW_MINUTES',
      LOGIN_DEFAULTS.LOGIN_FAILURE_WINDOW_MINUTES,
    ),
    smsPerNumberPerHour: read.int(
      'SMS_PER_NUMBER_PER_HOUR',
      LOGIN_DEFAULTS.SMS_PER_NUMBER_PER_HOUR,
    ),
    forgotPerAddressPerHour: read.int('FORGOT_PER_ADDRESS_PER_HOUR', 30),
    uploadMaxBytes: read.int('UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    // A 48-megapixel phone camera's picture passes; a small file that unpacks to a huge canvas does not.
    imageMaxPixels: read.int('IMAGE_MAX_PIXELS', 50_000_000),
    payments,
    razorpayKeyId: env.RAZORPAY_KEY_ID ?? (payments === 'simulated' ? 'rzp_test_simulated' : ''),
    razorpayKeySecret: env.RAZORPAY_KEY_SECRET ?? '',
    razorpayWebhookSecret: env.RAZORPAY_WEBHOOK_SECRET ?? '',
    razorpayApiUrl: (env.RAZORPAY_API_URL || 'https://api.razorpay.com').replace(/\/+$/, ''),
    sweepIntervalSeconds: read.int('PAYMENT_SWEEP_SECONDS', 300),
    acceptOrderlessPayments: read.bool('ACCEPT_ORDERLESS_PAYMENTS', false),
    trustProxy: proxyList(read),
    // Providers hand a customer at least a /64, and any address in it is theirs to use.
    ipv6PrefixLength: read.int('IPV6_PREFIX_LENGTH', 64),
    // A 5 MB photo from a phone on a slow network still arrives; a client that drips a byte
    // now and then does not hold a connection for long.
    requestTimeoutSeconds: read.int('REQUEST_TIMEOUT_SECONDS', 60),
    headersTimeoutSeconds: read.int('HEADERS_TIMEOUT_SECONDS', 10),
    idleTimeoutSeconds: read.int('IDLE_TIMEOUT_SECONDS', 20),
    keepAliveTimeoutSeconds: read.int('KEEP_ALIVE_TIMEOUT_SECONDS', 5),
    contentSecurityPolicy: env.CONTENT_SECURITY_POLICY || undefined,
    hsts: read.bool('HSTS', production),
    production,
    allowSimulatedPayments: read.bool('ALLOW_SIMULATED_PAYMENTS', false),
    smsGatewayUrl: env.SMS_GATEWAY_URL || undefined,
    smsGatewayToken: env.SMS_GATEWAY_TOKEN ?? '',
    smsTimeoutSeconds: read.int('SMS_TIMEOUT_SECONDS', 10),
    // An hour of retries outlasts a provider's usual outage; a member waiting for a password
    // has asked again long before.
    smsGiveUpMinutes: read.int('SMS_GIVE_UP_MINUTES', 60),
    smsPollSeconds: read.int('SMS_POLL_SECONDS', 2),
    shutdownTimeoutSeconds: read.int('SHUTDOWN_TIMEOUT_SECONDS', 15),
    metricsPort: env.METRICS_PORT ? read.port('METRICS_PORT', 0) : undefined,
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    metricsToken: env.METRICS_TOKEN || undefined,
    migrateOnStart: read.bool('MIGRATE_ON_START', true),
    logLevel: read.oneOf('LOG_LEVEL', LOG_LEVELS, 'info'),
    buildCommit: env.BUILD_COMMIT || undefined,
    buildTime: env.BUILD_TIME || undefined,
    allowWeakerProtection: read.list('ALLOW_WEAKER_PROTECTION'),
    ...overrides,
  };
  if (env.BUILD_TIME && Number.isNaN(Date.parse(env.BUILD_TIME))) {
    read.problems.push(
      `BUILD_TIME must be a time such as 2026-12-24T10:00:00Z, got "${env.BUILD_TIME}"`,
    );
  }

  // Nothing proves which transaction an order-less payment was for: off with real payments
  // unless asked for, on with the simulated ones, where the development checkout may not pass
  // the order.
  if (overrides.acceptOrderlessPayments === undefined && !env.ACCEPT_ORDERLESS_PAYMENTS) {
    settings.acceptOrderlessPayments = settings.payments === 'simulated';
  }
  return { settings, problems: read.problems };
}

export function checkSettings(s: Settings): void {
  const problems = settingsProblems(s);
  if (problems.length > 0) throw new SettingsError(problems);
}

/** Every reason the settings cannot be used, one line each; none when they can. */
export function settingsProblems(s: Settings): string[] {
  const problems: string[] = [];
  for (const [key, v] of [
    ['REQUEST_TIMEOUT_SECONDS', s.requestTimeoutSeconds],
    ['HEADERS_TIMEOUT_SECONDS', s.headersTimeoutSeconds],
    ['IDLE_TIMEOUT_SECONDS', s.idleTimeoutSeconds],
    ['KEEP_ALIVE_TIMEOUT_SECONDS', s.keepAliveTimeoutSeconds],
    ['SMS_TIMEOUT_SECONDS', s.smsTimeoutSeconds],
    ['SMS_POLL_SECONDS', s.smsPollSeconds],
  ] as const) {
    if (!(v > 0)) problems.push(`${key} must be above 0`);
  }
  if (s.ipv6PrefixLength < 1 || s.ipv6PrefixLength > 128) {
    problems.push('IPV6_PREFIX_LENGTH must be from 1 to 128');
  }
  if (s.headersTimeoutSeconds > s.requestTimeoutSeconds) {
    problems.push('HEADERS_TIMEOUT_SECONDS may not be above REQUEST_TIMEOUT_SECONDS');
  }
  if (s.metricsPort !== undefined && s.metricsPort !== 0 && s.metricsPort === s.port) {
    problems.push(`METRICS_PORT must differ from PORT (both ${s.port})`);
  }
  if (s.passwordPepper.length < 16) {
    problems.push('PASSWORD_PEPPER must be set to a secret of at least 16 characters');
  }
  if ([s.cardSigningKey, ...s.cardSigningKeysPrevious].some((k) => k !== '' && k.length < 16)) {
    problems.push(
      'CARD_SIGNING_KEY and CARD_SIGNING_KEYS_PREVIOUS hold secrets of at least 16 characters',
    );
  }
  if ([s.smsSealingKey, ...s.smsSealingKeysPrevious].some((k) => k !== '' && k.length < 16)) {
    problems.push(
      'SMS_SEALING_KEY and SMS_SEALING_KEYS_PREVIOUS hold secrets of at least 16 characters',
    );
  }
  if (s.previousPasswordPeppers.some((p) => p.length < 16)) {
    problems.push(
      'PREVIOUS_PASSWORD_PEPPERS must list secrets of at least 16 characters, separated by commas',
    );
  }
  if (s.nextPasswordPepper !== undefined && s.nextPasswordPepper.length < 16) {
    problems.push('NEXT_PASSWORD_PEPPER must be a secret of at least 16 characters');
  }
  // Whoever reaches the metrics sees how busy the server is and how many are locked out.
  if (
    s.metricsPort !== undefined &&
    !/^(127\.|::1$|localhost$)/.test(s.metricsHost) &&
    !s.metricsToken
  ) {
    problems.push('METRICS_TOKEN must be set when METRICS_HOST is not a loopback address');
  }
  if (s.payments === 'razorpay') {
    for (const [k, v] of [
      ['RAZORPAY_KEY_ID', s.razorpayKeyId],
      ['RAZORPAY_KEY_SECRET', s.razorpayKeySecret],
      ['RAZORPAY_WEBHOOK_SECRET', s.razorpayWebhookSecret],
    ] as const) {
      if (!v) problems.push(`${k} must be set when PAYMENTS=razorpay`);
    }
  }
  if (s.smsGatewayUrl !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(s.smsGatewayUrl);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      problems.push(`SMS_GATEWAY_URL must be an http(s) address, got "${s.smsGatewayUrl}"`);
    } else if (s.production && url.protocol === 'http:' && !LOOPBACK.test(url.hostname)) {
      problems.push(
        'SMS_GATEWAY_URL must be an https address in production (it carries passwords)',
      );
    }
    if (!s.smsGatewayToken) problems.push('SMS_GATEWAY_TOKEN must be set with SMS_GATEWAY_URL');
  }
  const unknown = s.allowWeakerProtection.filter((key) => !WEAKENED.some((w) => w.key === key));
  if (unknown.length > 0) {
    problems.push(
      `ALLOW_WEAKER_PROTECTION names settings that switch no protection off: ${unknown.join(', ')} ` +
        `(it takes ${WEAKENED.map((w) => w.key).join(', ')})`,
    );
  }
  if (s.production) problems.push(...productionRefusals(s));
  return problems;
}

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

/** What only development may use; a production start names every one it finds. */
function productionRefusals(s: Settings): string[] {
  const problems: string[] = [];
  if (s.payments === 'simulated' && !s.allowSimulatedPayments) {
    problems.push(
      'PAYMENTS is "simulated" (the default), which signs payments nobody made: set PAYMENTS=razorpay in production ' +
        '(a test deployment may say ALLOW_SIMULATED_PAYMENTS=true)',
    );
  }
  if (!s.smsGatewayUrl) {
    problems.push(
      'SMS_GATEWAY_URL must be set in production: without it no text (a new password) ever reaches a member',
    );
  }
  if (!s.cardSigningKey) {
    problems.push(
      'CARD_SIGNING_KEY must be set in production: it signs the ID cards that anyone can check',
    );
  }
  if (!s.smsSealingKey) {
    problems.push(
      'SMS_SEALING_KEY must be set in production: it seals the passwords waiting in the SMS outbox',
    );
  }
  for (const w of weakenedProtections(s)) {
    if (!s.allowWeakerProtection.includes(w.key)) {
      problems.push(`${w.says} (ALLOW_WEAKER_PROTECTION=${w.key} to run so all the same)`);
    }
  }
  return problems;
}

// Allowances more than this many times their defaults make guessing that much faster.
const ALLOWANCE_FACTOR = 4;

/**
 * Settings that switch a protection off, or nearly. A production start refuses each unless
 * ALLOW_WEAKER_PROTECTION names it; then it starts and warns. Allowances count as weakened
 * beyond four times their defaults, the failure window below a quarter of its default.
 */
const WEAKENED: { key: string; weak(s: Settings): string | undefined }[] = [
  {
    key: 'SCRYPT_N',
    weak: (s) =>
      s.scryptN < DEFAULT_SCRYPT_N
        ? `SCRYPT_N is ${s.scryptN}, below the default ${DEFAULT_SCRYPT_N}: a stolen password hash is that much cheaper to search`
        : undefined,
  },
  ...(
    [
      ['LOGIN_MAX_FAILURES_PER_NUMBER', (s) => s.loginMaxFailuresPerNumber],
      ['LOGIN_MAX_FAILURES_PER_ADDRESS', (s) => s.loginMaxFailuresPerAddress],
      ['LOGIN_MAX_FAILURES_PER_DEVICE', (s) => s.loginMaxFailuresPerDevice],
      ['RESET_MAX_TRIES', (s) => s.resetMaxTries],
      ['SMS_PER_NUMBER_PER_HOUR', (s) => s.smsPerNumberPerHour],
    ] as [keyof typeof LOGIN_DEFAULTS, (s: Settings) => number][]
  ).map(([key, value]) => ({
    key,
    weak: (s: Settings) =>
      value(s) > ALLOWANCE_FACTOR * LOGIN_DEFAULTS[key]
        ? `${key} is ${value(s)}, more than ${ALLOWANCE_FACTOR} times the default ${LOGIN_DEFAULTS[key]}: passwords can be guessed that much faster`
        : undefined,
  })),
  {
    key: 'LOGIN_FAILURE_WINDOW_MINUTES',
    weak: (s) =>
      s.loginFailureWindowMinutes * ALLOWANCE_FACTOR < LOGIN_DEFAULTS.LOGIN_FAILURE_WINDOW_MINUTES
        ? `LOGIN_FAILURE_WINDOW_MINUTES is ${s.loginFailureWindowMinutes}, less than a quarter of the default ${LOGIN_DEFAULTS.LOGIN_FAILURE_WINDOW_MINUTES}: passwords can be guessed that much faster`
        : undefined,
  },
  {
    key: 'COOKIE_SECURE',
    weak: (s) =>
      s.cookieSecure
        ? undefined
        : 'COOKIE_SECURE is false: the session cookie would also be sent over plain http',
  },
  {
    key: 'ACCEPT_ORDERLESS_PAYMENTS',
    weak: (s) =>
      s.acceptOrderlessPayments && s.payments === 'razorpay'
        ? 'ACCEPT_ORDERLESS_PAYMENTS is on with PAYMENTS=razorpay: a payment made for nothing in particular could confirm any transaction of the same amount'
        : undefined,
  },
];

/** The protections these settings weaken, with what that means. */
export function weakenedProtections(s: Settings): { key: string; says: string }[] {
  return WEAKENED.flatMap((w) => {
    const says = w.weak(s);
    return says ? [{ key: w.key, says }] : [];
  });
}

/**
 * A port that cannot be listened on, as one line naming its setting; any other error as it
 * is.
 */
export function listenProblem(
  err: NodeJS.ErrnoException,
  key: 'PORT' | 'METRICS_PORT',
  where: { host: string; port: number },
): Error {
  const at = `${where.host}:${where.port}`;
  const hostKey = key === 'PORT' ? 'HOST' : 'METRICS_HOST';
  const why: Record<string, string> = {
    EADDRINUSE: `${key} ${where.port} is in use (${at}): another process listens there`,
    EACCES: `${key} ${where.port} may not be listened on by this user (${at})`,
    EADDRNOTAVAIL: `${hostKey} ${where.host} is not an address of this machine (${at})`,
  };
  const line = err.code ? why[err.code] : undefined;
  return line ? new SettingsError(line) : err;
}
