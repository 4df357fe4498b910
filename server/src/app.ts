import compress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerAuth } from './accounts/auth/authenticate.js';
import { userRoutes } from './accounts/routes.js';
import { availabilityRoutes } from './accounts/availabilityRoutes.js';
import { thumbRoute } from './accounts/thumbnails.js';
import { chatRoutes } from './chat/routes.js';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { Deps } from './deps.js';
import { donorRoutes } from './donors/routes.js';
import { COMPRESS_THRESHOLD, readyLists } from './lists/index.js';
import { startLive } from './live/plugin.js';
import { liveRoutes } from './live/routes.js';
import { newsMediaRoutes, newsRoutes } from './news/routes.js';
import { startAlertJobs } from './notifications/alertJobs.js';
import { pushRoutes } from './push/routes.js';
import { type PushOptions, startPush } from './push/service.js';
import { alertRoutes } from './notifications/routes.js';
import { AccessLog, flushAccessLines, requestLoggerFactory, serviceLogger, withAccessSink } from './plugins/accessLog.js';
import { answerErrors, answerUnknownPaths } from './plugins/errors.js';
import { parseJsonBodies } from './plugins/jsonBody.js';
import { registerOpenApi } from './plugins/openapi.js';
import { registerRateLimits } from './plugins/rateLimits.js';
import { openToAllOrigins, sendSecurityHeaders, serviceSecurityHeaders } from './plugins/security.js';
import { serverOptions } from './plugins/server.js';
import { serveWebBuild } from './plugins/webBuild.js';
import { reportRoutes } from './reports/routes.js';
import { responseRoutes } from './responses/routes.js';
import { donationRoutes, donorCardRoutes } from './donations/routes.js';
import { shareRoutes } from './requests/share.js';
import { requestRoutes, requestStatusRoutes } from './requests/routes.js';
import { phoneReviewRoutes } from './staff/phoneReview.js';
import { adminReportRoutes } from './staff/reportRoutes.js';
import { adminAccountRoutes, adminNewsRoutes } from './staff/routes.js';

export interface BuildOptions {
  /** Fastify logger settings; tests pass false. */
  logger?: FastifyServerOptions['logger'];
  /** The push delivery's clock and HTTPS agent; tests set them. */
  push?: PushOptions;
}

/** The features under /api/v1, each a plugin of its own routes. */
async function apiScope(api: FastifyInstance, deps: Deps): Promise<void> {
  // Answers are personal or change often; no cache may keep them.
  await openToAllOrigins(api, { 'cache-control': 'no-store' });
  await api.register(
    async (v1) => {
      for (const routes of [userRoutes, availabilityRoutes, donorRoutes, requestRoutes, requestStatusRoutes, responseRoutes, donationRoutes, alertRoutes, pushRoutes, reportRoutes, chatRoutes, newsRoutes, liveRoutes]) {
        await v1.register(routes(deps));
      }
      for (const routes of [adminNewsRoutes, adminAccountRoutes, adminReportRoutes, phoneReviewRoutes]) await v1.register(routes(deps));
    },
    { prefix: '/v1' },
  );
  answerUnknownPaths(api);
}

/** Pictures: thumbnails of accounts' photos, staff uploads and the demo artwork. */
async function mediaScope(media: FastifyInstance, deps: Deps): Promise<void> {
  await openToAllOrigins(media);
  thumbRoute(media, deps.db);
  newsMediaRoutes(media, deps);
  answerUnknownPaths(media);
}

export async function buildApp(config: Config, db: Db, options: BuildOptions = {}) {
  const security = serviceSecurityHeaders(config.webDir);
  const logging = withAccessSink(options.logger ?? serviceLogger(config.logLevel));
  const app = Fastify({
    logger: logging.logger,
    logController: new AccessLog(logging.sink),
    // The request's id is on its lines without a pino child per request.
    childLoggerFactory: requestLoggerFactory,
    ...serverOptions(config, security),
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorateRequest('account', null);
  // The last requests' access lines are held until the end of their turn.
  app.addHook('onClose', async () => flushAccessLines());
  parseJsonBodies(app);
  sendSecurityHeaders(app, security);
  await app.register(compress, { threshold: COMPRESS_THRESHOLD });
  await registerRateLimits(app, db);
  const { requireAccount, requireAdmin, checkToken } = await registerAuth(app, config, db);
  await registerOpenApi(app);
  answerErrors(app);
  // Before any route, so the live route can upgrade.
  const hub = await startLive(app, db, config);
  // Registered before the alert jobs, so those stop first when the app closes.
  const push = startPush(app, db, config, options.push);
  const alertJobs = startAlertJobs(app, async (requestId) => {
    push.requestPosted(requestId);
    await hub.requestPosted(requestId);
  });
  const deps: Deps = { db, config, requireAccount, requireAdmin, checkToken, lists: readyLists(db), hub, alertJobs, push };

  await app.register(async (api) => apiScope(api, deps), { prefix: '/api' });
  await app.register(async (media) => mediaScope(media, deps), { prefix: '/media' });
  // Shared links /r/<id>: before the web build's catch-all.
  await app.register(shareRoutes(deps));
  await app.register(donorCardRoutes(deps));
  await serveWebBuild(app, config.webDir);
  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;
