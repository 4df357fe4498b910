import { Type } from 'typebox';

export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;
export const URGENCIES = ['Low', 'Medium', 'High'] as const;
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
export const NEWS_CATEGORIES = ['Blood Donation', 'Emergency', 'Awareness', 'Event', 'General'] as const;

const oneOf = <T extends readonly string[]>(values: T, description?: string) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    description ? { description } : {},
  );

export const BloodGroup = oneOf(BLOOD_GROUPS, 'blood group label');
export const Urgency = oneOf(URGENCIES);
export const Condition = oneOf(CONDITIONS);
export const NewsCategory = oneOf(NEWS_CATEGORIES);

export const ErrorReply = Type.Object(
  {
    message: Type.String({ description: 'why it failed, in Bengali where the app shows it' }),
    code: Type.Optional(Type.String({ description: "a machine word for the answers the app tells apart, e.g. 'badPhone'" })),
  },
  { additionalProperties: true },
);

/** Error answers a route may give, each a JSON { message }. */
export function errors(...statuses: number[]): Record<number, typeof ErrorReply> {
  return Object.fromEntries(statuses.map((s) => [s, ErrorReply]));
}

const NullableText = Type.Union([Type.String(), Type.Null()]);

export const WallClock = Type.String({
  description: 'wall-clock time of the service time zone, yyyy-MM-ddTHH:mm:ss.SSS, no zone designator',
});

export const DonorRecord = Type.Object({
  name: Type.String(),
  bloodGroup: NullableText,
  gender: NullableText,
  address: NullableText,
  lastDonationDate: NullableText,
  phone: Type.String(),
  profilePicture: Type.Union([Type.String({ description: 'data URL of a small JPEG thumbnail' }), Type.Null()]),
  createdAt: WallClock,
});

export const TokenReply = Type.Object({ token: Type.String(), name: Type.String() });

export const Profile = Type.Object({
  name: Type.String(),
  role: Type.String(),
  bloodGroup: NullableText,
  gender: NullableText,
  phone: Type.String(),
  email: Type.String(),
  address: NullableText,
  lastDonationDate: NullableText,
  nextEligibleDate: Type.Union([Type.String({ description: 'yyyy-MM-dd: last donation + 120 days' }), Type.Null()]),
  profilePicture: Type.Union([Type.String({ description: 'data URL of the full photo' }), Type.Null()]),
  createdAt: WallClock,
});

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
  createdAt: WallClock,
  status: Type.Literal('open', { description: 'the list holds open requests only' }),
  expired: Type.Boolean({ description: 'the needed-by day has passed; it leaves the list a day later' }),
  urgent: Type.Boolean({ description: 'needed today or tomorrow' }),
});

export const ChatRecord = Type.Object({
  id: Type.Integer({ description: 'the message id, for reports' }),
  name: Type.String(),
  profilePicture: Type.String({ description: 'bare Base64 of the sender thumbnail, or empty' }),
  message: Type.String(),
  timestamp: WallClock,
});

export const NewsItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  category: Type.String(),
  content: Type.String(),
  image: Type.Union([Type.String({ description: 'absolute address of the picture' }), Type.Null()]),
  createdAt: WallClock,
});
