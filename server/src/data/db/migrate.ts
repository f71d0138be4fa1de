// Brings the configured database up to this version's migrations, and exits:
//   npm run server:migrate
// With MIGRATE_ON_START=false this is the only way the migrations run (see "Upgrades").
import { runOnDatabase } from './command.ts';
import { applyMigrations } from './index.ts';
import { migrationNames } from './migrations.ts';

await runOnDatabase(
  'not migrated',
  () => 'skip',
  async ({ db, log }) => {
    const ran = await applyMigrations(db);
    const latest = migrationNames().at(-1);
    if (ran.length > 0) log.info({ migrations: ran }, `migrated: the database is at ${latest}`);
    else log.info(`nothing to migrate: the database holds every migration up to ${latest}`);
  },
);
