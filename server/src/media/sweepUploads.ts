// Removes uploaded pictures that no row of the configured database names:
//   npm run sweep-uploads -w server
// The server does the same at every start; files younger than ten minutes are left alone,
// since a running instance may be about to store the row that names them.
import { openDb } from '../data/db/index.ts';
import { settingsFromEnv } from '../vocabulary/settings.ts';
import { sweepUploads } from '../data/pictures.ts';

const settings = settingsFromEnv();
const db = await openDb({ url: settings.databaseUrl, path: settings.databasePath });
try {
  const removed = await sweepUploads(db.kysely, settings.uploadDir);
  console.log(`${settings.uploadDir}: ${removed} pictures that no row names removed`);
} finally {
  await db.close();
}
