import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, SmsOutboxTable } from '../data/db/schema.ts';
import * as outbox from '../data/outbox.ts';
import type { Settings } from '../vocabulary/settings.ts';
import { outboxKeys, withdrawTextedReset, withoutSecrets } from './sms.ts';
import { openableKeyIds, openText, UnopenableText, type SealingKeys } from './sealing.ts';
import { nowIso } from '../vocabulary/time.ts';
import type { DatabaseHealth } from '../data/db/availability.ts';

/** What the provider receives: `id` stays the same on every attempt, so it can drop a repeat. */
export interface OutgoingText {
  id: string;
  to: string;
  text: string;
}

export interface SmsProvider {
  /** Resolves once the provider has accepted the text; throws a DeliveryError otherwise. */
  deliver(text: OutgoingText, signal: AbortSignal): Promise<void>;
}

export class DeliveryError extends Error {}

function failureReason(err: unknown, timeoutMs: number): string {
  const e = err as { name?: string; message?: string; cause?: { code?: string } };
  if (e?.name === 'TimeoutError') return `no answer within ${timeoutMs} ms`;
  if (e?.name === 'AbortError') return 'stopped';
  return e?.cause?.code ?? e?.message ?? 'failed';
}

/**
 * The HTTP provider: each text POSTed as JSON with the token as a bearer; any 2xx is an
 * acceptance. Neither the text nor the token ever goes into an error.
 */
export function httpSmsProvider(url: string, token: string, timeoutMs: number): SmsProvider {
  return {
    async deliver(text, signal) {
      let status: number;
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(text),
          signal: AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]),
          redirect: 'error',
        });
        status = res.status;
        await res.arrayBuffer();
      } catch (err) {
        throw new DeliveryError(failureReason(err, timeoutMs));
      }
      if (status < 200 || status > 299) throw new DeliveryError(`the provider answered ${status}`);
    },
  };
}

export interface SenderOptions {
  provider: SmsProvider;
  /** Open the sealed texts. */
  keys: SealingKeys;
  timeoutMs: number;
  giveUpMinutes: number;
  pollMs: number;
  /** The first retry's delay; each further one doubles it, up to five minutes. */
  retryBaseMs?: number;
  /** Texts sent at once by this instance. */
  concurrency?: number;
  /** While the database is away the sender waits, and goes on once it is back. */
  database?: Pick<DatabaseHealth, 'available' | 'noticed'>;
}

const MAX_RETRY_MS = 5 * 60_000;

type Row = Pick<
  SmsOutboxTable,
  | 'message_id'
  | 'mobile_number'
  | 'body'
  | 'sealed_text'
  | 'sealed_key'
  | 'reset_of'
  | 'reset_tag'
  | 'created_at'
  | 'next_attempt_at'
> & { id: number; attempts: number };

/**
 * Works through the outbox. Every instance runs one; a text is sent by the instance whose
 * conditional update claims it, so two never send the same text. A claim outlasts the
 * longest attempt, and one left by a stopped (or killed) instance lapses, after which the
 * text is sent again under the same id.
 *
 * An instance takes only the texts sealed with a key it has (in a rotation, an instance not yet
 * given the new key leaves those to the others), and any text past its time, which it gives up
 * if it cannot open it.
 */
export class SmsSender {
  readonly instance = crypto.randomBytes(8).toString('hex');
  private readonly claimMs: number;
  private readonly retryBaseMs: number;
  private readonly concurrency: number;
  private timer: NodeJS.Timeout | undefined;
  private pass: Promise<unknown> = Promise.resolve();
  private stopped = false;
  private readonly inFlight = new Set<AbortController>();
  private readonly keyIds: string[];

  constructor(
    private readonly k: Kysely<Database>,
    private readonly log: FastifyBaseLogger,
    private readonly o: SenderOptions,
  ) {
    this.claimMs = 2 * o.timeoutMs + 1000;
    this.retryBaseMs = o.retryBaseMs ?? 5000;
    this.concurrency = o.concurrency ?? 4;
    this.keyIds = openableKeyIds(o.keys);
  }

  start(): void {
    const tick = () => {
      const waiting = this.o.database && !this.o.database.available;
      this.pass = (waiting ? Promise.resolve() : this.sendDue())
        .catch((err: Error) => {
          // The database's outage is logged once, by its health.
          if (this.o.database?.noticed(err)) return;
          this.log.error({ err: { message: err.message } }, 'SMS outbox pass failed');
        })
        .finally(() => {
          if (!this.stopped) this.timer = setTimeout(tick, this.o.pollMs).unref();
        });
    };
    this.timer = setTimeout(tick, 0).unref();
  }

  /** Stops sending, cuts short any attempt under way and lets go of every claim it holds. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    for (const c of this.inFlight) c.abort();
    await this.pass;
    await outbox.letGo(this.k, this.instance);
  }

  /** Sends the texts due now; gives how many the provider accepted. */
  async sendDue(): Promise<number> {
    const now = nowIso();
    const pastTime = new Date(Date.now() - this.o.giveUpMinutes * 60_000).toISOString();
    const due = await outbox.due(this.k, now, this.keyIds, pastTime);
    let next = 0;
    let delivered = 0;
    const worker = async () => {
      while (!this.stopped && next < due.length) {
        if (await this.sendOne(due[next++].id)) delivered++;
      }
    };
    await Promise.all(Array.from({ length: this.concurrency }, worker));
    return delivered;
  }

  private async claim(id: number): Promise<Row | undefined> {
    const now = nowIso();
    const until = new Date(Date.now() + this.claimMs).toISOString();
    if (!(await outbox.claim(this.k, id, this.instance, now, until))) return undefined;
    return outbox.claimed(this.k, id);
  }

  private async sendOne(id: number): Promise<boolean> {
    const row = await this.claim(id);
    if (!row) return false;
    let text: string;
    try {
      text = this.textOf(row);
    } catch (err) {
      if (!(err instanceof UnopenableText)) throw err;
      await this.failed(row, err.message, true);
      return false;
    }
    const control = new AbortController();
    this.inFlight.add(control);
    try {
      await this.o.provider.deliver(
        { id: row.message_id, to: row.mobile_number, text },
        control.signal,
      );
    } catch (err) {
      // Cut short by a stop: the claim is let go with the others, the attempt not counted.
      if (!control.signal.aborted) await this.failed(row, (err as Error).message);
      return false;
    } finally {
      this.inFlight.delete(control);
    }
    await outbox.settle(this.k, row.id, {
      sent_at: nowIso(),
      body: withoutSecrets(row.body),
      sealed_text: null,
      claimed_by: null,
      claimed_until: null,
      attempts: row.attempts + 1,
      last_error: null,
    });
    return true;
  }

  /** The text in clear: opened, or as an earlier version queued it. */
  private textOf(row: Row): string {
    if (row.sealed_text === null || row.sealed_key === null) return row.body;
    return openText(
      this.o.keys,
      { key: row.sealed_key, sealed: row.sealed_text },
      row.message_id,
      row.mobile_number,
    );
  }

  /** An attempt failed; a text that cannot be opened is given up whatever its age. */
  private async failed(row: Row, reason: string, unopenable = false): Promise<void> {
    const attempts = row.attempts + 1;
    const giveUp =
      unopenable || Date.now() >= Date.parse(row.created_at) + this.o.giveUpMinutes * 60_000;
    const delay = Math.min(this.retryBaseMs * 2 ** (attempts - 1), MAX_RETRY_MS);
    // Spread so that texts that failed together are not all retried in the same instant.
    const jittered = delay * (0.8 + 0.4 * Math.random());
    await this.k.transaction().execute(async (trx) => {
      const updated = await outbox.settleClaimed(trx, row.id, this.instance, {
        // Given up, the text is never delivered and the password in it is of no use to the
        // member: it is not kept, and the reset it carries is no longer accepted.
        ...(giveUp
          ? { failed_at: nowIso(), body: withoutSecrets(row.body), sealed_text: null }
          : { next_attempt_at: new Date(Date.now() + jittered).toISOString() }),
        claimed_by: null,
        claimed_until: null,
        attempts,
        last_error: reason.slice(0, 200),
      });
      if (giveUp && updated && row.reset_of !== null) {
        await withdrawTextedReset(trx, row.reset_of, row.reset_tag ?? '');
      }
    });
    const fields = { sms: row.id, message_id: row.message_id, attempts, reason };
    if (unopenable) this.log.error(fields, 'SMS given up: it cannot be opened');
    else if (giveUp) this.log.error(fields, 'SMS given up: the provider did not accept it in time');
    else this.log.warn(fields, 'SMS not accepted, to be tried again');
  }
}

/** The sender of the configured provider, or none without one (development keeps the table). */
export function smsSenderFor(
  k: Kysely<Database>,
  log: FastifyBaseLogger,
  s: Settings,
  database?: SenderOptions['database'],
): SmsSender | undefined {
  if (!s.smsGatewayUrl) return undefined;
  const timeoutMs = s.smsTimeoutSeconds * 1000;
  return new SmsSender(k, log, {
    provider: httpSmsProvider(s.smsGatewayUrl, s.smsGatewayToken, timeoutMs),
    keys: outboxKeys(s),
    timeoutMs,
    giveUpMinutes: s.smsGiveUpMinutes,
    pollMs: s.smsPollSeconds * 1000,
    database,
  });
}
