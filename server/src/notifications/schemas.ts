/*
 * Describes the answers of the notification routes: a request with two flags for its reader, the
 * list with the donor's standing around it, and the bare badge count that the count and seen
 * routes share.
 */
import { Type } from 'typebox';
import { RequestDetail } from '../requests/schemas.js';

export const Notification = Type.Object({
  ...RequestDetail.properties,
  ownGroup: Type.Boolean({ description: "the request's group is the donor's own" }),
  unseen: Type.Boolean({ description: 'not yet marked seen by this account' }),
});

/**
 * The count is worked out apart from the items and has no cap: 230 unseen matches give a count of
 * 230 beside 200 items.
 */
export const NotificationList = Type.Object({
  bloodGroup: Type.Union([Type.String(), Type.Null()], { description: "the donor's group; null: no group, so no matches" }),
  eligible: Type.Boolean({ description: 'false until 120 days after the last donation' }),
  eligibleFrom: Type.Union([Type.String({ description: 'yyyy-MM-dd' }), Type.Null()], {
    description: 'first day the donor may give again, when not eligible yet; else null',
  }),
  pausedUntil: Type.Union([Type.String({ description: "yyyy-MM-dd or 'resumed'" }), Type.Null()], {
    description: 'the donor paused ("এখন রক্ত দিতে পারছি না"); null when available',
  }),
  count: Type.Integer({ description: 'the badge: unseen items; 0 when not eligible or paused' }),
  items: Type.Array(Notification, { description: "the donor's district first, then soonest needed first (at most 200)" }),
});

export const BadgeCount = Type.Object({ count: Type.Integer({ description: 'unseen matching requests; 0 when not eligible or paused' }) });
