import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import { ErrorReply } from '../shared/schemas.js';

// The document is made from the routes themselves: each route declares its
// own answers, and the answers every route of a kind can meet (a refused
// token, a body that is not JSON, a limit, the database away) are added here
// from what the route is, so a new route is documented with them without
// anyone remembering to.

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route as registered, hidden ones included: what the document's test compares it with. */
    registeredRoutes: readonly RegisteredRoute[];
  }
  interface FastifyContextConfig {
    /** False for a route that never reads the database (so never answers 503). */
    database?: boolean;
  }
}

/** Sign-in hooks, so a route's document knows it can answer 401 (and 403 for staff). */
const signInHooks = new WeakMap<object, 'account' | 'staff'>();

export function documentSignIn<T extends object>(hook: T, kind: 'account' | 'staff'): T {
  signInHooks.set(hook, kind);
  return hook;
}

/** One sentence per answer, unless the route says its own. */
export const ANSWER_SENTENCES: Readonly<Record<string, string>> = {
  101: 'Switching Protocols: the WebSocket is open.',
  200: 'Done; the body is the answer.',
  201: 'Stored; the body describes what was made.',
  204: 'Done; there is no body.',
  304: 'Not modified: the copy named by If-None-Match is still current; no body.',
  400: 'The path, query or body is not what this operation takes; the Bengali message names the field where it can.',
  401: 'No valid sign-in: no token was sent, or it expired, was signed out everywhere, or its account is blocked or gone.',
  403: 'Signed in, but this account may not do this.',
  404: 'Nothing of that id or name exists, or it is withheld.',
  409: 'It clashes with what is stored.',
  413: 'The body is larger than this operation takes.',
  415: 'The body is not JSON: send Content-Type application/json.',
  429: 'Too many tries in the window; wait and try again.',
  503: 'The database cannot be reached (or its disk is full); the service reconnects by itself, try again after Retry-After seconds.',
};

const header = (description: string) => ({ type: 'string', description });

/** The headers an answer carries, by status. */
const ANSWER_HEADERS: Readonly<Record<string, Record<string, ReturnType<typeof header>>>> = {
  401: {
    'WWW-Authenticate': header('`Bearer`; `Bearer error="invalid_token"` when a token was sent and refused.'),
  },
  429: {
    'Retry-After': header('Seconds until a try can pass; sent by the sign-in, registration and chat limits, whose window end is known.'),
  },
  503: { 'Retry-After': header('Seconds to wait before trying again.') },
};

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** What a route can meet, read from its options. */
export function routeTraits(route: Pick<RouteOptions, 'method' | 'schema' | 'preHandler' | 'preValidation' | 'config'>) {
  const hooks = [route.preValidation, route.preHandler].flat().filter((h): h is NonNullable<typeof h> => !!h);
  const kinds = hooks.map((h) => signInHooks.get(h)).filter((k) => k !== undefined);
  const schema = (route.schema ?? {}) as FastifySchema & { security?: unknown[] };
  const methods = [route.method].flat();
  const config = (route.config ?? {}) as { rateLimit?: unknown; database?: boolean };
  return {
    signedIn: kinds.length > 0 || (schema.security?.length ?? 0) > 0,
    staff: kinds.includes('staff'),
    body: methods.some((m) => BODY_METHODS.has(m)),
    input: !!(schema.body || schema.params || schema.querystring),
    rateLimited: !!config.rateLimit,
    database: config.database !== false,
  };
}

/** The statuses the common answers add to a route of these traits. */
export function commonStatuses(traits: ReturnType<typeof routeTraits>): number[] {
  return [
    ...(traits.input || traits.body ? [400] : []),
    ...(traits.signedIn ? [401] : []),
    ...(traits.staff ? [403] : []),
    ...(traits.body ? [413, 415] : []),
    ...(traits.rateLimited ? [429] : []),
    ...(traits.database ? [503] : []),
  ];
}

type ResponseSchema = Record<string, unknown> & { description?: string; headers?: Record<string, unknown> };

/** The route's schema as the document shows it: its own answers with a sentence and headers each, and the common ones. */
export function documentedSchema(route: RouteOptions): FastifySchema {
  const schema = (route.schema ?? {}) as FastifySchema & { security?: unknown[] };
  const traits = routeTraits(route);
  const own = (schema.response ?? {}) as Record<string, ResponseSchema>;
  const response: Record<string, ResponseSchema> = {};
  for (const status of commonStatuses(traits)) response[status] = ErrorReply as unknown as ResponseSchema;
  Object.assign(response, own);
  for (const [status, answer] of Object.entries(response)) {
    const headers = { ...ANSWER_HEADERS[status], ...answer.headers };
    response[status] = {
      ...answer,
      description: answer.description ?? ANSWER_SENTENCES[status] ?? ANSWER_SENTENCES[status.slice(0, 1) === '2' ? 200 : 400],
      ...(Object.keys(headers).length > 0 && { headers }),
    };
  }
  return {
    ...schema,
    ...(traits.signedIn && !schema.security && { security: [{ bearer: [] }] }),
    response,
  };
}

/** The routes as registered (method, url, hidden from the document or not), for the document's own test. */
export interface RegisteredRoute {
  method: string;
  url: string;
  hidden: boolean;
}

/** The OpenAPI document of every route's schemas, and its UI at /docs. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  const registered: RegisteredRoute[] = [];
  app.decorate('registeredRoutes', registered);
  app.addHook('onRoute', (route) => {
    const hidden = !!(route.schema as { hide?: boolean } | undefined)?.hide;
    for (const method of [route.method].flat()) registered.push({ method, url: route.url, hidden });
  });
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Velmora Blood Bank service',
        version: '1.0.0',
        description:
          'The JSON service of the Velmora Blood Bank app. Every failure is a JSON `{ message }` in Bengali where the app shows it. ' +
          'Signed-in operations take `Authorization: Bearer <token>`; a 401 carries `WWW-Authenticate`.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } } },
    },
    // Documentation only: the route's runtime schema (its validation and serialisation) stays as declared.
    // The WebSocket plugin hides its routes; the live one is documented like the rest.
    transform: ({ schema, url, route }) => {
      const shown = !schema?.hide || (route as { websocket?: boolean }).websocket === true;
      return { schema: shown ? { ...documentedSchema(route as RouteOptions), hide: false } : schema, url };
    },
  });
  await app.register(swaggerUi, { routePrefix: '/docs' });
}
