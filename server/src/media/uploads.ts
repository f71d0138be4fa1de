import sharp from 'sharp';
import { Refusal } from '../vocabulary/answers.ts';
import { pictureShare, type WorkLoad, type WorkQueue } from '../vocabulary/workQueue.ts';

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

export interface Images {
  /** An uploaded picture decoded within the pixel bound and encoded afresh (see uploads.ts). */
  prepare(data: Buffer, purpose: ImagePurpose, label: string): Promise<PreparedImage>;
  /** The costly work running and waiting now (one budget with the hashes). */
  load(): WorkLoad;
}

export function images(maxPixels: number, queue: WorkQueue): Images {
  return {
    // The picture's size is read from its header first (no decoding), so that it waits for
    // room for its own pixels.
    async prepare(data, purpose, label) {
      const pixels = await pixelsOf(data, label, maxPixels);
      return queue.run(
        'other',
        () => prepareImage(data, purpose, label, maxPixels),
        pictureShare(pixels),
      );
    },
    load: () => queue.load,
  };
}
