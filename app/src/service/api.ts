// One function per endpoint. Each builds its path and headers from the table and tells whether
// the answer is the endpoint's success; what a screen does with either stays with the screen.
import { ENDPOINTS, type DonorPageQuery, type Endpoint, type ReportKind } from './endpoints';
import { JSON_HEADER, bearerHeader, call, isSuccess, type WireAnswer } from './http';

/**
 * Keeps all the fields of the wire answer beside `ok`, so a screen can still read the status and
 * text of a failure.
 */
export type Reply = WireAnswer & {
  /** The status is one the endpoint counts as success. */
  ok: boolean;
};

/** A stored token, or null when none is stored (it then goes out as the text "null"). */
export type Token = string | null;

/**
 * What a call may add to its endpoint. A token given to an endpoint whose header set has no bearer
 * is not sent, because `send` lets the table decide.
 */
type Send = { token?: Token; json?: unknown; signal?: AbortSignal };

/**
 * The single way out for every function below. `Args` ties the tuple to the endpoint's own path
 * parameters, so a missing or wrongly typed path argument doesn't compile. A rejection from `call`
 * is not caught here and reaches the caller, while a failure status comes back as a normal reply
 * with `ok` false.
 */
async function send<Args extends unknown[]>(e: Endpoint<Args>, args: Args, options: Send = {}): Promise<Reply> {
  // A new object per call, so the token is never written into the shared `JSON_HEADER`.
  const headers: Record<string, string> = {};
  if (e.headers === 'json' || e.headers === 'json+bearer') Object.assign(headers, JSON_HEADER);
  // An omitted token is turned into null and treated like one that isn't stored: the header still
  // goes out, as "Bearer null".
  if (e.headers === 'bearer' || e.headers === 'json+bearer') Object.assign(headers, bearerHeader(options.token ?? null));
  const answer = await call(e.method, e.path(...args), { headers, json: options.json, signal: options.signal });
  // Success is the endpoint's own list, not any 2xx: a 200 to `register`, which lists 201 alone,
  // gives `ok` false.
  return { ...answer, ok: isSuccess(answer, ...e.success) };
}

/**
 * The closing `satisfies` ties the keys to the table: an endpoint without a function, or a
 * function without an endpoint, is a type error. The tuple after the endpoint fills its path, and
 * the options carry the token and body.
 */
export const api = {
  login: (body: unknown) => send(ENDPOINTS.login, [], { json: body }),
  register: (body: unknown) => send(ENDPOINTS.register, [], { json: body }),
  // The table gives this GET the JSON header, though no body is passed.
  profile: (token: Token) => send(ENDPOINTS.profile, [], { token }),
  // The empty object matters: without it the request would go out with no body.
  phoneCode: (token: Token) => send(ENDPOINTS.phoneCode, [], { token, json: {} }),
  phoneVerify: (token: Token, code: string) => send(ENDPOINTS.phoneVerify, [], { token, json: { code } }),
  passwordCode: (phone: string) => send(ENDPOINTS.passwordCode, [], { json: { phone } }),
  passwordReset: (phone: string, code: string, password: string) =>
    send(ENDPOINTS.passwordReset, [], { json: { phone, code, password } }),
  loginWithCode: (phone: string, code: string) => send(ENDPOINTS.loginWithCode, [], { json: { phone, code } }),
  changePassword: (token: Token, currentPassword: string, newPassword: string) =>
    send(ENDPOINTS.changePassword, [], { token, json: { currentPassword, newPassword } }),
  signOutAll: (token: Token) => send(ENDPOINTS.signOutAll, [], { token }),
  // The address is passed on untrimmed, as the table's path function trims and escapes it.
  updateLastDonationDate: (token: Token, email: string, body: unknown) =>
    send(ENDPOINTS.updateLastDonationDate, [email], { token, json: body }),
  /** null clears the district. */
  setDistrict: (token: Token, district: string | null) => send(ENDPOINTS.setDistrict, [], { token, json: { district } }),
  /** `until`: the last paused day (yyyy-MM-dd), or null for "until resumed"; ignored when resuming. */
  setAvailability: (token: Token, paused: boolean, until: string | null = null) =>
    send(ENDPOINTS.setAvailability, [], { token, json: paused ? (until ? { paused, until } : { paused }) : { paused } }),
  // Takes an abort signal, so a caller can drop a page load it no longer needs. The query ends up
  // wholly in the path.
  donorPage: (token: Token, query: DonorPageQuery, signal?: AbortSignal) => send(ENDPOINTS.donorPage, [query], { token, signal }),
  requests: (token: Token) => send(ENDPOINTS.requests, [], { token }),
  createRequest: (token: Token, body: unknown) => send(ENDPOINTS.createRequest, [], { token, json: body }),
  // Passes no options: the endpoint's header set is `none`, so it works without a sign-in.
  requestDetail: (id: string) => send(ENDPOINTS.requestDetail, [id]),
  myRequests: (token: Token) => send(ENDPOINTS.myRequests, [], { token }),
  setRequestStatus: (token: Token, id: string, status: 'met' | 'withdrawn') =>
    send(ENDPOINTS.setRequestStatus, [id], { token, json: { status } }),
  reportRequest: (token: Token, id: string, reason: string) => send(ENDPOINTS.reportRequest, [id], { token, json: { reason } }),
  respond: (token: Token, id: string) => send(ENDPOINTS.respond, [id], { token }),
  // Needs no responder key, because the path ends in `mine` and the token identifies the account.
  takeBack: (token: Token, id: string) => send(ENDPOINTS.takeBack, [id], { token }),
  myResponses: (token: Token) => send(ENDPOINTS.myResponses, [], { token }),
  responders: (token: Token, id: string) => send(ENDPOINTS.responders, [id], { token }),
  // The order in the tuple counts: both are strings, so swapping request id and key would compile
  // and address the wrong response.
  markGave: (token: Token, id: string, key: string) => send(ENDPOINTS.markGave, [id, key], { token }),
  confirmDonation: (token: Token, id: string) => send(ENDPOINTS.confirmDonation, [id], { token }),
  myDonations: (token: Token) => send(ENDPOINTS.myDonations, [], { token }),
  removeDonation: (token: Token, id: string) => send(ENDPOINTS.removeDonation, [id], { token }),
  notifications: (token: Token) => send(ENDPOINTS.notifications, [], { token }),
  notificationCount: (token: Token) => send(ENDPOINTS.notificationCount, [], { token }),
  /** `upTo`: the largest request id the user was shown, so one posted meanwhile stays unseen. */
  notificationsSeen: (token: Token, upTo: number | null) =>
    send(ENDPOINTS.notificationsSeen, [], { token, json: upTo === null ? {} : { upTo } }),
  pushKey: (token: Token) => send(ENDPOINTS.pushKey, [], { token }),
  /** `device`: { kind: 'expo', token } or { kind: 'web', subscription }. */
  pushRegister: (token: Token, device: unknown) => send(ENDPOINTS.pushRegister, [], { token, json: device }),
  // `address` is the body's field name; for an Expo device the value is the token it was
  // registered with.
  pushUnregister: (token: Token, address: string) => send(ENDPOINTS.pushUnregister, [], { token, json: { address } }),
  pushSettings: (token: Token) => send(ENDPOINTS.pushSettings, [], { token }),
  setPushMuted: (token: Token, muted: boolean) => send(ENDPOINTS.setPushMuted, [], { token, json: { muted } }),
  chatHistory: (token: Token) => send(ENDPOINTS.chatHistory, [], { token }),
  chatSend: (token: Token, message: string) => send(ENDPOINTS.chatSend, [], { token, json: { message } }),
  reportChat: (token: Token, id: string, reason: string) => send(ENDPOINTS.reportChat, [id], { token, json: { reason } }),
  news: () => send(ENDPOINTS.news, []),

  adminNewsCreate: (token: Token, body: unknown) => send(ENDPOINTS.adminNewsCreate, [], { token, json: body }),
  adminNewsUpdate: (token: Token, id: string, body: unknown) => send(ENDPOINTS.adminNewsUpdate, [id], { token, json: body }),
  // Succeeds on 204 alone, so the reply's text is empty and there is nothing to parse.
  adminNewsRemove: (token: Token, id: string) => send(ENDPOINTS.adminNewsRemove, [id], { token }),
  /** A picture as a data URL; the answer names the path the news item then takes. */
  adminMedia: (token: Token, picture: string) => send(ENDPOINTS.adminMedia, [], { token, json: { picture } }),
  adminReports: (token: Token) => send(ENDPOINTS.adminReports, [], { token }),
  // An empty reason is treated like a missing one: both send `{}`, never `{ reason: '' }`.
  adminReportDismiss: (token: Token, kind: ReportKind, id: string, reason?: string) =>
    send(ENDPOINTS.adminReportDismiss, [kind, id], { token, json: reason ? { reason } : {} }),
  // Unlike dismissing, the reason is required by the type and sent even when empty.
  adminReportRemove: (token: Token, kind: ReportKind, id: string, reason: string, block: boolean) =>
    send(ENDPOINTS.adminReportRemove, [kind, id], { token, json: { reason, block } }),
  // The search text goes into the query string and is escaped there; an empty text still sends
  // `?q=`.
  adminAccounts: (token: Token, query: string) => send(ENDPOINTS.adminAccounts, [query], { token }),
  adminAccount: (token: Token, id: string) => send(ENDPOINTS.adminAccount, [id], { token }),
  // `blocked` chooses the last path segment, `block` for true and `unblock` for false, and is not
  // repeated in the body.
  adminAccountBlock: (token: Token, id: string, blocked: boolean, reason: string) =>
    send(ENDPOINTS.adminAccountBlock, [id, blocked], { token, json: { reason } }),
  adminAccountRole: (token: Token, id: string, role: 'Admin' | 'Donor', reason: string) =>
    send(ENDPOINTS.adminAccountRole, [id], { token, json: { role, reason } }),
  adminRequestRemove: (token: Token, id: string, reason: string) => send(ENDPOINTS.adminRequestRemove, [id], { token, json: { reason } }),
  adminChatRemove: (token: Token, id: string, reason: string) => send(ENDPOINTS.adminChatRemove, [id], { token, json: { reason } }),
  // Goes into the query as it is: 12 gives `?weeks=12`.
  adminFigures: (token: Token, weeks: number) => send(ENDPOINTS.adminFigures, [weeks], { token }),
  // Null asks for the first page and leaves the parameter out. A cursor such as "c/1==" is escaped
  // to `c%2F1%3D%3D`, so pass it on exactly as received.
  adminAudit: (token: Token, cursor: string | null) => send(ENDPOINTS.adminAudit, [cursor], { token }),
} as const satisfies Record<keyof typeof ENDPOINTS, (...args: never[]) => Promise<Reply>>;
