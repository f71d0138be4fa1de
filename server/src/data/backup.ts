import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { ArchiveError, readTar, saveEntry, TarWriter, type Digest } from './tar.ts';
import { isStoredName, PICTURE_MODE } from './pictures.ts';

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
 *
 * The manifest, first in the archive, names every other part with its size and SHA-256, so that
 * a restore finds any damage before it changes anything. A restore then replaces the database
 * in one step that either happens whole or not at all (a file renamed into place; one
 * PostgreSQL transaction), and only after that the pictures.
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
/** 2: the manifest lists every part's checksum. 1: made before that; read only when asked. */
const VERSION = 2;
const PICTURE_DIRS = ['photos', 'pancards'] as const;
type PictureDir = (typeof PICTURE_DIRS)[number];
const DB_ENTRY = { sqlite: 'database.sqlite', pg: 'database.pgdump' } as const;

interface Manifest {
  format: typeof FORMAT;
  version: number;
  database: 'sqlite' | 'pg';
  schema?: string;
  created_at: string;
  /** Every other entry of the archive, by name. */
  parts?: Record<string, Digest>;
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

/**
 * A PostgreSQL program: PG_DUMP / PG_RESTORE / PSQL, else on the PATH, else Debian's newest.
 * psql, which reads what pg_restore writes, is taken from beside pg_restore where it is there,
 * so that the two are of one version.
 */
function pgProgram(name: 'pg_dump' | 'pg_restore' | 'psql'): string {
  const set = process.env[name.toUpperCase()];
  if (set) return set;
  if (name === 'psql') {
    const beside = path.join(path.dirname(pgProgram('pg_restore')), 'psql');
    if (fs.existsSync(beside)) return beside;
  }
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

/** Called while the writes are paused, once the pictures are pinned (tests look in then). */
type Paused = () => Promise<void> | void;

/** Copies the SQLite database as of one moment into `file`, pinning the pictures it names. */
async function snapshotSqlite(
  target: BackupTarget,
  file: string,
  pins: string,
  paused?: Paused,
): Promise<Snapshot> {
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
      await paused?.();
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
async function snapshotPg(
  target: BackupTarget,
  file: string,
  pins: string,
  paused?: Paused,
): Promise<Snapshot> {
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
      await paused?.();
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

async function digestOf(file: string): Promise<Digest> {
  const hash = crypto.createHash('sha256');
  let size = 0;
  for await (const piece of fs.createReadStream(file) as AsyncIterable<Buffer>) {
    hash.update(piece);
    size += piece.length;
  }
  return { size, sha256: hash.digest('hex') };
}

/**
 * Writes a backup of the database and the pictures to `file` (a new file; gzip-compressed when
 * its name ends in .gz or .tgz). Pictures the database names but that were already gone are
 * counted in `missing` and left out.
 */
export async function createBackup(
  target: BackupTarget,
  file: string,
  hooks: { paused?: Paused } = {},
): Promise<Summary> {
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
    const createdAt = new Date().toISOString();
    const snap = await (db === 'pg' ? snapshotPg : snapshotSqlite)(
      target,
      scratch,
      pins,
      hooks.paused,
    );
    const gone = new Set(snap.missing);
    const sources = new Map<string, string>([[DB_ENTRY[db], scratch]]);
    for (const ref of new Set(snap.refs)) {
      if (!gone.has(ref)) sources.set(`uploads/${ref}`, path.join(pins, ref));
    }
    const parts: Record<string, Digest> = {};
    for (const [name, from] of sources) parts[name] = await digestOf(from);
    const manifest: Manifest = {
      format: FORMAT,
      version: VERSION,
      database: db,
      ...(db === 'pg' ? { schema: schemaOf(target) } : {}),
      created_at: createdAt,
      parts,
    };
    await tar.addBuffer('manifest.json', Buffer.from(JSON.stringify(manifest, null, 2) + '\n'));
    for (const [name, from] of sources) {
      const written = await tar.addFile(name, from);
      if (written === false) throw new BackupError(`a pinned picture went missing: ${name}`);
      if (written.sha256 !== parts[name].sha256) {
        throw new BackupError(`${name} changed while it was copied`);
      }
    }
    await tar.close();
    await fsp.rename(partial, file);
    return { ...snap.counts, pictures: sources.size - 1, missing: gone.size };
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

/** Who owns a file: the server's user, as far as the restore can tell. */
interface Owner {
  uid: number;
  gid: number;
}

/** The owner of `p`, or of the nearest folder above it that exists. */
async function nearestOwner(p: string): Promise<Owner> {
  let at = path.resolve(p);
  for (;;) {
    try {
      const st = await fsp.stat(at);
      return { uid: st.uid, gid: st.gid };
    } catch (err) {
      const up = path.dirname(at);
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || up === at) throw err;
      at = up;
    }
  }
}

const runningAsRoot = () => process.getuid?.() === 0;

/**
 * Restored files must be the server's to read and write. Run as root, the restore gives them
 * to the owner of what it replaces; run as another user, it can only make them its own, so it
 * refuses where that is not the owner.
 */
function checkMayGive(owner: Owner, where: string, what: string): void {
  const me = process.getuid?.();
  if (me === undefined || me === 0 || me === owner.uid) return;
  throw new BackupError(
    `${where} belongs to uid ${owner.uid}, not to this user (uid ${me}): run the restore as that user ` +
      `(the server's) or as root, so that the server can read the restored ${what}`,
  );
}

async function give(p: string, owner: Owner, mode: number): Promise<void> {
  await fsp.chmod(p, mode);
  if (runningAsRoot()) await fsp.chown(p, owner.uid, owner.gid);
}

/** Makes `dir` and the folders above it that are missing, each given to `owner`. */
async function makeDirs(dir: string, owner: Owner): Promise<void> {
  const missing: string[] = [];
  for (let at = path.resolve(dir); !fs.existsSync(at); at = path.dirname(at)) missing.unshift(at);
  for (const d of missing) {
    await fsp.mkdir(d, { recursive: true });
    await give(d, owner, DIR_MODE);
  }
}

/** Folders the restore makes, where there is none of the server's to copy. */
const DIR_MODE = 0o750;

async function fsyncPath(p: string): Promise<void> {
  const handle = await fsp.open(p, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** What the restored files are to be: the server's, as the files they replace are. */
interface Ownership {
  pictures: Owner;
  /** The photos/ and pancards/ folders: as the ones there now, else DIR_MODE. */
  pictureDirModes: Record<PictureDir, number>;
  database?: { owner: Owner; mode: number };
}

async function ownershipFor(target: BackupTarget): Promise<Ownership> {
  const pictures = await nearestOwner(target.uploadDir);
  checkMayGive(pictures, target.uploadDir, 'pictures');
  const pictureDirModes = { photos: DIR_MODE, pancards: DIR_MODE };
  for (const dir of PICTURE_DIRS) {
    const live = path.join(target.uploadDir, dir);
    if (fs.existsSync(live)) pictureDirModes[dir] = (await fsp.stat(live)).mode & 0o7777;
  }
  if (kind(target) === 'pg') return { pictures, pictureDirModes };
  const file = target.databasePath;
  let database: Ownership['database'];
  if (fs.existsSync(file)) {
    const st = await fsp.stat(file);
    database = { owner: { uid: st.uid, gid: st.gid }, mode: st.mode & 0o7777 };
  } else {
    database = { owner: await nearestOwner(path.dirname(file)), mode: 0o600 };
  }
  checkMayGive(database.owner, file, 'database');
  return { pictures, pictureDirModes, database };
}

/** The SQLite copy in the backup is whole and is this server's. */
function checkSqliteCopy(staged: string): void {
  let copy: SqliteDatabase.Database | undefined;
  try {
    copy = new SqliteDatabase(staged, { fileMustExist: true });
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`the database in the backup is damaged: ${check}`);
    const members = copy
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'members'")
      .get();
    if (!members) throw new BackupError('the database in the backup is not one of this server');
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(`the database in the backup is damaged: ${(err as Error).message}`);
  } finally {
    copy?.close();
  }
}

/**
 * Folds the write-ahead log of the database being replaced into its file, so that nothing of
 * it (from an unclean stop) is left to be replayed into the restored one, and the old file is
 * whole by itself until the new one takes its place. The database is taken in exclusive mode
 * first, which SQLite refuses while any other connection has it open: a server still running
 * would go on writing into the replaced file. A file that is no database has nothing to keep.
 */
function foldOldLog(file: string): void {
  if (!fs.existsSync(file)) return;
  const inUse = () => new BackupError(`${file} is in use: stop every instance first`);
  let old: SqliteDatabase.Database | undefined;
  try {
    old = new SqliteDatabase(file, { fileMustExist: true });
    old.pragma('busy_timeout = 2000');
    old.pragma('locking_mode = EXCLUSIVE');
    old.prepare('BEGIN EXCLUSIVE').run();
    old.prepare('COMMIT').run();
    if (old.pragma('journal_mode', { simple: true }) === 'wal') {
      const [done] = old.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      if (done.busy) throw inUse();
    }
  } catch (err) {
    if (err instanceof BackupError) throw err;
    if ((err as { code?: string }).code === 'SQLITE_BUSY') throw inUse();
    // Damaged or no database at all: what is being restored is there to replace it.
  } finally {
    old?.close();
  }
}

/** Puts the checked copy in place of the database: one rename, which happens whole or not at all. */
async function putSqliteInPlace(
  target: BackupTarget,
  staged: string,
  own: NonNullable<Ownership['database']>,
): Promise<void> {
  const file = target.databasePath;
  await makeDirs(path.dirname(file), own.owner);
  const next = `${file}.restoring`;
  await fsp.rm(next, { force: true });
  try {
    await fsp.copyFile(staged, next);
    await give(next, own.owner, own.mode);
    await fsyncPath(next);
    foldOldLog(file);
    for (const side of ['-wal', '-shm', '-journal']) await fsp.rm(file + side, { force: true });
    await fsp.rename(next, file);
  } catch (err) {
    await fsp.rm(next, { force: true });
    throw err;
  }
  await fsyncPath(path.dirname(file));
}

/** The dump's table of contents, less its schema itself: reading it checks the dump. */
async function dumpList(staged: string, env: NodeJS.ProcessEnv): Promise<string> {
  const listed = await run(pgProgram('pg_restore'), ['--list', staged], env).catch((err: Error) => {
    throw new BackupError(`the database in the backup is damaged: ${err.message}`);
  });
  // Everything in the dump but its schema itself, which is made here if missing, so that the
  // public schema, owned by the database's owner, is used as it stands.
  const list = listed
    .split('\n')
    .filter((line) => !/^\d+;\s+\d+\s+\d+\s+(SCHEMA|COMMENT) - /.test(line))
    .join('\n');
  const listFile = `${staged}.list`;
  await fsp.writeFile(listFile, list);
  return listFile;
}

/**
 * Replaces the schema's tables with the dump's in one transaction: psql reads the old tables'
 * drop, then the dump as pg_restore writes it out, and the COMMIT only once pg_restore has
 * written all of it. Any failure (a damaged dump, a server still holding the tables, a full
 * disk) ends the session without a COMMIT, and PostgreSQL keeps the old tables as they were.
 */
async function restorePg(target: BackupTarget, staged: string, listFile: string): Promise<void> {
  const schema = checkSchemaName(schemaOf(target));
  const { dbname, env } = pgConnection(target.databaseUrl ?? '');
  const literal = `'${schema}'`;
  const before = `BEGIN;
SET LOCAL lock_timeout = '10s';
CREATE SCHEMA IF NOT EXISTS "${schema}";
DO $$ DECLARE t record; BEGIN
  FOR t IN SELECT tablename FROM pg_tables WHERE schemaname = ${literal} LOOP
    EXECUTE format('DROP TABLE IF EXISTS %I.%I CASCADE', ${literal}, t.tablename);
  END LOOP;
END $$;
-- The dump makes the schema's own functions (its triggers') afresh too; an extension's are
-- not the dump's.
DO $$ DECLARE f record; BEGIN
  FOR f IN SELECT p.oid::regprocedure AS sig FROM pg_proc p
    WHERE p.pronamespace = ${literal}::regnamespace
      AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e') LOOP
    EXECUTE format('DROP FUNCTION IF EXISTS %s CASCADE', f.sig);
  END LOOP;
END $$;
`;
  const after = `DO $$ BEGIN
  IF to_regclass('"${schema}".members') IS NULL THEN
    RAISE EXCEPTION 'the database in the backup is not one of this server';
  END IF;
END $$;
COMMIT;
`;
  const psql = spawn(
    pgProgram('psql'),
    ['--no-psqlrc', '--quiet', '--set=ON_ERROR_STOP=1', `--dbname=${dbname}`],
    { env, stdio: ['pipe', 'ignore', 'pipe'] },
  );
  const dump = spawn(
    pgProgram('pg_restore'),
    ['--no-owner', '--no-privileges', `--use-list=${listFile}`, '--file=-', staged],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const errors = { psql: '', dump: '' };
  psql.stderr.on('data', (d: Buffer) => (errors.psql += d.toString()));
  dump.stderr.on('data', (d: Buffer) => (errors.dump += d.toString()));
  // psql stops at the first error, after which nothing more can be written to it.
  psql.stdin.on('error', () => {});
  const exited = (child: typeof psql | typeof dump) =>
    new Promise<number | null>((resolve, reject) => {
      child.once('error', reject);
      child.once('close', resolve);
    });
  const dumped = exited(dump);
  const loaded = exited(psql);
  psql.stdin.write(before);
  dump.stdout.pipe(psql.stdin, { end: false });
  const dumpCode = await dumped.catch((err: Error) => {
    psql.stdin.end();
    throw err;
  });
  // Without the COMMIT, the end of psql's input ends the transaction unmade.
  psql.stdin.end(dumpCode === 0 ? after : undefined);
  const psqlCode = await loaded;
  if (dumpCode === 0 && psqlCode === 0) return;
  const why = (errors.psql.trim() || errors.dump.trim() || `exit ${psqlCode ?? dumpCode}`)
    .split('\n')
    .slice(0, 3)
    .join(' ');
  if (/lock timeout/.test(why)) {
    throw new BackupError('the database is in use: stop every instance first; nothing was changed');
  }
  throw new BackupError(`the database could not be restored, nothing was changed: ${why}`);
}

const PICTURE_ENTRY = /^uploads\/(photos|pancards)\/([^/]+)$/;

export interface RestoreOptions {
  /** Replace a database that holds members already. */
  replace?: boolean;
  /** Accept an archive made before backups carried checksums. */
  unchecked?: boolean;
}

export interface Restored extends Summary {
  /** The archive carried no checksums (read with `unchecked`). */
  unchecked: boolean;
}

function partsOf(manifest: Manifest, file: string): Map<string, Digest> | undefined {
  if (manifest.version === 1) return undefined;
  const parts = manifest.parts;
  const wellFormed =
    typeof parts === 'object' &&
    parts !== null &&
    Object.values(parts).every(
      (d) =>
        typeof d === 'object' &&
        d !== null &&
        Number.isInteger(d.size) &&
        typeof d.sha256 === 'string' &&
        /^[0-9a-f]{64}$/.test(d.sha256),
    );
  if (!wellFormed) throw new BackupError(`${file} is damaged: its manifest cannot be read`);
  return new Map(Object.entries(parts));
}

/**
 * Brings a backup back into the configured database and picture directory. The servers must
 * be stopped. A database that holds members already is replaced only when `replace` is given.
 * The archive is read whole into a staging directory and checked, part by part against the
 * manifest's checksums, before anything is replaced; the database is then replaced in one step,
 * and only once it is, the pictures. Restored files get the owner and modes of the server's.
 */
export async function restoreBackup(
  target: BackupTarget,
  file: string,
  options: RestoreOptions = {},
): Promise<Restored> {
  if (!fs.existsSync(file)) throw new BackupError(`there is no backup at ${file}`);
  const db = kind(target);
  const own = await ownershipFor(target);
  await makeDirs(target.uploadDir, own.pictures);
  const stage = await fsp.mkdtemp(path.join(target.uploadDir, '.restoring-'));
  try {
    let manifest: Manifest | undefined;
    let parts: Map<string, Digest> | undefined;
    let staged: string | undefined;
    const seen = new Set<string>();
    let pictures = 0;
    for await (const entry of readTar(file)) {
      if (!manifest) {
        if (entry.name !== 'manifest.json' || entry.size > 256 * 1024 * 1024) {
          throw new BackupError(`${file} is not a backup of this server`);
        }
        const pieces: Buffer[] = [];
        for await (const piece of entry.chunks()) pieces.push(piece);
        try {
          manifest = JSON.parse(Buffer.concat(pieces).toString('utf8')) as Manifest;
        } catch {
          throw new BackupError(`${file} is damaged: its manifest cannot be read`);
        }
        if (manifest.format !== FORMAT || ![1, VERSION].includes(manifest.version)) {
          throw new BackupError(`${file} is not a backup this version can read`);
        }
        parts = partsOf(manifest, file);
        if (!parts && !options.unchecked) {
          throw new BackupError(
            `${file} was made before backups carried checksums, so nothing shows whether it is whole; ` +
              'to restore it all the same, add --unchecked',
          );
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
      if (seen.has(entry.name)) throw new BackupError(`the backup holds ${entry.name} twice`);
      seen.add(entry.name);
      const picture = PICTURE_ENTRY.exec(entry.name);
      let saved: Digest;
      if (entry.name === DB_ENTRY[db]) {
        staged = path.join(stage, entry.name);
        saved = await saveEntry(entry, staged);
      } else if (picture && isStoredName(picture[2])) {
        await fsp.mkdir(path.join(stage, picture[1]), { recursive: true });
        saved = await saveEntry(entry, path.join(stage, picture[1], picture[2]));
        pictures++;
      } else {
        throw new BackupError(`the backup holds something unexpected: ${entry.name}`);
      }
      const expected = parts?.get(entry.name);
      if (parts && (expected?.sha256 !== saved.sha256 || expected.size !== saved.size)) {
        throw new BackupError(
          `the backup is damaged: ${entry.name} does not match its checksum; nothing was changed`,
        );
      }
    }
    if (!manifest) throw new BackupError(`${file} is empty`);
    for (const name of parts?.keys() ?? []) {
      if (!seen.has(name)) {
        throw new BackupError(`the backup is damaged: ${name} is missing; nothing was changed`);
      }
    }
    if (!staged) throw new BackupError('the backup holds no database');

    // Checked and given to the server's user before anything is replaced.
    const listFile = db === 'pg' ? await dumpList(staged, process.env) : undefined;
    if (db === 'sqlite') checkSqliteCopy(staged);
    for (const dir of PICTURE_DIRS) {
      const incoming = path.join(stage, dir);
      await fsp.mkdir(incoming, { recursive: true });
      await give(incoming, own.pictures, own.pictureDirModes[dir]);
      for (const name of await fsp.readdir(incoming)) {
        await give(path.join(incoming, name), own.pictures, PICTURE_MODE);
      }
    }

    if (listFile) await restorePg(target, staged, listFile);
    else await putSqliteInPlace(target, staged, own.database!);

    // The database is back; the pictures take the place of those there now.
    for (const dir of PICTURE_DIRS) {
      const live = path.join(target.uploadDir, dir);
      if (fs.existsSync(live)) await fsp.rename(live, path.join(stage, `replaced-${dir}`));
      await fsp.rename(path.join(stage, dir), live);
    }
    const counts = await countRows(target);
    return { ...counts, pictures, missing: 0, unchecked: !parts };
  } catch (err) {
    if (err instanceof ArchiveError) {
      throw new BackupError(`${err.message}; nothing was changed`);
    }
    throw err;
  } finally {
    await fsp.rm(stage, { recursive: true, force: true });
  }
}
