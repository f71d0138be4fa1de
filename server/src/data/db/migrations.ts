import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './schema.ts';

/**
 * A name column with its ASCII letters in lower case, compared byte by byte: the expression of
 * the console's name indexes, which its search must repeat exactly to use them.
 */
export function foldedSql(dialect: Dialect, column: string): string {
  return dialect === 'pg' ? `lower(${column} COLLATE "C")` : `lower(${column})`;
}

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
    '0012_referral_versions': {
      async up(db: AnyDb) {
        // Whether a kept referral list still holds is one key's read: its referrer's version,
        // which triggers move in the transaction of every change that the list shows (a
        // referral made, moved or removed, a referred member's name, number or assembly), and
        // the version of every list, moved by an assembly's name. Triggers, so that no way
        // into the tables (the import, an operator's own SQL) can leave a list stale.
        await db.schema
          .createTable('referral_versions')
          .addColumn('referrer', 'varchar(10)', (c) => c.primaryKey())
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
        for (const statement of referralTriggers(dialect)) await sql.raw(statement).execute(db);
      },
    },
    '0013_sealed_texts': {
      async up(db: AnyDb) {
        // A text is kept sealed until it is sent (body holds only its words), and names the
        // reset it carries, so that giving it up withdraws that reset. Texts an earlier version
        // queued in clear are sealed by the server at start, with its key, which a migration
        // does not have; those it sent or gave up already keep no digit.
        for (const [name, type] of [
          ['sealed_text', 'text'],
          ['sealed_key', 'varchar(16)'],
          ['reset_of', 'integer'],
          ['reset_tag', 'varchar(16)'],
        ] as const) {
          await db.schema.alterTable('sms_outbox').addColumn(name, type).execute();
        }
      },
    },
    '0020_console': {
      async up(db: AnyDb) {
        // The organisers' console (src/console/): its accounts, sessions and audit log.
        await idColumn(db.schema.createTable('organisers'))
          .addColumn('email', 'varchar(254)', (c) => c.notNull().unique())
          .addColumn('name', 'varchar(100)', (c) => c.notNull())
          .addColumn('role', 'varchar(16)', (c) => c.notNull())
          .addColumn('scope', 'varchar(40)', (c) => c.notNull())
          .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
          .addColumn('totp_secret', 'varchar(255)', (c) => c.notNull())
          .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
          .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
          .addColumn('disabled_at', 'varchar(32)')
          .execute();
        await db.schema
          .createTable('console_sessions')
          .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('organiser_id', 'integer', (c) =>
            c.notNull().references('organisers.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
          .addColumn('last_used_at', 'varchar(32)', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('console_sessions_organiser')
          .on('console_sessions')
          .column('organiser_id')
          .execute();
        await idColumn(db.schema.createTable('console_audit'))
          .addColumn('at', 'varchar(32)', (c) => c.notNull())
          .addColumn('organiser_id', 'integer')
          .addColumn('who', 'varchar(254)', (c) => c.notNull())
          .addColumn('action', 'varchar(32)', (c) => c.notNull())
          .addColumn('target', 'varchar(100)')
          .addColumn('detail', 'varchar(4000)')
          .addColumn('address', 'varchar(64)', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('console_audit_action')
          .on('console_audit')
          .columns(['action', 'id'])
          .execute();
        await db.schema
          .createIndex('console_audit_organiser')
          .on('console_audit')
          .columns(['organiser_id', 'id'])
          .execute();
        // Rows are only ever added: whatever runs against the database, an update or a delete
        // is refused. SQLite by triggers; PostgreSQL by rules whose action fails, which belong
        // to the table itself (a trigger needs a function of the schema, which a backup
        // restored over the live database would find there already and fail on).
        if (dialect === 'pg') {
          for (const event of ['UPDATE', 'DELETE']) {
            await sql
              .raw(
                `CREATE RULE console_audit_no_${event.toLowerCase()} AS ON ${event} TO console_audit ` +
                  `DO INSTEAD SELECT CAST(CAST('audit rows are only ever added' AS text) AS integer)`,
              )
              .execute(db);
          }
        } else {
          for (const event of ['UPDATE', 'DELETE']) {
            await sql
              .raw(
                `CREATE TRIGGER console_audit_no_${event.toLowerCase()} BEFORE ${event} ON console_audit ` +
                  `BEGIN SELECT RAISE(ABORT, 'audit rows are only ever added'); END`,
              )
              .execute(db);
          }
        }
        await db.schema
          .createTable('feedback_handled')
          .addColumn('feedback_id', 'integer', (c) =>
            c.primaryKey().references('feedback.id').onDelete('cascade'),
          )
          .addColumn('organiser_id', 'integer', (c) => c.notNull().references('organisers.id'))
          .addColumn('note', 'varchar(2000)', (c) => c.notNull())
          .addColumn('handled_at', 'varchar(32)', (c) => c.notNull())
          .execute();
        await idColumn(db.schema.createTable('payment_sweeps'))
          .addColumn('at', 'varchar(32)', (c) => c.notNull())
          .addColumn('checked', 'integer', (c) => c.notNull())
          .addColumn('confirmed', 'integer', (c) => c.notNull())
          .addColumn('failed', 'integer', (c) => c.notNull())
          .execute();
      },
    },
    '0021_console_indexes': {
      async up(db: AnyDb) {
        // The console's member list, paged newest first within a place, and its search: names
        // by prefix (ASCII case folded, compared byte by byte on both databases), numbers by
        // prefix on their unique indexes.
        for (const level of ['parliamentary', 'assembly', 'mandal', 'village', 'booth']) {
          await db.schema
            .createIndex(`members_${level}_newest`)
            .on('members')
            .columns([`${level}_id`, 'id'])
            .execute();
        }
        await db.schema.createIndex('members_created').on('members').column('created_at').execute();
        for (const column of ['name', 'surname']) {
          await db.schema
            .createIndex(`members_${column}_folded`)
            .on('members')
            .expression(sql.raw(foldedSql(dialect, column)))
            .execute();
        }
        // Reports by the day they were held, and this week's by when they were filed.
        await db.schema
          .createIndex('reports_conducted')
          .on('reports')
          .columns(['conducted_on', 'id'])
          .execute();
        await db.schema.createIndex('reports_created').on('reports').column('created_at').execute();
        // Payments by the month they were made in. Not led by the status: that would tempt the
        // planner away from the member's own indexes for the member app's payment history.
        await db.schema
          .createIndex('transactions_created')
          .on('transactions')
          .column('created_at')
          .execute();
      },
    },
  };
}

/** What a referral list shows of a referred member. */
const SHOWN = ['name', 'surname', 'mobile_number', 'assembly_id', 'refered_by'];

function referralTriggers(dialect: Dialect): string[] {
  if (dialect === 'sqlite') {
    const bump = (who: string, when: string) =>
      `INSERT INTO referral_versions (referrer, version) SELECT ${who}, 1 WHERE ${when}
         ON CONFLICT (referrer) DO UPDATE SET version = version + 1;`;
    const changed = SHOWN.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
    return [
      `CREATE TRIGGER members_referral_insert AFTER INSERT ON members BEGIN
         ${bump('NEW.refered_by', "NEW.refered_by <> ''")}
       END`,
      `CREATE TRIGGER members_referral_update AFTER UPDATE OF ${SHOWN.join(', ')} ON members
       WHEN ${changed} BEGIN
         ${bump('OLD.refered_by', "OLD.refered_by <> ''")}
         ${bump('NEW.refered_by', "NEW.refered_by <> '' AND NEW.refered_by IS NOT OLD.refered_by")}
       END`,
      `CREATE TRIGGER members_referral_delete AFTER DELETE ON members BEGIN
         ${bump('OLD.refered_by', "OLD.refered_by <> ''")}
       END`,
      ...(
        [
          ['insert', 'INSERT', "NEW.level = 'assembly'"],
          ['delete', 'DELETE', "OLD.level = 'assembly'"],
          ['update', 'UPDATE OF name', "NEW.level = 'assembly' AND OLD.name IS NOT NEW.name"],
        ] as const
      ).map(
        ([name, event, when]) =>
          `CREATE TRIGGER locations_referral_${name} AFTER ${event} ON locations WHEN ${when} BEGIN
             ${bump("'*'", 'true')}
           END`,
      ),
    ];
  }
  const changed = SHOWN.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ');
  return [
    // The referrers a change moves, in one order, so that two changes never wait for each other.
    `CREATE FUNCTION referral_versions_move() RETURNS trigger LANGUAGE plpgsql AS $$
     DECLARE
       who text;
       moved text[];
     BEGIN
       IF TG_OP = 'INSERT' THEN
         moved := ARRAY[NEW.refered_by];
       ELSIF TG_OP = 'DELETE' THEN
         moved := ARRAY[OLD.refered_by];
       ELSE
         moved := ARRAY[OLD.refered_by, NEW.refered_by];
       END IF;
       FOR who IN SELECT DISTINCT r FROM unnest(moved) AS r WHERE r <> '' ORDER BY r LOOP
         INSERT INTO referral_versions AS v (referrer, version) VALUES (who, 1)
           ON CONFLICT (referrer) DO UPDATE SET version = v.version + 1;
       END LOOP;
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER members_referral_versions AFTER INSERT OR DELETE ON members
     FOR EACH ROW EXECUTE FUNCTION referral_versions_move()`,
    `CREATE TRIGGER members_referral_versions_update AFTER UPDATE OF ${SHOWN.join(', ')} ON members
     FOR EACH ROW WHEN (${changed}) EXECUTE FUNCTION referral_versions_move()`,
    `CREATE FUNCTION referral_versions_move_all() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF (TG_OP = 'DELETE' AND OLD.level = 'assembly') OR (TG_OP = 'INSERT' AND NEW.level = 'assembly')
          OR (TG_OP = 'UPDATE' AND NEW.level = 'assembly' AND OLD.name IS DISTINCT FROM NEW.name) THEN
         INSERT INTO referral_versions AS v (referrer, version) VALUES ('*', 1)
           ON CONFLICT (referrer) DO UPDATE SET version = v.version + 1;
       END IF;
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER locations_referral_versions AFTER INSERT OR DELETE OR UPDATE OF name ON locations
     FOR EACH ROW EXECUTE FUNCTION referral_versions_move_all()`,
  ];
}

/** The migrations this version of the server knows, in order. */
export function migrationNames(): string[] {
  return Object.keys(migrations('sqlite'));
}

/** A database this version cannot run on as it is, or a migration that failed. */
export class MigrationError extends Error {}

/** The migrations the database holds; one without the migrations' table is refused. */
export async function heldMigrations(db: Kysely<unknown>, schema?: string): Promise<string[]> {
  const table = schema ? sql`${sql.id(schema)}.kysely_migration` : sql`kysely_migration`;
  const { rows } = await sql<{ name: string }>`select name from ${table}`.execute(db);
  return rows.map((r) => r.name);
}

/** The migrations the database holds (none in a new one). */
export async function appliedMigrations(db: Kysely<unknown>, schema?: string): Promise<string[]> {
  try {
    return await heldMigrations(db, schema);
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
