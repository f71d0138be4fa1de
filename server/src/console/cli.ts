// The organisers' accounts, from the command line, with the server's own settings and database:
//   npm run server:organiser -- add --email <email> --name <name> --role admin|coordinator --scope state|parliament:<id>|assembly:<id>
//   npm run server:organiser -- list | disable --email <email> | reset --email <email>
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { openDb } from '../data/db/index.ts';
import { passwords, Peppers } from '../security/passwords.ts';
import { passwordPepperFor } from '../security/devSecrets.ts';
import { settingsFromEnv, SettingsError } from '../vocabulary/settings.ts';
import { HASH_MIB, WorkQueue } from '../vocabulary/workQueue.ts';
import { COMMAND_LINE } from '../data/console/audit.ts';
import {
  AccountError,
  addOrganiser,
  disableOrganiser,
  listOrganisers,
  resetOrganiser,
  type Credentials,
} from './organisers.ts';
import { ScopeError } from '../data/console/scope.ts';

const USAGE = `usage: npm run server:organiser -- add --email <email> --name <name> --role admin|coordinator --scope state|parliament:<id>|assembly:<id>
       npm run server:organiser -- list
       npm run server:organiser -- disable --email <email>
       npm run server:organiser -- reset --email <email>`;

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    email: { type: 'string' },
    name: { type: 'string' },
    role: { type: 'string' },
    scope: { type: 'string' },
  },
});
const [command] = positionals;

function need(value: string | undefined, flag: string): string {
  if (!value) {
    console.error(`--${flag} is missing\n${USAGE}`);
    process.exit(2);
  }
  return value;
}

async function show(c: Credentials) {
  console.log(`password: ${c.password}`);
  console.log(c.otpauth);
  if (process.stdout.isTTY)
    console.log(await QRCode.toString(c.otpauth, { type: 'terminal', small: true }));
  console.log(
    'Hand both to the organiser in person or over a channel of its own; neither is shown again.',
  );
}

if (!['add', 'list', 'disable', 'reset'].includes(command ?? '')) {
  console.error(USAGE);
  process.exit(2);
}

let settings;
try {
  settings = settingsFromEnv();
  settings.passwordPepper = passwordPepperFor(settings);
  if (settings.passwordPepper.length < 16) throw new SettingsError('PASSWORD_PEPPER must be set');
} catch (err) {
  console.error(`not done: ${(err as Error).message}`);
  process.exit(1);
}
const db = await openDb({ url: settings.databaseUrl, path: settings.databasePath });
const accounts = {
  k: db.kysely,
  settings,
  passwords: passwords(
    new Peppers(
      [settings.passwordPepper, ...settings.previousPasswordPeppers],
      settings.nextPasswordPepper,
    ),
    settings.scryptN,
    new WorkQueue(HASH_MIB, 1),
  ),
};
let failed = false;
try {
  if (command === 'add') {
    await show(
      await addOrganiser(
        accounts,
        {
          email: need(values.email, 'email'),
          name: need(values.name, 'name'),
          role: need(values.role, 'role'),
          scope: need(values.scope, 'scope'),
        },
        COMMAND_LINE,
      ),
    );
  } else if (command === 'reset') {
    await show(await resetOrganiser(accounts, need(values.email, 'email'), COMMAND_LINE));
  } else if (command === 'disable') {
    await disableOrganiser(accounts, need(values.email, 'email'), COMMAND_LINE);
    console.log('disabled; the account is signed out everywhere');
  } else {
    for (const o of await listOrganisers(accounts)) {
      const state = o.disabled_at ? `disabled ${o.disabled_at}` : 'active';
      console.log([o.email, o.name, o.role, o.scope, state].join('\t'));
    }
  }
} catch (err) {
  if (!(err instanceof AccountError || err instanceof ScopeError)) throw err;
  failed = true;
  console.error(`not done: ${err.message}`);
} finally {
  await db.close();
}
process.exit(failed ? 1 : 0);
