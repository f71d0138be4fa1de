import type { Kysely } from 'kysely';
import type { Db } from './db/index.ts';
import type { Database } from './db/schema.ts';
import type { Settings } from './settings.ts';
import type { SmsGateway } from './sms.ts';
import type { PaymentGateway } from './payments/gateway.ts';
import type { Passwords } from './hashQueue.ts';

export interface Ctx {
  db: Db;
  k: Kysely<Database>;
  settings: Settings;
  sms: SmsGateway;
  gateway: PaymentGateway;
  passwords: Passwords;
}

export interface AuthMember {
  id: number;
  mobile_number: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    member?: AuthMember;
  }
  interface FastifyContextConfig {
    /** Refusals on this route carry their text in `data.message` instead of `msg`. */
    paymentShape?: boolean;
  }
}
