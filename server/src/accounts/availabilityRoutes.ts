/*
 * Builds the plugin with the two PUT routes through which an account changes its own district and
 * its pause. requireAccount runs first and fills request.account; signedInAccount then supplies
 * the id to write to, so the account comes from the token and not from the body. A pause is kept
 * as one value: null for available, a day, or PAUSED_UNTIL_RESUMED when no end is given.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedInAccount } from './auth/authenticate.js';
import { readDistrict } from './districtInput.js';
import { setAvailability, setDistrict } from './repository.js';
import { HttpError } from '../plugins/errors.js';
import { PAUSED_UNTIL_RESUMED, isPauseDay, shownPause } from '../shared/availability.js';
import { westernDigits } from '../shared/digits.js';
import { DistrictCode, errors } from '../shared/schemas.js';
import { normaliseAppDateTime, todayIn } from '../shared/time.js';
import type { Deps } from '../deps.js';

// The signed-in donor's district and availability, each its own small
// write, so the profile changes one without sending the others.

export const availabilityMessages = {
  districtSaved: 'জেলা সংরক্ষণ করা হয়েছে',
  paused: 'আপনি এখন রক্তদাতাদের তালিকায় বিরতিতে আছেন; অনুরোধের সতর্কবার্তা পাবেন না',
  resumed: 'আপনি আবার রক্ত দিতে পারবেন বলে দেখানো হচ্ছে',
  badPauseDay: 'বিরতির শেষ তারিখ আজ থেকে এক বছরের মধ্যে হতে হবে',
} as const;

export const Pause = Type.Union([Type.String({ description: "yyyy-MM-dd: paused through that day; 'resumed': until the donor resumes" }), Type.Null()], {
  description: 'null: available',
});

/**
 * `until` is read only when `paused` is true: a body with paused false and a day still resumes at
 * once.
 */
const AvailabilityBody = Type.Object({
  paused: Type.Boolean({ description: 'true: "এখন রক্ত দিতে পারছি না"; false: available again' }),
  until: Type.Optional(Type.Union([Type.String({ maxLength: 10, description: 'yyyy-MM-dd, today up to a year ahead; absent or null: until resumed' }), Type.Null()])),
});

export function availabilityRoutes({ db, config, requireAccount }: Deps): FastifyPluginAsyncTypebox {
  // The security entry only describes the token in the schema; the preHandler does the enforcing,
  // so a new route here needs both.
  const common = { tags: ['users'], security: [{ bearer: [] }] };
  return async (app) => {
    app.put(
      '/users/district',
      {
        preHandler: requireAccount,
        schema: {
          ...common,
          summary: "Set or clear the signed-in account's district",
          // Named every time: a body without it is a mistake, not a wish to clear the district.
          body: Type.Object({ district: Type.Union([Type.String({ maxLength: 40 }), Type.Null()], { description: 'district code (shared/districts.ts); null clears it' }) }),
          response: { 200: Type.Object({ district: DistrictCode, message: Type.String() }), ...errors(400, 401) },
        },
      },
      async (request) => {
        const me = signedInAccount(request);
        // What readDistrict returns is both stored and sent back, so the client sees the saved
        // value rather than its own raw input.
        const district = readDistrict(request.body.district);
        await setDistrict(db.kysely, me.id, district);
        return { district, message: availabilityMessages.districtSaved };
      },
    );

    app.put(
      '/users/availability',
      {
        preHandler: requireAccount,
        schema: {
          ...common,
          summary: 'Pause ("এখন রক্ত দিতে পারছি না") until a day or until resumed, or resume',
          description: 'A paused donor is left out of the eligible-only directory, the bell and the alerts, and cannot answer requests.',
          body: AvailabilityBody,
          response: { 200: Type.Object({ pausedUntil: Pause, message: Type.String() }), ...errors(400, 401) },
        },
      },
      async (request) => {
        const me = signedInAccount(request);
        // Taken once, so the range check and the answer agree on the day even when midnight passes
        // in between.
        const today = todayIn(config.timeZone);
        // Stays null when `paused` is false, and writing that null is what ends an earlier pause.
        let stored: string | null = null;
        if (request.body.paused) {
          // Digits are converted before the pattern below, whose \d matches Western ones only:
          // "২০৩০-০১-৩১" becomes "2030-01-31". An empty string counts as no day, but one of spaces
          // is refused.
          const until = request.body.until ? westernDigits(request.body.until.trim()) : null;
          // The pattern alone would pass "2030-02-30", so the day must also satisfy
          // normaliseAppDateTime and then isPauseDay's range.
          if (until !== null && (!/^\d{4}-\d{2}-\d{2}$/.test(until) || !normaliseAppDateTime(until, config.timeZone) || !isPauseDay(until, today))) {
            throw new HttpError(400, availabilityMessages.badPauseDay, 'badPauseDay');
          }
          stored = until ?? PAUSED_UNTIL_RESUMED;
        }
        await setAvailability(db.kysely, me.id, stored);
        return { pausedUntil: shownPause(stored, today), message: stored ? availabilityMessages.paused : availabilityMessages.resumed };
      },
    );
  };
}
