/**
 * The app's build settings, one row each: its kind, its value in a development build
 * when the environment gives none, and what a production build takes or refuses.
 *
 * app.config.ts reads them from the environment with `readBuildSettings` for every
 * build (the web build, Android and iOS alike) and hands them to the app in Expo's
 * `extra`; src/constants/settings.ts looks them up there at run time by key. The app
 * itself takes only the names from this file, so the rest stays out of its bundle.
 *
 * This file is loaded by Node as well as bundled: it imports nothing.
 */

export const settingNames = [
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

export const checkoutKinds = ['razorpay', 'simulated'] as const;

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
