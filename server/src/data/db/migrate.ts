// Brings the configured database up to this version's migrations, and exits:
//   npm run server:migrate
// With MIGRATE_ON_START=false this is the only way the migrations run (see "Upgrades").
import { applyMigrations, openDb } from './index.ts';
import { migrationNames } from './migrations.ts';
import { readSettings } from '../../vocabulary/settings.ts';
import { processLogger } from '../../vocabulary/logging.ts';

const { settings, problems } = readSettings(process.env);
const log = processLogger(settings.logLevel);
let code = 0;
if (problems.length > 0) {
  for (const problem of problems) log.fatal(`not migrated: ${problem}`);
  code = 1;
} else {
  try {
    const db = await openDb({
      url: settings.databaseUrl,
      path: settings.databasePath,
      migrations: 'skip',
    });
    try {
      const ran = await applyMigrations(db);
      const latest = migrationNames().at(-1);
      if (ran.length > 0) log.info({ migrations: ran }, `migrated: the database is at ${latest}`);
      else log.info(`nothing to migrate: the database holds every migration up to ${latest}`);
    } finally {
      await db.close();
    }
  } catch (err) {
    log.fatal(`not migrated: ${err instanceof Error ? err.message : String(err)}`);
    code = 1;
  }
}
process.exit(code);
