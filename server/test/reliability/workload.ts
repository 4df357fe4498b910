import { randomBytes } from 'node:crypto';
import { jpegDataUrl, photoPool } from '../../testkit/generate.js';
import type { Db } from '../../src/db/index.js';
import { readPhoto } from '../../src/accounts/photos.js';
import { addDays, todayIn } from '../../src/shared/time.js';
import { CallFailed, type Answer, type Http } from './client.js';
import { BLOOD_GROUPS } from '../../src/shared/bloodGroups.js';
import { CONDITIONS, URGENCIES } from '../../src/requests/schemas.js';

// The mixed workload of the load, crash and backup runs: virtual clients
// that each sign up, then loop over the app's calls. Every write the service
// acknowledged goes into a ledger, which is checked against the database
// afterwards: an acknowledged write must never be lost.

export const GROUP_SEGMENTS = ['A%2B', 'anegative', 'B%2B', 'bnegative', 'AB%2B', 'abnegative', 'O%2B', 'onegative'];
const TZ = 'Asia/Dhaka';

export type Action =
  | 'login'
  | 'register'
  | 'profile'
  | 'donors'
  | 'donorsGroup'
  | 'requestPost'
  | 'requestList'
  | 'chatSend'
  | 'chatHistory'
  | 'news'
  | 'donationUpdate';

export type Mix = Partial<Record<Action, number>>;

/**
 * Mostly reads, as the app is used: lists and chat dominate, sign-ins and
 * new donors are rare (every new donor changes the donor lists, whose
 * ready answers are then built again).
 */
export const READ_HEAVY: Mix = {
  login: 6,
  register: 1,
  profile: 6,
  donors: 12,
  donorsGroup: 14,
  requestPost: 6,
  requestList: 12,
  chatSend: 12,
  chatHistory: 15,
  news: 9,
};

/** Writes only, for the crash and backup runs. */
export const WRITES: Mix = { register: 3, requestPost: 4, chatSend: 6, donationUpdate: 3 };

export interface SentAccount {
  phone: string;
  email: string;
  name: string;
  password: string;
  /** Index into the photo pool, or null for a registration without a photo. */
  photo: number | null;
}

export class Ledger {
  /** Every registration sent, acknowledged or not, by phone. */
  readonly sent = new Map<string, SentAccount>();
  /** Registrations answered 201. */
  readonly accounts = new Map<string, SentAccount>();
  /** The last acknowledged donation date per phone. */
  readonly donations = new Map<string, string>();
  /** Every acknowledged donation date per phone, in order. */
  readonly donationLog = new Map<string, string[]>();
  /**
   * Donation dates sent since the last acknowledged one, per phone: cut off
   * by a crash, such an update may or may not have been stored.
   */
  readonly donationPending = new Map<string, string[]>();
  /** Request id → location, for requests answered 201. */
  readonly requests = new Map<number, string>();
  /** Chat text → sender phone, for messages answered 201. */
  readonly chats = new Map<string, string>();
  /** Locations of requests refused with 429 by the per-account limits. */
  readonly refusedRequests = new Set<string>();

  acknowledged(): number {
    return this.accounts.size + this.donations.size + this.requests.size + this.chats.size;
  }

  /** A copy of what is acknowledged now, to compare a backup against. */
  snapshot(): Ledger {
    const copy = new Ledger();
    for (const [k, v] of this.sent) copy.sent.set(k, v);
    for (const [k, v] of this.accounts) copy.accounts.set(k, v);
    for (const [k, v] of this.donations) copy.donations.set(k, v);
    for (const [k, v] of this.donationLog) copy.donationLog.set(k, [...v]);
    for (const [k, v] of this.donationPending) copy.donationPending.set(k, [...v]);
    for (const [k, v] of this.requests) copy.requests.set(k, v);
    for (const [k, v] of this.chats) copy.chats.set(k, v);
    for (const v of this.refusedRequests) copy.refusedRequests.add(v);
    return copy;
  }
}

export interface Photos {
  dataUrls: string[];
  /** Each as the service keeps it (encoded again, without metadata). */
  stored: string[];
}

export async function makePhotos(count: number): Promise<Photos> {
  const pool = await photoPool(count, 11);
  const dataUrls = pool.map((p) => jpegDataUrl(p.full));
  return { dataUrls, stored: await Promise.all(dataUrls.map(async (d) => (await readPhoto(d)).dataUrl)) };
}

export interface WorkloadOptions {
  /** One service, or several behind one address: each client turns to the next one at every call. */
  http: Http | Http[];
  ledger: Ledger;
  photos: Photos;
  clients: number;
  mix: Mix;
  /** The loop of every client ends once this is true. */
  done: () => boolean;
  /** Registrations beyond each client's first one (shared budget); later picks fall back to a login. */
  extraRegistrations: number;
  /** Share of registrations that carry a photo. */
  photoShare?: number;
  /**
   * When true a failed call (refused connection, reset) ends that client
   * quietly: the crash run kills the service under the clients on purpose.
   */
  endOnFailure?: boolean;
  /**
   * Answers that are refusals the run provokes on purpose (503 while the
   * database is away): neither acknowledged nor unexpected, only counted.
   */
  tolerate?: number[];
  /**
   * The service runs with its real per-account request limits: a post past
   * them must get 429 with its message and store nothing. Without this the
   * run expects the limits to be lifted.
   */
  requestLimits?: boolean;
}

let runCounter = 0;

export function passwordFor(tag: string): string {
  // Random first, so no two share a beginning and the log scan stays quick.
  return `${randomBytes(6).toString('hex')} pw ${tag}`;
}

export async function runWorkload(o: WorkloadOptions): Promise<void> {
  runCounter += 1;
  // Tags unique to this run: 3 digits of the process + the run.
  const runTag = `${String(process.pid % 1000).padStart(3, '0')}${String(runCounter % 10)}`;
  // Phones are mobile numbers (01, an operator digit, 8 digits): the run picks the operator digit.
  const phonePrefix = `01${3 + (runCounter % 7)}${String(process.pid % 1000).padStart(3, '0')}`;
  let extra = o.extraRegistrations;
  let sequence = 0;
  const weights = Object.entries(o.mix).filter(([, w]) => (w ?? 0) > 0) as [Action, number][];
  const totalWeight = weights.reduce((s, [, w]) => s + w, 0);
  const pick = (): Action => {
    let x = Math.random() * totalWeight;
    for (const [a, w] of weights) {
      x -= w;
      if (x < 0) return a;
    }
    return weights[0]?.[0] ?? 'news';
  };

  const { ledger } = o;
  const services = Array.isArray(o.http) ? o.http : [o.http];
  const first = services[0];
  if (!first) throw new Error('runWorkload needs a service');
  const stats = first.stats;
  let turn = 0;
  const http = {
    stats,
    call: (...args: Parameters<Http['call']>) => (services[turn++ % services.length] ?? first).call(...args),
  };
  const tolerated = new Set(o.tolerate ?? []);
  const expect = (label: string, a: Answer, ...ok: number[]) => {
    if (!ok.includes(a.status) && !tolerated.has(a.status)) stats.unexpected.push(`${label} ${a.status} ${a.text.slice(0, 160)}`);
    return ok.includes(a.status);
  };

  const newAccount = (): SentAccount => {
    sequence += 1;
    const phone = `${phonePrefix}${String(sequence).padStart(5, '0')}`;
    const photo = Math.random() < (o.photoShare ?? 0.5) ? sequence % o.photos.dataUrls.length : null;
    return { phone, email: `l${phone}@example.org`, name: `Load ${phone}`, password: passwordFor(phone), photo };
  };

  const register = async (acc: SentAccount): Promise<string | null> => {
    ledger.sent.set(acc.phone, acc);
    const body = {
      name: acc.name,
      gender: sequence % 2 ? 'Male' : 'Female',
      bloodGroup: BLOOD_GROUPS[sequence % BLOOD_GROUPS.length],
      phone: acc.phone,
      email: acc.email,
      address: `Road ${sequence}, Dhaka`,
      role: 'Donor',
      password: acc.password,
      ...(acc.photo === null ? {} : { profilePicture: o.photos.dataUrls[acc.photo] }),
    };
    const label = acc.photo === null ? 'register' : 'register+photo';
    const a = await http.call(label, 'POST', '/api/v1/users/register', { body });
    if (!expect(label, a, 201)) return null;
    ledger.accounts.set(acc.phone, acc);
    return (a.json as { token: string }).token;
  };

  const client = async (id: number) => {
    const me = newAccount();
    let token: string | null;
    try {
      token = await register(me);
    } catch (err) {
      if (err instanceof CallFailed) return;
      throw err;
    }
    if (!token) return;
    let step = 0;
    while (!o.done()) {
      step += 1;
      let action = pick();
      if (action === 'register') {
        if (extra > 0) extra -= 1;
        else action = 'login';
      }
      try {
        switch (action) {
          case 'login': {
            const a = await http.call('login', 'POST', '/api/v1/users/login', { body: { phone: me.phone, password: me.password } });
            if (expect('login', a, 200)) token = (a.json as { token: string }).token;
            break;
          }
          case 'register':
            await register(newAccount());
            break;
          case 'profile': {
            const a = await http.call('profile', 'GET', '/api/v1/users/profile', { token, json: true });
            if (expect('profile', a, 200) && (a.json as { phone: string }).phone !== me.phone) {
              http.stats.unexpected.push(`profile of ${me.phone} answered another account`);
            }
            break;
          }
          case 'donors':
            expect('donors', await http.call('donors', 'GET', '/api/v1/bloodgroups/donors', { token, json: true }), 200);
            break;
          case 'donorsGroup': {
            const seg = GROUP_SEGMENTS[(id + step) % GROUP_SEGMENTS.length];
            expect('donors/group', await http.call('donors/group', 'GET', `/api/v1/bloodgroups/donors/${seg}`, { token, json: true }), 200);
            break;
          }
          case 'requestPost': {
            const location = `Ward ${runTag}-${id}-${step}`;
            const body = {
              bloodGroup: BLOOD_GROUPS[step % BLOOD_GROUPS.length],
              location,
              urgency: URGENCIES[step % URGENCIES.length],
              neededBy: `${addDays(todayIn(TZ), 1 + (step % 20))}T00:00:00.000`,
              bagsRequired: 1 + (step % 3),
              condition: CONDITIONS[step % CONDITIONS.length],
              phone: me.phone,
            };
            const a = await http.call('request post', 'POST', '/api/v1/requests/request', { body, token });
            if (o.requestLimits && a.status === 429 && typeof (a.json as { message?: unknown } | null)?.message === 'string') {
              ledger.refusedRequests.add(location);
            } else if (expect('request post', a, 201)) ledger.requests.set((a.json as { id: number }).id, location);
            break;
          }
          case 'requestList':
            expect('request list', await http.call('request list', 'GET', '/api/v1/requests/requestsfortest', { token }), 200);
            break;
          case 'chatSend': {
            const message = `chat ${runTag}-${id}-${step} রক্ত`;
            const a = await http.call('chat send', 'POST', '/api/v1/chat/send', { body: { message }, token });
            if (expect('chat send', a, 200, 201)) ledger.chats.set(message, me.phone);
            break;
          }
          case 'chatHistory':
            expect('chat history', await http.call('chat history', 'GET', '/api/v1/chat/history', { token }), 200);
            break;
          case 'news':
            expect('news', await http.call('news', 'GET', '/api/v1/news/allnews'), 200);
            break;
          case 'donationUpdate': {
            const day = addDays(todayIn(TZ), -(step % 100));
            ledger.donationPending.set(me.phone, [...(ledger.donationPending.get(me.phone) ?? []), `${day}T00:00:00.000`]);
            const a = await http.call('donation update', 'PUT', `/api/v1/users/${me.email}/updateLastDonationDate`, {
              body: { lastDonationDate: day },
              token,
            });
            if (expect('donation update', a, 200)) {
              const stored = (a.json as { lastDonationDate: string }).lastDonationDate;
              ledger.donations.set(me.phone, stored);
              ledger.donationLog.set(me.phone, [...(ledger.donationLog.get(me.phone) ?? []), stored]);
              ledger.donationPending.delete(me.phone);
            }
            break;
          }
        }
      } catch (err) {
        if (!(err instanceof CallFailed)) throw err;
        if (o.endOnFailure) return;
      }
    }
  };

  await Promise.all(Array.from({ length: o.clients }, (_, i) => client(i)));
}

/**
 * Compares the ledger with the database: every acknowledged write is there,
 * whole; any registration that is there at all (acknowledged or not) has
 * exactly the photo that was sent and its thumbnail, or neither.
 * A donation date may have been replaced by one sent later, acknowledged or
 * cut off unanswered. `ledger` may be a snapshot taken earlier (before a
 * backup); then `final`, the ledger at the end, tells which later dates were
 * sent. Returns the problems found, empty when all is well.
 */
export async function checkLedger(db: Db, ledger: Ledger, photos: Photos, final: Ledger = ledger): Promise<string[]> {
  const problems: string[] = [];
  const seen = new Set<string>();
  let lastId = 0;
  for (;;) {
    // In batches: the photos are large.
    const rows = await db.kysely
      .selectFrom('accounts as a')
      .leftJoin('photos as p', 'p.id', 'a.photo_id')
      .select(['a.id', 'a.phone', 'a.name', 'p.photo', 'p.thumb', 'a.last_donation_date'])
      .where('a.id', '>', lastId)
      .orderBy('a.id')
      .limit(200)
      .execute();
    if (rows.length === 0) break;
    lastId = rows.at(-1)?.id ?? lastId;
    for (const r of rows) {
      if ((r.photo === null) !== (r.thumb === null)) problems.push(`account ${r.phone}: photo and thumbnail do not go together`);
      if (r.thumb !== null && !Buffer.from(r.thumb.slice(0, 8), 'base64').subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) {
        problems.push(`account ${r.phone}: thumbnail is no JPEG`);
      }
      const sent = ledger.sent.get(r.phone);
      if (!sent) continue;
      seen.add(r.phone);
      if (r.name !== sent.name) problems.push(`account ${r.phone}: name ${r.name}`);
      const photo = sent.photo === null ? null : photos.stored[sent.photo];
      if (r.photo !== photo) problems.push(`account ${r.phone}: photo differs from the one sent (${r.photo?.length ?? 'none'} vs ${photo?.length ?? 'none'} chars)`);
      const donation = ledger.donations.get(r.phone);
      if (donation !== undefined) {
        const since = [
          ...(final.donationLog.get(r.phone) ?? []).slice((ledger.donationLog.get(r.phone)?.length ?? 1) - 1),
          ...(final.donationPending.get(r.phone) ?? []),
        ];
        if (!since.includes(r.last_donation_date ?? '')) {
          problems.push(`account ${r.phone}: last donation ${r.last_donation_date}, acknowledged ${since.join(' then ')}`);
        }
      }
    }
  }
  for (const phone of ledger.accounts.keys()) if (!seen.has(phone)) problems.push(`acknowledged registration ${phone} is missing`);

  const requests = await db.kysely.selectFrom('blood_requests').select(['id', 'location']).execute();
  const byId = new Map(requests.map((r) => [r.id, r.location]));
  for (const [id, location] of ledger.requests) {
    if (byId.get(id) !== location) problems.push(`acknowledged request ${id} (${location}) is ${byId.has(id) ? `"${byId.get(id)}"` : 'missing'}`);
  }
  const storedLocations = new Set(byId.values());
  for (const location of ledger.refusedRequests) if (storedLocations.has(location)) problems.push(`refused request ${location} was stored`);

  const chats = await db.kysely
    .selectFrom('chat_messages as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select(['m.message', 'a.phone'])
    .execute();
  const sender = new Map(chats.map((c) => [c.message, c.phone]));
  for (const [message, phone] of ledger.chats) {
    if (sender.get(message) !== phone) problems.push(`acknowledged chat "${message}" is ${sender.has(message) ? `from ${sender.get(message)}` : 'missing'}`);
  }
  return problems;
}
