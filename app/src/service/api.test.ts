/*
 * Calls every function of `api` against a scripted server and compares what arrives there with
 * rows written out by hand. A row's `call` makes the request and its other fields say what method,
 * path, headers and body must arrive, and which statuses must give `ok`. The module variable
 * `status` links the tests to the server, whose answers are built from its current value, so the
 * calls have to run one after another. `server.seen` collects the requests and is emptied before
 * each test. A separate block checks path escaping straight on the table, with no request sent.
 */
import { startScriptedServer, type ScriptedAnswer } from '../../test/scriptedServer';
import { api, type Reply } from './api';
import { ENDPOINTS, type EndpointName } from './endpoints';

/**
 * Stands in every row that expects a token, so a call that dropped or swapped its token argument
 * would miss `Bearer tok-1`.
 */
const TOKEN = 'tok-1';
/**
 * The type expected with a JSON body. It is a literal here, so a change in how the header is built
 * shows up as a failing row.
 */
const JSON_SENT = 'application/json; charset=utf-8';

/**
 * One expected request. An optional field that is left out is still checked: the header must be
 * missing, or the body empty.
 */
type Row = {
  call: () => Promise<Reply>;
  method: string;
  path: string;
  /** The Content-Type that must arrive, or undefined for none. */
  contentType?: string;
  /** The Authorization that must arrive, or undefined for none. */
  authorization?: string;
  /**
   * Compared after parsing, so key order is free. `{}` and undefined differ: the first expects an
   * empty JSON object to arrive, the second expects no body text at all.
   */
  body?: unknown;
  /**
   * Checked in both directions: a scripted status in this list must give `ok` true, and one
   * outside it must give false.
   */
  success: number[];
};

// The staff calls: the token always, the JSON type with a body.
const staff = { authorization: `Bearer ${TOKEN}` };
/**
 * Kept apart from `staff` because a call without a body must not announce a JSON type. Spreading
 * the wrong one into a row fails on `content-type`.
 */
const staffJson = { ...staff, contentType: JSON_SENT };

// What the service expects of every call, written out rather than read from the table.
const ROWS: Record<EndpointName, Row> = {
  login: {
    // No `authorization` in this row, so the test also proves that signing in sends no token
    // header.
    call: () => api.login({ phone: '017', password: 'p' }),
    method: 'POST',
    path: '/api/v1/users/login',
    contentType: JSON_SENT,
    body: { phone: '017', password: 'p' },
    success: [200],
  },
  register: {
    call: () => api.register({ name: 'R' }),
    method: 'POST',
    path: '/api/v1/users/register',
    contentType: JSON_SENT,
    body: { name: 'R' },
    success: [201],
  },
  profile: {
    // A GET with no body that still sends the JSON type. It arrives bare, without the charset that
    // the rows with a body expect.
    call: () => api.profile(TOKEN),
    method: 'GET',
    path: '/api/v1/users/profile',
    contentType: 'application/json',
    authorization: `Bearer ${TOKEN}`,
    success: [200],
  },
  phoneCode: {
    // The caller passes no data, yet `{}` has to arrive, since `api.phoneCode` supplies an empty
    // object itself.
    call: () => api.phoneCode(TOKEN),
    method: 'POST',
    path: '/api/v1/users/phone/code',
    contentType: JSON_SENT,
    authorization: `Bearer ${TOKEN}`,
    body: {},
    success: [200],
  },
  phoneVerify: {
    // The bare code argument must come out wrapped as `{ code }`.
    call: () => api.phoneVerify(TOKEN, '123456'),
    method: 'POST',
    path: '/api/v1/users/phone/verify',
    contentType: JSON_SENT,
    authorization: `Bearer ${TOKEN}`,
    body: { code: '123456' },
    success: [200],
  },
  passwordCode: {
    call: () => api.passwordCode('01712345678'),
    method: 'POST',
    path: '/api/v1/users/password/code',
    contentType: JSON_SENT,
    body: { phone: '01712345678' },
    success: [202],
  },
  passwordReset: {
    // Three strings in a row are easy to swap without a type error, so the values differ and the
    // body shows which one landed in which field.
    call: () => api.passwordReset('01712345678', '123456', 'new-pass-1'),
    method: 'POST',
    path: '/api/v1/users/password/reset',
    contentType: JSON_SENT,
    body: { phone: '01712345678', code: '123456', password: 'new-pass-1' },
    success: [200],
  },
  loginWithCode: {
    call: () => api.loginWithCode('01712345678', '654321'),
    method: 'POST',
    path: '/api/v1/users/login/code',
    contentType: JSON_SENT,
    body: { phone: '01712345678', code: '654321' },
    success: [200],
  },
  changePassword: {
    // Old password first, new one second. The two distinct values would reveal a swap that the
    // types can't catch.
    call: () => api.changePassword(TOKEN, 'old-pass-1', 'new-pass-2'),
    method: 'PUT',
    path: '/api/v1/users/password',
    contentType: JSON_SENT,
    authorization: `Bearer ${TOKEN}`,
    body: { currentPassword: 'old-pass-1', newPassword: 'new-pass-2' },
    success: [200],
  },
  signOutAll: {
    // A POST without a body: neither `contentType` nor `body` is given, so both must be absent on
    // arrival.
    call: () => api.signOutAll(TOKEN),
    method: 'POST',
    path: '/api/v1/users/signout-all',
    authorization: `Bearer ${TOKEN}`,
    success: [200],
  },
  updateLastDonationDate: {
    // The blanks around the address are deliberate: the table trims them, and "@" stays unescaped
    // in the path.
    call: () => api.updateLastDonationDate(TOKEN, ' a@b.com ', { lastDonationDate: '2024-05-01T00:00:00.000' }),
    method: 'PUT',
    path: '/api/v1/users/a@b.com/updateLastDonationDate',
    contentType: JSON_SENT,
    authorization: `Bearer ${TOKEN}`,
    body: { lastDonationDate: '2024-05-01T00:00:00.000' },
    success: [200],
  },
  setDistrict: {
    call: () => api.setDistrict(TOKEN, 'coxs-bazar'),
    method: 'PUT',
    path: '/api/v1/users/district',
    contentType: JSON_SENT,
    authorization: `Bearer ${TOKEN}`,
    body: { district: 'coxs-bazar' },
    success: [200],
  },
  setAvailability: {
    // Covers the branch where a pause has an end day. Without the day the body would be `{ paused:
    // true }`, and on resuming it would be `{ paused: false }`.
    call: () => api.setAvailability(TOKEN, true, '2027-02-01'),
    method: 'PUT',
    path: '/api/v1/users/availability',
    contentType: JSON_SENT,
    authorization: `Bearer ${TOKEN}`,
    body: { paused: true, until: '2027-02-01' },
    success: [200],
  },
  donorPage: {
    // Sets all the query fields at once, with characters that would break a query string if left
    // raw: "+" becomes %2B, a blank %20, "&" %26, "=" %3D and "/" %2F. The path is compared as one
    // string, so the order of the parameters matters too.
    call: () => api.donorPage(TOKEN, { group: 'AB+', search: 'mirpur 2&x=1', eligibleOnly: true, district: 'coxs-bazar', cursor: 'c/1+2=', limit: 20 }),
    method: 'GET',
    path: '/api/v1/donors?group=AB%2B&q=mirpur%202%26x%3D1&eligible=1&district=coxs-bazar&cursor=c%2F1%2B2%3D&limit=20',
    contentType: 'application/json',
    authorization: `Bearer ${TOKEN}`,
    success: [200],
  },
  respond: { call: () => api.respond(TOKEN, '7'), method: 'POST', path: '/api/v1/requests/7/responses', ...staff, success: [200, 201] },
  takeBack: { call: () => api.takeBack(TOKEN, '7'), method: 'DELETE', path: '/api/v1/requests/7/responses/mine', ...staff, success: [200] },
  myResponses: { call: () => api.myResponses(TOKEN), method: 'GET', path: '/api/v1/responses/mine', ...staff, success: [200] },
  myDonations: { call: () => api.myDonations(TOKEN), method: 'GET', path: '/api/v1/donations/mine', ...staff, success: [200] },
  removeDonation: { call: () => api.removeDonation(TOKEN, '4/2'), method: 'DELETE', path: '/api/v1/donations/mine/4%2F2', ...staff, success: [200] },
  responders: { call: () => api.responders(TOKEN, '7'), method: 'GET', path: '/api/v1/requests/7/responses', ...staff, success: [200] },
  markGave: {
    // The slash in the key must arrive as %2F. Left raw, it would split the key into two path
    // segments and address something else.
    call: () => api.markGave(TOKEN, '7', 'k/ey'),
    method: 'PUT',
    path: '/api/v1/requests/7/responses/k%2Fey/gave',
    ...staff,
    success: [200],
  },
  confirmDonation: {
    // Takes no responder key, unlike `markGave`: the path says `mine`, so the token is what tells
    // the service whose response is meant.
    call: () => api.confirmDonation(TOKEN, '7'),
    method: 'PUT',
    path: '/api/v1/requests/7/responses/mine/confirm',
    ...staff,
    success: [200],
  },
  requests: {
    // Called with null on purpose, to pin down that a missing token goes out as the text "null"
    // and the header is not dropped.
    call: () => api.requests(null),
    method: 'GET',
    path: '/api/v1/requests/requestsfortest',
    authorization: 'Bearer null',
    success: [200],
  },
  createRequest: {
    call: () => api.createRequest(TOKEN, { bloodGroup: 'O-' }),
    method: 'POST',
    path: '/api/v1/requests/request',
    contentType: JSON_SENT,
    authorization: `Bearer ${TOKEN}`,
    body: { bloodGroup: 'O-' },
    success: [201],
  },
  requestDetail: { call: () => api.requestDetail('12'), method: 'GET', path: '/api/v1/requests/12', success: [200] },
  myRequests: {
    call: () => api.myRequests(TOKEN),
    method: 'GET',
    path: '/api/v1/requests/mine',
    authorization: `Bearer ${TOKEN}`,
    success: [200],
  },
  setRequestStatus: {
    call: () => api.setRequestStatus(TOKEN, '7', 'met'),
    method: 'PUT',
    path: '/api/v1/requests/7/status',
    contentType: JSON_SENT,
    authorization: `Bearer ${TOKEN}`,
    body: { status: 'met' },
    success: [200],
  },
  reportRequest: {
    // Both 200 and 201 count here, while 204 must still fail, so a loose "any 2xx" check would not
    // pass.
    call: () => api.reportRequest(TOKEN, '7', 'fake'),
    method: 'POST',
    path: '/api/v1/requests/7/report',
    contentType: JSON_SENT,
    authorization: `Bearer ${TOKEN}`,
    body: { reason: 'fake' },
    success: [200, 201],
  },
  notifications: {
    call: () => api.notifications(TOKEN),
    method: 'GET',
    path: '/api/v1/notifications',
    authorization: `Bearer ${TOKEN}`,
    success: [200],
  },
  notificationCount: {
    call: () => api.notificationCount(TOKEN),
    method: 'GET',
    path: '/api/v1/notifications/count',
    authorization: `Bearer ${TOKEN}`,
    success: [200],
  },
  notificationsSeen: {
    // A number goes into the body as a number: 41 must not arrive as "41".
    call: () => api.notificationsSeen(TOKEN, 41),
    method: 'POST',
    path: '/api/v1/notifications/seen',
    contentType: JSON_SENT,
    authorization: `Bearer ${TOKEN}`,
    body: { upTo: 41 },
    success: [200],
  },
  pushKey: { call: () => api.pushKey(TOKEN), method: 'GET', path: '/api/v1/push/key', authorization: `Bearer ${TOKEN}`, success: [200] },
  pushRegister: {
    // The device object is passed through unwrapped, so the body equals the argument.
    call: () => api.pushRegister(TOKEN, { kind: 'expo', token: 'ExponentPushToken[abc]' }),
    method: 'POST',
    path: '/api/v1/push/devices',
    contentType: JSON_SENT,
    authorization: `Bearer ${TOKEN}`,
    body: { kind: 'expo', token: 'ExponentPushToken[abc]' },
    success: [200],
  },
  pushUnregister: {
    // The same text that registering sends as `token` goes out here under `address`.
    call: () => api.pushUnregister(TOKEN, 'ExponentPushToken[abc]'),
    method: 'POST',
    path: '/api/v1/push/devices/remove',
    contentType: JSON_SENT,
    authorization: `Bearer ${TOKEN}`,
    body: { address: 'ExponentPushToken[abc]' },
    success: [200],
  },
  pushSettings: { call: () => api.pushSettings(TOKEN), method: 'GET', path: '/api/v1/push/settings', authorization: `Bearer ${TOKEN}`, success: [200] },
  setPushMuted: {
    call: () => api.setPushMuted(TOKEN, true),
    method: 'PUT',
    path: '/api/v1/push/settings',
    contentType: JSON_SENT,
    authorization: `Bearer ${TOKEN}`,
    body: { muted: true },
    success: [200],
  },
  reportChat: {
    call: () => api.reportChat(TOKEN, '3', 'money'),
    method: 'POST',
    path: '/api/v1/chat/3/report',
    contentType: JSON_SENT,
    authorization: `Bearer ${TOKEN}`,
    body: { reason: 'money' },
    success: [200, 201],
  },
  chatHistory: {
    call: () => api.chatHistory(TOKEN),
    method: 'GET',
    path: '/api/v1/chat/history',
    authorization: `Bearer ${TOKEN}`,
    success: [200],
  },
  chatSend: {
    // Bangla text in the message checks that characters outside ASCII survive the trip through the
    // JSON body.
    call: () => api.chatSend(TOKEN, 'সালাম'),
    method: 'POST',
    path: '/api/v1/chat/send',
    contentType: JSON_SENT,
    authorization: `Bearer ${TOKEN}`,
    body: { message: 'সালাম' },
    success: [200, 201],
  },
  news: { call: () => api.news(), method: 'GET', path: '/api/v1/news/allnews', success: [200] },
  adminNewsCreate: {
    call: () => api.adminNewsCreate(TOKEN, { title: 't', category: 'Event', content: 'c' }),
    method: 'POST',
    path: '/api/v1/admin/news',
    ...staffJson,
    body: { title: 't', category: 'Event', content: 'c' },
    success: [201],
  },
  adminNewsUpdate: {
    // A partial item is enough: the one field given is sent, and nothing is filled in for the
    // others.
    call: () => api.adminNewsUpdate(TOKEN, '7', { title: 'u' }),
    method: 'PUT',
    path: '/api/v1/admin/news/7',
    ...staffJson,
    body: { title: 'u' },
    success: [200],
  },
  adminNewsRemove: { call: () => api.adminNewsRemove(TOKEN, '7'), method: 'DELETE', path: '/api/v1/admin/news/7', ...staff, success: [204] },
  adminMedia: {
    call: () => api.adminMedia(TOKEN, 'data:image/png;base64,AAAA'),
    method: 'POST',
    path: '/api/v1/admin/media',
    ...staffJson,
    body: { picture: 'data:image/png;base64,AAAA' },
    success: [201],
  },
  adminReports: { call: () => api.adminReports(TOKEN), method: 'GET', path: '/api/v1/admin/reports', ...staff, success: [200] },
  adminReportDismiss: {
    // The optional reason is left out, so an empty object is sent and the JSON type goes with it.
    call: () => api.adminReportDismiss(TOKEN, 'chat', '12'),
    method: 'POST',
    path: '/api/v1/admin/reports/chat/12/dismiss',
    ...staffJson,
    body: {},
    success: [200],
  },
  adminReportRemove: {
    // The kind and id belong in the path, the reason and the block flag in the body.
    call: () => api.adminReportRemove(TOKEN, 'request', '9', 'ভুয়া', true),
    method: 'POST',
    path: '/api/v1/admin/reports/request/9/remove',
    ...staffJson,
    body: { reason: 'ভুয়া', block: true },
    success: [200],
  },
  adminAccounts: {
    // "+" has to become %2B, since a raw one in a query is commonly read as a blank, and "&" has
    // to become %26 or the search would end after "17".
    call: () => api.adminAccounts(TOKEN, '+880 17&x'),
    method: 'GET',
    path: '/api/v1/admin/accounts?q=%2B880%2017%26x',
    ...staff,
    success: [200],
  },
  adminAccount: { call: () => api.adminAccount(TOKEN, '3'), method: 'GET', path: '/api/v1/admin/accounts/3', ...staff, success: [200] },
  adminAccountBlock: {
    // `false` picks the `unblock` path. The flag itself is not in the body, which holds just the
    // reason.
    call: () => api.adminAccountBlock(TOKEN, '3', false, 'ভুল'),
    method: 'POST',
    path: '/api/v1/admin/accounts/3/unblock',
    ...staffJson,
    body: { reason: 'ভুল' },
    success: [200],
  },
  adminAccountRole: {
    // The id goes into the path while the new role travels in the body beside the reason.
    call: () => api.adminAccountRole(TOKEN, '3', 'Admin', 'দলে এলেন'),
    method: 'POST',
    path: '/api/v1/admin/accounts/3/role',
    ...staffJson,
    body: { role: 'Admin', reason: 'দলে এলেন' },
    success: [200],
  },
  adminRequestRemove: {
    call: () => api.adminRequestRemove(TOKEN, '5', 'r'),
    method: 'POST',
    path: '/api/v1/admin/requests/5/remove',
    ...staffJson,
    body: { reason: 'r' },
    success: [200],
  },
  adminChatRemove: {
    call: () => api.adminChatRemove(TOKEN, '6', 'r'),
    method: 'POST',
    path: '/api/v1/admin/chat/6/remove',
    ...staffJson,
    body: { reason: 'r' },
    success: [200],
  },
  adminFigures: { call: () => api.adminFigures(TOKEN, 12), method: 'GET', path: '/api/v1/admin/figures?weeks=12', ...staff, success: [200] },
  adminAudit: { call: () => api.adminAudit(TOKEN, 'c/1=='), method: 'GET', path: '/api/v1/admin/audit?cursor=c%2F1%3D%3D', ...staff, success: [200] },
};

// Near misses of every success status, so "any 2xx" or "200 or 201 everywhere" would fail.
const STATUSES = [200, 201, 204, 400, 401, 500];

/**
 * The status of the next answer. The test sets it just before a call, so calls made in parallel
 * would read each other's value.
 */
let status = 200;
/**
 * Assigned in `beforeAll`, so it may be used inside tests and hooks but not while the rows are
 * being defined.
 */
let server: Awaited<ReturnType<typeof startScriptedServer>>;

// The callback reads `status` when it runs. Passing a ready-made object instead would fix every
// answer at 200.
beforeAll(async () => {
  server = await startScriptedServer((): ScriptedAnswer => ({ status, body: { message: 'm' } }));
});
// Returns what `close` gives back, so the runner can wait for it if it is a promise.
afterAll(() => server.close());
// Empties the array in place, without replacing it, so the count and `seen[0]` belong to the
// current test alone.
beforeEach(() => {
  server.seen.length = 0;
});

describe('the endpoint table', () => {
  it('has a written-out row for every endpoint and a function for each', () => {
    // Keys are sorted because only the set of names matters. A new endpoint without a row fails
    // here, as does a row whose endpoint is gone.
    expect(Object.keys(ROWS).sort()).toEqual(Object.keys(ENDPOINTS).sort());
    expect(Object.keys(api).sort()).toEqual(Object.keys(ENDPOINTS).sort());
  });

  // Makes one test per endpoint, named after it, so a failure points at the row.
  it.each(Object.entries(ROWS))('%s sends its method, path, headers and body, and succeeds only on its status', async (_name, row) => {
    // Awaited in sequence, because `status` has to keep its value until the answer is back.
    for (const s of STATUSES) {
      status = s;
      const reply = await row.call();
      // The status is put in both arrays so that a failure shows which one went wrong. For
      // `register`, 200 must give [200, false] and 201 must give [201, true].
      expect([s, reply.ok]).toEqual([s, row.success.includes(s)]);
      expect(reply.status).toBe(s);
      // A 204 carries no body by definition.
      expect(reply.text).toBe(s === 204 ? '' : '{"message":"m"}');
    }
    // Six statuses must leave exactly six requests, which rules out a retry after a 401 or 500 and
    // a call that never goes out.
    expect(server.seen).toHaveLength(STATUSES.length);
    // The first request is enough, as the same `call` with the same arguments made all six.
    const req = server.seen[0];
    expect(req.method).toBe(row.method);
    expect(req.path).toBe(row.path);
    // When the row leaves the field out this compares with undefined, so an unexpected header
    // fails as well.
    expect(req.headers['content-type']).toBe(row.contentType);
    expect(req.headers.authorization).toBe(row.authorization);
    // An empty body can't be parsed as JSON, so the case without one is compared as plain text.
    if (row.body === undefined) expect(req.body).toBe('');
    else expect(JSON.parse(req.body)).toEqual(row.body);
  });
});

describe('paths built from what the user typed', () => {
  // In the last row "/", "?" and "#" become %2F, %3F and %23, so "../" can't climb out of `users`
  // and nothing is cut off as a query or fragment. Dots, "-", "_" and "@" stay as typed.
  it.each([
    ['first.last-2_x@mail.example.co', '/api/v1/users/first.last-2_x@mail.example.co/updateLastDonationDate'],
    [' a@b.com ', '/api/v1/users/a@b.com/updateLastDonationDate'],
    ['../x?y#z@b.com', '/api/v1/users/..%2Fx%3Fy%23z@b.com/updateLastDonationDate'],
  ])('puts %j into the path as it stands, escaping anything that would change the path', (email, path) => {
    // Calls the table's path function directly, since the text it builds is all that is in
    // question.
    expect(ENDPOINTS.updateLastDonationDate.path(email)).toBe(path);
  });
});
