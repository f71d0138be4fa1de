import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { readTar, saveEntry, TarWriter } from './tar.ts';
import { isStoredName } from '../media/uploads.ts';

/*
 * A backup is one archive holding a manifest, a copy of the database as of one moment (SQLite's
 * online backup inside a read transaction, or pg_dump inside an exported snapshot) and the
 * uploaded pictures that copy names. It is made while the server runs and writes.
 *
 * The server deletes a picture only after a write that stops naming it (a member's new photo
 * replaces the old one). So, for the few milliseconds it takes to fix the moment of the copy
 * and to pin the pictures it names, writes to the tables that name pictures wait: each picture
 * is hard-linked into a directory of the backup's own, where a later deletion cannot reach it.
 * Then the writes go on, and the database and the pinned pictures are copied at leisure.
 */

export interface BackupTarget {
  /** PostgreSQL connection string; the SQLite file at `databasePath` when unset. */
  databaseUrl?: string;
  databasePath: string;
  /** PostgreSQL schema holding the tables. */
  schema?: string;
  uploadDir: string;
}

export class BackupError extends Error {}

const FORMAT = 'omvira-backup';
const VERSION = 1;
const PICTURE_DIRS = ['photos', 'pancards'] as const;
type PictureDir = (typeof PICTURE_DIRS)[number];
const DB_ENTRY = { sqlite: 'database.sqlite', pg: 'database.pgdump' } as const;

interface Manifest {
  format: typeof FORMAT;
  version: number;
  database: 'sqlite' | 'pg';
  schema?: string;
  created_at: string;
}

export interface Summary {
  members: number;
  transactions: number;
  reports: number;
  pictures: number;
  /** Pictures the database names that were not there. */
  missing: number;
}

const kind = (t: BackupTarget) => (t.databaseUrl ? 'pg' : 'sqlite');
const schemaOf = (t: BackupTarget) => t.schema ?? 'public';

function checkSchemaName(schema: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new BackupError(`invalid schema name: ${schema}`);
  return schema;
}

/** A PostgreSQL program: PG_DUMP / PG_RESTORE, else on the PATH, else Debian's newest. */
function pgProgram(name: 'pg_dump' | 'pg_restore'): string {
  const set = process.env[name.toUpperCase()];
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => fs.existsSync(path.join(debian, v, 'bin', name)))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], 'bin', name);
  }
  throw new BackupError(
    `${name} was not found: install PostgreSQL's client programs or set ${name.toUpperCase()}`,
  );
}

/**
 * The connection for pg_dump and pg_restore, with the password in the environment rather than
 * on their command line, where any user of the machine could read it.
 */
function pgConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const env = { ...process.env };
  try {
    const parsed = new URL(url);
    if (parsed.password) {
      env.PGPASSWORD = decodeURIComponent(parsed.password);
      parsed.password = '';
    }
    return { dbname: parsed.toString(), env };
  } catch {
    return { dbname: url, env };
  }
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(out);
      else
        reject(
          new BackupError(`${path.basename(program)} failed: ${err.trim() || `exit ${code}`}`),
        );
    });
  });
}

/** A picture named by the database: the directory and the stored name. */
type Ref = `${PictureDir}/${string}`;

const refsOf = (photos: (string | null)[], pancards: (string | null)[]): Ref[] => [
  ...photos.filter((n): n is string => !!n && isStoredName(n)).map((n) => `photos/${n}` as Ref),
  ...pancards.filter((n): n is string => !!n && isStoredName(n)).map((n) => `pancards/${n}` as Ref),
];

/**
 * Pins each picture into `pins` (a hard link; a copy where links are not possible) and gives
 * back those that were not there to pin.
 */
async function pin(uploadDir: string, pins: string, refs: Ref[]): Promise<Ref[]> {
  const missing: Ref[] = [];
  for (const dir of PICTURE_DIRS) await fsp.mkdir(path.join(pins, dir), { recursive: true });
  for (const ref of refs) {
    const from = path.join(uploadDir, ref);
    const to = path.join(pins, ref);
    try {
      await fsp.link(from, to);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') missing.push(ref);
      else if (code === 'EEXIST') continue;
      else await fsp.copyFile(from, to);
    }
  }
  return missing;
}

interface Snapshot {
  counts: Omit<Summary, 'pictures' | 'missing'>;
  refs: Ref[];
  missing: Ref[];
}

const COUNTED = ['members', 'transactions', 'reports'] as const;

/** Copies the SQLite database as of one moment into `file`, pinning the pictures it names. */
async function snapshotSqlite(target: BackupTarget, file: string, pins: string): Promise<Snapshot> {
  if (!fs.existsSync(target.databasePath)) {
    throw new BackupError(`there is no database at ${target.databasePath}`);
  }
  const open = () => {
    const db = new SqliteDatabase(target.databasePath, { fileMustExist: true });
    db.pragma('busy_timeout = 10000');
    return db;
  };
  const reader = open();
  try {
    const writers = open();
    let refs: Ref[];
    let missing: Ref[];
    try {
      // Holding the write lock: the server's writes wait (its busy timeout) until it is let go.
      writers.prepare('BEGIN IMMEDIATE').run();
      reader.prepare('BEGIN').run();
      const column = (sql: string) => reader.prepare(sql).pluck().all() as (string | null)[];
      refs = refsOf(
        column('SELECT photo FROM members'),
        column('SELECT pancard FROM transactions'),
      );
      missing = await pin(target.uploadDir, pins, refs);
    } finally {
      if (writers.inTransaction) writers.prepare('ROLLBACK').run();
      writers.close();
    }
    // The read transaction holds the moment; all pages go in one step of the backup, which
    // copies what that transaction sees.
    await reader.backup(file, { progress: () => 0x7fffffff });
    const counts = { members: 0, transactions: 0, reports: 0 };
    for (const t of COUNTED) {
      counts[t] = Number(reader.prepare(`SELECT count(*) FROM ${t}`).pluck().get());
    }
    reader.prepare('COMMIT').run();
    const copy = new SqliteDatabase(file);
    // A single file, with nothing left in a write-ahead log beside it.
    copy.pragma('journal_mode = DELETE');
    copy.close();
    return { counts, refs, missing };
  } finally {
    reader.close();
  }
}

/** Dumps the schema as of one moment (an exported snapshot) into `file`, pinning the pictures it names. */
async function snapshotPg(target: BackupTarget, file: string, pins: string): Promise<Snapshot> {
  const schema = checkSchemaName(schemaOf(target));
  const reader = new pg.Client({ connectionString: target.databaseUrl });
  const writers = new pg.Client({ connectionString: target.databaseUrl });
  await reader.connect();
  try {
    await writers.connect();
    let snapshot: string;
    let refs: Ref[];
    let missing: Ref[];
    try {
      await writers.query('BEGIN');
      await writers.query("SET LOCAL lock_timeout = '10s'");
      // Writes to the tables that name pictures wait; reading them does not.
      await writers
        .query(`LOCK TABLE "${schema}".members, "${schema}".transactions IN SHARE MODE`)
        .catch((err: Error) => {
          throw new BackupError(`the database's writes could not be paused: ${err.message}`);
        });
      await reader.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      snapshot = (await reader.query<{ id: string }>('SELECT pg_export_snapshot() AS id')).rows[0]
        .id;
      const column = async (sql: string) =>
        (await reader.query<{ v: string | null }>(sql)).rows.map((r) => r.v);
      refs = refsOf(
        await column(`SELECT photo AS v FROM "${schema}".members`),
        await column(`SELECT pancard AS v FROM "${schema}".transactions`),
      );
      missing = await pin(target.uploadDir, pins, refs);
    } finally {
      await writers.query('ROLLBACK').catch(() => {});
      await writers.end();
    }
    const counts = { members: 0, transactions: 0, reports: 0 };
    for (const t of COUNTED) {
      const r = await reader.query<{ n: string }>(`SELECT count(*) AS n FROM "${schema}".${t}`);
      counts[t] = Number(r.rows[0].n);
    }
    const { dbname, env } = pgConnection(target.databaseUrl ?? '');
    // The dump sees exactly what this transaction sees.
    await run(
      pgProgram('pg_dump'),
      [
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        `--schema=${schema}`,
        `--snapshot=${snapshot}`,
        `--file=${file}`,
        `--dbname=${dbname}`,
      ],
      env,
    );
    await reader.query('COMMIT');
    return { counts, refs, missing };
  } finally {
    await reader.end();
  }
}

/**
 * Writes a backup of the database and the pictures to `file` (a new file; gzip-compressed when
 * its name ends in .gz or .tgz). Pictures the database names but that were already gone are
 * counted in `missing` and left out.
 */
export async function createBackup(target: BackupTarget, file: string): Promise<Summary> {
  if (fs.existsSync(file)) throw new BackupError(`${file} exists already`);
  const db = kind(target);
  // Written under another name and renamed at the end, so that a file of that name is complete.
  const partial = `${file}.partial`;
  const scratch = `${file}.${crypto.randomBytes(4).toString('hex')}.db`;
  await fsp.mkdir(target.uploadDir, { recursive: true });
  // Beside the pictures, on the same file system, so that they can be linked; the server
  // and a restore only ever look into photos/ and pancards/.
  const pins = await fsp.mkdtemp(path.join(target.uploadDir, '.backup-'));
  await fsp.rm(partial, { force: true });
  const tar = new TarWriter(partial, /\.t?gz$/i.test(file));
  try {
    const manifest: Manifest = {
      format: FORMAT,
      version: VERSION,
      database: db,
      ...(db === 'pg' ? { schema: schemaOf(target) } : {}),
      created_at: new Date().toISOString(),
    };
    await tar.addBuffer('manifest.json', Buffer.from(JSON.stringify(manifest, null, 2) + '\n'));
    const snap = await (db === 'pg' ? snapshotPg : snapshotSqlite)(target, scratch, pins);
    await tar.addFile(DB_ENTRY[db], scratch);
    const gone = new Set(snap.missing);
    let pictures = 0;
    for (const ref of new Set(snap.refs)) {
      if (gone.has(ref)) continue;
      if ((await tar.addFile(`uploads/${ref}`, path.join(pins, ref))) === false) {
        throw new BackupError(`a pinned picture went missing: ${ref}`);
      }
      pictures++;
    }
    await tar.close();
    await fsp.rename(partial, file);
    return { ...snap.counts, pictures, missing: gone.size };
  } catch (err) {
    tar.destroy();
    await fsp.rm(partial, { force: true });
    throw err;
  } finally {
    await fsp.rm(scratch, { force: true });
    await fsp.rm(pins, { recursive: true, force: true });
  }
}

async function countRows(target: BackupTarget): Promise<Snapshot['counts']> {
  const out = { members: 0, transactions: 0, reports: 0 };
  if (kind(target) === 'sqlite') {
    const db = new SqliteDatabase(target.databasePath, { fileMustExist: true });
    try {
      for (const t of COUNTED)
        out[t] = Number(db.prepare(`SELECT count(*) FROM ${t}`).pluck().get());
    } finally {
      db.close();
    }
    return out;
  }
  const schema = checkSchemaName(schemaOf(target));
  const client = new pg.Client({ connectionString: target.databaseUrl });
  await client.connect();
  try {
    for (const t of COUNTED) {
      const r = await client.query<{ n: string }>(`SELECT count(*) AS n FROM "${schema}".${t}`);
      out[t] = Number(r.rows[0].n);
    }
  } finally {
    await client.end();
  }
  return out;
}

/** How many members the configured database holds now; 0 when it has no tables yet. */
async function membersNow(target: BackupTarget): Promise<number> {
  if (kind(target) === 'sqlite') {
    if (!fs.existsSync(target.databasePath)) return 0;
    const db = new SqliteDatabase(target.databasePath, { fileMustExist: true });
    try {
      const table = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'members'")
        .get();
      return table ? Number(db.prepare('SELECT count(*) FROM members').pluck().get()) : 0;
    } finally {
      db.close();
    }
  }
  const schema = checkSchemaName(schemaOf(target));
  const client = new pg.Client({ connectionString: target.databaseUrl });
  await client.connect();
  try {
    const table = await client.query<{ t: string | null }>('SELECT to_regclass($1) AS t', [
      `"${schema}".members`,
    ]);
    if (!table.rows[0].t) return 0;
    const r = await client.query<{ n: string }>(`SELECT count(*) AS n FROM "${schema}".members`);
    return Number(r.rows[0].n);
  } finally {
    await client.end();
  }
}

async function restoreSqlite(target: BackupTarget, staged: string): Promise<void> {
  const copy = new SqliteDatabase(staged, { fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`the database in the backup is damaged: ${check}`);
  } finally {
    copy.close();
  }
  const file = target.databasePath;
  await fsp.mkdir(path.dirname(file), { recursive: true });
  const next = `${file}.restoring`;
  await fsp.copyFile(staged, next);
  // The old database's log would be replayed into the new one.
  for (const side of ['-wal', '-shm', '-journal']) await fsp.rm(file + side, { force: true });
  await fsp.rename(next, file);
}

async function restorePg(target: BackupTarget, staged: string, replace: boolean): Promise<void> {
  const schema = checkSchemaName(schemaOf(target));
  const restore = pgProgram('pg_restore');
  const { dbname, env } = pgConnection(target.databaseUrl ?? '');
  // Everything in the dump but its schema itself, which is made here if missing, so that the
  // public schema, owned by the database's owner, is used as it stands.
  const list = (await run(restore, ['--list', staged], env))
    .split('\n')
    .filter((line) => !/^\d+;\s+\d+\s+\d+\s+(SCHEMA|COMMENT) - /.test(line))
    .join('\n');
  const listFile = `${staged}.list`;
  await fsp.writeFile(listFile, list);
  const client = new pg.Client({ connectionString: target.databaseUrl });
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    if (replace) {
      const tables = await client.query<{ t: string }>(
        'SELECT tablename AS t FROM pg_tables WHERE schemaname = $1',
        [schema],
      );
      for (const { t } of tables.rows) {
        await client.query(`DROP TABLE IF EXISTS "${schema}"."${t.replace(/"/g, '""')}" CASCADE`);
      }
      // The dump makes the schema's functions (the triggers' own) afresh too; those of an
      // extension are not the dump's.
      const functions = await client.query<{ f: string }>(
        `SELECT p.oid::regprocedure::text AS f FROM pg_proc p
         WHERE p.pronamespace = $1::regnamespace
           AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e')`,
        [`"${schema}"`],
      );
      for (const { f } of functions.rows) await client.query(`DROP FUNCTION IF EXISTS ${f} CASCADE`);
    }
    await client.query('COMMIT');
  } finally {
    await client.end();
  }
  await run(
    restore,
    [
      '--no-owner',
      '--no-privileges',
      '--exit-on-error',
      '--single-transaction',
      `--use-list=${listFile}`,
      `--dbname=${dbname}`,
      staged,
    ],
    env,
  );
}

const PICTURE_ENTRY = /^uploads\/(photos|pancards)\/([^/]+)$/;

/**
 * Brings a backup back into the configured database and picture directory. The servers must
 * be stopped. A database that holds members already is replaced only when `replace` is given.
 * The archive is read whole into a staging directory before anything is replaced.
 */
export async function restoreBackup(
  target: BackupTarget,
  file: string,
  options: { replace?: boolean } = {},
): Promise<Summary> {
  if (!fs.existsSync(file)) throw new BackupError(`there is no backup at ${file}`);
  const db = kind(target);
  await fsp.mkdir(target.uploadDir, { recursive: true });
  const stage = await fsp.mkdtemp(path.join(target.uploadDir, '.restoring-'));
  try {
    let manifest: Manifest | undefined;
    let staged: string | undefined;
    let pictures = 0;
    for await (const entry of readTar(file)) {
      if (!manifest) {
        if (entry.name !== 'manifest.json' || entry.size > 64 * 1024) {
          throw new BackupError(`${file} is not a backup of this server`);
        }
        const parts: Buffer[] = [];
        for await (const piece of entry.chunks()) parts.push(piece);
        manifest = JSON.parse(Buffer.concat(parts).toString('utf8')) as Manifest;
        if (manifest.format !== FORMAT || manifest.version !== VERSION) {
          throw new BackupError(`${file} is not a backup this version can read`);
        }
        if (manifest.database !== db) {
          const name = { sqlite: 'SQLite', pg: 'PostgreSQL' };
          throw new BackupError(
            `the backup holds a ${name[manifest.database]} database, but the configured one is ${name[db]}`,
          );
        }
        if (db === 'pg' && manifest.schema !== schemaOf(target)) {
          throw new BackupError(
            `the backup holds the schema "${manifest.schema}", not "${schemaOf(target)}"`,
          );
        }
        const members = await membersNow(target);
        if (members > 0 && !options.replace) {
          throw new BackupError(
            `the database holds ${members} members already; to replace everything in it with the backup, add --replace`,
          );
        }
        continue;
      }
      const picture = PICTURE_ENTRY.exec(entry.name);
      if (entry.name === DB_ENTRY[db]) {
        staged = path.join(stage, entry.name);
        await saveEntry(entry, staged);
      } else if (picture && isStoredName(picture[2])) {
        await fsp.mkdir(path.join(stage, picture[1]), { recursive: true });
        await saveEntry(entry, path.join(stage, picture[1], picture[2]));
        pictures++;
      } else {
        throw new BackupError(`the backup holds something unexpected: ${entry.name}`);
      }
    }
    if (!manifest) throw new BackupError(`${file} is empty`);
    if (!staged) throw new BackupError('the backup holds no database');

    if (db === 'pg') await restorePg(target, staged, options.replace ?? false);
    else await restoreSqlite(target, staged);

    // The database is back; the pictures take the place of those there now.
    for (const dir of PICTURE_DIRS) {
      const live = path.join(target.uploadDir, dir);
      const incoming = path.join(stage, dir);
      if (fs.existsSync(live)) await fsp.rename(live, path.join(stage, `replaced-${dir}`));
      if (fs.existsSync(incoming)) await fsp.rename(incoming, live);
      else await fsp.mkdir(live);
    }
    const counts = await countRows(target);
    return { ...counts, pictures, missing: 0 };
  } finally {
    await fsp.rm(stage, { recursive: true, force: true });
  }
}
