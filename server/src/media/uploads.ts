import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { Refusal } from '../http/answers.ts';
import type { Database } from '../data/db/schema.ts';

// Each upload is decoded once and never again from the same bytes: libvips' cache would only
// hold memory.
sharp.cache(false);

export type ImageKind = { ext: 'jpg' | 'png' | 'webp'; mime: string };

/** Recognises JPEG, PNG and WebP by their first bytes, whatever name or type the client declared. */
function sniffImage(buf: Buffer): ImageKind | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg' };
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (
    buf.length >= 12 &&
    buf.toString('latin1', 0, 4) === 'RIFF' &&
    buf.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return undefined;
}

export const mimeByExt: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export type ImagePurpose = 'photo' | 'pancard';

/**
 * The long side a stored picture is brought down to: a photo fills a small box on the profile
 * and the ID card; a PAN card must stay legible for whoever checks the donation.
 */
export const STORED_LONG_SIDE: Record<ImagePurpose, number> = { photo: 600, pancard: 1600 };

export interface PreparedImage {
  data: Buffer;
  kind: ImageKind;
}

/**
 * The picture's width × height from its header alone, refused as prepareImage would refuse it
 * when it is no picture of ours or larger than the bound.
 */
export async function pixelsOf(buf: Buffer, label: string, maxPixels: number): Promise<number> {
  if (buf.length === 0) throw new Refusal(400, `The ${label} file is empty`);
  if (!sniffImage(buf)) throw new Refusal(415, `The ${label} must be a JPEG, PNG or WebP picture`);
  let pixels: number;
  try {
    // The first frame is the one decoded.
    const { width, height } = await sharp(buf).metadata();
    pixels = width * height;
  } catch {
    throw new Refusal(415, `The ${label} could not be read as a picture`);
  }
  if (!(pixels > 0)) throw new Refusal(415, `The ${label} could not be read as a picture`);
  if (pixels > maxPixels) throw tooLarge(label, maxPixels);
  return pixels;
}

function tooLarge(label: string, maxPixels: number): Refusal {
  const mp = Math.floor(maxPixels / 1_000_000);
  return new Refusal(413, `The ${label} is too large: at most ${mp} megapixels`);
}

/**
 * Decodes an uploaded picture and encodes it afresh as a bounded JPEG without metadata, so that
 * what is stored is only pixels: no oversized canvas, no location tags, and nothing a browser
 * could read as a page or a script. Nothing is written here: the caller stores it once the
 * whole request has passed its checks.
 */
export async function prepareImage(
  buf: Buffer,
  purpose: ImagePurpose,
  label: string,
  maxPixels: number,
): Promise<PreparedImage> {
  if (buf.length === 0) throw new Refusal(400, `The ${label} file is empty`);
  if (!sniffImage(buf)) throw new Refusal(415, `The ${label} must be a JPEG, PNG or WebP picture`);
  const side = STORED_LONG_SIDE[purpose];
  try {
    const data = await sharp(buf, {
      limitInputPixels: maxPixels,
      failOn: 'error',
      autoOrient: true,
    })
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: purpose === 'photo' ? 82 : 88, mozjpeg: true })
      .toBuffer();
    return { data, kind: { ext: 'jpg', mime: 'image/jpeg' } };
  } catch (err) {
    if (/pixel limit/i.test((err as Error).message)) throw tooLarge(label, maxPixels);
    throw new Refusal(415, `The ${label} could not be read as a picture`);
  }
}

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
  image: PreparedImage,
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
