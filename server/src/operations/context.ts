import type { Kysely } from 'kysely';
import type { Db } from '../data/db/index.ts';
import type { Database } from '../data/db/schema.ts';
import type { AnswerCache } from '../data/lookupCache.ts';
import type { ReferralLists } from '../data/lists.ts';
import type { Settings } from '../vocabulary/settings.ts';
import type { FormMemory } from '../vocabulary/fields.ts';
import type { SmsGateway } from '../messages/sms.ts';
import type { PaymentGateway } from '../payments/gateway.ts';
import type { Passwords } from '../security/passwords.ts';
import type { Images } from '../media/uploads.ts';
import type { LoginTally } from '../security/lockout.ts';

/**
 * The server's parts, one of each, made once by buildServer (http/app.ts) and handed to the
 * operations and the routes. The services below take only the parts they use.
 */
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
