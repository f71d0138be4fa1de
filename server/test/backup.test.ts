import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import pg from 'pg';
import { buildServer } from '../src/http/app.ts';
import { openDb, type Db } from '../src/data/db/index.ts';
import { BackupError, createBackup, restoreBackup, type BackupTarget } from '../src/data/backup.ts';
import { readTar, TarWriter } from '../src/data/tar.ts';
import SqliteDatabase from 'better-sqlite3';
import { hashPassword } from '../src/security/passwords.ts';
import { serverRoot } from '../src/vocabulary/settings.ts';
import {
  bearer,
  DEMO,
  form,
  json,
  JPEG,
  login,
  profileUpdate,
  REFERRED,
  registration,
  reportBody,
} from './helpers.ts';

const PEPPER = 'test-pepper-not-a-secret';
const N = 2 ** 10;
const adminUrl = process.env.DATABASE_URL;

/** Everything a member, the treasurer and the reports' readers would miss, with each picture's bytes. */
async function contents(db: Db, uploadDir: string) {
  const k = db.kysely;
  const members = await k
    .selectFrom('members')
    .select(['id', 'mobile_number', 'membership_id', 'name', 'password_hash', 'photo', 'booth_id'])
    .orderBy('id')
    .execute();
  const payments = await k
    .selectFrom('transactions')
    .select([
      'request_id',
      'member_id',
      'amount_paid',
      'status',
      'payment_id',
      'pancard',
      'confirmed_at',
    ])
    .orderBy('request_id')
    .execute();
  const reports = await k
    .selectFrom('reports')
    .leftJoin('report_key_persons', 'report_key_persons.report_id', 'reports.id')
    .select(['reports.id', 'reports.member_id', 'reports.venue', 'report_key_persons.name'])
    .orderBy('reports.id')
    .execute();
  const picture = (dir: string, name: string | null) => {
    if (!name) return null;
    const file = path.join(uploadDir, dir, name);
    return fs.existsSync(file)
      ? crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex')
      : 'missing';
  };
  return {
    members: members.map((m) => ({ ...m, photoBytes: picture('photos', m.photo) })),
    payments: payments.map((p) => ({ ...p, pancardBytes: picture('pancards', p.pancard) })),
    reports,
  };
}

/**
 * A database of the suite's own (a SQLite file, or a PostgreSQL database beside DATABASE_URL's)
 * and an upload folder, served by the server and reached by the backup tool as an operator
 * would.
 */
function fixture() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-backup-'));
  const dbName = `omvira_backup_${crypto.randomBytes(5).toString('hex')}`;
  const f = {
    dir,
    databasePath: path.join(dir, 'db', 'omvira.sqlite'),
    uploadDir: path.join(dir, 'uploads'),
    databaseUrl: undefined as string | undefined,
    admin: undefined as pg.Client | undefined,
    open: () => openDb(f.databaseUrl ? { url: f.databaseUrl } : { path: f.databasePath }),
    serve: (db: Db) =>
      buildServer({
        env: {},
        db,
        seed: true,
        settings: {
          passwordPepper: PEPPER,
          scryptN: N,
          uploadDir: f.uploadDir,
          webDir: path.join(dir, 'web'),
          registrationsPerAddressPerHour: 100_000,
          hashQueue: 1000,
        },
      }),
    target: (): BackupTarget => ({
      databaseUrl: f.databaseUrl,
      databasePath: f.databasePath,
      uploadDir: f.uploadDir,
    }),
    async setUp() {
      if (!adminUrl) return;
      f.admin = new pg.Client({ connectionString: adminUrl });
      await f.admin.connect();
      await f.admin.query(`CREATE DATABASE ${dbName}`);
      const url = new URL(adminUrl);
      url.pathname = `/${dbName}`;
      f.databaseUrl = url.toString();
    },
    /** Empties the database and the upload folder (a lost disk). */
    async wipe() {
      if (f.admin) {
        await f.admin.query(`DROP DATABASE ${dbName} WITH (FORCE)`);
        await f.admin.query(`CREATE DATABASE ${dbName}`);
      } else {
        for (const side of ['', '-wal', '-shm']) fs.rmSync(f.databasePath + side, { force: true });
      }
      fs.rmSync(f.uploadDir, { recursive: true, force: true });
    },
    async tearDown() {
      if (f.admin) {
        await f.admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
        await f.admin.end();
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return f;
}

describe(`backup and restore on ${adminUrl ? 'PostgreSQL' : 'SQLite'}`, () => {
  const f = fixture();
  const { dir, databasePath, uploadDir, open, serve } = f;
  /** The npm scripts' command, as an operator runs it, from the directory it was typed in. */
  const tool = (...args: string[]) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(serverRoot, 'src', 'data', 'backupCli.ts'), ...args],
        {
          cwd: serverRoot,
          env: {
            ...process.env,
            INIT_CWD: dir,
            DATABASE_URL: f.databaseUrl ?? '',
            DATABASE_PATH: databasePath,
            UPLOAD_DIR: uploadDir,
          },
        },
      );
      let out = '';
      let err = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      child.on('close', (code) => resolve({ code, out, err }));
    });
  before(() => f.setUp());
  after(() => f.tearDown());

  let taken: Awaited<ReturnType<typeof contents>>;

  it('brings back every member, payment, report and picture of a backup made while the server writes', async () => {
    const db = await open();
    const app = await serve(db);
    const token = await login(app);
    // A photo, a donation with its PAN card, paid and confirmed, and a report of the member's own.
    const photo = await app.inject({
      method: 'POST',
      url: '/services/membership/update',
      ...form(
        profileUpdate(),
        { photo: { filename: 'me.jpg', type: 'image/jpeg', data: JPEG } },
        'multipart/form-data',
        bearer(token),
      ),
    });
    assert.equal(photo.statusCode, 200, photo.body);
    const created = json(
      await app.inject({
        method: 'POST',
        url: '/services/razorpay/create_transaction',
        ...form(
          {
            user_id: String(DEMO.id),
            product_info: 'SelfDonate',
            amount_paid: '2500',
            mobile_number: DEMO.mobile,
          },
          { pancard: { filename: 'pan.jpg', type: 'image/jpeg', data: JPEG } },
          'multipart/form-data',
          bearer(token),
        ),
      }),
    ).data;
    const paid = json(
      await app.inject({
        method: 'POST',
        url: '/dev/checkout/pay',
        headers: bearer(token),
        payload: { order_id: created.response_data.order_id },
      }),
    );
    const confirmed = await app.inject({
      method: 'POST',
      url: '/services/razorpay/update_transaction',
      headers: bearer(token),
      payload: {
        request_id: created.request_id,
        status: 'success',
        txnid: paid.razorpay_payment_id,
        response_data: {
          razorpay_order_id: paid.razorpay_order_id,
          razorpay_signature: paid.razorpay_signature,
        },
      },
    });
    assert.equal(json(confirmed).data.message, 'Transaction request updated Successfully');
    const report = (venue: string) =>
      app.inject({
        method: 'POST',
        url: `/services/vistarakreport/${DEMO.id}`,
        headers: bearer(token),
        payload: reportBody({ venue }),
      });
    assert.equal((await report('the hall')).statusCode, 200);
    const beforeBackup = await contents(db, uploadDir);
    assert.ok(beforeBackup.members.some((m) => m.photoBytes && m.photoBytes !== 'missing'));
    assert.ok(beforeBackup.payments.some((p) => p.pancardBytes && p.pancardBytes !== 'missing'));

    // The server goes on writing throughout: new members with photos, a member who keeps
    // replacing their photo (each replaced one is deleted), reports.
    await db.kysely
      .updateTable('members')
      .set({ password_hash: await hashPassword('222222', PEPPER, N) })
      .where('id', '=', REFERRED.id)
      .execute();
    const other = await login(app, REFERRED.mobile, '222222');
    let writing = true;
    let serial = 0;
    const writer = (async () => {
      while (writing) {
        serial++;
        const mobile = `96${String(serial).padStart(8, '0')}`;
        const registered = await app.inject({
          method: 'POST',
          url: '/services/membership/add',
          ...form(
            registration({
              mobile_number: mobile,
              membership_id: `40${String(serial).padStart(8, '0')}`,
            }),
            { photo: { filename: 'p.jpg', type: 'image/jpeg', data: JPEG } },
          ),
        });
        assert.equal(registered.statusCode, 200, registered.body);
        const replaced = await app.inject({
          method: 'POST',
          url: '/services/membership/update',
          ...form(
            profileUpdate({
              uid: String(REFERRED.id),
              mobile_number: REFERRED.mobile,
              name: serial % 2 ? 'Anil' : 'Anil Rao',
            }),
            { photo: { filename: 'p.jpg', type: 'image/jpeg', data: JPEG } },
            'multipart/form-data',
            bearer(other),
          ),
        });
        assert.equal(replaced.statusCode, 200, replaced.body);
        assert.equal((await report(`meeting ${serial}`)).statusCode, 200);
      }
    })();
    const backup = await tool('backup', 'omvira-backup.tar.gz');
    writing = false;
    await writer;
    assert.equal(backup.code, 0, backup.err);
    assert.match(backup.out, /backed up to .*omvira-backup\.tar\.gz: \d+ members/);
    assert.ok(
      fs.existsSync(path.join(dir, 'omvira-backup.tar.gz')),
      'named from where it was typed',
    );

    await app.close();
    await db.close();
    await f.wipe();

    const restored = await tool('restore', 'omvira-backup.tar.gz');
    assert.equal(restored.code, 0, restored.err);
    const db2 = await open();
    try {
      taken = await contents(db2, uploadDir);
      const byKey = <T>(rows: T[], key: (r: T) => unknown) => new Map(rows.map((r) => [key(r), r]));
      const members = byKey(taken.members, (m) => m.id);
      for (const m of beforeBackup.members) {
        // The one the writer keeps changing is there, as of some moment.
        if (m.id === REFERRED.id) assert.ok(members.get(m.id)?.photoBytes);
        else assert.deepEqual(members.get(m.id), m, `member ${m.id}`);
      }
      const payments = byKey(taken.payments, (p) => p.request_id);
      for (const p of beforeBackup.payments) assert.deepEqual(payments.get(p.request_id), p);
      const reports = taken.reports.map((r) => JSON.stringify(r));
      for (const r of beforeBackup.reports) assert.ok(reports.includes(JSON.stringify(r)));
      // And what was written during the backup is there as of one moment: every picture the
      // database names, none lost.
      assert.deepEqual(
        taken.members.filter((m) => m.photoBytes === 'missing').map((m) => m.id),
        [],
      );
      assert.ok(taken.payments.every((p) => p.pancardBytes !== 'missing'));

      const app2 = await serve(db2);
      try {
        const res = await app2.inject({
          method: 'POST',
          url: '/services/login',
          payload: { username: DEMO.mobile, password: DEMO.password },
        });
        assert.equal(res.statusCode, 200, 'the restored server lets the member in');
      } finally {
        await app2.close();
      }
    } finally {
      await db2.close();
    }
  });

  it('replaces a database that holds members only when told to, and never from a damaged backup', async () => {
    const again = await tool('restore', 'omvira-backup.tar.gz');
    assert.equal(again.code, 1);
    assert.match(again.err, /holds \d+ members already; .*--replace/);

    const damaged = path.join(dir, 'damaged.tar.gz');
    const whole = fs.readFileSync(path.join(dir, 'omvira-backup.tar.gz'));
    fs.writeFileSync(damaged, whole.subarray(0, Math.floor(whole.length / 2)));
    const cut = await tool('restore', damaged, '--replace');
    assert.equal(cut.code, 1, cut.out);
    assert.match(cut.err, /^restore failed: /);

    // A member added since, and a photo deleted: the backup's state comes back whole.
    const db = await open();
    try {
      const app = await serve(db);
      await app.inject({
        method: 'POST',
        url: '/services/membership/add',
        ...form(registration({ mobile_number: '9599999999', membership_id: '4999999999' })),
      });
      await app.close();
      assert.equal((await contents(db, uploadDir)).members.length, taken.members.length + 1);
      const photo = taken.members.find((m) => m.photo)?.photo ?? '';
      fs.rmSync(path.join(uploadDir, 'photos', photo));
    } finally {
      await db.close();
    }
    const replaced = await tool('restore', 'omvira-backup.tar.gz', '--replace');
    assert.equal(replaced.code, 0, replaced.err);
    const db2 = await open();
    try {
      assert.deepEqual(await contents(db2, uploadDir), taken);
    } finally {
      await db2.close();
    }
  });
});

describe('a SQLite transaction beside another process that takes the write lock', () => {
  it('waits for the lock instead of failing when it writes after reading', async (t) => {
    if (adminUrl) return t.skip('SQLite only');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-lock-'));
    const file = path.join(dir, 'omvira.sqlite');
    const db = await openDb({ path: file });
    await sql`CREATE TABLE probe (v TEXT)`.execute(db.kysely);
    // Another connection, as the backup tool opens one: it asks for the write lock while the
    // transaction below is between its read and its write, and holds it a moment.
    const other = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
       const Database = require(workerData.module);
       const db = new Database(workerData.file);
       db.pragma('busy_timeout = 30000');
       parentPort.postMessage('asking');
       db.prepare('BEGIN IMMEDIATE').run();
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
       db.prepare('ROLLBACK').run();
       db.close();
       parentPort.postMessage('done');`,
      {
        eval: true,
        workerData: { file, module: createRequire(import.meta.url).resolve('better-sqlite3') },
      },
    );
    const messages = (word: string) =>
      new Promise<void>((resolve) => other.on('message', (m) => m === word && resolve()));
    const asking = messages('asking');
    const done = messages('done');
    try {
      await db.kysely.transaction().execute(async (trx) => {
        await sql`SELECT count(*) FROM probe`.execute(trx);
        await asking;
        // Long enough for the other connection to have taken the lock, had it been free.
        await new Promise((resolve) => setTimeout(resolve, 100));
        await sql`INSERT INTO probe VALUES ('written after the read')`.execute(trx);
      });
      await done;
      const { rows } = await sql<{ v: string }>`SELECT v FROM probe`.execute(db.kysely);
      assert.deepEqual(rows, [{ v: 'written after the read' }]);
    } finally {
      await other.terminate();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** An archive's entries, whole, by name. */
async function entriesOf(file: string): Promise<Map<string, Buffer>> {
  const entries = new Map<string, Buffer>();
  for await (const entry of readTar(file)) {
    const pieces: Buffer[] = [];
    for await (const piece of entry.chunks()) pieces.push(piece);
    entries.set(entry.name, Buffer.concat(pieces));
  }
  return entries;
}

/**
 * Writes `to` from `from` with `change` made to its entries and its manifest, the manifest's
 * checksums made afresh for what it then holds (as an archive whole in itself).
 */
async function rewrite(
  from: string,
  to: string,
  change: (manifest: Record<string, unknown>, entries: Map<string, Buffer>) => void,
): Promise<void> {
  const entries = await entriesOf(from);
  const manifest = JSON.parse(entries.get('manifest.json')!.toString('utf8')) as Record<
    string,
    unknown
  >;
  entries.delete('manifest.json');
  change(manifest, entries);
  if (manifest.parts) {
    manifest.parts = Object.fromEntries(
      [...entries].map(([name, bytes]) => [
        name,
        { size: bytes.length, sha256: crypto.createHash('sha256').update(bytes).digest('hex') },
      ]),
    );
  }
  fs.rmSync(to, { force: true });
  const tar = new TarWriter(to, to.endsWith('.gz'));
  await tar.addBuffer('manifest.json', Buffer.from(JSON.stringify(manifest)));
  for (const [name, bytes] of entries) await tar.addBuffer(name, bytes);
  await tar.close();
}

describe(`restores that cannot destroy, on ${adminUrl ? 'PostgreSQL' : 'SQLite'}`, () => {
  const f = fixture();
  const { dir, uploadDir } = f;
  const gz = path.join(dir, 'backup.tar.gz');
  const plain = path.join(dir, 'backup.tar');
  /** What the backups hold, and the live data since (one member more). */
  let backedUp: Awaited<ReturnType<typeof contents>>;
  let live: Awaited<ReturnType<typeof contents>>;
  const now = async () => {
    const db = await f.open();
    try {
      return await contents(db, uploadDir);
    } finally {
      await db.close();
    }
  };
  const register = async (db: Db, mobile: string, withPhoto: boolean) => {
    const app = await f.serve(db);
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/services/membership/add',
        ...form(
          registration({ mobile_number: mobile, membership_id: `4${mobile.slice(1)}` }),
          withPhoto ? { photo: { filename: 'p.jpg', type: 'image/jpeg', data: JPEG } } : {},
        ),
      });
      assert.equal(res.statusCode, 200, res.body);
    } finally {
      await app.close();
    }
  };
  /** Refused with a reason matching `why`, and nothing changed. */
  const refused = async (file: string, why: RegExp, options = { replace: true }) => {
    await assert.rejects(restoreBackup(f.target(), file, options), (err: Error) => {
      assert.ok(err instanceof BackupError, `${err.constructor.name}: ${err.message}`);
      assert.match(err.message, why);
      return true;
    });
    assert.deepEqual(await now(), live, 'the data as it was');
  };

  before(async () => {
    await f.setUp();
    const db = await f.open();
    for (const [i, mobile] of ['9710000001', '9710000002', '9710000003'].entries()) {
      await register(db, mobile, i < 2);
    }
    try {
      await createBackup(f.target(), gz);
      await createBackup(f.target(), plain);
      backedUp = await contents(db, uploadDir);
      assert.equal(backedUp.members.filter((m) => m.photoBytes).length, 2);
      await register(db, '9710000004', true);
      live = await contents(db, uploadDir);
    } finally {
      await db.close();
    }
  });
  after(() => f.tearDown());

  it('pauses the writes while it pins the pictures, and only then', async () => {
    const named = backedUp.members.filter((m) => m.photo).map((m) => m.photo!);
    let probed = false;
    const writeRefused = async () => {
      if (f.databaseUrl) {
        const client = new pg.Client({ connectionString: f.databaseUrl });
        await client.connect();
        try {
          await client.query("SET lock_timeout = '100ms'");
          await client.query('UPDATE members SET name = name WHERE id = 1');
          return false;
        } catch (err) {
          assert.equal((err as { code?: string }).code, '55P03', (err as Error).message);
          return true;
        } finally {
          await client.end();
        }
      }
      const other = new SqliteDatabase(f.databasePath);
      try {
        other.pragma('busy_timeout = 0');
        other.prepare('BEGIN IMMEDIATE').run();
        other.prepare('ROLLBACK').run();
        return false;
      } catch (err) {
        assert.equal((err as { code?: string }).code, 'SQLITE_BUSY');
        return true;
      } finally {
        other.close();
      }
    };
    const file = path.join(dir, 'paused.tar');
    await createBackup(f.target(), file, {
      paused: async () => {
        assert.ok(await writeRefused(), 'a write waits while the pictures are pinned');
        const [pins] = fs.readdirSync(uploadDir).filter((d) => d.startsWith('.backup-'));
        for (const name of named) {
          assert.ok(fs.existsSync(path.join(uploadDir, pins, 'photos', name)), `${name} pinned`);
        }
        probed = true;
      },
    });
    assert.ok(probed);
    assert.equal(await writeRefused(), false, 'and goes through once they are');
    fs.rmSync(file);
  });

  it('goes on without a picture already gone, and says so', async () => {
    const db = await f.open();
    const gone = `${'0'.repeat(32)}.jpg`;
    try {
      await db.kysely.updateTable('members').set({ photo: gone }).where('id', '=', 3).execute();
      const file = path.join(dir, 'without.tar');
      const summary = await createBackup(f.target(), file);
      assert.equal(summary.missing, 1);
      assert.equal(summary.pictures, live.members.filter((m) => m.photoBytes).length);
      const names = [...(await entriesOf(file)).keys()];
      assert.ok(!names.includes(`uploads/photos/${gone}`));
      fs.rmSync(file);
    } finally {
      await db.kysely.updateTable('members').set({ photo: null }).where('id', '=', 3).execute();
      await db.close();
    }
  });

  // A byte changed at a point of the archive, compressed or not: refused, before anything changes.
  for (const [label, whole] of [
    ['compressed', gz],
    ['plain', plain],
  ] as const) {
    for (const at of [30, 50, 80, 90, 97]) {
      it(`refuses a ${label} archive with a byte changed at ${at} %, leaving the data as it was`, async () => {
        const bytes = fs.readFileSync(whole);
        const i = Math.floor((bytes.length * at) / 100);
        bytes[i] ^= 0xff;
        const damaged = path.join(dir, `damaged-${at}-${path.basename(whole)}`);
        fs.writeFileSync(damaged, bytes);
        await refused(damaged, /damaged|checksum|cut short|ends/);
      });
    }
  }

  it('refuses an intact archive holding a damaged database, leaving the data as it was', async () => {
    const damaged = path.join(dir, 'damaged-database.tar');
    await rewrite(plain, damaged, (_, entries) => {
      const [name, db] = [...entries].find(([n]) => n.startsWith('database.'))!;
      if (name === 'database.sqlite') {
        // The page after the header: its b-tree header made nonsense.
        db.fill(0xff, 4096, 4096 + 16);
        entries.set(name, db);
      } else {
        // Its table of contents (the head of the dump) whole, the last table's data garbled:
        // pg_restore fails half way through the transaction.
        for (let i = db.length - 300; i < db.length - 236; i++) db[i] ^= 0xff;
        entries.set(name, db);
      }
    });
    await refused(
      damaged,
      f.databaseUrl ? /could not be restored, nothing was changed/ : /damaged/,
    );
  });

  it('refuses an archive made before backups carried checksums unless told', async () => {
    const older = path.join(dir, 'older.tar');
    await rewrite(plain, older, (manifest) => {
      manifest.version = 1;
      delete manifest.parts;
    });
    await refused(older, /before backups carried checksums.*--unchecked/);
    const restored = await restoreBackup(f.target(), older, { replace: true, unchecked: true });
    assert.equal(restored.unchecked, true);
    assert.deepEqual(await now(), backedUp);
  });

  it('does not replace a database holding a single member without --replace', async () => {
    const db = await f.open();
    try {
      const k = db.kysely;
      await k.deleteFrom('sessions').execute();
      await k.deleteFrom('report_key_persons').execute();
      await k.deleteFrom('reports').execute();
      await k.deleteFrom('transactions').execute();
      await k.deleteFrom('members').where('id', '!=', DEMO.id).execute();
      live = await contents(db, uploadDir);
      assert.equal(live.members.length, 1);
    } finally {
      await db.close();
    }
    await refused(gz, /holds 1 members already; .*--replace/, { replace: false });
  });

  it('refuses while a server still has the SQLite database open', async (t) => {
    if (f.databaseUrl) return t.skip('SQLite only');
    const running = await f.open();
    try {
      await refused(gz, /in use: stop every instance first/);
    } finally {
      await running.close();
    }
  });

  // A server killed with writes still in its log leaves the file and its -wal and -shm; an
  // operator may then remove the file alone.
  for (const [label, fileLeft] of [
    ['beside the database it belongs to', true],
    ['left without its database', false],
  ] as const) {
    it(`never replays an unclean stop’s write-ahead log ${label} into the restored SQLite database`, async (t) => {
      if (f.databaseUrl) return t.skip('SQLite only');
      const file = f.databasePath;
      const crashed = new SqliteDatabase(file);
      crashed.pragma('wal_autocheckpoint = 0');
      crashed.prepare("UPDATE members SET name = 'written after the backup'").run();
      const left = ['', '-wal', '-shm'].map(
        (side) => [side, fs.readFileSync(file + side)] as const,
      );
      crashed.close();
      for (const [side, bytes] of left) {
        if (side !== '' || fileLeft) fs.writeFileSync(file + side, bytes);
        else fs.rmSync(file);
      }
      assert.ok(fs.statSync(`${file}-wal`).size > 0);

      await restoreBackup(f.target(), gz, { replace: true });
      assert.deepEqual(await now(), backedUp);
      const restored = new SqliteDatabase(file, { readonly: true });
      try {
        assert.equal(restored.pragma('integrity_check', { simple: true }), 'ok');
      } finally {
        restored.close();
      }
    });
  }

  it('gives the restored files to the owner of the folders they go into, with the server’s modes', async (t) => {
    if (process.getuid?.() !== 0) return t.skip('needs root, as the restores it is about');
    // The server's user (nobody here) owns the upload folder and the database; root restores.
    const nobody = { uid: 65534, gid: 65534 };
    const photos = path.join(uploadDir, 'photos');
    fs.chmodSync(photos, 0o750);
    const owned = [uploadDir, photos, ...(f.databaseUrl ? [] : [path.dirname(f.databasePath)])];
    for (const p of owned) fs.chownSync(p, nobody.uid, nobody.gid);
    if (!f.databaseUrl) {
      fs.chownSync(f.databasePath, nobody.uid, nobody.gid);
      fs.chmodSync(f.databasePath, 0o640);
    }

    await restoreBackup(f.target(), gz, { replace: true });
    assert.deepEqual(await now(), backedUp);
    const mode = (p: string) => fs.statSync(p).mode & 0o7777;
    const owner = (p: string) => ({ uid: fs.statSync(p).uid, gid: fs.statSync(p).gid });
    assert.equal(mode(photos), 0o750, 'photos/ as it was');
    const pictures = fs.readdirSync(photos);
    assert.ok(pictures.length >= 2);
    for (const p of [
      photos,
      path.join(uploadDir, 'pancards'),
      ...pictures.map((n) => path.join(photos, n)),
    ]) {
      assert.deepEqual(owner(p), nobody, p);
    }
    for (const n of pictures) assert.equal(mode(path.join(photos, n)), 0o600, n);
    if (!f.databaseUrl) {
      assert.deepEqual(owner(f.databasePath), nobody);
      assert.equal(mode(f.databasePath), 0o640);
    }
  });
});
