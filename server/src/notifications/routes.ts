/*
 * Serves the signed-in donor's alerts: the list of matching requests, the bell's count, and the
 * call that moves the seen mark. Each handler takes the account from the request, which
 * requireAccount must have let through first, and reads that donor's standing afresh. The standing
 * decides two things separately: the group and district shape the list, while eligibility and
 * pause only silence the count. Nothing is kept between requests; the seen mark in the database is
 * what ties the three routes together.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedInAccount } from '../accounts/auth/authenticate.js';
import { donorStanding } from '../accounts/repository.js';
import { markSeen, seenMark, servableRequests, unseenCounts } from './repository.js';
import type { Db } from '../db/index.js';
import { toDetail } from '../requests/repository.js';
import { todayIn } from '../shared/time.js';
import type { Deps } from '../deps.js';
import { errors } from '../shared/schemas.js';
import { isEligible, nextEligibleDate } from '../shared/eligibility.js';
import { isBloodGroup } from '../shared/bloodGroups.js';
import { shownPause } from '../shared/availability.js';
import { BadgeCount, NotificationList } from './schemas.js';

interface Standing {
  /**
   * Plain string rather than a group code: it is passed on as the account holds it, so it must go
   * through isBloodGroup before it is used for matching.
   */
  group: string | null;
  eligible: boolean;
  /**
   * Null whenever eligible is true.
   */
  eligibleFrom: string | null;
  /** As the profile shows it (shared/availability.ts): null when not paused today. */
  pausedUntil: string | null;
  /**
   * Null leaves out the district ordering, so the list goes by date needed alone.
   */
  district: string | null;
}

/** The donor's group, whether they may give today (120 days after the last donation), their pause and district. */
async function standingOf(db: Db, accountId: number, timeZone: string): Promise<Standing> {
  const a = await donorStanding(db.kysely, accountId);
  const last = a?.last_donation_date ?? null;
  const eligible = isEligible(last, todayIn(timeZone));
  return {
    group: a?.blood_group ?? null,
    eligible,
    eligibleFrom: eligible ? null : nextEligibleDate(last),
    pausedUntil: shownPause(a?.paused_until, todayIn(timeZone)),
    district: a?.district ?? null,
  };
}

export function alertRoutes({ db, config, requireAccount }: Deps): FastifyPluginAsyncTypebox {
  const tz = config.timeZone;
  // Takes a standing already read, so the list route does not read it twice, and skips counting
  // when the answer must be 0. The inner fallback is needed because unseenCounts leaves out
  // accounts that have no unseen alerts.
  const badge = async (accountId: number, standing: Standing) =>
    // A paused donor's bell rings for nothing, as a donor's who may not give yet.
    standing.eligible && standing.pausedUntil === null ? ((await unseenCounts(db, [accountId], tz)).get(accountId) ?? 0) : 0;

  return async (app) => {
    app.get(
      '/notifications',
      {
        preHandler: requireAccount,
        schema: {
          tags: ['notifications'],
          summary: "The open requests the signed-in donor's blood can serve, soonest needed first",
          description:
            "Shown whether or not the donor is eligible; a donor not yet eligible gets eligibleFrom and a count of 0, a paused donor pausedUntil and a count of 0. Requests in the donor's district come first.",
          security: [{ bearer: [] }],
          response: { 200: NotificationList, ...errors(401) },
        },
      },
      async (request) => {
        const me = signedInAccount(request);
        const standing = await standingOf(db, me.id, tz);
        const group = standing.group;
        // Without a recognised group there is nothing to match, so no query runs and the list is
        // empty.
        const rows = isBloodGroup(group) ? await servableRequests(db, me.id, group, tz, standing.district) : [];
        // With a mark of 40, request 38 goes out as seen and 41 as unseen. These flags ignore
        // eligibility and pause, so a paused donor can get unseen items beside a count of 0.
        const mark = await seenMark(db.kysely, me.id);
        return {
          bloodGroup: group,
          eligible: standing.eligible,
          eligibleFrom: standing.eligibleFrom,
          pausedUntil: standing.pausedUntil,
          count: await badge(me.id, standing),
          items: rows.map((r) => ({ ...toDetail(r, tz), ownGroup: r.blood_group === group, unseen: r.id > mark })),
        };
      },
    );

    app.get(
      '/notifications/count',
      {
        preHandler: requireAccount,
        schema: {
          tags: ['notifications'],
          summary: "The bell's badge",
          security: [{ bearer: [] }],
          response: { 200: BadgeCount, ...errors(401) },
        },
      },
      async (request) => {
        const me = signedInAccount(request);
        return { count: await badge(me.id, await standingOf(db, me.id, tz)) };
      },
    );

    app.post(
      '/notifications/seen',
      {
        preHandler: requireAccount,
        schema: {
          tags: ['notifications'],
          summary: 'Marks the alerts shown as seen, for every phone of the account',
          description:
            'upTo: the largest request id the screen showed; alerts of later requests stay unseen. Sent as {} every alert is marked. The answer is the badge afterwards.',
          security: [{ bearer: [] }],
          // Request ids are 32-bit in the database: a larger number names no request.
          body: Type.Object({ upTo: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })) }),
          response: { 200: BadgeCount, ...errors(400, 401) },
        },
      },
      async (request) => {
        const me = signedInAccount(request);
        // Must finish before the badge is counted, or the answer would still include the alerts
        // just marked. With unseen requests 12 and 15, an upTo of 12 leaves 1 for a donor who is
        // eligible and not paused. An upTo of 0 is kept as 0, unlike a missing one, and changes no
        // existing mark.
        await markSeen(db, me.id, request.body.upTo);
        return { count: await badge(me.id, await standingOf(db, me.id, tz)) };
      },
    );
  };
}
