/*
 * Requests the public share page and the card picture of a blood request and checks what a link
 * preview would read from them. The first suite posts requests through the API and looks at the
 * tags, the escaping, closed requests and the caching of the card. The second rebuilds the app
 * around a small web build and leaves the public address unset, so the page is the web app's own
 * with the tags put in, and absolute links depend on the Host header.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shownDay } from '../src/requests/shareCard.js';
import { day, dialects, posted, register, setStatus, startApp, type TestApp } from './helpers.js';

/** Every <meta> of a page, property or name to content, entities decoded. */
function metaTags(page: string): Record<string, string> {
  // The ampersand is decoded last. Done first, &amp;lt; would become &lt; and then <, so text that
  // had been escaped twice would look right.
  const decode = (s: string) => s.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  const out: Record<string, string> = {};
  // The pattern expects this exact attribute order and a value without raw double quotes. A quote
  // left unescaped inside a value would cut it short or keep the tag from matching, and the
  // comparison would fail. If a key occurs twice, the later tag wins.
  for (const m of page.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g)) out[m[1] as string] = decode(m[2] as string);
  return out;
}

/**
 * Holds all five characters that the decoder above handles, so each one has to be escaped on the
 * page.
 */
const NASTY = `Ward 5 <script>alert(1)</script> "A" & 'B'`;

describe.each(dialects)('share pages on %s', (dialect) => {
  let t: TestApp;
  let poster: Awaited<ReturnType<typeof register>>;
  beforeAll(async () => {
    // One poster makes the requests of the whole suite, so the limits on open and daily requests
    // are raised out of the way.
    t = await startApp(dialect, { publicUrl: 'https://blood.example.org', requestOpenMax: 100, requestDailyMax: 1000 });
    poster = await register(t.app, { name: 'Poster <b>' });
  });
  afterAll(async () => t?.close());

  it('carries Open Graph and Twitter tags with the group, place, day and bags, every value escaped', async () => {
    const id = await posted(t.app, poster.auth, { bloodGroup: 'A+', location: NASTY, neededBy: day(2), bagsRequired: 2 });
    const res = await t.app.inject({ url: `/r/${id}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const page = res.body;
    expect(page).not.toContain('<script>alert(1)');
    expect(page).not.toContain('Poster <b>');
    const tags = metaTags(page);
    const title = `A+ রক্ত প্রয়োজন — ${NASTY}`;
    expect(tags).toMatchObject({
      'og:title': title,
      'twitter:title': title,
      'og:url': `https://blood.example.org/r/${id}`,
      'og:image': `https://blood.example.org/r/${id}/card.png`,
      'twitter:image': `https://blood.example.org/r/${id}/card.png`,
      'twitter:card': 'summary_large_image',
      'og:type': 'website',
    });
    expect(tags['og:description']).toBe(`প্রয়োজন: ${shownDay(day(2))} · ব্যাগ: ২ টি · ফোন: 01812345678`);
    expect(tags['twitter:description']).toBe(tags['og:description']);
    // Compared in its raw form, because the decoded tags alone would not show how the characters
    // are written on the page.
    expect(page).toContain('<title>A+ রক্ত প্রয়োজন — Ward 5 &lt;script&gt;alert(1)&lt;/script&gt; &quot;A&quot; &amp; &#39;B&#39;</title>');
  });

  it.each([
    ['met', 'A+ রক্ত পাওয়া গেছে'],
    ['withdrawn', 'A+ অনুরোধ বাতিল'],
  ])('says a %s request is closed and shows no phone', async (status, words) => {
    // The phone number is used by this test alone, so its absence from the page can be checked
    // with a plain text search.
    const id = await posted(t.app, poster.auth, { location: 'Square Hospital', phone: '01999888777' });
    expect((await setStatus(t.app, poster.auth, id, status)).statusCode).toBe(200);
    const page = (await t.app.inject({ url: `/r/${id}` })).body;
    expect(metaTags(page)['og:title']).toBe(`${words} — Square Hospital`);
    expect(metaTags(page)['og:description']).toContain('প্রয়োজন ছিল');
    expect(page).not.toContain('01999888777');
  });

  it.each([['/r/987654'], ['/r/abc'], ['/r/987654/card.png']])('answers %s, which names no request, with 404', async (url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(404);
  });

  it('draws a 1200×630 card that a repeated fetch gets from its ETag', async () => {
    const id = await posted(t.app, poster.auth, { bloodGroup: 'AB-', location: 'চট্টগ্রাম মেডিকেল কলেজ' });
    const res = await t.app.inject({ url: `/r/${id}/card.png` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Reads the format and size from the picture's own bytes; rawPayload is used because body
    // would turn the binary data into text.
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1200, 630]);
    const etag = res.headers.etag as string;
    expect((await t.app.inject({ url: `/r/${id}/card.png`, headers: { 'if-none-match': etag } })).statusCode).toBe(304);
    // A closed request's card says so: another picture under another tag.
    await setStatus(t.app, poster.auth, id, 'met');
    // Sends the old tag on purpose: a tag that ignored the request's status would give 304 here,
    // and viewers would keep a card that still asks for blood.
    const after = await t.app.inject({ url: `/r/${id}/card.png`, headers: { 'if-none-match': etag } });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
  });
});

describe('share pages with the web build and without PUBLIC_URL', () => {
  let t: TestApp;
  let poster: Awaited<ReturnType<typeof register>>;
  let id: number;
  beforeAll(async () => {
    t = await startApp('sqlite');
    const web = path.join(t.config.dataDir, 'web');
    mkdirSync(web, { recursive: true });
    // The page has just what the tests look at: a title to be replaced, a head to take the tags
    // and a script that must survive. It is written before the app that is given this folder is
    // built.
    writeFileSync(
      path.join(web, 'index.html'),
      '<!DOCTYPE html><html lang="bn"><head><meta charset="utf-8"><title>Velmora</title></head><body><div id="root"></div><script src="/_expo/static/js/web/entry-abc123.js" defer></script></body></html>',
    );
    // The first app gives way to one built with webDir set. The database stays open and is handed
    // to the new app, and t.app is replaced so that later calls reach it.
    await t.app.close();
    const { buildApp } = await import('../src/app.js');
    t.app = await buildApp({ ...t.config, webDir: web }, t.db, { logger: false });
    await t.app.ready();
    poster = await register(t.app);
    id = await posted(t.app, poster.auth, { location: 'Mirpur' });
  });
  afterAll(async () => t?.close());

  it('boots the web app at /r/<id> with the tags in its head and its own title replaced', async () => {
    const page = (await t.app.inject({ url: `/r/${id}`, headers: { host: 'share.example.net:8080' } })).body;
    expect(page).toContain('<script src="/_expo/static/js/web/entry-abc123.js" defer></script>');
    expect(page).not.toContain('<title>Velmora</title>');
    // Cut at the end of the head, so tags placed in the body would not be found.
    const head = page.slice(0, page.indexOf('</head>'));
    expect(metaTags(head)['og:url']).toBe(`http://share.example.net:8080/r/${id}`);
    expect(head).toContain('<title>A+ রক্ত প্রয়োজন — Mirpur</title>');
  });

  it.each([['evil.example"><script>x()</script>'], ['a b']])('keeps the host %j out of its absolute addresses', async (host) => {
    const res = await t.app.inject({ url: `/r/${id}`, headers: { host } });
    expect(res.statusCode).toBe(200);
    // A Host value that can't be a host name is not echoed; the address falls back to localhost
    // and the page is still served.
    expect(metaTags(res.body)['og:image']).toBe(`http://localhost/r/${id}/card.png`);
    expect(res.body).not.toContain('x()');
  });
});
