import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { Readable, Writable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';

/*
 * A backup is one tar file (ustar), gzip-compressed when its name ends in .gz or .tgz, so that
 * an operator can look into it with `tar tvf`. Only plain files are written and read; this is
 * not a general tar implementation.
 */

/** The archive cannot be read: damaged, cut short, or not one of ours. */
export class ArchiveError extends Error {}

/** What was written or read of an entry. */
export interface Digest {
  size: number;
  sha256: string;
}

const BLOCK = 512;
const MAX_OCTAL_SIZE = 8 ** 11 - 1;

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

function header(name: string, size: number, mtime: Date): Buffer {
  const h = Buffer.alloc(BLOCK);
  if (Buffer.byteLength(name) > 100) throw new Error(`name too long for the archive: ${name}`);
  h.write(name, 0, 100, 'utf8');
  h.write(octal(0o600, 8), 100, 'ascii');
  h.write(octal(0, 8), 108, 'ascii');
  h.write(octal(0, 8), 116, 'ascii');
  if (size <= MAX_OCTAL_SIZE) {
    h.write(octal(size, 12), 124, 'ascii');
  } else {
    // Past 8 GiB: the size in base-256, as GNU tar and every current reader take it.
    h[124] = 0x80;
    h.writeBigUInt64BE(BigInt(size), 128);
  }
  h.write(octal(Math.floor(mtime.getTime() / 1000), 12), 136, 'ascii');
  h.write('        ', 148, 'ascii');
  h.write('0', 156, 'ascii');
  h.write('ustar\0', 257, 'ascii');
  h.write('00', 263, 'ascii');
  let sum = 0;
  for (const byte of h) sum += byte;
  h.write(octal(sum, 7) + ' ', 148, 'ascii');
  return h;
}

async function write(out: Writable, chunk: Buffer): Promise<void> {
  if (!out.write(chunk)) {
    await new Promise<void>((resolve, reject) => {
      const fail = (err: Error) => reject(err);
      out.once('error', fail);
      out.once('drain', () => {
        out.off('error', fail);
        resolve();
      });
    });
  }
}

function padding(size: number): Buffer {
  return Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);
}

export class TarWriter {
  private readonly file: fs.WriteStream;
  private readonly out: Writable;
  /** Settles once everything is on disk, or with the first failure (a full disk). */
  private readonly done: Promise<void>;

  constructor(path: string, gzip: boolean) {
    this.file = fs.createWriteStream(path, { flags: 'wx', mode: 0o600 });
    this.out = gzip ? zlib.createGzip() : this.file;
    this.done = gzip ? pipeline(this.out as zlib.Gzip, this.file) : finished(this.file);
    // Seen by whoever writes next, or by close().
    this.done.catch(() => {});
  }

  async addBuffer(name: string, data: Buffer): Promise<void> {
    await write(this.out, header(name, data.length, new Date()));
    await write(this.out, data);
    await write(this.out, padding(data.length));
  }

  /**
   * Adds a file as it is now, or gives back false when it is gone. Its size is taken once,
   * when it is opened, and only that much is copied; the digest is of what was copied.
   */
  async addFile(name: string, path: string): Promise<Digest | false> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(path, 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
    try {
      const stat = await handle.stat();
      await write(this.out, header(name, stat.size, stat.mtime));
      const hash = crypto.createHash('sha256');
      const chunk = Buffer.alloc(1024 * 1024);
      let at = 0;
      while (at < stat.size) {
        const { bytesRead } = await handle.read(
          chunk,
          0,
          Math.min(chunk.length, stat.size - at),
          at,
        );
        if (bytesRead === 0) throw new Error(`${path} became shorter while it was copied`);
        const piece = Buffer.from(chunk.subarray(0, bytesRead));
        hash.update(piece);
        await write(this.out, piece);
        at += bytesRead;
      }
      await write(this.out, padding(stat.size));
      return { size: stat.size, sha256: hash.digest('hex') };
    } finally {
      await handle.close();
    }
  }

  async close(): Promise<void> {
    await write(this.out, Buffer.alloc(BLOCK * 2));
    this.out.end();
    await this.done;
  }

  /** Stops writing after a failure; the caller removes the file. */
  destroy(): void {
    this.out.destroy();
    this.file.destroy();
  }
}

/** Reads exactly what is asked for from a stream of chunks. */
class Blocks {
  private buffered: Buffer[] = [];
  private length = 0;
  private done = false;
  private readonly source: AsyncIterator<Buffer>;

  constructor(stream: Readable) {
    this.source = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  }

  /** Up to `n` bytes (fewer only at the end of the stream). */
  async take(n: number): Promise<Buffer> {
    while (this.length < n && !this.done) {
      let next: IteratorResult<Buffer>;
      try {
        next = await this.source.next();
      } catch (err) {
        throw new ArchiveError(`the archive is damaged or cut short (${(err as Error).message})`);
      }
      if (next.done) this.done = true;
      else {
        this.buffered.push(next.value);
        this.length += next.value.length;
      }
    }
    const all = Buffer.concat(this.buffered);
    const out = all.subarray(0, n);
    const rest = all.subarray(n);
    this.buffered = rest.length > 0 ? [rest] : [];
    this.length = rest.length;
    return out;
  }
}

function parseSize(field: Buffer): number {
  if (field[0] & 0x80) {
    let size = 0n;
    for (const byte of field.subarray(1)) size = (size << 8n) | BigInt(byte);
    return Number(size);
  }
  const text = field
    .toString('ascii')
    .replace(/[\0 ]+$/, '')
    .trim();
  if (!/^[0-7]*$/.test(text))
    throw new ArchiveError('the archive is damaged (a size is not a number)');
  return text === '' ? 0 : parseInt(text, 8);
}

function text(field: Buffer): string {
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? field.length : end).toString('utf8');
}

export interface TarEntry {
  name: string;
  size: number;
  /** The entry's content in pieces, to be read once, in order. */
  chunks(): AsyncGenerator<Buffer>;
}

const allZero = (b: Buffer) => b.every((byte) => byte === 0);

/**
 * The plain files of an archive, in order. Whatever the caller does not read of an entry is
 * skipped. Compressed archives are recognised by their first bytes. The archive is read to its
 * end, so that a compressed one's own check (gzip's CRC, at the end) is made, and what lies
 * outside the entries (padding, the end) must be zeros.
 */
export async function* readTar(path: string): AsyncGenerator<TarEntry> {
  const probe = Buffer.alloc(2);
  const fd = await fsp.open(path, 'r');
  try {
    await fd.read(probe, 0, 2, 0);
  } finally {
    await fd.close();
  }
  const raw = fs.createReadStream(path);
  const gzip = probe[0] === 0x1f && probe[1] === 0x8b;
  const stream = gzip ? raw.pipe(zlib.createGunzip()) : raw;
  if (gzip) raw.on('error', (err) => stream.destroy(err));
  const blocks = new Blocks(stream);
  try {
    for (;;) {
      const h = await blocks.take(BLOCK);
      if (h.length < BLOCK) throw new ArchiveError('the archive ends too early');
      if (allZero(h)) {
        for (;;) {
          const rest = await blocks.take(1024 * 1024);
          if (rest.length === 0) return;
          if (!allZero(rest)) throw new ArchiveError('the archive is damaged (after its end)');
        }
      }
      let sum = 0;
      for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : h[i];
      if (parseInt(text(h.subarray(148, 156)).trim(), 8) !== sum) {
        throw new ArchiveError('the archive is damaged (a header does not add up)');
      }
      const prefix = text(h.subarray(345, 500));
      const name = (prefix ? `${prefix}/` : '') + text(h.subarray(0, 100));
      const size = parseSize(h.subarray(124, 136));
      const type = String.fromCharCode(h[156]);
      let left = size;
      async function* chunks(): AsyncGenerator<Buffer> {
        while (left > 0) {
          const piece = await blocks.take(Math.min(left, 1024 * 1024));
          if (piece.length === 0)
            throw new ArchiveError('the archive ends in the middle of a file');
          left -= piece.length;
          yield piece;
        }
      }
      if (type === '0' || type === '\0') yield { name, size, chunks };
      // Whatever was not read is passed over, with the padding to the next header.
      for await (const piece of chunks()) void piece;
      const pad = await blocks.take(padding(size).length);
      if (pad.length < padding(size).length) throw new ArchiveError('the archive ends too early');
      if (!allZero(pad)) throw new ArchiveError('the archive is damaged (between its files)');
    }
  } finally {
    stream.destroy();
    raw.destroy();
  }
}

/** Writes an entry's content to a new file; gives the digest of what it wrote. */
export async function saveEntry(entry: TarEntry, path: string): Promise<Digest> {
  const out = fs.createWriteStream(path, { flags: 'wx', mode: 0o600 });
  const hash = crypto.createHash('sha256');
  let size = 0;
  try {
    for await (const piece of entry.chunks()) {
      hash.update(piece);
      size += piece.length;
      await write(out, piece);
    }
    out.end();
    await finished(out);
    return { size, sha256: hash.digest('hex') };
  } catch (err) {
    out.destroy();
    throw err;
  }
}
