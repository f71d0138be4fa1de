import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './schema.ts';

// Migrations are code, not files, so that they ship inside the one process and run the
// same on SQLite and PostgreSQL; only the identity column differs between the two.
function migrations(dialect: Dialect): Record<string, Migration> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type AnyDb = Kysely<any>;
  const idColumn = (t: ReturnType<AnyDb['schema']['createTable']>) =>
    dialect === 'pg'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    '0001_initial': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('locations')
          .addColumn('level', 'varchar(16)', (c) => c.notNull())
          .addColumn('id', 'integer', (c) => c.notNull())
          .addColumn('parent_id', 'integer')
          .addColumn('name', 'varchar(200)', (c) => c.notNull())
          .addColumn('ec_code', 'varchar(50)')
          .addColumn('booth_code', 'varchar(50)')
          .addPrimaryKeyConstraint('locations_pk', ['level', 'id'])
          .execute();
        await db.schema
          .createIndex('locations_parent')
          .on('locations')
          .columns(['level', 'parent_id'])
          .execute();

        await db.schema
          .createTable('choices')
          .addColumn('list', 'varchar(16)', (c) => c.notNull())
          .addColumn('id', 'integer', (c) => c.notNull())
          .addColumn('name', 'varchar(200)', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('choices_pk', ['list', 'id'])
          .execute();

        await idColumn(db.schema.createTable('members'))
          .addColumn('mobile_number', 'varchar(10)', (c) => c.notNull())
          .addColumn('membership_id', 'varchar(10)', (c) => c.notNull())
          .addColumn('password_hash', 'varchar(255)')
          .addColumn('reset_password_hash', 'varchar(255)')
          .addColumn('reset_expires_at', 'varchar(32)')
          .addColumn('name', 'varchar(100)', (c) => c.notNull())
          .addColumn('surname', 'varchar(100)', (c) => c.notNull())
          .addColumn('age', 'integer', (c) => c.notNull())
          .addColumn('gender', 'varchar(10)', (c) => c.notNull())
          .addColumn('email', 'varchar(254)', (c) => c.notNull())
          .addColumn('usercategory_id', 'integer')
          .addColumn('profession', 'integer')
          .addColumn('graduate', 'integer', (c) => c.notNull())
          .addColumn('smart_phone_status', 'integer', (c) => c.notNull())
          .addColumn('membership_vehicle_status', 'integer')
          .addColumn('vehicle_no', 'varchar(20)', (c) => c.notNull())
          .addColumn('door_number', 'varchar(50)', (c) => c.notNull())
          .addColumn('street', 'varchar(300)', (c) => c.notNull())
          .addColumn('pincode', 'varchar(6)', (c) => c.notNull())
          .addColumn('idproof_id', 'varchar(50)', (c) => c.notNull())
          .addColumn('idproof_number', 'varchar(50)', (c) => c.notNull())
          .addColumn('refered_by', 'varchar(10)', (c) => c.notNull())
          .addColumn('parliamentary_id', 'integer', (c) => c.notNull())
          .addColumn('assembly_id', 'integer', (c) => c.notNull())
          .addColumn('mandal_id', 'integer', (c) => c.notNull())
          .addColumn('village_id', 'integer', (c) => c.notNull())
          .addColumn('booth_id', 'integer', (c) => c.notNull())
          .addColumn('booth_code', 'varchar(50)', (c) => c.notNull())
          .addColumn('assembly_code', 'varchar(50)', (c) => c.notNull())
          .addColumn('query_type', 'varchar(50)', (c) => c.notNull())
          .addColumn('photo', 'varchar(100)')
          .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
          .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('members_mobile_unique')
          .unique()
          .on('members')
          .column('mobile_number')
          .execute();
        await db.schema
          .createIndex('members_membership_unique')
          .unique()
          .on('members')
          .column('membership_id')
          .execute();
        await db.schema
          .createIndex('members_refered_by')
          .on('members')
          .column('refered_by')
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('member_id', 'integer', (c) =>
            c.notNull().references('members.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
          .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

        await idColumn(db.schema.createTable('login_failures'))
          .addColumn('mobile_number', 'varchar(20)', (c) => c.notNull())
          .addColumn('address', 'varchar(64)', (c) => c.notNull())
          .addColumn('at', 'varchar(32)', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('login_failures_number')
          .on('login_failures')
          .columns(['mobile_number', 'at'])
          .execute();
        await db.schema
          .createIndex('login_failures_address')
          .on('login_failures')
          .columns(['address', 'at'])
          .execute();

        await idColumn(db.schema.createTable('sms_outbox'))
          .addColumn('mobile_number', 'varchar(10)', (c) => c.notNull())
          .addColumn('body', 'varchar(500)', (c) => c.notNull())
          .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
          .addColumn('sent_at', 'varchar(32)')
          .execute();
        await db.schema
          .createIndex('sms_outbox_number')
          .on('sms_outbox')
          .columns(['mobile_number', 'created_at'])
          .execute();

        await idColumn(db.schema.createTable('transactions'))
          .addColumn('request_id', 'varchar(40)', (c) => c.notNull().unique())
          .addColumn('payer_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('product_info', 'varchar(20)', (c) => c.notNull())
          .addColumn('amount_paid', 'integer', (c) => c.notNull())
          .addColumn('environment', 'varchar(50)', (c) => c.notNull())
          .addColumn('name', 'varchar(100)', (c) => c.notNull())
          .addColumn('surname', 'varchar(100)', (c) => c.notNull())
          .addColumn('email', 'varchar(254)', (c) => c.notNull())
          .addColumn('mobile_number', 'varchar(10)', (c) => c.notNull())
          .addColumn('cast_name', 'varchar(50)', (c) => c.notNull())
          .addColumn('pincode', 'varchar(10)', (c) => c.notNull())
          .addColumn('address', 'varchar(50)', (c) => c.notNull())
          .addColumn('parliment_code', 'varchar(50)', (c) => c.notNull())
          .addColumn('parliment_name', 'varchar(200)', (c) => c.notNull())
          .addColumn('pancard', 'varchar(100)')
          .addColumn('status', 'varchar(16)', (c) => c.notNull())
          .addColumn('gateway', 'varchar(16)', (c) => c.notNull())
          .addColumn('order_id', 'varchar(64)')
          .addColumn('payment_id', 'varchar(64)', (c) => c.unique())
          .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
          .addColumn('confirmed_at', 'varchar(32)')
          .addColumn('confirmed_month', 'varchar(7)')
          .execute();
        await db.schema
          .createIndex('transactions_order')
          .on('transactions')
          .column('order_id')
          .execute();
        await db.schema
          .createIndex('transactions_month')
          .on('transactions')
          .columns(['confirmed_month', 'product_info'])
          .execute();

        await db.schema
          .createTable('sim_payments')
          .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('order_id', 'varchar(64)')
          .addColumn('amount', 'integer', (c) => c.notNull())
          .addColumn('currency', 'varchar(3)', (c) => c.notNull())
          .addColumn('status', 'varchar(16)', (c) => c.notNull())
          .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('webhook_events')
          .addColumn('event_id', 'varchar(100)', (c) => c.primaryKey())
          .addColumn('received_at', 'varchar(32)', (c) => c.notNull())
          .execute();

        await idColumn(db.schema.createTable('reports'))
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('conducted_on', 'varchar(32)', (c) => c.notNull())
          .addColumn('duration', 'varchar(50)', (c) => c.notNull())
          .addColumn('type_of_report', 'varchar(200)', (c) => c.notNull())
          .addColumn('conducted_at', 'varchar(200)', (c) => c.notNull())
          .addColumn('longitude', 'varchar(32)', (c) => c.notNull())
          .addColumn('latitude', 'varchar(32)', (c) => c.notNull())
          .addColumn('male_attendence', 'varchar(10)', (c) => c.notNull())
          .addColumn('female_attendence', 'varchar(10)', (c) => c.notNull())
          .addColumn('oc_caste_attendence', 'integer')
          .addColumn('bc_caste_attendence', 'integer')
          .addColumn('sc_attendence', 'integer')
          .addColumn('st_attendence', 'integer')
          .addColumn('christian_attendence', 'integer')
          .addColumn('muslim_attendence', 'integer')
          .addColumn('others_attendence', 'integer')
          .addColumn('new_memberships_attendence', 'varchar(10)', (c) => c.notNull())
          .addColumn('total', 'varchar(10)', (c) => c.notNull())
          .addColumn('summary', 'varchar(2000)')
          .addColumn('schedule_time', 'varchar(20)', (c) => c.notNull())
          .addColumn('venue', 'varchar(200)', (c) => c.notNull())
          .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('reports_member').on('reports').column('member_id').execute();

        await idColumn(db.schema.createTable('report_key_persons'))
          .addColumn('report_id', 'integer', (c) =>
            c.notNull().references('reports.id').onDelete('cascade'),
          )
          .addColumn('position_in_list', 'integer', (c) => c.notNull())
          .addColumn('name', 'varchar(100)', (c) => c.notNull())
          .addColumn('mobile_no', 'varchar(20)', (c) => c.notNull())
          .addColumn('position', 'varchar(100)', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('report_key_persons_report')
          .on('report_key_persons')
          .column('report_id')
          .execute();

        await idColumn(db.schema.createTable('feedback'))
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('eid', 'varchar(20)', (c) => c.notNull())
          .addColumn('uid', 'varchar(20)', (c) => c.notNull())
          .addColumn('subject', 'varchar(200)', (c) => c.notNull())
          .addColumn('description', 'varchar(5000)', (c) => c.notNull())
          .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
          .execute();
      },
    },
    '0002_login_clients': {
      async up(db: AnyDb) {
        // Which client failed: '' for one we do not know, else the device or session it
        // proved to be, so that failures of strangers never lock out a member's own devices.
        await db.schema
          .alterTable('login_failures')
          .addColumn('client', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .createIndex('login_failures_client')
          .on('login_failures')
          .columns(['client', 'at'])
          .execute();
        await db.schema
          .alterTable('members')
          .addColumn('reset_failures', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '0003_throttle_hits': {
      async up(db: AnyDb) {
        // Requests counted per kind and client address, in the database so that every
        // instance of the server counts the same.
        await idColumn(db.schema.createTable('throttle_hits'))
          .addColumn('bucket', 'varchar(32)', (c) => c.notNull())
          .addColumn('key', 'varchar(100)', (c) => c.notNull())
          .addColumn('at', 'varchar(32)', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('throttle_hits_key')
          .on('throttle_hits')
          .columns(['bucket', 'key', 'at'])
          .execute();
        await db.schema.createIndex('throttle_hits_at').on('throttle_hits').column('at').execute();
      },
    },
    '0004_sweep_claims': {
      async up(db: AnyDb) {
        // When an instance's sweep took a pending transaction to check with the payment
        // service, so that another instance's sweep leaves it alone meanwhile.
        await db.schema
          .alterTable('transactions')
          .addColumn('sweep_claimed_at', 'varchar(32)')
          .execute();
      },
    },
    '0005_list_indexes': {
      async up(db: AnyDb) {
        // A child list is read by level and parent, in id order: with id in the index the
        // list is a range of it, where (level, parent_id) alone left the planner to walk the
        // whole level by its key to save a sort. The new index covers the old one.
        await db.schema
          .createIndex('locations_children')
          .on('locations')
          .columns(['level', 'parent_id', 'id'])
          .execute();
        await db.schema.dropIndex('locations_parent').execute();
        // A member's referrals in id order, and whether they changed (how many, the latest
        // change), both from the index alone.
        await db.schema
          .createIndex('members_referrals')
          .on('members')
          .columns(['refered_by', 'id', 'updated_at'])
          .execute();
        await db.schema.dropIndex('members_refered_by').execute();
      },
    },
    '0006_own_payments': {
      async up(db: AnyDb) {
        // A member's payment history for a month: the payments they made and those made for
        // them, each found from the member's side. The month's index alone made it a walk
        // through that month's payments of every member, and once these exist it only
        // tempts the planner back to that walk.
        for (const side of ['payer_id', 'member_id'] as const) {
          await db.schema
            .createIndex(`transactions_${side.replace('_id', '')}_month`)
            .on('transactions')
            .columns([side, 'confirmed_month', 'product_info'])
            .execute();
        }
        await db.schema.dropIndex('transactions_month').execute();
      },
    },
    '0007_sms_delivery': {
      async up(db: AnyDb) {
        // A text is sent by whichever instance claims it first (claimed_by, until
        // claimed_until), retried at next_attempt_at, and given up at failed_at; message_id
        // goes with every attempt so that the provider can drop a repeat.
        for (const [name, type] of [
          ['message_id', 'varchar(64)'],
          ['next_attempt_at', 'varchar(32)'],
          ['claimed_by', 'varchar(64)'],
          ['claimed_until', 'varchar(32)'],
          ['failed_at', 'varchar(32)'],
          ['last_error', 'varchar(200)'],
        ] as const) {
          await db.schema.alterTable('sms_outbox').addColumn(name, type).execute();
        }
        await db.schema
          .alterTable('sms_outbox')
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db
          .updateTable('sms_outbox')
          .set((eb) => ({
            message_id: sql<string>`'outbox-' || id`,
            next_attempt_at: eb.ref('created_at'),
          }))
          .execute();
        await db.schema
          .createIndex('sms_outbox_message')
          .on('sms_outbox')
          .column('message_id')
          .unique()
          .execute();
        await db.schema
          .createIndex('sms_outbox_due')
          .on('sms_outbox')
          .columns(['sent_at', 'failed_at', 'next_attempt_at'])
          .execute();
      },
    },
    '0008_report_filing_ids': {
      async up(db: AnyDb) {
        // The identifier a phone gives a report it may have to send again: a member's report is
        // stored once per identifier. Reports filed without one stay apart (NULLs never clash).
        await db.schema.alterTable('reports').addColumn('filing_id', 'varchar(64)').execute();
        await db.schema
          .createIndex('reports_filing')
          .unique()
          .on('reports')
          .columns(['member_id', 'filing_id'])
          .execute();
      },
    },
    '0009_login_tries_pending': {
      async up(db: AnyDb) {
        // A try is written down before its password is checked, so that tries sent at once
        // see each other; until it is settled it is pending, and only a wrong password makes
        // it a failure.
        await db.schema
          .alterTable('login_failures')
          .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
  };
}

/** The migrations this version of the server knows, in order. */
export function migrationNames(): string[] {
  return Object.keys(migrations('sqlite'));
}

/** A database this version cannot run on as it is, or a migration that failed. */
export class MigrationError extends Error {}

/** The migrations the database holds (none in a new one). */
export async function appliedMigrations(db: Kysely<unknown>, schema?: string): Promise<string[]> {
  const table = schema ? sql`${sql.id(schema)}.kysely_migration` : sql`kysely_migration`;
  try {
    const { rows } = await sql<{ name: string }>`select name from ${table}`.execute(db);
    return rows.map((r) => r.name);
  } catch (err) {
    // No table yet: a new database. Anything else (the database away) is the caller's.
    const e = err as { code?: string; message?: string };
    if (e.code === '42P01' || /no such table/.test(e.message ?? '')) return [];
    throw err;
  }
}

/** What this version knows that the database lacks, and what it holds that this version does not. */
async function comparison(db: Kysely<unknown>, schema?: string) {
  const applied = new Set(await appliedMigrations(db, schema));
  const known = migrationNames();
  return {
    missing: known.filter((name) => !applied.has(name)),
    unknown: [...applied].filter((name) => !known.includes(name)).sort(),
  };
}

/**
 * With MIGRATE_ON_START=false: a database that holds every migration of this version is
 * taken (also one that a newer version has added to, as during a roll-out); one that lacks
 * any is refused, naming them.
 */
export async function requireMigrations(db: Kysely<unknown>, schema?: string): Promise<void> {
  const { missing } = await comparison(db, schema);
  if (missing.length > 0) {
    throw new MigrationError(
      `the database lacks ${missing.length === 1 ? 'migration' : 'migrations'} ${missing.join(', ')} ` +
        'of this version, and MIGRATE_ON_START is false: run npm run server:migrate',
    );
  }
}

/**
 * Runs the migrations the database lacks; gives their names. A database that already holds
 * them all is left alone, also when a newer version has added migrations of its own: the
 * previous version runs on it, as a roll-out (or going back) needs.
 */
export async function migrateToLatest(
  db: Kysely<unknown>,
  dialect: Dialect,
  schema?: string,
): Promise<string[]> {
  const { missing, unknown } = await comparison(db, schema);
  if (missing.length === 0) return [];
  if (unknown.length > 0) {
    throw new MigrationError(
      `the database holds migrations this version does not know (${unknown.join(', ')}) and lacks ` +
        `some it does (${missing.join(', ')}): it was migrated by another line of versions`,
    );
  }
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // The migrator looks for its own tables in every schema it can see; naming the
  // schema keeps another schema of the same database from passing for this one.
  const migrator = new Migrator({
    db,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // The database away is not a failed migration: the caller may wait for it.
    if (error && !failed && (error as { code?: string }).code) throw error;
    throw new MigrationError(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
