/*
 * Tests the donor directory by comparing its answers with a simple model computed in JavaScript
 * from the same database. donorRows builds the fixture accounts, modelOf reads all donors back and
 * sorts them, and allPages follows next through the repository until it is null. Most tests then
 * go over HTTP with the headers of a registered account. Each describe block starts an app of its
 * own per dialect, with reading limits chosen for what it checks: very high where paging is
 * tested, small where the limit itself is. Tests inside a block share one database and some add
 * donors, so the model is read inside the test that needs it.
 */
import { gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type NewAccount, insertAccounts, setAccountPhoto } from '../src/accounts/repository.js';
import { type DonorPageQuery, type PageBounds, type Position, donorPage } from '../src/donors/repository.js';
import { readPhoto } from '../src/accounts/photos.js';
import { addDays, todayIn } from '../src/shared/time.js';
import { dialects, photoDataUrl, register, startApp, type TestApp } from './helpers.js';
import { donorMessages } from '../src/donors/messages.js';
import { searchKey } from '../src/shared/searchKey.js';
import { decodeCursor, encodeCursor } from '../src/donors/routes.js';

// The paged directory: keyset order under concurrent writes, the filters
// against a plain model of them, the bounded walks, bad parameters, photos
// by address, and the daily reading limit over every path.

const GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'];
// The Bengali letter ড় precomposed (U+09DC) and as ড + nukta (U+09A1 U+09BC).
const RRA = '\u09dc';
const DA_NUKTA = '\u09a1\u09bc';
// Bengali, upper- and lower-case ASCII, a few that share short runs, and one
// place written with either form of ড় and either kind of digits.
const ADDRESSES = [
  'Mirpur 10, Dhaka',
  'MIRPUR DOHS',
  'উত্তরা, ঢাকা',
  'নিউ মার্কেট, রংপুর',
  'Agrabad, Chattogram',
  'Zindabazar, Sylhet',
  'ঢাকা মেডিকেল',
  'Band Road, Barishal',
  `বা${RRA}ি ৫, মিরপুর ১০`,
  `বা${DA_NUKTA}ি 7, মিরপুর 10`,
];

/**
 * One donor as the tests see it. A null group or address in the database becomes an empty string
 * here, while last stays null for a donor who never gave.
 */
interface Model {
  id: number;
  name: string;
  group: string;
  address: string;
  last: string | null;
  createdAt: string;
}

/**
 * Counts on across all blocks and dialects of the file, so names, phones and e-mail addresses from
 * donorRows do not clash even when two calls fill the same database.
 */
let serial = 0;
/**
 * Row 0 is the newest and later rows go back in time by stepMs. With a step of 997, rows 1 and 2
 * both land at baseMs - 997, because row 2 is counted as row 1. Groups repeat after 8 rows,
 * donation ages after 5 and addresses after 10; stepping through the addresses by 7 still reaches
 * all ten, as 7 and 10 share no factor. Tests that count matches rely on these cycles.
 */
function donorRows(count: number, baseMs: number, stepMs: number, today: string): NewAccount[] {
  return Array.from({ length: count }, (_, k) => {
    serial += 1;
    // Every third donor shares its creation time with the one before: the id must order them.
    const t = baseMs - Math.floor((k + (k % 3 === 2 ? -1 : 0)) * stepMs);
    // Both sides of the 120-day rule are here: 119 days is one day too recent, 120 is just enough,
    // and null stands for a donor who never gave.
    const daysAgo = [null, 10, 119, 120, 400][k % 5] ?? null;
    return {
      name: `Dir ${serial}`,
      phone: `0150${String(serial).padStart(7, '0')}`,
      email: `dir${serial}@example.org`,
      email_key: `dir${serial}@example.org`,
      password_hash: 'not-a-real-hash',
      role: 'Donor',
      blood_group: GROUPS[k % GROUPS.length] as string,
      gender: k % 2 ? 'Male' : 'Female',
      address: ADDRESSES[(k * 7) % ADDRESSES.length] as string,
      last_donation_date: daysAgo === null ? null : `${addDays(today, -daysAgo)}T00:00:00.000`,
      is_demo: 0,
      created_at: new Date(t).toISOString(),
    };
  });
}

/**
 * The timestamps are ISO strings of one format, so comparing them as text gives time order. Equal
 * times fall back to the higher id first, the order the directory has to keep for the shared
 * creation times.
 */
const newestFirst = (a: Model, b: Model) => (a.createdAt === b.createdAt ? b.id - a.id : a.createdAt < b.createdAt ? 1 : -1);

/**
 * Sorts in JavaScript and asks the database for no order, so a mistake in the directory's own
 * ordering cannot slip into the expected result. Accounts registered through the app with the role
 * Donor are included.
 */
async function modelOf(t: TestApp): Promise<Model[]> {
  const rows = await t.db.kysely
    .selectFrom('accounts')
    .select(['id', 'name', 'blood_group', 'address', 'last_donation_date', 'created_at'])
    .where('role', '=', 'Donor')
    .execute();
  return rows
    .map((r) => ({ id: r.id, name: r.name, group: r.blood_group ?? '', address: r.address ?? '', last: r.last_donation_date, createdAt: r.created_at }))
    .sort(newestFirst);
}

/** Every page of a query through the repository, following next; the names, and the sizes of the pages. */
async function allPages(t: TestApp, query: Omit<DonorPageQuery, 'after'>, bounds?: PageBounds): Promise<{ names: string[]; sizes: number[] }> {
  const names: string[] = [];
  const sizes: number[] = [];
  let after: Position | null = null;
  // The cap turns a cursor that never advances into a failure instead of an endless test.
  for (let i = 0; i < 10_000; i++) {
    const page = await donorPage(t.db, { ...query, after }, bounds);
    names.push(...page.rows.map((r) => r.name));
    sizes.push(page.rows.length);
    // Only a missing next ends the loop. A short or even empty page may have more behind it when
    // the walk is bounded.
    if (!page.next) return { names, sizes };
    after = page.next;
  }
  throw new Error('paging did not end');
}

describe.each(dialects)('donor directory on %s', (dialect) => {
  let t: TestApp;
  let viewer: Record<string, string>;
  let today: string;
  beforeAll(async () => {
    // The limit is set far above what these tests read, so no answer here is cut short or refused
    // by the daily allowance.
    t = await startApp(dialect, { donorReadDailyMax: 1_000_000 });
    today = todayIn(t.config.timeZone);
    // The newest fixture donor is a minute old and the oldest about five, so accounts registered
    // during the tests sort before all of them.
    const made = await insertAccounts(t.db.kysely, donorRows(240, Date.now() - 60_000, 997, today));
    if ('taken' in made) throw new Error('fixture accounts clash');
    // Registered after the fixture and therefore newer. Its address is the one that a search for
    // "Viewer St" must find.
    viewer = (await register(t.app, { name: 'Viewer', address: 'Viewer Street' })).auth;
  });
  afterAll(async () => t?.close());

  // Signs in as the viewer unless other headers are given; an empty object makes an anonymous
  // request.
  const get = (url: string, headers: Record<string, string> = viewer) => t.app.inject({ url, headers });

  it('pages newest first with nothing skipped or twice while donors register between pages', async () => {
    // Taken before the first page is read, so the donors registered inside the loop are not
    // expected in the result.
    const before = (await modelOf(t)).map((m) => m.name);
    const seen: string[] = [];
    let cursor: string | null = null;
    let page = 0;
    do {
      const res = await get(`/api/v1/donors?limit=7${cursor ? `&cursor=${cursor}` : ''}`);
      expect(res.statusCode).toBe(200);
      const body = res.json<{ items: { name: string }[]; next: string | null }>();
      seen.push(...body.items.map((i) => i.name));
      cursor = body.next;
      // A new donor now and then, newest of all: it belongs before the first page, not in the pages to come.
      if (page % 5 === 0) await register(t.app, { name: `Late ${page}` });
      page += 1;
    } while (cursor);
    expect(seen).toEqual(before);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('sends the contract members with an opaque key and a photo address or null', async () => {
    const res = await get('/api/v1/donors?limit=3');
    const { items, next } = res.json<{ items: Record<string, unknown>[]; next: string }>();
    expect(items).toHaveLength(3);
    for (const item of items) {
      // The full sorted list is compared, so a member added to the answer fails the test just as a
      // missing one does.
      expect(Object.keys(item).sort()).toEqual(['address', 'bloodGroup', 'createdAt', 'district', 'gender', 'key', 'lastDonationDate', 'name', 'paused', 'phone', 'photoUrl']);
      expect(item.key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    }
    expect(new Set(items.map((i) => i.key)).size).toBe(3);
    expect(typeof next).toBe('string');
    // The key of a donor stays when the same donor comes again.
    const again = (await get('/api/v1/donors?limit=3')).json<{ items: Record<string, unknown>[] }>().items;
    expect(again.map((i) => i.key)).toEqual(items.map((i) => i.key));
  });

  // Eligible: never gave, or gave 120 days ago or more (the fixture has 119 and 120).
  const eligible = (m: Model) => m.last === null || m.last.slice(0, 10) <= addDays(today, -120);
  // Each row holds a title, a filter for the repository and the same condition as a plain
  // predicate. Here q goes straight to donorPage without the route in between, so it must already
  // be in search form: lower case, and passed through searchKey where the text has ড় or Bengali
  // digits. The eligible flag is no repository field; the test below turns it into donatedBefore.
  const FILTERS: [string, Omit<DonorPageQuery, 'after' | 'limit' | 'donatedBefore'> & { eligible: boolean }, (m: Model) => boolean][] = [
    ['one group', { group: 'B-', q: null, eligible: false }, (m) => m.group === 'B-'],
    ['eligible today', { group: null, q: null, eligible: true }, (m) => eligible(m)],
    ['a group, eligible', { group: 'O+', q: null, eligible: true }, (m) => m.group === 'O+' && eligible(m)],
    ['one ASCII letter', { group: null, q: 'y', eligible: false }, (m) => m.address.toLowerCase().includes('y')],
    ['two letters, any case', { group: null, q: 'mi', eligible: false }, (m) => m.address.toLowerCase().includes('mi')],
    ['a long text, any case', { group: null, q: 'mirpur', eligible: false }, (m) => m.address.toLowerCase().includes('mirpur')],
    ['a long text, eligible', { group: null, q: 'mirpur', eligible: true }, (m) => m.address.toLowerCase().includes('mirpur') && eligible(m)],
    ['a long text across a space', { group: null, q: 'road, bar', eligible: false }, (m) => m.address.toLowerCase().includes('road, bar')],
    ['short Bengali', { group: null, q: 'ঢা', eligible: false }, (m) => m.address.includes('ঢা')],
    ['long Bengali in a group', { group: 'A+', q: 'ঢাকা', eligible: false }, (m) => m.group === 'A+' && m.address.includes('ঢাকা')],
    ['a text nobody has', { group: null, q: 'nowhere at all', eligible: false }, () => false],
    ['a quote and percent', { group: null, q: '"10%', eligible: false }, () => false],
    // Nothing but punctuation and spaces: no trigram the index may use.
    ['a comma and a space', { group: null, q: ', ', eligible: false }, (m) => m.address.includes(', ')],
    ['dots only', { group: null, q: '...', eligible: false }, () => false],
    ['a letter, a comma, a word', { group: null, q: 'a, c', eligible: false }, (m) => m.address.toLowerCase().includes('a, c')],
    ['ড় either way, in a group', { group: 'B+', q: searchKey(`বা${RRA}ি`), eligible: false }, (m) => m.group === 'B+' && m.address.startsWith('বা')],
    ['Bengali digits as Western', { group: null, q: searchKey('মিরপুর ১০'), eligible: false }, (m) => m.address.includes('মিরপুর')],
  ];

  // Large bounds take the exact paths; small ones force the bounded walk and the walk after too many trigram hits.
  const BOUNDS: [string, PageBounds | undefined][] = [
    ['default bounds', undefined],
    ['small bounds', { walk: 9, hits: 5 }],
    ['a small walk and a long hit list', { walk: 9, hits: 1000 }],
  ];

  // All filters run under all three bounds, because the bounds may change how the rows are found
  // and how they are split into pages, but not which donors come out or in what order.
  describe.each(BOUNDS)('with %s', (_label, bounds) => {
    it.each(FILTERS)('%s: exactly the matching donors, newest first', async (_name, { eligible: onlyEligible, ...filter }, matches) => {
      // The filter as the route reads it from the request.
      const donatedBefore = onlyEligible ? addDays(today, -119) : null;
      // The bound is the day after the last eligible one: a donation 120 days ago lies before the
      // day 119 days ago and passes, while one made 119 days ago does not. That agrees with
      // eligible(), which compares with 120 days and includes it.
      const expected = (await modelOf(t)).filter(matches).map((m) => m.name);
      const { names, sizes } = await allPages(t, { ...filter, donatedBefore, limit: 4 }, bounds);
      expect(names).toEqual(expected);
      // Short pages are allowed, longer ones are not: the limit of 4 holds under any bound.
      expect(sizes.every((s) => s <= 4)).toBe(true);
    });
  });

  it('a bounded walk gives short pages that still go on, and never looks past its bound', async () => {
    // Few donors hold "chattogram": with a walk of 9 rows most pages come back short or empty, yet all are found.
    const { names, sizes } = await allPages(t, { group: null, q: 'ch', donatedBefore: null, limit: 4 }, { walk: 9, hits: 5 });
    const model = (await modelOf(t)).filter((m) => m.address.toLowerCase().includes('ch')).map((m) => m.name);
    expect(names).toEqual(model);
    expect(sizes.some((s) => s < 4)).toBe(true);
    const donors = (await modelOf(t)).length;
    // If a page looks at no more than 9 rows, reaching the end takes at least donors / 9 pages:
    // 241 donors need 26 or more. Fewer pages would mean that one of them looked further.
    expect(sizes.length).toBeGreaterThanOrEqual(Math.floor(donors / 9));
  });

  it('matches search text as the app does over HTTP: trimmed, any case, address only', async () => {
    // Despite its name this returns whole items, since the checks below look at the addresses too.
    const names = async (q: string) =>
      (await get(`/api/v1/donors?limit=50&q=${encodeURIComponent(q)}`)).json<{ items: { name: string; address: string }[] }>().items;
    const upper = await names('  MIRPUR ');
    // every() is true for an empty list, so the check after this one would prove nothing without a
    // hit.
    expect(upper.length).toBeGreaterThan(0);
    expect(upper.every((d) => d.address.toLowerCase().includes('mirpur'))).toBe(true);
    expect(await names('mirpur')).toEqual(upper);
    // A name is no address.
    expect(await names('Viewer St')).toHaveLength(1);
    // Fixture donors are called Dir and a number, but no address holds that text.
    expect(await names('Dir 1')).toEqual([]);
  });

  it.each([
    ['limit=0', donorMessages.badLimit],
    ['limit=51', donorMessages.badLimit],
    ['limit=abc', donorMessages.badLimit],
    ['limit=-1', donorMessages.badLimit],
    ['group=A', donorMessages.unknownGroup],
    ['group=a%2B', donorMessages.unknownGroup],
    ['group=anegative', donorMessages.unknownGroup],
    ['eligible=yes', donorMessages.badEligible],
    [`q=${'ক'.repeat(101)}`, donorMessages.searchTooLong],
    ['cursor=abc', donorMessages.badCursor],
    ['cursor=%21%21', donorMessages.badCursor],
    [`cursor=${Buffer.from('[1,2]').toString('base64url')}`, donorMessages.badCursor],
    [`cursor=${Buffer.from('["2026-01-01T00:00:00.000Z",0]').toString('base64url')}`, donorMessages.badCursor],
    [`cursor=${Buffer.from('["2026-01-01T00:00:00.000Z",1.5]').toString('base64url')}`, donorMessages.badCursor],
    [`cursor=${Buffer.from('["2026-13-45T00:00:00.000Z",3]').toString('base64url')}`, donorMessages.badCursor],
    [`cursor=${Buffer.from('["2026-01-01T00:00:00.000Z",3,4]').toString('base64url')}`, donorMessages.badCursor],
    [`cursor=${Buffer.from('{"a":1}').toString('base64url')}`, donorMessages.badCursor],
  ])('answers 400 for %s', async (param, message) => {
    // The parameter goes into the URL as written, already encoded where needed; a%2B arrives as
    // a+, which is refused for its lower case. Limits of 0 and 51 fall outside the range, while
    // other tests use 50. The encoded cursors are valid base64url and JSON with the wrong content:
    // too few or too many elements, an id of 0 or 1.5, an impossible date, or an object in place
    // of the array.
    const res = await get(`/api/v1/donors?${param}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });

  it('finds the same donors for either form of ড় and either kind of digits', async () => {
    const found = async (q: string) =>
      (await get(`/api/v1/donors?limit=50&q=${encodeURIComponent(q)}`)).json<{ items: { name: string }[] }>().items.map((i) => i.name);
    // Both spellings of the address begin with the same two characters, before the letter that can
    // be written in two ways, so the model finds them without any folding of its own.
    const model = (await modelOf(t)).filter((m) => m.address.startsWith('বা')).map((m) => m.name);
    // Two of the ten addresses match, which gives 48 of the 240 fixture donors. That is well above
    // 20 and still fits in one page of 50.
    expect(model.length).toBeGreaterThan(20);
    for (const q of [`বা${RRA}ি`, `বা${DA_NUKTA}ি`]) expect(await found(q)).toEqual(model.slice(0, 50));
    const western = await found('মিরপুর 10');
    expect(western).toEqual(model.slice(0, 50));
    expect(await found('মিরপুর ১০')).toEqual(western);
    // Digits inside Latin text too; the address is sent as it was written.
    const latin = (await get('/api/v1/donors?limit=50&q=mirpur%20%E0%A7%A7%E0%A7%A6')).json<{ items: { address: string }[] }>().items;
    expect(latin.length).toBeGreaterThan(0);
    // The encoded part of the query is ১০. The address comes back with its Western digits and its
    // capital letter, so the search form is used for matching and not for display.
    expect(latin.every((d) => d.address === 'Mirpur 10, Dhaka')).toBe(true);
  });

  it('ends a search that walks a whole bound without a hit, counting on across pages', async () => {
    // No donor holds "qx": a walk of 9 rows a page that may go 18 rows without a hit ends after two pages.
    const first = await donorPage(t.db, { group: null, q: 'qx', donatedBefore: null, after: null, limit: 4 }, { walk: 9, hits: 5, emptyRun: 18 });
    expect(first.rows).toEqual([]);
    expect(first.next).not.toBeNull();
    // Nine rows were walked without a hit, which is below the 18 allowed, so the page is empty but
    // still has a next.
    expect(first.emptyRun).toBe(9);
    // The caller has to hand emptyRun back along with next. Here 9 + 9 reaches 18, so the search
    // ends with next null and the count at 0; without the 9 carried over, this page would look
    // like a first one and go on.
    const second = await donorPage(t.db, { group: null, q: 'qx', donatedBefore: null, after: first.next, emptyRun: first.emptyRun, limit: 4 }, { walk: 9, hits: 5, emptyRun: 18 });
    expect(second).toEqual({ rows: [], next: null, emptyRun: 0 });
    // A hit sets the count back: a text every tenth donor or so holds still goes to the end.
    const { names } = await allPages(t, { group: null, q: 'sylhet', donatedBefore: null, limit: 4 }, { walk: 9, hits: 5, emptyRun: 18 });
    expect(names).toEqual((await modelOf(t)).filter((m) => m.address.includes('Sylhet')).map((m) => m.name));
  });

  it("answers searches and filtered pages while a write transaction holds the service's own connection, without its uncommitted rows", async () => {
    // On SQLite the service has one connection, which a transaction holds until it ends: a read
    // on it would wait here for ever. Searches and filters read on connections of their own.
    let release!: () => void;
    // The executor of a promise runs at once, so release is assigned before anything can call it.
    // The same holds for inside below.
    const held = new Promise<void>((resolve) => (release = resolve));
    let inside!: () => void;
    const begun = new Promise<void>((resolve) => (inside = resolve));
    // Not awaited here: the transaction cannot finish before release is called, and that happens
    // only after the reads below.
    const writing = t.db.kysely.transaction().execute(async (trx) => {
      // This row would head all three answers if it could be seen. It is dated a minute ahead, its
      // address holds both search texts, and as row 0 it has never given, so it passes the date
      // filter too.
      await insertAccounts(trx, donorRows(1, Date.now() + 60_000, 1, today).map((r) => ({ ...r, name: 'Uncommitted', address: 'Zindabazar, Sylhet' })));
      inside();
      await held;
    });
    // Waits until the insert has run, so the reads really happen while the transaction is open
    // with a row in it.
    await begun;
    try {
      // One query for each kind of read: a date filter without text, a long search text, and a
      // two-letter text combined with the filter.
      const queries: DonorPageQuery[] = [
        { group: null, q: null, donatedBefore: today, after: null, limit: 5 },
        { group: null, q: searchKey('zindabazar'), donatedBefore: null, after: null, limit: 5 },
        { group: null, q: searchKey('sy'), donatedBefore: today, after: null, limit: 5 },
      ];
      for (const query of queries) {
        const page = await donorPage(t.db, query);
        expect(page.rows.length).toBeGreaterThan(0);
        expect(page.rows.map((r) => r.name)).not.toContain('Uncommitted');
      }
    } finally {
      // Runs even when an expectation fails, as the transaction would otherwise stay open and hold
      // its connection. Awaiting writing makes sure the commit is done before the next read.
      release();
      await writing;
    }
    const after = await donorPage(t.db, { group: null, q: searchKey('zindabazar'), donatedBefore: null, after: null, limit: 5 });
    // Once committed, the row comes first. This also shows that its absence above was due to the
    // open transaction and not to a filter that misses it.
    expect(after.rows[0]?.name).toBe('Uncommitted');
    // Its creation time lies in the future, so it would stay ahead of the other donors in the
    // tests that follow.
    await t.db.kysely.deleteFrom('accounts').where('name', '=', 'Uncommitted').execute();
  });

  it('carries the walked rows in the cursor and takes back only the form it wrote', () => {
    const p = { createdAt: '2026-01-01T00:00:00.000Z', id: 3 };
    expect(decodeCursor(encodeCursor(p))).toEqual({ position: p, emptyRun: 0 });
    expect(decodeCursor(encodeCursor(p, 9))).toEqual({ position: p, emptyRun: 9 });
    // Each value differs from the written form in one way: a count of zero, a fraction, another
    // member name, null in place of the object, and an element too many. As { w: 0 } is refused, a
    // position without walked rows has to be encoded without that count.
    for (const bad of [[p.createdAt, 3, { w: 0 }], [p.createdAt, 3, { w: 1.5 }], [p.createdAt, 3, { x: 2 }], [p.createdAt, 3, null], [p.createdAt, 3, { w: 2 }, 1]]) {
      expect(decodeCursor(Buffer.from(JSON.stringify(bad)).toString('base64url'))).toBeUndefined();
    }
  });

  it('takes a cursor it gave and a group label with its plus encoded; asks for sign-in', async () => {
    // The plus must be sent as %2B, because a bare + in a query string is read as a space.
    const first = (await get('/api/v1/donors?group=AB%2B&limit=2')).json<{ items: { bloodGroup: string }[]; next: string }>();
    expect(first.items.map((i) => i.bloodGroup)).toEqual(['AB+', 'AB+']);
    // The cursor is put into the URL without encoding, so it has to consist of characters that are
    // legal there.
    expect((await get(`/api/v1/donors?group=AB%2B&limit=2&cursor=${first.next}`)).statusCode).toBe(200);
    expect((await get('/api/v1/donors', {})).statusCode).toBe(401);
  });
});

describe.each(dialects)('thumbnails by address on %s', (dialect) => {
  let t: TestApp;
  let auth: Record<string, string>;
  beforeAll(async () => {
    t = await startApp(dialect);
    auth = (await register(t.app, { name: 'Photo Donor', profilePicture: await photoDataUrl(800, 600) })).auth;
  });
  afterAll(async () => t?.close());

  // Takes the first item, which is the photo's owner: no other account is registered in this
  // block, and the directory lists the newest first.
  const photoUrl = async () => (await t.app.inject({ url: '/api/v1/donors', headers: auth })).json<{ items: { photoUrl: string | null }[] }>().items[0]?.photoUrl;

  it('serves the thumbnail the arrays send inline, cached for good with an ETag, and 304 on a match', async () => {
    const url = await photoUrl();
    expect(url).toMatch(/^\/media\/thumbs\/[A-Za-z0-9_-]{22}\.jpg$/);
    // Sent without the authorization header: the thumbnail is served to a request that is not
    // signed in, as an image tag would make it.
    const res = await t.app.inject({ url: url as string });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // A year of caching without asking again works only because a new photo gets a new address,
    // which the next test checks.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const meta = await sharp(res.rawPayload).metadata();
    // The source is 800 by 600, so the square shows that the thumbnail is not just scaled down in
    // proportion.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 180, 180]);
    const inline = (await t.app.inject({ url: '/api/v1/bloodgroups/donors', headers: auth })).json<{ profilePicture: string }[]>()[0]?.profilePicture;
    // Compared byte for byte with the inline copy, so both ways of sending the thumbnail must come
    // from the same image.
    expect(inline).toBe(`data:image/jpeg;base64,${res.rawPayload.toString('base64')}`);

    const etag = String(res.headers.etag);
    // A client or proxy may send the tag as it was, marked weak with W/, or in a list with others.
    // If-None-Match uses weak comparison, so all three count as a match.
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await t.app.inject({ url: url as string, headers: { 'if-none-match': header } });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
    }
    expect((await t.app.inject({ url: url as string, headers: { 'if-none-match': '"other"' } })).statusCode).toBe(200);
  });

  it('gives a new photo a new address; the old one is gone', async () => {
    const old = (await photoUrl()) as string;
    const account = await t.db.kysely.selectFrom('accounts').select('id').where('name', '=', 'Photo Donor').executeTakeFirstOrThrow();
    const other = await photoDataUrl(300, 300, 'png');
    const photo = await readPhoto(other);
    // Written through the repository, so what changes is the stored photo and nothing else about
    // the account.
    await setAccountPhoto(t.db.kysely, account.id, { thumb: photo.thumbBase64, photo: photo.dataUrl });
    const now = (await photoUrl()) as string;
    expect(now).not.toBe(old);
    expect((await t.app.inject({ url: now })).statusCode).toBe(200);
    // The slice cuts the 22-character name out of the old address, leaving off ".jpg". Even a
    // request that claims to hold the old image must get 404 here and not 304.
    const gone = await t.app.inject({ url: old, headers: { 'if-none-match': `"${old.slice(-26, -4)}"` } });
    expect(gone.statusCode).toBe(404);
    expect(gone.json().message).toBeTruthy();
    // The profile follows the new photo too.
    expect((await t.app.inject({ url: '/api/v1/users/profile', headers: auth })).json().profilePicture).toBe(photo.dataUrl);
    // Passing null removes the photo, after which the directory sends null and the address that
    // worked a moment ago answers 404.
    await setAccountPhoto(t.db.kysely, account.id, null);
    expect(await photoUrl()).toBeNull();
    expect((await t.app.inject({ url: now })).statusCode).toBe(404);
  });

  // A name that is too short, a well-formed name that no photo has, a wrong extension, and encoded
  // slashes that would climb out of the folder. They all get the same kind of answer, with a
  // message in JSON.
  it.each(['/media/thumbs/short.jpg', '/media/thumbs/AAAAAAAAAAAAAAAAAAAAAA.jpg', '/media/thumbs/AAAAAAAAAAAAAAAAAAAAAA.png', '/media/thumbs/..%2F..%2Fetc.jpg'])('answers 404 JSON for %s', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBeTruthy();
  });
});

describe.each(dialects)('the daily reading limit on %s', (dialect) => {
  const MAX = 25;
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect, { donorReadDailyMax: MAX });
    // Sixty donors are more than twice the limit of 25, so reading stops because of the limit and
    // not because the directory has run out.
    const made = await insertAccounts(t.db.kysely, donorRows(60, Date.now() - 60_000, 1000, todayIn(t.config.timeZone)));
    if ('taken' in made) throw new Error('fixture accounts clash');
  });
  afterAll(async () => t?.close());

  it('a script reading pages until refused gets no more than the limit, and then no arrays either', async () => {
    const { auth } = await register(t.app, { name: 'Script' });
    const names = new Set<string>();
    let cursor: string | null = null;
    let refused: Awaited<ReturnType<typeof t.app.inject>> | undefined;
    // Pages of 10 give 10, 10 and the 5 that remain, and the fourth request is refused. The cap of
    // 100 only keeps a missing limit from looping for ever.
    for (let i = 0; i < 100; i++) {
      const res: Awaited<ReturnType<typeof t.app.inject>> = await t.app.inject({ url: `/api/v1/donors?limit=10${cursor ? `&cursor=${cursor}` : ''}`, headers: auth });
      if (res.statusCode !== 200) {
        refused = res;
        break;
      }
      const body: { items: { name: string }[]; next: string | null } = res.json();
      for (const item of body.items) names.add(item.name);
      cursor = body.next ?? null;
    }
    // The set holds distinct names, so this checks both that the allowance was used up fully and
    // that no donor came twice.
    expect(names.size).toBe(MAX);
    expect(refused?.statusCode).toBe(429);
    expect(refused?.json()).toEqual({ message: donorMessages.readLimit });
    // The allowance is shared by all paths: the full array and the group arrays, under the label
    // or the spelled-out name, are refused after paging alone has used it up.
    for (const url of ['/api/v1/bloodgroups/donors', '/api/v1/bloodgroups/donors/A%2B', '/api/v1/bloodgroups/donors/onegative']) {
      const res = await t.app.inject({ url, headers: auth });
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({ message: donorMessages.readLimit });
    }
  });

  it('counts the arrays too: they send only what remains, newest first, then 429', async () => {
    const { auth } = await register(t.app, { name: 'Array reader' });
    const full = (await t.app.inject({ url: '/api/v1/bloodgroups/donors/B%2B', headers: auth })).json<{ name: string }[]>();
    // Fewer than the limit: all of the group.
    expect(full.length).toBeLessThan(MAX);
    // The fixture has eight B+ donors (rows 2, 10 and so on up to 58). If no registered account
    // adds to them, 25 - 8 leaves 17 for the next array.
    const left = MAX - full.length;
    const all = await t.app.inject({ url: '/api/v1/bloodgroups/donors', headers: { ...auth, 'accept-encoding': 'gzip' } });
    expect(all.statusCode).toBe(200);
    // inject hands back the body as it was sent, so a compressed answer has to be unpacked here.
    // The header is checked first, which lets the test pass whether or not the answer was
    // compressed.
    const bytes = all.headers['content-encoding'] === 'gzip' ? gunzipSync(all.rawPayload) : all.rawPayload;
    const some = JSON.parse(bytes.toString('utf8')) as { name: string }[];
    expect(some).toHaveLength(left);
    const model = await modelOf(t);
    // Donors already sent in the group array are not left out: the remaining allowance is filled
    // from the newest of the whole directory.
    expect(some.map((d) => d.name)).toEqual(model.slice(0, left).map((m) => m.name));
    expect((await t.app.inject({ url: '/api/v1/donors', headers: auth })).statusCode).toBe(429);
    // Another account has its own allowance.
    const other = await register(t.app, { name: 'Another' });
    expect((await t.app.inject({ url: '/api/v1/bloodgroups/donors', headers: other.auth })).json()).toHaveLength(MAX);
  });

  it('holds under concurrent requests of one account', async () => {
    const { auth } = await register(t.app, { name: 'Parallel' });
    // Twelve requests for 4 donors ask for 48 in total. They all want the same first page, and
    // repeated donors count again, so the sum below is of items sent and not of different donors.
    const answers = await Promise.all(Array.from({ length: 12 }, () => t.app.inject({ url: '/api/v1/donors?limit=4', headers: auth })));
    const sent = answers.filter((a) => a.statusCode === 200).reduce((n, a) => n + a.json<{ items: unknown[] }>().items.length, 0);
    // Exactly 25, neither more nor less: requests that run side by side must not spend the same
    // remainder twice, nor lose part of it.
    expect(sent).toBe(MAX);
    expect(answers.filter((a) => a.statusCode === 429).length).toBeGreaterThan(0);
  });
});

describe.each(dialects)('a search nobody matches in a large directory on %s', (dialect) => {
  let t: TestApp;
  let viewer: Record<string, string>;
  beforeAll(async () => {
    t = await startApp(dialect, { donorReadDailyMax: 1_000_000 });
    // More donors than a walk looks at in one page.
    const made = await insertAccounts(t.db.kysely, donorRows(10_050, Date.now() - 60_000, 10, todayIn(t.config.timeZone)), 500);
    // The clash is raised here because a directory without the fixture would make the searches for
    // missing texts pass for the wrong reason.
    if ('taken' in made) throw new Error('fixture accounts clash');
    viewer = (await register(t.app, { name: 'Viewer', address: 'Viewer Street' })).auth;
  }, 60_000);
  afterAll(async () => t?.close());

  // One and two letters, a full three-letter text and two made of punctuation, none of which any
  // address holds. They may be searched in different ways but must all end at once.
  it.each(['qx', 'q', 'zzz', ', ,', '...'])('"%s" answers nothing more in one request', async (q) => {
    const res = await t.app.inject({ url: `/api/v1/donors?q=${encodeURIComponent(q)}`, headers: viewer });
    expect(res.statusCode).toBe(200);
    // A null next is the point: an empty page with a cursor would send the client on through the
    // directory for nothing.
    expect(res.json()).toEqual({ items: [], next: null });
  });

  it('texts that are there are still found in the first request', async () => {
    // "Viewer Street" is the newest donor's alone; "Sylhet" is in every tenth address.
    for (const q of ['viewer st', 'sylhet']) {
      const body = (await t.app.inject({ url: `/api/v1/donors?q=${encodeURIComponent(q)}`, headers: viewer })).json<{ items: unknown[] }>();
      expect(body.items.length).toBeGreaterThan(0);
    }
  });
});

describe.each(dialects)('the arrays at their own bound on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // The array bound of 10 lies below the daily 25, so a single array can no longer use up the
    // day.
    t = await startApp(dialect, { donorReadDailyMax: 25, donorArrayMax: 10 });
    const made = await insertAccounts(t.db.kysely, donorRows(60, Date.now() - 60_000, 1000, todayIn(t.config.timeZone)));
    if ('taken' in made) throw new Error('fixture accounts clash');
  });
  afterAll(async () => t?.close());

  it('an array sends the newest DONOR_ARRAY_MAX and leaves the rest of the day for the paged directory', async () => {
    const { auth } = await register(t.app, { name: 'Array first' });
    // Read after the registration, because the new account is the newest and belongs in the
    // expected ten if it is a donor.
    const model = (await modelOf(t)).map((m) => m.name);
    // Both rounds send the same ten donors and both are counted, so 20 of the allowance is gone
    // after ten different names.
    for (let i = 0; i < 2; i++) {
      const all = (await t.app.inject({ url: '/api/v1/bloodgroups/donors', headers: auth })).json<{ name: string }[]>();
      expect(all.map((d) => d.name)).toEqual(model.slice(0, 10));
    }
    // 20 of 25 taken: the directory still answers, with the 5 that remain.
    const page = await t.app.inject({ url: '/api/v1/donors?limit=20', headers: auth });
    expect(page.statusCode).toBe(200);
    // The page asked for 20 and gets 5 with status 200; the refusal comes only with the next
    // request, when nothing is left.
    expect(page.json<{ items: unknown[] }>().items).toHaveLength(5);
    expect((await t.app.inject({ url: '/api/v1/donors', headers: auth })).statusCode).toBe(429);
  });
});
