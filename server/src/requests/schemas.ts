import { Type } from 'typebox';
import { REPORT_REASONS } from '../reports/repository.js';
import { WallClock } from '../shared/schemas.js';

export const RequestStatus = Type.Union([Type.Literal('open'), Type.Literal('met'), Type.Literal('withdrawn')], {
  description: 'open; met ("রক্ত পাওয়া গেছে"); withdrawn ("অনুরোধ বাতিল")',
});

export const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$', description: 'numeric id' }) });

export const RequestDetail = Type.Object({
  id: Type.Integer(),
  bloodGroup: Type.String(),
  bagsRequired: Type.Integer(),
  location: Type.String({ description: 'hospital or place' }),
  urgency: Type.String({ description: 'Low | Medium | High' }),
  condition: Type.String({ description: 'medical condition code' }),
  neededBy: WallClock,
  phone: Type.Union([Type.String(), Type.Null()], { description: 'contact phone; null once the request is met or withdrawn' }),
  posterName: Type.String(),
  createdAt: WallClock,
  status: RequestStatus,
  expired: Type.Boolean({ description: 'the needed-by day has passed (it leaves the lists a day later)' }),
  urgent: Type.Boolean({ description: 'needed today or tomorrow' }),
});

export const MyRequest = Type.Object({
  ...RequestDetail.properties,
  phone: Type.String({ description: 'always sent to the poster' }),
  hidden: Type.Boolean({ description: 'hidden by reports or removed by staff: shown to nobody else' }),
});

export const Notification = Type.Object({
  ...RequestDetail.properties,
  ownGroup: Type.Boolean({ description: "the request's group is the donor's own" }),
  unseen: Type.Boolean({ description: 'not yet marked seen by this account' }),
});

export const NotificationList = Type.Object({
  bloodGroup: Type.Union([Type.String(), Type.Null()], { description: "the donor's group; null: no group, so no matches" }),
  eligible: Type.Boolean({ description: 'false until 120 days after the last donation' }),
  eligibleFrom: Type.Union([Type.String({ description: 'yyyy-MM-dd' }), Type.Null()], {
    description: 'first day the donor may give again, when not eligible yet; else null',
  }),
  count: Type.Integer({ description: 'the badge: unseen items; 0 when not eligible' }),
  items: Type.Array(Notification, { description: 'soonest needed first (at most 200)' }),
});

export const BadgeCount = Type.Object({ count: Type.Integer({ description: 'unseen matching requests; 0 when not eligible' }) });

export const ReportBody = Type.Object({
  reason: Type.Union(
    Object.entries(REPORT_REASONS).map(([code, label]) => Type.Literal(code, { description: label })),
    { description: Object.entries(REPORT_REASONS).map(([code, label]) => `${code}: "${label}"`).join('; ') },
  ),
});

export const ReportReply = Type.Object({
  reported: Type.Literal(true),
  hidden: Type.Boolean({ description: 'the item is now hidden pending staff review' }),
});
