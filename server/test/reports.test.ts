/*
 * Drives the report endpoints for blood requests and chat messages through injected HTTP calls,
 * once per database dialect. One app, one author and three reporters are shared by the tests of a
 * block. The author owns each reported item, and every test makes its own items, so their report
 * counts start at zero. Three reporters are just enough to cross the hiding threshold; the results
 * are then read back through the public routes and the reports table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, listedIds, posted, register, startApp, type TestApp } from './helpers.js';

type Auth = Record<string, string>;

describe.each(dialects)('reports on %s', (dialect) => {
  let t: TestApp;
  let author: Awaited<ReturnType<typeof register>>;
  let reporters: Awaited<ReturnType<typeof register>>[];
  beforeAll(async () => {
    // One author posts the requests of all tests here, six in the block, so the per-account limits
    // are raised well above that.
    t = await startApp(dialect, { requestOpenMax: 100, requestDailyMax: 1000 });
    author = await register(t.app, { name: 'Author', bloodGroup: 'A+' });
    reporters = [];
    for (let i = 0; i < 3; i += 1) reporters.push(await register(t.app, { name: `Reporter ${i}`, bloodGroup: 'O-' }));
  });
  // If startApp fails, t is still undefined; the optional call keeps that first error from being
  // followed by a second one.
  afterAll(async () => t?.close());

  // A null reason sends an empty body. Leaving the argument out, or passing undefined, falls back
  // to 'fake', so null is the way to test a missing reason.
  const report = (kind: 'requests' | 'chat', id: number, auth: Auth, reason: unknown = 'fake') =>
    t.app.inject({ method: 'POST', url: `/api/v1/${kind}/${id}/report`, headers: auth, payload: reason === null ? {} : { reason } });
  const reporter = (i: number) => (reporters[i] as { auth: Auth }).auth;

  async function sendChat(text: string): Promise<number> {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/chat/send', headers: author.auth, payload: { message: text } });
    return res.json<{ data: { id: number } }>().data.id;
  }
  const historyIds = async () =>
    (await t.app.inject({ url: '/api/v1/chat/history', headers: reporter(0) })).json<{ data: { id: number }[] }>().data.map((m) => m.id);

  // The bell counts below are exact, so this test relies on running before other requests could
  // alert the same reporter.
  it('hides a request reported by three accounts from the list, the bell, its page and its share page; two are not enough', async () => {
    const id = await posted(t.app, author.auth, { bloodGroup: 'A+' });
    // Alerts are made by background jobs; without this wait the bell could still read 0 when it is
    // checked.
    await t.app.alertJobs.idle();
    const first = await report('requests', id, reporter(0), 'fake');
    expect(first.statusCode).toBe(201);
    expect(first.json()).toEqual({ reported: true, hidden: false });
    // The same account again counts once.
    const again = await report('requests', id, reporter(0), 'money');
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ reported: true, hidden: false });
    expect((await report('requests', id, reporter(1), 'abuse')).json()).toEqual({ reported: true, hidden: false });

    // Reporter 2 has not reported yet, so this shows what an uninvolved donor sees at two distinct
    // reports, although three calls were made.
    expect(await listedIds(t.app, reporter(2))).toContain(id);
    expect((await t.app.inject({ url: `/api/v1/notifications/count`, headers: reporter(2) })).json().count).toBe(1);

    expect((await report('requests', id, reporter(2), 'other')).json()).toEqual({ reported: true, hidden: true });
    expect(await listedIds(t.app, reporter(2))).not.toContain(id);
    const bell = (await t.app.inject({ url: '/api/v1/notifications', headers: reporter(2) })).json<{ count: number; items: { id: number }[] }>();
    expect([bell.count, bell.items.map((i) => i.id)]).toEqual([0, []]);
    expect((await t.app.inject({ url: `/api/v1/requests/${id}` })).statusCode).toBe(404);
    expect((await t.app.inject({ url: `/r/${id}` })).statusCode).toBe(404);
    // The poster still sees it, marked, among their own.
    const mine = (await t.app.inject({ url: '/api/v1/requests/mine', headers: author.auth })).json<{ id: number; hidden: boolean }[]>();
    expect(mine.find((r) => r.id === id)?.hidden).toBe(true);

    // Four calls leave three rows: the repeat by reporter 0 neither adds a row nor replaces 'fake'
    // with 'money'. Ordering by id gives the order of filing.
    const stored = await t.db.kysely.selectFrom('reports').select(['account_id', 'reason']).where('item_kind', '=', 'request').where('item_id', '=', id).orderBy('id').execute();
    expect(stored.map((r) => r.reason)).toEqual(['fake', 'abuse', 'other']);
  });

  it('hides a chat message after three accounts reported it, leaving the rest of the history', async () => {
    const kept = await sendChat('two reports are not enough');
    const gone = await sendChat('টাকা পাঠান');
    // Both messages must be visible first, or the absence checked at the end would prove nothing.
    expect(await historyIds()).toEqual(expect.arrayContaining([kept, gone]));
    for (const i of [0, 1]) expect((await report('chat', kept, reporter(i), 'abuse')).statusCode).toBe(201);
    for (const i of [0, 1, 2]) expect((await report('chat', gone, reporter(i), 'money')).statusCode).toBe(201);
    const ids = await historyIds();
    expect(ids).toContain(kept);
    expect(ids).not.toContain(gone);
  });

  // The first column only fills the test title. A wrong reason and a missing one get different
  // messages.
  it.each([
    ['a Bengali label instead of its code', 'ভুয়া অনুরোধ', 'রিপোর্টের কারণ সঠিক নয়'],
    ['an unknown code', 'spam', 'রিপোর্টের কারণ সঠিক নয়'],
    ['no reason', null, 'রিপোর্টের কারণ প্রয়োজন'],
  ])('refuses a report with %s (400)', async (_c, reason, message) => {
    const id = await posted(t.app, author.auth);
    const res = await report('requests', id, reporter(0), reason);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
  });

  it('refuses reports of one’s own items, of unknown items and without a token', async () => {
    const id = await posted(t.app, author.auth);
    const message = await sendChat('mine');
    const own = await report('requests', id, author.auth);
    expect(own.statusCode).toBe(400);
    // The range is the Bengali Unicode block: one such character is enough, so the wording may
    // change freely.
    expect(own.json().message).toMatch(/[\u0980-\u09FF]/);
    expect((await report('chat', message, author.auth)).statusCode).toBe(400);
    expect((await report('requests', 987654, reporter(0))).statusCode).toBe(404);
    expect((await report('chat', 987654, reporter(0))).statusCode).toBe(404);
    expect((await report('requests', id, {})).statusCode).toBe(401);
    // The kind is part of the filter because a chat message may have the same id number as the
    // request.
    const count = await t.db.kysely.selectFrom('reports').select((eb) => eb.fn.countAll().as('n')).where('item_id', '=', id).where('item_kind', '=', 'request').executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(0);
  });

  // All three calls are started before any is awaited. Each must be stored, and exactly one answer
  // may say hidden: the one that counted the third report. Two would mean the hiding was done or
  // announced twice, none that the reports missed each other.
  it('hides an item once when three accounts report it at the same moment', async () => {
    const id = await posted(t.app, author.auth);
    const answers = await Promise.all([0, 1, 2].map((i) => report('requests', id, reporter(i), 'fake')));
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201]);
    expect(answers.filter((a) => a.json().hidden)).toHaveLength(1);
    expect((await t.app.inject({ url: `/api/v1/requests/${id}` })).statusCode).toBe(404);
  });
});
