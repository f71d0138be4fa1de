import path from 'node:path';
import { buildServer } from './app.ts';
import { developmentSecret } from './devSecrets.ts';
import { demo } from './seed.ts';
import { settingsFromEnv } from './settings.ts';

const settings = settingsFromEnv();
const dataDir = path.dirname(settings.databasePath);
let pepper = settings.passwordPepper;
if (!pepper) {
  if (process.env.NODE_ENV === 'production') {
    console.error('PASSWORD_PEPPER must be set in production.');
    process.exit(1);
  }
  pepper = developmentSecret(dataDir, 'password-pepper.secret');
}
if (process.env.NODE_ENV === 'production' && !settings.publicUrl) {
  console.warn(
    'PUBLIC_URL is not set: photo addresses are answered as paths, which the native app cannot open.',
  );
}

const app = await buildServer({
  settings: { passwordPepper: pepper },
  seed: true,
  sweep: true,
  logger: {
    level: process.env.LOG_LEVEL ?? 'info',
    redact: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
  },
});

const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

await app.listen({ host: settings.host, port: settings.port });
const where = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.databasePath;
console.log(
  `Omvira server on http://${settings.host}:${settings.port}  (database: ${where}, payments: ${settings.payments})`,
);
console.log(`Demo login: mobile number ${demo.mobile}, password ${demo.password}`);
