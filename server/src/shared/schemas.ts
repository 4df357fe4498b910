import { Type } from 'typebox';
import { BLOOD_GROUPS } from './bloodGroups.js';

// Schemas that several features' routes use; each feature keeps its own
// records in its schemas.ts.

/** One of a fixed list of texts. */
export const oneOf = <T extends readonly string[]>(values: T, description?: string) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    description ? { description } : {},
  );

export const BloodGroup = oneOf(BLOOD_GROUPS, 'blood group label');

/** A row's id in the path: ids start at 1 and stay within a 32-bit integer column. */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$', description: 'numeric id' }) });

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

export const NullableText = Type.Union([Type.String(), Type.Null()]);

export const WallClock = Type.String({
  description: 'wall-clock time of the service time zone, yyyy-MM-ddTHH:mm:ss.SSS, no zone designator',
});

