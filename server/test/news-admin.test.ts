/*
 * Exercises news publishing on each database dialect, over HTTP and through the operator commands.
 * The HTTP suite shares one app, one admin and one donor made in beforeAll, and sends its requests
 * with inject, so it opens no port. The CLI suite shares a bare store instead: each command
 * reaches it through environment variables, and the first test then builds the service over that
 * same store to show that both see the same rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { runCli, type CliIo } from '../src/cli/commands.js';
import { migrate, openDb } from '../src/db/index.js';
import { WALL_CLOCK_RE, countRows, dialects, freshStore, register, startApp, testConfig, type TestApp, type TestStore } from './helpers.js';

/**
 * Kept sorted because a listed item's sorted keys are compared with it exactly; a member added to
 * the public answer fails the test just as a lost one does.
 */
const NEWS_MEMBERS = ['category', 'content', 'createdAt', 'id', 'image', 'title'];

/**
 * The token is issued while the account is still a donor, and the role is raised in the table
 * afterwards. The admin requests therefore count on the role being looked up from the account, not
 * carried from registration.
 */
async function makeAdmin(t: TestApp): Promise<Record<string, string>> {
  const { auth, body } = await register(t.app);
  await t.db.kysely.updateTable('accounts').set({ role: 'Admin' }).where('phone', '=', String(body.phone)).execute();
  return auth;
}

describe.each(dialects)('news on %s', (dialect) => {
  let t: TestApp;
  let admin: Record<string, string>;
  let donor: Record<string, string>;
  beforeAll(async () => {
    t = await startApp(dialect);
    admin = await makeAdmin(t);
    donor = (await register(t.app)).auth;
  });
  // The optional call keeps a failed startApp from being followed by a second error about an
  // undefined app.
  afterAll(async () => t?.close());

  const item = { title: 'Camp on Friday', category: 'Event', content: 'Come and give blood.', image: '/media/news/donor-camp.jpg' };

  it('lets an admin publish, edit and remove news that anyone can read', async () => {
    const created = await t.app.inject({ method: 'POST', url: '/api/v1/admin/news', headers: admin, payload: item });
    expect(created.statusCode).toBe(201);
    const id = created.json().id;

    const list = await t.app.inject({ url: '/api/v1/news/allnews', headers: { host: 'blood.example:8080' } });
    expect(list.statusCode).toBe(200);
    const [first] = list.json();
    expect(Object.keys(first).sort()).toEqual(NEWS_MEMBERS);
    expect(first).toMatchObject({ title: 'Camp on Friday', category: 'Event', image: 'http://blood.example:8080/media/news/donor-camp.jpg' });
    expect(first.createdAt).toMatch(WALL_CLOCK_RE);

    // Only the title is sent, so getting the old content back shows that PUT leaves omitted fields
    // alone.
    const edited = await t.app.inject({ method: 'PUT', url: `/api/v1/admin/news/${id}`, headers: admin, payload: { title: 'Camp on Saturday' } });
    expect(edited.statusCode).toBe(200);
    expect(edited.json()).toMatchObject({ title: 'Camp on Saturday', content: 'Come and give blood.' });

    const removed = await t.app.inject({ method: 'DELETE', url: `/api/v1/admin/news/${id}`, headers: admin });
    expect(removed.statusCode).toBe(204);
    const again = await t.app.inject({ method: 'DELETE', url: `/api/v1/admin/news/${id}`, headers: admin });
    expect(again.statusCode).toBe(404);
  });

  it('refuses donors (403) and callers without a token (401)', async () => {
    // Counted first because other tests share the table; an equal count afterwards shows that
    // neither refusal wrote a row.
    const before = await countRows(t.db, 'news');
    for (const [headers, status] of [[donor, 403], [{}, 401]] as const) {
      const res = await t.app.inject({ method: 'POST', url: '/api/v1/admin/news', headers, payload: item });
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toBeTruthy();
    }
    expect(await countRows(t.db, 'news')).toBe(before);
  });

  it.each([
    ['an unknown category', { category: 'Sports' }],
    ['an empty title', { title: '' }],
    ['an image that is no address', { image: 'javascript:alert(1)' }],
    ['content as an array', { content: ['a'] }],
  ])('refuses news with %s', async (_c, change) => {
    // The change is spread last and replaces one field of a valid item, so the 400 can only come
    // from that field.
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/admin/news', headers: admin, payload: { ...item, ...change } });
    expect(res.statusCode).toBe(400);
  });

  it('makes stored picture paths absolute with PUBLIC_URL when set', async () => {
    // This list is compared whole, so it needs an app whose store holds no other news.
    const withUrl = await startApp(dialect, { publicUrl: 'https://blood.example.org' });
    try {
      const a = await makeAdmin(withUrl);
      await withUrl.app.inject({ method: 'POST', url: '/api/v1/admin/news', headers: a, payload: item });
      await withUrl.app.inject({ method: 'POST', url: '/api/v1/admin/news', headers: a, payload: { ...item, image: 'https://cdn.example.org/x.jpg' } });
      const images = (await withUrl.app.inject({ url: '/api/v1/news/allnews' })).json().map((n: { image: string }) => n.image);
      // Sorted because order is not under test. The relative path gains PUBLIC_URL, while the
      // address that is already absolute passes through unchanged.
      expect(images.sort()).toEqual(['https://blood.example.org/media/news/donor-camp.jpg', 'https://cdn.example.org/x.jpg']);
    } finally {
      await withUrl.close();
    }
  });
});

describe.each(dialects)('operator CLI on %s', (dialect) => {
  let store: TestStore;
  // A function, since store is assigned only in beforeAll, after this body has run. Spreading a
  // falsy value adds nothing, so DATABASE_URL is left out entirely when the store has none.
  const env = () => ({ DATA_DIR: store.dataDir, ...(store.databaseUrl && { DATABASE_URL: store.databaseUrl }) });
  // Runs one command in this process and collects its lines. extraEnv is spread last and wins over
  // the store's settings; stdin is what a prompt for a line receives.
  async function run(args: string[], extraEnv: Record<string, string> = {}, stdin = '') {
    const out: string[] = [];
    const err: string[] = [];
    const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), readLine: async () => stdin, env: { ...env(), ...extraEnv } };
    const code = await runCli(args, io);
    return { code, out, err };
  }
  beforeAll(async () => {
    store = await freshStore(dialect);
  });
  afterAll(async () => store?.drop());

  it('creates an admin who can sign in and publish news', async () => {
    const made = await run(['create-admin', '--name', 'Operator', '--phone', '01999000111', '--email', 'ops@example.org'], {}, 'a-long-admin-password');
    expect(made.code).toBe(0);
    // The email is new, so the phone is the only clash. The weak case below has a fresh phone and
    // email, leaving the short password as its only fault.
    const again = await run(['create-admin', '--name', 'Operator', '--phone', '01999000111', '--email', 'x@example.org'], { ADMIN_PASSWORD: 'a-long-admin-password' });
    expect(again.code).not.toBe(0);
    const weak = await run(['create-admin', '--name', 'W', '--phone', '01999000112', '--email', 'w@example.org'], { ADMIN_PASSWORD: 'short' });
    expect(weak.code).not.toBe(0);

    // The service on the same store sees the admin.
    const config = testConfig(store);
    const db = openDb(config);
    // Runs on a store the CLI has already written to, so it must leave the admin's row in place
    // for the sign-in below.
    await migrate(db);
    const app = await buildApp(config, db, { logger: false });
    try {
      const login = await app.inject({ method: 'POST', url: '/api/v1/users/login', payload: { phone: '01999000111', password: 'a-long-admin-password' } });
      expect(login.statusCode).toBe(200);
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/admin/news',
        headers: { authorization: `Bearer ${login.json().token}` },
        payload: { title: 'From the admin', category: 'General', content: 'Hello' },
      });
      expect(res.statusCode).toBe(201);
    } finally {
      // The app closes before the connection it uses; both were opened in this test, so afterAll
      // knows nothing of them.
      await app.close();
      await db.kysely.destroy();
    }
  });

  it('adds, lists and removes news', async () => {
    const added = await run(['news-add', '--title', 'CLI news', '--category', 'Awareness', '--content', 'Text', '--image', '/media/news/thalassemia-awareness.jpg']);
    expect(added.code).toBe(0);
    // The printed text is the only source of the id: "News 7 added" gives "7", and no match gives
    // undefined, which the next line catches.
    const id = /News (\d+) added/.exec(added.out.join('\n'))?.[1];
    expect(id).toBeDefined();
    const listed = await run(['news-list']);
    // The tab after the id stops 1 from matching a line for 12. The columns between the id and the
    // category are left unchecked.
    expect(listed.out.some((l) => l.startsWith(`${id}\t`) && l.endsWith('\tAwareness\tCLI news'))).toBe(true);
    expect((await run(['news-add', '--title', 'x', '--category', 'Nope', '--content', 'y'])).code).not.toBe(0);
    expect((await run(['news-remove', String(id)])).code).toBe(0);
    expect((await run(['news-list'])).out.some((l) => l.includes('CLI news'))).toBe(false);
    expect((await run(['news-remove', String(id)])).code).not.toBe(0);
    expect((await run(['no-such-command'])).code).not.toBe(0);
  });
});
