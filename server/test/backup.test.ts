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
import { hashPassword } from '../src/security/passwords.ts';
import { serverRoot } from '../src/settings.ts';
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

describe(`backup and restore on ${adminUrl ? 'PostgreSQL' : 'SQLite'}`, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-backup-'));
  const databasePath = path.join(dir, 'db', 'omvira.sqlite');
  const uploadDir = path.join(dir, 'uploads');
  const dbName = `omvira_backup_${crypto.randomBytes(5).toString('hex')}`;
  let databaseUrl: string | undefined;
  let admin: pg.Client | undefined;

  const open = () => openDb(databaseUrl ? { url: databaseUrl } : { path: databasePath });
  const serve = (db: Db) =>
    buildServer({
      env: {},
      db,
      seed: true,
      settings: {
        passwordPepper: PEPPER,
        scryptN: N,
        uploadDir,
        webDir: path.join(dir, 'web'),
        registrationsPerAddressPerHour: 100_000,
        hashQueue: 1000,
      },
    });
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
            DATABASE_URL: databaseUrl ?? '',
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
  const wipe = async () => {
    if (admin) {
      await admin.query(`DROP DATABASE ${dbName} WITH (FORCE)`);
      await admin.query(`CREATE DATABASE ${dbName}`);
    } else {
      for (const side of ['', '-wal', '-shm']) fs.rmSync(databasePath + side, { force: true });
    }
    fs.rmSync(uploadDir, { recursive: true, force: true });
  };

  before(async () => {
    if (adminUrl) {
      admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${dbName}`);
      const url = new URL(adminUrl);
      url.pathname = `/${dbName}`;
      databaseUrl = url.toString();
    }
  });
  after(async () => {
    if (admin) {
      await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
      await admin.end();
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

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
    await wipe();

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
