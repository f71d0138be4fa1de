import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Refusal } from './answers.ts';

export type ImageKind = { ext: 'jpg' | 'png' | 'webp'; mime: string };

/** Recognises JPEG, PNG and WebP by their first bytes, whatever name or type the client declared. */
export function sniffImage(buf: Buffer): ImageKind | undefined {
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

/** Checks an uploaded picture; nothing is written until the whole request has passed its checks. */
export function checkImage(buf: Buffer, field: string): ImageKind {
  if (buf.length === 0) throw new Refusal(400, `The ${field} file is empty`);
  const kind = sniffImage(buf);
  if (!kind) throw new Refusal(415, `The ${field} must be a JPEG, PNG or WebP picture`);
  return kind;
}

/** Stores the picture under a random name in `dir/sub` and gives back that name. */
export async function storeImage(
  dir: string,
  sub: 'photos' | 'pancards',
  buf: Buffer,
  kind: ImageKind,
): Promise<string> {
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
  const target = path.join(dir, sub);
  await fs.mkdir(target, { recursive: true });
  await fs.writeFile(path.join(target, name), buf, { flag: 'wx', mode: 0o600 });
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
