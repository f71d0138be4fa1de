import type { FastifyRequest } from 'fastify';
import { limits } from '@omvira/protocol';
import { Refusal } from './answers.ts';
import { WorkQueue, type WorkLoad } from './workQueue.ts';

/**
 * A request's fields as they came, of any kind. Given the request's type, only its own field
 * names can be read.
 */
export type Fields<Request = Record<string, unknown>> = {
  readonly [Field in keyof Request]?: unknown;
};

export interface UploadedFile {
  field: string;
  buffer: Buffer;
}

export interface FormBody<Request = Record<string, unknown>> {
  fields: Fields<Request>;
  files: Record<string, UploadedFile>;
}

// Control characters (other than tab and newline in long texts) have no place in any field
// and NUL in particular is refused by PostgreSQL; refusing them keeps both databases alike.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
// Half of a surrogate pair is no character: PostgreSQL would store a replacement in its place
// and SQLite the broken text, so it is refused on both.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// The form parser puts a replacement character where a part's bytes were no UTF-8: what the
// sender meant is lost, so such a text is refused as a lone surrogate is, whichever way it came.
const REPLACEMENT = /\ufffd/;

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The JSON body as an object, or a refusal. */
export function jsonBody<Request = Record<string, unknown>>(
  request: FastifyRequest,
): Fields<Request> {
  const type = String(request.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (type !== 'application/json')
    throw new Refusal(415, 'The request must be sent as application/json');
  if (!isObject(request.body)) throw new Refusal(400, 'The request body must be a JSON object');
  return request.body;
}

export interface TextRule {
  label: string;
  required?: boolean;
  max: number;
  pattern?: RegExp;
  patternText?: string;
}

/**
 * A text field: numbers are accepted and turned into text (the app sends some identifiers as
 * they came from the server), anything else that is not a text is refused.
 */
export function text<F extends Fields>(fields: F, key: keyof F & string, rule: TextRule): string {
  let v: unknown = fields[key];
  if (v === undefined || v === null) v = '';
  if (typeof v === 'number' && Number.isFinite(v)) v = String(v);
  if (typeof v !== 'string') throw new Refusal(400, `${rule.label} must be a text`);
  const value = v.trim();
  if (rule.required && value === '') throw new Refusal(400, `${rule.label} is required`);
  if (value.length > rule.max)
    throw new Refusal(400, `${rule.label} is too long (at most ${rule.max} characters)`);
  if (CONTROL.test(value) || LONE_SURROGATE.test(value) || REPLACEMENT.test(value))
    throw new Refusal(400, `${rule.label} contains characters that are not allowed`);
  if (value !== '' && rule.pattern && !rule.pattern.test(value)) {
    throw new Refusal(400, rule.patternText ?? `${rule.label} is not valid`);
  }
  return value;
}

export const TEN_DIGITS = new RegExp(`^\\d{${limits.mobileDigits}}$`);

/** A required field of exactly ten digits: a mobile or a membership number. */
export function tenDigits<F extends Fields>(
  fields: F,
  key: keyof F & string,
  label: string,
): string {
  const digits = limits.mobileDigits;
  return digitText(fields, key, label, [digits, digits], `${label} must be ${digits} digits`);
}

/**
 * A required field of `min` to `max` digits and nothing else, refused with `refusal`
 * otherwise; longer than `longest` it is refused for its length first.
 */
export function digitText<F extends Fields>(
  fields: F,
  key: keyof F & string,
  label: string,
  [min, max]: [number, number],
  refusal: string,
  longest = max,
): string {
  const pattern = new RegExp(`^\\d{${min},${max}}$`);
  return text(fields, key, { label, required: true, max: longest, pattern, patternText: refusal });
}

/** A positive whole-number identifier from a path or a field. */
export function idValue(raw: unknown, label: string): number {
  const s = typeof raw === 'number' ? String(raw) : raw;
  if (typeof s !== 'string' || !/^\d{1,9}$/.test(s.trim()))
    throw new Refusal(400, `${label} is not valid`);
  const n = Number(s.trim());
  if (n < 1) throw new Refusal(400, `${label} is not valid`);
  return n;
}

/**
 * An optional choice identifier. The app sends "", "0" (a placeholder) or, after an untouched
 * picker whose record held none, "null"; all of them mean "no choice".
 */
export function optionalId<F extends Fields>(
  fields: F,
  key: keyof F & string,
  label: string,
): number | null {
  const v = fields[key];
  if (v === undefined || v === null || v === '' || v === 0) return null;
  if (typeof v === 'string' && ['', '0', 'null', 'undefined'].includes(v.trim())) return null;
  return idValue(v, label);
}

/** Switches arrive as "yes"/"" from registration and "true"/"false" (or the stored value) from the profile. */
export function flag<F extends Fields>(fields: F, key: keyof F & string, label: string): boolean {
  const v = fields[key];
  if (v === undefined || v === null || v === false || v === 0) return false;
  if (v === true || v === 1) return true;
  if (typeof v !== 'string') throw new Refusal(400, `${label} must be a text`);
  const s = v.trim().toLowerCase();
  if (['yes', 'true', '1', 'on'].includes(s)) return true;
  if (['', 'no', 'false', '0', 'off', 'null', 'undefined'].includes(s)) return false;
  throw new Refusal(400, `${label} is not valid`);
}

/**
 * Forms are read whole into memory, pictures and all: the bytes of the forms being read and
 * handled at once are bounded, and a form waits for room before its body is read (the client
 * meanwhile waits on its connection). Room is given back when the answer is sent.
 *
 * While a form waits, its connection is still by the server's doing, not the client's, so the
 * idle time-out is held off; a form that finds no room within `maxWaitMs` is told that the
 * server is busy, leaving the rest of the request's time for its body to arrive.
 */
export class FormMemory {
  private readonly queue: WorkQueue;
  constructor(
    capacityBytes: number,
    private readonly largestForm: number,
    maxWaiting: number,
    private readonly maxWaitMs = Infinity,
  ) {
    // Counted in bytes: in any coarser unit the rounding up of each form could leave room for
    // one fewer than the capacity was made for.
    this.queue = new WorkQueue(capacityBytes, maxWaiting);
  }

  /** Forms holding room now, and those waiting for it. */
  get load(): WorkLoad {
    return this.queue.load;
  }

  async reserve(request: FastifyRequest): Promise<void> {
    const declared = Number(request.headers['content-length']);
    const bytes =
      Number.isFinite(declared) && declared > 0
        ? Math.min(declared, this.largestForm)
        : this.largestForm;
    const room = this.queue.acquire('other', bytes);
    const resume = holdIdleTimeout(request);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      if (Number.isFinite(this.maxWaitMs))
        timer = setTimeout(() => resolve('late'), this.maxWaitMs);
    });
    try {
      const got = await Promise.race([room, late]);
      if (got === 'late') {
        // Its turn, when it comes, passes straight on.
        void room.then((giveBack) => giveBack());
        throw new Refusal(503, 'The server is busy, please try again in a moment');
      }
      request.formRoom = got;
    } finally {
      clearTimeout(timer);
      resume();
    }
  }
}

/**
 * Holds off the connection's idle time-out, which is there for clients that stop sending:
 * while the server keeps a request waiting (for room, for a hash, for a picture's turn) no
 * byte moves either, and the time-out would cut the request without an answer. Gives the
 * function that sets it again; after an answer Node sets the keep-alive time-out itself.
 */
function holdIdleTimeout(request: FastifyRequest): () => void {
  const socket = request.raw?.socket;
  const idleMs = socket?.timeout;
  if (!socket || !idleMs) return () => undefined;
  socket.setTimeout(0);
  return () => {
    if (!socket.destroyed) socket.setTimeout(idleMs);
  };
}

/** Reads a multipart body whole: text parts as texts, file parts as buffers within the upload limit. */
export async function readForm<Request = Record<string, unknown>>(
  request: FastifyRequest,
  fileFields: readonly string[],
  memory?: FormMemory,
): Promise<FormBody<Request>> {
  if (!request.isMultipart())
    throw new Refusal(415, 'The request must be sent as multipart/form-data');
  await memory?.reserve(request);
  const fields: Record<string, unknown> = {};
  const files: Record<string, UploadedFile> = {};
  try {
    await readParts(request, fileFields, fields, files);
    // The whole body is in: what the client waits for now is the server's own work.
    holdIdleTimeout(request);
  } catch (err) {
    const status = (err as { statusCode?: number }).statusCode;
    if (err instanceof Refusal || (typeof status === 'number' && status >= 400 && status < 500))
      throw err;
    // The form parser reports a malformed body as a plain error.
    throw new Refusal(400, 'The form data could not be read');
  }
  return { fields, files };
}

async function readParts(
  request: FastifyRequest,
  fileFields: readonly string[],
  fields: Record<string, unknown>,
  files: Record<string, UploadedFile>,
): Promise<void> {
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (!fileFields.includes(part.fieldname)) {
        part.file.resume();
        throw new Refusal(400, `Unexpected file part "${part.fieldname.slice(0, 40)}"`);
      }
      const buffer = await part.toBuffer();
      files[part.fieldname] = { field: part.fieldname, buffer };
    } else {
      if (part.valueTruncated || part.fieldnameTruncated)
        throw new Refusal(413, `The field "${part.fieldname.slice(0, 40)}" is too long`);
      if (fileFields.includes(part.fieldname)) {
        // A client that sends the file field as an empty text part means "no file".
        if (String(part.value ?? '') !== '')
          throw new Refusal(400, `${part.fieldname} must be a file`);
        continue;
      }
      fields[part.fieldname] =
        typeof part.value === 'string' ? part.value : String(part.value ?? '');
    }
  }
}
