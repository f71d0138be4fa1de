// The frame of a one-shot command on the configured database: every settings
// problem or failure is one fatal line and exit code 1, the database is
// closed whatever happens, and nothing else is printed.
import type { Logger } from 'pino';
import { openDb, type Db, type DbOptions } from './index.ts';
import { readSettings, type Settings } from '../../vocabulary/settings.ts';
import { processLogger } from '../../vocabulary/logging.ts';

export interface CommandParts {
  db: Db;
  settings: Settings;
  log: Logger;
}

export async function runOnDatabase(
  /** The line's opening when it did not work, e.g. "not migrated". */
  failed: string,
  migrations: (settings: Settings) => DbOptions['migrations'],
  work: (parts: CommandParts) => Promise<void>,
): Promise<never> {
  const { settings, problems } = readSettings(process.env);
  const log = processLogger(settings.logLevel);
  let code = 0;
  if (problems.length > 0) {
    for (const problem of problems) log.fatal(`${failed}: ${problem}`);
    code = 1;
  } else {
    try {
      const db = await openDb({
        url: settings.databaseUrl,
        path: settings.databasePath,
        migrations: migrations(settings),
      });
      try {
        await work({ db, settings, log });
      } finally {
        await db.close();
      }
    } catch (err) {
      log.fatal(`${failed}: ${err instanceof Error ? err.message : String(err)}`);
      code = 1;
    }
  }
  process.exit(code);
}
