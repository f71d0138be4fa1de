import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../vocabulary/settings.ts';

/**
 * A development secret made once and kept in `dir` (beside the database, out of the
 * database itself), so that a restart signs and checks with the same secret as before.
 */
export function developmentSecret(dir: string, name: string): string {
  const file = path.join(dir, name);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    try {
      fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // Another process made it first; theirs is the one to use.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  return fs.readFileSync(file, 'utf8').trim();
}

/**
 * The pepper to hash with: the configured one, or in development one made once beside the
 * database. Production without one gets '' and is refused by checkSettings.
 */
export function passwordPepperFor(settings: Settings): string {
  return keptSecret(settings, settings.passwordPepper, 'password-pepper.secret');
}

/** The key that signs the ID cards, kept as the pepper is (and refused missing in production). */
export function cardSigningKeyFor(settings: Settings): string {
  return keptSecret(settings, settings.cardSigningKey, 'card-signing.secret');
}

/** The key that seals the texts waiting in the outbox, kept as the pepper is. */
export function smsSealingKeyFor(settings: Settings): string {
  return keptSecret(settings, settings.smsSealingKey, 'sms-sealing.secret');
}

function keptSecret(settings: Settings, configured: string, file: string): string {
  if (configured || settings.production) return configured;
  return developmentSecret(path.dirname(settings.databasePath), file);
}
