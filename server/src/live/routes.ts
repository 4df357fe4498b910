import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { HttpError, messages } from '../plugins/errors.js';
import { documentSignIn } from '../plugins/openapi.js';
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

/** The same check as every HTTP route's: a token signed out everywhere, of a blocked account or expired opens nothing. */
async function accountOf(deps: Deps, token: string | undefined): Promise<LiveAccount | undefined> {
  const account = await deps.checkToken(token);
  return account ? { id: account.id, name: account.name, tokenVersion: account.tokenVersion, verified: account.verified } : undefined;
}

const liveAccounts = new WeakMap<FastifyRequest, LiveAccount>();

const LIVE_DESCRIPTION = [
  'A WebSocket (`Connection: Upgrade`, `Upgrade: websocket`). Sign in with the subprotocols `bearer`, `<token>`',
  "(`new WebSocket(url, ['bearer', token])`; the service answers the subprotocol `bearer`): a refused token is a",
  'plain 401 before the upgrade. Without them, the first frame must be `{"type":"auth","token":"…"}` within 10 s',
  `(else close ${CLOSE_AUTH_TIMEOUT}; a refused token closes ${CLOSE_BAD_TOKEN}). The token never goes in the address.`,
  '',
  `Frames are JSON texts of at most ${LIVE_MAX_MESSAGE} bytes (larger closes 1009). The client sends \`{"type":"typing"}\`.`,
  'The service sends: `{"type":"ready","name"}` once signed in; `{"type":"chat","message"}` a new chat message (as in',
  'the history but without `profilePicture`: the sender\'s thumbnail is fetched from `photoUrl`); `{"type":"typing","name"}` someone else types; `{"type":"chatHidden","id"}` drop a message from the',
  'screen; `{"type":"alerts","count"}` the unread alerts; `{"type":"resync"}` reload what is shown (events may be lost);',
  '`{"type":"error","status":403,"code","message"}` typing by an account whose phone is not verified.',
  `Close codes: 4401 sign-in ended (signed out everywhere, blocked), 4000 replaced by a newer connection of the account, 1011 server error.`,
].join('\n');

export function liveRoutes(deps: Deps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/live',
      {
        websocket: true,
        // A token offered in the handshake is checked before the upgrade, so
        // a wrong one is a plain 401.
        preValidation: documentSignIn(async (request: FastifyRequest) => {
          const offered = request.headers['sec-websocket-protocol'];
          if (offered === undefined) return;
          const account = await accountOf(deps, tokenFromProtocols(offered));
          if (!account) throw new HttpError(401, messages.notSignedIn);
          liveAccounts.set(request, account);
        }, 'account'),
        schema: {
          tags: ['live'],
          summary: 'The live connection (WebSocket): chat, typing, alerts',
          description: LIVE_DESCRIPTION,
          security: [{ bearer: [] }],
          response: {
            101: { type: 'null', description: 'Switching Protocols: the WebSocket is open, subprotocol `bearer`.' },
            404: { type: 'null', description: 'A plain GET, without the upgrade.' },
          },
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
          accountOf(deps, typeof token === 'string' ? token : undefined).then(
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
