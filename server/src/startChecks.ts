import { uploadFolderProblem } from './data/pictures.ts';
import {
  readSettings,
  settingsProblems,
  weakenedProtections,
  type Settings,
} from './vocabulary/settings.ts';

/*
 * What a start checks before it opens anything, and what `npm run server:check-config`
 * prints without starting: every problem at once, one line each.
 */

export interface StartChecks {
  settings: Settings;
  /** Each keeps the server from starting. */
  problems: string[];
  /** Each is said at start, and the server starts. */
  warnings: string[];
}

export async function startChecks(env: NodeJS.ProcessEnv): Promise<StartChecks> {
  const { settings, problems } = readSettings(env);
  // Development makes its own pepper at start (devSecrets.ts); only production must be given one.
  const checked =
    settings.production || settings.passwordPepper
      ? settings
      : { ...settings, passwordPepper: 'made-at-start-in-development' };
  problems.push(...settingsProblems(checked));
  const uploads = await uploadFolderProblem(settings.uploadDir);
  if (uploads) problems.push(uploads);
  return { settings, problems, warnings: startWarnings(settings) };
}

function startWarnings(s: Settings): string[] {
  if (!s.production) return [];
  const warnings: string[] = [];
  if (!s.publicUrl) {
    warnings.push(
      'PUBLIC_URL is not set: photo addresses are answered as paths, which the native app cannot open.',
    );
  }
  if (s.allowSimulatedPayments && s.payments === 'simulated') {
    warnings.push(
      'ALLOW_SIMULATED_PAYMENTS: payments are simulated and /dev/checkout/pay signs them. A test deployment only.',
    );
  }
  for (const w of weakenedProtections(s)) {
    if (s.allowWeakerProtection.includes(w.key))
      warnings.push(`ALLOW_WEAKER_PROTECTION: ${w.says}`);
  }
  return warnings;
}
