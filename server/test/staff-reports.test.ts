/*
 * Drives the staff reports queue through HTTP: donors file reports, an Admin reads the queue, and
 * then dismisses a report or removes the item. Each test follows the effect outwards, to the
 * public page, the lists, the chat history, the author's record and the audit log. One app, one
 * Admin and four reporters are shared by the tests of a dialect, while every test makes its own
 * author and items. Because the audit log and the queue carry over between tests, checks look at
 * the newest entries, at known ids or at a difference in length.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, listedIds, posted, startApp, type TestApp } from './helpers.js';
import { type Auth, donor, staffMember } from './staffHelpers.js';

describe.each(dialects)('the reports queue on %s', (dialect) => {
  let t: TestApp;
  let admin: Auth;
  let reporters: Awaited<ReturnType<typeof donor>>[];
  beforeAll(async () => {
    // Both limits are far above what these tests post, so a refused request cannot come from a
    // posting limit.
    t = await startApp(dialect, { requestOpenMax: 100, requestDailyMax: 1000 });
    admin = (await staffMember(t)).auth;
    reporters = [];
    // Three reporters are enough to hide a request, and the fourth is kept for a report after the
    // dismissal. They are A+ so that the A+ request in the third test reaches the bell of reporter
    // 0.
    for (let i = 0; i < 4; i += 1) reporters.push(await donor(t, { name: `রিপোর্টকারী ${i}`, bloodGroup: 'A+' }));
  });
  // The optional call matters when startApp fails: t is then still undefined, and the start error
  // stays the one that is shown.
  afterAll(async () => t?.close());

  const rep = (i: number) => reporters[i] as Awaited<ReturnType<typeof donor>>;
  const report = (kind: 'requests' | 'chat', id: number, i: number, reason: string) =>
    t.app.inject({ method: 'POST', url: `/api/v1/${kind}/${id}/report`, headers: rep(i).auth, payload: { reason } });
  // Without a payload the spread adds nothing and no body is sent. An empty object is truthy, so
  // passing {} does send a body, one without a reason.
  const admin_ = (method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
    t.app.inject({ method, url: `/api/v1/admin${url}`, headers: admin, ...(payload && { payload }) });
  const queue = async () => (await admin_('GET', '/reports')).json<{ items: { kind: string; id: number; hidden: boolean; count: number }[] }>().items;
  const sendChat = async (auth: Auth, message: string) =>
    (await t.app.inject({ method: 'POST', url: '/api/v1/chat/send', headers: auth, payload: { message } })).json<{ data: { id: number } }>().data.id;
  // Reads as reporter 0, not as the author or the Admin, so the ids are what an ordinary donor
  // sees.
  const historyIds = async () => (await t.app.inject({ url: '/api/v1/chat/history', headers: rep(0).auth })).json<{ data: { id: number }[] }>().data.map((m) => m.id);
  const actions = async () => (await admin_('GET', '/audit')).json<{ items: { action: string; itemId: number; reason: string | null }[] }>().items;

  it('lists hidden items first with their reasons and reporters; dismissing shows the item again and starts the count afresh', async () => {
    const author = await donor(t, { name: 'অনুরোধকারী' });
    const requestId = await posted(t.app, author.auth);
    const chatId = await sendChat(author.auth, 'সাধারণ বার্তা');
    await report('chat', chatId, 0, 'abuse');
    // Filed one after another by three different accounts, so the third report is the one that
    // hides the request. The reasons add up to fake 2 and money 1.
    for (const [i, reason] of [[0, 'fake'], [1, 'money'], [2, 'fake']] as const) await report('requests', requestId, i, reason);
    expect((await t.app.inject({ url: `/api/v1/requests/${requestId}` })).statusCode).toBe(404);

    const items = await queue();
    // The chat message was reported first, yet the request leads the queue: being hidden outranks
    // the order of reporting.
    expect(items.map((i) => [i.kind, i.id, i.hidden, i.count])).toEqual([
      ['request', requestId, true, 3],
      ['chat', chatId, false, 1],
    ]);
    expect(items[0]).toMatchObject({
      reasons: { fake: 2, money: 1, abuse: 0, other: 0 },
      author: { id: author.id, name: 'অনুরোধকারী', phone: author.body.phone },
      item: { id: requestId, location: 'ঢাকা মেডিকেল কলেজ হাসপাতাল', status: 'open' },
    });
    // The type given to queue() leaves out the reporters, hence the cast. They are expected in the
    // order in which they reported.
    expect((items[0] as unknown as { reporters: { accountId: number; reason: string }[] }).reporters.map((r) => [r.accountId, r.reason])).toEqual([
      [rep(0).id, 'fake'],
      [rep(1).id, 'money'],
      [rep(2).id, 'fake'],
    ]);

    expect((await admin_('POST', `/reports/request/${requestId}/dismiss`, {})).statusCode).toBe(200);
    expect((await t.app.inject({ url: `/api/v1/requests/${requestId}` })).statusCode).toBe(200);
    expect(await listedIds(t.app, rep(0).auth)).toContain(requestId);
    // The dismissed request has left the queue altogether, while the chat message with its single
    // open report stays.
    expect((await queue()).map((i) => i.id)).toEqual([chatId]);
    // The dismissed reports no longer count: one new report does not hide it again.
    expect((await report('requests', requestId, 3, 'other')).json()).toEqual({ reported: true, hidden: false });
    // The count is 1 and not 4: the three dismissed reports are not added to the new one.
    expect((await queue()).find((i) => i.kind === 'request')).toMatchObject({ count: 1, hidden: false });
    expect((await actions())[0]).toMatchObject({ action: 'report.dismiss', itemId: requestId, reason: null });
    expect((await admin_('POST', '/reports/request/999999/dismiss', {})).statusCode).toBe(404);
  });

  it('removes a reported chat message for everyone: the history, the queue and further reports', async () => {
    const author = await donor(t, { name: 'গালিবাজ' });
    const chatId = await sendChat(author.auth, 'অপমানজনক কথা');
    expect(await historyIds()).toContain(chatId);
    // A removal needs a reason. The history is read again afterwards to show that the 400 came
    // before anything was changed.
    const noReason = await admin_('POST', `/reports/chat/${chatId}/remove`, {});
    expect(noReason.statusCode).toBe(400);
    expect(await historyIds()).toContain(chatId);

    await report('chat', chatId, 1, 'abuse');
    const removed = await admin_('POST', `/reports/chat/${chatId}/remove`, { reason: 'গালিগালাজ' });
    expect(removed.statusCode).toBe(200);
    expect(removed.json()).toEqual({ kind: 'chat', id: chatId, removed: true, blockedAuthor: null });
    expect(await historyIds()).not.toContain(chatId);
    // Compares the kind as well as the id, because a request and a chat message may carry the same
    // number.
    expect((await queue()).some((i) => i.kind === 'chat' && i.id === chatId)).toBe(false);
    // Reports on a removed item are refused as on an unknown one.
    expect((await report('chat', chatId, 2, 'abuse')).statusCode).toBe(404);

    const record = (await admin_('GET', `/accounts/${author.id}`)).json();
    expect(record.account).toMatchObject({ id: author.id, blocked: false });
    // Removal hides the message from donors, but the staff's record of the author still holds its
    // full text, marked as removed.
    expect(record.messages).toEqual([expect.objectContaining({ id: chatId, message: 'অপমানজনক কথা', removed: true })]);
    // Removing the item also closed its report, so open is false. madeByThem is false because the
    // report is about this account's message and was filed by reporter 1.
    expect(record.reports).toEqual([expect.objectContaining({ kind: 'chat', itemId: chatId, by: { id: rep(1).id, name: 'রিপোর্টকারী 1' }, madeByThem: false, open: false })]);
  });

  it('removes a request and blocks its author in one step: gone from the list, the bell and its page, the author signed out', async () => {
    const author = await donor(t, { name: 'ভুয়া রোগী' });
    const requestId = await posted(t.app, author.auth, { bloodGroup: 'A+' });
    // The bell is filled by background jobs. Without waiting for them to go idle, the first bell
    // check could run before the notification exists.
    await t.app.alertJobs.idle();
    const bell = async () => (await t.app.inject({ url: '/api/v1/notifications', headers: rep(0).auth })).json<{ items: { id: number }[] }>().items.map((i) => i.id);
    expect(await bell()).toContain(requestId);
    await report('requests', requestId, 0, 'money');

    const res = await admin_('POST', `/reports/request/${requestId}/remove`, { reason: 'বিকাশে টাকা চেয়েছে', block: true });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ kind: 'request', id: requestId, removed: true, blockedAuthor: author.id });
    expect((await t.app.inject({ url: `/api/v1/requests/${requestId}` })).statusCode).toBe(404);
    expect(await listedIds(t.app, rep(0).auth)).not.toContain(requestId);
    expect(await bell()).not.toContain(requestId);
    // The author's token was valid when the request was posted; 401 shows that the block inside
    // the removal ended it.
    expect((await t.app.inject({ url: '/api/v1/requests/mine', headers: author.auth })).statusCode).toBe(401);
    // Newest first, so the block stands above the removal it followed. One call writes two
    // entries, and both carry the same reason.
    expect((await actions()).slice(0, 2).map((a) => [a.action, a.itemId, a.reason])).toEqual([
      ['account.block', author.id, 'বিকাশে টাকা চেয়েছে'],
      ['request.remove', requestId, 'বিকাশে টাকা চেয়েছে'],
    ]);
  });

  it('removes any request or message directly, with a reason; an unknown one is 404 and nothing is logged', async () => {
    const author = await donor(t);
    const requestId = await posted(t.app, author.auth);
    const chatId = await sendChat(author.auth, 'টাকা পাঠান');
    // Measures a single page of the log, which is enough as long as the log is shorter than a
    // page. On a full page the length would stay the same whatever was written.
    const before = (await actions()).length;
    for (const [url, status] of [
      ['/requests/999999/remove', 404],
      ['/chat/999999/remove', 404],
    ] as const) {
      const res = await admin_('POST', url, { reason: 'নেই' });
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toMatch(/পাওয়া যায়নি/);
    }
    expect((await actions()).length).toBe(before);
    expect((await admin_('POST', `/requests/${requestId}/remove`, { reason: 'পরীক্ষা' })).statusCode).toBe(200);
    expect((await admin_('POST', `/chat/${chatId}/remove`, { reason: 'পরীক্ষা' })).statusCode).toBe(200);
    expect((await t.app.inject({ url: `/api/v1/requests/${requestId}` })).statusCode).toBe(404);
    expect(await historyIds()).not.toContain(chatId);
    const record = (await admin_('GET', `/accounts/${author.id}`)).json();
    // The author's record keeps the removed request and flags it, although its public page already
    // answers 404.
    expect(record.requests).toEqual([expect.objectContaining({ id: requestId, removed: true })]);
  });
});
