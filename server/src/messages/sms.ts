import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../data/db/schema.ts';
import * as members from '../data/members.ts';
import * as outbox from '../data/outbox.ts';
import type { Settings } from '../vocabulary/settings.ts';
import { nowIso } from '../vocabulary/time.ts';
import { sealText, type SealingKeys } from './sealing.ts';

/**
 * Queues texts to members' phones. The queue is the `sms_outbox` table; with an SMS provider
 * configured, src/messages/smsSender.ts delivers from it.
 */
export interface SmsGateway {
  send(
    mobileNumber: string,
    body: string,
    db?: Kysely<Database>,
    reset?: TextedReset,
  ): Promise<void>;
}

/** The pending reset a text carries: withdrawn if the text is given up. */
export interface TextedReset {
  memberId: number;
  /** The reset's stored hash, as written beside the text. */
  hash: string;
}

/** The configured key, or, where none is set (tests), one that follows from the pepper. */
export function outboxKeys(settings: Settings): SealingKeys {
  return {
    current:
      settings.smsSealingKey ||
      crypto.createHmac('sha256', settings.passwordPepper).update('sms outbox').digest('hex'),
    previous: settings.smsSealingKeysPrevious,
  };
}

/**
 * Names a reset without holding its hash: the outbox keeps this, and a given-up text withdraws
 * the member's pending reset only while it is still the one the text carried.
 */
export function resetTag(hash: string): string {
  return crypto.createHash('sha256').update(hash).digest('hex').slice(0, 16);
}

/**
 * Queues messages in the `sms_outbox` table (inside the caller's transaction when given one),
 * sealed; `body` keeps only the words (see withoutSecrets). `print` is for development without
 * a provider: the developer reads the text on the console.
 */
export function outboxSms(
  defaultDb: Kysely<Database>,
  keys: SealingKeys,
  print?: (line: string) => void,
): SmsGateway {
  return {
    async send(mobileNumber, body, db = defaultDb, reset) {
      const now = nowIso();
      const messageId = crypto.randomUUID();
      const sealed = sealText(keys, body, messageId, mobileNumber);
      await outbox.add(db, {
        mobile_number: mobileNumber,
        body: withoutSecrets(body),
        sealed_text: sealed.sealed,
        sealed_key: sealed.key,
        reset_of: reset?.memberId ?? null,
        reset_tag: reset ? resetTag(reset.hash) : null,
        created_at: now,
        sent_at: null,
        message_id: messageId,
        next_attempt_at: now,
        claimed_by: null,
        claimed_until: null,
        failed_at: null,
        last_error: null,
      });
      print?.(`SMS to ${mobileNumber} (not sent: no SMS_GATEWAY_URL): ${body}`);
    },
  };
}

/**
 * Seals the texts still waiting in clear, queued by a version of the server that did not seal
 * them. Each is sealed only if it is still waiting and unsealed when written, so that instances
 * starting together (or a sender sending it meanwhile) do not clash. Gives how many.
 */
export async function sealWaitingTexts(k: Kysely<Database>, keys: SealingKeys): Promise<number> {
  const waiting = await outbox.waitingInClear(k);
  let sealed = 0;
  for (const row of waiting) {
    const s = sealText(keys, row.body, row.message_id, row.mobile_number);
    const done = await outbox.seal(k, row.id, row.body, {
      sealed_text: s.sealed,
      sealed_key: s.key,
      body: withoutSecrets(row.body),
    });
    if (done) sealed++;
  }
  return sealed;
}

/**
 * Withdraws a member's pending reset, as long as it is still the one a given-up text carried
 * (not one asked for since, nor one already used).
 */
export async function withdrawTextedReset(
  db: Kysely<Database>,
  memberId: number,
  tag: string,
): Promise<void> {
  const pending = await members.pendingResetOf(db, memberId);
  if (!pending || resetTag(pending) !== tag) return;
  await members.withdrawReset(db, memberId, pending);
}

export function passwordSms(password: string): string {
  return `Your Omvira password is ${password}. Do not share it with anyone.`;
}

/** What is kept of a text in clear: the words, never the password in it. */
export function withoutSecrets(body: string): string {
  return body.replace(/\d/g, '•');
}
