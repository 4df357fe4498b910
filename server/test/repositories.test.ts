/*
 * Calls the repository functions directly, without HTTP, on each database dialect. A table pairs
 * each write with the resource whose version it must move and a query that tells whether its
 * effect is visible. Two passes go over that table, first rolling every write back, then
 * committing it, and the second relies on the first having left nothing behind. The remaining
 * tests cover taken phones and e-mails, hiding by reports and batch inserts, on the same database
 * and seeded rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type NewAccount, insertAccount, insertAccounts, insertDonorAccount, setLastDonationDate, takenBy } from '../src/accounts/repository.js';
import { chatHistory, insertMessages } from '../src/chat/repository.js';
import { fileReport } from '../src/reports/repository.js';
import { insertRequests } from '../src/requests/repository.js';
import { todayIn } from '../src/shared/time.js';
import type { Dialect } from '../src/db/index.js';
import { addNews, deleteNews, listNews, updateNews } from '../src/news/repository.js';
import type { Executor } from '../src/db/transactions.js';
import { type Resource, readVersion } from '../src/db/dataVersions.js';
import { dialects, startApp, type TestApp } from './helpers.js';

// The ready lists hold only as long as every write a list shows moves that
// list's version with it, committed together. These are the writes.

let serial = 0;
const account = (overrides: Partial<NewAccount> = {}): NewAccount => {
  serial += 1;
  return {
    name: `Donor ${serial}`,
    phone: `0100${String(serial).padStart(7, '0')}`,
    email: `repo${serial}@example.org`,
    email_key: `repo${serial}@example.org`,
    password_hash: 'not-a-real-hash',
    role: 'Donor',
    blood_group: 'O+',
    gender: 'Female',
    address: 'ঢাকা',
    last_donation_date: null,
    photo: null,
    thumb: null,
    is_demo: 0,
    created_at: new Date().toISOString(),
    ...overrides,
  };
};

describe.each(dialects)('repository writes on %s', (dialect: Dialect) => {
  let t: TestApp;
  let someone: number;
  let newsId: number;
  let openRequest: number;
  // Request ids alerted to the accounts of that name. It takes the executor as a parameter so that
  // it can also read inside a transaction that is not yet committed.
  const alertsOf = async (db: Executor, name: string) =>
    (
      await db
        .selectFrom('alerts as al')
        .innerJoin('accounts as a', 'a.id', 'al.account_id')
        .select('al.request_id')
        .where('a.name', '=', name)
        .execute()
    ).map((r) => r.request_id);
  beforeAll(async () => {
    t = await startApp(dialect);
    const made = await insertAccount(t.db.kysely, account());
    // A clash comes back as a value with taken instead of an exception, so the id has to be
    // checked for before it is used.
    if (!('id' in made)) throw new Error('could not make an account');
    someone = made.id;
    newsId = (await addNews(t.db.kysely, { title: 'শিরোনাম', category: 'General', content: 'লেখা', image: null })).id;
    // The request is needed today by the Dhaka calendar, the zone the donor inserts below also
    // pass, so it still counts as open. Its group O+ is the default of account(), which makes it
    // match the donors registered later.
    [openRequest] = (await insertRequests(t.db.kysely, [
      {
        account_id: someone,
        blood_group: 'O+',
        location: 'ঢাকা',
        urgency: 'High',
        needed_by: `${todayIn('Asia/Dhaka')}T00:00:00.000`,
        bags_required: 1,
        medical_condition: 'Anemia',
        phone: '01700000000',
        created_at: new Date().toISOString(),
      },
    ])) as [number];
  });
  afterAll(async () => t?.close());

  // This table is built while the tests are collected, before beforeAll has run. The seeded ids
  // may therefore be read only inside the callbacks, not copied into the entries. Each shows must
  // be false before its write and true after it, on a transaction as well as on the plain
  // connection.
  const writes: { name: string; resource: Resource; write: (db: Executor) => Promise<unknown>; shows: (db: Executor) => Promise<boolean> }[] = [
    {
      name: 'a new account',
      resource: 'donors',
      write: (db) => insertAccount(db, account({ name: 'Shown donor' })),
      shows: async (db) => (await db.selectFrom('accounts').select('id').where('name', '=', 'Shown donor').execute()).length > 0,
    },
    {
      name: 'a registering donor with the alerts of the open requests',
      resource: 'donors',
      write: (db) => insertDonorAccount(db, account({ name: 'Alerted donor' }), 'Asia/Dhaka'),
      shows: async (db) => (await alertsOf(db, 'Alerted donor')).includes(openRequest),
    },
    {
      name: 'a donation date',
      resource: 'donors',
      write: (db) => setLastDonationDate(db, someone, '2024-05-05T00:00:00.000'),
      // The seeded account starts with a null date, so this is false until the write has run.
      shows: async (db) => (await db.selectFrom('accounts').select('last_donation_date').where('id', '=', someone).executeTakeFirstOrThrow()).last_donation_date === '2024-05-05T00:00:00.000',
    },
    {
      name: 'a chat message',
      resource: 'chat',
      write: (db) => insertMessages(db, [{ account_id: someone, message: 'shown message', created_at: new Date().toISOString() }]),
      shows: async (db) => (await chatHistory(db, 10)).some((m) => m.message === 'shown message'),
    },
    {
      name: 'published news',
      resource: 'news',
      write: (db) => addNews(db, { title: 'shown news', category: 'Event', content: 'x', image: null }),
      shows: async (db) => (await listNews(db)).some((n) => n.title === 'shown news'),
    },
    {
      name: 'edited news',
      resource: 'news',
      write: (db) => updateNews(db, newsId, { title: 'edited news' }),
      shows: async (db) => (await listNews(db)).some((n) => n.title === 'edited news'),
    },
    {
      name: 'removed news',
      resource: 'news',
      // Has to stay after the edit entry: the committing pass deletes this row for good, and an
      // edit coming later would find nothing to change.
      write: (db) => deleteNews(db, newsId),
      shows: async (db) => !(await listNews(db)).some((n) => n.id === newsId),
    },
  ];

  // Must run before the committing pass below, since shows is expected to be false again after the
  // rollback and a committed row would make it true.
  it.each(writes)('$name rolled back with the caller\'s transaction leaves row and version as they were', async ({ resource, write, shows }) => {
    const before = await readVersion(t.db, resource);
    // Throwing inside the callback makes Kysely roll back and pass the same error on. Matching its
    // text also keeps a failed expectation inside the callback from being taken for the planned
    // rollback.
    await expect(
      t.db.kysely.transaction().execute(async (trx) => {
        await write(trx);
        // Inside the caller's transaction: the write and its bump are there...
        expect(await shows(trx)).toBe(true);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // ...and neither outlives the rollback.
    expect(await shows(t.db.kysely)).toBe(false);
    expect(await readVersion(t.db, resource)).toBe(before);
  });

  // Here the write gets the plain connection, with no transaction around it from the caller. The
  // version only has to grow; the size of the step is left open.
  it.each(writes)('$name moves the $resource version as it commits', async ({ resource, write, shows }) => {
    const before = await readVersion(t.db, resource);
    await write(t.db.kysely);
    expect(await shows(t.db.kysely)).toBe(true);
    expect(await readVersion(t.db, resource)).toBeGreaterThan(before);
  });

  it('answers a taken phone or e-mail instead of inserting, and moves no version for it', async () => {
    const first = account();
    expect('id' in (await insertAccount(t.db.kysely, first))).toBe(true);
    // Read after the first insert, which moves the version itself; from here on only refused
    // inserts and lookups follow.
    const before = await readVersion(t.db, 'donors');
    expect(await insertAccount(t.db.kysely, account({ phone: first.phone }))).toEqual({ taken: 'phone' });
    expect(await insertAccount(t.db.kysely, account({ email: first.email, email_key: first.email_key }))).toEqual({ taken: 'email' });
    expect(await takenBy(t.db.kysely, first.phone, 'nobody@example.org')).toBe('phone');
    // The serial starts at 1, so account() never produces 01000000000 and only the e-mail can be
    // the match.
    expect(await takenBy(t.db.kysely, '01000000000', first.email_key)).toBe('email');
    expect(await takenBy(t.db.kysely, '01000000000', 'nobody@example.org')).toBeUndefined();
    expect(await readVersion(t.db, 'donors')).toBe(before);
  });

  it('answers a taken phone to a registering donor and keeps neither the account nor alerts', async () => {
    const first = account();
    expect('id' in (await insertDonorAccount(t.db.kysely, first, 'Asia/Dhaka'))).toBe(true);
    const before = await readVersion(t.db, 'donors');
    expect(await insertDonorAccount(t.db.kysely, account({ name: 'Twin donor', phone: first.phone }), 'Asia/Dhaka')).toEqual({ taken: 'phone' });
    // The twin is O+ like the open request, so had it been kept, it would have been due an alert.
    expect(await alertsOf(t.db.kysely, 'Twin donor')).toEqual([]);
    expect(await readVersion(t.db, 'donors')).toBe(before);
    // The connection is fit for the next registration.
    expect('id' in (await insertDonorAccount(t.db.kysely, account(), 'Asia/Dhaka'))).toBe(true);
  });

  // Three new accounts report the message. The first two reports must leave the version alone, as
  // the history looks the same; the third changes what the history shows and has to move it.
  it('moves the chat version only with the report that hides a message, which then leaves the history', async () => {
    const [message] = await insertMessages(t.db.kysely, [{ account_id: someone, message: 'reported message', created_at: new Date().toISOString() }]);
    const reporters: number[] = [];
    for (let k = 0; k < 3; k += 1) {
      const made = await insertAccount(t.db.kysely, account());
      if (!('id' in made)) throw new Error('could not make a reporter');
      reporters.push(made.id);
    }
    const shown = async () => (await chatHistory(t.db.kysely, 100)).some((m) => m.id === message);
    // Taken after the message was inserted, because that insert moves the chat version too.
    const before = await readVersion(t.db, 'chat');
    for (const reporter of reporters.slice(0, 2)) expect(await fileReport(t.db, 'chat', message as number, reporter, 'abuse')).toMatchObject({ hidden: false });
    expect(await readVersion(t.db, 'chat')).toBe(before);
    expect(await shown()).toBe(true);
    expect(await fileReport(t.db, 'chat', message as number, reporters[2] as number, 'abuse')).toMatchObject({ hidden: true, hiddenNow: true });
    expect(await readVersion(t.db, 'chat')).toBeGreaterThan(before);
    expect(await shown()).toBe(false);
  });

  // Seven rows in batches of three go in as 3, 3 and 1, so both full batches and a short last one
  // are covered.
  it('inserts many accounts in batches and gives every id, in order', async () => {
    const rows = Array.from({ length: 7 }, () => account());
    const made = await insertAccounts(t.db.kysely, rows, 3);
    if (!('ids' in made)) throw new Error(`taken: ${made.taken}`);
    // Reading by ascending id and comparing names shows that ids rise in the order the rows were
    // given, across batch borders, and that all seven rows are there.
    const names = await t.db.kysely.selectFrom('accounts').select(['id', 'name']).where('id', 'in', made.ids).orderBy('id').execute();
    expect(names.map((r) => r.name)).toEqual(rows.map((r) => r.name));
    // The query above sorts by itself, so the order of the returned list needs its own check. The
    // comparator is needed because a plain sort compares numbers as text and would put 10 before
    // 9.
    expect(made.ids).toEqual([...made.ids].sort((a, b) => a - b));
  });
});
