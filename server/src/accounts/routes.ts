/*
 * Turns account requests into repository calls: registering, signing in by password, signing out
 * everywhere, reading the profile and recording a donation. userRoutes builds one Identity and one
 * sign-up counter when the plugin loads, and hands the same Identity to the password sign-in and
 * the identity routes. Handlers first bring the raw text to its stored form, throwing HttpError on
 * the first problem, and write only after that. Tokens carry the account's token version, so
 * raising the version in the sign-out route ends the tokens issued before it. Routes behind
 * requireAccount take the account from the request, not from what the client names.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { issueToken, signedInAccount } from './auth/authenticate.js';
import { passwordProblem } from './auth/passwordRules.js';
import { dummyPasswordHash, hashPassword, verifyPassword } from './auth/passwords.js';
import { type Taken, accountById, bumpTokenVersion, donorStanding, insertDonorAccount, takenBy } from './repository.js';
import { recordDonation } from '../donations/repository.js';
import { loginAccount } from './identity.js';
import { Identity, identityRoutes, smsSender } from './identityRoutes.js';
import { SmsError } from './sms.js';
import { requirePhone } from './phoneInput.js';
import { nextEligibleDate } from '../shared/eligibility.js';
import { HttpError, fieldMessage } from '../plugins/errors.js';
import { LimitWindows } from '../limits/windows.js';
import { readPhoto } from './photos.js';
import { staffMessages } from '../staff/messages.js';
import { EMAIL_PATH_RE, isEmail } from '../shared/textRules.js';
import { normaliseAppDateTime, nowUtc, todayIn, toWallClock } from '../shared/time.js';
import type { Deps } from '../deps.js';
import { BloodGroup, DistrictInput, errors } from '../shared/schemas.js';
import { readDistrict } from './districtInput.js';
import { shownPause } from '../shared/availability.js';
import { westernDigits } from '../shared/digits.js';
import { LoginReply, Profile, RegisterReply } from './schemas.js';
import { accountMessages, identityMessages } from './messages.js';


/**
 * Keyed by Taken, so a new member there fails to compile until it has a message. Both the early
 * check and the insert's own result answer through it.
 */
const takenMessage: Record<Taken, string> = { phone: accountMessages.phoneTaken, email: accountMessages.emailTaken };

/**
 * The limits apply to the text as sent, before trimming. A name of spaces passes here and is
 * refused by required() in the handler.
 */
const RegisterBody = Type.Object({
  name: Type.String({ maxLength: 100 }),
  gender: Type.Union([Type.Literal('Male'), Type.Literal('Female')]),
  bloodGroup: BloodGroup,
  phone: Type.String({ maxLength: 30 }),
  email: Type.String({ maxLength: 254 }),
  address: Type.String({ maxLength: 500 }),
  role: Type.Optional(Type.String({ maxLength: 50, description: 'ignored: every registration is a Donor' })),
  password: Type.String({ maxLength: 256 }),
  profilePicture: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  lastDonationDate: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  district: DistrictInput,
});

const LoginBody = Type.Object({
  phone: Type.String({ maxLength: 30 }),
  password: Type.String({ maxLength: 256 }),
});

/**
 * Gives the trimmed text, so callers must store the result and not the body's field. Text of
 * spaces alone counts as missing and names its field in the 400.
 */
function required(text: string, field: string): string {
  const t = text.trim();
  if (t === '') throw new HttpError(400, fieldMessage(field, true));
  return t;
}

/** A donation date the app sent, normalised; never later than today. */
export function donationDate(text: string, timeZone: string): string {
  // The zone matters twice: for reading the text and for deciding which day is today.
  const normalised = normaliseAppDateTime(text.trim(), timeZone);
  if (!normalised) throw new HttpError(400, accountMessages.badDate);
  // Compares days as text, which works because year, month and day stand in that order with fixed
  // widths. With today 2024-05-10, a time later on 2024-05-10 passes and 2024-05-11 is refused.
  if (normalised.slice(0, 10) > todayIn(timeZone)) throw new HttpError(400, accountMessages.futureDate);
  return normalised;
}


/**
 * The scope type of a TypeBox plugin, borrowed so that routes added in a helper function still get
 * request.body typed from their schema.
 */
type RouteScope = Parameters<FastifyPluginAsyncTypebox>[0];

/**
 * 24 × 60 × 60 × 1000 milliseconds, the length of the sign-up counting window.
 */
const DAY_MS = 86_400_000;

/** The first verification code, sent with the registration; a refused or failed send leaves it to "resend". */
async function registrationCode(identity: Identity, phone: string, address: string): Promise<{ codeSent: boolean; resendAfter: number }> {
  try {
    // The await has to stay inside the try: a returned bare promise would reject past the catch
    // below and fail the registration.
    return { codeSent: true, resendAfter: (await identity.sendCode('verify', phone, address)).resendAfter };
  } catch (err) {
    // A refusal that names a waiting time passes it on to the app. An HttpError without one is not
    // expected here and goes on to the throw below.
    if (err instanceof HttpError && err.retryAfter !== undefined) return { codeSent: false, resendAfter: err.retryAfter };
    // The gateway failed, so there is no wait to report: 0 lets the app offer "resend" at once.
    if (err instanceof SmsError) return { codeSent: false, resendAfter: 0 };
    throw err;
  }
}
type RateLimit = { max: number; timeWindow: number };

/** Signing in with a password, and ending every token of an account. */
function signInRoutes(app: RouteScope, { db, config, requireAccount, hub, push }: Deps, authRateLimit: RateLimit, identity: Identity): void {
  app.post(
    '/users/login',
    {
      config: { rateLimit: authRateLimit },
      schema: {
        tags: ['users'],
        summary: 'Sign in with phone and password',
        body: LoginBody,
        response: { 200: LoginReply, ...errors(400, 401, 403, 429) },
      },
    },
    async (request) => {
      // Registration trims the password before hashing it, so it must be trimmed here too, or a
      // stray space at the end would fail a right password.
      const password = request.body.password.trim();
      // Two different misses: no result at all means the text is no usable phone number, while a
      // result without an account means nobody holds the number. Only the first is told apart in
      // the answer.
      const found = await loginAccount(db.kysely, request.body.phone);
      if (!found) throw new HttpError(400, identityMessages.badPhone, 'badPhone');
      // Per number and address, and per number from everywhere (accounts/loginGuard.ts).
      await identity.guard.attempt(found.key, request.ip);
      // The account may still be undefined here. That is held back until after the hash check.
      const { account } = found;
      // Same work and same answer for an unknown phone and a wrong password.
      const ok = await verifyPassword(account?.password_hash ?? (await dummyPasswordHash()), password);
      // Keep both cases in one condition: separate answers would tell a caller which numbers have
      // an account.
      if (!account || !ok) throw new HttpError(401, accountMessages.wrongLogin);
      // Reported before the block check, so a right password counts as a success for the guard
      // even when the account is blocked.
      await identity.guard.succeeded(found.key, request.ip);
      // Told only to whoever knows the password.
      if (account.blocked !== 0) throw new HttpError(403, staffMessages.blocked);
      // The token takes the version read with the password hash. If the version rises later,
      // through a block or a sign-out everywhere, this token stops matching.
      return {
        token: issueToken(app, account.id, Number(account.token_version)),
        name: account.name,
        phoneVerified: config.phoneVerification === 'off' || account.phone_verified_at !== null,
      };
    },
  );

  app.post(
    '/users/signout-all',
    {
      preHandler: requireAccount,
      schema: {
        tags: ['users'],
        summary: 'End every token of the signed-in account, this one included',
        security: [{ bearer: [] }],
        response: { 200: Type.Object({ message: Type.String() }), ...errors(401) },
      },
    },
    async (request) => {
      const me = signedInAccount(request);
      // The version goes up before the open sessions are ended, so a client that reconnects
      // straight away already meets the new version with its old token.
      await bumpTokenVersion(db.kysely, me.id);
      hub.endSessions(me.id);
      // Signed out everywhere: no phone of the account rings any more.
      await push.forget(me.id);
      return { message: accountMessages.signedOutEverywhere };
    },
  );
}

export function userRoutes(deps: Deps): FastifyPluginAsyncTypebox {
  const { db, config, requireAccount } = deps;
  // One limit setting, given to registration, password sign-in and the identity routes alike.
  const authRateLimit = { max: config.authRateMax, timeWindow: config.authRateWindowMs };

  return async (app) => {
    // Made once per plugin, not per request, because the login handler's guard and the identity
    // routes work on this same object.
    const identity = new Identity(deps, smsSender(config, app.log), app.log);
    const signups = new LimitWindows(db);

    app.post(
      '/users/register',
      {
        config: { rateLimit: authRateLimit },
        schema: {
          tags: ['users'],
          summary: 'Register a donor and sign in',
          body: RegisterBody,
          response: { 201: RegisterReply, ...errors(400, 409, 413, 429) },
        },
      },
      async (request, reply) => {
        const b = request.body;
        const name = required(b.name, 'name');
        // required() runs first, so an empty field gets the "missing" message and not the one for
        // a bad number. From here on the phone is in the form that takenBy compares.
        const phone = requirePhone(required(b.phone, 'phone'));
        const email = required(b.email, 'email');
        if (!isEmail(email)) throw new HttpError(400, fieldMessage('email', false));
        const address = required(b.address, 'address');
        const password = b.password.trim();
        // Gets the normalised phone and the e-mail as well, so the rules can judge the password
        // against them.
        const weak = passwordProblem(password, { phone, email });
        if (weak) throw new HttpError(400, weak);
        const district = readDistrict(b.district);
        // Digits are made Western before the date is parsed. A missing, null or empty date is
        // stored as null, meaning no donation is known.
        const lastDonation = b.lastDonationDate ? donationDate(westernDigits(b.lastDonationDate), config.timeZone) : null;
        // Comes after the text checks, so a form with a bad field is refused without the work of
        // reading its picture.
        const photo = b.profilePicture ? await readPhoto(b.profilePicture) : null;
        // The e-mail is stored as typed, but uniqueness and the own-address check of the donation
        // route use this lower-case key.
        const emailKey = email.toLowerCase();

        // Checked first for the right message; the unique indexes still decide a race.
        const taken = await takenBy(db.kysely, phone, emailKey);
        if (taken) throw new HttpError(409, takenMessage[taken]);
        // Counted before the insert, so parallel sign-ups from one address cannot all pass.
        const signupBucket = `signup:${request.ip}`;
        // Runs after the checks above, so a form refused for a bad field or a taken phone uses up
        // none of the address's daily sign-ups.
        const signup = await signups.add(signupBucket, DAY_MS);
        // With a maximum of 5, counts 1 to 5 go on and 6 is refused. A refused attempt is not
        // taken back from the count.
        if (signup.count > config.signupAddressDailyMax) {
          // Rounded up, so the client is not told to return before the window ends: 1,500 ms left
          // becomes 2 seconds.
          throw new HttpError(429, identityMessages.signupLimit, 'signupLimit', { retryAfter: Math.ceil((signup.resetAt - Date.now()) / 1000) });
        }

        // Photo and thumbnail go in together, since the repository makes a photo row only when
        // both are there. The search key for the address is worked out there too. A duplicate
        // comes back as a value, not as an exception.
        const made = await insertDonorAccount(db.kysely, {
          name,
          phone,
          email,
          email_key: emailKey,
          password_hash: await hashPassword(password),
          role: 'Donor', // whatever the body says: admins are made by the operator CLI only
          blood_group: b.bloodGroup,
          gender: b.gender,
          address,
          last_donation_date: lastDonation,
          district,
          photo: photo?.dataUrl ?? null,
          thumb: photo?.thumbBase64 ?? null,
          is_demo: 0,
          created_at: nowUtc(),
        });
        // Another registration took the phone or e-mail after the check above. No account was
        // made, so the count is given back.
        if ('taken' in made) {
          await signups.subtract(signupBucket);
          throw new HttpError(409, takenMessage[made.taken]);
        }
        // Needs the new account's id, so it follows the insert. The account row already holds the
        // date; this call enters it as a donation, marked as coming from the sign-up.
        if (lastDonation) await recordDonation(db.kysely, made.id, lastDonation, 'signup');
        // Runs once the account exists, and a failed send does not undo it: the reply is still
        // 201, with codeSent false.
        const code = config.phoneVerification === 'sms' ? await registrationCode(identity, phone, request.ip) : { codeSent: false, resendAfter: 0 };
        // The insert sets no token_version, so the 0 given here must agree with the column's
        // default, or the new token would not match its account.
        return reply.code(201).send({ token: issueToken(app, made.id, 0), name, phone, phoneVerified: config.phoneVerification === 'off', ...code });
      },
    );

    signInRoutes(app, deps, authRateLimit, identity);
    identityRoutes(app, deps, identity, authRateLimit);

    app.get(
      '/users/profile',
      {
        preHandler: requireAccount,
        schema: {
          tags: ['users'],
          summary: 'The signed-in account',
          security: [{ bearer: [] }],
          response: { 200: Profile, ...errors(401) },
        },
      },
      async (request) => {
        const me = signedInAccount(request);
        // The sign-in check loads only a few columns, so the full row and its photo are read here.
        // It throws if the account is gone.
        const a = await accountById(db.kysely, me.id);
        return {
          name: a.name,
          role: a.role,
          bloodGroup: a.blood_group,
          gender: a.gender,
          phone: a.phone,
          email: a.email,
          address: a.address,
          lastDonationDate: a.last_donation_date,
          nextEligibleDate: nextEligibleDate(a.last_donation_date),
          profilePicture: a.photo,
          createdAt: toWallClock(a.created_at, config.timeZone),
          phoneVerified: me.verified,
          district: a.district,
          pausedUntil: shownPause(a.paused_until, todayIn(config.timeZone)),
        };
      },
    );

    app.put(
      '/users/:email/updateLastDonationDate',
      {
        preHandler: requireAccount,
        schema: {
          tags: ['users'],
          summary: 'Record the day of the latest donation of the signed-in account',
          description:
            "Adds the day to the donor's history (a day already there stays one donation). The last donation date moves to it unless a later day is recorded: the answer's lastDonationDate is the newest.",
          security: [{ bearer: [] }],
          params: Type.Object({ email: Type.String({ maxLength: 254 }) }),
          body: Type.Object({ lastDonationDate: Type.String({ maxLength: 10, description: 'yyyy-MM-dd' }) }),
          response: {
            200: Type.Object({
              message: Type.String(),
              lastDonationDate: Type.String(),
              nextEligibleDate: Type.String(),
            }),
            ...errors(400, 401, 403),
          },
        },
      },
      async (request) => {
        const me = signedInAccount(request);
        const { email } = request.params;
        if (!EMAIL_PATH_RE.test(email)) throw new HttpError(400, accountMessages.badEmailPath);
        // The address in the path selects nothing: it must match the signed-in account, and the
        // write below goes by that account's id.
        if (email.toLowerCase() !== me.emailKey) throw new HttpError(403, accountMessages.notOwnEmail);
        // Must come before the pattern test, because \d in JavaScript matches only 0 to 9 and
        // would refuse Bengali digits.
        const day = westernDigits(request.body.lastDonationDate.trim());
        // Tests the shape alone and keeps times out. donationDate then parses the day and refuses
        // one in the future.
        if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new HttpError(400, accountMessages.badDate);
        // A new row in the donor's history; the last donation date is the newest of them.
        await recordDonation(db.kysely, me.id, donationDate(day, config.timeZone), 'update');
        // Read back because an older day does not move the date: with 2024-05-01 on record,
        // sending 2024-03-10 still answers 2024-05-01. The day sent is only the fallback when no
        // date is found.
        const lastDonation = (await donorStanding(db.kysely, me.id))?.last_donation_date ?? day;
        return {
          message: accountMessages.donationUpdated,
          lastDonationDate: lastDonation,
          nextEligibleDate: nextEligibleDate(lastDonation) ?? '',
        };
      },
    );
  };
}
