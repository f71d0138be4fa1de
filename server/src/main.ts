import type { FastifyInstance } from 'fastify';
import { buildServer } from './http/app.ts';
import { cardSigningKeyFor, passwordPepperFor, smsSealingKeyFor } from './security/devSecrets.ts';
import { demo } from './data/seed.ts';
import { openDb, type Db } from './data/db/index.ts';
import { whenReachable } from './data/db/availability.ts';
import { MigrationError } from './data/db/migrations.ts';
import { listenProblem, SettingsError } from './vocabulary/settings.ts';
import { startChecks } from './startChecks.ts';
import { stopOnSignals } from './http/shutdown.ts';
import { logProcessWarnings, processLogger } from './vocabulary/logging.ts';
import { buildInfo } from './vocabulary/buildInfo.ts';

// Every line this process writes is one JSON object (src/logging.ts), start and refusal too.
const log = processLogger(process.env.LOG_LEVEL);
logProcessWarnings(log);

/** A start that cannot go on: every reason on a line of its own, and exit code 1. */
function refuse(problems: string[]): never {
  for (const problem of problems) log.fatal(`Omvira server not started: ${problem}`);
  process.exit(1);
}

const { settings, problems, warnings } = await startChecks(process.env);
if (problems.length > 0) refuse(problems);

let db: Db;
try {
  // A database not answering yet (PostgreSQL starting or restarting) is waited for.
  db = await whenReachable(
    () =>
      openDb({
        url: settings.databaseUrl,
        path: settings.databasePath,
        migrations: settings.migrateOnStart ? 'apply' : 'require',
      }),
    log,
  );
} catch (err) {
  const reason = err instanceof Error ? err.message : String(err);
  refuse([err instanceof MigrationError ? reason : `the database could not be opened: ${reason}`]);
}

let app: FastifyInstance;
try {
  app = await buildServer({
    db,
    closeDb: true,
    settings: {
      passwordPepper: passwordPepperFor(settings),
      cardSigningKey: cardSigningKeyFor(settings),
      smsSealingKey: smsSealingKeyFor(settings),
    },
    seed: !settings.production,
    sweep: true,
    smsSender: true,
    // Development only, for the developer at the console: plain text, never a log line.
    printTexts:
      !settings.production && !settings.smsGatewayUrl ? (line) => console.log(line) : undefined,
    loggerInstance: log,
  });
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  refuse(err.problems);
}
for (const warning of warnings) log.warn(warning);

stopOnSignals(app, {
  boundSeconds: settings.shutdownTimeoutSeconds,
  keepAliveSeconds: settings.keepAliveTimeoutSeconds,
});

let address: string;
try {
  address = await app.listen({ host: settings.host, port: settings.port });
} catch (err) {
  const problem = listenProblem(err as NodeJS.ErrnoException, 'PORT', settings);
  if (!(problem instanceof SettingsError)) throw err;
  refuse(problem.problems);
}
const where = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.databasePath;
log.info(
  {
    database: where,
    payments: settings.payments,
    sms: settings.smsGatewayUrl ? 'provider' : 'outbox table only',
    ...buildInfo(settings),
  },
  `Omvira server on ${address}`,
);
if (!settings.production) {
  console.log(`Demo login: mobile number ${demo.mobile}, password ${demo.password}`);
}
