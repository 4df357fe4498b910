import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { donorPage } from '../src/donors/repository.js';
import { migrate, openDb, type Db } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations.js';
import { readPhoto } from '../src/accounts/photos.js';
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
