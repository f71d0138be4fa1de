import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { Refusal } from '../vocabulary/answers.ts';
import { hashShare, type Place, type WorkLoad, type WorkQueue } from '../vocabulary/workQueue.ts';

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
  /** Which pepper made it; absent in hashes made before peppers could be rotated. */
  pepperId?: string;
}

function parse(stored: string | null | undefined): Parsed | undefined {
  if (!stored) return undefined;
  const parts = stored.split('$');
  if ((parts.length !== 6 && parts.length !== 7) || parts[0] !== 'scrypt') return undefined;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return undefined;
  return {
    n,
    r,
    p,
    salt: Buffer.from(parts[4], 'base64'),
    key: Buffer.from(parts[5], 'base64'),
    pepperId: parts[6],
  };
}

/**
 * A short, one-way name of a pepper, stored in a hash, so that a login derives its key once,
 * with the right pepper, however many peppers are listed.
 */
function pepperId(pepper: string): string {
  return crypto.createHmac('sha256', pepper).update('pepper id').digest('base64url').slice(0, 8);
}

/**
 * The peppers in use, newest first: the first makes every new hash, the older ones still check
 * the hashes they made until each is re-hashed at its member's next login. A hash carries the
 * name of its pepper; one without (made before peppers could be rotated) was made with the
 * oldest one listed. The next pepper, when set, checks the hashes it made but makes none: every
 * instance knows it before any makes hashes with it.
 */
export class Peppers {
  readonly current: string;
  private readonly byId: Map<string, string>;
  private readonly oldest: string;
  private readonly next: string | undefined;

  constructor(peppers: readonly string[], next?: string) {
    if (peppers.length === 0) throw new Error('no pepper');
    this.current = peppers[0];
    this.oldest = peppers[peppers.length - 1];
    this.next = next;
    this.byId = new Map([...peppers, ...(next ? [next] : [])].map((p) => [pepperId(p), p]));
  }

  /** The pepper a stored hash was made with, or undefined when it is no longer listed. */
  of(h: Pick<Parsed, 'pepperId'>): string | undefined {
    return h.pepperId === undefined ? this.oldest : this.byId.get(h.pepperId);
  }

  /**
   * Whether a stored hash is made at the cost `n` with the current pepper, or with the next
   * one, which is not taken back while instances on either pepper run side by side.
   */
  isCurrent(stored: string, n: number): boolean {
    const h = parse(stored);
    if (h === undefined || h.n !== n || h.r !== R || h.p !== P) return false;
    const pepper = this.of(h);
    return pepper === this.current || (pepper !== undefined && pepper === this.next);
  }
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
 * Hash format: scrypt$N$r$p$salt$key$pepper (base64; the pepper's name from `pepperId`), so
 * parameters can be raised and peppers rotated without breaking stored hashes. Given `like`,
 * the new hash takes its salt, cost and pepper (while that is listed): a reset password is
 * stored so, and one derivation then checks a login against both the password and the reset.
 */
export async function hashPassword(
  password: string,
  peppers: Peppers | string,
  n: number,
  like?: string | null,
): Promise<string> {
  const ring = typeof peppers === 'string' ? new Peppers([peppers]) : peppers;
  const parsed = parse(like);
  const likePepper = parsed && ring.of(parsed);
  const base = likePepper ? parsed : undefined;
  const pepper = likePepper ?? ring.current;
  const h = base ?? { n, r: R, p: P, salt: crypto.randomBytes(16) };
  const key = await derive(password, pepper, h, base?.key.length ?? KEY_LENGTH);
  return `scrypt$${h.n}$${h.r}$${h.p}$${h.salt.toString('base64')}$${key.toString('base64')}$${pepperId(pepper)}`;
}

/**
 * The index of the stored hash the password matches, or -1. Hashes that share salt, cost and
 * pepper (a password and its pending reset) cost one derivation together. A hash whose pepper
 * is no longer listed matches nothing, but costs its derivation all the same, so that the
 * answer's timing does not set it apart.
 */
export async function matchPassword(
  password: string,
  stored: readonly (string | null)[],
  peppers: Peppers | string,
): Promise<number> {
  const ring = typeof peppers === 'string' ? new Peppers([peppers]) : peppers;
  const parsed = stored.map(parse);
  const keys = new Map<string, Buffer>();
  let found = -1;
  for (const [i, h] of parsed.entries()) {
    if (!h) continue;
    const pepper = ring.of(h);
    const id = `${h.n}$${h.r}$${h.p}$${h.salt.toString('base64')}$${h.key.length}$${pepper ?? ''}`;
    let key = keys.get(id);
    if (!key) {
      key = await derive(password, pepper ?? ring.current, h, h.key.length);
      keys.set(id, key);
    }
    if (pepper !== undefined && crypto.timingSafeEqual(key, h.key) && found < 0) found = i;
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

export interface Passwords {
  /**
   * A new password's hash: registrations, resets and changes. A reset takes the salt and cost
   * of the member's current hash (`like`).
   */
  hash(password: string, like?: string | null): Promise<string>;
  /**
   * The index of the stored hash a password presented at login matches, or -1; `place` says
   * whom the check is for and how long it may wait for its turn.
   */
  match(password: string, stored: readonly (string | null)[], place?: Place): Promise<number>;
  /**
   * A new hash of a password that matched `stored`, when that was made with an earlier pepper
   * or cost; undefined when it is current, or when the server is too busy to redo it now.
   */
  rehash(password: string, stored: string, place?: Place): Promise<string | undefined>;
  /**
   * Waits about as long as a hash takes here, at no cost: for an answer given without a check
   * that must not be told apart by its timing from one given after a check.
   */
  standIn(): Promise<void>;
  /** The costly work running and waiting now. */
  load(): WorkLoad;
}

export function passwords(peppers: Peppers, n: number, queue: WorkQueue): Passwords {
  const share = hashShare(n);
  // How long a hash takes here lately, in ms: every hash is at the same cost.
  let typicalMs: number | undefined;
  const timed = async <T>(work: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    const result = await work();
    const took = performance.now() - started;
    typicalMs = typicalMs === undefined ? took : 0.8 * typicalMs + 0.2 * took;
    return result;
  };
  return {
    hash: (password, like) =>
      queue.run('other', () => timed(() => hashPassword(password, peppers, n, like)), share),
    match: (password, stored, place) =>
      queue.run('login', () => timed(() => matchPassword(password, stored, peppers)), share, place),
    async rehash(password, stored, place) {
      if (peppers.isCurrent(stored, n)) return undefined;
      try {
        return await queue.run(
          'login',
          () => timed(() => hashPassword(password, peppers, n)),
          share,
          place,
        );
      } catch (err) {
        if (err instanceof Refusal) return undefined;
        throw err;
      }
    },
    standIn: () => new Promise((resolve) => setTimeout(resolve, typicalMs ?? 0)),
    load: () => queue.load,
  };
}
