import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './index.js';

// Versioned migrations, kept in code so they ship with the service and run
// the same on SQLite and PostgreSQL. Only the identity column differs.
// Never edit a migration that has shipped; add a new one.

type AnyDb = Kysely<unknown>;

function migrations(dialect: Dialect): Record<string, Migration> {
  const idColumn = (table: ReturnType<AnyDb['schema']['createTable']>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    '0001_initial': {
      async up(db: AnyDb) {
        await idColumn(db.schema.createTable('accounts'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull().unique())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('email_key', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('blood_group', 'text')
          .addColumn('gender', 'text')
          .addColumn('address', 'text')
          .addColumn('last_donation_date', 'text')
          .addColumn('photo', 'text')
          .addColumn('thumb', 'text')
          .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('accounts_role_group_created')
          .on('accounts')
          .columns(['role', 'blood_group', 'created_at'])
          .execute();

        await idColumn(db.schema.createTable('blood_requests'))
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('blood_group', 'text', (c) => c.notNull())
          .addColumn('location', 'text', (c) => c.notNull())
          .addColumn('urgency', 'text', (c) => c.notNull())
          .addColumn('needed_by', 'text', (c) => c.notNull())
          .addColumn('bags_required', 'integer', (c) => c.notNull())
          .addColumn('medical_condition', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('blood_requests_needed_by').on('blood_requests').column('needed_by').execute();

        await idColumn(db.schema.createTable('chat_messages'))
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await idColumn(db.schema.createTable('news'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('image', 'text')
          .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('news_created').on('news').column('created_at').execute();
      },
      async down(db: AnyDb) {
        for (const t of ['news', 'chat_messages', 'blood_requests', 'accounts']) {
          await sql`drop table if exists ${sql.table(t)}`.execute(db);
        }
      },
    },
    // One row per cached resource, bumped in the same transaction as every
    // write that changes what its list shows, so each instance sharing the
    // database sees a change with one primary-key read. Versions start at a
    // random number: a database made anew never repeats the versions an
    // instance still holds answers for.
    '0002_data_versions': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('data_versions')
          .addColumn('resource', 'text', (c) => c.primaryKey())
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
        const start = Math.floor(Math.random() * 2 ** 30);
        await sql`insert into data_versions (resource, version) values ('donors', ${start}), ('chat', ${start}), ('news', ${start})`.execute(db);
      },
      async down(db: AnyDb) {
        await sql`drop table if exists data_versions`.execute(db);
      },
    },
    // Requests get a life (open, met, withdrawn; hidden by reports, removed
    // by staff); chat messages can be hidden the same way. Alerts are one row
    // per (account, request), written after the post by the alert jobs, which
    // keep their progress in alert_jobs so a crash loses nothing.
    '0003_request_life': {
      async up(db: AnyDb) {
        await db.schema.alterTable('blood_requests').addColumn('status', 'text', (c) => c.notNull().defaultTo('open')).execute();
        await db.schema.alterTable('blood_requests').addColumn('status_at', 'text').execute();
        await db.schema.alterTable('blood_requests').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.alterTable('blood_requests').addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.createIndex('blood_requests_status_needed').on('blood_requests').columns(['status', 'needed_by']).execute();
        await db.schema.createIndex('blood_requests_account_created').on('blood_requests').columns(['account_id', 'created_at']).execute();
        await db.schema.alterTable('chat_messages').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.alterTable('chat_messages').addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0)).execute();

        await db.schema
          .createTable('alerts')
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('request_id', 'integer', (c) => c.notNull().references('blood_requests.id').onDelete('cascade'))
          .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('alerts_pk', ['account_id', 'request_id'])
          .execute();
        await db.schema.createIndex('alerts_request').on('alerts').column('request_id').execute();
        await db.schema
          .createTable('alert_jobs')
          .addColumn('request_id', 'integer', (c) => c.primaryKey().references('blood_requests.id').onDelete('cascade'))
          .addColumn('after_account_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await idColumn(db.schema.createTable('reports'))
          .addColumn('item_kind', 'text', (c) => c.notNull())
          .addColumn('item_id', 'integer', (c) => c.notNull())
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('reports_once', ['item_kind', 'item_id', 'account_id'])
          .execute();
      },
      async down(db: AnyDb) {
        for (const t of ['reports', 'alert_jobs', 'alerts']) await sql`drop table if exists ${sql.table(t)}`.execute(db);
      },
    },
    // Staff work: blocked accounts, the audit log of every staff action, the
    // pictures staff upload for news, and reports closed by a staff review
    // (closed ones no longer count towards hiding). Pictures live in the
    // database, the one store every instance shares.
    '0006_staff': {
      async up(db: AnyDb) {
        await db.schema.alterTable('accounts').addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await idColumn(db.schema.createTable('audit_log'))
          .addColumn('at', 'text', (c) => c.notNull())
          // No foreign key: the log outlives the accounts it names; the name is kept as it was.
          .addColumn('staff_id', 'integer')
          .addColumn('staff_name', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('item_kind', 'text', (c) => c.notNull())
          .addColumn('item_id', 'integer')
          .addColumn('reason', 'text')
          .execute();
        await idColumn(db.schema.createTable('uploads'))
          .addColumn('key', 'text', (c) => c.notNull().unique())
          .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .addColumn('width', 'integer', (c) => c.notNull())
          .addColumn('height', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.alterTable('reports').addColumn('closed_at', 'text').execute();
        await db.schema.createIndex('reports_open').on('reports').columns(['closed_at', 'item_kind', 'item_id']).execute();
      },
      async down(db: AnyDb) {
        await db.schema.alterTable('reports').dropColumn('closed_at').execute();
        for (const t of ['uploads', 'audit_log']) await sql`drop table if exists ${sql.table(t)}`.execute(db);
        await db.schema.alterTable('accounts').dropColumn('blocked').execute();
      },
    },
  };
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) };
}
