import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { liveSignInAccount } from '../accounts/repository.js';
import { HttpError, messages } from '../plugins/errors.js';
import type { Deps } from '../deps.js';
import type { LiveAccount } from './hub.js';

// GET /api/v1/live: the one WebSocket of a signed-in app. The token comes as
// the subprotocol pair "bearer", <token> (what a browser can set), or as the
// first message {"type":"auth","token":...}; never in the address, which
// ends up in logs.

/** Largest message a client may send; ws closes the connection (1009) beyond it. */
export const LIVE_MAX_MESSAGE = 4096;
const AUTH_WAIT_MS = 10_000;
export const CLOSE_BAD_TOKEN = 4401;
export const CLOSE_AUTH_TIMEOUT = 4408;
const TOKEN_RE = /^[A-Za-z0-9_\-.]+$/;

/** The subprotocol a client offering "bearer", <token> is answered with. */
export function chooseProtocol(protocols: Set<string>): string | false {
  return protocols.has('bearer') ? 'bearer' : false;
}

function tokenFromProtocols(header: string | undefined): string | undefined {
  const offered = (header ?? '').split(',').map((p) => p.trim());
  const at = offered.indexOf('bearer');
  const token = at >= 0 ? offered[at + 1] : undefined;
  return token && TOKEN_RE.test(token) ? token : undefined;
}

async function accountOf(app: FastifyInstance, deps: Deps, token: string | undefined): Promise<LiveAccount | undefined> {
  if (!token || !TOKEN_RE.test(token)) return undefined;
  let sub: string;
  try {
    sub = app.jwt.verify<{ sub: string }>(token).sub;
  } catch {
    return undefined;
  }
  const id = Number(sub);
  if (!Number.isSafeInteger(id)) return undefined;
  return liveSignInAccount(deps.db.kysely, id);
}

const liveAccounts = new WeakMap<FastifyRequest, LiveAccount>();

export function liveRoutes(deps: Deps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/live',
      {
        websocket: true,
        // A token offered in the handshake is checked before the upgrade, so
        // a wrong one is a plain 401.
        preValidation: async (request) => {
          const offered = request.headers['sec-websocket-protocol'];
          if (offered === undefined) return;
          const account = await accountOf(app, deps, tokenFromProtocols(offered));
          if (!account) throw new HttpError(401, messages.notSignedIn);
          liveAccounts.set(request, account);
        },
      },
      (socket: WebSocket, request) => {
        const account = liveAccounts.get(request);
        if (account) {
          deps.hub.attach(socket, account);
          return;
        }
        const timer = setTimeout(() => socket.close(CLOSE_AUTH_TIMEOUT, 'auth timeout'), AUTH_WAIT_MS);
        socket.once('message', (data) => {
          clearTimeout(timer);
          let token: unknown;
          try {
            const msg = JSON.parse(data.toString()) as { type?: unknown; token?: unknown };
            token = msg.type === 'auth' ? msg.token : undefined;
          } catch {
            token = undefined;
          }
          accountOf(app, deps, typeof token === 'string' ? token : undefined).then(
            (found) => {
              if (!found) socket.close(CLOSE_BAD_TOKEN, 'bad token');
              else if (socket.readyState === socket.OPEN) deps.hub.attach(socket, found);
            },
            () => socket.close(1011, 'server error'),
          );
        });
        socket.on('close', () => clearTimeout(timer));
      },
    );
  };
}
