import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { createHmac } from 'node:crypto';
import { signedInAccount } from '../accounts/auth/authenticate.js';
import { unverifiedReadLimitError } from '../accounts/verified.js';
import { hasControlText } from '../shared/textRules.js';
import { type DonorPageQuery, type DonorPageRow, type Position, donorPage, listDonors } from './repository.js';
import { forgetOldReads, takeDonorReads } from './donorReads.js';
import { HttpError, messages } from '../plugins/errors.js';
import { THUMBS_PATH } from '../accounts/thumbnails.js';
import { todayIn, secondsUntilTomorrow, toWallClock } from '../shared/time.js';
import type { Deps } from '../deps.js';
import { eligibleIfDonatedBefore } from '../shared/eligibility.js';
import { DistrictCode, WallClock, errors } from '../shared/schemas.js';
import { readDistrict } from '../accounts/districtInput.js';
import { isPaused } from '../shared/availability.js';
import { BLOOD_GROUPS } from '../shared/bloodGroups.js';
import { DonorRecord } from './schemas.js';
import { searchKey } from '../shared/searchKey.js';
import { donorMessages } from './messages.js';

// The app asks for the positive groups with the plus percent-encoded
// ("/donors/A%2B") and for the negative ones by name ("/donors/anegative").
// The router decodes "%2B" to "+", so a raw "A+" in the path (where "+" is a
// literal plus, not a space) reaches the same group; accepting it is harmless
// and we do so deliberately. "A-" or lower-case "a%2B" are not forms the app
// uses and answer 404.
const GROUP_SEGMENTS: Record<string, string> = {
  'A+': 'A+',
  'B+': 'B+',
  'AB+': 'AB+',
  'O+': 'O+',
  anegative: 'A-',
  bnegative: 'B-',
  abnegative: 'AB-',
  onegative: 'O-',
};

/** Where a page goes on, and how far its search has walked without a hit (0 for none). */
export interface CursorState {
  position: Position;
  emptyRun: number;
}

/**
 * The donor page's position as the opaque text the app passes back:
 * base64url of [created_at, id], or [created_at, id, {"w": rows}] when a
 * search has walked rows without a hit, so the next page counts on.
 */
export function encodeCursor(p: Position, emptyRun = 0): string {
  const value = emptyRun > 0 ? [p.createdAt, p.id, { w: emptyRun }] : [p.createdAt, p.id];
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

const INSTANT_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** A cursor this service made, or undefined for anything else (which is a bad request, never a guess). */
export function decodeCursor(text: string): CursorState | undefined {
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(text)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length < 2 || value.length > 3) return undefined;
  const [createdAt, id, walked] = value as unknown[];
  if (typeof createdAt !== 'string' || !INSTANT_RE.test(createdAt) || Number.isNaN(Date.parse(createdAt))) return undefined;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return undefined;
  let emptyRun = 0;
  if (value.length === 3) {
    const w = typeof walked === 'object' && walked !== null ? (walked as { w?: unknown }).w : undefined;
    if (typeof w !== 'number' || !Number.isSafeInteger(w) || w < 1) return undefined;
    emptyRun = w;
  }
  const position = { createdAt, id };
  // Only the form we write: no second spelling of the same place.
  return encodeCursor(position, emptyRun) === text ? { position, emptyRun } : undefined;
}

const PAGE_DEFAULT = 20;
const PAGE_MAX = 50;
const SEARCH_MAX = 100;

const PageQuery = Type.Object(
  {
    group: Type.Optional(Type.String({ description: 'A+, A-, B+, B-, AB+, AB-, O+ or O-; absent: all donors' })),
    q: Type.Optional(Type.String({ description: `address contains this text, in any case; at most ${SEARCH_MAX} characters` })),
    eligible: Type.Optional(Type.String({ description: '1: only donors who may give blood today (120 days since the last donation, not paused)' })),
    district: Type.Optional(Type.String({ description: 'a district code (shared/districts.ts): only donors of that district; absent: every district' })),
    cursor: Type.Optional(Type.String({ description: 'the next of the previous page' })),
    limit: Type.Optional(Type.String({ description: `1..${PAGE_MAX}, default ${PAGE_DEFAULT}` })),
  },
  { additionalProperties: true },
);

interface PageParams {
  group?: string;
  district?: string;
  q?: string;
  eligible?: string;
  cursor?: string;
  limit?: string;
}

/** The page query as the repository takes it; a bad parameter is 400 with its own message. */
export function readPageQuery(p: PageParams, timeZone: string): DonorPageQuery {
  let limit = PAGE_DEFAULT;
  if (p.limit !== undefined) {
    if (!/^\d{1,3}$/.test(p.limit) || Number(p.limit) < 1 || Number(p.limit) > PAGE_MAX) throw new HttpError(400, donorMessages.badLimit);
    limit = Number(p.limit);
  }
  let group: string | null = null;
  if (p.group !== undefined) {
    if (!(BLOOD_GROUPS as readonly string[]).includes(p.group)) throw new HttpError(400, donorMessages.unknownGroup);
    group = p.group;
  }
  if (p.eligible !== undefined && p.eligible !== '1' && p.eligible !== '0') throw new HttpError(400, donorMessages.badEligible);
  if (p.q !== undefined && hasControlText(p.q)) throw new HttpError(400, messages.searchBadText);
  if (p.q !== undefined && [...p.q.trim()].length > SEARCH_MAX) throw new HttpError(400, donorMessages.searchTooLong);
  const q = p.q === undefined ? '' : searchKey(p.q);
  let after: Position | null = null;
  let emptyRun = 0;
  if (p.cursor !== undefined) {
    const decoded = decodeCursor(p.cursor);
    if (!decoded) throw new HttpError(400, donorMessages.badCursor);
    after = decoded.position;
    emptyRun = decoded.emptyRun;
  }
  const today = todayIn(timeZone);
  const eligibleOnly = p.eligible === '1';
  const donatedBefore = eligibleOnly ? eligibleIfDonatedBefore(today) : null;
  const district = p.district === undefined ? null : readDistrict(p.district);
  return { group, district, q: q === '' ? null : q, donatedBefore, availableOn: eligibleOnly ? today : null, after, emptyRun, limit };
}

const DonorItem = Type.Object({
  key: Type.String({ description: 'stable opaque id for list keys' }),
  name: Type.String(),
  bloodGroup: Type.Union([Type.String(), Type.Null()]),
  gender: Type.Union([Type.String(), Type.Null()]),
  address: Type.Union([Type.String(), Type.Null()]),
  lastDonationDate: Type.Union([Type.String(), Type.Null()]),
  phone: Type.String(),
  photoUrl: Type.Union([Type.String({ description: 'root-relative address of the thumbnail JPEG' }), Type.Null()]),
  createdAt: WallClock,
  district: DistrictCode,
  paused: Type.Boolean({ description: 'the donor paused ("এখন রক্ত দিতে পারছি না") and is not available today' }),
});

export function donorRoutes({ db, config, requireAccount, lists }: Deps): FastifyPluginAsyncTypebox {
  // Keys: "all" and the eight group labels. A call sends the newest
  // DONOR_ARRAY_MAX at most (fewer when less of the day's allowance is left).
  const build = async (key: string) =>
    (await listDonors(db.reads, key === 'all' ? null : key, Math.min(config.donorArrayMax, config.donorReadDailyMax))).map((r) => ({
      name: r.name,
      bloodGroup: r.blood_group,
      gender: r.gender,
      address: r.address,
      lastDonationDate: r.last_donation_date,
      phone: r.phone,
      profilePicture: r.thumb ? `data:image/jpeg;base64,${r.thumb}` : null,
      createdAt: toWallClock(r.created_at, config.timeZone),
    }));

  // An unverified account reads a few donors a day: accounts cost nothing,
  // and thirty of them must not pool past what one verified account reads.
  // None left answers 429 here, with the message that says how to get more.
  const take = async (request: FastifyRequest, available: number): Promise<number> => {
    const me = signedInAccount(request);
    const today = todayIn(config.timeZone);
    // Now and then, not per answer: the rows of past days are never read again.
    if (Math.random() < 0.001) void forgetOldReads(db, today).catch(() => undefined);
    const max = me.verified ? config.donorReadDailyMax : config.donorReadDailyMaxUnverified;
    const granted = await takeDonorReads(db, me.id, today, available, max);
    if (granted <= 0) {
      const retryAfter = secondsUntilTomorrow(config.timeZone);
      throw me.verified ? new HttpError(429, donorMessages.readLimit, undefined, { retryAfter }) : unverifiedReadLimitError(max, retryAfter);
    }
    return granted;
  };

  // A stable key per donor for the app's list, which tells nothing of the account id.
  const itemKey = (id: number) => createHmac('sha256', config.jwtSecret).update(`donor-key:${id}`).digest('base64url').slice(0, 22);

  const common = {
    tags: ['donors'],
    security: [{ bearer: [] }],
  };

  return async (app) => {
    lists.route(app, {
      url: '/bloodgroups/donors',
      resource: 'donors',
      signIn: requireAccount,
      schema: { ...common, summary: 'All donors, newest first', response: { 200: Type.Array(DonorRecord), ...errors(401, 429) } },
      key: () => 'all',
      build,
      take,
    });

    lists.route(app, {
      url: '/bloodgroups/donors/:group',
      resource: 'donors',
      signIn: requireAccount,
      schema: {
        ...common,
        summary: 'Donors of one blood group, newest first',
        description: 'group: A%2B, B%2B, AB%2B, O%2B, anegative, bnegative, abnegative or onegative',
        params: Type.Object({ group: Type.String({ maxLength: 20 }) }),
        response: { 200: Type.Array(DonorRecord), ...errors(401, 404, 429) },
      },
      key: (request: FastifyRequest<{ Params: { group: string } }>) => {
        // Own keys only: "toString" or "constructor" is no blood group.
        const group = Object.hasOwn(GROUP_SEGMENTS, request.params.group) ? GROUP_SEGMENTS[request.params.group] : undefined;
        if (!group) throw new HttpError(404, donorMessages.unknownGroup);
        return group;
      },
      build,
      take,
    });

    app.get(
      '/donors',
      {
        preHandler: requireAccount,
        schema: {
          ...common,
          summary: 'One page of donors, newest first',
          description: `Keyset-paged: pass the answer's next as cursor for the page after it. A page may hold fewer than limit donors and still have a next (a filtered walk looks at a bounded number of rows per page).`,
          querystring: PageQuery,
          response: { 200: Type.Object({ items: Type.Array(DonorItem), next: Type.Union([Type.String(), Type.Null()]) }), ...errors(400, 401, 429) },
        },
      },
      async (request) => {
        const query = readPageQuery(request.query, config.timeZone);
        const today = todayIn(config.timeZone);
        const page = await donorPage(db, query);
        let rows = page.rows;
        let next = page.next;
        let emptyRun = page.emptyRun;
        if (rows.length > 0) {
          const granted = await take(request, rows.length);
          if (granted < rows.length) {
            rows = rows.slice(0, granted);
            const last = rows[granted - 1] as DonorPageRow;
            next = { createdAt: last.created_at, id: last.id };
            emptyRun = 0;
          }
        }
        return {
          items: rows.map((r) => ({
            key: itemKey(r.id),
            name: r.name,
            bloodGroup: r.blood_group,
            gender: r.gender,
            address: r.address,
            lastDonationDate: r.last_donation_date,
            phone: r.phone,
            photoUrl: r.thumb_key ? `${THUMBS_PATH}${r.thumb_key}.jpg` : null,
            createdAt: toWallClock(r.created_at, config.timeZone),
            district: r.district,
            paused: isPaused(r.paused_until, today),
          })),
          next: next ? encodeCursor(next, emptyRun) : null,
        };
      },
    );
  };
}
