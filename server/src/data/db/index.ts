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
import { migrateToLatest } from './migrations.ts';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface DbOptions {
  /** PostgreSQL connection string; SQLite is used when absent. */
  url?: string;
  /** SQLite file, or ":memory:". */
  path?: string;
  /** PostgreSQL schema to work in (created if missing); tests use one per suite. */
  schema?: string;
}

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
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    if (options.schema) {
      const client = await pool.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${options.schema}`);
      } finally {
        client.release();
      }
    }
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    db = { kysely, dialect: 'pg', close: () => kysely.destroy() };
  } else {
    const file = options.path ?? ':memory:';
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const sqlite = new SqliteDatabase(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // Freed space is zeroed, so that a text's password, once replaced, is not left in the file.
    sqlite.pragma('secure_delete = ON');
    const kysely = new Kysely<Database>({
      dialect: new LockingSqliteDialect({ database: sqlite }),
    });
    db = { kysely, dialect: 'sqlite', close: () => kysely.destroy() };
  }
  await migrateToLatest(
    db.kysely as Kysely<unknown>,
    db.dialect,
    options.url ? options.schema : undefined,
  );
  return db;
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
