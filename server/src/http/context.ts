import type { Kysely } from 'kysely';
import type { Db } from '../data/db/index.ts';
import type { Database } from '../data/db/schema.ts';
import type { Settings } from '../settings.ts';
import type { SmsGateway } from '../messages/sms.ts';
import type { PaymentGateway } from '../payments/gateway.ts';
import type { Images, Passwords } from '../workQueue.ts';
import type { AnswerCache } from '../data/lookupCache.ts';
import type { ReferralLists } from '../data/lists.ts';
import type { FormMemory } from './fields.ts';
import type { LoginTally } from '../security/lockout.ts';

export interface Ctx {
  db: Db;
  k: Kysely<Database>;
  settings: Settings;
  sms: SmsGateway;
  gateway: PaymentGateway;
  passwords: Passwords;
  /** Answers kept briefly: the lookups and the leader list. */
  answers: AnswerCache;
  referrals: ReferralLists;
  images: Images;
  forms: FormMemory;
  /** Failed logins and lockouts of this process, for the metrics. */
  loginTally: LoginTally;
}

export interface AuthMember {
  id: number;
  mobile_number: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    member?: AuthMember;
    /** Gives back the form's room in memory (fields.ts), once its answer is sent. */
    formRoom?: () => void;
  }
  interface FastifyContextConfig {
    /** Refusals on this route carry their text in `data.message` instead of `msg`. */
    paymentShape?: boolean;
  }
}
