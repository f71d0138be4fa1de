// Lifts the lockout of one mobile number, for a member an organiser has made sure of:
//   npm run server:unlock -- <mobile number>
// Its wrong passwords (from any client) are forgotten and a pending reset gets its tries
// back. Logged with the number masked.
import { openDb } from '../data/db/index.ts';
import * as loginTries from '../data/loginTries.ts';
import { readSettings } from '../vocabulary/settings.ts';
import { maskMobile, processLogger } from '../vocabulary/logging.ts';

const { settings, problems } = readSettings(process.env);
const log = processLogger(settings.logLevel);
const args = process.argv.slice(2);
if (args.length !== 1 || !/^\d{10}$/.test(args[0])) {
  process.stderr.write('usage: npm run server:unlock -- <ten-digit mobile number>\n');
  process.exit(2);
}
const mobile = args[0];
let code = 0;
if (problems.length > 0) {
  for (const problem of problems) log.fatal(`not unlocked: ${problem}`);
  code = 1;
} else {
  try {
    const db = await openDb({
      url: settings.databaseUrl,
      path: settings.databasePath,
      migrations: settings.migrateOnStart ? 'apply' : 'require',
    });
    try {
      const { failures, member } = await loginTries.liftLockout(db.kysely, mobile);
      log.info(
        { mobile: maskMobile(mobile), failures_removed: failures, member },
        member || failures > 0
          ? 'lockout lifted: the number may log in again from any client'
          : 'nothing to lift: no member has this number and no wrong password was counted for it',
      );
    } finally {
      await db.close();
    }
  } catch (err) {
    log.fatal(`not unlocked: ${err instanceof Error ? err.message : String(err)}`);
    code = 1;
  }
}
process.exit(code);
