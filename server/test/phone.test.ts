/*
 * Checks that different spellings of one phone number lead to one account. It starts with the bare
 * rule in canonicalPhone, then follows it through registration, sign-in, request forms and staff
 * search on a running app. The last two suites cover stores older than the rule: they migrate a
 * fresh store to a named earlier step, insert rows with raw SQL, and only then run the remaining
 * migrations. That order is essential, because rows inserted after the last migration would never
 * be converted.
 */
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { hashPassword } from '../src/accounts/auth/passwords.js';
import { identityMessages } from '../src/accounts/messages.js';
import { runCli, type CliIo } from '../src/cli/commands.js';
import { migrate, openDb, type Db } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations.js';
import { canonicalPhone } from '../src/shared/phone.js';
import { BENCH_PASSWORD, donorPhone, insertDonors } from '../testkit/generate.js';
import { dialects, donorBody, freshStore, postJson, postRequest, register, startApp, testConfig, type TestApp, type TestStore } from './helpers.js';
import { staffMember } from './staffHelpers.js';

// One number, one account: the phone rule, and the spellings that must meet in one account.

describe('the phone rule', () => {
  // Null means the text is refused. '+880 1922-334455' loses its separators, and its country code
  // 880 gives way to the leading 0, which leaves 01922334455. Bengali digits map to the same
  // result, but a letter inside the number, or one digit too many or too few, is refused rather
  // than repaired.
  it.each<[string, string | null, string | null]>([
    // typed, for a new account, for signing in
    ['01922334455', '01922334455', '01922334455'],
    ['+8801922334455', '01922334455', '01922334455'],
    ['8801922334455', '01922334455', '01922334455'],
    ['008801922334455', '01922334455', '01922334455'],
    ['01922-334455', '01922334455', '01922334455'],
    ['019 2233 4455', '01922334455', '01922334455'],
    ['+880 1922-334455', '01922334455', '01922334455'],
    ['(019) 22.33.44.55', '01922334455', '01922334455'],
    ['1922334455', '01922334455', '01922334455'],
    ['০১৯২২৩৩৪৪৫৫', '01922334455', '01922334455'],
    ['+৮৮০ ১৯২২-৩৩৪৪৫৫', '01922334455', '01922334455'],
    ['01312345678', '01312345678', '01312345678'],
    ['12345', null, null],
    ['029123456', null, null],
    ['01234567890', null, null],
    ['01222334455', null, null],
    ['019223344556', null, null],
    ['0192233445', null, null],
    ['01922x334455', null, null],
    ['', null, null],
    ['+1 1922334455', null, null],
    // The reserved demo (010) and generated (011) prefixes: sign-in only.
    ['01000000001', null, '01000000001'],
    ['011-00000042', null, '01100000042'],
    ['+8801100000042', null, '01100000042'],
  ])('%j: new %j, sign-in %j', (typed, forNew, forSignIn) => {
    // Without a second argument the stricter rule for new accounts applies; 'signIn' also admits
    // the reserved prefixes, so 011-00000042 gives null here and 01100000042 on the next line.
    expect(canonicalPhone(typed)).toBe(forNew);
    expect(canonicalPhone(typed, 'signIn')).toBe(forSignIn);
  });
});

describe.each(dialects)('one number, one account on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t?.close());
  const login = (phone: string, password: string) => postJson(t.app, '/api/v1/users/login', { phone, password });

  it('makes every spelling of a number one account, which signs in with any of them', async () => {
    // Registered with a dash on purpose: the profile must show the canonical form, not the text
    // that was typed.
    const made = await register(t.app, { phone: '01922-334455', email: 'dash@example.org' });
    expect((await t.app.inject({ url: '/api/v1/users/profile', headers: made.auth })).json()).toMatchObject({ phone: '01922334455' });
    for (const phone of ['01922334455', '+880 1922 334455', '০১৯২২৩৩৪৪৫৫']) {
      // The emails come from the text's length, 11, 16 and 11, so the first and third are equal.
      // That does no harm, because no attempt creates an account, and the 409 can only come from
      // the phone.
      const again = await postJson(t.app, '/api/v1/users/register', donorBody({ phone, email: `again${phone.length}@example.org` }));
      expect(again.statusCode).toBe(409);
    }
    // These include spellings never used at registration, such as the one with Bengali digits and
    // a dash, so a match on the typed text alone would not pass.
    for (const phone of ['01922-334455', '01922334455', '+8801922334455', '8801922334455', '০১৯২২-৩৩৪৪৫৫']) {
      expect((await login(phone, 'secret-pass')).statusCode, phone).toBe(200);
    }
  });

  // The last number has a reserved prefix: it would do for signing in, but no one may register it.
  it.each(['12345', '029123456', '01234567890', '01000000099'])('refuses %j as a new account, naming the expected form', async (phone) => {
    const res = await postJson(t.app, '/api/v1/users/register', donorBody({ phone, email: `bad${phone}@example.org` }));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: identityMessages.badPhone, code: 'badPhone' });
  });

  it("stores the request form's number canonical and refuses one nobody can call", async () => {
    const { auth } = await register(t.app);
    const made = await postRequest(t.app, auth, { phone: '+880 1812-345678' });
    expect(made.statusCode).toBe(201);
    expect(made.json()).toMatchObject({ phone: '01812345678' });
    // The third number is well formed but reserved, so the request form has to apply the stricter
    // rule for new accounts, not the one for signing in.
    for (const phone of ['12345', '029123456', '01100000001']) {
      const res = await postRequest(t.app, auth, { phone });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: identityMessages.badPhone, code: 'badPhone' });
    }
  });

  it('lets staff find an account by its number typed any way', async () => {
    const staff = await staffMember(t);
    const target = await register(t.app, { phone: '01733-221100', email: 'find.me@example.org' });
    // A whole number typed any way, or a part of it in either script.
    for (const q of ['+880 1733 221100', '০১৭৩৩২২১১০০', '01733221100', '২২১১০০', '221100']) {
      // Encoding is needed because a bare + in a query string is read as a space, which would
      // change the number being searched for.
      const res = await t.app.inject({ url: `/api/v1/admin/accounts?q=${encodeURIComponent(q)}`, headers: staff.auth });
      // Checks for presence only, since a part such as 221100 may also match other accounts.
      expect(res.json<{ items: { email: string }[] }>().items.map((a) => a.email), q).toContain(target.body.email);
    }
  });

  it('signs in generated accounts with their reserved numbers', async () => {
    // Writes the donor straight to the database, because registration refuses the reserved prefix
    // these numbers carry.
    const { first } = await insertDonors(t.db, { count: 1, photos: 0 });
    const res = await login(donorPhone(first), BENCH_PASSWORD);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ phoneVerified: true });
  });
});

describe.each(dialects)('phones written before the rule on %s', (dialect) => {
  let store: TestStore;
  let db: Db;
  // Stored text, as older versions kept it.
  const legacy = [
    ['Canonical already', '01922334455'],
    ['Same number with a dash', '01922-334455'],
    ['Plus form, alone', '+880 1733-445566'],
    ['Spaced, no canonical holder', '019 5566 7788'],
    ['Dashed, no canonical holder', '0195566-7788'],
    ['Not a mobile number', '12345'],
    ['Demo prefix', '010-00000077'],
    ['Clears\u001b[2J\nthe screen', '12-34'],
  ] as const;
  beforeAll(async () => {
    store = await freshStore(dialect);
    db = openDb(store);
    // Stops before the migration that rewrites phones, so the rows below go in as plain old text.
    const done = await new Migrator({ db: db.kysely, provider: migrationProvider(db.dialect) }).migrateTo('0007_phone_verified');
    // Kysely's migrator hands a failure back in its result instead of throwing, so without this
    // line the suite would carry on with a half-built schema.
    if (done.error) throw done.error;
    // One hash serves all the rows, so every account has the same password and only the phone
    // decides who is signed in.
    const hash = await hashPassword('legacy-password-1');
    // The index keeps emails apart and moves created_at on by a day per row. Insertion order also
    // sets the ids, which the later checks sort by.
    for (const [i, [name, phone]] of legacy.entries()) {
      await sql`insert into accounts (name, phone, email, email_key, password_hash, role, is_demo, created_at)
        values (${name}, ${phone}, ${`old${i}@example.org`}, ${`old${i}@example.org`}, ${hash}, 'Donor', 0, ${new Date(Date.UTC(2025, 0, i + 1)).toISOString()})`.execute(db.kysely);
    }
    // This admin's number is canonical and shared with no other row, so the account can sign in to
    // fetch the staff report.
    await sql`insert into accounts (name, phone, email, email_key, password_hash, role, is_demo, created_at)
      values ('Admin', '01999888777', 'admin@example.org', 'admin@example.org', ${hash}, 'Admin', 0, ${new Date().toISOString()})`.execute(db.kysely);
    // Runs the remaining migrations over the old rows, which is the step this suite tests.
    await migrate(db);
  });
  afterAll(async () => {
    // The connection is closed before the store is dropped, as an open one can stand in the way of
    // removing it.
    await db?.kysely.destroy();
    await store?.drop();
  });

  it('makes the phones canonical where that takes no other account’s number, keeping every row', async () => {
    const rows = await db.kysely.selectFrom('accounts').select(['name', 'phone']).orderBy('id').execute();
    // '+880 1733-445566' becomes 01733445566 because no other row means that number.
    // '01922-334455' stays, as the first row already holds its canonical form. The two rows
    // meaning 01955667788 both stay, since choosing either would take the number from the other.
    // The demo number is rewritten although its prefix is closed to new accounts, and '12345' has
    // no canonical form to move to.
    expect(rows.map((r) => [r.name, r.phone])).toEqual([
      ['Canonical already', '01922334455'],
      ['Same number with a dash', '01922-334455'],
      ['Plus form, alone', '01733445566'],
      ['Spaced, no canonical holder', '019 5566 7788'],
      ['Dashed, no canonical holder', '0195566-7788'],
      ['Not a mobile number', '12345'],
      ['Demo prefix', '01000000077'],
      ['Clears\u001b[2J\nthe screen', '12-34'],
      ['Admin', '01999888777'],
    ]);
  });

  it('lists the collisions and the numbers that are no mobile number for staff, and the operator', async () => {
    const app = await buildApp(testConfig(store), db, { logger: false });
    try {
      const token = (await postJson(app, '/api/v1/users/login', { phone: '01999888777', password: 'legacy-password-1' })).json<{ token: string }>().token;
      const res = await app.inject({ url: '/api/v1/admin/phone-collisions', headers: { authorization: `Bearer ${token}` } });
      expect(res.statusCode).toBe(200);
      const list = res.json<{ collisions: { phone: string; accounts: { name: string; phone: string }[] }[]; notMobile: { name: string }[] }>();
      // Each group is named by the canonical number, even where no row holds that text, as with
      // 01955667788.
      expect(list.collisions.map((c) => [c.phone, c.accounts.map((a) => a.phone)])).toEqual([
        ['01922334455', ['01922334455', '01922-334455']],
        ['01955667788', ['019 5566 7788', '0195566-7788']],
      ]);
      // The demo account is not listed: its reserved number is still a valid one for signing in.
      expect(list.notMobile.map((a) => a.name)).toEqual(['Not a mobile number', 'Clears\u001b[2J\nthe screen']);
      // Adds a donor to the shared store. The counts checked below still hold, because its number
      // is a valid mobile one that collides with none of the old rows.
      const donor = await register(app);
      expect((await app.inject({ url: '/api/v1/admin/phone-collisions', headers: donor.auth })).statusCode).toBe(403);
    } finally {
      // Closes only the app; the connection belongs to the suite and is used again by the next
      // test.
      await app.close();
    }
    // Normal and error lines go into one list, so the check for raw control characters covers
    // both.
    const out: string[] = [];
    const io: CliIo = {
      out: (l) => out.push(l),
      err: (l) => out.push(l),
      readLine: async () => '',
      env: { DATA_DIR: store.dataDir, ...(store.databaseUrl && { DATABASE_URL: store.databaseUrl }), PHONE_VERIFICATION: 'off' },
    };
    expect(await runCli(['phone-collisions'], io)).toBe(0);
    const text = out.join('\n');
    expect(text).toContain('01922334455: 2 accounts');
    expect(text).toContain('01955667788: 2 accounts');
    // The heading must be followed directly by an indented row of id, phone and name, separated by
    // tabs.
    expect(text).toMatch(/No mobile number: 2 accounts\n\s+\d+\t12345\tNot a mobile number/);
    // A name people wrote reaches the terminal with its control characters shown, not acted on.
    expect(text).toContain('\tClears\\u001b[2J\\u000athe screen\t');
    // The expectation above looks for the visible text of the escape; this one makes sure the real
    // character appears nowhere in the output.
    expect(text).not.toContain('\u001b');
  });

  it('signs the colliding accounts in with the exact text they registered with, and refuses the number to a new account', async () => {
    const app = await buildApp(testConfig(store), db, { logger: false });
    try {
      // Gives the name on success and the status code otherwise, so a failed check shows either
      // the wrong account or the refusal.
      const nameFor = async (phone: string) => {
        const res = await postJson(app, '/api/v1/users/login', { phone, password: 'legacy-password-1' });
        return res.statusCode === 200 ? res.json<{ name: string }>().name : res.statusCode;
      };
      // Exact stored text has to win over the canonical form: this spelling also means
      // 01922334455, which belongs to another account. '+8801922334455' is stored by nobody, so it
      // falls to the holder of the canonical number.
      expect(await nameFor('01922-334455')).toBe('Same number with a dash');
      expect(await nameFor('01922334455')).toBe('Canonical already');
      expect(await nameFor('+8801922334455')).toBe('Canonical already');
      expect(await nameFor('019 5566 7788')).toBe('Spaced, no canonical holder');
      expect(await nameFor('0195566-7788')).toBe('Dashed, no canonical holder');
      expect(await nameFor('12345')).toBe('Not a mobile number');
      expect(await nameFor('+880 1733 445566')).toBe('Plus form, alone');
      // No row stores 01955667788 as such, yet two accounts mean it, so comparing the new number
      // with the stored text alone would let it through.
      for (const phone of ['01955667788', '01922334455']) {
        const res = await postJson(app, '/api/v1/users/register', donorBody({ phone, email: `new${phone}@example.org` }));
        expect(res.statusCode, phone).toBe(409);
      }
    } finally {
      await app.close();
    }
  });
});

describe.each(dialects)('verified numbers of the accounts made before verification on %s', (dialect) => {
  it('counts demo and generated accounts as verified, and no real account', async () => {
    const store = await freshStore(dialect);
    const db = openDb(store);
    try {
      // Stops here so that the rows exist before the later migrations decide which numbers count
      // as verified.
      const done = await new Migrator({ db: db.kysely, provider: migrationProvider(db.dialect) }).migrateTo('0006_staff');
      if (done.error) throw done.error;
      // The last value is is_demo. The third row is not flagged as demo and must be recognised as
      // generated; the fourth has a similar email but an ordinary number, so the address alone
      // must not make it verified.
      const rows = [
        ['Real donor', '01712345678', 'real@example.org', 0],
        ['Demo donor', '01000000001', 'demo1@example.org', 1],
        ['Generated donor', donorPhone(7), 'bench7@example.org', 0],
        ['Real with a bench-like address', '01812345678', 'bench8@example.org', 0],
      ] as const;
      for (const [name, phone, email, demo] of rows) {
        // The password hash is a plain 'x' because nobody signs in during this test.
        await sql`insert into accounts (name, phone, email, email_key, password_hash, role, is_demo, created_at)
          values (${name}, ${phone}, ${email}, ${email}, 'x', 'Donor', ${demo}, ${new Date().toISOString()})`.execute(db.kysely);
      }
      await migrate(db);
      const verified = await db.kysely.selectFrom('accounts').select(['name', 'phone_verified_at']).orderBy('id').execute();
      // Only the presence of a time is compared, as its exact value is not under test.
      expect(verified.map((r) => [r.name, r.phone_verified_at !== null])).toEqual([
        ['Real donor', false],
        ['Demo donor', true],
        ['Generated donor', true],
        ['Real with a bench-like address', false],
      ]);
    } finally {
      await db.kysely.destroy();
      await store.drop();
    }
  });
});
