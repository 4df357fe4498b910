/*
 * These TypeBox schemas describe what the request routes accept and answer. The poster's shapes
 * build on one another: MyRequest spreads RequestDetail and MyListedRequest spreads MyRequest, so
 * a field added to RequestDetail appears in all three. BloodRequestRecord is written out
 * separately and needs its own edit.
 */
import { Type } from 'typebox';
import { DistrictCode, WallClock, oneOf } from '../shared/schemas.js';

export const URGENCIES = ['Low', 'Medium', 'High'] as const;
/**
 * A post stores the chosen text unchanged in medical_condition, so renaming an entry leaves older
 * rows with the former text. Answers type the condition as a plain string and still accept such
 * rows.
 */
export const CONDITIONS = [
  'Pregnancy',
  'Acute Bleeding',
  'Anemia',
  'Cancer',
  'Hemophilia',
  'Thalassemia',
  'Kidney Disease',
  'Heart Disease',
  'Platelet Deficiency',
  'Other',
] as const;
export const Urgency = oneOf(URGENCIES);
export const Condition = oneOf(CONDITIONS);

/**
 * Must list the same values as REQUEST_STATUSES in repository.ts, because toDetail casts the
 * stored text without checking it.
 */
export const RequestStatus = Type.Union([Type.Literal('open'), Type.Literal('met'), Type.Literal('withdrawn')], {
  description: 'open; met ("রক্ত পাওয়া গেছে"); withdrawn ("অনুরোধ বাতিল")',
});

/**
 * The repository has a type of the same name, which toDetail fills; the two must keep the same
 * fields.
 */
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
  district: DistrictCode,
  createdAt: WallClock,
  status: RequestStatus,
  expired: Type.Boolean({ description: 'the needed-by day has passed (it leaves the lists a day later)' }),
  urgent: Type.Boolean({ description: 'needed today or tomorrow' }),
});

/**
 * Keys after the spread win, which replaces the nullable phone with a required one.
 */
export const MyRequest = Type.Object({
  ...RequestDetail.properties,
  phone: Type.String({ description: 'always sent to the poster' }),
  hidden: Type.Boolean({ description: 'hidden by reports or removed by staff: shown to nobody else' }),
});

/**
 * Answers both a new post and the open list. Both deal in open requests only, so the phone is
 * never null.
 */
export const BloodRequestRecord = Type.Object({
  id: Type.Integer(),
  bloodGroup: Type.String(),
  location: Type.String(),
  urgency: Type.String(),
  neededBy: WallClock,
  bagsRequired: Type.Integer(),
  condition: Type.String(),
  phone: Type.String(),
  Recipient: Type.Object({ name: Type.String(), phone: Type.String() }),
  district: DistrictCode,
  createdAt: WallClock,
  status: Type.Literal('open', { description: 'the list holds open requests only' }),
  expired: Type.Boolean({ description: 'the needed-by day has passed; it leaves the list a day later' }),
  urgent: Type.Boolean({ description: 'needed today or tomorrow' }),
});

/**
 * Kept apart from MyRequest because the closing route answers without counting responses.
 */
export const MyListedRequest = Type.Object({
  ...MyRequest.properties,
  responseCount: Type.Integer({ description: 'donors who answered "আমি রক্ত দিতে পারব" and have not taken it back' }),
});
