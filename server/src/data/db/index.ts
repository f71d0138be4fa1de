import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import crypto from 'node:crypto';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely';
import type { Database, Dialect } from './schema.ts';
import { migrateToLatest, requireMigrations } from './migrations.ts';
import { DatabaseHealth } from './availability.ts';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** Whether the database can be used now, watched while a server runs (availability.ts). */
  health: DatabaseHealth;
  close(): Promise<void>;
}

export interface DbOptions {
  /** PostgreSQL connection string; SQLite is used when absent. */
  url?: string;
  /** SQLite file, or ":memory:". */
  path?: string;
  /** PostgreSQL schema to work in (created if missing); tests use one per suite. */
  schema?: string;
  /**
   * `apply` (the default) runs the migrations this version lacks; `require` refuses a
   * database that lacks one (MIGRATE_ON_START=false); `skip` leaves them to the caller.
   */
  migrations?: 'apply' | 'require' | 'skip';
}

// A SQLite write waits this long for another process's write lock.
const SQLITE_BUSY_MS = 5000;
// A request given no connection within this (none made, or the pool's all lent out) is
// answered 503. Whether the database answers is the health's probe to say, on a connection of
// its own, so that a busy pool never passes for an outage.
const PG_CONNECT_MS = 10_000;
// The probe's own connection, and its question, are given this: a database that does not
// answer within it counts as away.
const PROBE_MS = 3000;

// Counts come back from PostgreSQL as bigint texts; ours fit in a number.
pg.types.setTypeParser(20, (v) => Number(v));

/**
 * SQLite's transactions take the write lock as they begin. One that began by reading and
 * then writes, while another process (a backup, the import tool) holds the lock, is refused
 * at once, without its busy timeout, since waiting could deadlock; taken at the start, the
 * lock is waited for like any other. In this process the one connection runs one
 * transaction at a time anyway.
 */
class LockingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class LockingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new LockingSqliteDriver(this.#config);
  }
}

export async function openDb(options: DbOptions): Promise<Db> {
  let db: Db;
  if (options.url) {
    if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
      throw new Error('invalid schema name');
    }
    const pool = new pg.Pool({
      connectionString: options.url,
      max: 10,
      connectionTimeoutMillis: PG_CONNECT_MS,
      // A connection whose server went away without a word (a failover, a cut cable) is
      // found out by the system's keep-alive, not left waiting for ever.
      keepAlive: true,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const health = new DatabaseHealth(async () => {
      const client = new pg.Client({
        connectionString: options.url,
        connectionTimeoutMillis: PROBE_MS,
        query_timeout: PROBE_MS,
      });
      // Its connection's end is the probe's answer, and must not end the process.
      client.on('error', () => {});
      try {
        await client.connect();
        const { rows } = await client.query<{ standby: boolean }>(
          'select pg_is_in_recovery() as standby',
        );
        if (rows[0]?.standby) {
          throw Object.assign(new Error('the database is a standby in recovery'), {
            code: '25006',
          });
        }
      } finally {
        await client.end().catch(() => {});
      }
    });
    // A restart or failover ends every connection. An idle one reports it on the pool, one
    // that is lent out on itself; either, unheard, would end the process. The pool drops
    // the connection; the health looks at the database again.
    pool.on('error', (err) => health.noticed(err));
    pool.on('connect', (client) => client.on('error', (err) => health.noticed(err)));
    db = { kysely, dialect: 'pg', health, close: () => kysely.destroy() };
    if (options.schema) {
      try {
        await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(options.schema)}`.execute(kysely);
      } catch (err) {
        await db.close();
        throw err;
      }
    }
  } else {
    const file = options.path ?? ':memory:';
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const sqlite = new SqliteDatabase(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_MS}`);
    // Freed space is zeroed, so that a text's password, once replaced, is not left in the file.
    sqlite.pragma('secure_delete = ON');
    const kysely = new Kysely<Database>({
      dialect: new LockingSqliteDialect({ database: sqlite }),
    });
    const gone = sqliteFileCheck(file);
    const health = new DatabaseHealth(async (lock) => {
      const problem = gone();
      if (problem) throw problem;
      await kysely.connection().execute(async (c) => {
        await sql`select 1`.execute(c);
        if (!lock) return;
        // Whether the write lock can be had now, without waiting for it.
        await sql.raw('pragma busy_timeout = 0').execute(c);
        try {
          await sql.raw('begin immediate').execute(c);
          await sql.raw('rollback').execute(c);
        } finally {
          await sql.raw(`pragma busy_timeout = ${SQLITE_BUSY_MS}`).execute(c);
        }
      });
    }, gone);
    db = { kysely, dialect: 'sqlite', health, close: () => kysely.destroy() };
  }
  if ((options.migrations ?? 'apply') === 'skip') return db;
  try {
    const schema = options.url ? options.schema : undefined;
    if (options.migrations === 'require') {
      await requireMigrations(db.kysely as Kysely<unknown>, schema);
    } else {
      await migrateToLatest(db.kysely as Kysely<unknown>, db.dialect, schema);
    }
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/** Runs the migrations the database lacks (npm run server:migrate); gives their names. */
export function applyMigrations(db: Db, schema?: string): Promise<string[]> {
  return migrateToLatest(db.kysely as Kysely<unknown>, db.dialect, schema);
}

// How long one look at the SQLite file's identity holds: a few microseconds each, taken at
// most this often however many requests ask.
const FILE_CHECK_MS = 100;

/**
 * A SQLite file removed (or replaced) under an open connection keeps working for it, on the
 * old file that no path names any more: what is written there is lost. The check compares
 * the path's file with the one opened, a `stat` at most every FILE_CHECK_MS, so that a
 * request that comes after the removal is refused rather than written into the void.
 */
function sqliteFileCheck(file: string): () => Error | undefined {
  if (file === ':memory:') return () => undefined;
  const opened = fs.statSync(file);
  let lookedAt = 0;
  return () => {
    const at = Date.now();
    if (at - lookedAt < FILE_CHECK_MS) return undefined;
    lookedAt = at;
    const now = fs.statSync(file, { throwIfNoEntry: false });
    if (now && now.ino === opened.ino && now.dev === opened.dev) return undefined;
    return Object.assign(new Error(`${file} is ${now ? 'another file now' : 'gone'}`), {
      code: 'OMVIRA_DB_GONE',
    });
  };
}

/** Which unique rule a failed insert broke, or undefined when the error is something else. */
export function uniqueViolation(err: unknown): string | undefined {
  const e = err as { code?: string; constraint?: string; message?: string };
  if (e?.code === '23505') return e.constraint ?? 'unique';
  if (
    typeof e?.code === 'string' &&
    e.code.startsWith('SQLITE_CONSTRAINT') &&
    /UNIQUE|PRIMARY/.test(e.message ?? '')
  ) {
    return e.message ?? 'unique';
  }
  return undefined;
}

/**
 * Takes the named locks until the end of the transaction, so that what it counts and writes is
 * decided by one request at a time across every instance: advisory locks on PostgreSQL, taken
 * in one order so that two requests never wait for each other; SQLite runs one transaction at
 * a time anyway.
 */
export async function lockNames(
  trx: Transaction<Database>,
  dialect: Dialect,
  names: readonly string[],
): Promise<void> {
  if (dialect !== 'pg') return;
  const keys = [
    ...new Set(names.map((n) => crypto.createHash('sha256').update(n).digest().readBigInt64BE(0))),
  ].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const key of keys) await sql`SELECT pg_advisory_xact_lock(${key})`.execute(trx);
}
