import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { phoneReviewAccounts, type ReviewAccount } from '../accounts/identity.js';
import type { Deps } from '../deps.js';
import type { Executor } from '../db/transactions.js';
import { errors } from '../shared/schemas.js';
import { toWallClock } from '../shared/time.js';
import { ADMIN_TAGS } from './routes.js';

// Older accounts kept out of the canonical phone form when phones became one
// form per number (migration 0008_phones): numbers that two or more accounts
// share once written alike, and numbers that are no mobile number. Nothing
// was deleted; staff decide (block, or ask the owners), and until then each
// signs in with the exact text it registered with.

const ReviewedAccount = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String({ description: 'as stored (the text it registered with)' }),
  email: Type.String(),
  role: Type.String(),
  blocked: Type.Boolean(),
  createdAt: Type.String(),
});

export const PhoneCollisions = Type.Object({
  collisions: Type.Array(
    Type.Object({ phone: Type.String({ description: 'the canonical number the accounts share' }), accounts: Type.Array(ReviewedAccount) }),
  ),
  notMobile: Type.Array(ReviewedAccount, { description: 'accounts whose stored number is no Bangladeshi mobile number' }),
});

type Reviewed = { id: number; name: string; phone: string; email: string; role: string; blocked: boolean; createdAt: string };

export async function phoneCollisions(db: Executor, timeZone: string): Promise<{ collisions: { phone: string; accounts: Reviewed[] }[]; notMobile: Reviewed[] }> {
  const present = (r: ReviewAccount): Reviewed => ({
    id: r.id,
    name: r.name,
    phone: r.phone,
    email: r.email,
    role: r.role,
    blocked: r.blocked !== 0,
    createdAt: toWallClock(r.created_at, timeZone),
  });
  const groups = new Map<string, Reviewed[]>();
  const notMobile: Reviewed[] = [];
  for (const row of await phoneReviewAccounts(db)) {
    if (row.canonical === null) notMobile.push(present(row));
    else groups.set(row.canonical, [...(groups.get(row.canonical) ?? []), present(row)]);
  }
  // A group whose other accounts are gone is no collision any more.
  const collisions = [...groups].filter(([, accounts]) => accounts.length > 1).map(([phone, accounts]) => ({ phone, accounts }));
  return { collisions, notMobile };
}

export function phoneReviewRoutes({ db, config, requireAdmin }: Deps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/admin/phone-collisions',
      {
        preHandler: requireAdmin,
        schema: {
          ...ADMIN_TAGS,
          summary: 'Older accounts whose numbers collide once written alike, or are no mobile number',
          response: { 200: PhoneCollisions, ...errors(401, 403) },
        },
      },
      async () => phoneCollisions(db.kysely, config.timeZone),
    );
  };
}
