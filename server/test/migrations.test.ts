import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { donorPage } from '../src/donors/repository.js';
import { migrate, openDb, type Db } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations.js';
import { readPhoto } from '../src/accounts/photos.js';
import { searchKey } from '../src/shared/searchKey.js';
import { unseenCounts } from '../src/notifications/repository.js';
import { dialects, freshStore, photoDataUrl, testConfig, type TestStore } from './helpers.js';

// A database made before photos had a table of their own: the migration
// moves every photo out of its account row, and the search index and the
// thumbnail addresses then cover the accounts that were there already.

describe.each(dialects)('moving photos out of the accounts on %s', (dialect) => {
  let store: TestStore;
  let db: Db;
  let photo: { dataUrl: string; thumbBase64: string };
  beforeAll(async () => {
    store = await freshStore(dialect);
    db = openDb(store);
    const migrator = new Migrator({ db: db.kysely, provider: migrationProvider(db.dialect) });
    const done = await migrator.migrateTo('0002_data_versions');
    if (done.error) throw done.error;
    photo = await readPhoto(await photoDataUrl(500, 300));
    const now = new Date().toISOString();
    for (const [i, name, withPhoto] of [
      [1, 'Old with photo', true],
      [2, 'Old without photo', false],
      [3, 'Old with the same photo', true],
    ] as const) {
      await sql`insert into accounts (name, phone, email, email_key, password_hash, role, blood_group, gender, address, last_donation_date, photo, thumb, is_demo, created_at)
        values (${name}, ${`0170000000${i}`}, ${`old${i}@example.org`}, ${`old${i}@example.org`}, 'x', 'Donor', 'A+', 'Male', ${`Rasta ${i}, Mirpur`}, null,
          ${withPhoto ? photo.dataUrl : null}, ${withPhoto ? photo.thumbBase64 : null}, 0, ${now})`.execute(db.kysely);
    }
    await migrate(db);
  });
  afterAll(async () => {
    await db?.kysely.destroy();
    await store?.drop();
  });

  it('gives every old photo a row and a key of its own, and drops the columns from the account', async () => {
    const rows = await db.kysely
      .selectFrom('accounts as a')
      .leftJoin('photos as p', 'p.id', 'a.photo_id')
      .select(['a.name', 'p.photo', 'p.thumb', 'p.thumb_key'])
      .orderBy('a.id')
      .execute();
    expect(rows.map((r) => [r.name, r.photo, r.thumb])).toEqual([
      ['Old with photo', photo.dataUrl, photo.thumbBase64],
      ['Old without photo', null, null],
      ['Old with the same photo', photo.dataUrl, photo.thumbBase64],
    ]);
    expect(rows[0]?.thumb_key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(rows[2]?.thumb_key).not.toBe(rows[0]?.thumb_key);
    const columns = (await db.kysely.introspection.getTables()).find((t) => t.name === 'accounts')?.columns.map((c) => c.name);
    expect(columns).not.toContain('photo');
    expect(columns).not.toContain('thumb');
  });

  it('finds old accounts by address and serves their thumbnails by address', async () => {
    const page = await donorPage(db, { group: null, q: 'rasta 3', donatedBefore: null, after: null, limit: 20 });
    expect(page.rows.map((r) => r.name)).toEqual(['Old with the same photo']);
    const app = await buildApp(testConfig(store), db, { logger: false });
    try {
      const res = await app.inject({ url: `/media/thumbs/${page.rows[0]?.thumb_key}.jpg` });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.toString('base64')).toBe(photo.thumbBase64);
    } finally {
      await app.close();
    }
  });
});

// A database from before the search key: the migration keys every address
// there already (more rows than one batch), and search then finds them
// whatever form of ড় and of digits they were written or searched in.
describe.each(dialects)('keying the addresses already there on %s', (dialect) => {
  const COUNT = 1_005;
  let store: TestStore;
  let db: Db;
  beforeAll(async () => {
    store = await freshStore(dialect);
    db = openDb(store);
    const migrator = new Migrator({ db: db.kysely, provider: migrationProvider(db.dialect) });
    const done = await migrator.migrateTo('0006_staff');
    if (done.error) throw done.error;
    const now = Date.now();
    for (let start = 0; start < COUNT; start += 200) {
      const rows = Array.from({ length: Math.min(200, COUNT - start) }, (_, k) => {
        const i = start + k;
        // Every third without an address; the rest alternate the two forms of ড় and the two kinds of digits.
        const address = i % 3 === 2 ? null : i % 2 ? `বা\u09dcি ${i}, মিরপুর ১০` : `বা\u09a1\u09bcি ${i}, MIRPUR 10`;
        return sql`(${`Old ${i}`}, ${`0171${String(i).padStart(7, '0')}`}, ${`k${i}@example.org`}, ${`k${i}@example.org`}, 'x', 'Donor', 'A+', ${address}, 0, ${new Date(now - i * 1000).toISOString()})`;
      });
      await sql`insert into accounts (name, phone, email, email_key, password_hash, role, blood_group, address, is_demo, created_at) values ${sql.join(rows)}`.execute(db.kysely);
    }
    await migrate(db);
  });
  afterAll(async () => {
    await db?.kysely.destroy();
    await store?.drop();
  });

  it('gives every address its key and leaves the others null', async () => {
    const rows = await db.kysely.selectFrom('accounts').select(['address', 'address_key']).execute();
    expect(rows).toHaveLength(COUNT);
    for (const r of rows) expect(r.address_key).toBe(r.address === null ? null : searchKey(r.address));
  });

  it.each([
    ['বা\u09dcি 10,', 'বা\u09a1\u09bcি 10,'],
    ['মিরপুর 10', 'মিরপুর ১০'],
    ['MIRPUR ১০', 'mirpur 10'],
  ])('finds "%s" as "%s" would, through the index and walking', async (a, b) => {
    const page = async (q: string, limit: number) =>
      (await donorPage(db, { group: null, q: searchKey(q), donatedBefore: null, after: null, limit })).rows.map((r) => r.name);
    expect(await page(a, 50)).toEqual(await page(b, 50));
    expect((await page(a, 50)).length).toBeGreaterThan(0);
  });
});

// A database from when alerts were a row per recipient: each account's rows
// become one seen mark, and the tables go.
describe.each(dialects)('alerts becoming worked out on %s', (dialect) => {
  let store: TestStore;
  let db: Db;
  const ids: number[] = [];
  beforeAll(async () => {
    store = await freshStore(dialect);
    db = openDb(store);
    const migrator = new Migrator({ db: db.kysely, provider: migrationProvider(db.dialect) });
    const done = await migrator.migrateTo('0009_search_key');
    if (done.error) throw done.error;
    const now = new Date().toISOString();
    for (let i = 0; i < 4; i++) {
      const { rows } = await sql<{ id: number }>`insert into accounts (name, phone, email, email_key, password_hash, role, blood_group, is_demo, created_at)
        values (${`A${i}`}, ${`0172000000${i}`}, ${`m${i}@example.org`}, ${`m${i}@example.org`}, 'x', 'Donor', 'O-', 0, ${now}) returning id`.execute(db.kysely);
      ids.push(Number(rows[0]?.id));
    }
    const requests: number[] = [];
    for (let i = 0; i < 3; i++) {
      const { rows } = await sql<{ id: number }>`insert into blood_requests (account_id, blood_group, location, urgency, needed_by, bags_required, medical_condition, phone, created_at)
        values (${ids[3]}, 'A+', 'x', 'Low', '2099-01-01T00:00:00.000', 1, 'Other', '01700000000', ${now}) returning id`.execute(db.kysely);
      requests.push(Number(rows[0]?.id));
    }
    const [r1, r2, r3] = requests as [number, number, number];
    // Account 0 saw all three; 1 saw the first and not the second or third; 2 saw none.
    const alerts: [number, number, number][] = [
      [0, r1, 1], [0, r2, 1], [0, r3, 1],
      [1, r1, 1], [1, r2, 0], [1, r3, 0],
      [2, r1, 0], [2, r2, 0],
    ];
    for (const [a, r, seen] of alerts) {
      await sql`insert into alerts (account_id, request_id, seen, created_at) values (${ids[a]}, ${r}, ${seen}, ${now})`.execute(db.kysely);
    }
    await sql`insert into alert_jobs (request_id, after_account_id, created_at) values (${r3}, 2, ${now})`.execute(db.kysely);
    await migrate(db);
  });
  afterAll(async () => {
    await db?.kysely.destroy();
    await store?.drop();
  });

  it('keeps what each account had seen as its mark and drops the rows per recipient', async () => {
    const marks = await db.kysely.selectFrom('alert_seen').select(['account_id', 'seen_up_to']).orderBy('account_id').execute();
    const first = (await db.kysely.selectFrom('blood_requests').select('id').orderBy('id').execute()).map((r) => Number(r.id));
    expect(marks.map((m) => [Number(m.account_id), Number(m.seen_up_to)])).toEqual([
      [ids[0], first[2]],
      [ids[1], first[0]],
    ]);
    const unseen = await unseenCounts(db, ids, 'Asia/Dhaka');
    expect([0, 1, 2].map((i) => unseen.get(ids[i] as number) ?? 0)).toEqual([0, 2, 3]);
    const tables = (await db.kysely.introspection.getTables()).map((t) => t.name);
    expect(tables).not.toContain('alerts');
    expect(tables).not.toContain('alert_jobs');
  });
});

// A database from before donation history: each account's last donation
// date becomes a row unless a confirmed response wrote that day already,
// duplicates of one day become one, and the day is then unique per donor.
describe.each(dialects)('filling donation history from the last donation dates on %s', (dialect) => {
  let store: TestStore;
  let db: Db;
  const ids: number[] = [];
  let requestId = 0;
  beforeAll(async () => {
    store = await freshStore(dialect);
    db = openDb(store);
    const migrator = new Migrator({ db: db.kysely, provider: migrationProvider(db.dialect) });
    const done = await migrator.migrateTo('0011_responses');
    if (done.error) throw done.error;
    const now = new Date().toISOString();
    const dates = ['2026-03-01T00:00:00.000', '2026-04-02T00:00:00.000', null, 'N/A', '2026-05-03T10:15:00.000'];
    for (const [i, date] of dates.entries()) {
      const { rows } = await sql<{ id: number }>`insert into accounts (name, phone, email, email_key, password_hash, role, blood_group, last_donation_date, is_demo, created_at)
        values (${`H${i}`}, ${`0173000000${i}`}, ${`h${i}@example.org`}, ${`h${i}@example.org`}, 'x', 'Donor', 'O-', ${date}, 0, ${now}) returning id`.execute(db.kysely);
      ids.push(Number(rows[0]?.id));
    }
    const { rows } = await sql<{ id: number }>`insert into blood_requests (account_id, blood_group, location, urgency, needed_by, bags_required, medical_condition, phone, created_at)
      values (${ids[2]}, 'A+', 'ঢাকা মেডিকেল', 'Low', '2099-01-01T00:00:00.000', 2, 'Other', '01700000000', ${now}) returning id`.execute(db.kysely);
    requestId = Number(rows[0]?.id);
    // Account 1's date came from a confirmed response (twice, the same day: one donation);
    // account 0 has an older confirmed one besides its date.
    for (const [a, day] of [[1, '2026-04-02'], [1, '2026-04-02'], [0, '2025-10-01']] as const) {
      await sql`insert into donations (account_id, day, request_id, place, created_at) values (${ids[a]}, ${day}, ${requestId}, 'ঢাকা মেডিকেল', ${now})`.execute(db.kysely);
    }
    await migrate(db);
  });
  afterAll(async () => {
    await db?.kysely.destroy();
    await store?.drop();
  });

  it('gives each day one row and keeps who wrote it', async () => {
    const rows = await db.kysely.selectFrom('donations').select(['account_id', 'day', 'request_id', 'source']).orderBy('account_id').orderBy('day').execute();
    expect(rows.map((r) => [ids.indexOf(Number(r.account_id)), r.day, r.request_id === null ? null : Number(r.request_id), r.source])).toEqual([
      [0, '2025-10-01', requestId, 'response'],
      [0, '2026-03-01', null, 'earlier'],
      [1, '2026-04-02', requestId, 'response'],
      [4, '2026-05-03', null, 'earlier'],
    ]);
  });

  it('refuses a second row of one day for one donor', async () => {
    const again = db.kysely
      .insertInto('donations')
      .values({ account_id: ids[0] as number, day: '2026-03-01', request_id: null, place: null, source: 'update', created_at: new Date().toISOString() })
      .execute();
    await expect(again).rejects.toThrow();
  });
});

// Districts and pauses come to a database with donors and requests already
// there: every old row reads "no district, available", and the walks keep
// serving the directory from their remade indexes.
describe.each(dialects)('districts and pauses on a database from before them, on %s', (dialect) => {
  let store: TestStore;
  let db: Db;
  beforeAll(async () => {
    store = await freshStore(dialect);
    db = openDb(store);
    const migrator = new Migrator({ db: db.kysely, provider: migrationProvider(db.dialect) });
    const done = await migrator.migrateTo('0011_responses');
    if (done.error) throw done.error;
    const now = Date.now();
    const rows = Array.from({ length: 30 }, (_, i) =>
      sql`(${`Before ${i}`}, ${`0172${String(i).padStart(7, '0')}`}, ${`b${i}@example.org`}, ${`b${i}@example.org`}, 'x', 'Donor', 'O-', ${`Road ${i}, Sylhet`}, ${`road ${i}, sylhet`}, 0, ${new Date(now - i * 1000).toISOString()})`,
    );
    await sql`insert into accounts (name, phone, email, email_key, password_hash, role, blood_group, address, address_key, is_demo, created_at) values ${sql.join(rows)}`.execute(db.kysely);
    await sql`insert into blood_requests (account_id, blood_group, location, urgency, needed_by, bags_required, medical_condition, phone, created_at)
      select id, 'A+', 'Osmani', 'High', '2027-01-05T00:00:00.000', 1, 'Anemia', phone, created_at from accounts`.execute(db.kysely);
    await migrate(db);
  });
  afterAll(async () => {
    await db?.kysely.destroy();
    await store?.drop();
  });

  it('reads every old donor and request as without a district, and every donor as available', async () => {
    const accounts = await db.kysely.selectFrom('accounts').select(['district', 'paused_until']).execute();
    expect(accounts).toHaveLength(30);
    expect(new Set(accounts.map((a) => `${a.district}|${a.paused_until}`))).toEqual(new Set(['null|null']));
    const requests = await db.kysely.selectFrom('blood_requests').select('district').execute();
    expect(requests.map((r) => r.district)).toEqual(Array(30).fill(null));
  });

  it('has the walks and the figure indexes, and the directory still pages and searches', async () => {
    const names =
      dialect === 'sqlite'
        ? (await sql<{ name: string }>`select name from sqlite_master where type = 'index'`.execute(db.kysely)).rows.map((r) => r.name)
        : (await sql<{ name: string }>`select indexname as name from pg_indexes where tablename in ('accounts', 'blood_requests')`.execute(db.kysely)).rows.map((r) => r.name);
    for (const index of ['accounts_donor_walk', 'accounts_group_walk', 'accounts_district_walk', 'accounts_district_group_walk', 'blood_requests_status_district']) {
      expect(names).toContain(index);
    }
    const base = { group: null, donatedBefore: null, after: null } as const;
    expect((await donorPage(db, { ...base, q: null, limit: 50 })).rows).toHaveLength(30);
    expect((await donorPage(db, { ...base, q: null, district: 'sylhet', limit: 50 })).rows).toHaveLength(0);
    expect((await donorPage(db, { ...base, q: searchKey('road 17'), limit: 50 })).rows.map((r) => r.name)).toEqual(['Before 17']);
  });
});
