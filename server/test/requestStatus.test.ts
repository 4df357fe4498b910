/*
 * Runs the request routes on each dialect, first under low posting limits and then under limits
 * too high to matter. The first suite registers fresh accounts in its tests, because the limits
 * are counted per account and one test's posts would otherwise use up another's allowance. The
 * second shares one poster and one outsider, and follows a request from its public page through
 * closing to the poster's own list. Requests are made through the helpers or with inject, and the
 * effect is read back through the list, the detail page or the account's own list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WALL_CLOCK_RE, day, dialects, listedIds, posted, postRequest, register, setStatus, startApp, type TestApp } from './helpers.js';

// Two limits act on an account here: three requests open at a time and five posts in a day. Both
// answer 429, so a test has to stay clear of one limit to prove the other.
describe.each(dialects)('limits on posting requests on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect, { requestOpenMax: 3, requestDailyMax: 5 });
  });
  // The optional call matters when startApp fails: t is then still undefined, and closing it would
  // add a second error that hides the first.
  afterAll(async () => t?.close());

  it('refuses a fourth open request with 429 and a Bengali message, and takes one again once one is closed', async () => {
    const me = await register(t.app);
    // The awaits inside the array run one after another, so these three posts fill the open limit
    // exactly before the fourth is tried.
    const ids = [await posted(t.app, me.auth), await posted(t.app, me.auth), await posted(t.app, me.auth)];
    const refused = await postRequest(t.app, me.auth);
    expect(refused.statusCode).toBe(429);
    // The message carries the configured limit in Bengali digits: requestOpenMax 3 appears as ৩.
    expect(refused.json().message).toContain('সর্বোচ্চ ৩টি');
    // Another account is not held back by this one.
    const other = await register(t.app);
    expect((await postRequest(t.app, other.auth)).statusCode).toBe(201);

    // Closing one request brings the open count from three to two, so the next post fits again. It
    // is only the fourth accepted post, still below the daily five.
    expect((await setStatus(t.app, me.auth, ids[0] as number, 'met')).statusCode).toBe(200);
    expect((await postRequest(t.app, me.auth)).statusCode).toBe(201);
  });

  it('counts closed requests towards the posts of the last 24 hours', async () => {
    const me = await register(t.app);
    // Each request is withdrawn before the next is posted, so at most one is open and the limit of
    // three cannot cause the refusal. The sixth post then meets the daily limit of five.
    for (let i = 0; i < 5; i += 1) {
      const id = await posted(t.app, me.auth);
      expect((await setStatus(t.app, me.auth, id, 'withdrawn')).statusCode).toBe(200);
    }
    const refused = await postRequest(t.app, me.auth);
    expect(refused.statusCode).toBe(429);
    // The status is the same for both limits, so the wording is what shows that the daily one
    // refused.
    expect(refused.json().message).toContain('২৪ ঘণ্টায় সর্বোচ্চ ৫টি');
  });

  it('lets exactly the allowed number through when one account posts many at once', async () => {
    const me = await register(t.app);
    // The twelve posts overlap on purpose. A server that counted first and inserted later without
    // guarding the gap could let several through on the same count; exactly 3 accepted and 9
    // refused rules that out.
    const answers = await Promise.all(Array.from({ length: 12 }, () => postRequest(t.app, me.auth)));
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses.filter((s) => s === 201)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(9);
    // Reading the rows back checks that the answers agree with what was stored.
    const mine = await t.app.inject({ url: '/api/v1/requests/mine', headers: me.auth });
    expect(mine.json()).toHaveLength(3);
  });

  it('keeps the list of 500 from being taken over by one account', async () => {
    const flooder = await register(t.app);
    const victim = await register(t.app);
    await Promise.all(Array.from({ length: 40 }, () => postRequest(t.app, flooder.auth, { neededBy: day(0) })));
    const real = await posted(t.app, victim.auth, { neededBy: day(5) });
    expect(await listedIds(t.app, victim.auth)).toContain(real);
  });
});

// The limits are raised far above what these tests post, since the shared poster keeps many
// requests open across them.
describe.each(dialects)('a request’s status and its page on %s', (dialect) => {
  let t: TestApp;
  let poster: Awaited<ReturnType<typeof register>>;
  let other: Awaited<ReturnType<typeof register>>;
  beforeAll(async () => {
    t = await startApp(dialect, { requestOpenMax: 100, requestDailyMax: 1000 });
    poster = await register(t.app, { name: 'রহিম উদ্দিন' });
    other = await register(t.app, { name: 'Other' });
  });
  afterAll(async () => t?.close());

  it('shows one request to anyone, with its poster and when it was posted', async () => {
    const id = await posted(t.app, poster.auth, { location: 'Square Hospital', bagsRequired: 3, neededBy: day(4) });
    const res = await t.app.inject({ url: `/api/v1/requests/${id}` });
    expect(res.statusCode).toBe(200);
    // toEqual compares the whole object, so an additional field on this public page, such as an
    // account id, fails the test. Note that urgency is the poster's own choice, while urgent
    // follows from the date: High with four days left is still not urgent.
    expect(res.json()).toEqual({
      id,
      bloodGroup: 'A+',
      bagsRequired: 3,
      location: 'Square Hospital',
      urgency: 'High',
      condition: 'Acute Bleeding',
      neededBy: day(4),
      phone: '01812345678',
      posterName: 'রহিম উদ্দিন',
      // Posted without one, as callers from before districts do.
      district: null,
      createdAt: expect.stringMatching(WALL_CLOCK_RE),
      status: 'open',
      expired: false,
      urgent: false,
    });
  });

  // A well-formed id that matches nothing is 404, while text and zero are refused as malformed
  // with 400.
  it.each([
    ['unknown', '999999', 404],
    ['not a number', 'abc', 400],
    ['zero', '0', 400],
  ])('answers a request id that is %s with %i', async (_c, id, status) => {
    const res = await t.app.inject({ url: `/api/v1/requests/${id}` });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(/[\u0980-\u09FF]/);
  });

  // The cases sit on both sides of each boundary: today and tomorrow are urgent, the day after
  // tomorrow is not, and yesterday is expired but still listed.
  it.each([
    [day(-1), { expired: true, urgent: false }],
    [day(0), { expired: false, urgent: true }],
    [day(1), { expired: false, urgent: true }],
    [day(2), { expired: false, urgent: false }],
  ])('marks a request needed by %s as %o in the list and its detail', async (neededBy, marks) => {
    const id = await posted(t.app, poster.auth, { neededBy });
    const listed = (await t.app.inject({ url: '/api/v1/requests/requestsfortest', headers: other.auth })).json<{ id: number }[]>();
    expect(listed.find((r) => r.id === id)).toMatchObject({ status: 'open', ...marks });
    expect((await t.app.inject({ url: `/api/v1/requests/${id}` })).json()).toMatchObject(marks);
  });

  it('lets only the poster close a request, which leaves the list at once and loses its phone', async () => {
    const id = await posted(t.app, poster.auth);
    // Seeing the request in the list first gives its absence after closing a meaning.
    expect(await listedIds(t.app, other.auth)).toContain(id);

    // The refused attempts come while the request is still open, so a server that wrongly accepted
    // one would already have closed it.
    const notMine = await setStatus(t.app, other.auth, id, 'met');
    expect(notMine.statusCode).toBe(403);
    expect(notMine.json().message).toMatch(/[\u0980-\u09FF]/);
    expect((await setStatus(t.app, {}, id, 'met')).statusCode).toBe(401);

    const met = await setStatus(t.app, poster.auth, id, 'met');
    expect(met.statusCode).toBe(200);
    // The poster still gets the phone in the answer, whereas the public page below shows null for
    // the same closed request.
    expect(met.json()).toMatchObject({ id, status: 'met', phone: '01812345678', hidden: false });
    expect(await listedIds(t.app, other.auth)).not.toContain(id);
    expect((await t.app.inject({ url: `/api/v1/requests/${id}` })).json()).toMatchObject({ status: 'met', phone: null });

    // A retried tap is fine; closing it the other way is not.
    expect((await setStatus(t.app, poster.auth, id, 'met')).statusCode).toBe(200);
    const flip = await setStatus(t.app, poster.auth, id, 'withdrawn');
    expect(flip.statusCode).toBe(409);
    expect(flip.json().message).toMatch(/[\u0980-\u09FF]/);
  });

  // Only met and withdrawn can be set. Reopening is refused, and expired is a mark worked out from
  // the date, not a status. The cast below merely satisfies the compiler for the number 7.
  it.each([['open'], ['expired'], [''], [7]])('refuses the status %j with 400', async (status) => {
    const id = await posted(t.app, poster.auth);
    const res = await setStatus(t.app, poster.auth, id, status as string);
    expect(res.statusCode).toBe(400);
    expect((await t.app.inject({ url: `/api/v1/requests/${id}` })).json().status).toBe('open');
  });

  it('answers 404 for closing an unknown request', async () => {
    expect((await setStatus(t.app, poster.auth, 987654, 'withdrawn')).statusCode).toBe(404);
  });

  it("lists the account's own requests newest first in every status, and nobody else's", async () => {
    const me = await register(t.app);
    const first = await posted(t.app, me.auth, { location: 'first' });
    const second = await posted(t.app, me.auth, { location: 'second' });
    const third = await posted(t.app, me.auth, { location: 'third' });
    await posted(t.app, other.auth, { location: 'not mine' });
    // The two are closed in the order they were posted, after the third exists. A list sorted by
    // last change would put second on top, so the expected order proves sorting by posting.
    await setStatus(t.app, me.auth, first, 'withdrawn');
    await setStatus(t.app, me.auth, second, 'met');
    const res = await t.app.inject({ url: '/api/v1/requests/mine', headers: me.auth });
    expect(res.statusCode).toBe(200);
    // The phone stays visible to its owner on closed requests too.
    expect(res.json<{ id: number; status: string; phone: string }[]>().map((r) => [r.id, r.status, r.phone])).toEqual([
      [third, 'open', '01812345678'],
      [second, 'met', '01812345678'],
      [first, 'withdrawn', '01812345678'],
    ]);
    expect((await t.app.inject({ url: '/api/v1/requests/mine' })).statusCode).toBe(401);
  });
});
