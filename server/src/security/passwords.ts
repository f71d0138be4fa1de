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

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string | null | undefined): Parsed | undefined {
  if (!stored) return undefined;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return undefined;
  return { n, r, p, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') };
}

/** How many keys have been derived: each one is a full scrypt, the cost a login's timing shows. */
export const derivations = { count: 0 };

function derive(password: string, pepper: string, h: Omit<Parsed, 'key'>, length: number) {
  derivations.count++;
  return scrypt(peppered(password, pepper), h.salt, length, {
    N: h.n,
    r: h.r,
    p: h.p,
    maxmem: maxmem(h.n, h.r),
  });
}

/**
 * Hash format: scrypt$N$r$p$salt$key (base64), so parameters can be raised without breaking
 * stored hashes. Given `like`, the new hash takes its salt and cost: a reset password is stored
 * so, and one derivation then checks a login against both the password and the reset.
 */
export async function hashPassword(
  password: string,
  pepper: string,
  n: number,
  like?: string | null,
): Promise<string> {
  const base = parse(like);
  const h = base ?? { n, r: R, p: P, salt: crypto.randomBytes(16) };
  const key = await derive(password, pepper, h, base?.key.length ?? KEY_LENGTH);
  return `scrypt$${h.n}$${h.r}$${h.p}$${h.salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * The index of the stored hash the password matches, or -1. Hashes that share salt and cost
 * (a password and its pending reset) cost one derivation together.
 */
export async function matchPassword(
  password: string,
  stored: readonly (string | null)[],
  pepper: string,
): Promise<number> {
  const parsed = stored.map(parse);
  const keys = new Map<string, Buffer>();
  let found = -1;
  for (const [i, h] of parsed.entries()) {
    if (!h) continue;
    const id = `${h.n}$${h.r}$${h.p}$${h.salt.toString('base64')}$${h.key.length}`;
    let key = keys.get(id);
    if (!key) {
      key = await derive(password, pepper, h, h.key.length);
      keys.set(id, key);
    }
    if (crypto.timingSafeEqual(key, h.key) && found < 0) found = i;
  }
  return found;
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
