import jwt from '@fastify/jwt';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Config } from '../../config.js';
import { signInLookup } from '../repository.js';
import type { Db } from '../../db/index.js';
import { HttpError, messages } from '../../plugins/errors.js';
import { validClaims } from './claims.js';

export interface AuthAccount {
  id: number;
  name: string;
  role: string;
  emailKey: string;
  phone: string;
  /** The phone was proved the owner's by a code (or PHONE_VERIFICATION=off). */
  verified: boolean;
  /** When the account was made (UTC ISO text): how old it is. */
  createdAt: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    account: AuthAccount | null;
  }
}

/**
 * A token names its account and the account's token version when it was
 * issued; raising the version (sign out everywhere, a block) ends it.
 */
export function issueToken(app: FastifyInstance, accountId: number, tokenVersion: number): string {
  return app.jwt.sign({ sub: String(accountId), ver: tokenVersion });
}

/** The version a token was issued with; tokens from before versions existed count as 0. */
function tokenVersionOf(payload: unknown): number | null {
  const ver = (payload as { ver?: unknown }).ver;
  if (ver === undefined) return 0;
  return typeof ver === 'number' && Number.isSafeInteger(ver) && ver >= 0 ? ver : null;
}

export function signedInAccount(request: FastifyRequest): AuthAccount {
  if (!request.account) throw new HttpError(401, messages.notSignedIn);
  return request.account;
}

/**
 * Hooks that demand a valid bearer token of an existing account. Every way a
 * token can be wrong (absent, "Bearer null", "Bearer ", malformed, expired,
 * signed with another key, without an expiry, account deleted, signed out
 * everywhere since) is the same 401.
 */
export function authHooks(app: FastifyInstance, db: Db, phoneVerification: 'sms' | 'off') {
  const findAccount = signInLookup(db);

  const requireAccount: preHandlerAsyncHookHandler = async (request) => {
    const header = request.headers.authorization;
    const match = header ? /^Bearer ([A-Za-z0-9_\-.]+)$/.exec(header) : null;
    if (!match?.[1]) throw new HttpError(401, messages.notSignedIn);
    let claims: unknown;
    try {
      claims = app.jwt.verify<object>(match[1]);
    } catch {
      throw new HttpError(401, messages.notSignedIn);
    }
    const id = validClaims(claims);
    const version = id === null ? null : tokenVersionOf(claims);
    if (id === null || version === null) throw new HttpError(401, messages.notSignedIn);
    const row = await findAccount(id);
    if (!row || Number(row.token_version) !== version) throw new HttpError(401, messages.notSignedIn);
    request.account = {
      id: row.id,
      name: row.name,
      role: row.role,
      emailKey: row.email_key,
      phone: row.phone,
      verified: phoneVerification === 'off' || row.phone_verified_at !== null,
      createdAt: row.created_at,
    };
  };

  const requireAdmin: preHandlerAsyncHookHandler = async function (this: FastifyInstance, request, reply) {
    await requireAccount.call(this, request, reply);
    if (request.account?.role !== 'Admin') throw new HttpError(403, messages.forbidden);
  };

  return { requireAccount, requireAdmin };
}

/** Token signing and checking, and the two sign-in hooks the routes ask for. */
export async function registerAuth(app: FastifyInstance, config: Config, db: Db): Promise<ReturnType<typeof authHooks>> {
  await app.register(jwt, {
    secret: config.jwtSecret,
    sign: { algorithm: 'HS256', expiresIn: config.tokenTtlSeconds },
    // Verified tokens are remembered (never past their expiry), so a phone's
    // repeated calls skip the signature check; the account is still looked up every time.
    verify: { algorithms: ['HS256'], cache: true },
  });
  return authHooks(app, db, config.phoneVerification);
}
