/**
 * The app's build settings, one table: each setting's kind, its value in a development build
 * when the environment gives none, and what a production build takes or refuses.
 *
 * app.config.ts reads every build's settings from that build's environment with
 * `readBuildSettings` (the web build, Android and iOS alike) and hands them to the app in
 * Expo's `extra`; the app looks them up there at run time by key with `setting`. The
 * bundles keep only what the app itself uses of this file (the names and the lookup).
 *
 * Node loads this file too, when a build begins: it imports nothing, and the app's own
 * module that holds the built settings (expo-constants) is loaded only when the app first
 * reads one.
 */

const settingNames = [
  'API_URL',
  'APP_ID',
  'ENV',
  'LOGO',
  'DONATION_API_URL',
  'TOLL_FREE_NUMBER',
  'ELECTORAL_SEARCH_URL',
  'PAYMENT_CHECKOUT',
  'SENTRY_DSN',
] as const;

export type SettingName = (typeof settingNames)[number];
export type BuildSettings = Partial<Record<SettingName, string>>;

const checkoutKinds = ['razorpay', 'simulated'] as const;

type SettingKind = 'address' | 'application id' | 'digits' | 'text' | 'checkout';

/** A value when the environment gives none: a fixed text, another setting's, or none at all. */
type Fallback = string | { sameAs: SettingName } | undefined;

interface SettingRow {
  kind: SettingKind;
  development: Fallback;
  production: Fallback;
  /** What a production build refuses: the problem, or undefined when the value will do. */
  productionRule?: (value: string | undefined) => string | undefined;
}

// A phone in development reaches the developer's machine over plain http: the emulator
// through 10.0.2.2, a simulator or a browser through the loopback address.
function isLocal(url: string): boolean {
  return /^http:\/\/(localhost|127\.0\.0\.1|10\.0\.2\.2)(:\d+)?(\/|$)/.test(url);
}

// Empty is the origin the web build is served from (the organisation's server serves it).
const httpsAddress = (value: string | undefined): string | undefined =>
  value === undefined || value.startsWith('https://') || isLocal(value)
    ? undefined
    : `must be an https address in a production build, got "${value}"`;

export const settingsTable: Record<SettingName, SettingRow> = {
  API_URL: {
    kind: 'address',
    development: undefined,
    production: undefined,
    productionRule: httpsAddress,
  },
  APP_ID: {
    kind: 'application id',
    development: 'org.tavrel.omvira',
    production: 'org.tavrel.omvira',
  },
  ENV: { kind: 'text', development: 'development', production: 'production' },
  // The state unit's own builds, the demo and the browser tests included, show its logo;
  // a production build says which it is (without it, the national logo shows).
  LOGO: { kind: 'text', development: 'AP', production: undefined },
  DONATION_API_URL: {
    kind: 'address',
    development: { sameAs: 'API_URL' },
    production: { sameAs: 'API_URL' },
    productionRule: httpsAddress,
  },
  TOLL_FREE_NUMBER: { kind: 'digits', development: '18001234567', production: '18001234567' },
  ELECTORAL_SEARCH_URL: {
    kind: 'address',
    development: 'https://electoralsearch.example.org/',
    production: 'https://electoralsearch.example.org/',
  },
  // A production build that fell back to the simulated sheet would show members a checkout
  // that takes no money, while the server (which refuses simulated payments in production)
  // confirms none.
  PAYMENT_CHECKOUT: {
    kind: 'checkout',
    development: 'simulated',
    production: undefined,
    productionRule: (value) =>
      value === 'razorpay'
        ? undefined
        : `must be "razorpay" (the payment service's checkout) in a production build, got "${value ?? ''}"`,
  },
  SENTRY_DSN: { kind: 'address', development: undefined, production: undefined },
};

function kindProblem(kind: SettingKind, value: string): string | undefined {
  switch (kind) {
    case 'address':
      return /^https?:\/\/[^\s/]+(\/\S*)?$/.test(value)
        ? undefined
        : `must be an http or https address, got "${value}"`;
    case 'application id':
      // The one identifier serves as Android's package and iOS's bundle id: letters and
      // digits in dotted parts, each beginning with a letter.
      return /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/.test(value)
        ? undefined
        : `must be an application id such as org.tavrel.omvira, got "${value}"`;
    case 'digits':
      return /^\d+$/.test(value) ? undefined : `must be digits only, got "${value}"`;
    case 'checkout':
      return (checkoutKinds as readonly string[]).includes(value)
        ? undefined
        : `must be "razorpay" or "simulated", got "${value}"`;
    case 'text':
      return undefined;
  }
}

export class BuildSettingsError extends Error {}

export interface BuildSettingsRead {
  production: boolean;
  settings: BuildSettings;
}

/**
 * The settings of one build, from that build's environment. `APP_ENV=production` (or
 * `ENV=production`) makes a production build. An empty variable counts as unset. Every
 * problem is named at once, one line each.
 */
export function readBuildSettings(env: Record<string, string | undefined>): BuildSettingsRead {
  const given = (name: string): string | undefined => (env[name] === '' ? undefined : env[name]);
  const production = given('APP_ENV') === 'production' || given('ENV') === 'production';
  const settings: BuildSettings = {};
  const problems: string[] = [];
  for (const name of settingNames) {
    const row = settingsTable[name];
    const fallback = production ? row.production : row.development;
    const value =
      given(name) ?? (typeof fallback === 'object' ? settings[fallback.sameAs] : fallback);
    const problem =
      (value === undefined ? undefined : kindProblem(row.kind, value)) ??
      (production ? row.productionRule?.(value) : undefined);
    if (problem !== undefined) problems.push(`${name} ${problem}`);
    if (value !== undefined) settings[name] = value;
  }
  if (problems.length > 0) {
    throw new BuildSettingsError(
      `The ${production ? 'production' : 'development'} build's settings will not do:\n${problems.map((p) => `  ${p}`).join('\n')}`,
    );
  }
  return { production, settings };
}

// What the app reads at run time.

export type SettingKey = SettingName;
export type Settings = BuildSettings;

export class SettingsError extends Error {}

/** Keeps only the known keys whose values are texts; anything else reads as absent. */
export function parseSettings(extra: unknown): Settings {
  if (extra === null || typeof extra !== 'object') return {};
  const source = extra as Record<string, unknown>;
  const parsed: Settings = {};
  for (const key of settingNames) {
    const value = source[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') {
      throw new SettingsError(`Build setting ${key} must be a text, got ${typeof value}`);
    }
    parsed[key] = value;
  }
  const checkout = parsed.PAYMENT_CHECKOUT;
  if (checkout !== undefined && !(checkoutKinds as readonly string[]).includes(checkout)) {
    throw new SettingsError(
      `Build setting PAYMENT_CHECKOUT must be "razorpay" or "simulated", got "${checkout}"`,
    );
  }
  return parsed;
}

let current: Settings | undefined;

function load(): Settings {
  if (current === undefined) {
    const constants = require('expo-constants') as typeof import('expo-constants');
    current = parseSettings(constants.default.expoConfig?.extra);
  }
  return current;
}

/** The setting's text, or undefined when it was not set. */
export function setting(key: SettingKey): string | undefined {
  return load()[key];
}

/** Replaces the settings in force; for tests and for nothing else. */
export function overrideSettings(next: Settings | undefined): void {
  current = next === undefined ? undefined : { ...next };
}

/** Fails at start-up with a clear message rather than later on first use. */
export function checkSettings(): void {
  load();
}
