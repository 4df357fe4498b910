import { randomBytes } from 'node:crypto';
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { canonicalPhone } from '../shared/phone.js';
import type { Dialect } from './schema.js';
import { searchKey } from '../shared/searchKey.js';

// Versioned migrations, kept in code so they ship with the service and run
// the same on SQLite and PostgreSQL. Only the identity column differs.
// Never edit a migration that has shipped; add a new one.

type AnyDb = Kysely<unknown>;
type IdColumn = (table: ReturnType<AnyDb['schema']['createTable']>) => ReturnType<AnyDb['schema']['createTable']>;

function migrations(dialect: Dialect): Record<string, Migration> {
  const idColumn: IdColumn = (table) =>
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
    '0004_photos_by_address': photosByAddress(dialect, idColumn),
    // token_version: every token carries its account's version, so raising
    // it ends all of them at once. limit_windows: the counts of the rate
    // limits, shared by every instance on the same database.
    '0005_reliability': {
      async up(db: AnyDb) {
        await db.schema
          .alterTable('accounts')
          .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable('limit_windows')
          .addColumn('bucket', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('reset_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('limit_windows_reset_at').on('limit_windows').column('reset_at').execute();
      },
      async down(db: AnyDb) {
        await sql`drop table if exists limit_windows`.execute(db);
        await db.schema.alterTable('accounts').dropColumn('token_version').execute();
      },
    },
    '0006_staff': staffWork(dialect, idColumn),
    '0007_phone_verified': phoneVerified(),
    '0008_phones': phonesCanonical(dialect),
    '0009_search_key': searchKeyColumn(dialect),
    '0010_alerts_worked_out': alertsWorkedOut(),
    '0011_responses': responsesAndDonations(idColumn),
    '0012_districts': districtsAndPauses(),
    '0013_donation_history': donationHistory(dialect),
    '0014_push': pushTables(idColumn),
  };
}

// Districts and pauses. accounts.district and blood_requests.district hold a
// code of shared/districts.ts (null: not given). accounts.paused_until is the
// donor's pause: null available, a day (yyyy-MM-dd, the branch's calendar)
// paused through that day, PAUSED_UNTIL_RESUMED paused until the donor
// resumes. The walks filter on district and pause as well: the district gets
// walks of its own (with and without the group) and paused_until joins every
// walk's covering index, so "eligible" still reads the index alone.
const WALK_TAIL = ['created_at', 'id', 'address_key', 'last_donation_date', 'paused_until'];

function districtsAndPauses(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('accounts').addColumn('district', 'text').execute();
      await db.schema.alterTable('accounts').addColumn('paused_until', 'text').execute();
      await db.schema.alterTable('blood_requests').addColumn('district', 'text').execute();
      await db.schema.dropIndex('accounts_donor_walk').execute();
      await db.schema.dropIndex('accounts_group_walk').execute();
      await db.schema.createIndex('accounts_donor_walk').on('accounts').columns(['role', 'blocked', ...WALK_TAIL]).execute();
      await db.schema.createIndex('accounts_group_walk').on('accounts').columns(['role', 'blocked', 'blood_group', ...WALK_TAIL]).execute();
      await db.schema.createIndex('accounts_district_walk').on('accounts').columns(['role', 'blocked', 'district', ...WALK_TAIL]).execute();
      await db.schema
        .createIndex('accounts_district_group_walk')
        .on('accounts')
        .columns(['role', 'blocked', 'district', 'blood_group', ...WALK_TAIL])
        .execute();
      // The staff figure counts met requests per district.
      await db.schema.createIndex('blood_requests_status_district').on('blood_requests').columns(['status', 'district']).execute();
    },
  };
}

// When the account's phone number was proved to be its owner's by a code
// sent to it; null: not yet. Demo and generated accounts (reserved
// prefixes, no real owner) count as verified so they keep working.
function phoneVerified(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('accounts').addColumn('phone_verified_at', 'text').execute();
      await sql`update accounts set phone_verified_at = created_at
        where is_demo = 1 or (phone like '011%' and email_key like 'bench%@example.org')`.execute(db);
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('accounts').dropColumn('phone_verified_at').execute();
    },
  };
}

// A donor's "I can give" answer to a request, one per (request, donor),
// and the donations confirmed through them. A donation may name the
// request it served; it outlives the request (set null).
function responsesAndDonations(idColumn: IdColumn): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('request_responses')
        .addColumn('request_id', 'integer', (c) => c.notNull().references('blood_requests.id').onDelete('cascade'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('responded'))
        .addColumn('responded_at', 'text', (c) => c.notNull())
        .addColumn('gave_at', 'text')
        .addColumn('confirmed_at', 'text')
        .addPrimaryKeyConstraint('request_responses_pk', ['request_id', 'account_id'])
        .execute();
      await db.schema.createIndex('request_responses_account').on('request_responses').columns(['account_id', 'responded_at']).execute();
      await idColumn(db.schema.createTable('donations'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('request_id', 'integer', (c) => c.references('blood_requests.id').onDelete('set null'))
        .addColumn('place', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('donations_account_day').on('donations').columns(['account_id', 'day']).execute();
    },
    async down(db: AnyDb) {
      for (const t of ['donations', 'request_responses']) await sql`drop table if exists ${sql.table(t)}`.execute(db);
    },
  };
}

// Every donation a row. One donation per donor and day: the donor's own
// update and a confirmed response that name the same day are one donation
// (duplicates already there keep their first row). source tells who wrote
// it: 'update' the donor, 'signup' the registration, 'response' a confirmed
// response, 'earlier' the last donation date an account had before history
// was kept, filled here for every account whose day has no row yet.
// Requests get an index by posting time for the staff figures' spans.
function donationHistory(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('donations').addColumn('source', 'text', (c) => c.notNull().defaultTo('response')).execute();
      await sql`delete from donations where exists (
        select 1 from donations e where e.account_id = donations.account_id and e.day = donations.day and e.id < donations.id)`.execute(db);
      await db.schema.dropIndex('donations_account_day').execute();
      await db.schema.createIndex('donations_account_day').unique().on('donations').columns(['account_id', 'day']).execute();
      // A stored date that does not start with a day is left out: there is no day to record.
      const dayShaped =
        dialect === 'postgres'
          ? sql`a.last_donation_date ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}'`
          : sql`a.last_donation_date glob '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*'`;
      await sql`insert into donations (account_id, day, request_id, place, source, created_at)
        select a.id, substr(a.last_donation_date, 1, 10), null, null, 'earlier', ${new Date().toISOString()} from accounts a
        where a.last_donation_date is not null and ${dayShaped}
          and not exists (select 1 from donations d where d.account_id = a.id and d.day = substr(a.last_donation_date, 1, 10))`.execute(db);
      // The staff figures read the requests of a span of weeks and their answers.
      await db.schema.createIndex('blood_requests_created').on('blood_requests').column('created_at').execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('blood_requests_created').execute();
      await sql`delete from donations where source = 'earlier'`.execute(db);
      await db.schema.dropIndex('donations_account_day').execute();
      await db.schema.createIndex('donations_account_day').on('donations').columns(['account_id', 'day']).execute();
      await db.schema.alterTable('donations').dropColumn('source').execute();
    },
  };
}

// Push notifications (push/): each account's phones and browsers, with the
// Expo token or the Web Push endpoint as their address (one device, one
// account: a new sign-in on it takes it over), the accounts that muted
// them, and how many request notifications a donor was sent on a calendar
// day, kept for that day and the one before only (push/repository.ts).
function pushTables(idColumn: IdColumn): Migration {
  return {
    async up(db: AnyDb) {
      await idColumn(db.schema.createTable('push_devices'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull().unique())
        .addColumn('keys', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_devices_account').on('push_devices').columns(['account_id', 'id']).execute();
      await db.schema
        .createTable('push_muted')
        .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
        .execute();
      await db.schema
        .createTable('push_daily')
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('sent', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_daily_pk', ['account_id', 'day'])
        .execute();
      await db.schema.createIndex('push_daily_day').on('push_daily').column('day').execute();
    },
    async down(db: AnyDb) {
      for (const t of ['push_daily', 'push_muted', 'push_devices']) await sql`drop table if exists ${sql.table(t)}`.execute(db);
    },
  };
}

// Accounts' phones in one canonical form (shared/phone.ts), so one number is
// one account. Rows whose canonical forms would collide keep their text as it
// was (nothing is deleted; the unique index would refuse the update) and are
// listed in phone_review for staff, as are phones that are no mobile number
// at all; phone_codes holds the one-time codes sent by SMS (hashed).
function phonesCanonical(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('phone_codes')
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('tries_left', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('phone_codes_pk', ['purpose', 'phone'])
        .execute();
      await db.schema
        .createTable('phone_review')
        .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
        // Null: the stored text is no mobile number.
        .addColumn('canonical', 'text')
        .execute();
      await db.schema.createIndex('phone_review_canonical').on('phone_review').column('canonical').execute();
      await canonicalAccountPhones(db, dialect);
      await canonicalRequestPhones(db, dialect);
    },
    async down(db: AnyDb) {
      for (const t of ['phone_review', 'phone_codes']) await sql`drop table if exists ${sql.table(t)}`.execute(db);
    },
  };
}

/** Rows whose phone is not in canonical form already (on a real database, few). */
async function nonCanonical(db: AnyDb, dialect: Dialect, table: 'accounts' | 'blood_requests'): Promise<{ id: number; phone: string }[]> {
  const shaped =
    dialect === 'postgres'
      ? sql<boolean>`${sql.ref('phone')} ~ '^01[013-9][0-9]{8}$'`
      : sql<boolean>`${sql.ref('phone')} glob '01[013-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'`;
  const { rows } = await sql<{ id: number; phone: string }>`select id, phone from ${sql.table(table)} where not (${shaped}) order by id`.execute(db);
  return rows;
}

async function canonicalAccountPhones(db: AnyDb, dialect: Dialect): Promise<void> {
  const groups = new Map<string, number[]>();
  const review: { account_id: number; canonical: string | null }[] = [];
  for (const row of await nonCanonical(db, dialect, 'accounts')) {
    // The reserved demo and generated prefixes are canonical too: they sign in.
    const canonical = canonicalPhone(row.phone, 'signIn');
    if (canonical === null) review.push({ account_id: row.id, canonical: null });
    else groups.set(canonical, [...(groups.get(canonical) ?? []), row.id]);
  }
  for (const [canonical, ids] of groups) {
    const { rows: holders } = await sql<{ id: number }>`select id from accounts where phone = ${canonical}`.execute(db);
    const only = ids[0];
    if (ids.length === 1 && holders.length === 0 && only !== undefined) {
      await sql`update accounts set phone = ${canonical} where id = ${only}`.execute(db);
      continue;
    }
    for (const id of [...holders.map((h) => h.id), ...ids]) review.push({ account_id: id, canonical });
  }
  for (const r of review) await sql`insert into phone_review (account_id, canonical) values (${r.account_id}, ${r.canonical})`.execute(db);
}

async function canonicalRequestPhones(db: AnyDb, dialect: Dialect): Promise<void> {
  for (const row of await nonCanonical(db, dialect, 'blood_requests')) {
    const canonical = canonicalPhone(row.phone, 'signIn');
    if (canonical !== null) await sql`update blood_requests set phone = ${canonical} where id = ${row.id}`.execute(db);
  }
}

// Photos leave the accounts row: the lists walk accounts by created_at
// and must not read past a full photo to reach the next row. A photo row
// is addressed by a random key that a new photo never reuses, so its
// thumbnail can be cached for good under that address. Accounts may
// share one photo row (generated data does).
function photosByAddress(dialect: Dialect, idColumn: IdColumn): Migration {
  return {
    async up(db: AnyDb) {
      await idColumn(db.schema.createTable('photos'))
        .addColumn('thumb_key', 'text', (c) => c.notNull().unique())
        .addColumn('thumb', 'text', (c) => c.notNull())
        .addColumn('photo', 'text', (c) => c.notNull())
        .execute();
      await db.schema.alterTable('accounts').addColumn('photo_id', 'integer', (c) => c.references('photos.id').onDelete('set null')).execute();
      let lastId = 0;
      for (;;) {
        // In batches: the photos are large.
        const { rows } = await sql<{ id: number; photo: string; thumb: string }>`
          select id, photo, thumb from accounts where id > ${lastId} and photo is not null and thumb is not null order by id limit 200`.execute(db);
        if (rows.length === 0) break;
        for (const r of rows) {
          const { rows: made } = await sql<{ id: number }>`
            insert into photos (thumb_key, thumb, photo) values (${newThumbKey()}, ${r.thumb}, ${r.photo}) returning id`.execute(db);
          await sql`update accounts set photo_id = ${made[0]?.id} where id = ${r.id}`.execute(db);
          lastId = r.id;
        }
      }
      await db.schema.alterTable('accounts').dropColumn('photo').execute();
      await db.schema.alterTable('accounts').dropColumn('thumb').execute();

      // Keyset pages newest first, all donors or one group; the id breaks
      // ties. Address and donation date ride along so that a walk which
      // filters on them (a short search, "eligible") reads the index alone.
      await db.schema.dropIndex('accounts_role_group_created').execute();
      await db.schema.createIndex('accounts_donor_walk').on('accounts').columns(['role', 'created_at', 'id', 'address', 'last_donation_date']).execute();
      await db.schema
        .createIndex('accounts_group_walk')
        .on('accounts')
        .columns(['role', 'blood_group', 'created_at', 'id', 'address', 'last_donation_date'])
        .execute();
      await db.schema.createIndex('accounts_photo').on('accounts').column('photo_id').execute();
      await addressSearchIndex(db, dialect, 'address');

      // Donor records read per account and day (the daily reading limit).
      await db.schema
        .createTable('donor_reads')
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('taken', 'integer', (c) => c.notNull())
        .addColumn('granted', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('donor_reads_pk', ['account_id', 'day'])
        .execute();
    },
  };
}

// Staff work: blocked accounts, the audit log of every staff action, the
// pictures staff upload for news, and reports closed by a staff review
// (closed ones no longer count towards hiding). Pictures live in the
// database, the one store every instance shares.
function staffWork(dialect: Dialect, idColumn: IdColumn): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('accounts').addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // The donor walks filter on it too: it joins their index so they still read the index alone.
      await db.schema.dropIndex('accounts_donor_walk').execute();
      await db.schema.dropIndex('accounts_group_walk').execute();
      await db.schema
        .createIndex('accounts_donor_walk')
        .on('accounts')
        .columns(['role', 'blocked', 'created_at', 'id', 'address', 'last_donation_date'])
        .execute();
      await db.schema
        .createIndex('accounts_group_walk')
        .on('accounts')
        .columns(['role', 'blocked', 'blood_group', 'created_at', 'id', 'address', 'last_donation_date'])
        .execute();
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
      await db.schema.dropIndex('accounts_donor_walk').execute();
      await db.schema.dropIndex('accounts_group_walk').execute();
      await db.schema.alterTable('accounts').dropColumn('blocked').execute();
      await db.schema.createIndex('accounts_donor_walk').on('accounts').columns(['role', 'created_at', 'id', 'address', 'last_donation_date']).execute();
      await db.schema
        .createIndex('accounts_group_walk')
        .on('accounts')
        .columns(['role', 'blood_group', 'created_at', 'id', 'address', 'last_donation_date'])
        .execute();
    },
  };
}

// Alerts are worked out when read (open requests × blood compatibility ×
// eligibility), so a post writes no row per donor. What each account had
// seen becomes one mark: every request up to the one before its oldest
// unseen alert, or up to its newest alert when it had seen them all.
function alertsWorkedOut(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('alert_seen')
        .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
        .addColumn('seen_up_to', 'integer', (c) => c.notNull())
        .execute();
      await sql`insert into alert_seen (account_id, seen_up_to)
        select account_id, coalesce(min(case when seen = 0 then request_id end) - 1, max(request_id)) from alerts
        group by account_id having coalesce(min(case when seen = 0 then request_id end) - 1, max(request_id)) > 0`.execute(db);
      await sql`drop table alert_jobs`.execute(db);
      await sql`drop table alerts`.execute(db);
    },
  };
}

// Search reads one normalised key of the address (shared/searchKey.ts), so
// both databases' indexes and the walks see the same text whatever keyboard
// typed it. The key is written with the address by the accounts' writer;
// here it is filled for the rows there already, a batch at a time, and the
// trigram index and the walks' covering indexes move over to it.
function searchKeyColumn(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('accounts').addColumn('address_key', 'text').execute();
      await dropAddressSearchIndex(db, dialect);
      await fillAddressKeys(db, dialect);
      await db.schema.dropIndex('accounts_donor_walk').execute();
      await db.schema.dropIndex('accounts_group_walk').execute();
      await db.schema
        .createIndex('accounts_donor_walk')
        .on('accounts')
        .columns(['role', 'blocked', 'created_at', 'id', 'address_key', 'last_donation_date'])
        .execute();
      await db.schema
        .createIndex('accounts_group_walk')
        .on('accounts')
        .columns(['role', 'blocked', 'blood_group', 'created_at', 'id', 'address_key', 'last_donation_date'])
        .execute();
      await addressSearchIndex(db, dialect);
    },
  };
}

/** Rows keyed per statement while the keys are filled: memory and statement size stay small at any table size. */
const KEY_BATCH = 1_000;

/** Writes address_key for every account with an address, in batches by id. */
export async function fillAddressKeys(db: AnyDb, dialect: Dialect): Promise<number> {
  let lastId = 0;
  let done = 0;
  for (;;) {
    const { rows } = await sql<{ id: number; address: string }>`
      select id, address from accounts where id > ${lastId} and address is not null order by id limit ${KEY_BATCH}`.execute(db);
    if (rows.length === 0) return done;
    const values = rows.map((r) =>
      dialect === 'postgres' ? sql`(${Number(r.id)}::integer, ${searchKey(r.address)}::text)` : sql`(${Number(r.id)}, ${searchKey(r.address)})`,
    );
    if (dialect === 'postgres') {
      await sql`update accounts a set address_key = v.k from (values ${sql.join(values)}) as v(id, k) where a.id = v.id`.execute(db);
    } else {
      await sql`with v(id, k) as (values ${sql.join(values)})
        update accounts set address_key = (select k from v where v.id = accounts.id) where id in (select id from v)`.execute(db);
    }
    done += rows.length;
    lastId = Number(rows.at(-1)?.id);
  }
}

/**
 * The trigram index that address search uses for texts of three characters
 * or more. SQLite: an FTS5 table over the column (external content, kept by
 * triggers). PostgreSQL: pg_trgm on it. Migration 0004 made it over
 * lower(address); from 0009 on it is over address_key.
 */
export async function addressSearchIndex(db: AnyDb, dialect: Dialect, column: 'address' | 'address_key' = 'address_key'): Promise<void> {
  if (dialect === 'postgres') {
    await sql`create extension if not exists pg_trgm`.execute(db);
    const indexed = column === 'address' ? sql`lower(address)` : sql`address_key`;
    await sql`create index if not exists accounts_address_trgm on accounts using gin (${indexed} gin_trgm_ops)`.execute(db);
    return;
  }
  await sql`create virtual table if not exists accounts_address_fts using fts5(${sql.id(column)}, content='accounts', content_rowid='id', tokenize='trigram')`.execute(
    db,
  );
  await sql`insert into accounts_address_fts(accounts_address_fts) values ('rebuild')`.execute(db);
  await addressSearchTriggers(db, dialect, column);
}

/** Drops the trigram index (and on SQLite its table and triggers). */
async function dropAddressSearchIndex(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`drop index if exists accounts_address_trgm`.execute(db);
    return;
  }
  for (const t of ADDRESS_SEARCH_TRIGGERS) await sql`drop trigger if exists ${sql.id(t)}`.execute(db);
  await sql`drop table if exists accounts_address_fts`.execute(db);
}

export const ADDRESS_SEARCH_TRIGGERS = ['accounts_fts_insert', 'accounts_fts_delete', 'accounts_fts_update'] as const;

/** SQLite's triggers that keep the FTS table in step with accounts; nothing on PostgreSQL. */
export async function addressSearchTriggers(db: AnyDb, dialect: Dialect, column: 'address' | 'address_key' = 'address_key'): Promise<void> {
  if (dialect === 'postgres') return;
  const c = sql.id(column);
  const at = (row: 'new' | 'old') => sql.raw(`${row}.${column}`);
  await sql`create trigger if not exists accounts_fts_insert after insert on accounts begin
    insert into accounts_address_fts(rowid, ${c}) values (new.id, ${at('new')}); end`.execute(db);
  await sql`create trigger if not exists accounts_fts_delete after delete on accounts begin
    insert into accounts_address_fts(accounts_address_fts, rowid, ${c}) values ('delete', old.id, ${at('old')}); end`.execute(db);
  await sql`create trigger if not exists accounts_fts_update after update of ${c} on accounts begin
    insert into accounts_address_fts(accounts_address_fts, rowid, ${c}) values ('delete', old.id, ${at('old')});
    insert into accounts_address_fts(rowid, ${c}) values (new.id, ${at('new')}); end`.execute(db);
}

/** A thumbnail's address: 128 random bits, new for every photo. */
export function newThumbKey(): string {
  return randomBytes(16).toString('base64url');
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) };
}
