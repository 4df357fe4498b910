import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { listDonors } from '../db/donors.js';
import { HttpError, messages } from '../errors.js';
import { toWallClock } from '../time.js';
import type { Deps } from './deps.js';
import { DonorRecord, errors } from './schemas.js';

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

export function donorRoutes({ db, config, requireAccount, lists }: Deps): FastifyPluginAsyncTypebox {
  // Keys: "all" and the eight group labels.
  const build = async (key: string) =>
    (await listDonors(db.kysely, key === 'all' ? null : key)).map((r) => ({
      name: r.name,
      bloodGroup: r.blood_group,
      gender: r.gender,
      address: r.address,
      lastDonationDate: r.last_donation_date,
      phone: r.phone,
      profilePicture: r.thumb ? `data:image/jpeg;base64,${r.thumb}` : null,
      createdAt: toWallClock(r.created_at, config.timeZone),
    }));

  const common = {
    tags: ['donors'],
    security: [{ bearer: [] }],
  };

  return async (app) => {
    lists.route(app, {
      url: '/bloodgroups/donors',
      resource: 'donors',
      signIn: requireAccount,
      schema: { ...common, summary: 'All donors, newest first', response: { 200: Type.Array(DonorRecord), ...errors(401) } },
      key: () => 'all',
      build,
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
        response: { 200: Type.Array(DonorRecord), ...errors(401, 404) },
      },
      key: (request: FastifyRequest<{ Params: { group: string } }>) => {
        // Own keys only: "toString" or "constructor" is no blood group.
        const group = Object.hasOwn(GROUP_SEGMENTS, request.params.group) ? GROUP_SEGMENTS[request.params.group] : undefined;
        if (!group) throw new HttpError(404, messages.unknownGroup);
        return group;
      },
      build,
    });
  };
}
