import Constants from 'expo-constants';
import { checkoutKinds, settingNames, type BuildSettings, type SettingName } from './buildSettings';

/**
 * Build settings: fixed when the app is built (app.config.ts reads them from the build's
 * environment by the table in buildSettings.ts and puts them in Expo's `extra`) and looked
 * up by key at run time.
 */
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
  if (current === undefined) current = parseSettings(Constants.expoConfig?.extra);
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
