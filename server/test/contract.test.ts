/*
 * Replays the app's calls over HTTP against a started service and checks status, content type and
 * the members of the answers. CASES runs against one service per dialect, IDENTITY_CASES against
 * another that has phone codes switched on. Both go through callCase, which takes path, method and
 * headers from ENDPOINTS and hands the parsed answer to the case's own check. Tokens and ids
 * collect in a ctx shared by the cases of one dialect, so a case that is moved, or run alone, may
 * lack what it needs.
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli, startService, type RunningService } from '../testkit/service.js';
import { dialects, freshStore, type TestStore } from './helpers.js';

// The app's own table of calls (app/src/service/endpoints.ts) drives this: for every entry its
// method, path, header set and success statuses come from the table, and each is sent to the
// real service, started as the app's tests start it, over a real socket, with a valid body, in
// an order that gives each call what it needs (a request to report, a message to remove). The
// members are the ones the app's screens read from each answer.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** An entry of the app's table, as app/src/service/endpoints.ts declares it. */
interface Endpoint {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * Parameters typed never let path functions of differing signatures fit this one type; the price
   * is the cast where callCase passes the arguments.
   */
  path: (...args: never[]) => string;
  headers: 'none' | 'json' | 'bearer' | 'json+bearer';
  /**
   * A status outside this list fails the case, even another one in the 200s.
   */
  success: readonly number[];
}
// Loaded by address, not by an import the service's compiler would follow: the app's files are
// compiled by the app's settings, not the service's.
const { ENDPOINTS } = (await import(pathToFileURL(path.join(root, 'app/src/service/endpoints.ts')).href)) as {
  /**
   * The cast is not checked by the compiler, so a change in the shape of the app's table shows up
   * only when the tests run.
   */
  ENDPOINTS: Record<string, Endpoint>;
};

type Json = Record<string, unknown>;
/** What earlier calls left for later ones: tokens, ids. */
type Ctx = Record<string, string>;
/**
 * Apart from 'none', each name is also the key in ctx that holds that caller's token. The setup
 * fills admin; login fills donor, and the registrations fill other and identity.
 */
type Who = 'none' | 'donor' | 'other' | 'admin' | 'identity';

interface Case {
  /** Which caller's token the bearer header carries. */
  as: Who;
  /**
   * A function, because ctx is still empty when the table is built; it is read when the case runs.
   */
  args?: (ctx: Ctx) => unknown[];
  /**
   * May return a promise, as the cases that wait for a code do. Left out, the call is sent without
   * a body.
   */
  body?: (ctx: Ctx) => unknown;
  /** Members of the answer object the app reads. */
  members?: string[];
  /** The answer is an array (or `list` of it names the array), each element with these members. */
  arrayOf?: string[];
  /**
   * Names the member that holds the array; without it the whole answer must be the array.
   */
  list?: string;
  /** Further checks, and what later calls need from the answer. */
  then?: (json: unknown, ctx: Ctx, base: string) => void | Promise<void>;
}

const DONOR = { phone: '01711000222', email: 'contract.donor@example.org', password: 'contract-password-1' };
/**
 * The first six digits, 018110, differ from those of the other accounts on this service, and the
 * staff account search relies on that.
 */
const OTHER = { phone: '01811000333', email: 'contract.other@example.org', password: 'contract-password-2' };
const ADMIN = { phone: '01911000444', email: 'contract.admin@example.org', password: 'contract-admin-password' };

/** Tomorrow at midnight in the service's zone, as the request form sends it. */
function tomorrow(): string {
  // Adds 24 hours and then reads the calendar day in Dhaka; en-CA writes it as year-month-day. At
  // 20:00 UTC on 1 May it is already 2 May there, so the result is 3 May.
  const day = new Date(Date.now() + 86_400_000).toLocaleDateString('en-CA', { timeZone: 'Asia/Dhaka' });
  // The text carries no offset, so the zone is left to the reader of the value.
  return `${day}T00:00:00.000`;
}

/**
 * Later cases lean on these fixed values: the last donation date counts as one donation in the
 * history, and the district is expected back from the profile.
 */
const registration = (who: typeof DONOR, name: string, bloodGroup: string) => ({
  name,
  gender: 'Female',
  bloodGroup,
  phone: who.phone,
  email: who.email,
  address: 'Khulna',
  role: 'Donor',
  password: who.password,
  lastDonationDate: '2026-01-10T00:00:00.000',
  district: 'khulna',
});

/**
 * One bag means a single confirmed donation meets the request. The phone is the DONOR's because
 * that account posts both requests.
 */
const bloodRequest = (location: string) => ({
  bloodGroup: 'AB+',
  location,
  urgency: 'Medium',
  neededBy: tomorrow(),
  bagsRequired: 1,
  condition: 'Anemia',
  phone: DONOR.phone,
  district: 'khulna',
});

/**
 * Shared by the poster's own list, the detail view and the status change, so a member added here
 * is demanded of all three.
 */
const REQUEST = ['id', 'status', 'bloodGroup', 'location', 'urgency', 'neededBy', 'bagsRequired', 'condition', 'phone', 'district', 'createdAt'];
const ACCOUNT = ['id', 'name', 'phone', 'email', 'role', 'bloodGroup', 'blocked', 'createdAt'];
const NEWS = ['id', 'title', 'category', 'content', 'image', 'createdAt'];
/**
 * ctx holds strings while ids may arrive as numbers. It throws if handed undefined, so a find
 * without a match stops the case at once.
 */
const idOf = (json: unknown): string => String((json as Json).id);
/** Every entry of the app's table, each with one or more cases, in the order they run. */
const CASES: [string, Case[]][] = [
  ['register', [{ as: 'none', body: () => registration(DONOR, 'Contract', 'AB+'), members: ['token'] }]],
  ['login', [{ as: 'none', body: () => ({ phone: DONOR.phone, password: DONOR.password }), members: ['token'], then: (j, ctx) => void (ctx.donor = String((j as Json).token)) }]],
  [
    'profile',
    [
      {
        as: 'donor',
        members: ['name', 'role', 'bloodGroup', 'gender', 'phone', 'email', 'address', 'lastDonationDate', 'nextEligibleDate', 'profilePicture', 'district', 'pausedUntil'],
        // Checks the values given at registration, so it has to run before the district and the
        // pause are changed.
        then: (j) => expect(j).toMatchObject({ district: 'khulna', pausedUntil: null }),
      },
    ],
  ],
  [
    'setDistrict',
    [
      { as: 'donor', body: () => ({ district: 'jashore' }), members: ['district', 'message'], then: (j) => expect((j as Json).district).toBe('jashore') },
      { as: 'donor', body: () => ({ district: 'khulna' }), members: ['district'] },
    ],
  ],
  [
    'setAvailability',
    [
      { as: 'donor', body: () => ({ paused: true }), members: ['pausedUntil', 'message'], then: (j) => expect((j as Json).pausedUntil).toBe('resumed') },
      { as: 'donor', body: () => ({ paused: false }), members: ['pausedUntil'], then: (j) => expect((j as Json).pausedUntil).toBeNull() },
    ],
  ],
  ['updateLastDonationDate', [{ as: 'donor', args: () => [DONOR.email], body: () => ({ lastDonationDate: '2026-02-01' }) }]],
  [
    'donorPage',
    [
      {
        as: 'donor',
        // The search text is the start of the address, Khulna, that registration filled in.
        args: () => [{ group: 'AB+', search: 'khul', eligibleOnly: false, cursor: null, limit: 20 }],
        members: ['items', 'next'],
        list: 'items',
        arrayOf: ['key', 'name', 'bloodGroup', 'gender', 'address', 'lastDonationDate', 'phone', 'photoUrl', 'createdAt', 'district', 'paused'],
        // Only this donor is found because the other AB+ account registers further down; moving
        // that registration above this case would make it two.
        then: (j) => expect((j as Json).items).toHaveLength(1),
      },
      {
        as: 'donor',
        args: () => [{ group: null, search: '', eligibleOnly: false, district: 'khulna', cursor: null }],
        list: 'items',
        arrayOf: ['key', 'name', 'district', 'paused'],
        // Holds because the second setDistrict case moved the donor back from jashore.
        then: (j) => expect(((j as Json).items as Json[]).map((i) => i.district)).toEqual(['khulna']),
      },
    ],
  ],
  [
    'createRequest',
    [
      { as: 'donor', body: () => bloodRequest('Khulna Medical') },
      { as: 'donor', body: () => bloodRequest('Khulna Sadar') },
    ],
  ],
  [
    'requests',
    [
      {
        as: 'donor',
        arrayOf: ['bloodGroup', 'urgency', 'location', 'neededBy', 'bagsRequired', 'condition', 'phone', 'Recipient', 'district'],
        // The two requests of the createRequest cases; another one posted before this point
        // changes the count here and in myRequests.
        then: (j) => expect(j).toHaveLength(2),
      },
    ],
  ],
  [
    'myRequests',
    [
      {
        as: 'donor',
        arrayOf: [...REQUEST, 'responseCount'],
        then: (j, ctx) => {
          // The requests are told apart by place, so the order of the list does not matter.
          const mine = j as Json[];
          expect(mine).toHaveLength(2);
          // This one goes on to be answered, taken back, reported and at last removed by staff.
          ctx.request = idOf(mine.find((r) => r.location === 'Khulna Medical'));
          // This one goes on to be answered, marked as given, confirmed and so met.
          ctx.otherRequest = idOf(mine.find((r) => r.location === 'Khulna Sadar'));
        },
      },
    ],
  ],
  [
    'requestDetail',
    [{ as: 'none', args: (ctx) => [ctx.request], members: [...REQUEST, 'posterName'], then: (j, ctx) => expect(idOf(j)).toBe(ctx.request) }],
  ],
  // The other donor, AB+ as well, is the one the requests are for.
  ['register', [{ as: 'none', body: () => registration(OTHER, 'Other', 'AB+'), members: ['token'], then: (j, ctx) => void (ctx.other = String((j as Json).token)) }]],
  ['notifications', [{ as: 'other', members: ['bloodGroup', 'eligible', 'items'], list: 'items', arrayOf: [] }]],
  ['notificationCount', [{ as: 'other', members: ['count'], then: (j) => expect(typeof (j as Json).count).toBe('number') }]],
  [
    'notificationsSeen',
    [
      { as: 'other', body: (ctx) => ({ upTo: Number(ctx.otherRequest) }), members: ['count'], then: (j) => expect((j as Json).count).toBe(0) },
      { as: 'other', body: () => ({}), members: ['count'] },
    ],
  ],
  ['pushKey', [{ as: 'other', members: ['expo', 'web', 'vapidPublicKey'] }]],
  [
    'pushRegister',
    [
      { as: 'other', body: () => ({ kind: 'expo', token: 'ExponentPushToken[contractContract0123]' }), members: ['message'] },
      {
        as: 'other',
        // A P-256 point (0x04, then 64 bytes) and a 16-byte secret, as a browser's subscription carries them.
        body: () => ({
          kind: 'web',
          subscription: {
            endpoint: 'https://fcm.googleapis.com/fcm/send/contract-1',
            expirationTime: null,
            keys: { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'), auth: Buffer.alloc(16, 9).toString('base64url') },
          },
        }),
        members: ['message'],
      },
    ],
  ],
  ['pushUnregister', [{ as: 'other', body: () => ({ address: 'ExponentPushToken[contractContract0123]' }), members: ['removed'], then: (j) => expect((j as Json).removed).toBe(true) }]],
  ['setPushMuted', [{ as: 'other', body: () => ({ muted: true }), members: ['muted'], then: (j) => expect((j as Json).muted).toBe(true) }]],
  ['pushSettings', [{ as: 'other', members: ['muted'], then: (j) => expect((j as Json).muted).toBe(true) }]],
  // The other donor answers both requests; the poster marks and the donor confirms one, and the
  // other answer is taken back.
  [
    'respond',
    [
      { as: 'other', args: (ctx) => [ctx.request], members: ['requestId', 'status', 'message'] },
      { as: 'other', args: (ctx) => [ctx.otherRequest], members: ['requestId', 'status'] },
    ],
  ],
  ['myResponses', [{ as: 'other', arrayOf: ['requestId', 'status', 'respondedAt'], then: (j) => expect(j).toHaveLength(2) }]],
  [
    'responders',
    [
      {
        as: 'donor',
        args: (ctx) => [ctx.otherRequest],
        arrayOf: ['key', 'name', 'photoUrl', 'bloodGroup', 'lastDonationDate', 'district', 'phone', 'respondedAt', 'status'],
        // Only the other donor answered, so the first element is theirs. Its key is what markGave
        // puts in its path.
        then: (j, ctx) => void (ctx.responder = String(((j as Json[])[0] as Json).key)),
      },
    ],
  ],
  ['markGave', [{ as: 'donor', args: (ctx) => [ctx.otherRequest, ctx.responder], members: ['status'] }]],
  // One bag: this confirmation meets the request; the poster's "met" below is then a repeat.
  [
    'confirmDonation',
    [{ as: 'other', args: (ctx) => [ctx.otherRequest], members: ['status', 'lastDonationDate'], then: (j) => expect((j as Json).requestMet).toBe(true) }],
  ],
  [
    'myDonations',
    [
      {
        as: 'other',
        members: ['count', 'donations', 'lastDonationDate', 'card'],
        list: 'donations',
        arrayOf: ['id', 'day', 'place', 'requestId', 'removable'],
        // Needs the base address, since the card's picture comes as a path on the service.
        then: async (j, ctx, base) => {
          const h = j as { count: number; donations: Json[]; card: { image: string } };
          // The registration's date and the confirmed donation.
          expect(h.count).toBe(2);
          // removeDonation deletes this entry and expects the count to fall from 2 to 1. With no
          // removable entry ctx would hold the text 'undefined', and the failure would appear in
          // that later call.
          ctx.donation = String(h.donations.find((d) => d.removable)?.id);
          // Fetched without a token, unlike the history that names it.
          const card = await fetch(`${base}${h.card.image}`);
          expect(card.status).toBe(200);
          expect(card.headers.get('content-type')).toBe('image/png');
        },
      },
    ],
  ],
  ['removeDonation', [{ as: 'other', args: (ctx) => [ctx.donation], members: ['message', 'count', 'lastDonationDate'], then: (j) => expect((j as Json).count).toBe(1) }]],
  ['takeBack', [{ as: 'other', args: (ctx) => [ctx.request], members: ['message'] }]],
  ['reportRequest', [{ as: 'other', args: (ctx) => [ctx.request], body: () => ({ reason: 'fake' }), members: ['hidden'] }]],
  [
    'chatSend',
    [
      { as: 'donor', body: () => ({ message: 'first message' }) },
      { as: 'donor', body: () => ({ message: 'second message' }) },
    ],
  ],
  [
    'chatHistory',
    [
      {
        as: 'donor',
        members: ['success', 'data'],
        list: 'data',
        arrayOf: ['id', 'name', 'profilePicture', 'message', 'timestamp'],
        then: (j, ctx) => {
          const data = (j as Json).data as Json[];
          // This message is reported and then removed through its report.
          ctx.message = idOf(data.find((m) => m.message === 'first message'));
          // This one is not reported; staff remove it directly by its id.
          ctx.otherMessage = idOf(data.find((m) => m.message === 'second message'));
        },
      },
    ],
  ],
  ['reportChat', [{ as: 'other', args: (ctx) => [ctx.message], body: () => ({ reason: 'abuse' }), members: ['hidden'] }]],
  [
    'setRequestStatus',
    [{ as: 'donor', args: (ctx) => [ctx.otherRequest], body: () => ({ status: 'met' }), members: REQUEST, then: (j) => expect((j as Json).status).toBe('met') }],
  ],

  // The staff console, as the Admin the operator command made.
  [
    'adminMedia',
    [{ as: 'admin', body: (ctx) => ({ picture: ctx.picture }), members: ['image'], then: (j, ctx) => void (ctx.image = String((j as Json).image)) }],
  ],
  [
    'adminNewsCreate',
    [
      {
        as: 'admin',
        // The address comes from the adminMedia case, which therefore has to run first.
        body: (ctx) => ({ title: 'Camp', category: 'Event', content: 'A donor camp on Friday.', image: ctx.image }),
        members: ['id'],
        // Two items are made: this one is edited and later read by the app, the other is there to
        // be removed.
        then: (j, ctx) => void (ctx.news = idOf(j)),
      },
      { as: 'admin', body: () => ({ title: 'Second', category: 'General', content: 'To be removed.' }), then: (j, ctx) => void (ctx.newsGone = idOf(j)) },
    ],
  ],
  ['adminNewsUpdate', [{ as: 'admin', args: (ctx) => [ctx.news], body: () => ({ title: 'Camp moved', category: 'Event', content: 'A donor camp on Saturday.' }) }]],
  ['adminNewsRemove', [{ as: 'admin', args: (ctx) => [ctx.newsGone] }]],
  [
    'news',
    [
      {
        as: 'none',
        arrayOf: NEWS,
        // The picture uploaded is the one the news shows, at an address the app can load.
        then: async (j, ctx, base) => {
          // One item is left because the second was removed just before, and demo data is switched
          // off for this service.
          expect(j).toHaveLength(1);
          // ctx keeps the id as a string, so it is turned back into a number. The upload answered
          // with a bare path, while the news gives the full address.
          expect((j as Json[])[0]).toMatchObject({ id: Number(ctx.news), title: 'Camp moved', image: `${base}${ctx.image}` });
          const picture = await fetch(`${base}${ctx.image}`);
          expect(picture.status).toBe(200);
          // A PNG was uploaded, yet the picture is served as a JPEG.
          expect(picture.headers.get('content-type')).toBe('image/jpeg');
        },
      },
    ],
  ],
  [
    'adminReports',
    [
      {
        as: 'admin',
        members: ['items'],
        list: 'items',
        arrayOf: ['kind', 'id', 'hidden', 'count', 'reasons', 'reporters', 'author', 'item'],
        // One report of each kind was made above, by the other donor. This must run before the
        // cases that dismiss and remove them; sorting makes the order of the answer irrelevant.
        then: (j) => expect(((j as Json).items as Json[]).map((r) => r.kind).sort()).toEqual(['chat', 'request']),
      },
    ],
  ],
  ['adminReportDismiss', [{ as: 'admin', args: (ctx) => ['request', ctx.request], body: () => ({}) }]],
  ['adminReportRemove', [{ as: 'admin', args: (ctx) => ['chat', ctx.message], body: () => ({ reason: 'abusive', block: false }) }]],
  ['adminRequestRemove', [{ as: 'admin', args: (ctx) => [ctx.request], body: () => ({ reason: 'duplicate' }) }]],
  ['adminChatRemove', [{ as: 'admin', args: (ctx) => [ctx.otherMessage], body: () => ({ reason: 'off topic' }) }]],
  [
    'adminAccounts',
    [
      {
        as: 'admin',
        // Searches for 018110, the start of the other donor's number.
        args: () => [OTHER.phone.slice(0, 6)],
        members: ['items'],
        list: 'items',
        arrayOf: ACCOUNT,
        then: (j, ctx) => {
          const items = (j as Json).items as Json[];
          // Comparing the whole list also shows that the donor and the admin are not matched.
          expect(items.map((a) => a.phone)).toEqual([OTHER.phone]);
          // The account, block and role cases below all act on this id.
          ctx.otherAccount = idOf(items[0]);
        },
      },
    ],
  ],
  ['adminAccount', [{ as: 'admin', args: (ctx) => [ctx.otherAccount], members: ['account', 'requests', 'messages', 'reports'] }]],
  [
    'adminAccountBlock',
    [
      { as: 'admin', args: (ctx) => [ctx.otherAccount, true], body: () => ({ reason: 'spam' }) },
      { as: 'admin', args: (ctx) => [ctx.otherAccount, false], body: () => ({ reason: 'cleared' }) },
    ],
  ],
  [
    'adminAccountRole',
    [
      { as: 'admin', args: (ctx) => [ctx.otherAccount], body: () => ({ role: 'Admin', reason: 'helps' }) },
      { as: 'admin', args: (ctx) => [ctx.otherAccount], body: () => ({ role: 'Donor', reason: 'done' }) },
    ],
  ],
  [
    'adminFigures',
    [
      {
        as: 'admin',
        args: () => [12],
        members: ['donorsByGroup', 'newDonorsPerWeek', 'requestsPerWeek', 'reportsPerWeek'],
        list: 'requestsPerWeek',
        arrayOf: ['week', 'met', 'withdrawn', 'expired', 'open'],
      },
      {
        as: 'admin',
        args: () => [12],
        members: ['requestsMetByDistrict'],
        list: 'requestsMetByDistrict',
        arrayOf: ['district', 'count'],
        // Of the two khulna requests one was met and the other removed by staff, so the count is
        // 1.
        then: (j) => expect((j as Json).requestsMetByDistrict).toEqual([{ district: 'khulna', count: 1 }]),
      },
    ],
  ],
  [
    'adminAudit',
    [
      {
        as: 'admin',
        args: () => [null],
        members: ['items', 'next'],
        list: 'items',
        arrayOf: ['id', 'at', 'staff', 'action', 'itemKind', 'itemId', 'reason'],
        // The staff cases above make twelve changes besides the picture upload: four to news, two
        // on reports, two direct removals, two block changes and two role changes. The check is a
        // lower bound, so added staff cases do not break it.
        then: (j) => expect(((j as Json).items as Json[]).length).toBeGreaterThanOrEqual(10),
      },
    ],
  ],
  // Last: it ends the donor's tokens.
  ['signOutAll', [{ as: 'donor' }]],
];

/** The account of the identity calls, on a service that sends its codes (to its log: no gateway). */
const IDENTITY = { phone: '01611000555', email: 'contract.identity@example.org', password: 'contract-password-3' };
/**
 * Lives outside the describe block because the case table calls nthCode, which cannot see the
 * service. The setup of each dialect points it at its own service, so the numbering of codes
 * starts anew there.
 */
let identityLog: () => string = () => '';

/**
 * The n-th code the service sent to a number, read where a service without a gateway writes it.
 * A code may go out just after its call's answer: this waits for its line.
 */
async function nthCode(phone: string, n: number): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    // The whole log is read again on every round, so a line written between two rounds is picked
    // up and the codes stay in the order they were sent.
    const sent = [...identityLog().matchAll(new RegExp(`SMS code for ${phone}: (\\d{6})`, 'g'))];
    // Counts from 1 over all codes sent to this number. Registration accounts for the first,
    // phoneCode for the second and the two passwordCode calls for the third and fourth; a new case
    // that sends a code shifts the numbers after it.
    const code = sent[n - 1]?.[1];
    if (code) return code;
    // Tested after the look at the log, so a code that is there on the last round is still
    // returned.
    if (Date.now() > deadline) throw new Error(`code ${n} for ${phone} never reached the service's log`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The calls of the verification, reset and code sign-in screens, in the order a user makes them. */
const IDENTITY_CASES: [string, Case[]][] = [
  [
    'register',
    [{ as: 'none', body: () => registration(IDENTITY, 'Identity', 'O+'), members: ['token', 'phoneVerified'], then: (j, ctx) => void (ctx.identity = String((j as Json).token)) }],
  ],
  ['phoneCode', [{ as: 'identity', body: () => ({}), members: ['sentTo', 'resendAfter', 'expiresIn'] }]],
  ['phoneVerify', [{ as: 'identity', body: async () => ({ code: await nthCode(IDENTITY.phone, 2) }), members: ['phoneVerified'] }]],
  [
    'changePassword',
    [
      {
        as: 'identity',
        body: () => ({ currentPassword: IDENTITY.password, newPassword: 'Nodi-Paar-2719-Gach' }),
        members: ['token'],
        // Replaces the token kept at registration, so a case added after this one as 'identity'
        // carries the new token.
        then: (j, ctx) => void (ctx.identity = String((j as Json).token)),
      },
    ],
  ],
  ['passwordCode', [{ as: 'none', body: () => ({ phone: IDENTITY.phone }), members: ['resendAfter', 'expiresIn'] }]],
  [
    'passwordReset',
    [{ as: 'none', body: async () => ({ phone: IDENTITY.phone, code: await nthCode(IDENTITY.phone, 3), password: 'Akash-Megh-5402-Brishti' }), members: ['token', 'name', 'phoneVerified'] }],
  ],
  ['passwordCode', [{ as: 'none', body: () => ({ phone: IDENTITY.phone }), members: ['resendAfter'] }]],
  ['loginWithCode', [{ as: 'none', body: async () => ({ phone: IDENTITY.phone, code: await nthCode(IDENTITY.phone, 4) }), members: ['token', 'name', 'phoneVerified'] }]],
];

/** Sends one case's call as the app does and checks the status and members the app reads. */
async function callCase(base: string, ctx: Ctx, e: Endpoint, c: Case): Promise<void> {
  // The arguments are worked out here, at the time of the call, from what earlier cases left in
  // ctx.
  const urlPath = e.path(...((c.args?.(ctx) ?? []) as never[]));
  // The await serves plain objects and promises alike; a case that needs a code waits here until
  // the log shows it.
  const body = await c.body?.(ctx);
  const res = await fetch(`${base}${urlPath}`, {
    method: e.method,
    headers: headersOf(e, c.as === 'none' ? undefined : ctx[c.as]),
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const label = `${e.method} ${urlPath}`;
  // Read as text before the status is checked, so a failure can quote the service's answer.
  const text = await res.text();
  expect(e.success, `${label}: ${res.status} ${text}`).toContain(res.status);
  // An empty answer ends the case here: members, arrayOf and then are not looked at.
  if (res.status === 204) {
    expect(text, label).toBe('');
    return;
  }
  // Compared in full, including the charset.
  expect(res.headers.get('content-type'), label).toBe('application/json; charset=utf-8');
  const json = JSON.parse(text) as unknown;
  // Asks only that the member is present, so null passes, as with pausedUntil on a donor who has
  // not paused.
  for (const m of c.members ?? []) expect(json, `${label} ${m}`).toHaveProperty(m);
  if (c.arrayOf) {
    const list = c.list ? (json as Json)[c.list] : json;
    expect(Array.isArray(list), label).toBe(true);
    // An empty array passes this loop; cases that need elements check the length or use one in
    // their own then.
    for (const item of list as Json[]) for (const m of c.arrayOf) expect(item, `${label} ${m}`).toHaveProperty(m);
  }
  // Runs last, so ctx takes nothing from an answer that failed a check above. Later cases that
  // need the value then fail as well.
  await c.then?.(json, ctx, base);
}

/**
 * Headers follow the table's entry alone, not whether the case has a body or a caller.
 */
function headersOf(e: Endpoint, token: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (e.headers === 'json' || e.headers === 'json+bearer') headers['Content-Type'] = 'application/json';
  // With no token in ctx the header is sent with an empty one, so a missing earlier step shows as
  // a refused call.
  if (e.headers === 'bearer' || e.headers === 'json+bearer') headers.Authorization = `Bearer ${token ?? ''}`;
  return headers;
}

describe('every call in the app’s table of calls', () => {
  it('has its case here', () => {
    // Sets fold the names that occur twice, such as register and passwordCode. Equality works both
    // ways: a table entry without a case fails, and so does a case whose name left the table.
    expect(new Set([...CASES, ...IDENTITY_CASES].map(([name]) => name))).toEqual(new Set(Object.keys(ENDPOINTS)));
  });
});

describe.each(dialects)('the calls of the app against the running service on %s', (dialect) => {
  let store: TestStore;
  let service: RunningService;
  // Created while the tests are being declared and filled as they run, one for each dialect, so
  // tokens of one service do not reach another.
  const ctx: Ctx = {};
  beforeAll(async () => {
    store = await freshStore(dialect);
    service = await startService({
      root,
      dataDir: store.dataDir,
      ...(store.databaseUrl ? { databaseUrl: store.databaseUrl } : {}),
      env: { SEED_DEMO: 'false', LOG_LEVEL: 'warn', WEB_DIR: path.join(store.dataDir, 'none') },
    });
    // The admin is made by the operator command, not by registration. It runs with the running
    // service's environment so that it writes to the same store, and the password goes in through
    // the environment.
    const admin = await runCli(root, ['create-admin', '--name', 'Staff', '--phone', ADMIN.phone, '--email', ADMIN.email], {
      ...service.env,
      ADMIN_PASSWORD: ADMIN.password,
    });
    // The command's whole output is the message, so a failed setup explains itself.
    expect(admin.code, admin.all).toBe(0);
    // Signs in with a plain fetch because the login case keeps the donor's token, while the admin
    // cases need this one.
    const login = await fetch(`${service.url}/api/v1/users/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: ADMIN.phone, password: ADMIN.password }),
    });
    ctx.admin = String(((await login.json()) as Json).token);
    const png = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#c62828' } }).png().toBuffer();
    // The adminMedia case sends this data URL as its body; a plain 16 by 16 square is enough for
    // it.
    ctx.picture = `data:image/png;base64,${png.toString('base64')}`;
  });
  afterAll(async () => {
    // The service is stopped before its store is dropped. The optional calls cover a setup that
    // failed halfway.
    await service?.stop('SIGKILL');
    await store?.drop();
  });

  for (const [name, cases] of CASES) {
    const e = ENDPOINTS[name];
    // Thrown while the tests are being declared, so a name missing from the table stops the file
    // before any call is sent.
    if (!e) throw new Error(`${name} is not in the app's table of calls`);
    // The case's number goes in the title to tell apart several cases of one call; the callback
    // needs only the case.
    it.each(cases.map((c, i) => [i + 1, c] as const))(`${name} (${e.method}, ${e.headers}) #%s`, async (_, c) => {
      await callCase(service.url, ctx, e, c);
    });
  }

  it('signs the donor out everywhere: the token signed out with no longer works', async () => {
    // ctx still holds the token that signOutAll was called with, so this has to follow the table's
    // last case.
    const res = await fetch(`${service.url}/api/v1/users/profile`, { headers: { Authorization: `Bearer ${ctx.donor}` } });
    expect(res.status).toBe(401);
  });

  it('shuts down cleanly on SIGTERM', async () => {
    // Stays the last test of the group, since no call can be answered after it. The exit code must
    // be 0.
    expect(await service.stop('SIGTERM')).toBe(0);
  });
});

describe.each(dialects)('the identity calls of the app against a service that sends codes, on %s', (dialect) => {
  let store: TestStore;
  let service: RunningService;
  const ctx: Ctx = {};
  beforeAll(async () => {
    store = await freshStore(dialect);
    service = await startService({
      root,
      dataDir: store.dataDir,
      ...(store.databaseUrl ? { databaseUrl: store.databaseUrl } : {}),
      // No gateway outside production: each code is written to the service's log.
      env: { SEED_DEMO: 'false', LOG_LEVEL: 'warn', WEB_DIR: path.join(store.dataDir, 'none'), PHONE_VERIFICATION: 'sms', SMS_RESEND_SECONDS: '0' },
    });
    // Reads the output afresh on each call, so nthCode sees lines written after this setup.
    identityLog = () => service.output();
  });
  afterAll(async () => {
    await service?.stop('SIGKILL');
    await store?.drop();
  });

  // The position goes into the title because passwordCode stands in the list twice.
  for (const [i, [name, cases]] of IDENTITY_CASES.entries()) {
    const e = ENDPOINTS[name];
    if (!e) throw new Error(`${name} is not in the app's table of calls`);
    it.each(cases.map((c, k) => [k + 1, c] as const))(`${i + 1}. ${name} (${e.method}, ${e.headers}) #%s`, async (_, c) => {
      // The service is looked up when the test runs; while the tests are declared it is not yet
      // set.
      await callCase(service.url, ctx, e, c);
    });
  }
});
