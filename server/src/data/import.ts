// Loads a data file (locations and/or choice lists) into the configured database:
//   npm run import -w server -- server/data/locations.json
import fs from 'node:fs';
import path from 'node:path';
import { openDb } from './db/index.ts';
import { importData, ImportError } from './importData.ts';
import { settingsFromEnv } from '../vocabulary/settings.ts';

const files = process.argv.slice(2);
if (files.length === 0) {
  console.error('usage: npm run import -w server -- <data file.json> [more files]');
  process.exit(2);
}
const settings = settingsFromEnv();
const db = await openDb({ url: settings.databaseUrl, path: settings.databasePath });
let failed = false;
try {
  for (const file of files) {
    const full = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
    try {
      const summary = await importData(db.kysely, JSON.parse(fs.readFileSync(full, 'utf8')));
      console.log(`${file}: loaded`, JSON.stringify(summary));
    } catch (err) {
      failed = true;
      const why =
        err instanceof ImportError || err instanceof SyntaxError ? err.message : String(err);
      console.error(`${file}: not loaded: ${why}`);
    }
  }
} finally {
  await db.close();
}
process.exit(failed ? 1 : 0);
