import type { FastifyInstance } from 'fastify';
import { buildServer } from './http/app.ts';
import { cardSigningKeyFor, passwordPepperFor, smsSealingKeyFor } from './security/devSecrets.ts';
import { demo } from './data/seed.ts';
import { settingsFromEnv, SettingsError, type Settings } from './settings.ts';
import { stopOnSignals } from './http/shutdown.ts';

let app: FastifyInstance;
let settings: Settings;
try {
  settings = settingsFromEnv();
  const pepper = passwordPepperFor(settings);
  app = await buildServer({
    settings: {
      passwordPepper: pepper,
      cardSigningKey: cardSigningKeyFor(settings),
      smsSealingKey: smsSealingKeyFor(settings),
    },
    seed: !settings.production,
    sweep: true,
    smsSender: true,
    printTexts:
      !settings.production && !settings.smsGatewayUrl ? (line) => console.log(line) : undefined,
    logger: {
      level: process.env.LOG_LEVEL ?? 'info',
      redact: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
    },
  });
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(`Omvira server not started: ${err.message}`);
  process.exit(1);
}

if (settings.production && !settings.publicUrl) {
  console.warn(
    'PUBLIC_URL is not set: photo addresses are answered as paths, which the native app cannot open.',
  );
}
if (settings.production && settings.allowSimulatedPayments && settings.payments === 'simulated') {
  console.warn(
    'ALLOW_SIMULATED_PAYMENTS: payments are simulated and /dev/checkout/pay signs them. A test deployment only.',
  );
}

stopOnSignals(app, {
  boundSeconds: settings.shutdownTimeoutSeconds,
  keepAliveSeconds: settings.keepAliveTimeoutSeconds,
});

const address = await app.listen({ host: settings.host, port: settings.port });
const where = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.databasePath;
console.log(
  `Omvira server on ${address}  (database: ${where}, payments: ${settings.payments}, ` +
    `SMS: ${settings.smsGatewayUrl ? 'provider' : 'outbox table only'})`,
);
if (!settings.production) {
  console.log(`Demo login: mobile number ${demo.mobile}, password ${demo.password}`);
}
