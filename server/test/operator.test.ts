// The operator's commands (server:migrate, server:unlock), MIGRATE_ON_START and /version, on
// SQLite, and on PostgreSQL when DATABASE_URL is set (a database of the suite's own).
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { sql } from 'kysely';
import { buildServer } from '../src/http/app.ts';
import { openDb } from '../src/data/db/index.ts';
import { migrationNames } from '../src/data/db/migrations.ts';
import { DEMO, json, testSettings } from './helpers.ts';
import { isJson, run } from './processes.ts';

const PEPPER = 'operator-pepper-not-a-secret';

describe('operator commands', () => {
  // Decides the engine for the databases made by `freshDatabase`: unset or empty means SQLite
  // files under `dir`, otherwise databases on that PostgreSQL server.
  const adminUrl = process.env.DATABASE_URL;
  let dir: string;
  let made = 0;
  const databases: string[] = [];
  /** A new, empty database: a SQLite file, or a PostgreSQL database beside DATABASE_URL's. */
  const freshDatabase = async (): Promise<Record<string, string>> => {
    made++;
    if (!adminUrl) return { DATABASE_PATH: path.join(dir, `db${made}.sqlite`) };
    // The random part keeps runs on the same server from clashing. It is hex only, so the name can
    // stand unquoted in CREATE DATABASE, which takes no query parameters.
    const name = `omvira_op_${crypto.randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    // Noted only once the database exists, so that the `after` hook knows what to drop.
    databases.push(name);
    const url = new URL(adminUrl);
    // Only the database name changes; user, host, port and options stay those of DATABASE_URL.
    url.pathname = `/${name}`;
    return { DATABASE_URL: url.toString() };
  };
  // Opens without migrating, so a test can look at or alter the migration table while the database
  // is in any state.
  const opened = (where: Record<string, string>) =>
    openDb({ url: where.DATABASE_URL, path: where.DATABASE_PATH, migrations: 'skip' });
  // The location of the database plus what the server needs to start. Port 0 takes a free one,
  // which the test learns from the running process.
  const serverSettings = (where: Record<string, string>) => ({
    ...where,
    PASSWORD_PEPPER: PEPPER,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    WEB_DIR: path.join(dir, 'web'),
    PORT: '0',
  });

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-operator-'));
  });
  after(async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    if (!adminUrl) return;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      // PostgreSQL will not drop a database that still has connections, so the tests close their
      // handles and wait for their processes to exit before this runs.
      for (const name of databases) await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    } finally {
      await admin.end();
    }
  });

  it('server:migrate applies the migrations and exits; MIGRATE_ON_START=false then starts, and refuses a database that lacks one', async () => {
    const where = await freshDatabase();
    // The order matters: this start must meet the database while it is still empty, and must leave
    // it unmigrated for the command that follows.
    const refused = run('src/main.ts', { ...serverSettings(where), MIGRATE_ON_START: 'false' });
    assert.equal(await refused.exited, 1);
    assert.equal(refused.lines.length, 1, refused.lines.join('\n'));
    assert.match(
      refused.lines[0],
      /^Omvira server not started: the database lacks migrations 0001_initial, .* run npm run server:migrate/,
    );

    // Gets only the location of the database: the command needs none of the server's other
    // settings from the test.
    const migrate = run('src/data/db/migrate.ts', where);
    assert.equal(await migrate.exited, 0, migrate.lines.join('\n'));
    assert.ok(migrate.raw.every(isJson));
    assert.deepEqual(JSON.parse(migrate.raw[0]).migrations, migrationNames());
    // A second run finds every migration applied and still exits with 0, so the command can be
    // repeated at each deployment.
    const again = run('src/data/db/migrate.ts', where);
    assert.equal(await again.exited, 0);
    assert.match(again.lines.join('\n'), /^nothing to migrate/);

    const started = run('src/main.ts', { ...serverSettings(where), MIGRATE_ON_START: 'false' });
    try {
      // The port is known only once the server has announced itself, so this line has to be
      // awaited before the fetch.
      await started.line(/^Omvira server on /);
      const ready = await fetch(`http://127.0.0.1:${started.port}/readyz`);
      assert.equal(ready.status, 200);
    } finally {
      started.proc.kill('SIGKILL');
      // Waiting for the exit frees the process's database connections before the suite cleans up.
      await started.exited;
    }
  });

  it('a version starts on a database a newer one has migrated further, and refuses one migrated by another line', async () => {
    const where = await freshDatabase();
    // This handle stays open beside the others to edit `kysely_migration` directly, and it applies
    // nothing itself.
    const db = await opened(where);
    try {
      // Opened and closed at once, only for its effect: `openDb` applies the migrations unless
      // told to skip them.
      await (await openDb({ url: where.DATABASE_URL, path: where.DATABASE_PATH })).close();
      const now = new Date().toISOString();
      // What the next version adds: this one runs on it, as a roll-out or going back needs.
      await sql`insert into kysely_migration (name, timestamp) values ('9999_next_version', ${now})`.execute(
        db.kysely,
      );
      // Opening without an error is the check here: every migration this version knows is present,
      // and the extra one is tolerated.
      await (await openDb({ url: where.DATABASE_URL, path: where.DATABASE_PATH })).close();
      // Lacking one of this version's besides: the two lines of versions have parted.
      await sql`delete from kysely_migration where name = ${migrationNames().at(-1)!}`.execute(
        db.kysely,
      );
      // The table now has an unknown entry and also lacks this version's last one. The extra entry
      // alone was accepted above; the two together are refused.
      await assert.rejects(
        openDb({ url: where.DATABASE_URL, path: where.DATABASE_PATH }),
        /holds migrations this version does not know \(9999_next_version\)/,
      );
    } finally {
      await db.close();
    }
  });

  it('server:unlock lifts a number closed by wrong passwords, and logs it with the number masked', async () => {
    const where = await freshDatabase();
    const db = await openDb({ url: where.DATABASE_URL, path: where.DATABASE_PATH });
    // With `closeDb` set, closing the application closes `db` too, so the test does not close it
    // separately.
    const app = await buildServer({
      env: {},
      db,
      closeDb: true,
      seed: true,
      settings: { ...testSettings(dir), passwordPepper: PEPPER },
    });
    try {
      const login = (password: string) =>
        app.inject({
          method: 'POST',
          url: '/services/login',
          payload: { username: DEMO.mobile, password },
        });
      // Uses up exactly the allowance per number, whatever the settings make it, so the next
      // attempt meets a closed number.
      for (let i = 0; i < app.ctx.settings.loginMaxFailuresPerNumber; i++) await login('000000');
      // Even the right password is refused now, which tells a closed number apart from one more
      // wrong guess.
      assert.equal((await login(DEMO.password)).statusCode, 429, 'the number is closed');

      // Without a number the command exits with 2, a code of its own for wrong usage.
      const usage = run('src/security/unlock.ts', where);
      assert.equal(await usage.exited, 2, 'the number is an argument');
      // As `npm run server:unlock -- 9000000001` runs it.
      const lifted = run('src/security/unlock.ts', where, [DEMO.mobile]);
      assert.equal(await lifted.exited, 0, lifted.lines.join('\n'));
      assert.equal(lifted.raw.length, 1);
      const line = JSON.parse(lifted.raw[0]) as Record<string, unknown>;
      assert.match(String(line.msg), /^lockout lifted/);
      assert.equal(line.mobile, '90••••••01');
      // The whole line is searched, not just the `mobile` field, so the full number cannot slip in
      // through the message or another field.
      assert.ok(!lifted.raw[0].includes(DEMO.mobile));
      // The lift was made by another process, so this passes only if the running application sees
      // the change through the shared database.
      assert.equal((await login(DEMO.password)).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  it('/version says what runs: version, commit, build time and migrations; so does a metric', async () => {
    // An in-memory database is enough here, whichever engine the other tests use.
    const db = await openDb({ path: ':memory:' });
    const app = await buildServer({
      env: { BUILD_COMMIT: 'abc1234', BUILD_TIME: '2026-12-24T10:00:00Z' },
      db,
      closeDb: true,
      settings: {
        passwordPepper: PEPPER,
        uploadDir: path.join(dir, 'uploads'),
        webDir: path.join(dir, 'web'),
        metricsPort: 0,
      },
    });
    try {
      const res = await app.inject({ url: '/version' });
      assert.equal(res.statusCode, 200);
      // The expected version is read from package.json, so a release does not have to touch this
      // test.
      const version = JSON.parse(
        fs.readFileSync(path.join(import.meta.dirname, '..', 'package.json'), 'utf8'),
      ).version as string;
      // The build time is normalised: `10:00:00Z` goes in and `10:00:00.000Z` comes out, with
      // milliseconds.
      assert.deepEqual(json(res), {
        version,
        commit: 'abc1234',
        build_time: '2026-12-24T10:00:00.000Z',
        migrations: migrationNames(),
      });
      await app.ready();
      const metrics = await (
        await fetch(`http://127.0.0.1:${app.metricsAddress()!.port}/metrics`)
      ).text();
      // The facts are carried in the labels and the value is a constant 1. The `m` flag lets the
      // anchors match a single line of the scrape.
      assert.match(
        metrics,
        new RegExp(
          `^omvira_build_info\\{version="${version}",commit="abc1234",build_time="2026-12-24T10:00:00.000Z"\\} 1$`,
          'm',
        ),
      );
    } finally {
      await app.close();
    }
  });
});
