import { Refusal } from './http/answers.ts';
import { hashPassword, matchPassword, type Peppers } from './security/passwords.ts';
import { pixelsOf, prepareImage, type ImagePurpose, type PreparedImage } from './media/uploads.ts';

export interface WorkLoad {
  running: number;
  waiting: Record<Line, number>;
}

/**
 * Password hashes and picture decoding are the costly work of this server: each scrypt at the
 * production cost holds 128 MiB and a thread for a tenth of a second, each picture a few bytes
 * per pixel while it is decoded. Such work shares one budget of memory: a job starts when its
 * share fits beside the jobs running, the rest waits in a bounded line and anything beyond it
 * is told to come back. Logins wait in their own line, served first, so a flood of
 * registrations or uploads cannot keep members from logging in.
 */
export class WorkQueue {
  private used = 0;
  private running = 0;
  private readonly lines: Record<Line, { share: number; start: () => void }[]> = {
    login: [],
    other: [],
  };

  /** `capacity` in the units jobs name their share in (MiB here); each job takes at least 1. */
  constructor(
    private readonly capacity: number,
    private readonly maxWaiting: number,
  ) {}

  /** What runs and what waits, for the metrics. */
  get load(): WorkLoad {
    return {
      running: this.running,
      waiting: { login: this.lines.login.length, other: this.lines.other.length },
    };
  }

  async run<T>(line: Line, work: () => Promise<T>, share = 1): Promise<T> {
    const release = await this.acquire(line, share);
    try {
      return await work();
    } finally {
      release();
    }
  }

  /** Waits for room for `share` and gives the function that hands it back (once). */
  async acquire(line: Line, share = 1): Promise<() => void> {
    // A job larger than the whole budget runs alone rather than never.
    const need = Math.min(Math.max(Math.ceil(share), 1), this.capacity);
    const ahead = line === 'login' ? this.lines.login.length : this.waiting();
    if (ahead === 0 && this.used + need <= this.capacity) {
      this.used += need;
    } else {
      const waiting = this.lines[line];
      if (waiting.length >= this.maxWaiting) {
        throw new Refusal(503, 'The server is busy, please try again in a moment');
      }
      await new Promise<void>((resolve) => waiting.push({ share: need, start: resolve }));
    }
    this.running++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.running--;
      this.used -= need;
      this.startWaiting();
    };
  }

  private waiting(): number {
    return this.lines.login.length + this.lines.other.length;
  }

  /** Starts whoever fits now, in order, logins first: a login that must wait holds back the rest. */
  private startWaiting(): void {
    for (const line of ['login', 'other'] as const) {
      const waiting = this.lines[line];
      while (waiting.length > 0 && this.used + waiting[0].share <= this.capacity) {
        const next = waiting.shift()!;
        this.used += next.share;
        next.start();
      }
      if (waiting.length > 0) return;
    }
  }
}

type Line = 'login' | 'other';

const MiB = 1024 * 1024;
/** What one hash holds at the production cost (scrypt N=2^17, r=8): the unit of the budget. */
export const HASH_MIB = 128;
/** Memory one password hash holds at cost N (128·N·r bytes, r = 8). */
export function hashShare(n: number): number {
  return (128 * n * 8) / MiB;
}
/**
 * Memory a picture may hold while it is decoded, bounded from above: its pixels at four bytes
 * each (RGBA), whatever the format saves on the way.
 */
export function pictureShare(pixels: number): number {
  return (pixels * 4) / MiB;
}

export interface Passwords {
  /**
   * A new password's hash: registrations, resets and changes. A reset takes the salt and cost
   * of the member's current hash (`like`).
   */
  hash(password: string, like?: string | null): Promise<string>;
  /** The index of the stored hash a password presented at login matches, or -1. */
  match(password: string, stored: readonly (string | null)[]): Promise<number>;
  /**
   * A new hash of a password that matched `stored`, when that was made with an earlier pepper
   * or cost; undefined when it is current, or when the server is too busy to redo it now.
   */
  rehash(password: string, stored: string): Promise<string | undefined>;
  /** The costly work running and waiting now. */
  load(): WorkLoad;
}

export function passwords(peppers: Peppers, n: number, queue: WorkQueue): Passwords {
  const share = hashShare(n);
  return {
    hash: (password, like) =>
      queue.run('other', () => hashPassword(password, peppers, n, like), share),
    match: (password, stored) =>
      queue.run('login', () => matchPassword(password, stored, peppers), share),
    async rehash(password, stored) {
      if (peppers.isCurrent(stored, n)) return undefined;
      try {
        return await queue.run('login', () => hashPassword(password, peppers, n), share);
      } catch (err) {
        if (err instanceof Refusal) return undefined;
        throw err;
      }
    },
    load: () => queue.load,
  };
}

export interface Images {
  /** An uploaded picture decoded within the pixel bound and encoded afresh (see uploads.ts). */
  prepare(data: Buffer, purpose: ImagePurpose, label: string): Promise<PreparedImage>;
  /** The costly work running and waiting now (one budget with the hashes). */
  load(): WorkLoad;
}

export function images(maxPixels: number, queue: WorkQueue): Images {
  return {
    // The picture's size is read from its header first (no decoding), so that it waits for
    // room for its own pixels.
    async prepare(data, purpose, label) {
      const pixels = await pixelsOf(data, label, maxPixels);
      return queue.run(
        'other',
        () => prepareImage(data, purpose, label, maxPixels),
        pictureShare(pixels),
      );
    },
    load: () => queue.load,
  };
}
