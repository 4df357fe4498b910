/*
 * Builds the TypeBox schemas for the staff console's request bodies and answers. Small pieces are
 * composed into larger ones: the account, request, message and report schemas meet in
 * AccountRecord, and the response counts are spread into Figures. A TypeBox object keeps its
 * members under properties, so spreading those copies them into another object without nesting.
 * Members are required unless wrapped in Type.Optional, so a nullable one must still be sent, as
 * null.
 */
import { Type } from 'typebox';
import { RequestDetail } from '../requests/schemas.js';
import { REPORT_REASONS } from '../reports/repository.js';
import { DistrictCode, WallClock } from '../shared/schemas.js';

// What the staff console is sent, member by member: the OpenAPI document at
// /docs describes each answer, and nothing else leaves in it.

// Checked again in staff/actor.ts for a message of its own; the schema only bounds it.
export const Reason = Type.String({ maxLength: 2000 });
/**
 * The member is required, but an empty string passes, as Reason sets no minimum length.
 */
export const ReasonBody = Type.Object({ reason: Reason });
/**
 * Leaving reason out and sending null are both accepted here.
 */
export const OptionalReasonBody = Type.Object({ reason: Type.Optional(Type.Union([Reason, Type.Null()])) });

export const StaffAccount = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  role: Type.String(),
  bloodGroup: Type.Union([Type.String(), Type.Null()]),
  blocked: Type.Boolean(),
  createdAt: Type.String(),
  phoneVerified: Type.Boolean({ description: 'the number was proved by an SMS code (stored; PHONE_VERIFICATION=off does not set it)' }),
});

export const AuditItem = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  staff: Type.Object({ id: Type.Union([Type.Integer(), Type.Null()], { description: 'null: the operator CLI' }), name: Type.String() }),
  action: Type.String(),
  itemKind: Type.String(),
  itemId: Type.Union([Type.Integer(), Type.Null()]),
  reason: Type.Union([Type.String(), Type.Null()]),
});

export const StaffMessage = Type.Object({
  id: Type.Integer(),
  name: Type.String({ description: "the sender's name" }),
  message: Type.String(),
  timestamp: WallClock,
  hidden: Type.Boolean({ description: 'hidden by reports, pending review' }),
  removed: Type.Boolean({ description: 'removed by staff' }),
});

/**
 * Spreads the members of RequestDetail, so one added there appears here too, beside the two staff
 * flags.
 */
export const StaffRequest = Type.Object({
  ...RequestDetail.properties,
  hidden: Type.Boolean({ description: 'hidden by reports, pending review' }),
  removed: Type.Boolean({ description: 'removed by staff' }),
});

const Kind = Type.Union([Type.Literal('request'), Type.Literal('chat')]);

/**
 * reasons gets one required integer per key of REPORT_REASONS, so a code without open reports has
 * to be sent as 0, and a code added there extends this answer by itself. The schema does not tie
 * kind to the shape of item; the code that fills it must keep the two in step.
 */
export const QueueItem = Type.Object({
  kind: Kind,
  id: Type.Integer(),
  count: Type.Integer({ description: 'open reports on the item' }),
  reasons: Type.Object(Object.fromEntries(Object.keys(REPORT_REASONS).map((code) => [code, Type.Integer()])), { description: 'open reports per reason code' }),
  reporters: Type.Array(Type.Object({ accountId: Type.Integer(), name: Type.String(), reason: Type.String(), at: WallClock })),
  hidden: Type.Boolean(),
  item: Type.Union([RequestDetail, StaffMessage], { description: "the request (with its phone) or the chat message" }),
  author: Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String() }),
});

export const AccountReport = Type.Object({
  id: Type.Integer(),
  kind: Kind,
  itemId: Type.Integer(),
  reason: Type.String(),
  at: WallClock,
  by: Type.Object({ id: Type.Integer(), name: Type.String() }),
  madeByThem: Type.Boolean({ description: 'this account made the report (else it is about its item)' }),
  open: Type.Boolean({ description: 'not yet closed by a staff review' }),
});

/**
 * Requests and messages are in their staff forms, so each entry carries its hidden and removed
 * flags.
 */
export const AccountRecord = Type.Object({
  account: StaffAccount,
  requests: Type.Array(StaffRequest),
  messages: Type.Array(StaffMessage),
  reports: Type.Array(AccountReport),
});

const WeekCount = Type.Object({ week: Type.String({ description: "the week's Monday, yyyy-MM-dd" }), count: Type.Integer() });

/**
 * A plain record of members, not a schema, so it can be spread beside week in each weekly row and
 * also be wrapped alone for the overall figures. A median of 0 would read as an instant answer,
 * hence the null.
 */
const ResponseCounts = {
  requests: Type.Integer({ description: 'requests posted (staff removals left out)' }),
  responses: Type.Integer({ description: '"আমি রক্ত দিতে পারব" answers to them' }),
  answered: Type.Integer({ description: 'requests with at least one answer' }),
  medianFirstResponseSeconds: Type.Union([Type.Integer(), Type.Null()], { description: 'median seconds from posting to the first answer; null when none was answered' }),
};

/** Answers to requests, by the week the request was posted, and over the whole span. */
const ResponseFigures = Type.Object({
  responsesPerWeek: Type.Array(Type.Object({ week: Type.String(), ...ResponseCounts })),
  responsesOverall: Type.Object(ResponseCounts),
});

/**
 * ResponseFigures is spread, so responsesPerWeek and responsesOverall sit at the top level of the
 * answer instead of under a member of their own.
 */
export const Figures = Type.Object({
  donorsByGroup: Type.Array(Type.Object({ group: Type.String(), total: Type.Integer(), eligibleToday: Type.Integer() })),
  newDonorsPerWeek: Type.Array(WeekCount),
  requestsPerWeek: Type.Array(
    Type.Object({ week: Type.String(), met: Type.Integer(), withdrawn: Type.Integer(), expired: Type.Integer(), open: Type.Integer() }),
  ),
  reportsPerWeek: Type.Array(WeekCount),
  ...ResponseFigures.properties,
  requestsMetByDistrict: Type.Array(
    Type.Object({ district: DistrictCode, count: Type.Integer() }),
    { description: 'requests met per district among those posted in the weeks shown, most first; district null: none given' },
  ),
});
