import type { FastifyInstance, FastifyRequest, HookHandlerDoneFunction, preHandlerHookHandler } from 'fastify';
import type { CompiledQuery } from 'kysely';
import type { Db } from '../db/index.js';
import { HttpError, messages } from '../errors.js';

export interface AuthAccount {
  id: number;
  name: string;
  role: string;
  emailKey: string;
  phone: string;
  thumb: string | null;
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
  // Every signed-in request looks its account up: compiled once, the id bound per call.
  const lookup = db.kysely
    .selectFrom('accounts')
    .select(['id', 'name', 'role', 'email_key', 'phone', 'thumb'])
    .where('id', '=', 0)
    .compile();
  type Row = typeof lookup extends CompiledQuery<infer R> ? R : never;

  const accept = (request: FastifyRequest, row: Row | undefined): undefined => {
    if (!row) throw new HttpError(401, messages.notSignedIn);
    request.account = { id: row.id, name: row.name, role: row.role, emailKey: row.email_key, phone: row.phone, thumb: row.thumb };
    return undefined;
  };

  /**
   * Checks the bearer token and loads its account. Finishes at once when the
   * account can be read at once (SQLite), else gives a promise.
   */
  const signIn = (request: FastifyRequest): undefined | Promise<void> => {
    const header = request.headers.authorization;
    const match = header ? /^Bearer ([A-Za-z0-9_\-.]+)$/.exec(header) : null;
    if (!match?.[1]) throw new HttpError(401, messages.notSignedIn);
    let claims: TokenClaims;
    try {
      claims = app.jwt.verify<TokenClaims>(match[1]);
    } catch {
      throw new HttpError(401, messages.notSignedIn);
    }
    const id = Number(claims.sub);
    if (!Number.isSafeInteger(id)) throw new HttpError(401, messages.notSignedIn);
    const query: CompiledQuery<Row> = { ...lookup, parameters: [id] };
    const rows = db.readNow?.(query);
    if (rows) return accept(request, rows[0]);
    return db.kysely.executeQuery(query).then((result) => accept(request, result.rows[0]));
  };

  const finish = (request: FastifyRequest, done: HookHandlerDoneFunction, check: (request: FastifyRequest) => undefined | Promise<void>) => {
    let pending: undefined | Promise<void>;
    try {
      pending = check(request);
    } catch (err) {
      done(err as Error);
      return;
    }
    if (pending) pending.then(() => done(), done);
    else done();
  };

  // Callback hooks rather than async ones: on SQLite the check costs no promise.
  const requireAccount: preHandlerHookHandler = (request, _reply, done) => finish(request, done, signIn);

  const requireAdmin: preHandlerHookHandler = (request, _reply, done) =>
    finish(request, done, (r) => {
      const admitted = (): undefined => {
        if (r.account?.role !== 'Admin') throw new HttpError(403, messages.forbidden);
        return undefined;
      };
      const pending = signIn(r);
      return pending ? pending.then(admitted) : admitted();
    });

  return { requireAccount, requireAdmin };
}
