// Every call the app makes, in one table: what goes out (method, path, header set) and the
// statuses that count as success. Screens reach these through `api.ts`, never by path.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Which headers go out: `json` is the JSON content type, `bearer` the signed-in token. The
 * profile and donor loads send the JSON content type with their GET too; the service ignores
 * it on a GET.
 */
export type HeaderSet = 'none' | 'json' | 'bearer' | 'json+bearer';

export type Endpoint<Args extends unknown[] = []> = {
  method: Method;
  /** The path under the base address, exactly as it goes on the wire. */
  path: (...args: Args) => string;
  headers: HeaderSet;
  /** Only these statuses are success; anything else is a failure the screen explains. */
  success: readonly number[];
};

function endpoint<Args extends unknown[] = []>(e: Endpoint<Args>): Endpoint<Args> {
  return Object.freeze(e);
}

/**
 * One path segment for a typed text: percent-encoded, but with "@" kept as it stands, which a
 * path segment allows, so an accepted e-mail address goes out exactly as typed.
 */
export function pathSegment(text: string): string {
  return encodeURIComponent(text).replace(/%40/g, '@');
}

const ADMIN = '/api/v1/admin';

/** What the staff console can take down: a blood request or a chat message. */
export type ReportKind = 'request' | 'chat';

/** What a page of the donor directory is asked for; `cursor` is the previous page's `next`, as sent. */
export type DonorPageQuery = {
  /** A blood group label ("A+"), or null for every group. */
  group: string | null;
  /** The search text; an empty text searches nothing. */
  search: string;
  eligibleOnly: boolean;
  /** A district code (lib/districts.ts), or null / absent for every district. */
  district?: string | null;
  cursor: string | null;
  limit?: number;
};

function donorPagePath(q: DonorPageQuery): string {
  const params: string[] = [];
  // encodeURIComponent, so "A+" goes out as "A%2B" and never as a blank.
  const add = (name: string, value: string) => params.push(`${name}=${encodeURIComponent(value)}`);
  if (q.group !== null) add('group', q.group);
  if (q.search !== '') add('q', q.search);
  if (q.eligibleOnly) add('eligible', '1');
  if (q.district) add('district', q.district);
  if (q.cursor !== null) add('cursor', q.cursor);
  if (q.limit !== undefined) add('limit', String(q.limit));
  return params.length === 0 ? '/api/v1/donors' : `/api/v1/donors?${params.join('&')}`;
}

export const ENDPOINTS = {
  login: endpoint({ method: 'POST', path: () => '/api/v1/users/login', headers: 'json', success: [200] }),
  register: endpoint({ method: 'POST', path: () => '/api/v1/users/register', headers: 'json', success: [201] }),
  profile: endpoint({ method: 'GET', path: () => '/api/v1/users/profile', headers: 'json+bearer', success: [200] }),
  /** Sends a code to the signed-in account's own number. */
  phoneCode: endpoint({ method: 'POST', path: () => '/api/v1/users/phone/code', headers: 'json+bearer', success: [200] }),
  phoneVerify: endpoint({ method: 'POST', path: () => '/api/v1/users/phone/verify', headers: 'json+bearer', success: [200] }),
  /** Accepted (202) whether or not the number has an account, so it tells nobody which have one. */
  passwordCode: endpoint({ method: 'POST', path: () => '/api/v1/users/password/code', headers: 'json', success: [202] }),
  passwordReset: endpoint({ method: 'POST', path: () => '/api/v1/users/password/reset', headers: 'json', success: [200] }),
  /** The owner's way in with a code while the password is locked. */
  loginWithCode: endpoint({ method: 'POST', path: () => '/api/v1/users/login/code', headers: 'json', success: [200] }),
  /** Ends every other sign-in; the answer holds the caller's new token. */
  changePassword: endpoint({ method: 'PUT', path: () => '/api/v1/users/password', headers: 'json+bearer', success: [200] }),
  /** Ends every token of the account, the one sent included. */
  signOutAll: endpoint({ method: 'POST', path: () => '/api/v1/users/signout-all', headers: 'bearer', success: [200] }),
  updateLastDonationDate: endpoint<[email: string]>({
    method: 'PUT',
    path: (email) => `/api/v1/users/${pathSegment(email.trim())}/updateLastDonationDate`,
    headers: 'json+bearer',
    success: [200],
  }),
  /** The signed-in account's district: { district } a code, or null to clear it. */
  setDistrict: endpoint({ method: 'PUT', path: () => '/api/v1/users/district', headers: 'json+bearer', success: [200] }),
  /** "এখন রক্ত দিতে পারছি না" until a day or until resumed ({ paused: true, until? }), or available again ({ paused: false }). */
  setAvailability: endpoint({ method: 'PUT', path: () => '/api/v1/users/availability', headers: 'json+bearer', success: [200] }),
  /** One page of the directory, newest first, as the donor list screens read it. */
  donorPage: endpoint<[query: DonorPageQuery]>({ method: 'GET', path: donorPagePath, headers: 'json+bearer', success: [200] }),
  requests: endpoint({ method: 'GET', path: () => '/api/v1/requests/requestsfortest', headers: 'bearer', success: [200] }),
  createRequest: endpoint({ method: 'POST', path: () => '/api/v1/requests/request', headers: 'json+bearer', success: [201] }),
  /** Public: a shared link opens it before any sign-in. */
  requestDetail: endpoint<[id: string]>({
    method: 'GET',
    path: (id) => `/api/v1/requests/${pathSegment(id)}`,
    headers: 'none',
    success: [200],
  }),
  myRequests: endpoint({ method: 'GET', path: () => '/api/v1/requests/mine', headers: 'bearer', success: [200] }),
  setRequestStatus: endpoint<[id: string]>({
    method: 'PUT',
    path: (id) => `/api/v1/requests/${pathSegment(id)}/status`,
    headers: 'json+bearer',
    success: [200],
  }),
  // A repeat by the same account answers 200 and changes nothing; both mean the report is in.
  reportRequest: endpoint<[id: string]>({
    method: 'POST',
    path: (id) => `/api/v1/requests/${pathSegment(id)}/report`,
    headers: 'json+bearer',
    success: [200, 201],
  }),
  /** "আমি রক্ত দিতে পারব": 201 the answer is new, 200 it was given before; both mean it is in. */
  respond: endpoint<[id: string]>({ method: 'POST', path: (id) => `/api/v1/requests/${pathSegment(id)}/responses`, headers: 'bearer', success: [200, 201] }),
  takeBack: endpoint<[id: string]>({ method: 'DELETE', path: (id) => `/api/v1/requests/${pathSegment(id)}/responses/mine`, headers: 'bearer', success: [200] }),
  myResponses: endpoint({ method: 'GET', path: () => '/api/v1/responses/mine', headers: 'bearer', success: [200] }),
  /** The poster's list of responders; 403 for anyone else. */
  responders: endpoint<[id: string]>({ method: 'GET', path: (id) => `/api/v1/requests/${pathSegment(id)}/responses`, headers: 'bearer', success: [200] }),
  markGave: endpoint<[id: string, key: string]>({
    method: 'PUT',
    path: (id, key) => `/api/v1/requests/${pathSegment(id)}/responses/${pathSegment(key)}/gave`,
    headers: 'bearer',
    success: [200],
  }),
  confirmDonation: endpoint<[id: string]>({
    method: 'PUT',
    path: (id) => `/api/v1/requests/${pathSegment(id)}/responses/mine/confirm`,
    headers: 'bearer',
    success: [200],
  }),
  /** The signed-in donor's donations: the count, the newest first, and the share card's addresses. */
  myDonations: endpoint({ method: 'GET', path: () => '/api/v1/donations/mine', headers: 'bearer', success: [200] }),
  /** A wrong entry of the donor's own; 409 for one a confirmed response recorded. */
  removeDonation: endpoint<[id: string]>({ method: 'DELETE', path: (id) => `/api/v1/donations/mine/${pathSegment(id)}`, headers: 'bearer', success: [200] }),
  notifications: endpoint({ method: 'GET', path: () => '/api/v1/notifications', headers: 'bearer', success: [200] }),
  notificationCount: endpoint({ method: 'GET', path: () => '/api/v1/notifications/count', headers: 'bearer', success: [200] }),
  notificationsSeen: endpoint({ method: 'POST', path: () => '/api/v1/notifications/seen', headers: 'json+bearer', success: [200] }),
  /** Which push services are on, and the VAPID key a browser subscribes with. */
  pushKey: endpoint({ method: 'GET', path: () => '/api/v1/push/key', headers: 'bearer', success: [200] }),
  /** This phone's Expo token or this browser's subscription; registering again refreshes it. */
  pushRegister: endpoint({ method: 'POST', path: () => '/api/v1/push/devices', headers: 'json+bearer', success: [200] }),
  pushUnregister: endpoint({ method: 'POST', path: () => '/api/v1/push/devices/remove', headers: 'json+bearer', success: [200] }),
  pushSettings: endpoint({ method: 'GET', path: () => '/api/v1/push/settings', headers: 'bearer', success: [200] }),
  setPushMuted: endpoint({ method: 'PUT', path: () => '/api/v1/push/settings', headers: 'json+bearer', success: [200] }),
  chatHistory: endpoint({ method: 'GET', path: () => '/api/v1/chat/history', headers: 'bearer', success: [200] }),
  // The room has answered a send with both over time; either means the message is in.
  chatSend: endpoint({ method: 'POST', path: () => '/api/v1/chat/send', headers: 'json+bearer', success: [200, 201] }),
  reportChat: endpoint<[id: string]>({
    method: 'POST',
    path: (id) => `/api/v1/chat/${pathSegment(id)}/report`,
    headers: 'json+bearer',
    success: [200, 201],
  }),
  // Public: no headers of our own.
  news: endpoint({ method: 'GET', path: () => '/api/v1/news/allnews', headers: 'none', success: [200] }),

  // The staff console: every call carries the token, the service checks the role on each.
  adminNewsCreate: endpoint({ method: 'POST', path: () => `${ADMIN}/news`, headers: 'json+bearer', success: [201] }),
  adminNewsUpdate: endpoint<[id: string]>({ method: 'PUT', path: (id) => `${ADMIN}/news/${pathSegment(id)}`, headers: 'json+bearer', success: [200] }),
  adminNewsRemove: endpoint<[id: string]>({ method: 'DELETE', path: (id) => `${ADMIN}/news/${pathSegment(id)}`, headers: 'bearer', success: [204] }),
  adminMedia: endpoint({ method: 'POST', path: () => `${ADMIN}/media`, headers: 'json+bearer', success: [201] }),
  adminReports: endpoint({ method: 'GET', path: () => `${ADMIN}/reports`, headers: 'bearer', success: [200] }),
  adminReportDismiss: endpoint<[kind: ReportKind, id: string]>({
    method: 'POST',
    path: (kind, id) => `${ADMIN}/reports/${kind}/${pathSegment(id)}/dismiss`,
    headers: 'json+bearer',
    success: [200],
  }),
  adminReportRemove: endpoint<[kind: ReportKind, id: string]>({
    method: 'POST',
    path: (kind, id) => `${ADMIN}/reports/${kind}/${pathSegment(id)}/remove`,
    headers: 'json+bearer',
    success: [200],
  }),
  adminAccounts: endpoint<[query: string]>({
    method: 'GET',
    path: (query) => `${ADMIN}/accounts?q=${encodeURIComponent(query)}`,
    headers: 'bearer',
    success: [200],
  }),
  adminAccount: endpoint<[id: string]>({ method: 'GET', path: (id) => `${ADMIN}/accounts/${pathSegment(id)}`, headers: 'bearer', success: [200] }),
  adminAccountBlock: endpoint<[id: string, blocked: boolean]>({
    method: 'POST',
    path: (id, blocked) => `${ADMIN}/accounts/${pathSegment(id)}/${blocked ? 'block' : 'unblock'}`,
    headers: 'json+bearer',
    success: [200],
  }),
  adminAccountRole: endpoint<[id: string]>({ method: 'POST', path: (id) => `${ADMIN}/accounts/${pathSegment(id)}/role`, headers: 'json+bearer', success: [200] }),
  adminRequestRemove: endpoint<[id: string]>({ method: 'POST', path: (id) => `${ADMIN}/requests/${pathSegment(id)}/remove`, headers: 'json+bearer', success: [200] }),
  adminChatRemove: endpoint<[id: string]>({ method: 'POST', path: (id) => `${ADMIN}/chat/${pathSegment(id)}/remove`, headers: 'json+bearer', success: [200] }),
  adminFigures: endpoint<[weeks: number]>({ method: 'GET', path: (weeks) => `${ADMIN}/figures?weeks=${weeks}`, headers: 'bearer', success: [200] }),
  adminAudit: endpoint<[cursor: string | null]>({
    method: 'GET',
    path: (cursor) => (cursor === null ? `${ADMIN}/audit` : `${ADMIN}/audit?cursor=${encodeURIComponent(cursor)}`),
    headers: 'bearer',
    success: [200],
  }),
} as const;

export type EndpointName = keyof typeof ENDPOINTS;
