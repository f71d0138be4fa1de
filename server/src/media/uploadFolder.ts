import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** The folders pictures are stored in, under UPLOAD_DIR (see uploads.ts). */
const KINDS = ['photos', 'pancards'];

/**
 * Whether pictures can be stored: each folder is made if missing, and a file is written
 * there, read back and removed, as storing a picture does. Gives the reason when they cannot
 * (a folder owned by another user, a full or read-only disk); undefined when they can.
 */
export async function uploadFolderProblem(uploadDir: string): Promise<string | undefined> {
  for (const kind of KINDS) {
    const dir = path.join(uploadDir, kind);
    const probe = path.join(dir, `.write-check-${crypto.randomBytes(6).toString('hex')}`);
    try {
      await fs.mkdir(dir, { recursive: true });
      await fs.writeFile(probe, 'check', { flag: 'wx' });
      try {
        await fs.readFile(probe);
      } finally {
        await fs.rm(probe, { force: true });
      }
    } catch (err) {
      const e = err as NodeJS.ErrnoException;
      return `UPLOAD_DIR: pictures cannot be stored in ${dir} (${e.code ?? e.message})`;
    }
  }
  return undefined;
}
