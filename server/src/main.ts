import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from './app.ts';
import { demo } from './seed.ts';
import { settingsFromEnv } from './settings.ts';

const settings = settingsFromEnv();
let pepper = settings.passwordPepper;
if (!pepper) {
  if (process.env.NODE_ENV === 'production') {
    console.error('PASSWORD_PEPPER must be set in production.');
    process.exit(1);
  }
  // Development: a pepper made once and kept beside the database, out of the database itself.
  const file = path.join(path.dirname(settings.databasePath), 'password-pepper.secret');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  }
  pepper = fs.readFileSync(file, 'utf8').trim();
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
