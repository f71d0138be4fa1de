import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const R = 8;
const P = 1;
const KEY_LENGTH = 32;

// The pepper lives outside the database: a leaked table alone does not let anyone try the
// million six-digit passwords offline.
function peppered(password: string, pepper: string): Buffer {
  return crypto.createHmac('sha256', pepper).update(password, 'utf8').digest();
}

function maxmem(n: number, r: number): number {
  return 128 * n * r * 2 + 1024 * 1024;
}

/** Hash format: scrypt$N$r$p$salt$key (base64), so parameters can be raised without breaking stored hashes. */
export async function hashPassword(password: string, pepper: string, n: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(peppered(password, pepper), salt, KEY_LENGTH, {
    N: n,
    r: R,
    p: P,
    maxmem: maxmem(n, R),
  });
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(
  password: string,
  stored: string | null,
  pepper: string,
): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const n = Number(parts[1]);
  const r = Number(parts[2]);
  const p = Number(parts[3]);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scrypt(peppered(password, pepper), salt, expected.length, {
    N: n,
    r,
    p,
    maxmem: maxmem(n, r),
  });
  return crypto.timingSafeEqual(key, expected);
}

/** A uniformly random six-digit password. */
export function randomSixDigits(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
