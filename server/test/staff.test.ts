/*
 * Covers what an Admin can do outside the reports queue: block and unblock accounts, change roles,
 * search accounts, read the audit log and upload news pictures. Most steps go through HTTP with an
 * Admin's token, while some call the staff functions directly as the operator, who has no account.
 * Each suite starts its own app per dialect, and its tests share that app's database. Some
 * therefore rely on earlier ones: the last-Admin checks need every other Admin to be blocked or
 * demoted by then, and the paging test counts the entries already logged.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockAccount, changeRole } from '../src/staff/accounts.js';
import { OPERATOR } from '../src/staff/actor.js';
import { publishNews } from '../src/staff/news.js';
import { dialects, photoDataUrl, startApp, type TestApp } from './helpers.js';
import { type Auth, donor, login, staffMember } from './staffHelpers.js';

/**
 * The sign-in answer for a blocked account that gives the right password.
 */
const BLOCKED = 'এই অ্যাকাউন্টটি বন্ধ করা হয়েছে';

describe.each(dialects)('staff accounts on %s', (dialect) => {
  let t: TestApp;
  let admin: Awaited<ReturnType<typeof staffMember>>;
  beforeAll(async () => {
    t = await startApp(dialect);
    admin = await staffMember(t, 'প্রধান পরিচালক');
  });
  afterAll(async () => t?.close());

  const post = (url: string, headers: Auth, payload: Record<string, unknown>) => t.app.inject({ method: 'POST', url: `/api/v1${url}`, headers, payload });
  // The list that answers all donors in one array; pagedNames below reads the same people page by
  // page.
  const donorNames = async (auth: Auth) => (await t.app.inject({ url: '/api/v1/bloodgroups/donors', headers: auth })).json<{ name: string }[]>().map((d) => d.name);
  // The paged directory the app reads, with a search that goes through the trigram index and one that walks.
  const pagedNames = async (auth: Auth, q = '') =>
    (await t.app.inject({ url: `/api/v1/donors${q ? `?q=${encodeURIComponent(q)}` : ''}`, headers: auth })).json<{ items: { name: string }[] }>().items.map((d) => d.name);

  it('blocks an account: its token fails at once, it cannot sign in or chat, and it leaves the donor lists; unblocking undoes it', async () => {
    const scammer = await donor(t, { name: 'প্রতারক' });
    const witness = await donor(t, { name: 'সাক্ষী' });
    // Both lists must show the name before the block. Otherwise its absence afterwards would prove
    // nothing about the block.
    expect(await donorNames(witness.auth)).toContain('প্রতারক');
    expect(await pagedNames(witness.auth)).toContain('প্রতারক');
    expect((await post('/chat/send', scammer.auth, { message: 'বিকাশে টাকা পাঠান' })).statusCode).toBe(201);

    // A reason made only of spaces counts as no reason.
    const noReason = await post(`/admin/accounts/${scammer.id}/block`, admin.auth, { reason: '   ' });
    expect(noReason.statusCode).toBe(400);
    expect(noReason.json().message).toBe('কারণ লিখুন');
    const blocked = await post(`/admin/accounts/${scammer.id}/block`, admin.auth, { reason: 'টাকা চাইছে' });
    expect(blocked.statusCode).toBe(200);
    expect(blocked.json()).toMatchObject({ id: scammer.id, name: 'প্রতারক', blocked: true, role: 'Donor' });

    // The token issued before the block no longer works anywhere.
    for (const [method, url, payload] of [
      ['GET', '/api/v1/users/profile', undefined],
      ['POST', '/api/v1/chat/send', { message: 'আবার' }],
      ['POST', '/api/v1/requests/request', { bloodGroup: 'A+', location: 'ঢাকা', urgency: 'High', neededBy: '2030-01-01', bagsRequired: 1, condition: 'Other', phone: '01812345678' }],
    ] as const) {
      // 401 on each call means the token itself is refused, before the account's rights or the
      // request body decide anything.
      expect((await t.app.inject({ method, url, headers: scammer.auth, ...(payload && { payload }) })).statusCode).toBe(401);
    }
    // The right password gets 403 and the reason; the wrong one below gets the usual 401.
    const signIn = await login(t, scammer.body.phone);
    expect(signIn.statusCode).toBe(403);
    expect(signIn.json().message).toBe(BLOCKED);
    // A wrong password learns nothing about the block.
    expect((await login(t, scammer.body.phone, 'wrong-password')).statusCode).toBe(401);
    // The ready list was built before the block; the block's version bump rebuilds it.
    expect(await donorNames(witness.auth)).not.toContain('প্রতারক');
    expect((await t.app.inject({ url: '/api/v1/bloodgroups/donors/A%2B', headers: witness.auth })).json().map((d: { name: string }) => d.name)).not.toContain('প্রতারক');
    const address = scammer.body.address as string;
    // Three ways through the paged directory: no search, the full address, which is long enough
    // for trigrams, and its first two characters, which are shorter than one trigram and have to
    // be found by walking. The blocked account must be missing from each.
    for (const q of ['', address, address.slice(0, 2)]) expect(await pagedNames(witness.auth, q)).not.toContain('প্রতারক');

    const unblocked = await post(`/admin/accounts/${scammer.id}/unblock`, admin.auth, { reason: 'ভুল করে বন্ধ' });
    expect(unblocked.json()).toMatchObject({ blocked: false });
    expect((await login(t, scammer.body.phone)).statusCode).toBe(200);
    expect(await donorNames(witness.auth)).toContain('প্রতারক');
    // Searching by address shows that unblocking brings the account back to the search too, not
    // just to the full list.
    expect(await pagedNames(witness.auth, address)).toContain('প্রতারক');
  });

  it('never blocks oneself or the last Admin who can sign in, and changes nothing when it refuses', async () => {
    // Blocking oneself is a mistake in the request and gets 400. The last-Admin rule answers 409
    // instead, so the two refusals can be told apart.
    const self = await post(`/admin/accounts/${admin.id}/block`, admin.auth, { reason: 'পরীক্ষা' });
    expect(self.statusCode).toBe(400);
    expect(self.json().message).toBe('নিজের অ্যাকাউন্ট বন্ধ করা যায় না');
    // The operator is no account, so only the last-Admin rule can stop it.
    await expect(blockAccount(t.db, OPERATOR, admin.id, 'পরীক্ষা')).rejects.toMatchObject({ statusCode: 409 });
    // The Admin's token still works after both refusals, so neither left a half-done block behind.
    expect((await t.app.inject({ url: '/api/v1/users/profile', headers: admin.auth })).statusCode).toBe(200);

    // With two Admins the first may block the second, because one who can sign in remains. After
    // that the first is the last one again, and the operator's second attempt fails like the one
    // before.
    const second = await staffMember(t, 'দ্বিতীয় পরিচালক');
    expect((await post(`/admin/accounts/${second.id}/block`, admin.auth, { reason: 'চলে গেছেন' })).statusCode).toBe(200);
    // A blocked Admin's token ends like anyone's, and it no longer counts as an Admin.
    expect((await t.app.inject({ url: '/api/v1/admin/audit', headers: second.auth })).statusCode).toBe(401);
    await expect(blockAccount(t.db, OPERATOR, admin.id, 'পরীক্ষা')).rejects.toMatchObject({ statusCode: 409 });
    expect((await post(`/admin/accounts/999999/block`, admin.auth, { reason: 'কেউ নেই' })).statusCode).toBe(404);
  });

  it('promotes and demotes, read from the account on every call, and never demotes the last Admin', async () => {
    const helper = await donor(t, { name: 'স্বেচ্ছাসেবক' });
    // Used as a probe for the role: the audit log answers 403 to a Donor and 200 to an Admin, and
    // the helper's token is the same in all the calls.
    const audit = () => t.app.inject({ url: '/api/v1/admin/audit', headers: helper.auth });
    expect((await audit()).statusCode).toBe(403);
    const promoted = await post(`/admin/accounts/${helper.id}/role`, admin.auth, { role: 'Admin', reason: 'নতুন সমন্বয়কারী' });
    expect(promoted.json()).toMatchObject({ role: 'Admin' });
    // The same token, now Admin.
    expect((await audit()).statusCode).toBe(200);
    // A new Admin is no donor in the lists.
    expect(await donorNames(admin.auth)).not.toContain('স্বেচ্ছাসেবক');

    // Allowed because the first Admin remains. The same token loses its access on the very next
    // call, without a new sign-in.
    expect((await post(`/admin/accounts/${helper.id}/role`, admin.auth, { role: 'Donor', reason: 'দায়িত্ব শেষ' })).json()).toMatchObject({ role: 'Donor' });
    expect((await audit()).statusCode).toBe(403);

    const bad = await post(`/admin/accounts/${helper.id}/role`, admin.auth, { role: 'Owner', reason: 'x' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toBe('রোল সঠিক নয়');
    // Demoting oneself is stopped here by the last-Admin rule. It applies because the second Admin
    // of the previous test is blocked and the helper has just been made a Donor again.
    const last = await post(`/admin/accounts/${admin.id}/role`, admin.auth, { role: 'Donor', reason: 'অবসর' });
    expect(last.statusCode).toBe(409);
    expect(last.json().message).toMatch(/শেষ অ্যাডমিন/);
    await expect(changeRole(t.db, OPERATOR, admin.id, 'Donor', 'অবসর')).rejects.toMatchObject({ statusCode: 409 });
  });

  it('finds accounts by part of a phone, a name or an e-mail, taking % and _ literally', async () => {
    const found = await donor(t, { name: 'Shirin Akter', email: 'shirin_akter@example.org' });
    const ids = async (q: string) =>
      (await t.app.inject({ url: `/api/v1/admin/accounts?q=${encodeURIComponent(q)}`, headers: admin.auth })).json<{ items: { id: number }[] }>().items.map((a) => a.id);
    const phone = String(found.body.phone);
    // Covers the end of a phone number, a name in either case, and a piece of an e-mail that
    // contains an underscore, which has to match as a plain character.
    for (const q of [phone.slice(-6), 'shirin', 'SHIRIN', 'n_akter@']) expect(await ids(q)).toContain(found.id);
    // As a wildcard, % would match every account. Taken literally it matches none, and
    // 'shirin%akter' likewise must not find 'shirin_akter'.
    expect(await ids('%')).toEqual([]);
    expect(await ids('shirin%akter')).toEqual([]);
    const [item] = (await t.app.inject({ url: `/api/v1/admin/accounts?q=${phone}`, headers: admin.auth })).json().items;
    // Pins the exact set of fields in a search result. A field added to the answer, such as the
    // address, fails here until it is listed on purpose.
    expect(Object.keys(item).sort()).toEqual(['blocked', 'bloodGroup', 'createdAt', 'email', 'id', 'name', 'phone', 'phoneVerified', 'role']);
  });
});

describe.each(dialects)('the audit log on %s', (dialect) => {
  let t: TestApp;
  let admin: Awaited<ReturnType<typeof staffMember>>;
  beforeAll(async () => {
    t = await startApp(dialect);
    admin = await staffMember(t, 'নিরীক্ষক');
  });
  afterAll(async () => t?.close());

  it('records who did what to which item and why, newest first, and nothing for a refused action', async () => {
    const target = await donor(t);
    const news = await t.app.inject({ method: 'POST', url: '/api/v1/admin/news', headers: admin.auth, payload: { title: 'শিবির', category: 'Event', content: 'শুক্রবার' } });
    await t.app.inject({ method: 'POST', url: `/api/v1/admin/accounts/${target.id}/block`, headers: admin.auth, payload: { reason: 'টাকা চেয়েছে' } });
    // Refused because this is the suite's only Admin. The attempt must leave no entry, which is
    // why three actions are expected below and not four.
    await t.app.inject({ method: 'POST', url: `/api/v1/admin/accounts/${admin.id}/role`, headers: admin.auth, payload: { role: 'Donor', reason: 'refused' } });
    // Called directly, without HTTP, so the actor is the operator: the entry gets a name but a
    // null account id.
    await publishNews(t.db, OPERATOR, { title: 'অপারেটরের সংবাদ', category: 'General', content: 'লেখা' });

    // A null next means that this page reaches the end of the log.
    const { items, next } = (await t.app.inject({ url: '/api/v1/admin/audit', headers: admin.auth })).json();
    expect(next).toBeNull();
    // Read from the bottom up this is the order of the calls above: the Admin's news, the block,
    // the operator's news.
    expect(items.map((i: { action: string }) => i.action)).toEqual(['news.publish', 'account.block', 'news.publish']);
    expect(items[0]).toMatchObject({ staff: { id: null, name: 'operator' }, itemKind: 'news', reason: null });
    expect(items[1]).toMatchObject({ staff: { id: admin.id, name: 'নিরীক্ষক' }, itemKind: 'account', itemId: target.id, reason: 'টাকা চেয়েছে' });
    expect(items[2]).toMatchObject({ itemId: news.json().id });
    // The time has milliseconds but no Z and no offset at its end, so a reader of this field must
    // not expect a zone in it.
    expect(items[1].at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('pages with a cursor without losing or repeating an entry', async () => {
    // Adds 60 entries to the three left by the previous test, which gives the 63 expected below.
    // Running this test alone, or logging another action earlier, changes that number.
    for (let i = 0; i < 60; i += 1) await publishNews(t.db, OPERATOR, { title: `সংবাদ ${i}`, category: 'General', content: 'লেখা' });
    const seen: number[] = [];
    let cursor: string | null = '';
    let pages = 0;
    // The empty string stands for the first page and is falsy, so no cursor is sent. Each answer
    // then hands over the next cursor, until null ends the loop.
    while (cursor !== null) {
      const res = await t.app.inject({ url: `/api/v1/admin/audit${cursor ? `?cursor=${cursor}` : ''}`, headers: admin.auth });
      const body: { items: { id: number }[]; next: string | null } = res.json();
      seen.push(...body.items.map((i) => i.id));
      cursor = body.next;
      pages += 1;
    }
    // 63 entries on two pages hold only while a page takes from 32 to 62 entries. A change of the
    // page size outside that range needs another number here.
    expect(pages).toBe(2);
    // Falling ids across both pages prove the order, the set below rules out repeats, and the
    // total of 63 rules out gaps.
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.length).toBe(63);
    expect((await t.app.inject({ url: '/api/v1/admin/audit?cursor=abc', headers: admin.auth })).statusCode).toBe(400);
  });
});

describe.each(dialects)('news pictures on %s', (dialect) => {
  let t: TestApp;
  let admin: Auth;
  beforeAll(async () => {
    t = await startApp(dialect);
    admin = (await staffMember(t)).auth;
  });
  afterAll(async () => t?.close());

  // Takes the picture as a data URL or as bare base64; the tests use both.
  const upload = (picture: string) => t.app.inject({ method: 'POST', url: '/api/v1/admin/media', headers: admin, payload: { picture } });

  it('stores a resized JPEG without its metadata, serves it for a year, and the news list shows it at once', async () => {
    // The picture is twice as wide as the stored one will be and carries two recognisable EXIF
    // texts, so both the resizing and the loss of metadata can be seen in the result.
    const original = await sharp({ create: { width: 3200, height: 1800, channels: 3, background: { r: 10, g: 120, b: 200 } } })
      .withExif({ IFD0: { Copyright: 'secret-place', ImageDescription: 'home address' } })
      .png()
      .toBuffer();
    // Proves that the source really has EXIF. Without this, finding none in the served file would
    // say nothing about its removal.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const res = await upload(`data:image/png;base64,${original.toString('base64')}`);
    expect(res.statusCode).toBe(201);
    const { image } = res.json();
    // The name is 32 hexadecimal digits, and the ending is .jpg although a PNG was sent.
    expect(image).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.jpg$/);

    const served = await t.app.inject({ url: image });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // 365 × 86,400 seconds make 31,536,000, one year. An address kept that long must not change
    // its content later.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const meta = await sharp(served.rawPayload).metadata();
    // 3200 × 1800 is halved to 1600 × 900, so the proportions stay the same.
    expect(meta).toMatchObject({ format: 'jpeg', width: 1600, height: 900 });
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes as well, in case the text survived somewhere that the metadata reader
    // does not report as EXIF.
    expect(served.rawPayload.includes(Buffer.from('secret-place'))).toBe(false);

    // The same picture again is the same address.
    expect((await upload(original.toString('base64'))).json().image).toBe(image);

    // Reads the empty list before publishing. If an answer is kept for reuse, it exists by now,
    // and the read after publishing would expose a stale copy.
    const before = await t.app.inject({ url: '/api/v1/news/allnews', headers: { host: 'blood.example' } });
    expect(before.json()).toEqual([]);
    const news = await t.app.inject({ method: 'POST', url: '/api/v1/admin/news', headers: admin, payload: { title: 'ছবির সংবাদ', category: 'Event', content: 'লেখা', image } });
    expect(news.statusCode).toBe(201);
    const [shown] = (await t.app.inject({ url: '/api/v1/news/allnews', headers: { host: 'blood.example' } })).json();
    // The upload answers with a path, while the news list answers with a full address built on the
    // host of the request.
    expect(shown.image).toBe(`http://blood.example${image}`);
  });

  it('keeps a small picture at its size and takes WebP', async () => {
    // Narrower than 1600, so it is not enlarged, but it is still turned into a JPEG.
    const webp = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#c00' } }).webp().toBuffer();
    const { image } = (await upload(`data:image/webp;base64,${webp.toString('base64')}`)).json();
    expect(await sharp((await t.app.inject({ url: image })).rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 300, height: 200 });
  });

  // Each picture comes from a function, so it is built only when its case runs. The GIF is a real
  // picture of a refused type, and the mislabelled PNG fails although PNG is accepted. The
  // single-colour picture is a small file, yet 6000 × 5000 makes 30 million pixels, above the 25
  // million named in the message. The last case is 10 bytes over 8 MB.
  it.each([
    ['text that is no picture', async () => Buffer.from('hello, not a picture').toString('base64'), 'ছবিটি সঠিক নয়; JPEG, PNG বা WebP ছবি দিন'],
    ['a GIF', async () => (await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } }).gif().toBuffer()).toString('base64'), 'ছবিটি সঠিক নয়; JPEG, PNG বা WebP ছবি দিন'],
    ['a PNG sent as a JPEG', async () => (await photoDataUrl(50, 50, 'png')).replace('image/png', 'image/jpeg'), 'ছবিটি সঠিক নয়; JPEG, PNG বা WebP ছবি দিন'],
    ['a small file of 30 megapixels', async () => (await sharp({ create: { width: 6000, height: 5000, channels: 3, background: '#fff' } }).png().toBuffer()).toString('base64'), 'ছবিটি খুব বড়; ২৫ মেগাপিক্সেলের কম ছবি দিন'],
    ['more than 8 MB', async () => Buffer.alloc(8 * 1024 * 1024 + 10, 0xff).toString('base64'), 'ছবির সাইজ ৮ এমবি-এর কম হতে হবে।'],
  ])('refuses %s with a message and stores nothing', async (_case, make, message) => {
    const res = await upload(await make());
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
    const { n } = await t.db.kysely.selectFrom('uploads').select((eb) => eb.fn.countAll().as('n')).where('width', '>', 2000).executeTakeFirstOrThrow();
    // Database drivers may return a count as a number, a string or a bigint, hence the conversion
    // before comparing.
    expect(Number(n)).toBe(0);
  });

  // A well-formed name that was not stored, an encoded slash that URL handling does not fold away,
  // and a name of the wrong form all get the same 404.
  it.each(['/media/uploads/0123456789abcdef0123456789abcdef.jpg', '/media/uploads/..%2Fsecret.jpg', '/media/uploads/x.png'])('answers 404 for %s', async (url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(404);
  });
});

describe.each(dialects)('the last Admin under concurrent changes on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t?.close());

  it('lets only one of two Admins demoting or blocking each other at once go through', async () => {
    for (const action of ['role', 'block'] as const) {
      // Each round needs a fresh pair, because the round before leaves one of its two Admins
      // demoted or blocked.
      const a = await staffMember(t, 'ক');
      const b = await staffMember(t, 'খ');
      // Everyone else steps aside, so a and b are the only Admins.
      await t.db.kysely.updateTable('accounts').set({ role: 'Donor' }).where('id', 'not in', [a.id, b.id]).execute();
      const payload = action === 'role' ? { role: 'Donor', reason: 'একসাথে' } : { reason: 'একসাথে' };
      // Both requests are started before either is awaited. Either one alone would be allowed,
      // since there are two Admins; if both passed their check before either wrote, no Admin would
      // be left.
      const answers = await Promise.all(
        [
          [a, b],
          [b, a],
        ].map(([by, of]) => t.app.inject({ method: 'POST', url: `/api/v1/admin/accounts/${of?.id}/${action}`, headers: by?.auth, payload })),
      );
      // The loser may also find its own role gone (403) or itself blocked (401) by the time it is checked.
      expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1);
      // Needs both conditions: the loser of the role round is no longer an Admin, while the loser
      // of the block round may keep the role but is blocked.
      const left = await t.db.kysely.selectFrom('accounts').select('id').where('role', '=', 'Admin').where('blocked', '=', 0).execute();
      expect(left).toHaveLength(1);
    }
  });
});
