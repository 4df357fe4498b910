/*
 * Signs bearer tokens that carry just an account id, and turns them back into the account behind a
 * request. requireAccount checks the token, looks the account up and leaves it on request.account;
 * requireAdmin runs that first, then checks the role. Handlers read the result through
 * signedInAccount, which answers 401 if no hook has filled it.
 */
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { signInLookup } from '../db/accounts.js';
import type { Db } from '../db/index.js';
import { HttpError, messages } from '../errors.js';

export interface AuthAccount {
  id: number;
  name: string;
  role: string;
  emailKey: string;
  phone: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    account: AuthAccount | null;
  }
}

interface TokenClaims {
  sub: string;
}

export function issueToken(app: FastifyInstance, accountId: number): string {
  return app.jwt.sign({ sub: String(accountId) });
}

export function signedInAccount(request: FastifyRequest): AuthAccount {
  if (!request.account) throw new HttpError(401, messages.notSignedIn);
  return request.account;
}

/**
 * Hooks that demand a valid bearer token of an existing account. Every way a
 * token can be wrong (absent, "Bearer null", "Bearer ", malformed, expired,
 * signed with another key, account deleted) is the same 401.
 */
export function authHooks(app: FastifyInstance, db: Db) {
  const findAccount = signInLookup(db);

  const requireAccount: preHandlerAsyncHookHandler = async (request) => {
    const header = request.headers.authorization;
    // "Bearer " with nothing after it stops here; "Bearer null" fits the pattern and fails in
    // verify instead.
    const match = header ? /^Bearer ([A-Za-z0-9_\-.]+)$/.exec(header) : null;
    if (!match?.[1]) throw new HttpError(401, messages.notSignedIn);
    let claims: TokenClaims;
    try {
      claims = app.jwt.verify<TokenClaims>(match[1]);
    } catch {
      throw new HttpError(401, messages.notSignedIn);
    }
    // A sub of "42" becomes 42; a missing or non-numeric one becomes NaN and is refused before the
    // lookup.
    const id = Number(claims.sub);
    if (!Number.isSafeInteger(id)) throw new HttpError(401, messages.notSignedIn);
    const row = await findAccount(id);
    if (!row) throw new HttpError(401, messages.notSignedIn);
    request.account = { id: row.id, name: row.name, role: row.role, emailKey: row.email_key, phone: row.phone };
  };

  const requireAdmin: preHandlerAsyncHookHandler = async function (this: FastifyInstance, request, reply) {
    // Throws 401 itself, so the 403 below is left for accounts that are signed in.
    await requireAccount.call(this, request, reply);
    if (request.account?.role !== 'Admin') throw new HttpError(403, messages.forbidden);
  };

  return { requireAccount, requireAdmin };
}
