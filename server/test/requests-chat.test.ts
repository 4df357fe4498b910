/*
 * Exercises two features on each dialect: posting and listing blood requests, and sending and
 * reading chat messages. The routes are called through inject or the postJson helper, and the
 * database is used directly to count rows after refusals and to create data the routes would not
 * accept or would be slow to build up. Within a suite the app and its accounts are shared, so rows
 * from earlier tests remain; the checks therefore compare counts before and after, search by
 * location, or look only at the end of the history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMessages } from '../src/chat/repository.js';
import { CHAT_HISTORY_SIZE, CHAT_MAX_LENGTH } from '../src/chat/routes.js';
import { toWallClock } from '../src/shared/time.js';
import { WALL_CLOCK_RE, countRows, day, dialects, photoDataUrl, postJson, register, requestBody as sharedRequestBody, startApp, type TestApp } from './helpers.js';

/**
 * Must be the zone the server formats times in, because the last chat test computes the expected
 * timestamp with it.
 */
const tz = 'Asia/Dhaka';
/**
 * Overrides are spread last, so a test can replace the blood group and location set here as well
 * as the shared defaults.
 */
const requestBody = (overrides: Record<string, unknown> = {}) =>
  sharedRequestBody({ bloodGroup: 'O-', location: 'Dhaka Medical College Hospital', ...overrides });

describe.each(dialects)('blood requests on %s', (dialect) => {
  let t: TestApp;
  let poster: Awaited<ReturnType<typeof register>>;
  beforeAll(async () => {
    t = await startApp(dialect);
    poster = await register(t.app, { name: 'Poster', phone: '01555000111' });
  });
  afterAll(async () => t?.close());

  // The poster's token is used unless headers are given. An empty object counts as given, which is
  // how the case without a token is sent.
  const postRequest = (payload: unknown, headers: Record<string, string> = poster.auth) => postJson(t.app, '/api/v1/requests/request', payload, headers);

  it('stores a request with 201 and sends it back with the poster as Recipient', async () => {
    // The spaces around location and phone are deliberate: the answer must hold the trimmed
    // values.
    const res = await postRequest(requestBody({ location: '  Square Hospital  ', phone: ' 01812345678 ' }));
    expect(res.statusCode).toBe(201);
    // Two phone numbers are involved. The one typed on the request is returned as phone, and the
    // account's own number appears only under Recipient.
    expect(res.json()).toMatchObject({
      bloodGroup: 'O-',
      location: 'Square Hospital',
      urgency: 'High',
      neededBy: day(3),
      bagsRequired: 2,
      condition: 'Acute Bleeding',
      phone: '01812345678',
      Recipient: { name: 'Poster', phone: '01555000111' },
    });
  });

  // The second case is what a JavaScript client sends when it joins a null token into the header:
  // a well-formed header whose token is the word null.
  it.each([
    ['no token', requestBody(), {}],
    ['Bearer null', requestBody(), { authorization: 'Bearer null' }],
  ])('refuses a request with %s (401)', async (_c, payload, headers) => {
    // The count is taken around the call because a status alone would not show that a refused
    // request left no row behind.
    const before = await countRows(t.db, 'blood_requests');
    const res = await postRequest(payload, headers);
    expect(res.statusCode).toBe(401);
    expect(await countRows(t.db, 'blood_requests')).toBe(before);
  });

  // Each case changes one field of an otherwise valid body, so the 400 can be traced to that
  // field. Types are not converted: bags as the text '2' is refused although the number 2 is fine.
  // An undefined value is dropped when the body becomes JSON, which makes the field missing.
  it.each([
    ['bags 0', { bagsRequired: 0 }],
    ['bags -3', { bagsRequired: -3 }],
    ['bags 2.5', { bagsRequired: 2.5 }],
    ['bags as text', { bagsRequired: '2' }],
    ['unknown blood group', { bloodGroup: 'Z+' }],
    ['unknown urgency', { urgency: 'Urgent' }],
    ['unknown condition', { condition: 'Flu' }],
    ['location a number', { location: 12 }],
    ['location blank', { location: '   ' }],
    ['phone blank', { phone: '  ' }],
    ['phone an array', { phone: ['018'] }],
    ['neededBy a word', { neededBy: 'soon' }],
    ['neededBy long past', { neededBy: day(-30) }],
    ['bloodGroup missing', { bloodGroup: undefined }],
    ['neededBy missing', { neededBy: undefined }],
  ])('refuses %s with 400 and a Bengali message, storing nothing', async (_c, change) => {
    const before = await countRows(t.db, 'blood_requests');
    const res = await postRequest(requestBody(change));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/[\u0980-\u09FF]/);
    expect(await countRows(t.db, 'blood_requests')).toBe(before);
  });

  it('lists upcoming requests and those needed until yesterday, marking the past ones expired', async () => {
    // Rows are written straight to the table because the route refuses dates long past. The list
    // joins a Recipient to each row, so account_id 1 has to be an existing account.
    const insert = (neededBy: string, location: string) =>
      t.db.kysely
        .insertInto('blood_requests')
        .values({
          account_id: 1,
          blood_group: 'A+',
          location,
          urgency: 'Low',
          needed_by: neededBy,
          bags_required: 1,
          medical_condition: 'Other',
          phone: '01700000000',
          created_at: new Date().toISOString(),
        })
        .execute();
    await insert(day(-20), 'too old');
    // This and the next row mark the cut-off: two days ago is left out, yesterday is kept and
    // flagged as expired.
    await insert(day(-2), 'day before yesterday');
    await insert(day(-1), 'recent past');
    await insert(day(30), 'next month');
    const res = await t.app.inject({ url: '/api/v1/requests/requestsfortest', headers: poster.auth });
    expect(res.statusCode).toBe(200);
    const locations = res.json<{ location: string }[]>().map((r) => r.location);
    expect(locations).toContain('recent past');
    expect(locations).toContain('next month');
    expect(locations).not.toContain('too old');
    expect(locations).not.toContain('day before yesterday');
    const byLocation = new Map(res.json<{ location: string; expired: boolean }[]>().map((r) => [r.location, r.expired]));
    expect([byLocation.get('recent past'), byLocation.get('next month')]).toEqual([true, false]);
    // These checks cover the whole list, including rows left by earlier tests. The exact match on
    // Recipient means only name and phone of the poster are given out.
    for (const r of res.json<Record<string, unknown>[]>()) {
      expect(r.neededBy).toMatch(WALL_CLOCK_RE);
      expect(r.Recipient).toEqual({ name: expect.any(String), phone: expect.any(String) });
    }
  });
});

// Alice has a photo and Bob has none, so one exchange covers both forms of the picture fields.
describe.each(dialects)('chat on %s', (dialect) => {
  let t: TestApp;
  let alice: Awaited<ReturnType<typeof register>>;
  let bob: Awaited<ReturnType<typeof register>>;
  beforeAll(async () => {
    t = await startApp(dialect);
    alice = await register(t.app, { name: 'Alice', profilePicture: await photoDataUrl() });
    bob = await register(t.app, { name: 'Bob' });
  });
  afterAll(async () => t?.close());

  const send = (payload: unknown, headers: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/api/v1/chat/send', headers, payload: payload as object });
  const history = (headers: Record<string, string>) => t.app.inject({ url: '/api/v1/chat/history', headers });

  it('takes the sender name and picture from the account, never from the body', async () => {
    // The name and picture in this body contradict Alice's account; the history must show the
    // account's values.
    const res = await send({ message: 'Need O- in Dhaka', name: 'Mallory', profilePicture: 'QUJD' }, alice.auth);
    expect(res.statusCode).toBe(201);
    await send({ message: 'I can help' }, bob.auth);
    const h = await history(bob.auth);
    expect(h.statusCode).toBe(200);
    const { success, data } = h.json();
    expect(success).toBe(true);
    // History runs oldest first, so the two messages just sent are its last two entries.
    expect(data.slice(-2).map((m: { name: string; message: string }) => [m.name, m.message])).toEqual([
      ['Alice', 'Need O- in Dhaka'],
      ['Bob', 'I can help'],
    ]);
    const [fromAlice, fromBob] = data.slice(-2);
    // Bare Base64 of a JPEG (the app decodes it whole, no data-URL header).
    expect(Buffer.from(fromAlice.profilePicture, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(fromAlice.profilePicture).not.toMatch(/^data:/);
    // Without a photo the two fields differ: profilePicture is an empty string, while photoUrl is
    // null.
    expect(fromBob.profilePicture).toBe('');
    expect(fromAlice.timestamp).toMatch(WALL_CLOCK_RE);
    // The same thumbnail by address beside the bytes (what live frames carry); none without a photo.
    expect(Object.keys(fromAlice).sort()).toEqual(['id', 'message', 'name', 'photoUrl', 'profilePicture', 'timestamp']);
    expect(fromAlice.photoUrl).toMatch(/^\/media\/thumbs\/[A-Za-z0-9_-]{22}\.jpg$/);
    expect(fromBob.photoUrl).toBeNull();
  });

  // The over-long case is exactly one character above the limit, and the message of spaces shows
  // that length is judged after trimming.
  it.each([
    ['an empty message', { message: '' }],
    ['a message of spaces', { message: '   ' }],
    ['an over-long message', { message: 'x'.repeat(CHAT_MAX_LENGTH + 1) }],
    ['a number', { message: 42 }],
    ['no message', {}],
  ])('refuses %s with 400', async (_c, payload) => {
    const before = await countRows(t.db, 'chat_messages');
    const res = await send(payload, alice.auth);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
    expect(await countRows(t.db, 'chat_messages')).toBe(before);
  });

  it(`sends the newest ${CHAT_HISTORY_SIZE} messages, oldest first`, async () => {
    const base = Date.now() - 3_600_000;
    // Five rows more than the history holds are stored, one second apart. They fill the window on
    // their own, so messages from the earlier tests drop out of it.
    const rows = Array.from({ length: CHAT_HISTORY_SIZE + 5 }, (_, i) => ({
      account_id: 1,
      message: `bulk ${i}`,
      created_at: new Date(base + i * 1000).toISOString(),
    }));
    // Through the repository, which moves the version as the send route does.
    await insertMessages(t.db.kysely, rows);
    const data = history(alice.auth).then((r) => r.json().data as { message: string; timestamp: string }[]);
    const messages = await data;
    expect(messages).toHaveLength(CHAT_HISTORY_SIZE);
    // The rows are numbered from 0 to CHAT_HISTORY_SIZE + 4. Dropping the five oldest, 0 to 4,
    // leaves bulk 5 first and the highest number last.
    expect(messages[0]?.message).toBe('bulk 5');
    expect(messages.at(-1)?.message).toBe(`bulk ${CHAT_HISTORY_SIZE + 4}`);
    // The row was stored as a UTC instant, and the route gives it back as Dhaka wall-clock time.
    expect(messages.at(-1)?.timestamp).toBe(toWallClock(new Date(base + (CHAT_HISTORY_SIZE + 4) * 1000), tz));
  });
});
