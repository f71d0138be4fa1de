// Seeds the demo organisation into the configured database on purpose, in any environment:
//   npm run server:seed-demo
// The server seeds it by itself only in development.
import { openDb } from './db/index.ts';
import { passwordPepperFor } from '../security/devSecrets.ts';
import { hashPassword } from '../security/passwords.ts';
import { demo, seedIfEmpty } from './seed.ts';
import { settingsFromEnv, SettingsError } from '../vocabulary/settings.ts';

let code = 0;
try {
  const env = settingsFromEnv();
  const settings = { ...env, passwordPepper: passwordPepperFor(env) };
  // The demo's passwords are hashed with the pepper the servers use.
  if (settings.passwordPepper.length < 16) {
    throw new SettingsError("PASSWORD_PEPPER must be set to the servers' pepper");
  }
  const db = await openDb({ url: settings.databaseUrl, path: settings.databasePath });
  try {
    const passwords = {
      hash: (password: string) => hashPassword(password, settings.passwordPepper, settings.scryptN),
    };
    if (await seedIfEmpty(db.kysely, passwords)) {
      console.log(
        `Demo data seeded. Demo login: mobile number ${demo.mobile}, password ${demo.password}`,
      );
      if (settings.production) {
        console.warn('NODE_ENV=production: anybody who knows the demo login can now log in.');
      }
    } else {
      console.log('The database already holds members: nothing seeded.');
    }
  } finally {
    await db.close();
  }
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(`Not seeded: ${err.message}`);
  code = 1;
}
process.exit(code);
