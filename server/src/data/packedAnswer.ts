import zlib from 'node:zlib';
import type { FastifyReply } from 'fastify';

export type Coding = 'br' | 'gzip';

/** Below this an answer goes out as it is: compressing would save less than it costs. */
export const PACK_THRESHOLD = 1024;

const BROTLI_QUALITY = 6;

function compress(coding: Coding, body: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (coding === 'br') {
      zlib.brotliCompress(
        body,
        {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        },
        done,
      );
    } else {
      zlib.gzip(body, done);
    }
  });
}

/**
 * The bytes of a kept answer, with its brotli and gzip forms made on first demand and kept
 * beside it. Compressing one large answer per request is what once took the server from
 * 180 MB to 1.8 GB: every request in flight held a brotli encoder of its own, several MB of
 * native memory each, and the C allocator kept what they freed. Made once per version of
 * the answer, the encoder runs once and its memory is not asked for again.
 */
export class PackedAnswer {
  readonly body: Buffer;
  private readonly forms = new Map<Coding, Promise<Buffer>>();
  private extra = 0;
  /** Told the size of each compressed form once it is made, for whoever counts the bytes kept. */
  onGrow?: (bytes: number) => void;

  /** A short answer also as text, which goes out in one write with its headers. */
  readonly text?: string;

  constructor(body: Buffer | string) {
    this.body = typeof body === 'string' ? Buffer.from(body) : body;
    if (this.body.length < PACK_THRESHOLD)
      this.text = typeof body === 'string' ? body : body.toString();
  }

  /** The body and every form made of it, in bytes. */
  get bytes(): number {
    return this.body.length + this.extra;
  }

  /** The body in this coding, compressed by the first request that asks for it. */
  form(coding: Coding): Promise<Buffer> {
    let made = this.forms.get(coding);
    if (!made) {
      made = compress(coding, this.body).then((out) => {
        this.extra += out.length;
        this.onGrow?.(out.length);
        return out;
      });
      // A failure is not kept: the next request tries again.
      made.catch(() => this.forms.delete(coding));
      this.forms.set(coding, made);
    }
    return made;
  }
}

/**
 * The coding to send to a client with this Accept-Encoding: the one of brotli and gzip it
 * weighs highest (brotli when they weigh alike), or none.
 */
export function acceptedCoding(header: string | string[] | undefined): Coding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = item.split(';');
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) q = Number(m[1]);
    }
    if (!Number.isFinite(q)) q = 0;
    const coding = name.trim().toLowerCase();
    weights.set(coding === 'x-gzip' ? 'gzip' : coding, q);
  }
  const weight = (c: Coding) => weights.get(c) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  if (br <= 0 && gzip <= 0) return undefined;
  return br >= gzip ? 'br' : 'gzip';
}

/**
 * Sends a kept JSON answer, in the coding the client takes best: at once when it needs no
 * compressed form or has it made (undefined), or once its form is made.
 */
export function sendPacked(
  reply: FastifyReply,
  packed: PackedAnswer,
): Promise<FastifyReply> | undefined {
  reply.type('application/json; charset=utf-8');
  if (packed.text !== undefined) {
    reply.send(packed.text);
    return undefined;
  }
  reply.header('vary', 'accept-encoding');
  const coding = acceptedCoding(reply.request.headers['accept-encoding']);
  if (!coding) {
    reply.send(packed.body);
    return undefined;
  }
  return packed.form(coding).then((bytes) => reply.header('content-encoding', coding).send(bytes));
}
