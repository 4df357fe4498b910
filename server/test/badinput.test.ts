/*
 * Sends odd or hostile text to an app started once per dialect, and checks the status, the message
 * and the headers that come back. A donor and a staff member made in the setup are shared by the
 * tests of that dialect, so rows one test adds are still there for the next, and the news test
 * counts on being the one that adds news. Calls go in by injection, without a socket; the news
 * titles are then read back through the command line against the same data. The last group calls
 * drawable directly and needs no app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli, type CliIo } from '../src/cli/commands.js';
import { messages } from '../src/plugins/errors.js';
import { drawable } from '../src/requests/shareCard.js';
import { dialects, posted, startApp, type TestApp } from './helpers.js';
import { type Auth, donor, staffMember } from './staffHelpers.js';

// Input an outside test sent: each gets a clear 400 or a safe answer, never
// a 500 (which logs a stack) nor an answer without the usual headers.

/** Texts no search holds: every kind of control character. */
const CONTROL_TEXTS = [
  ['a NUL', 'mir\u0000pur'],
  ['a start-of-heading', 'mir\u0001pur'],
  ['a terminal escape', '\u001b[2Jmirpur'],
  ['a newline', 'mir\npur'],
  ['a DEL', 'mirpur\u007f'],
  ['a C1 control', 'mir\u0085pur'],
] as const;

/** Places a request may hold that an SVG text cannot: XML refuses most controls and U+FFFE/U+FFFF. */
const NASTY_PLACES = [
  ['control characters', 'ঢাকা\u0001\u0002\u0008 মেডিকেল'],
  ['a terminal escape', '\u001b[31mঢাকা মেডিকেল\u001b[0m'],
  ['a vertical tab and a form feed', 'ঢাকা\u000b\u000cমেডিকেল'],
  ['the non-characters U+FFFE and U+FFFF', 'ঢাকা\ufffe\uffff'],
  ['a direction override', '\u202eঢাকা মেডিকেল'],
  ['markup', '</text><script>alert(1)</script> & "ঢাকা"'],
  ['nothing but controls', '\u0001\u0002\u0003'],
] as const;

describe.each(dialects)('bad input on %s', (dialect) => {
  let t: TestApp;
  let me: Auth;
  let admin: Auth;
  beforeAll(async () => {
    // One donor posts a request for each entry of NASTY_PLACES, seven in all, so both limits are
    // set well above that.
    t = await startApp(dialect, { requestOpenMax: 100, requestDailyMax: 1000 });
    me = (await donor(t)).auth;
    admin = (await staffMember(t)).auth;
  });
  // The optional call keeps a failed start from being hidden behind a second error here, as t is
  // then still undefined.
  afterAll(async () => t?.close());

  it.each(CONTROL_TEXTS)('refuses a search text with %s in the directory and the staff account search', async (_what, text) => {
    for (const url of [`/api/v1/donors?q=${encodeURIComponent(text)}`, `/api/v1/admin/accounts?q=${encodeURIComponent(text)}`]) {
      // The address picks the caller: the admin path goes with the staff token, the other with the
      // donor's. None of the texts contains the word, so the query cannot tip the choice.
      const res = await t.app.inject({ url, headers: url.includes('admin') ? admin : me });
      // The address is part of the compared pair, so a failure shows which of the two searches
      // gave the wrong status.
      expect([url, res.statusCode]).toEqual([url, 400]);
      expect(res.json()).toEqual({ message: messages.searchBadText });
    }
  });

  it('still searches plain texts, Bengali and Western', async () => {
    // The counterpart of the refusals above: a check that turned down every search would pass that
    // test and fail here.
    for (const q of ['mirpur', 'মিরপুর', '01712']) {
      expect((await t.app.inject({ url: `/api/v1/donors?q=${encodeURIComponent(q)}`, headers: me })).statusCode).toBe(200);
      expect((await t.app.inject({ url: `/api/v1/admin/accounts?q=${encodeURIComponent(q)}`, headers: admin })).statusCode).toBe(200);
    }
  });

  it.each(NASTY_PLACES)("draws the share card of a request whose place holds %s", async (_what, location) => {
    const id = await posted(t.app, me, { location });
    // Neither the picture nor the page below is asked for with a token.
    const card = await t.app.inject({ url: `/r/${id}/card.png` });
    expect(card.statusCode).toBe(200);
    expect(card.headers['content-type']).toBe('image/png');
    // A PNG starts with the byte 0x89 and then the letters P, N, G, hence bytes 1 to 3.
    expect(card.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect((await t.app.inject({ url: `/r/${id}` })).statusCode).toBe(200);
  });

  it('answers a path the router cannot decode with 400 and the same security headers as any answer', async () => {
    // Serves as the yardstick for the headers only; its own status does not matter here.
    const ordinary = await t.app.inject({ url: '/api/v1/requests/1' });
    const names = ['content-security-policy', 'x-content-type-options', 'x-frame-options', 'strict-transport-security', 'referrer-policy', 'cross-origin-resource-policy'];
    // Three ways to fail decoding: a UTF-8 sequence cut short, digits that are not hexadecimal,
    // and an overlong form of the slash.
    for (const url of ['/api/v1/requests/%E0%A4', '/api/v1/bloodgroups/donors/%ZZ', '/r/%C0%AF']) {
      const res = await t.app.inject({ url });
      expect([url, res.statusCode]).toEqual([url, 400]);
      expect(res.json()).toEqual({ message: messages.badRequest });
      for (const name of names) expect([url, name, res.headers[name]]).toEqual([url, name, ordinary.headers[name]]);
    }
    // Equal headers could also mean absent from both answers, so the policy itself is checked for
    // real content.
    expect(ordinary.headers['content-security-policy']).toMatch(/default-src 'self'/);
  });

  it('prints staff-written news titles on one line each, with no control character reaching the terminal', async () => {
    const titles = ['line one\nforged line 2\tNews\t999', '\u001b[2J\u001b[31mcleared\u001b]0;owned\u0007', 'right-to-left \u202edecoy', 'a \\u001b typed by hand'];
    for (const title of titles) {
      const res = await t.app.inject({ method: 'POST', url: '/api/v1/admin/news', headers: admin, payload: { title, category: 'Event', content: 'বিস্তারিত' } });
      expect(res.statusCode).toBe(201);
    }
    const out: string[] = [];
    // The command finds its store through the environment, so it gets the app's data directory
    // and, where there is one, its database address.
    const io: CliIo = {
      out: (l) => out.push(l),
      err: () => undefined,
      readLine: async () => '',
      env: { DATA_DIR: t.config.dataDir, ...(t.config.databaseUrl && { DATABASE_URL: t.config.databaseUrl }), PHONE_VERIFICATION: 'off' },
    };
    expect(await runCli(['news-list'], io)).toBe(0);
    // One line per title and nothing else: a heading line or news left by another test would break
    // this count.
    expect(out).toHaveLength(titles.length);
    for (const line of out) {
      // Three tabs part four fields, so a raw tab from a title would add a field. The pattern
      // below leaves out U+0009 for the same reason: tabs belong to the layout.
      expect(line.split('\t')).toHaveLength(4);
      // eslint-disable-next-line no-control-regex -- no control character may reach the terminal
      expect(line).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    }
    expect(out).toContainEqual(expect.stringContaining('line one\\u000aforged line 2\\u0009News\\u0009999'));
    expect(out).toContainEqual(expect.stringContaining('a \\\\u001b typed by hand'));
  });
});

describe('the share card text', () => {
  it.each([
    ['a plain place', 'ঢাকা মেডিকেল', 'ঢাকা মেডিকেল'],
    ['controls removed', 'ঢা\u0001কা\u001b', 'ঢাকা'],
    ['white space made one space', 'ঢাকা\n\t মেডিকেল', 'ঢাকা মেডিকেল'],
    ['a lone surrogate replaced', 'a\ud800b', 'a\ufffdb'],
  ])('%s', (_what, text, shown) => {
    // Newline and tab are controls too, but they count as white space and leave one space, while
    // other controls vanish without a trace.
    expect(drawable(text)).toBe(shown);
  });
});
