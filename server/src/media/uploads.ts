import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { Refusal } from '../http/answers.ts';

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
    if (/pixel limit/i.test((err as Error).message)) {
      const mp = Math.floor(maxPixels / 1_000_000);
      throw new Refusal(413, `The ${label} is too large: at most ${mp} megapixels`);
    }
    throw new Refusal(415, `The ${label} could not be read as a picture`);
  }
}

/** Stores the picture under a random name in `dir/sub` and gives back that name. */
export async function storeImage(
  dir: string,
  sub: 'photos' | 'pancards',
  image: PreparedImage,
): Promise<string> {
  const name = `${crypto.randomBytes(16).toString('hex')}.${image.kind.ext}`;
  const target = path.join(dir, sub);
  await fs.mkdir(target, { recursive: true });
  await fs.writeFile(path.join(target, name), image.data, { flag: 'wx', mode: 0o600 });
  return name;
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
