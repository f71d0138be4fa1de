import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A development secret made once and kept in `dir` (beside the database, out of the
 * database itself), so that a restart signs and checks with the same secret as before.
 */
export function developmentSecret(dir: string, name: string): string {
  const file = path.join(dir, name);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    try {
      fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // Another process made it first; theirs is the one to use.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  return fs.readFileSync(file, 'utf8').trim();
}
