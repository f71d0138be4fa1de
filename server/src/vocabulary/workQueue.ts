import { Refusal } from './answers.ts';

export interface WorkLoad {
  running: number;
  waiting: Record<Line, number>;
}

const busy = () => new Refusal(503, 'The server is busy, please try again in a moment');

/** Who a job is for and how long it may wait. */
export interface Place {
  /**
   * Whom the job is for, such as a client address and a mobile number: each key holds at most
   * the queue's share per key of jobs running and waiting, and the line takes turns between
   * the jobs' first keys.
   */
  keys?: readonly string[];
  /** When the job gives up waiting (ms since the epoch) and is told the server is busy. */
  deadline?: number;
}

interface Waiter {
  share: number;
  start: () => void;
}

/**
 * Password hashes and picture decoding are the costly work of this server: each scrypt at the
 * production cost holds 128 MiB and a thread for a tenth of a second, each picture a few bytes
 * per pixel while it is decoded. Such work shares one budget of memory: a job starts when its
 * share fits beside the jobs running, the rest waits in a bounded line and anything beyond it
 * is told to come back. Logins wait in their own line, served first, so a flood of
 * registrations or uploads cannot keep members from logging in. Within a line the jobs that
 * name whom they are for take turns by their first key (a login's client address), and no key
 * holds more than its share of the line, so one address or one number cannot fill it.
 */
export class WorkQueue {
  private used = 0;
  private running = 0;
  /** Per line, the jobs waiting by their first key; the key served last goes to the back. */
  private readonly lines: Record<Line, Map<string, Waiter[]>> = {
    login: new Map(),
    other: new Map(),
  };
  private readonly waitingIn: Record<Line, number> = { login: 0, other: 0 };
  /** Jobs running and waiting, per key. */
  private readonly held = new Map<string, number>();

  /**
   * `capacity` in the units jobs name their share in (MiB here); each job takes at least 1.
   * `perKey`: the jobs, running and waiting, one key may hold.
   */
  constructor(
    private readonly capacity: number,
    private readonly maxWaiting: number,
    private readonly perKey = Infinity,
  ) {}

  /** What runs and what waits, for the metrics. */
  get load(): WorkLoad {
    return { running: this.running, waiting: { ...this.waitingIn } };
  }

  async run<T>(line: Line, work: () => Promise<T>, share = 1, place: Place = {}): Promise<T> {
    const release = await this.acquire(line, share, place);
    try {
      return await work();
    } finally {
      release();
    }
  }

  /** Waits for room for `share` and gives the function that hands it back (once). */
  async acquire(line: Line, share = 1, place: Place = {}): Promise<() => void> {
    // A job larger than the whole budget runs alone rather than never.
    const need = Math.min(Math.max(Math.ceil(share), 1), this.capacity);
    const keys = place.keys ?? [];
    if (keys.some((key) => (this.held.get(key) ?? 0) >= this.perKey)) throw busy();
    const ahead =
      line === 'login' ? this.waitingIn.login : this.waitingIn.login + this.waitingIn.other;
    if (ahead === 0 && this.used + need <= this.capacity) {
      this.used += need;
      this.hold(keys, 1);
    } else {
      if (this.waitingIn[line] >= this.maxWaiting) throw busy();
      this.hold(keys, 1);
      try {
        await this.wait(line, keys[0] ?? '', need, place.deadline);
      } catch (err) {
        this.hold(keys, -1);
        throw err;
      }
    }
    this.running++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.running--;
      this.used -= need;
      this.hold(keys, -1);
      this.startWaiting();
    };
  }

  private hold(keys: readonly string[], by: 1 | -1): void {
    for (const key of keys) {
      const n = (this.held.get(key) ?? 0) + by;
      if (n > 0) this.held.set(key, n);
      else this.held.delete(key);
    }
  }

  /** Joins the line under `flow` until started, or refused once `deadline` passes. */
  private wait(line: Line, flow: string, share: number, deadline?: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const flows = this.lines[line];
      let timer: NodeJS.Timeout | undefined;
      const me: Waiter = {
        share,
        start: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      if (deadline !== undefined) {
        timer = setTimeout(
          () => {
            const jobs = flows.get(flow);
            const at = jobs?.indexOf(me) ?? -1;
            if (!jobs || at < 0) return;
            jobs.splice(at, 1);
            if (jobs.length === 0) flows.delete(flow);
            this.waitingIn[line]--;
            reject(busy());
            // It may have been the one holding back those behind it.
            this.startWaiting();
          },
          Math.max(0, deadline - Date.now()),
        );
      }
      const jobs = flows.get(flow);
      if (jobs) jobs.push(me);
      else flows.set(flow, [me]);
      this.waitingIn[line]++;
    });
  }

  /**
   * Starts whoever fits now, logins first, taking turns between the keys of each line: a job
   * that must wait for room holds back the rest.
   */
  private startWaiting(): void {
    for (const line of ['login', 'other'] as const) {
      const flows = this.lines[line];
      for (const [flow, jobs] of flows) {
        const next = jobs[0];
        if (this.used + next.share > this.capacity) return;
        jobs.shift();
        flows.delete(flow);
        if (jobs.length > 0) flows.set(flow, jobs);
        this.waitingIn[line]--;
        this.used += next.share;
        next.start();
      }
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
