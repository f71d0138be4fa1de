import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The repository root: server/src/.. /.. */
export const repoRoot = path.resolve(here, '..', '..');
export const serverRoot = path.resolve(here, '..');

export type PaymentsMode = 'simulated' | 'razorpay';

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
}

export class SettingsError extends Error {}

function int(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0)
    throw new SettingsError(`${key} must be a whole number, got "${raw}"`);
  return n;
}

function bool(env: NodeJS.ProcessEnv, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no'].includes(raw.toLowerCase())) return false;
  throw new SettingsError(`${key} must be true or false, got "${raw}"`);
}

const ADDRESS = /^[0-9a-f.:]+(\/\d{1,3})?$/i;

/**
 * The proxies to believe. Believing every client's X-Forwarded-For would let anyone choose
 * the address the per-address limits count, so only a list of proxy addresses is taken.
 */
function proxyList(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '' || raw.trim().toLowerCase() === 'false') return [];
  const list = raw
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const a of list) {
    if (!ADDRESS.test(a)) {
      throw new SettingsError(
        `TRUST_PROXY must list the proxies' addresses, such as 127.0.0.1 or 10.0.0.0/8, got "${a}"`,
      );
    }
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

/** The environment with each `<NAME>_FILE` read into `<NAME>`. */
function withSecretFiles(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const read: NodeJS.ProcessEnv = {};
  for (const key of SECRET_SETTINGS) {
    const file = env[`${key}_FILE`];
    if (file === undefined || file === '') continue;
    if (env[key]) {
      throw new SettingsError(`${key} and ${key}_FILE are both set: give the secret one way only`);
    }
    let value: string;
    try {
      value = fs.readFileSync(file, 'utf8');
    } catch (err) {
      const reason = (err as NodeJS.ErrnoException).code ?? (err as Error).message;
      throw new SettingsError(`${key}_FILE names ${file}, which cannot be read (${reason})`);
    }
    // The newline an editor or `echo` leaves is no part of the secret.
    value = value.replace(/(\r?\n)+$/, '');
    if (value === '') throw new SettingsError(`${key}_FILE names ${file}, which is empty`);
    read[key] = value;
  }
  return Object.keys(read).length > 0 ? { ...env, ...read } : env;
}

/**
 * Reads the settings from the environment. The pepper is required outside development:
 * main.ts supplies a development one kept beside the database when none is set.
 */
export function settingsFromEnv(
  given: NodeJS.ProcessEnv = process.env,
  overrides: Partial<Settings> = {},
): Settings {
  const env = withSecretFiles(given);
  const payments = (env.PAYMENTS ?? 'simulated') as PaymentsMode;
  if (payments !== 'simulated' && payments !== 'razorpay') {
    throw new SettingsError(`PAYMENTS must be "simulated" or "razorpay", got "${env.PAYMENTS}"`);
  }
  const production = env.NODE_ENV === 'production';
  const settings: Settings = {
    host: env.HOST || '127.0.0.1',
    port: int(env, 'PORT', 8080),
    databasePath: path.resolve(repoRoot, env.DATABASE_PATH || 'data/omvira.sqlite'),
    databaseUrl: env.DATABASE_URL || undefined,
    webDir: path.resolve(repoRoot, env.WEB_DIR || 'dist'),
    consoleDir: path.resolve(repoRoot, env.CONSOLE_DIR || 'console/dist'),
    uploadDir: path.resolve(repoRoot, env.UPLOAD_DIR || 'data/uploads'),
    // Several instances share one PostgreSQL database; SQLite is one server's own.
    singleInstance: bool(env, 'SINGLE_INSTANCE', !env.DATABASE_URL),
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    passwordPepper: env.PASSWORD_PEPPER ?? '',
    cardSigningKey: env.CARD_SIGNING_KEY ?? '',
    cardSigningKeysPrevious: (env.CARD_SIGNING_KEYS_PREVIOUS ?? '')
      .split(',')
      .map((key) => key.trim())
      .filter((key) => key !== ''),
    smsSealingKey: env.SMS_SEALING_KEY ?? '',
    smsSealingKeysPrevious: (env.SMS_SEALING_KEYS_PREVIOUS ?? '')
      .split(',')
      .map((key) => key.trim())
      .filter((key) => key !== ''),
    acceptOldFormCards: bool(env, 'ACCEPT_OLD_FORM_CARDS', true),
    verifyPerAddressPerHour: int(env, 'VERIFY_PER_ADDRESS_PER_HOUR', 120),
    previousPasswordPeppers: (env.PREVIOUS_PASSWORD_PEPPERS ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== ''),
    nextPasswordPepper: env.NEXT_PASSWORD_PEPPER || undefined,
    // OWASP's scrypt recommendation: N=2^17, r=8, p=1.
    scryptN: int(env, 'SCRYPT_N', 2 ** 17),
    hashConcurrency: int(env, 'HASH_CONCURRENCY', Math.min(os.availableParallelism(), 4)) || 1,
    hashQueue: int(env, 'HASH_QUEUE', 32),
    registrationsPerAddressPerHour: int(env, 'REGISTRATIONS_PER_ADDRESS_PER_HOUR', 30),
    sessionTtlHours: int(env, 'SESSION_TTL_HOURS', 24 * 30),
    cookieName: env.SESSION_COOKIE_NAME || 'omvira_session',
    // In production the server is reached over https (through its proxy): the cookie says so.
    cookieSecure: bool(env, 'COOKIE_SECURE', production),
    // Wrong passwords from unknown clients, per number and per address; known devices have
    // their own allowance and a reset password its own tries (see src/lockout.ts).
    loginMaxFailuresPerNumber: int(env, 'LOGIN_MAX_FAILURES_PER_NUMBER', 5),
    loginMaxFailuresPerAddress: int(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 50),
    loginMaxFailuresPerDevice: int(env, 'LOGIN_MAX_FAILURES_PER_DEVICE', 10),
    resetMaxTries: int(env, 'RESET_MAX_TRIES', 3),
    loginFailureWindowMinutes: int(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 60),
    smsPerNumberPerHour: int(env, 'SMS_PER_NUMBER_PER_HOUR', 3),
    forgotPerAddressPerHour: int(env, 'FORGOT_PER_ADDRESS_PER_HOUR', 30),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    // A 48-megapixel phone camera's picture passes; a small file that unpacks to a huge canvas does not.
    imageMaxPixels: int(env, 'IMAGE_MAX_PIXELS', 50_000_000),
    payments,
    razorpayKeyId: env.RAZORPAY_KEY_ID ?? (payments === 'simulated' ? 'rzp_test_simulated' : ''),
    razorpayKeySecret: env.RAZORPAY_KEY_SECRET ?? '',
    razorpayWebhookSecret: env.RAZORPAY_WEBHOOK_SECRET ?? '',
    razorpayApiUrl: (env.RAZORPAY_API_URL || 'https://api.razorpay.com').replace(/\/+$/, ''),
    sweepIntervalSeconds: int(env, 'PAYMENT_SWEEP_SECONDS', 300),
    acceptOrderlessPayments: bool(env, 'ACCEPT_ORDERLESS_PAYMENTS', false),
    trustProxy: proxyList(env.TRUST_PROXY),
    // Providers hand a customer at least a /64, and any address in it is theirs to use.
    ipv6PrefixLength: int(env, 'IPV6_PREFIX_LENGTH', 64),
    // A 5 MB photo from a phone on a slow network still arrives; a client that drips a byte
    // now and then does not hold a connection for long.
    requestTimeoutSeconds: int(env, 'REQUEST_TIMEOUT_SECONDS', 60),
    headersTimeoutSeconds: int(env, 'HEADERS_TIMEOUT_SECONDS', 10),
    idleTimeoutSeconds: int(env, 'IDLE_TIMEOUT_SECONDS', 20),
    keepAliveTimeoutSeconds: int(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5),
    contentSecurityPolicy: env.CONTENT_SECURITY_POLICY || undefined,
    hsts: bool(env, 'HSTS', production),
    production,
    allowSimulatedPayments: bool(env, 'ALLOW_SIMULATED_PAYMENTS', false),
    smsGatewayUrl: env.SMS_GATEWAY_URL || undefined,
    smsGatewayToken: env.SMS_GATEWAY_TOKEN ?? '',
    smsTimeoutSeconds: int(env, 'SMS_TIMEOUT_SECONDS', 10),
    // An hour of retries outlasts a provider's usual outage; a member waiting for a password
    // has asked again long before.
    smsGiveUpMinutes: int(env, 'SMS_GIVE_UP_MINUTES', 60),
    smsPollSeconds: int(env, 'SMS_POLL_SECONDS', 2),
    shutdownTimeoutSeconds: int(env, 'SHUTDOWN_TIMEOUT_SECONDS', 15),
    metricsPort: env.METRICS_PORT ? int(env, 'METRICS_PORT', 0) : undefined,
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    metricsToken: env.METRICS_TOKEN || undefined,
    ...overrides,
  };
  // Nothing proves which transaction an order-less payment was for: off with real payments
  // unless asked for, on with the simulated ones, where the development checkout may not pass
  // the order.
  if (overrides.acceptOrderlessPayments === undefined && !env.ACCEPT_ORDERLESS_PAYMENTS) {
    settings.acceptOrderlessPayments = settings.payments === 'simulated';
  }
  return settings;
}

export function checkSettings(s: Settings): void {
  for (const [key, v] of [
    ['REQUEST_TIMEOUT_SECONDS', s.requestTimeoutSeconds],
    ['HEADERS_TIMEOUT_SECONDS', s.headersTimeoutSeconds],
    ['IDLE_TIMEOUT_SECONDS', s.idleTimeoutSeconds],
    ['KEEP_ALIVE_TIMEOUT_SECONDS', s.keepAliveTimeoutSeconds],
    ['SMS_TIMEOUT_SECONDS', s.smsTimeoutSeconds],
    ['SMS_POLL_SECONDS', s.smsPollSeconds],
  ] as const) {
    if (!(v > 0)) throw new SettingsError(`${key} must be above 0`);
  }
  if (s.ipv6PrefixLength < 1 || s.ipv6PrefixLength > 128) {
    throw new SettingsError('IPV6_PREFIX_LENGTH must be from 1 to 128');
  }
  if (s.headersTimeoutSeconds > s.requestTimeoutSeconds) {
    throw new SettingsError('HEADERS_TIMEOUT_SECONDS may not be above REQUEST_TIMEOUT_SECONDS');
  }
  if (s.passwordPepper.length < 16) {
    throw new SettingsError('PASSWORD_PEPPER must be set to a secret of at least 16 characters');
  }
  for (const key of [s.cardSigningKey, ...s.cardSigningKeysPrevious]) {
    if (key !== '' && key.length < 16) {
      throw new SettingsError(
        'CARD_SIGNING_KEY and CARD_SIGNING_KEYS_PREVIOUS hold secrets of at least 16 characters',
      );
    }
  }
  for (const key of [s.smsSealingKey, ...s.smsSealingKeysPrevious]) {
    if (key !== '' && key.length < 16) {
      throw new SettingsError(
        'SMS_SEALING_KEY and SMS_SEALING_KEYS_PREVIOUS hold secrets of at least 16 characters',
      );
    }
  }
  if (s.previousPasswordPeppers.some((p) => p.length < 16)) {
    throw new SettingsError(
      'PREVIOUS_PASSWORD_PEPPERS must list secrets of at least 16 characters, separated by commas',
    );
  }
  if (s.nextPasswordPepper !== undefined && s.nextPasswordPepper.length < 16) {
    throw new SettingsError('NEXT_PASSWORD_PEPPER must be a secret of at least 16 characters');
  }
  // Whoever reaches the metrics sees how busy the server is and how many are locked out.
  if (
    s.metricsPort !== undefined &&
    !/^(127\.|::1$|localhost$)/.test(s.metricsHost) &&
    !s.metricsToken
  ) {
    throw new SettingsError(
      'METRICS_TOKEN must be set when METRICS_HOST is not a loopback address',
    );
  }
  if (s.payments === 'razorpay') {
    for (const [k, v] of [
      ['RAZORPAY_KEY_ID', s.razorpayKeyId],
      ['RAZORPAY_KEY_SECRET', s.razorpayKeySecret],
      ['RAZORPAY_WEBHOOK_SECRET', s.razorpayWebhookSecret],
    ] as const) {
      if (!v) throw new SettingsError(`${k} must be set when PAYMENTS=razorpay`);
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
      throw new SettingsError(
        `SMS_GATEWAY_URL must be an http(s) address, got "${s.smsGatewayUrl}"`,
      );
    }
    if (!s.smsGatewayToken)
      throw new SettingsError('SMS_GATEWAY_TOKEN must be set with SMS_GATEWAY_URL');
    if (s.production && url.protocol === 'http:' && !LOOPBACK.test(url.hostname)) {
      throw new SettingsError(
        'SMS_GATEWAY_URL must be an https address in production (it carries passwords)',
      );
    }
  }
  if (s.production) productionRefusals(s);
}

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

/** What only development may use; a production start names the first one it finds. */
function productionRefusals(s: Settings): void {
  if (s.payments === 'simulated' && !s.allowSimulatedPayments) {
    throw new SettingsError(
      'PAYMENTS is "simulated" (the default), which signs payments nobody made: set PAYMENTS=razorpay in production ' +
        '(a test deployment may say ALLOW_SIMULATED_PAYMENTS=true)',
    );
  }
  if (!s.smsGatewayUrl) {
    throw new SettingsError(
      'SMS_GATEWAY_URL must be set in production: without it no text (a new password) ever reaches a member',
    );
  }
  if (!s.cardSigningKey) {
    throw new SettingsError(
      'CARD_SIGNING_KEY must be set in production: it signs the ID cards that anyone can check',
    );
  }
  if (!s.smsSealingKey) {
    throw new SettingsError(
      'SMS_SEALING_KEY must be set in production: it seals the passwords waiting in the SMS outbox',
    );
  }
}
