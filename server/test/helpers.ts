import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { sql, type KyselyPlugin } from 'kysely';
import {
  endpoints,
  limits,
  multipartTypes,
  type ProfileUpdate,
  type Registration,
  type ReportFiling,
  type TransactionRequest,
} from '@omvira/protocol';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type BuildOptions } from '../src/http/app.ts';
import { openDb, type Db } from '../src/data/db/index.ts';
import type { Settings } from '../src/vocabulary/settings.ts';
import { outboxKeys } from '../src/messages/sms.ts';
import { openText } from '../src/messages/sealing.ts';

export const DEMO = { mobile: '9000000001', password: '123456', id: 1 };
/** A seeded member referred by the demo member. */
export const REFERRED = { mobile: '9000000002', id: 2 };
/** A seeded member nobody in the tests may reach through the demo member (not referred by them). */
export const STRANGER = { mobile: '9000000005', id: 5 };

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  dir: string;
  close(): Promise<void>;
}

/** Cheap hashes, and files in the suite's own folder. */
/** What every test server runs with: a cheap hash, and its files in `dir`. */
export function testSettings(dir: string): Partial<Settings> {
  return {
    passwordPepper: 'test-pepper-not-a-secret',
    scryptN: 2 ** 10,
    // Suites register many members from the one test address; the throttle has its own test.
    registrationsPerAddressPerHour: 100_000,
    hashQueue: 1000,
    uploadDir: path.join(dir, 'uploads'),
    webDir: path.join(dir, 'web'),
  };
}

/** A server on a fresh database (SQLite file, or its own PostgreSQL schema when DATABASE_URL is set). */
export async function startServer(
  options: {
    settings?: Partial<Settings>;
    seed?: boolean;
    /** Sees every statement the server sends to the database. */
    watch?: KyselyPlugin;
  } & Pick<BuildOptions, 'gateway' | 'sms'> = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-test-'));
  const url = process.env.DATABASE_URL;
  const schema = url ? `t_${crypto.randomBytes(6).toString('hex')}` : undefined;
  const db = await openDb(url ? { url, schema } : { path: path.join(dir, 'test.sqlite') });
  const app = await buildServer({
    env: {},
    db: options.watch ? { ...db, kysely: db.kysely.withPlugin(options.watch) } : db,
    gateway: options.gateway,
    sms: options.sms,
    seed: options.seed ?? true,
    settings: { ...testSettings(dir), ...options.settings },
  });
  return {
    app,
    db,
    dir,
    async close() {
      await app.close();
      if (schema) await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(db.kysely);
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Another instance of the server on a test server's database, as a second process or a
 * restart would be, with settings over the suite's; the caller closes it.
 */
export function anotherInstance(
  server: TestServer,
  settings: Partial<Settings> = {},
): Promise<FastifyInstance> {
  return buildServer({
    env: {},
    db: server.db,
    settings: { ...testSettings(server.dir), ...settings },
  });
}

/**
 * An answer's body as the app reads it: any shape, reached into by the assertions, which
 * fail on a wrong shape anyway.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = Record<string, any>;

/**
 * Two instances of the server on one database, each with its own connection, as several
 * processes behind a proxy would run.
 */
export async function startInstances(
  options: { settings?: Partial<Settings> } & Pick<BuildOptions, 'gateway'> = {},
): Promise<{ a: TestServer; b: TestServer; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-test-'));
  const url = process.env.DATABASE_URL;
  const schema = url ? `t_${crypto.randomBytes(6).toString('hex')}` : undefined;
  const where = url ? { url, schema } : { path: path.join(dir, 'test.sqlite') };
  const one = async (): Promise<TestServer> => {
    const db = await openDb(where);
    const app = await buildServer({
      env: {},
      db,
      gateway: options.gateway,
      seed: true,
      settings: { ...testSettings(dir), ...options.settings },
    });
    return {
      app,
      db,
      dir,
      async close() {
        await app.close();
        await db.close();
      },
    };
  };
  // One after the other: the first migrates and seeds, the second finds it done.
  const a = await one();
  const b = await one();
  return {
    a,
    b,
    async close() {
      await b.close();
      if (schema) await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(a.db.kysely);
      await a.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function json(res: LightMyRequestResponse): Answer {
  return JSON.parse(res.body) as Answer;
}

export async function login(
  app: FastifyInstance,
  mobile = DEMO.mobile,
  password = DEMO.password,
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: endpoints.login.path(),
    payload: { username: mobile, password },
  });
  const body = json(res);
  if (typeof body.token !== 'string') throw new Error(`login failed: ${res.body}`);
  return body.token;
}

/** A server with the demo member logged in: the server and the member's token. */
export async function startWithMember(
  options: Parameters<typeof startServer>[0] = {},
): Promise<[TestServer, string]> {
  const server = await startServer(options);
  return [server, await login(server.app)];
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The demo member's active-membership fee, as the app creates its transaction. */
export const activeMembershipFee = {
  user_id: DEMO.id,
  product_info: 'ActiveMember',
  amount_paid: String(limits.activeMembershipFees[0]),
  environment: 'development',
  name: 'Ravi',
  surname: '',
  email: 'ravi@example.org',
  mobile_number: DEMO.mobile,
  cast_name: '',
  pincode: '500001',
  address: 'Main Road',
  parliment_code: '',
  parliment_name: '',
  pancard: '',
} satisfies TransactionRequest;

/**
 * The newest text queued for a number, opened as the sender of `server.app` opens it (in tests
 * the outbox key follows from the pepper, so an instance with another pepper has another key).
 */
export async function queuedText(
  server: Pick<TestServer, 'app' | 'db'>,
  mobile: string,
): Promise<string> {
  const row = await server.db.kysely
    .selectFrom('sms_outbox')
    .select(['sealed_text', 'sealed_key', 'message_id'])
    .where('mobile_number', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const keys = outboxKeys(server.app.ctx.settings);
  return openText(keys, { key: row.sealed_key!, sealed: row.sealed_text! }, row.message_id, mobile);
}

/** The six-digit password of the newest text queued for a number. */
export async function queuedPassword(
  server: Pick<TestServer, 'app' | 'db'>,
  mobile: string,
): Promise<string> {
  return /\b(\d{6})\b/.exec(await queuedText(server, mobile))![1];
}

/** Asks for a new password by SMS and gives the one last texted to the number. */
export async function textedPassword(server: TestServer, mobile = DEMO.mobile): Promise<string> {
  await server.app.inject({
    method: 'POST',
    url: endpoints.forgotPassword.path(),
    payload: { username: mobile },
  });
  return queuedPassword(server, mobile);
}

/** Sets a member's password directly, for tests that log in as members other than the demo. */
export async function setPassword(
  server: TestServer,
  memberId: number,
  password: string,
): Promise<void> {
  const { hashPassword } = await import('../src/security/passwords.ts');
  const hash = await hashPassword(
    password,
    server.app.ctx.settings.passwordPepper,
    server.app.ctx.settings.scryptN,
  );
  await server.db.kysely
    .updateTable('members')
    .set({ password_hash: hash })
    .where('id', '=', memberId)
    .execute();
}

export interface FilePart {
  filename: string;
  type: string;
  data: Buffer;
}

/** A multipart/form-data body, with the content type the app sends (optionally with its trailing blank). */
export function form(
  fields: Record<string, string>,
  files: Record<string, FilePart> = {},
  typeText: string = multipartTypes.donation,
  headers: Record<string, string> = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----omvira${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const [name, f] of Object.entries(files)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${f.filename}"\r\nContent-Type: ${f.type}\r\n\r\n`,
      ),
    );
    chunks.push(f.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { ...headers, 'content-type': `${typeText}; boundary=${boundary}` },
  };
}

/** A real (tiny) PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
/** A real picture of the given size and format, with some detail so that encoders have work. */
export async function picture(
  width: number,
  height: number,
  format: 'jpeg' | 'png' | 'webp' = 'jpeg',
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366aa' } })
    .composite([{ input: Buffer.from(stripes), top: 0, left: 0, tile: true }])
    [format]()
    .toBuffer();
}
const stripes =
  '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="4" height="8" fill="#ffcc00"/></svg>';

/** A real (small) JPEG. */
export const JPEG = await picture(40, 30);

/**
 * A valid PNG of a huge RGBA canvas, all zero, that compresses to about a megabyte: the shape
 * of an image bomb. Its compressed data is one block of rows repeated, so that making it
 * costs milliseconds rather than deflating a gigabyte.
 */
export function pngBomb(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per sample
  ihdr[9] = 6; // RGBA
  const rowBytes = 1 + width * 4;
  const rowsPerBlock = [100, 50, 25, 20, 10, 5, 4, 2, 1].find((n) => height % n === 0)!;
  // After a full flush the compressor starts afresh, so equal input gives equal bytes.
  const block = zlib.deflateRawSync(Buffer.alloc(rowBytes * rowsPerBlock), {
    level: 9,
    finishFlush: zlib.constants.Z_FULL_FLUSH,
  });
  const total = rowBytes * height;
  // Adler-32 of zeros: the first sum stays 1, the second counts the bytes.
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE((((total % 65521) << 16) | 1) >>> 0);
  const idat = Buffer.concat([
    Buffer.from([0x78, 0xda]),
    ...Array.from({ length: height / rowsPerBlock }, () => block),
    zlib.deflateRawSync(Buffer.alloc(0)),
    adler,
  ]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Every part of a complete registration, as the registration form sends it. */
export function registration(overrides: Record<string, string> = {}): Record<string, string> {
  const mobile = overrides.mobile_number ?? '9123456780';
  const membership = overrides.membership_id ?? '2000000001';
  const parts: Registration = {
    name: 'Meena',
    surname: 'Kumari',
    email: 'meena@example.org',
    membership_vehicle_status: '1',
    gender: 'Female',
    usercategory_id: '3',
    mobile_number: mobile,
    booth_id: '5',
    age: '31',
    graduate: 'yes',
    idproof_id: '',
    confirm_membership_id: membership,
    confirm_mobile_number: mobile,
    idproof_number: '',
    membership_id: membership,
    pincode: '500032',
    door_number: '4-5',
    street: 'Temple Street',
    vehicle_no: 'AP09AB1234',
    query_type: 'booth',
    assembly_code: '5',
    booth_code: 'PB-005',
    refered_by: DEMO.mobile,
    smart_phone_status: '',
    profession: '2',
    booth: '5',
    village: '2',
    parliamentary: '1',
    mandal: '1',
    assembly: '1',
  };
  return { ...parts, ...overrides };
}

/** Every part of the My Profile form for the demo member, as the app sends it. */
export function profileUpdate(overrides: Record<string, string> = {}): Record<string, string> {
  const parts: ProfileUpdate = {
    uid: String(DEMO.id),
    name: 'Ravi',
    surname: 'Kumar',
    email: 'ravi@example.org',
    membership_vehicle_status: '1',
    gender: 'Male',
    usercategory_id: '2',
    mobile_number: DEMO.mobile,
    booth_id: '',
    age: '34',
    graduate: 'true',
    idproof_id: '',
    confirm_membership_id: '',
    confirm_mobile_number: '',
    idproof_number: 'ABC1234567',
    membership_id: '1000000001',
    pincode: '500001',
    door_number: '1-23',
    street: 'Main Road',
    vehicle_no: '',
    query_type: '',
    assembly_code: '',
    booth_code: '',
    refered_by: '',
    smart_phone_status: 'false',
    profession: '1',
  };
  return { ...parts, ...overrides };
}

/** A transaction as the app asks for one: by default the demo member's own 100 rupee fee. */
export function transactionBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...activeMembershipFee, cast_name: 2, ...overrides };
}

/** An activity report as the app files it for the demo member, with one key person. */
export function reportBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const report: ReportFiling = {
    conducted_on: '2024-09-04',
    duration: '2',
    type_of_report: 'Meeting',
    conducted_at: 'Kondapur',
    longitude: '',
    latitude: '',
    male_attendence: '1',
    female_attendence: '1',
    oc_caste_attendence: 1,
    bc_caste_attendence: null,
    christian_attendence: null,
    muslim_attendence: null,
    others_attendence: null,
    new_memberships_attendence: '',
    sc_attendence: null,
    st_attendence: null,
    total: '2',
    summary: null,
    schedule_time: '11:02',
    venue: 'hall',
    user: DEMO.id,
    key_person: [{ name: 'Rama', mobile_no: '9000000111', position: 'Leader' }],
  };
  return { ...report, ...overrides };
}

export async function count(
  server: TestServer,
  table:
    | 'members'
    | 'transactions'
    | 'reports'
    | 'feedback'
    | 'sms_outbox'
    | 'sessions'
    | 'report_key_persons',
): Promise<number> {
  const row = await server.db.kysely
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The server as its own process (src/main.ts), on a SQLite file in `dir`. */
export async function serverProcess(dir: string, env: Record<string, string> = {}) {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(import.meta.dirname, '..'),
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      DATABASE_PATH: path.join(dir, 'omvira.sqlite'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      WEB_DIR: path.join(dir, 'web'),
      PASSWORD_PEPPER: 'test-pepper-not-a-secret',
      SCRYPT_N: '1024',
      // The start's line, which this waits for, is at info; requests are logged only at debug.
      LOG_LEVEL: 'info',
      // As the server runs in production (see README): freed picture buffers go back to the system.
      MALLOC_MMAP_THRESHOLD_: '131072',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Omvira server on')) resolve();
    });
    void exited.then(() => reject(new Error('the server stopped before it listened')));
  });
  const url = `http://127.0.0.1:${port}`;
  const post = async (token: string | undefined, route: string, body: object): Promise<Answer> => {
    const res = await fetch(url + route, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Answer;
  };
  return {
    url,
    pid: child.pid!,
    post,
    login: async () =>
      String(
        (
          await post(undefined, endpoints.login.path(), {
            username: DEMO.mobile,
            password: DEMO.password,
          })
        ).token,
      ),
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
    /** As a crash or the OOM killer stops it: at once, with nothing tidied. */
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/** Counts the statements a server sends to its database, by what they do. */
export function statementCounter() {
  const counts = { reads: 0, writes: 0, other: 0 };
  const plugin: KyselyPlugin = {
    transformQuery({ node }) {
      if (node.kind === 'SelectQueryNode') counts.reads++;
      else if (['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode'].includes(node.kind))
        counts.writes++;
      else counts.other++;
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  return {
    plugin,
    /** The counts since the last call. */
    take() {
      const taken = { ...counts };
      Object.assign(counts, { reads: 0, writes: 0, other: 0 });
      return taken;
    },
  };
}
