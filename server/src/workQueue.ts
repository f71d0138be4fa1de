import { Refusal } from './http/answers.ts';
import { hashPassword, matchPassword, type Peppers } from './security/passwords.ts';
import { prepareImage, type ImagePurpose, type PreparedImage } from './media/uploads.ts';

export interface WorkLoad {
  running: number;
  waiting: Record<'login' | 'other', number>;
}

/**
 * Password hashes and picture decoding are the costly work of this server: each scrypt at the
 * production cost holds 128 MiB and a thread for a tenth of a second, each picture up to tens
 * of megabytes while it is decoded. Such work runs a few at a time; the rest waits in a bounded
 * line and anything beyond it is told to come back. Logins wait in their own line, served
 * first, so a flood of registrations cannot keep members from logging in.
 */
export class WorkQueue {
  private running = 0;
  private readonly lines: Record<'login' | 'other', (() => void)[]> = { login: [], other: [] };

  constructor(
    private readonly slots: number,
    private readonly maxWaiting: number,
  ) {}

  /** What runs and what waits, for the metrics. */
  get load(): WorkLoad {
    return {
      running: this.running,
      waiting: { login: this.lines.login.length, other: this.lines.other.length },
    };
  }

  async run<T>(line: 'login' | 'other', work: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) {
      const waiting = this.lines[line];
      if (waiting.length >= this.maxWaiting) {
        throw new Refusal(503, 'The server is busy, please try again in a moment');
      }
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, logins first.
      const next = this.lines.login.shift() ?? this.lines.other.shift();
      if (next) next();
      else this.running--;
    }
  }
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
   * The hash a login re-stores a matched one under, or undefined when that one is made with the
   * current pepper and cost already. Done in the login's line, and skipped when it is full:
   * the next login tries again.
   */
  rehash(password: string, stored: string): Promise<string | undefined>;
  /** The hash line's work running and waiting now. */
  load(): WorkLoad;
}

export function passwords(peppers: Peppers, n: number, queue: WorkQueue): Passwords {
  return {
    hash: (password, like) => queue.run('other', () => hashPassword(password, peppers, n, like)),
    match: (password, stored) => queue.run('login', () => matchPassword(password, stored, peppers)),
    async rehash(password, stored) {
      if (peppers.isCurrent(stored, n)) return undefined;
      try {
        return await queue.run('login', () => hashPassword(password, peppers, n));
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
  /** The picture line's work running and waiting now. */
  load(): WorkLoad;
}

export function images(maxPixels: number, queue: WorkQueue): Images {
  return {
    prepare: (data, purpose, label) =>
      queue.run('other', () => prepareImage(data, purpose, label, maxPixels)),
    load: () => queue.load,
  };
}
