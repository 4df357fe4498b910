import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { AlertJobs } from './alertJobs.js';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import { LiveHub } from './live/hub.js';
import { LIVE_MAX_MESSAGE, chooseProtocol } from './live/route.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Live hub and alert jobs, for the operator's tools and the tests. */
    requestLife: RequestLife;
  }
}

/** The parts of the request life that outlive a single HTTP request. */
export interface RequestLife {
  hub: LiveHub;
  alerts: AlertJobs;
}

/**
 * Registers WebSocket support on the root instance (before any route, so
 * the live route can upgrade) and starts the live hub and the alert jobs
 * once the app is ready; both stop before the database closes.
 */
export async function startRequestLife(app: FastifyInstance, db: Db, config: Config): Promise<RequestLife> {
  await app.register(websocket, { options: { maxPayload: LIVE_MAX_MESSAGE, handleProtocols: chooseProtocol } });
  const hub = new LiveHub({ db, timeZone: config.timeZone, databaseUrl: config.databaseUrl, log: app.log });
  const alerts = new AlertJobs(db, config.timeZone, (step) => hub.alertsWritten(step), app.log);
  app.decorate('requestLife', { hub, alerts });
  app.addHook('onReady', async () => {
    await hub.start();
    alerts.start();
  });
  app.addHook('onClose', async () => {
    await alerts.stop();
    await hub.close();
  });
  return { hub, alerts };
}
