import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../data/db/schema.ts';
import { nowIso } from '../time.ts';

/**
 * Queues texts to members' phones. The queue is the `sms_outbox` table; with an SMS provider
 * configured, src/smsSender.ts delivers from it.
 */
export interface SmsGateway {
  send(mobileNumber: string, body: string, db?: Kysely<Database>): Promise<void>;
}

/**
 * Queues messages in the `sms_outbox` table (inside the caller's transaction when given one).
 * `print` is for development without a provider: the developer reads the text on the console.
 */
export function outboxSms(defaultDb: Kysely<Database>, print?: (line: string) => void): SmsGateway {
  return {
    async send(mobileNumber, body, db = defaultDb) {
      const now = nowIso();
      await db
        .insertInto('sms_outbox')
        .values({
          mobile_number: mobileNumber,
          body,
          created_at: now,
          sent_at: null,
          message_id: crypto.randomUUID(),
          next_attempt_at: now,
          claimed_by: null,
          claimed_until: null,
          failed_at: null,
          last_error: null,
        })
        .execute();
      print?.(`SMS to ${mobileNumber} (not sent: no SMS_GATEWAY_URL): ${body}`);
    },
  };
}

export function passwordSms(password: string): string {
  return `Your Omvira password is ${password}. Do not share it with anyone.`;
}

/** What stays of a text once it is sent or given up: the words, never the password in it. */
export function withoutSecrets(body: string): string {
  return body.replace(/\d/g, '•');
}
