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

/** A district code of shared/districts.ts (the app shows its Bengali name), or null when none was given. */
export const DistrictCode = Type.Union([Type.String({ description: 'district code, e.g. dhaka, coxs-bazar (shared/districts.ts)' }), Type.Null()]);

/** A district code a body sends; null or absent: none. Checked against the table by readDistrict. */
export const DistrictInput = Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()], { description: 'district code (shared/districts.ts)' }));

export const WallClock = Type.String({
  description: 'wall-clock time of the service time zone, yyyy-MM-ddTHH:mm:ss.SSS, no zone designator',
});


const headerText = (description: string) => ({ type: 'string', description });

/** Cache headers of a picture's answers, for the document. */
export const CACHE_HEADERS = {
  etag: { ETag: headerText('The version of the bytes; send it back in If-None-Match.') },
  cacheControl: (value: string) => ({ 'Cache-Control': headerText(`\`${value}\``) }),
};

/** An answer whose body is not JSON (a picture, a page), for the document. */
export function bodyOf(mediaType: string, description: string, headers: Record<string, unknown> = {}) {
  const schema = mediaType.startsWith('text/') ? { type: 'string' } : { type: 'string', format: 'binary' };
  return { description, headers, content: { [mediaType]: { schema } } };
}

/** 304 to an If-None-Match that names the current version: no body. */
export function notModified(headers: Record<string, unknown>) {
  return { type: 'null', description: 'Not modified: the copy named by If-None-Match is still current; no body.', headers };
}
