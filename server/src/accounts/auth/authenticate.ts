import jwt from '@fastify/jwt';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Config } from '../../config.js';
import { signInLookup } from '../repository.js';
import type { Db } from '../../db/index.js';
import { HttpError, messages } from '../../plugins/errors.js';
import { documentSignIn } from '../../plugins/openapi.js';
import { validClaims } from './claims.js';

export interface AuthAccount {
  id: number;
  name: string;
  role: string;
  emailKey: string;
  phone: string;
  /** The token version the request's token was issued with. */
  tokenVersion: number;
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

/** The token part of an Authorization header ("Bearer <token>"), or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = header ? /^Bearer ([A-Za-z0-9_\-.]+)$/.exec(header) : null;
  return match?.[1];
}

/**
 * The one token check, for every HTTP route and the live connection alike.
 * Every way a token can be wrong (absent, "Bearer null", "Bearer ",
 * malformed, expired, signed with another key, without an expiry, account
 * deleted or blocked, signed out everywhere since) gives null.
 */
export type TokenCheck = (token: string | undefined) => Promise<AuthAccount | null>;

export function tokenCheck(app: FastifyInstance, db: Db, phoneVerification: 'sms' | 'off'): TokenCheck {
  const findAccount = signInLookup(db);
  return async (token) => {
    if (!token || !/^[A-Za-z0-9_\-.]+$/.test(token)) return null;
    let claims: unknown;
    try {
      claims = app.jwt.verify<object>(token);
    } catch {
      return null;
    }
    const id = validClaims(claims);
    const version = id === null ? null : tokenVersionOf(claims);
    if (id === null || version === null) return null;
    const row = await findAccount(id);
    if (!row || Number(row.token_version) !== version) return null;
    return {
      id: row.id,
      name: row.name,
      role: row.role,
      emailKey: row.email_key,
      phone: row.phone,
      tokenVersion: version,
      verified: phoneVerification === 'off' || row.phone_verified_at !== null,
      createdAt: row.created_at,
    };
  };
}

/** Hooks that demand a valid bearer token of an existing account (401 otherwise). */
export function authHooks(app: FastifyInstance, db: Db, phoneVerification: 'sms' | 'off') {
  const checkToken = tokenCheck(app, db, phoneVerification);

  const requireAccount: preHandlerAsyncHookHandler = async (request) => {
    const account = await checkToken(bearerToken(request.headers.authorization));
    if (!account) throw new HttpError(401, messages.notSignedIn);
    request.account = account;
  };

  const requireAdmin: preHandlerAsyncHookHandler = async function (this: FastifyInstance, request, reply) {
    await requireAccount.call(this, request, reply);
    if (request.account?.role !== 'Admin') throw new HttpError(403, messages.forbidden);
  };

  return { requireAccount: documentSignIn(requireAccount, 'account'), requireAdmin: documentSignIn(requireAdmin, 'staff'), checkToken };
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
