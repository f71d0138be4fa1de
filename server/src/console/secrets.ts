import crypto from 'node:crypto';
import type { Settings } from '../vocabulary/settings.ts';

/*
 * The organisers' second-factor keys are stored sealed (AES-256-GCM) under a key derived from
 * the password pepper, which lives outside the database: a copy of the database alone gives
 * neither the passwords nor the codes. Each sealed key names the pepper it was sealed with, so
 * that a pepper rotation (PREVIOUS_PASSWORD_PEPPERS) still opens it; it is sealed afresh with
 * the current pepper at the organiser's next sign-in.
 */

const derive = (pepper: string, purpose: string) =>
  crypto.createHmac('sha256', pepper).update(purpose).digest();
const keyId = (pepper: string) =>
  derive(pepper, 'console key id').toString('base64url').slice(0, 8);

function peppers(settings: Settings): string[] {
  return [
    settings.passwordPepper,
    ...settings.previousPasswordPeppers,
    ...(settings.nextPasswordPepper ? [settings.nextPasswordPepper] : []),
  ];
}

export function seal(settings: Settings, secret: string): string {
  const pepper = settings.passwordPepper;
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', derive(pepper, 'console totp keys'), iv);
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return ['v1', keyId(pepper), iv, sealed, cipher.getAuthTag()]
    .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
    .join('.');
}

/** The secret, or undefined when no listed pepper sealed it (or it was tampered with). */
export function open(settings: Settings, sealed: string): string | undefined {
  const [version, id, iv, data, tag] = sealed.split('.');
  if (version !== 'v1' || tag === undefined) return undefined;
  const pepper = peppers(settings).find((p) => keyId(p) === id);
  if (pepper === undefined) return undefined;
  try {
    const decipher = crypto.createDecipheriv(
      'aes-256-gcm',
      derive(pepper, 'console totp keys'),
      Buffer.from(iv, 'base64url'),
    );
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([
      decipher.update(Buffer.from(data, 'base64url')),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    return undefined;
  }
}

/** Whether a sealed secret was sealed with the current pepper. */
export function sealedWithCurrent(settings: Settings, sealed: string): boolean {
  return sealed.split('.')[1] === keyId(settings.passwordPepper);
}
