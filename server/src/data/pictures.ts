import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';

/*
 * The uploaded pictures as they are kept: files under UPLOAD_DIR beside the database, named at
 * random and written whole (what is in them is media/uploads.ts's to decide).
 */

/** A picture as it is stored: its bytes and the extension of its kind. */
export interface StoredPicture {
  data: Buffer;
  kind: { ext: string };
}

/** The type a stored picture is served as, by its extension. */
export const mimeByExt: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** Stored pictures are the server's alone (a restore gives its pictures the same). */
export const PICTURE_MODE = 0o600;

/** A picture being written is named so until it is whole: never served, and swept if left. */
const PARTIAL = '.partial';

/**
 * Stores the picture under a random name in `dir/sub` and gives back that name. It is written
 * under a temporary name beside it, flushed to the disk and then renamed, and the folder is
 * flushed too, so that the name stands only on a whole picture, also after a crash or a power
 * cut, before any row can name it.
 */
export async function storeImage(
  dir: string,
  sub: 'photos' | 'pancards',
  image: StoredPicture,
): Promise<string> {
  const name = `${crypto.randomBytes(16).toString('hex')}.${image.kind.ext}`;
  const folder = path.join(dir, sub);
  await fs.mkdir(folder, { recursive: true });
  const partial = path.join(folder, name + PARTIAL);
  try {
    const file = await fs.open(partial, 'wx', PICTURE_MODE);
    try {
      await file.writeFile(image.data);
      await file.sync();
    } finally {
      await file.close();
    }
    await fs.rename(partial, path.join(folder, name));
  } catch (err) {
    await fs.rm(partial, { force: true });
    throw err;
  }
  await syncFolder(folder);
  return name;
}

/** Flushes a folder's entries (a rename) to the disk, where the system allows it. */
async function syncFolder(folder: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(folder, 'r');
    await handle.sync();
  } catch {
    // Some systems cannot open or flush a folder; the rename stands as the system keeps it.
  } finally {
    await handle?.close();
  }
}

export async function removeImage(
  dir: string,
  sub: 'photos' | 'pancards',
  name: string | null | undefined,
): Promise<void> {
  if (!name) return;
  await fs.rm(path.join(dir, sub, path.basename(name)), { force: true });
}

/** Names we issued: 32 hex digits and one of our extensions. Anything else is never a file of ours. */
export function isStoredName(name: string): boolean {
  return /^[0-9a-f]{32}\.(jpg|png|webp)$/.test(name);
}

const isPartialName = (name: string) =>
  name.endsWith(PARTIAL) && isStoredName(name.slice(0, -PARTIAL.length));

/**
 * A file younger than this may belong to a request still in flight, here or on another
 * instance sharing the folder: it is stored a moment before the row that names it.
 */
export const SWEEP_GRACE_MS = 10 * 60_000;

/**
 * Removes the pictures no row names, and pictures left half written: left by a process stopped
 * between writing a file and storing its row, or while it wrote. Runs at start (with no grace
 * when this is the only instance: nothing can be in flight) and on demand (`npm run
 * sweep-uploads -w server`). Gives the number of files removed.
 */
export async function sweepUploads(
  k: Kysely<Database>,
  dir: string,
  graceMs = SWEEP_GRACE_MS,
): Promise<number> {
  const named = {
    photos: (names: string[]) =>
      k.selectFrom('members').select('photo as name').where('photo', 'in', names).execute(),
    pancards: (names: string[]) =>
      k
        .selectFrom('transactions')
        .select('pancard as name')
        .where('pancard', 'in', names)
        .execute(),
  };
  const before = Date.now() - graceMs;
  let removed = 0;
  for (const sub of ['photos', 'pancards'] as const) {
    let entries: string[];
    try {
      entries = await fs.readdir(path.join(dir, sub));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw err;
    }
    const removeIfOld = async (name: string) => {
      const file = path.join(dir, sub, name);
      const stat = await fs.stat(file).catch(() => undefined);
      if (!stat || stat.mtimeMs > before) return;
      await fs.rm(file, { force: true });
      removed++;
    };
    for (const name of entries.filter(isPartialName)) await removeIfOld(name);
    const files = entries.filter(isStoredName);
    for (let i = 0; i < files.length; i += 500) {
      const batch = files.slice(i, i + 500);
      const kept = new Set((await named[sub](batch)).map((r) => r.name));
      for (const name of batch) if (!kept.has(name)) await removeIfOld(name);
    }
  }
  return removed;
}

/** The folders pictures are stored in, under UPLOAD_DIR (see storeImage). */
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
