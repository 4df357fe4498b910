import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { type CompiledQuery, sql } from 'kysely';
import type { Db } from '../db/index.js';
import { HttpError, messages } from '../errors.js';
import { batchPerTurn } from '../turns.js';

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
  // Every signed-in request looks its account up. The checks of one loop
  // turn share one query (compiled once, the ids bound per call), made after
  // they all arrived: on SQLite each query costs its own locking system
  // calls, on PostgreSQL a round trip.
  const ids = (list: number[]) =>
    db.dialect === 'sqlite'
      ? sql<boolean>`${sql.ref('id')} in (select value from json_each(${JSON.stringify(list)}))`
      : sql<boolean>`${sql.ref('id')} = any(${list})`;
  const lookup = db.kysely.selectFrom('accounts').select(['id', 'name', 'role', 'email_key', 'phone', 'thumb']).where(ids([])).compile();
  type Row = typeof lookup extends CompiledQuery<infer R> ? R : never;
  const findAccount = batchPerTurn<number, Row>(async (list) => {
    const query: CompiledQuery<Row> = { ...lookup, parameters: db.dialect === 'sqlite' ? [JSON.stringify(list)] : [list] };
    const rows = db.readNow?.(query) ?? (await db.kysely.executeQuery(query)).rows;
    return new Map(rows.map((row) => [row.id, row]));
  });

  const requireAccount: preHandlerAsyncHookHandler = async (request) => {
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
    const row = await findAccount(id);
    if (!row) throw new HttpError(401, messages.notSignedIn);
    request.account = { id: row.id, name: row.name, role: row.role, emailKey: row.email_key, phone: row.phone, thumb: row.thumb };
  };

  const requireAdmin: preHandlerAsyncHookHandler = async function (this: FastifyInstance, request, reply) {
    await requireAccount.call(this, request, reply);
    if (request.account?.role !== 'Admin') throw new HttpError(403, messages.forbidden);
  };

  return { requireAccount, requireAdmin };
}
