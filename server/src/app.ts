import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import jwt from '@fastify/jwt';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import pino from 'pino';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { AccessLog, flushAccessLines, requestLoggerFactory } from './plugins/accessLog.js';
import { authHooks } from './accounts/auth/authenticate.js';
import { MAX_JSON_DEPTH, jsonDeeperThan, memberWithBadText } from './plugins/jsonBody.js';
import type { Config } from './config.js';
import { type Db, storeUnavailable } from './db/index.js';
import { HttpError, fieldMessage, messages } from './plugins/errors.js';
import { LimitWindows, rateLimitStore } from './limits/windows.js';
import { COMPRESS_THRESHOLD, readyLists } from './lists/index.js';
import { mediaPicture } from './news/media.js';
import { chatRoutes } from './chat/routes.js';
import { alertRoutes } from './notifications/routes.js';
import { startAlertJobs } from './notifications/alertJobs.js';
import { reportRoutes } from './reports/routes.js';
import { liveRoutes } from './live/routes.js';
import { shareRoutes } from './requests/share.js';
import { startLive } from './live/plugin.js';
import type { Deps } from './deps.js';
import { donorRoutes } from './donors/routes.js';
import { newsRoutes } from './news/routes.js';
import { adminAccountRoutes, adminNewsRoutes } from './staff/routes.js';
import { phoneReviewRoutes } from './staff/phoneReview.js';
import { adminReportRoutes } from './staff/reportRoutes.js';
import { uploadBytes } from './news/uploads.js';
import { uploadKey } from './staff/pictures.js';
import { requestRoutes, requestStatusRoutes } from './requests/routes.js';
import { userRoutes } from './accounts/routes.js';
import { contentSecurityPolicy, proxyTrust, securityHeaders } from './plugins/security.js';
import { thumbRoute } from './accounts/thumbnails.js';

// A 2 MiB photo as Base64 is 2.8 MB; the rest of a registration is small.
export const BODY_LIMIT = 3 * 1024 * 1024;

export interface BuildOptions {
  /** Fastify logger settings; tests pass false. */
  logger?: FastifyServerOptions['logger'];
}

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    // Request logs carry method, url and address only (Fastify's default
    // serializers), never bodies; these paths are a second line of defence.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'password',
        '*.password',
        'body',
        '*.body',
        'token',
        '*.token',
        'profilePicture',
        '*.profilePicture',
      ],
      censor: '[redacted]',
    },
  };
}

/**
 * The service's own logger: standard output written without blocking the
 * event loop (a busy loop must not wait on a slow terminal or pipe). pino
 * writes out what is still buffered when the process exits.
 */
function serviceLogger(level: string): FastifyServerOptions['logger'] {
  return { ...(loggerOptions(level) as object), stream: pino.destination({ sync: false }) };
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Velmora Blood Bank</title></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 4rem auto; line-height: 1.5">
<h1>The web app is not built yet</h1>
<p>The service is running: its API is at <a href="/api/v1/news/allnews">/api/v1</a> and its documentation at <a href="/docs">/docs</a>.</p>
<p>To build and serve the web app, run <code>npm start</code> at the root of the repository.</p>
</body></html>
`;

// Bundles and assets of the web export carry a content hash in their name
// (or live under _expo/static), so they never change and may be kept a year.
function cacheControlFor(filePath: string): string {
  if (filePath.endsWith('.html')) return 'no-cache';
  if (filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`) || /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i.test(filePath)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'public, max-age=3600';
}

// Any origin may call /api and /media: tokens travel in bearer headers, never
// cookies, so there is no ambient credential to abuse.
const OPEN_CORS = { origin: '*', methods: ['GET', 'POST', 'PUT', 'DELETE'], maxAge: 86_400 };

/**
 * Lets pages on any origin call this scope. Preflights are answered by
 * @fastify/cors, registered in a scope of its own so that its hook (which
 * works its options out again on every request) runs for them alone.
 * Ordinary answers get the one header it sets for them with origin "*",
 * with the scope's other fixed headers in the same hook.
 */
async function openToAllOrigins(scope: FastifyInstance, headers: Record<string, string> = {}): Promise<void> {
  await scope.register(async (preflights) => {
    await preflights.register(cors, OPEN_CORS);
  });
  const fixed = Object.freeze({ 'access-control-allow-origin': '*', ...headers });
  scope.addHook('onRequest', (_request, reply, done) => {
    reply.headers(fixed);
    done();
  });
}

/**
 * A JSON 404 for any other path of a scope, answered in the scope, so it
 * carries the scope's CORS headers and a browser can read it. GET needs a
 * route of its own: the web build's catch-all route would take it otherwise.
 */
function answerUnknownPaths(scope: FastifyInstance): void {
  const notFound = (_request: FastifyRequest, reply: FastifyReply) => reply.code(404).send({ message: messages.notFound });
  scope.get('/*', { schema: { hide: true } }, notFound);
  scope.setNotFoundHandler(notFound);
}

/** Fastify's own JSON parsing (with its prototype-poisoning guard), after a cheap check that the body does not nest absurdly deep. */
function parseJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDeeperThan(body as string, MAX_JSON_DEPTH)) {
      done(new HttpError(400, messages.malformedJson), undefined);
      return;
    }
    parseJson(request, body as string, (err, parsed: unknown) => {
      if (err) return done(err, undefined);
      // Before the schemas: a text the database cannot keep as sent is bad input.
      const member = memberWithBadText(parsed);
      if (member !== undefined) return done(new HttpError(400, fieldMessage(member, false)), undefined);
      done(null, parsed);
    });
  });
}

async function registerPlugins(app: FastifyInstance, config: Config, db: Db): Promise<void> {
  await app.register(compress, { threshold: COMPRESS_THRESHOLD });
  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so instances sharing it share every limit.
    store: rateLimitStore(new LimitWindows(db)),
    errorResponseBuilder: () => ({ statusCode: 429, message: messages.tooMany }),
  });
  await app.register(jwt, {
    secret: config.jwtSecret,
    sign: { algorithm: 'HS256', expiresIn: config.tokenTtlSeconds },
    // Verified tokens are remembered (never past their expiry), so a phone's
    // repeated calls skip the signature check; the account is still looked up every time.
    verify: { algorithms: ['HS256'], cache: true },
  });

  await app.register(swagger, {
    openapi: {
      info: { title: 'Velmora Blood Bank service', version: '1.0.0' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } } },
    },
  });
  await app.register(swaggerUi, { routePrefix: '/docs' });
}

/** One JSON answer for every failure; a 500 never carries internals. */
function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
      return reply.code(error.statusCode).send(error.body());
    }
    if (error.validation) {
      const first = error.validation[0];
      const missing = first?.keyword === 'required';
      const field = missing
        ? String((first?.params as { missingProperty?: unknown }).missingProperty ?? '')
        : first?.instancePath.split('/')[1];
      return reply.code(400).send({ message: error.validationContext === 'body' ? fieldMessage(field, missing) : messages.badRequest });
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ message: messages.tooLarge });
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send({ message: messages.malformedJson });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ message: messages.unsupportedMedia });
    }
    const unavailable = storeUnavailable(error);
    if (unavailable) {
      // One short line per refused request: an outage makes thousands.
      request.log.warn({ code: (error as { code?: unknown }).code, reason: error.message }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ message: unavailable === 'full' ? messages.diskFull : messages.databaseDown });
    }
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ message: messages.tooMany });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: messages.badRequest });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: messages.internal });
  });
}

async function registerScopes(app: FastifyInstance, config: Config, deps: Deps): Promise<void> {
  await app.register(
    async (api) => {
      // Answers are personal or change often; no cache may keep them.
      await openToAllOrigins(api, { 'cache-control': 'no-store' });
      await api.register(
        async (v1) => {
          await v1.register(userRoutes(deps));
          await v1.register(donorRoutes(deps));
          await v1.register(requestRoutes(deps));
          await v1.register(chatRoutes(deps));
          await v1.register(newsRoutes(deps));
          await v1.register(requestStatusRoutes(deps));
          await v1.register(alertRoutes(deps));
          await v1.register(reportRoutes(deps));
          await v1.register(liveRoutes(deps));
          await v1.register(adminNewsRoutes(deps));
          await v1.register(adminAccountRoutes(deps));
          await v1.register(phoneReviewRoutes(deps));
          await v1.register(adminReportRoutes(deps));
        },
        { prefix: '/v1' },
      );
      answerUnknownPaths(api);
    },
    { prefix: '/api' },
  );

  await app.register(
    async (media) => {
      await openToAllOrigins(media);
      // Uploaded pictures are named by the hash of their bytes, so an address never changes what it shows.
      media.get('/uploads/:file', { schema: { hide: true } }, async (request, reply) => {
        const key = uploadKey((request.params as { file: string }).file);
        const bytes = key ? await uploadBytes(deps.db.kysely, key) : undefined;
        if (!bytes) return reply.code(404).send({ message: messages.notFound });
        return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=31536000, immutable').send(bytes);
      });
      thumbRoute(media, deps.db);
      media.get('/:folder/:file', { schema: { hide: true } }, async (request, reply) => {
        const { folder, file } = request.params as { folder: string; file: string };
        const picture = mediaPicture(folder, file);
        if (!picture) return reply.code(404).send({ message: messages.notFound });
        return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(await picture);
      });
      answerUnknownPaths(media);
    },
    { prefix: '/media' },
  );

  const webBuilt = existsSync(path.join(config.webDir, 'index.html')) && statSync(config.webDir).isDirectory();
  // Shared links /r/<id>: before the web build's catch-all.
  await app.register(shareRoutes(deps));
  if (webBuilt) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      // The web build ships gzip and brotli copies of its texts: served as they are, never
      // compressed again per request.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('Cache-Control', cacheControlFor(filePath));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const isApi = url === '/api' || url.startsWith('/api/') || url.startsWith('/media/');
    if (!isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      // Client-side routes of the web app all get its index page.
      if (webBuilt) return reply.sendFile('index.html');
      return reply.code(url === '/' ? 200 : 404).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    return reply.code(404).send({ message: messages.notFound });
  });
}

export async function buildApp(config: Config, db: Db, options: BuildOptions = {}) {
  const app = Fastify({
    logger: options.logger ?? serviceLogger(config.logLevel),
    logController: new AccessLog(),
    // The request's id is on its lines without a pino child per request.
    childLoggerFactory: requestLoggerFactory,
    bodyLimit: BODY_LIMIT,
    // Fastify's default is no limit at all: a client could hold a
    // connection forever by trickling its body.
    requestTimeout: config.requestTimeoutMs,
    http: {
      // Node enforces the request time-out only when the headers' time-out is
      // no longer than it, and looks for late requests every 30 s by default.
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, Math.floor(config.requestTimeoutMs / 4))),
    },
    trustProxy: proxyTrust(config.trustProxy),
    // No coercion: {"name": 0} is a wrong type, not the text "0". Nothing is
    // silently dropped from a body either.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // An e-mail in the path may be as long as registration allows (254).
    routerOptions: { maxParamLength: 320 },
    // A path the router cannot decode (bad percent-encoding, an over-long
    // segment) gets the same JSON answer as any other bad input, instead of
    // the router's English text that echoes the path back.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send({ message: messages.badRequest });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorateRequest('account', null);
  // The last requests' access lines are held until the end of their turn.
  app.addHook('onClose', async () => flushAccessLines());
  parseJsonBodies(app);

  const security = securityHeaders({
    contentSecurityPolicy: contentSecurityPolicy(config.webDir),
    // Pictures under /media are shown by the app's dev server on another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(security);
    done();
  });
  await registerPlugins(app, config, db);
  answerErrors(app);
  const { requireAccount, requireAdmin } = authHooks(app, db, config.phoneVerification);
  // Before any route, so the live route can upgrade.
  const hub = await startLive(app, db, config);
  const alertJobs = startAlertJobs(app, db, config, (step) => hub.alertsWritten(step));
  const deps: Deps = { db, config, requireAccount, requireAdmin, lists: readyLists(db), hub, alertJobs };
  await registerScopes(app, config, deps);
  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;
