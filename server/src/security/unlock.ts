// Lifts the lockout of one mobile number, for a member an organiser has made sure of:
//   npm run server:unlock -- <mobile number>
// Its wrong passwords (from any client) are forgotten and a pending reset gets its tries
// back. Logged with the number masked.
import { runOnDatabase } from '../data/db/command.ts';
import * as loginTries from '../data/loginTries.ts';
import { maskMobile } from '../vocabulary/logging.ts';

const args = process.argv.slice(2);
if (args.length !== 1 || !/^\d{10}$/.test(args[0])) {
  process.stderr.write('usage: npm run server:unlock -- <ten-digit mobile number>\n');
  process.exit(2);
}
const mobile = args[0];
await runOnDatabase(
  'not unlocked',
  (settings) => (settings.migrateOnStart ? 'apply' : 'require'),
  async ({ db, log }) => {
    const { failures, member } = await loginTries.liftLockout(db.kysely, mobile);
    log.info(
      { mobile: maskMobile(mobile), failures_removed: failures, member },
      member || failures > 0
        ? 'lockout lifted: the number may log in again from any client'
        : 'nothing to lift: no member has this number and no wrong password was counted for it',
    );
  },
);
