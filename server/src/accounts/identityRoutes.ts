import type { FastifyBaseLogger } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import type { Deps } from '../deps.js';
import { LimitWindows } from '../limits/windows.js';
import { HttpError } from '../plugins/errors.js';
import { errors } from '../shared/schemas.js';
import { canonicalPhone } from '../shared/phone.js';
import { requirePhone } from './phoneInput.js';
import { nowUtc } from '../shared/time.js';
import { staffMessages } from '../staff/messages.js';
import { issueToken, signedInAccount } from './auth/authenticate.js';
import { passwordProblem } from './auth/passwordRules.js';
import { hashPassword, verifyPassword } from './auth/passwords.js';
import { type CodePurpose, type Issued, PhoneCodes, codeKey } from './codes.js';
import { accountByPhone, markPhoneVerified, passwordHashOf, setPassword } from './identity.js';
import { LoginGuard } from './loginGuard.js';
import { identityMessages } from './messages.js';
import {
  BadCodeReply,
  ChangePasswordBody,
  CodeAcceptedReply,
  CodeSentReply,
  CodeSignInBody,
  CodeSignInReply,
  PhoneBody,
  ResetBody,
  VerifiedReply,
  VerifyBody,
} from './schemas.js';
import { HttpSmsGateway, LogSmsSender, type SmsSender, SmsError, codeText } from './sms.js';

// Proving a number by SMS code, and the passwords: forgotten (reset by code),
// locked (sign in by code) and changed. Every answer that could tell whether
// a number has an account is the same for both.

type RouteScope = Parameters<FastifyPluginAsyncTypebox>[0];
type RateLimit = { max: number; timeWindow: number };

/** Production without a gateway (PHONE_VERIFICATION=off): codes cannot be sent, and are never logged. */
class NoSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new SmsError('no SMS gateway is configured (SMS_GATEWAY_URL)');
  }
}

export function smsSender(config: Config, log: FastifyBaseLogger): SmsSender {
  if (config.sms.gateway) return new HttpSmsGateway(config.sms.gateway);
  return config.sms.logCodes ? new LogSmsSender(log) : new NoSmsSender();
}

/** The parts the account routes share: codes, their sender, the login lock. */
export class Identity {
  readonly codes: PhoneCodes;
  readonly guard: LoginGuard;
  private readonly ttlSeconds: number;

  constructor(
    deps: Pick<Deps, 'db' | 'config'>,
    private readonly sender: SmsSender,
    private readonly log: FastifyBaseLogger,
  ) {
    const { sms, jwtSecret, loginFailMax, loginFailWindowMs, loginNumber } = deps.config;
    const windows = new LimitWindows(deps.db);
    this.codes = new PhoneCodes(deps.db, windows, sms, codeKey(jwtSecret));
    this.guard = new LoginGuard(windows, {
      pairMax: loginFailMax,
      pairWindowMs: loginFailWindowMs,
      slowFrom: loginNumber.slowFrom,
      lockAt: loginNumber.lockAt,
      numberWindowMs: loginNumber.windowMs,
    });
    this.ttlSeconds = sms.codeTtlSeconds;
  }

  /** Sends a code made by codes.issue; one that could not be sent is withdrawn (the number may ask again at once) and the failure thrown as SmsError. */
  async deliver(purpose: CodePurpose, phone: string, code: string): Promise<void> {
    try {
      await this.sender.send({ to: phone, code, text: codeText(purpose, code, this.ttlSeconds) });
    } catch (err) {
      await this.codes.withdraw(purpose, phone);
      // The number only: never the code, the gateway's address or its answer.
      this.log.warn({ to: phone, reason: (err as Error).message }, 'SMS not sent');
      throw err instanceof SmsError ? err : new SmsError('the SMS could not be sent');
    }
  }

  /** Makes a code and sends it. */
  async sendCode(purpose: CodePurpose, phone: string, address: string): Promise<Issued> {
    const issued = await this.codes.issue(purpose, phone, address);
    await this.deliver(purpose, phone, issued.code);
    return issued;
  }
}

const smsFailed = () => new HttpError(503, identityMessages.smsFailed, 'smsFailed', { retryAfter: 30 });

const weak = (problem: string | null) => {
  if (problem) throw new HttpError(400, problem, 'weakPassword');
};

/** POST /users/phone/code and /users/phone/verify: the signed-in account proves its number. */
function verifyRoutes(app: RouteScope, { db, requireAccount }: Deps, identity: Identity, rateLimit: RateLimit): void {
  app.post(
    '/users/phone/code',
    {
      preHandler: requireAccount,
      config: { rateLimit },
      schema: {
        tags: ['users'],
        summary: "Send a code to the signed-in account's phone by SMS (no body, or {})",
        security: [{ bearer: [] }],
        response: { 200: CodeSentReply, ...errors(400, 401, 409, 429, 503) },
      },
    },
    async (request) => {
      const me = signedInAccount(request);
      if (me.verified) throw new HttpError(409, identityMessages.alreadyVerified, 'alreadyVerified');
      // An older account's number may be no mobile number at all: nothing to send to.
      const phone = requirePhone(me.phone);
      try {
        const issued = await identity.sendCode('verify', phone, request.ip);
        return { sentTo: phone, resendAfter: issued.resendAfter, expiresIn: issued.expiresIn };
      } catch (err) {
        if (err instanceof SmsError) throw smsFailed();
        throw err;
      }
    },
  );

  app.post(
    '/users/phone/verify',
    {
      preHandler: requireAccount,
      config: { rateLimit },
      schema: {
        tags: ['users'],
        summary: 'Prove the phone with the code the SMS brought',
        security: [{ bearer: [] }],
        body: VerifyBody,
        response: { 200: VerifiedReply, 400: BadCodeReply, ...errors(401, 429) },
      },
    },
    async (request) => {
      const me = signedInAccount(request);
      if (me.verified) return { phoneVerified: true as const };
      const phone = requirePhone(me.phone);
      await identity.codes.consume('verify', phone, request.body.code);
      await markPhoneVerified(db.kysely, me.id, nowUtc());
      return { phoneVerified: true as const };
    },
  );
}

/**
 * Uses the code, then finds the account the number names. The code comes
 * first: a number without an account has a code nobody was sent, so its
 * answers (badCode, tooManyTries) are those of an account's.
 */
async function codeAccount(deps: Deps, identity: Identity, typed: string, code: string) {
  const phone = requirePhone(typed, 'signIn');
  await identity.codes.consume('reset', phone, code);
  const account = await accountByPhone(deps.db.kysely, phone);
  if (!account) throw new HttpError(400, identityMessages.codeExpired, 'codeExpired');
  if (account.blocked !== 0) throw new HttpError(403, staffMessages.blocked);
  return { phone, account };
}

/** Forgotten or locked password: a code to the number, then a new password or a sign-in with the code. */
function codeSignInRoutes(app: RouteScope, deps: Deps, identity: Identity, rateLimit: RateLimit): void {
  const { db } = deps;
  app.post(
    '/users/password/code',
    {
      config: { rateLimit },
      schema: {
        tags: ['users'],
        summary: 'Send a sign-in code by SMS (forgotten password, or sign-in while the password is locked)',
        body: PhoneBody,
        response: { 202: CodeAcceptedReply, ...errors(400, 429) },
      },
    },
    async (request, reply) => {
      const phone = requirePhone(request.body.phone, 'signIn');
      // Every number gets a code and meets the same limits, so that no answer
      // here or at the code routes tells whether it has an account; only an
      // account that may sign in is sent one (reserved demo numbers have no owner).
      const issued = await identity.codes.issue('reset', phone, request.ip);
      const account = await accountByPhone(db.kysely, phone);
      const reachable = account !== undefined && account.blocked === 0 && canonicalPhone(phone) !== null;
      if (!reachable) return reply.code(202).send({ resendAfter: issued.resendAfter, expiresIn: issued.expiresIn });
      // Sent after the answer, so its time does not tell an account apart; a failure is logged by deliver.
      void identity.deliver('reset', phone, issued.code).catch(() => undefined);
      return reply.code(202).send({ resendAfter: issued.resendAfter, expiresIn: issued.expiresIn });
    },
  );

  app.post(
    '/users/password/reset',
    {
      config: { rateLimit },
      schema: {
        tags: ['users'],
        summary: 'Set a new password with the SMS code; ends every other sign-in',
        body: ResetBody,
        response: { 200: CodeSignInReply, 400: BadCodeReply, ...errors(403, 429) },
      },
    },
    async (request) => {
      const password = request.body.password.trim();
      // The rules that need no account before the code is used, so a weak choice does not cost it
      // and the answer is the same for every number.
      weak(passwordProblem(password, { phone: canonicalPhone(request.body.phone, 'signIn') }));
      const { phone, account } = await codeAccount(deps, identity, request.body.phone, request.body.code);
      weak(passwordProblem(password, { phone, email: (await passwordHashOf(db.kysely, account.id)).email }));
      const version = await setPassword(db.kysely, account.id, await hashPassword(password), nowUtc());
      // The old tokens' live connections close too, on every instance.
      deps.hub.endSessions(account.id);
      await deps.push.forget(account.id);
      await identity.guard.unlock(phone);
      return { token: issueToken(app, account.id, version), name: account.name, phoneVerified: true as const };
    },
  );

  app.post(
    '/users/login/code',
    {
      config: { rateLimit },
      schema: {
        tags: ['users'],
        summary: 'Sign in with the SMS code from /users/password/code (the way in while the password is locked)',
        body: CodeSignInBody,
        response: { 200: CodeSignInReply, 400: BadCodeReply, ...errors(403, 429) },
      },
    },
    async (request) => {
      const { phone, account } = await codeAccount(deps, identity, request.body.phone, request.body.code);
      await markPhoneVerified(db.kysely, account.id, nowUtc());
      await identity.guard.unlock(phone);
      return { token: issueToken(app, account.id, Number(account.token_version)), name: account.name, phoneVerified: true as const };
    },
  );
}

/** PUT /users/password: the signed-in owner changes the password, knowing the current one. */
function changePasswordRoute(app: RouteScope, { db, requireAccount, hub, push }: Deps, rateLimit: RateLimit): void {
  app.put(
    '/users/password',
    {
      preHandler: requireAccount,
      config: { rateLimit },
      schema: {
        tags: ['users'],
        summary: 'Change the password; ends every other sign-in and answers the new token of this one',
        security: [{ bearer: [] }],
        body: ChangePasswordBody,
        response: { 200: Type.Object({ token: Type.String() }), ...errors(400, 401, 403, 429) },
      },
    },
    async (request) => {
      const me = signedInAccount(request);
      const own = await passwordHashOf(db.kysely, me.id);
      if (!(await verifyPassword(own.password_hash, request.body.currentPassword.trim()))) {
        throw new HttpError(403, identityMessages.wrongPassword, 'wrongPassword');
      }
      const password = request.body.newPassword.trim();
      weak(passwordProblem(password, { phone: own.phone, email: own.email }));
      const version = await setPassword(db.kysely, me.id, await hashPassword(password));
      // Every connection of the old tokens closes, this app's too: it comes back with the new token.
      hub.endSessions(me.id);
      // The app registers its device again with the new token.
      await push.forget(me.id);
      return { token: issueToken(app, me.id, version) };
    },
  );
}

export function identityRoutes(app: RouteScope, deps: Deps, identity: Identity, rateLimit: RateLimit): void {
  verifyRoutes(app, deps, identity, rateLimit);
  codeSignInRoutes(app, deps, identity, rateLimit);
  changePasswordRoute(app, deps, rateLimit);
}
