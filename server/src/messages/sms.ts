import type { Kysely } from 'kysely';
import type { Database } from '../data/db/schema.ts';
import { nowIso } from '../time.ts';

/** Sends texts to members' phones. A production gateway plugs in here; development keeps an outbox. */
export interface SmsGateway {
  send(mobileNumber: string, body: string, db?: Kysely<Database>): Promise<void>;
}

/** Queues messages in the `sms_outbox` table (inside the caller's transaction when given one). */
export function outboxSms(defaultDb: Kysely<Database>): SmsGateway {
  return {
    async send(mobileNumber, body, db = defaultDb) {
      await db
        .insertInto('sms_outbox')
        .values({ mobile_number: mobileNumber, body, created_at: nowIso(), sent_at: null })
        .execute();
    },
  };
}

export function passwordSms(password: string): string {
  return `Your Omvira password is ${password}. Do not share it with anyone.`;
}
