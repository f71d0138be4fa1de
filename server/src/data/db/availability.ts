import type { FastifyBaseLogger } from 'fastify';

/*
 * The database can go away under a running server: PostgreSQL restarted or failed over, a
 * SQLite file locked by another process beyond the busy timeout, or removed. None of that may
 * end the process. While it lasts, members are answered 503 with a text, `/readyz` says what
 * is wrong, and the background work (the SMS sender, the payment sweep) waits; once the
 * database answers again, all of it goes on by itself.
 */

export type Outage = 'unreachable' | 'locked' | 'gone' | 'standby';

/** What `/readyz` says of each. */
const READINESS: Record<Outage, string> = {
  unreachable: 'The database does not answer',
  locked: 'The database is locked by another process',
  gone: 'The database file is gone or was replaced',
  standby: 'The database is a read-only standby',
};

/** What a member is answered, whatever the outage. */
export const DATABASE_AWAY_TEXT = 'The database is not available, please try again in a moment';

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// SQLSTATE: a server shutting down, crashed, starting up, or full of connections.
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);
const CONNECTION_LOST =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|Client was closed|connection ended/i;

/**
 * The outage an error shows, or undefined when it is not one: a query that is wrong, a
 * constraint, anything a retry would not mend.
 */
export function outageOf(err: unknown): Outage | undefined {
  const e = err as { code?: unknown; message?: unknown };
  // Connecting to a name with several addresses fails with each of their errors.
  if (err instanceof AggregateError && err.errors.length > 0 && !e.code) {
    return outageOf(err.errors[0]);
  }
  const code = typeof e?.code === 'string' ? e.code : '';
  if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_')) return 'locked';
  if (code === 'SQLITE_READONLY_DBMOVED' || code === 'OMVIRA_DB_GONE') return 'gone';
  if (/^SQLITE_(CANTOPEN|IOERR|FULL|READONLY|NOTADB)/.test(code)) return 'unreachable';
  // Writing after a failover to a standby that has not been promoted.
  if (code === '25006') return 'standby';
  if (NETWORK_CODES.has(code) || code.startsWith('08') || UNAVAILABLE_STATES.has(code)) {
    return 'unreachable';
  }
  if (typeof e?.message === 'string' && CONNECTION_LOST.test(e.message)) return 'unreachable';
  return undefined;
}

/** An error's cause in one line, for the log: its code and message. */
export function reasonOf(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown };
  if (err instanceof AggregateError && err.errors.length > 0 && !e.message) {
    return reasonOf(err.errors[0]);
  }
  const message = typeof e?.message === 'string' ? e.message : String(err);
  const code = typeof e?.code === 'string' ? e.code : undefined;
  return code && !message.includes(code) ? `${code}: ${message}` : message;
}

/**
 * Asks the database whether it can be used. Throws an error `outageOf` reads when it cannot,
 * or does not answer in a few seconds; with `lock`, also when SQLite's write lock cannot be
 * had at once. (A SQLite probe cannot hang: it answers at once or holds the whole process.)
 */
export type Probe = (lock: boolean) => Promise<void>;
// How often the database is looked at while it answers, and while it does not.
const WATCH_MS = 5000;
const RETRY_MS = 1000;

interface Down {
  outage: Outage;
  reason: string;
  since: number;
  /** Member requests answered 503 meanwhile. */
  refused: number;
}

export class DatabaseHealth {
  #down?: Down;
  #probing?: Promise<void>;
  #timer?: NodeJS.Timeout;
  #log?: FastifyBaseLogger;
  #closed = false;

  /**
   * `probe` asks the database; `quick`, cheap enough for every request, says whether the
   * database is the one opened at all (a SQLite file removed or replaced: writes to it would
   * be lost).
   */
  constructor(
    private readonly probe: Probe,
    private readonly quick: () => Error | undefined = () => undefined,
  ) {}

  /** Starts looking at the database now and then, and logs what it finds to `log`. */
  watch(log: FastifyBaseLogger): void {
    this.#log = log;
    this.#closed = false;
    this.#schedule();
  }

  close(): void {
    this.#closed = true;
    clearTimeout(this.#timer);
  }

  /** Whether the database may be used now; background work waits while it may not. */
  get available(): boolean {
    this.#lookQuickly();
    return this.#down === undefined;
  }

  /** The text to refuse a member's request with, or undefined when it may go ahead. */
  refusal(): string | undefined {
    if (this.available) return undefined;
    this.#down!.refused++;
    return DATABASE_AWAY_TEXT;
  }

  /** What `/readyz` says while the database cannot be used; undefined while it can. */
  get readiness(): string | undefined {
    return this.available ? undefined : READINESS[this.#down!.outage];
  }

  /**
   * Takes note of an error from the database: when it shows an outage, the database is
   * looked at again at once (a single lost connection is not an outage), and the caller
   * answers 503. Gives whether it was one.
   */
  noticed(err: unknown): boolean {
    const outage = outageOf(err);
    if (!outage) return false;
    void this.recheck(outage === 'locked', reasonOf(err));
    return true;
  }

  /** Looks at the database now (one look at a time), and records what it finds. */
  recheck(lock = false, cause?: string): Promise<void> {
    this.#probing ??= this.#look(lock || this.#down?.outage === 'locked', cause).finally(() => {
      this.#probing = undefined;
    });
    return this.#probing;
  }

  async #look(lock: boolean, cause: string | undefined): Promise<void> {
    try {
      await this.probe(lock);
      if (this.#closed) return;
      this.#rose(cause);
    } catch (err) {
      if (this.#closed) return;
      this.#fell(outageOf(err) ?? 'unreachable', reasonOf(err));
    }
  }

  #lookQuickly(): void {
    const gone = this.#down?.outage === 'gone' ? undefined : this.quick();
    if (gone) this.#fell('gone', reasonOf(gone));
  }

  #fell(outage: Outage, reason: string): void {
    const was = this.#down;
    if (was && was.outage === outage && was.reason === reason) return;
    this.#down = { outage, reason, since: was?.since ?? Date.now(), refused: was?.refused ?? 0 };
    this.#log?.warn(
      { outage, reason },
      was
        ? 'the database is still not available'
        : 'the database is not available: members are answered 503 until it is back',
    );
    this.#schedule();
  }

  #rose(cause: string | undefined): void {
    const was = this.#down;
    this.#down = undefined;
    if (was) {
      this.#log?.info(
        {
          outage: was.outage,
          down_seconds: Math.round((Date.now() - was.since) / 1000),
          refused: was.refused,
        },
        'the database is available again',
      );
      this.#schedule();
    } else if (cause) {
      this.#log?.warn({ reason: cause }, 'a database call failed, but the database answers');
    }
  }

  #schedule(): void {
    clearTimeout(this.#timer);
    if (this.#closed || !this.#log) return;
    this.#timer = setTimeout(
      () => {
        this.#lookQuickly();
        void this.recheck().finally(() => this.#schedule());
      },
      this.#down ? RETRY_MS : WATCH_MS,
    ).unref();
  }
}

/**
 * Runs `open` until the database answers it: a server started while PostgreSQL is still
 * coming up (or restarting) waits for it rather than exiting. Anything but an outage, and an
 * outage of a SQLite file (the file's own problem, which waiting does not mend), is thrown.
 */
export async function whenReachable<T>(open: () => Promise<T>, log: FastifyBaseLogger): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await open();
    } catch (err) {
      const outage = outageOf(err);
      const code = String((err as { code?: unknown }).code ?? '');
      const waitable = outage === 'locked' || (outage !== undefined && !code.startsWith('SQLITE_'));
      if (!waitable) throw err;
      const seconds = Math.min(2 ** attempt, 30);
      log.warn(
        { reason: reasonOf(err), retry_in_seconds: seconds },
        'the database is not available yet: the server waits for it before it listens',
      );
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    }
  }
}
