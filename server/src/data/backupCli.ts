// Backs up the configured database and the uploaded pictures into one file, or brings such a
// file back (see "Backups" in server/README.md):
//   npm run server:backup -- <file>
//   npm run server:restore -- <file> [--replace] [--unchecked]
import path from 'node:path';
import { BackupError, createBackup, restoreBackup, type Summary } from './backup.ts';
import { settingsFromEnv, SettingsError } from '../vocabulary/settings.ts';
import { ArchiveError } from './tar.ts';

// A command-line tool: it answers on the terminal.
const say = (text: string) => process.stdout.write(`${text}\n`);
const complain = (text: string) => process.stderr.write(`${text}\n`);

const [command, ...rest] = process.argv.slice(2);
const flags = ['--replace', '--unchecked'];
const replace = rest.includes('--replace');
const unchecked = rest.includes('--unchecked');
const files = rest.filter((a) => !flags.includes(a));
if ((command !== 'backup' && command !== 'restore') || files.length !== 1) {
  complain(
    'usage: npm run server:backup -- <file>\n       npm run server:restore -- <file> [--replace] [--unchecked]',
  );
  process.exit(2);
}
// npm runs the script in server/; a file is named from where the command was typed.
const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), files[0]);
const told = (s: Summary) =>
  `${s.members} members, ${s.transactions} payments, ${s.reports} reports, ${s.pictures} pictures`;

try {
  const settings = settingsFromEnv();
  const target = {
    databaseUrl: settings.databaseUrl,
    databasePath: settings.databasePath,
    uploadDir: settings.uploadDir,
  };
  if (command === 'backup') {
    const summary = await createBackup(target, file);
    say(`backed up to ${file}: ${told(summary)}`);
    if (summary.missing > 0) {
      complain(
        `warning: ${summary.missing} pictures the database names were missing from ${target.uploadDir} already; the backup is without them`,
      );
    }
  } else {
    const restored = await restoreBackup(target, file, { replace, unchecked });
    say(`restored from ${file}: ${told(restored)}`);
    if (restored.unchecked) {
      complain(
        'warning: the backup carried no checksums (made by an earlier version): a picture damaged in it is restored damaged',
      );
    }
  }
} catch (err) {
  // What went wrong, in one line: a missing program, a full disk, a damaged archive.
  const known =
    err instanceof BackupError || err instanceof ArchiveError || err instanceof SettingsError;
  complain(`${command} failed: ${err instanceof Error ? err.message : String(err)}`);
  if (!known && err instanceof Error && err.stack) complain(err.stack);
  process.exit(1);
}
